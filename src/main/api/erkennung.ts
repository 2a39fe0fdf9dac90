/** The service's recogniser: its state, the choice of its model, and the hint words for it. */
import { ERKENNUNGS_BACKENDS, ERKENNUNGS_ZUSTAENDE, type ErkennungsModell, type ErkennungsStand } from '../../gemeinsam/erkennung';
import { ApiFehler, koerperJson, nichtLesbar } from './fehler';
import type { Aufrufer } from './klient';

export type { ErkennungsModell, ErkennungsStand };

/** At most this many characters of hint words go with a recognition request. */
export const HINWEIS_HOECHSTENS = 400;
export const KEIN_STAND = 'Dieser Dienst sagt nicht, wie es um seine Spracherkennung steht.';

const text = (x: unknown, max = 2000): string => (typeof x === 'string' ? x.slice(0, max) : '');
const zahl = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? x : 0);
const eines = <T extends string>(liste: readonly T[], x: unknown): T | undefined => (typeof x === 'string' && (liste as readonly string[]).includes(x) ? (x as T) : undefined);

/** The state record of an answer; "parse" when backend or state are missing or unknown. */
export function standAus(roh: unknown): ErkennungsStand {
  const d = roh && typeof roh === 'object' ? (roh as Record<string, unknown>) : null;
  const backend = eines(ERKENNUNGS_BACKENDS, d?.backend);
  const zustand = eines(ERKENNUNGS_ZUSTAENDE, d?.zustand);
  if (!d || !backend || !zustand) throw nichtLesbar();
  const modelle: ErkennungsModell[] = [];
  for (const m of Array.isArray(d.modelle) ? d.modelle : []) {
    const e = m && typeof m === 'object' ? (m as Record<string, unknown>) : null;
    const id = text(e?.id, 200);
    if (!e || !id) continue;
    modelle.push({
      id,
      name: text(e.name, 300),
      titel: text(e.titel, 200) || id,
      beschreibung: text(e.beschreibung),
      downloadMB: zahl(e.downloadMB),
      speicherMB: zahl(e.speicherMB),
    });
  }
  return {
    backend,
    zustand,
    modell: text(d.modell, 200),
    name: text(d.name, 1000),
    bytes: zahl(d.bytes),
    gesamt: zahl(d.gesamt),
    prozent: Math.min(100, zahl(d.prozent)),
    meldung: text(d.meldung),
    wahl: d.wahl === true,
    modelle,
  };
}

/**
 * The service's refusals (400, 403) are German sentences for the user; without the route at all
 * the service is older than the recogniser's state.
 */
function klartext(e: unknown): unknown {
  if (!(e instanceof ApiFehler) || e.art !== 'http') return e;
  if (e.status === 404) return new ApiFehler('http', KEIN_STAND, { status: 404 });
  const satz = e.message.replace(/^Serverfehler \d+: /, '').trim();
  if ((e.status === 400 || e.status === 403) && satz) return new ApiFehler('http', satz, { status: e.status });
  return e;
}

export async function erkennungLesen(klient: Aufrufer, signal?: AbortSignal): Promise<ErkennungsStand> {
  try {
    const antwort = await klient.aufrufen(
      (token, s) => ({ adresse: klient.adresse('/api/erkennung'), method: 'GET', headers: { Authorization: `Bearer ${token}` }, signal: s }),
      signal,
    );
    return standAus(await koerperJson(antwort, signal));
  } catch (e) {
    throw klartext(e);
  }
}

/** Starts the download of the current model, or switches to an offered model or a local folder. */
export async function erkennungWaehlen(klient: Aufrufer, wahl: { modell?: string; ordner?: string }): Promise<ErkennungsStand> {
  const koerper: { modell?: string; ordner?: string } = {};
  if (wahl.modell) koerper.modell = wahl.modell;
  if (wahl.ordner) koerper.ordner = wahl.ordner;
  try {
    const antwort = await klient.aufrufen((token, s) => ({
      adresse: klient.adresse('/api/erkennung'),
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(koerper),
      signal: s,
    }));
    return standAus(await koerperJson(antwort));
  } catch (e) {
    throw klartext(e);
  }
}

/**
 * The hint words for the recogniser: the dictionary's terms (entries that are no replacement), each
 * once, joined by ", ", whole words only up to 400 characters. Replacements stay with the polish:
 * their heard form is what the recogniser should hear, not be told to write.
 */
export function hinweisWorte(woerterbuch: ReadonlyArray<{ wrong?: string; correct?: string; isTypo?: boolean }>): string {
  const gesehen = new Set<string>();
  let ergebnis = '';
  for (const e of woerterbuch) {
    if (e.isTypo) continue;
    const wort = (e.correct?.trim() || e.wrong?.trim() || '').replace(/\s+/g, ' ');
    if (!wort || gesehen.has(wort.toLowerCase())) continue;
    const weiter = ergebnis ? `${ergebnis}, ${wort}` : wort;
    if (weiter.length > HINWEIS_HOECHSTENS) continue;
    gesehen.add(wort.toLowerCase());
    ergebnis = weiter;
  }
  return ergebnis;
}
