/** Phrases that recognition invents for silence, mostly from subtitle credits. */
export const STILLE_PHRASEN: readonly string[] = [
  'untertitel', 'amara.org', 'vielen dank für', 'abonniert', 'thanks for watching', 'subtitles by', 'copyright wdr',
  "das war's für heute",
];

const CJK_SPRACHEN = ['zh', 'ja', 'ko'];

function istCjk(cp: number): boolean {
  return (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3040 && cp <= 0x30ff) || (cp >= 0xac00 && cp <= 0xd7af);
}

/** Whether a recognised piece is text that recognition made up for silence. */
export function istHalluzination(text: string, sprache: string): boolean {
  const t = text.trim();
  if (!t) return true;
  const zeichen = Array.from(t);
  if (!CJK_SPRACHEN.includes(sprache)) {
    const cjk = zeichen.filter((z) => istCjk(z.codePointAt(0) ?? 0)).length;
    if (cjk / zeichen.length > 0.2) return true;
  }
  if (zeichen.length < 90) {
    const klein = t.toLowerCase();
    if (STILLE_PHRASEN.some((p) => klein.includes(p))) return true;
  }
  const woerter = t.split(/\s+/);
  if (woerter.length >= 4 && new Set(woerter.map((w) => w.toLowerCase())).size / woerter.length < 0.3) return true;
  const ohne = Array.from(t.replace(/\s+/g, ''));
  if (ohne.length >= 8) {
    const zaehler = new Map<string, number>();
    for (const z of ohne) zaehler.set(z, (zaehler.get(z) ?? 0) + 1);
    for (const anzahl of zaehler.values()) if (anzahl > ohne.length / 2) return true;
  }
  return false;
}
