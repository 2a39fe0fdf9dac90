import { alsFliesskomma, findeStimme } from '../../gemeinsam/stimme';
import { wavDaten } from '../wav';

/** Phrases that recognition invents for silence, mostly from subtitle credits. */
export const STILLE_PHRASEN: readonly string[] = [
  'untertitel',
  'amara.org',
  'vielen dank für',
  'abonniert',
  'thanks for watching',
  'subtitles by',
  'copyright wdr',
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
  const teile = klein
    .split(/[,;:!?\n]|\.(?!\p{L})/u)
    .map((t) => t.trim())
    .filter((t) => /\p{L}/u.test(t));
  if (!teile.length) return false;
  return teile.every((teil) =>
    STILLE_PHRASEN.some((p) => {
      const stelle = teil.indexOf(p);
      if (stelle < 0) return false;
      const davor = teil.slice(0, stelle).split(/\s+/).filter(Boolean).length;
      const danach = teil
        .slice(stelle + p.length)
        .split(/\s+/)
        .filter(Boolean).length;
      return davor <= 1 && danach <= PHRASEN_ZUSATZ;
    }),
  );
}

/**
 * Whether a 16 kHz 16-bit WAV recording holds no voice, by the same test the recogniser applies before it
 * listens; undefined when the bytes are no such recording, so the caller judges the text alone.
 */
export function istStill(wav: Uint8Array): boolean | undefined {
  if (wav.length < 44 || String.fromCharCode(...wav.subarray(0, 4)) !== 'RIFF') return undefined;
  const stimme = findeStimme(alsFliesskomma(wavDaten(wav)));
  return stimme.bis <= stimme.von;
}

const CJK_SPRACHEN = ['zh', 'ja', 'ko'];

function istCjk(cp: number): boolean {
  return (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0x3040 && cp <= 0x30ff) || (cp >= 0xac00 && cp <= 0xd7af);
}

/**
 * Whether a recognised piece is text that recognition made up for silence. `still` says what the audio
 * showed: a phrase of silence is invented only over silent audio, never over speech ("Die Untertitel fehlen
 * noch."); without a judgement of the audio only a piece that is nothing but such phrases counts.
 */
export function istHalluzination(text: string, sprache: string, still?: boolean): boolean {
  const t = text.trim();
  if (!t) return true;
  const zeichen = Array.from(t);
  if (!CJK_SPRACHEN.includes(sprache)) {
    const cjk = zeichen.filter((z) => istCjk(z.codePointAt(0) ?? 0)).length;
    if (cjk / zeichen.length > 0.2) return true;
  }
  if (zeichen.length < 90 && still !== false) {
    const klein = t.toLowerCase();
    if (still ? STILLE_PHRASEN.some((p) => klein.includes(p)) : nurStillePhrasen(klein)) return true;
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
