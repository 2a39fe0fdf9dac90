/**
 * Messages between the recorder service in the core and the hidden capture page (family `aufnahme`).
 * Orders go core → page (the page subscribes with `hoere`), reports go page → core (`sende`).
 * WAV bytes travel as base64 text (`wavText`), so they survive any serialisation of the bridge.
 */

// WAV format: every recording is RIFF/WAVE, 16 kHz mono signed 16-bit little-endian PCM behind a
// 44-byte header. It lives here so that the core and the capture page share one implementation.

/** Sample rate of every recording: 16 kHz, mono, signed 16-bit little-endian PCM. */
export const RATE = 16000;

const KOPF_BYTES = 44;
const BYTES_JE_SEKUNDE = RATE * 2;

/**
 * The 44-byte RIFF/WAVE header for `datenBytes` bytes of 16-bit mono samples. An odd data size is
 * followed by RIFF's pad byte, which the RIFF size counts (`alsWav` appends it).
 */
export function wavKopf(datenBytes: number, rate: number = RATE): Uint8Array {
  const kopf = new Uint8Array(KOPF_BYTES);
  const sicht = new DataView(kopf.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) kopf[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  sicht.setUint32(4, 36 + datenBytes + (datenBytes % 2), true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  sicht.setUint32(16, 16, true);
  sicht.setUint16(20, 1, true);
  sicht.setUint16(22, 1, true);
  sicht.setUint32(24, rate, true);
  sicht.setUint32(28, rate * 2, true);
  sicht.setUint16(32, 2, true);
  sicht.setUint16(34, 16, true);
  ascii(36, 'data');
  sicht.setUint32(40, datenBytes, true);
  return kopf;
}

function kennung(puffer: Uint8Array, offset: number): string {
  return String.fromCharCode(puffer[offset]!, puffer[offset + 1]!, puffer[offset + 2]!, puffer[offset + 3]!);
}

/**
 * The sample bytes of a WAV file, as a view into `puffer`. Foreign files with extra chunks are walked;
 * input that is not RIFF at all is taken as raw samples.
 */
export function wavDaten(puffer: Uint8Array): Uint8Array {
  if (puffer.length < 12 || kennung(puffer, 0) !== 'RIFF') return puffer;
  const sicht = new DataView(puffer.buffer, puffer.byteOffset, puffer.byteLength);
  let offset = 12;
  while (puffer.length - offset >= 8) {
    const id = kennung(puffer, offset);
    const groesse = sicht.getUint32(offset + 4, true);
    if (id === 'data') {
      const anfang = offset + 8;
      return puffer.subarray(anfang, Math.min(puffer.length, anfang + groesse));
    }
    offset += 8 + groesse + (groesse % 2);
  }
  return puffer.subarray(Math.min(KOPF_BYTES, puffer.length));
}

/** Header plus samples for raw 16-bit sample bytes (plus the pad byte after an odd size). */
export function alsWav(pcm: Uint8Array): Uint8Array {
  const wav = new Uint8Array(KOPF_BYTES + pcm.length + (pcm.length % 2));
  wav.set(wavKopf(pcm.length), 0);
  wav.set(pcm, KOPF_BYTES);
  return wav;
}

/** Duration in seconds, always reckoned as 16 kHz mono 16-bit whatever the header claims. */
export function dauer(puffer: Uint8Array): number {
  return wavDaten(puffer).length / BYTES_JE_SEKUNDE;
}

// Messages.

/**
 * The most sample bytes one report of the page carries (about two seconds of audio). Longer audio
 * crosses as parts of this size followed by the closing report with the rest, so no report of this
 * family is longer than about 4/3 of this (base64) plus its few fields.
 */
export const AUDIO_TEIL_BYTES = 65_536;

/** The longest audio text (`WavText`) in one message of this family: a part, or a rest of that size as WAV. */
export const AUDIO_TEXT_HOECHSTENS = Math.ceil((KOPF_BYTES + AUDIO_TEIL_BYTES + 1) / 3) * 4;

/** Raw samples cut into parts of at most `AUDIO_TEIL_BYTES`: the whole ones, and the rest (maybe empty). */
export function audioTeile(pcm: Uint8Array): { ganze: Uint8Array[]; rest: Uint8Array } {
  const ganze: Uint8Array[] = [];
  let o = 0;
  // The rest is never empty unless the samples are, so the closing report always carries some.
  for (; pcm.length - o > AUDIO_TEIL_BYTES; o += AUDIO_TEIL_BYTES) ganze.push(pcm.subarray(o, o + AUDIO_TEIL_BYTES));
  return { ganze, rest: pcm.subarray(o) };
}

/** Base64 text of a WAV file's bytes. */
export type WavText = string;

/** The start failure messages; the only error reports the page sends. */
export const START_FEHLER = {
  nichtErlaubt: 'Mikrofon nicht erlaubt',
  keinMikrofon: 'Kein Mikrofon verfügbar',
  nichtBereit: 'Mikrofon nicht bereit — bitte nochmal versuchen',
} as const;
export type StartFehler = (typeof START_FEHLER)[keyof typeof START_FEHLER];

export interface Geraet {
  /** Device id; empty text for the system default device. */
  id: string;
  name: string;
}

/** Orders from the core to the capture page. */
export interface AufnahmeBefehle {
  'aufnahme.starten': {
    kanal: string;
    /** Device id; empty for the system default. */
    geraet: string;
    /** Seconds; 0 gives the defaults 20 and 100. */
    minStueck: number;
    maxStueck: number;
    stuecke: boolean;
    gesamt: boolean;
    /** Number of this start, echoed by its running or error report. */
    start?: number;
  };
  'aufnahme.stoppen': { kanal: string; id: number };
  'aufnahme.geraeteFragen': { id: number };
  'aufnahme.ton': { name: string; lautstaerke?: number };
  /** Without `wav` (null) only the current playback stops. */
  'aufnahme.abspielen': {
    wav: WavText | null;
    /** Set: `wav` holds only the samples after the `aufnahme.abspielTeil` orders of this number */
    teileVon?: number;
  };
  /** The next raw samples (16-bit, no header) of the recording that the playback order of number `nummer` plays. */
  'aufnahme.abspielTeil': { nummer: number; pcm: WavText };
}

/** Reports from the capture page to the core. */
export interface AufnahmeMeldungen {
  /** Routed by channel; `pegel` from 0 to 1. */
  'aufnahme.pegel': { kanal: string; pegel: number };
  /** Routed by channel. */
  'aufnahme.stueck': {
    kanal: string;
    index: number;
    wav: WavText;
    /** true: `wav` holds only the samples after this piece's `aufnahme.stueckTeil` reports */
    gestreamt?: boolean;
  };
  /** Routed by channel: the next raw samples (16-bit, no header) of piece `index`, in order, before its `aufnahme.stueck`. */
  'aufnahme.stueckTeil': { kanal: string; index: number; pcm: WavText };
  /** Routed by channel: the next raw samples (16-bit, no header) of the whole recording, in order. */
  'aufnahme.gesamtTeil': { kanal: string; pcm: WavText };
  /** Routed by channel; `geraet` is the label of the device actually opened. */
  'aufnahme.laeuft': { kanal: string; geraet: string; start?: number };
  /** Routed by channel. */
  'aufnahme.fehler': { kanal: string; meldung: StartFehler; start?: number };
  /** Routed by request number. */
  'aufnahme.gestoppt': {
    kanal: string;
    id: number;
    wav: WavText | null;
    /** true: `wav` holds only the samples after the channel's last `aufnahme.gesamtTeil` */
    gestreamt?: boolean;
    sekunden: number;
    letztesIndex: number | null;
    stueckZahl: number;
  };
  /** Routed by request number. */
  'aufnahme.geraete': { id: number; liste: Geraet[] };
  /** Not routed: fulfils every waiting playback. */
  'aufnahme.abspielEnde': Record<string, never>;
}

export type AufnahmeBefehl = keyof AufnahmeBefehle;
export type AufnahmeMeldung = keyof AufnahmeMeldungen;

export const AUFNAHME_BEFEHLE = [
  'aufnahme.starten',
  'aufnahme.stoppen',
  'aufnahme.geraeteFragen',
  'aufnahme.ton',
  'aufnahme.abspielen',
  'aufnahme.abspielTeil',
] as const satisfies readonly AufnahmeBefehl[];

export const AUFNAHME_MELDUNGEN = [
  'aufnahme.pegel',
  'aufnahme.stueck',
  'aufnahme.stueckTeil',
  'aufnahme.gesamtTeil',
  'aufnahme.laeuft',
  'aufnahme.fehler',
  'aufnahme.gestoppt',
  'aufnahme.geraete',
  'aufnahme.abspielEnde',
] as const satisfies readonly AufnahmeMeldung[];

// Both lists must name every key of their map.
type Vollstaendig<L extends readonly string[], K extends string> = [K] extends [L[number]] ? true : never;
const _befehleVollstaendig: Vollstaendig<typeof AUFNAHME_BEFEHLE, AufnahmeBefehl> = true;
const _meldungenVollstaendig: Vollstaendig<typeof AUFNAHME_MELDUNGEN, AufnahmeMeldung> = true;
void _befehleVollstaendig;
void _meldungenVollstaendig;

const STUECK = 0x8000;

/** WAV bytes → base64 text for the bridge. */
export function wavText(bytes: Uint8Array): WavText {
  let binaer = '';
  for (let i = 0; i < bytes.length; i += STUECK) {
    binaer += String.fromCharCode(...bytes.subarray(i, i + STUECK));
  }
  return btoa(binaer);
}

/** Base64 text from the bridge → WAV bytes. Throws on text that is not base64. */
export function wavBytes(text: WavText): Uint8Array {
  const binaer = atob(text);
  const bytes = new Uint8Array(binaer.length);
  for (let i = 0; i < binaer.length; i++) bytes[i] = binaer.charCodeAt(i);
  return bytes;
}
