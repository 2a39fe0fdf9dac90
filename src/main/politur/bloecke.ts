/** The service caps the model's output; texts of about 800 words came back empty, so long texts go in blocks. */
export const WOERTER_PRO_BLOCK = 350;

const woerter = (text: string): number => text.split(' ').length;

/** Cuts a text into blocks of whole sentences with at most WOERTER_PRO_BLOCK words each where possible. */
export function teileInBloecke(text: string): string[] {
  if (woerter(text) <= WOERTER_PRO_BLOCK) return [text];
  const saetze: string[] = [];
  let anfang = 0;
  for (let i = 0; i < text.length; i++) {
    const z = text[i];
    if (z === '.' || z === '!' || z === '?' || z === '\n') {
      saetze.push(text.slice(anfang, i + 1).trim());
      anfang = i + 1;
    }
  }
  saetze.push(text.slice(anfang).trim());
  const echte = saetze.filter((s) => s !== '');
  if (!echte.length) return [text];

  const bloecke: string[] = [];
  let block: string[] = [];
  let anzahl = 0;
  for (const satz of echte) {
    const n = woerter(satz);
    if (block.length && anzahl + n > WOERTER_PRO_BLOCK) {
      bloecke.push(block.join(' '));
      block = [];
      anzahl = 0;
    }
    block.push(satz);
    anzahl += n;
  }
  if (block.length) bloecke.push(block.join(' '));
  return bloecke;
}
