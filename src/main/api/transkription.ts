import { alsWav, wavDaten } from '../wav';
import { HINWEIS_HOECHSTENS } from './erkennung';
import { abgebrochen, ApiFehler, koerperJson, nichtLesbar } from './fehler';
import type { Aufrufer } from './klient';
import { nichtEingerichtet, warte } from './wiederholung';

/** What a recognition request may carry beyond the audio. */
export interface ErkennungsOptionen {
  /** Hint words for the recogniser (the dictionary's terms); left out when empty. */
  prompt?: string;
  /** Told each time the service answers that its model is still being prepared (its German text). */
  wartet?: (meldung: string) => void;
  /**
   * Ends the waiting for a model that is still being prepared (not a transfer in flight): the last
   * such answer is then raised. Cancellation by `signal` ends everything.
   */
  frist?: AbortSignal;
}

/** Pause before asking again after the service said its model is still being prepared. */
export const MODELL_WARTEN_MS = 1000;

export const MAX_SEKUNDEN_PRO_ANFRAGE = 120;
export const GLEICHZEITIG = 4;
const BYTES_JE_SEKUNDE = 32000;
/** Recognisers refuse very short audio: no piece of a split recording is shorter than 1 s. */
export const MIN_STUECK_BYTES = BYTES_JE_SEKUNDE;
const KOPF_BYTES = 44;
const STUECK_WARTEN_MS = [500, 1000] as const;

/** Reads `text` of a JSON answer, trimmed; raises "parse" when there is none. */
export async function textAus(antwort: Response): Promise<string> {
  const daten = await koerperJson(antwort);
  const text = (daten as { text?: unknown } | null)?.text;
  if (typeof text !== 'string') throw nichtLesbar();
  return text.trim();
}

async function einmalSenden(klient: Aufrufer, wav: Uint8Array, sprache: string, signal: AbortSignal | undefined, prompt: string): Promise<string> {
  const antwort = await klient.aufrufen((token, s) => {
    const form = new FormData();
    form.append('language', sprache === 'auto' ? '' : sprache);
    form.append('polish', 'off');
    form.append('file', new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'a.wav');
    if (prompt) form.append('prompt', prompt);
    return { adresse: klient.adresse('/api/transcribe'), method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form, signal: s };
  }, signal);
  return textAus(antwort);
}

const laedt = (e: unknown): e is ApiFehler => e instanceof ApiFehler && e.erkennung === 'laedt';

/**
 * The recognised text of one WAV piece, trimmed; the service is asked not to polish. While the
 * service's model is still being downloaded or loaded, it is asked again and again — that wait is
 * no failure — until the model is ready, `frist` ends the wait or `signal` cancels.
 */
export async function sendeEinStueck(klient: Aufrufer, wav: Uint8Array, sprache: string, signal?: AbortSignal, o: ErkennungsOptionen = {}): Promise<string> {
  const prompt = (o.prompt ?? '').trim().slice(0, HINWEIS_HOECHSTENS);
  for (;;) {
    try {
      return await einmalSenden(klient, wav, sprache, signal, prompt);
    } catch (e) {
      if (!laedt(e) || abgebrochen(e, signal) || o.frist?.aborted) throw e;
      o.wartet?.(e.message);
      const ende = AbortSignal.any([signal, o.frist].filter((x): x is AbortSignal => !!x));
      try {
        await warte(MODELL_WARTEN_MS, ende);
      } catch (grund) {
        throw signal?.aborted ? grund : e;
      }
    }
  }
}

/**
 * One piece with up to `versuche` attempts: a missing piece would leave a silent gap in a
 * dictation that reads on fluently. Cancellation and a missing sign-in end it at once.
 */
export async function sendeStueck(klient: Aufrufer, wav: Uint8Array, sprache: string, signal?: AbortSignal, versuche = 3, o: ErkennungsOptionen = {}): Promise<string> {
  for (let versuch = 1; ; versuch++) {
    try {
      return await sendeEinStueck(klient, wav, sprache, signal, o);
    } catch (e) {
      if (abgebrochen(e, signal)) throw e;
      // A broken model, or a wait for the model the caller ended: no retry mends either.
      if (e instanceof ApiFehler && (e.art === 'nichtAngemeldet' || e.erkennung || (await nichtEingerichtet(e)))) throw e;
      if (versuch >= versuche) throw e;
      await warte(STUECK_WARTEN_MS[versuch - 1] ?? STUECK_WARTEN_MS.at(-1) ?? 0, signal);
    }
  }
}

/** A plain PCM file: the 44-byte header directly before the samples and nothing after them. */
function schlicht(puffer: Uint8Array, daten: Uint8Array): boolean {
  return daten.byteOffset - puffer.byteOffset === KOPF_BYTES && puffer.length === KOPF_BYTES + daten.length + (daten.length % 2);
}

/**
 * The WAV files to send for one recording: a plain file up to `sekunden` as it is, else
 * fresh-headed pieces. Extra chunks (metadata, pictures) are left behind, so that 120 s always fit
 * the service's limit; the last piece is never shorter than `MIN_STUECK_BYTES`: the cut before it
 * moves forward instead.
 */
export function zerlegeWav(puffer: Uint8Array, sekunden = MAX_SEKUNDEN_PRO_ANFRAGE): Uint8Array[] {
  const daten = wavDaten(puffer);
  const groesse = sekunden * BYTES_JE_SEKUNDE;
  if (daten.length <= groesse) return [schlicht(puffer, daten) ? puffer : alsWav(daten)];
  const anfaenge: number[] = [];
  for (let ab = 0; ab < daten.length; ab += groesse) anfaenge.push(ab);
  const letzter = anfaenge.length - 1;
  if (daten.length - anfaenge[letzter]! < MIN_STUECK_BYTES && groesse >= 2 * MIN_STUECK_BYTES) {
    // On a sample boundary: an even number of bytes before the cut.
    anfaenge[letzter] = (daten.length - MIN_STUECK_BYTES) & ~1;
  }
  return anfaenge.map((ab, i) => alsWav(daten.subarray(ab, anfaenge[i + 1] ?? daten.length)));
}

/**
 * The text of a whole recording: at most four pieces in flight, texts joined in recording order.
 * The first piece that fails for good fails the whole; pieces in flight then run out unheeded.
 */
export async function erkenne(klient: Aufrufer, puffer: Uint8Array, sprache: string, o: ErkennungsOptionen = {}): Promise<string> {
  const stuecke = zerlegeWav(puffer);
  const texte: string[] = new Array(stuecke.length).fill('');
  let naechstes = 0;
  let gescheitert = false;
  const arbeiter = async () => {
    while (!gescheitert && naechstes < stuecke.length) {
      const i = naechstes++;
      try {
        texte[i] = await sendeStueck(klient, stuecke[i]!, sprache, undefined, 3, o);
      } catch (e) {
        gescheitert = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(GLEICHZEITIG, stuecke.length) }, arbeiter));
  return texte
    .filter((t) => t)
    .join(' ')
    .trim();
}
