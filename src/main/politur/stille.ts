/** Phrases that recognition invents for silence, mostly from subtitle credits. */
export const STILLE_PHRASEN: readonly string[] = [
  'untertitel', 'amara.org', 'vielen dank für', 'abonniert', 'thanks for watching', 'subtitles by', 'copyright wdr',
  "das war's für heute",
];

// Words a credit may carry besides its phrase ("Untertitel im Auftrag des ZDF", "fürs Zuschauen").
const PHRASEN_ZUSATZ = 5;

/**
 * Whether every clause of a piece is a phrase of silence with at most a credit's few words after it. A real
 * sentence that merely contains such words ("Vielen Dank für die Präsentation, dann machen wir Schluss.")
 * has a clause of its own and stays.
 */
function nurStillePhrasen(klein: string): boolean {
  // A period followed by a letter is part of a name ("amara.org"), not a clause end.
  const teile = klein.split(/[,;:!?\n]|\.(?!\p{L})/u).map((t) => t.trim()).filter((t) => /\p{L}/u.test(t));
  if (!teile.length) return false;
  return teile.every((teil) =>
    STILLE_PHRASEN.some((p) => {
      const stelle = teil.indexOf(p);
      if (stelle < 0) return false;
      const davor = teil.slice(0, stelle).split(/\s+/).filter(Boolean).length;
      const danach = teil.slice(stelle + p.length).split(/\s+/).filter(Boolean).length;
      return davor <= 1 && danach <= PHRASEN_ZUSATZ;
    }),
  );
}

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
  if (zeichen.length < 90 && nurStillePhrasen(t.toLowerCase())) return true;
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
