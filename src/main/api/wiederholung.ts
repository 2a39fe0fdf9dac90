import { abgebrochen, erkennungsHinweis, voruebergehend } from './fehler';

const WARTE_SCHRITT_MS = 700;
const ERNEUT_BEI = new Set([502, 503, 504]);
// The service's 503 for a missing recognition or language model ("… ist keine Spracherkennung
// eingerichtet."): no retry mends it, so the user learns it at once.
const NICHT_EINGERICHTET = /eingerichtet/i;

/** Whether an answer or an "http" failure says that the service lacks the backend asked for. */
export async function nichtEingerichtet(x: Response | { status?: number; message?: string }): Promise<boolean> {
  if (x.status !== 503) return false;
  if (!(x instanceof Response)) return NICHT_EINGERICHTET.test(x.message ?? '');
  try {
    return NICHT_EINGERICHTET.test(await x.clone().text());
  } catch {
    return false;
  }
}

/** Waits `ms`; a cancellation of `signal` ends the wait at once with its reason. */
export function warte(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((fertig, scheitern) => {
    if (signal?.aborted) return scheitern(signal.reason);
    const beiAbbruch = () => {
      clearTimeout(t);
      scheitern(signal!.reason);
    };
    const t = setTimeout(() => {
      signal?.removeEventListener('abort', beiAbbruch);
      fertig();
    }, ms);
    signal?.addEventListener('abort', beiAbbruch, { once: true });
  });
}

/**
 * Runs one request with up to `versuche` attempts: a 502/503/504 answer or a transient transfer
 * failure is tried again after attempt × 700 ms; the last attempt's answer is returned whatever its
 * status. A cancellation by the caller is passed on at once.
 */
export async function mitWiederholung(arbeit: () => Promise<Response>, versuche = 3, signal?: AbortSignal): Promise<Response> {
  for (let versuch = 1; ; versuch++) {
    const letzter = versuch >= versuche;
    try {
      const antwort = await arbeit();
      // A recogniser that is loading or broken: the service already waited; the caller decides.
      if (!ERNEUT_BEI.has(antwort.status) || letzter || erkennungsHinweis(antwort) || (await nichtEingerichtet(antwort))) return antwort;
      await antwort.body?.cancel().catch(() => {});
    } catch (e) {
      if (abgebrochen(e, signal) || !voruebergehend(e) || letzter) throw e;
    }
    await warte(versuch * WARTE_SCHRITT_MS, signal);
  }
}
