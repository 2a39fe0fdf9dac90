import { alsWav, wavDaten } from '../wav';
import { abgebrochen, ApiFehler, koerperJson, nichtLesbar } from './fehler';
import type { Aufrufer } from './klient';
import { nichtEingerichtet, warte } from './wiederholung';

export const MAX_SEKUNDEN_PRO_ANFRAGE = 120;
export const GLEICHZEITIG = 4;
const BYTES_JE_SEKUNDE = 32000;
const STUECK_WARTEN_MS = [500, 1000] as const;

/** Reads `text` of a JSON answer, trimmed; raises "parse" when there is none. */
export async function textAus(antwort: Response): Promise<string> {
  const daten = await koerperJson(antwort);
  const text = (daten as { text?: unknown } | null)?.text;
  if (typeof text !== 'string') throw nichtLesbar();
  return text.trim();
}

/** The recognised text of one WAV piece, trimmed; the service is asked not to polish. */
export async function sendeEinStueck(klient: Aufrufer, wav: Uint8Array, sprache: string, signal?: AbortSignal): Promise<string> {
  const antwort = await klient.aufrufen((token, s) => {
    const form = new FormData();
    form.append('language', sprache === 'auto' ? '' : sprache);
    form.append('polish', 'off');
    form.append('file', new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'a.wav');
    return { adresse: klient.adresse('/api/transcribe'), method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form, signal: s };
  }, signal);
  return textAus(antwort);
}

/**
 * One piece with up to `versuche` attempts: a missing piece would leave a silent gap in a
 * dictation that reads on fluently. Cancellation and a missing sign-in end it at once.
 */
export async function sendeStueck(klient: Aufrufer, wav: Uint8Array, sprache: string, signal?: AbortSignal, versuche = 3): Promise<string> {
  for (let versuch = 1; ; versuch++) {
    try {
      return await sendeEinStueck(klient, wav, sprache, signal);
    } catch (e) {
      if (abgebrochen(e, signal)) throw e;
      if (e instanceof ApiFehler && (e.art === 'nichtAngemeldet' || (await nichtEingerichtet(e)))) throw e;
      if (versuch >= versuche) throw e;
      await warte(STUECK_WARTEN_MS[versuch - 1] ?? STUECK_WARTEN_MS[STUECK_WARTEN_MS.length - 1], signal);
    }
  }
}

/** The WAV files to send for one recording: the file itself up to `sekunden`, else fresh-headed pieces. */
export function zerlegeWav(puffer: Uint8Array, sekunden = MAX_SEKUNDEN_PRO_ANFRAGE): Uint8Array[] {
  const daten = wavDaten(puffer);
  const groesse = sekunden * BYTES_JE_SEKUNDE;
  if (daten.length <= groesse) return [puffer];
  const stuecke: Uint8Array[] = [];
  for (let ab = 0; ab < daten.length; ab += groesse) stuecke.push(alsWav(daten.subarray(ab, ab + groesse)));
  return stuecke;
}

/**
 * The text of a whole recording: at most four pieces in flight, texts joined in recording order.
 * The first piece that fails for good fails the whole; pieces in flight then run out unheeded.
 */
export async function erkenne(klient: Aufrufer, puffer: Uint8Array, sprache: string): Promise<string> {
  const stuecke = zerlegeWav(puffer);
  const texte: string[] = new Array(stuecke.length).fill('');
  let naechstes = 0;
  let gescheitert = false;
  const arbeiter = async () => {
    while (!gescheitert && naechstes < stuecke.length) {
      const i = naechstes++;
      try {
        texte[i] = await sendeStueck(klient, stuecke[i]!, sprache);
      } catch (e) {
        gescheitert = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(GLEICHZEITIG, stuecke.length) }, arbeiter));
  return texte.filter((t) => t).join(' ').trim();
}

