// Master volume and mute of the default output through the sound server's own tool, which speaks
// to PulseAudio and to PipeWire's pulse server alike. Every call is a short child process.
import type { Lautsprecher } from '../ports';
import { systemAusfuehrer, type Ausfuehrer } from './ausfuehrer';

const PROGRAMM = 'pactl';
const GERAET = '@DEFAULT_SINK@';
/** The sound server's raw value of 100 %. */
export const VOLL = 65536;
/** A sound server that does not answer must not hold a recording up for long. */
const ZEIT_MS = 3000;

/** The raw value of each channel in the first line of `get-sink-volume`, or null. */
export function kanaeleAus(ausgabe: string): number[] | null {
  const zeile = ausgabe.split('\n').find((z) => z.startsWith('Volume:'));
  if (!zeile) return null;
  const werte = [...zeile.matchAll(/(\d+)\s*\/\s*\d+%/g)].map((m) => Number(m[1]));
  return werte.length > 0 ? werte : null;
}

/** `Mute: yes` / `Mute: no` of `get-sink-mute`, or null. */
export function stummAus(ausgabe: string): boolean | null {
  const m = /^Mute:\s*(yes|no)\b/m.exec(ausgabe);
  return m ? m[1] === 'yes' : null;
}

/**
 * Each channel at `wert` of full volume, keeping the balance between them: the loudest channel gets
 * the level, the others keep their share of it.
 */
export function kanaeleFuer(wert: number, bisher: readonly number[] | null): number[] {
  const ziel = Math.max(0, wert) * VOLL;
  const hoechster = bisher && bisher.length > 0 ? Math.max(...bisher) : 0;
  if (!bisher || bisher.length === 0 || hoechster === 0) return [Math.round(ziel)];
  return bisher.map((k) => Math.round((ziel * k) / hoechster));
}

/**
 * The speaker port over `pactl`. Readings are null when no sound server answers (not installed, not
 * running, no output); changes reject then. The tool runs in the C locale, so its words are English.
 */
export function linuxLautsprecher(o: { ausfuehrer?: Ausfuehrer; env?: NodeJS.ProcessEnv } = {}): Lautsprecher {
  const ausfuehrer = o.ausfuehrer ?? systemAusfuehrer({ ...(o.env ?? process.env), LC_ALL: 'C', LANGUAGE: '' });
  const frage = async (argumente: string[]): Promise<string | null> => {
    const r = await ausfuehrer.lauf(PROGRAMM, argumente, { zeitMs: ZEIT_MS });
    return r.code === 0 ? r.ausgabe.toString('utf8') : null;
  };
  const setze = async (argumente: string[]): Promise<void> => {
    const r = await ausfuehrer.lauf(PROGRAMM, argumente, { zeitMs: ZEIT_MS });
    if (r.code !== 0) {
      const grund = r.abgebrochen ? 'keine Antwort' : r.fehler.trim() || `Ende mit ${String(r.code)}`;
      throw new Error(`Der Sound-Server nahm die Lautstärke nicht an: ${grund}`);
    }
  };
  const kanaele = async (): Promise<number[] | null> => {
    const a = await frage(['get-sink-volume', GERAET]);
    return a === null ? null : kanaeleAus(a);
  };
  return {
    async pegel() {
      const k = await kanaele();
      // Above 1 when the output is amplified beyond 100 %; restored as found.
      return k ? Math.max(...k) / VOLL : null;
    },
    async setzePegel(wert) {
      const werte = kanaeleFuer(wert, await kanaele());
      await setze(['set-sink-volume', GERAET, ...werte.map(String)]);
    },
    async stumm() {
      const a = await frage(['get-sink-mute', GERAET]);
      return a === null ? null : stummAus(a);
    },
    async setzeStumm(an) {
      await setze(['set-sink-mute', GERAET, an ? '1' : '0']);
    },
  };
}
