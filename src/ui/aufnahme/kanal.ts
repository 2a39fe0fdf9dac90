// Per-block logic of one recording of one channel: level, 16-bit conversion, the whole recording and
// the cutting into pieces at speech pauses. Free of browser APIs so tests can drive it block by block.
import { AUDIO_TEIL_BYTES, RATE, alsWav } from '../../gemeinsam/aufnahme';

/** Samples per tap block (32 ms at 16 kHz). */
export const BLOCK = 512;
/** A block whose raw level is below this counts as silent. */
export const STILLE_SCHWELLE = 0.01;
/** Silence of at least this many seconds is a pause. */
export const STILLE_SEKUNDEN = 0.35;
/** A cut piece of this many samples or fewer carries no speech and is dropped. */
export const KUERZESTES_STUECK = 8000;
/** Reported level = min(1, raw level × this). */
export const PEGEL_FAKTOR = 14;

const STILLE_SAMPLES = Math.round(STILLE_SEKUNDEN * RATE);
const MIN_STUECK = 20;
const MAX_STUECK = 100;

/** Root mean square over every fourth sample. */
export function rohPegel(block: Float32Array): number {
  let summe = 0;
  let zahl = 0;
  for (let i = 0; i < block.length; i += 4) {
    summe += block[i]! * block[i]!;
    zahl++;
  }
  return zahl ? Math.sqrt(summe / zahl) : 0;
}

/** Clamp to [-1, 1], scale negatives by 32768 and positives by 32767, truncate toward zero. */
export function zuInt16(block: Float32Array): Int16Array {
  const aus = new Int16Array(block.length);
  for (let i = 0; i < block.length; i++) {
    const s = Math.max(-1, Math.min(1, block[i]!));
    // NaN from a broken input becomes silence rather than garbage
    aus[i] = s < 0 ? Math.trunc(s * 32768) : s > 0 ? Math.trunc(s * 32767) : 0;
  }
  return aus;
}

function roheSamples(bloecke: Int16Array[]): Uint8Array {
  const laenge = bloecke.reduce((n, b) => n + b.length, 0);
  const alles = new Int16Array(laenge);
  let o = 0;
  for (const b of bloecke) {
    alles.set(b, o);
    o += b.length;
  }
  return new Uint8Array(alles.buffer);
}

function verbinde(bloecke: Int16Array[], laenge: number): Uint8Array {
  const alles = new Int16Array(laenge);
  let o = 0;
  for (const b of bloecke) {
    alles.set(b, o);
    o += b.length;
  }
  return alsWav(new Uint8Array(alles.buffer));
}

export interface KanalOptionen {
  /** Seconds; 0, missing or not a positive number gives 20 and 100. */
  minStueck?: number;
  maxStueck?: number;
  stuecke?: boolean;
  gesamt?: boolean;
}

export interface KanalBericht {
  pegel(pegel: number): void;
  stueck(index: number, wav: Uint8Array): void;
  /**
   * With this, the whole recording goes out while it is made, in parts of raw samples (no header), and
   * `beende` hands back only what is left: a long recording then costs no long hand-over at its end.
   */
  gesamtTeil?(pcm: Uint8Array): void;
}

/** Blocks per streamed part of the whole recording (about two seconds): one bridge report's worth. */
export const GESAMT_TEIL_BLOECKE = AUDIO_TEIL_BYTES / (BLOCK * 2);

export interface KanalErgebnis {
  /** the whole recording; with streamed parts only what followed the last part */
  wav: Uint8Array | null;
  /** length of the whole recording */
  sekunden: number;
  letztesIndex: number | null;
  stueckZahl: number;
}

const sekundenOder = (wert: number | undefined, vorgabe: number) => (typeof wert === 'number' && Number.isFinite(wert) && wert > 0 ? wert : vorgabe);

export class Kanal {
  readonly minStueck: number;
  readonly maxStueck: number;
  readonly stuecke: boolean;
  readonly gesamtBehalten: boolean;
  private gesamt: Int16Array[] = [];
  private gesamtLaenge = 0;
  /** samples of the whole recording already sent as parts */
  private gesendet = 0;
  private stueck: Int16Array[] = [];
  private stueckLaenge = 0;
  private stille = 0;
  private index = 0;
  private beendet = false;

  constructor(
    readonly name: string,
    optionen: KanalOptionen,
    private readonly bericht: KanalBericht,
  ) {
    this.minStueck = sekundenOder(optionen.minStueck, MIN_STUECK);
    this.maxStueck = sekundenOder(optionen.maxStueck, MAX_STUECK);
    this.stuecke = optionen.stuecke !== false;
    this.gesamtBehalten = optionen.gesamt !== false;
  }

  /** One block from the tap. Blocks still in flight after the end are ignored. */
  nimm(block: Float32Array): void {
    if (this.beendet) return;
    const roh = rohPegel(block);
    this.bericht.pegel(Math.min(1, roh * PEGEL_FAKTOR));
    const samples = zuInt16(block);
    if (this.gesamtBehalten) {
      this.gesamt.push(samples);
      this.gesamtLaenge += samples.length;
      if (this.bericht.gesamtTeil && this.gesamt.length >= GESAMT_TEIL_BLOECKE) {
        this.bericht.gesamtTeil(roheSamples(this.gesamt));
        this.gesendet += this.gesamt.reduce((n, b) => n + b.length, 0);
        this.gesamt = [];
      }
    }
    if (!this.stuecke) return;
    this.stueck.push(samples);
    this.stueckLaenge += samples.length;
    this.stille = roh < STILLE_SCHWELLE ? this.stille + samples.length : 0;
    const lang = this.stueckLaenge >= this.minStueck * RATE;
    if ((lang && this.stille >= STILLE_SAMPLES) || this.stueckLaenge >= this.maxStueck * RATE) this.schneide();
  }

  /** Cuts the current piece; returns its index, or null when it was empty or too short to keep. */
  schneide(): number | null {
    if (!this.stueckLaenge) return null;
    const bloecke = this.stueck;
    const laenge = this.stueckLaenge;
    this.stueck = [];
    this.stueckLaenge = 0;
    this.stille = 0;
    if (laenge <= KUERZESTES_STUECK) return null;
    const index = this.index++;
    this.bericht.stueck(index, verbinde(bloecke, laenge));
    return index;
  }

  /** Ends the recording: cuts the remainder as the last piece and hands back the whole recording. */
  beende(): KanalErgebnis {
    if (this.beendet) return { wav: null, sekunden: 0, letztesIndex: null, stueckZahl: this.index };
    const letztesIndex = this.stuecke ? this.schneide() : null;
    this.beendet = true;
    const wav = this.gesamtBehalten ? verbinde(this.gesamt, this.gesamtLaenge - this.gesendet) : null;
    const sekunden = this.gesamtBehalten ? this.gesamtLaenge / RATE : 0;
    this.gesamt = [];
    return { wav, sekunden, letztesIndex, stueckZahl: this.index };
  }
}
