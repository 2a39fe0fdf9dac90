import { punktOhneSatzende } from './satzende';

/** The service caps the model's output; texts of about 800 words came back empty, so long texts go in blocks. */
export const WOERTER_PRO_BLOCK = 350;

const woerter = (text: string): number => text.split(/\s+/u).filter(Boolean).length;

/** Blocks of a text and what stood between them: `fugen[i]` lies between `bloecke[i]` and `bloecke[i + 1]`. */
export interface Bloecke {
  readonly bloecke: string[];
  readonly fugen: string[];
}

const SATZENDE = /[.!?]/u;
const SATZZEICHEN = /[.!?…]/u;
const SCHLIESSEND = /[)\]"'“”»]/u;
const LEER = /\s/u;

/**
 * The sentences of a text, each with the white space after it. A sentence ends at a line break, and at
 * ".", "!" or "?" followed by white space or the end, unless the period closes an abbreviation, an ordinal
 * or a date. So addresses, versions and decimals ("max@firma.de", "Node.js 2.5.1", "3.5 Prozent") stay whole.
 */
function saetze(text: string): { satz: string; danach: string }[] {
  const liste: { satz: string; danach: string }[] = [];
  let anfang = 0;
  let i = 0;
  const schliessen = (ende: number) => {
    let weiter = ende;
    while (weiter < text.length && LEER.test(text.charAt(weiter))) weiter++;
    const satz = text.slice(anfang, ende);
    const letzter = liste.at(-1);
    if (satz.trim()) liste.push({ satz, danach: text.slice(ende, weiter) });
    else if (letzter) letzter.danach += text.slice(anfang, weiter);
    anfang = weiter;
    i = weiter;
  };
  while (i < text.length) {
    const z = text.charAt(i);
    if (z === '\n') {
      schliessen(i);
      continue;
    }
    if (SATZENDE.test(z)) {
      let ende = i + 1;
      while (ende < text.length && SATZZEICHEN.test(text.charAt(ende))) ende++;
      while (ende < text.length && SCHLIESSEND.test(text.charAt(ende))) ende++;
      const amEnde = ende >= text.length || LEER.test(text.charAt(ende));
      const einzelnerPunkt = z === '.' && ende === i + 1;
      if (amEnde && !(einzelnerPunkt && punktOhneSatzende(text, i))) {
        schliessen(ende);
        continue;
      }
      i = ende;
      continue;
    }
    i++;
  }
  if (anfang < text.length) {
    const satz = text.slice(anfang);
    const letzter = liste.at(-1);
    if (satz.trim()) liste.push({ satz, danach: '' });
    else if (letzter) letzter.danach += satz;
  }
  return liste;
}

/**
 * Cuts a text into blocks of whole sentences with at most WOERTER_PRO_BLOCK words each where possible. A
 * block is the text as it stood, line breaks and lists included; the white space at each cut is kept as its
 * joint, so that the blocks put back together give the text again.
 */
export function bloeckeMitFugen(text: string): Bloecke {
  if (woerter(text) <= WOERTER_PRO_BLOCK) return { bloecke: [text], fugen: [] };
  const liste = saetze(text);
  if (!liste.length) return { bloecke: [text], fugen: [] };

  const bloecke: string[] = [];
  const fugen: string[] = [];
  let block = '';
  let fuge = '';
  let anzahl = 0;
  for (const { satz, danach } of liste) {
    const n = woerter(satz);
    if (block && anzahl + n > WOERTER_PRO_BLOCK) {
      bloecke.push(block);
      fugen.push(fuge);
      block = '';
      anzahl = 0;
    } else if (block) block += fuge;
    block += satz;
    fuge = danach;
    anzahl += n;
  }
  if (block) bloecke.push(block);
  return { bloecke, fugen };
}

/** The blocks alone. */
export function teileInBloecke(text: string): string[] {
  return bloeckeMitFugen(text).bloecke;
}

/** Puts polished blocks back together with what stood between them. */
export function zusammenfuegen(bloecke: readonly string[], fugen: readonly string[]): string {
  return bloecke.reduce((ganz, block, i) => (i === 0 ? block : ganz + (fugen[i - 1] || ' ') + block), '');
}
