/*
 * Builds account, note-sharing and page-address calls on top of an `Aufrufer`, which supplies
 * token, signal and retries. Each request function hands `aufrufen` a plan that writes the token
 * into the headers, so a renewed token reaches the next attempt. Answers pass through `jsonAus`
 * before any field is read, except for the withdrawal, whose body is dropped.
 */
import { koerperJson, nichtLesbar } from './fehler';
import type { Aufrufer } from './klient';

export interface Team {
  id: string;
  name: string;
  rolle: string;
}

export interface Kontostand {
  email: string;
  name: string;
  teams: Team[];
}

export interface NotizFreigabe {
  titel: string;
  zusammenfassung: string;
  mitschrift: string;
  datum: string;
  tage?: number;
}

const json = (token: string, koerper: unknown, s?: AbortSignal): RequestInit => ({
  method: 'POST',
  headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  body: JSON.stringify(koerper),
  signal: s,
});

async function jsonAus(antwort: Response): Promise<Record<string, unknown>> {
  const daten = await koerperJson(antwort);
  // `typeof` also gives 'object' for an array, so arrays are turned away separately; the callers
  // read named fields.
  if (daten && typeof daten === 'object' && !Array.isArray(daten)) return daten as Record<string, unknown>;
  throw nichtLesbar();
}

const text = (x: unknown): string => (typeof x === 'string' ? x : '');

export async function kontostand(klient: Aufrufer): Promise<Kontostand> {
  const antwort = await klient.aufrufen((t, s) => ({
    adresse: klient.adresse('/api/me'),
    method: 'GET',
    headers: { Authorization: `Bearer ${t}` },
    signal: s,
  }));
  const d = await jsonAus(antwort);
  const orgs = Array.isArray(d.orgs) ? d.orgs : [];
  const teams: Team[] = [];
  for (const o of orgs) {
    if (!o || typeof o !== 'object') continue;
    const { id, name, role } = o as Record<string, unknown>;
    // Compared one by one because a numeric id of 0 is valid and becomes '0'; a falsy test would
    // drop that team.
    if (id === undefined || id === null || id === '') continue;
    teams.push({ id: String(id), name: text(name) || 'Team', rolle: text(role) });
  }
  return { email: text(d.email), name: text(d.name), teams };
}

/** The share link of a note. */
export async function notizTeilen(klient: Aufrufer, n: NotizFreigabe): Promise<string> {
  // Only a missing `tage` becomes 30; a given 0 is sent as 0.
  const koerper = { title: n.titel, summary: n.zusammenfassung, transcript: n.mitschrift, date: n.datum, days: n.tage ?? 30 };
  const antwort = await klient.aufrufen((t, s) => ({ adresse: klient.adresse('/api/notiz/teilen'), ...json(t, koerper, s) }));
  const url = (await jsonAus(antwort)).url;
  if (typeof url !== 'string' || !url) throw nichtLesbar();
  return url;
}

/** The token of a share link: its last path segment. */
export function freigabeToken(link: string): string {
  // 'x/abc' gives 'abc'. Without a slash `lastIndexOf` is -1, so the slice starts at 0 and returns
  // the whole text; a trailing slash gives ''.
  return link.slice(link.lastIndexOf('/') + 1);
}

export async function notizZuruecknehmen(klient: Aufrufer, token: string): Promise<void> {
  const antwort = await klient.aufrufen((t, s) => ({ adresse: klient.adresse('/api/notiz/zuruecknehmen'), ...json(t, { token }, s) }));
  await antwort.body?.cancel().catch(() => {});
}

export type SeitenName = 'team' | 'konto' | 'hilfe';
const SEITEN_PFADE: Readonly<Record<SeitenName, string>> = { team: '/team', konto: '/account', hilfe: '' };

/** The address of one of the service's web pages; any other name opens the base address. */
export function seite(basis: string, name: string): string {
  // `hasOwn` keeps inherited names such as 'constructor' from being looked up and joined to the
  // address.
  return basis + (Object.hasOwn(SEITEN_PFADE, name) ? SEITEN_PFADE[name as SeitenName] : '');
}
