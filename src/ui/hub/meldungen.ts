/** The bell's notices and the account circle's texts, from the store snapshot. */
import { ZAHLEN } from '../gemeinsam/zahlen';
import { zahl } from '../gemeinsam/format';
import type { AblageStandSatz } from '../../gemeinsam/seitendienste';

export interface Meldung {
  text: string;
  sym: string;
}

export const MEILENSTEINE = [50000, 25000, 10000, 5000, 1000] as const;
export const AUSGESCHALTET: Meldung = { text: 'Mitteilungen sind ausgeschaltet.', sym: 'bell-off' };

type Stand = Pick<AblageStandSatz, 'verlauf' | 'woerterbuch' | 'bausteine' | 'merker'> & Partial<Pick<AblageStandSatz, 'schale'>>;

export const OHNE_SCHALE: Meldung = {
  text: 'Keine Leiste zeigt das Redlund-Symbol — beenden lässt sich Redlund hier im Kontomenü oben rechts.',
  sym: 'info',
};

/** Whether the hub offers quitting: when no tray menu does (a snapshot without the fact has one). */
export function hubBeendet(stand: Partial<Pick<AblageStandSatz, 'schale'>>): boolean {
  return stand.schale === 'symbol' || stand.schale === 'keiner';
}

/** A merker switch; only a stored false turns it off. */
function schalterAn(stand: Stand, schluessel: string): boolean {
  const merker = stand.merker ?? {};
  return Object.hasOwn(merker, schluessel) ? !!merker[schluessel] : true;
}

/** The notices in their order; never empty. */
export function meldungen(stand: Stand, jetzt: Date = new Date()): Meldung[] {
  const liste: Meldung[] = [];
  // Not a notice one may switch off: without it the program has no visible way out.
  if (stand.schale === 'keiner') liste.push(OHNE_SCHALE);
  if (schalterAn(stand, 'mitteilung.meilensteine')) {
    const z = ZAHLEN.berechne(stand, jetzt);
    const stein = MEILENSTEINE.find((m) => z.woerterGesamt >= m);
    if (stein) liste.push({ text: `${zahl(stein)} Wörter diktiert — Meilenstein erreicht!`, sym: 'flag' });
    if (z.serie >= 3) liste.push({ text: `${z.serie} Tage in Folge diktiert — Serie läuft.`, sym: 'flame' });
    if (z.wpm > 80) liste.push({ text: `Dein Tempo: ${z.wpm} Wörter pro Minute — schneller als jede Tastatur.`, sym: 'zap' });
  }
  if (schalterAn(stand, 'mitteilung.vorschlaege')) {
    if (!stand.woerterbuch?.length) liste.push({ text: 'Tipp: Trag Namen und Fachbegriffe ins Wörterbuch ein — Redlund schreibt sie dann immer richtig.', sym: 'book' });
    if (!stand.bausteine?.length) liste.push({ text: 'Tipp: Was du oft tippst, gehört in die Bausteine — ein Wort genügt dann.', sym: 'scissors' });
  }
  if (schalterAn(stand, 'mitteilung.ankuendigungen'))
    liste.push({ text: 'Neu: Mitschreiber für Meetings, Umformer und Notizzettel — schau in die Seitenleiste.', sym: 'sparkles' });
  return liste.length ? liste : [AUSGESCHALTET];
}

/** Unread notices: by count only, never below 0; a seen count that is no number counts as 0. */
export function ungelesen(anzahl: number, gesehen: unknown): number {
  const g = typeof gesehen === 'number' && Number.isFinite(gesehen) ? gesehen : 0;
  return Math.max(0, anzahl - g);
}

const erster = (s: unknown) => (typeof s === 'string' ? s.trim().charAt(0).toLocaleUpperCase('de-DE') : '');

/** Initials: of the names, else of the e-mail address, else of the product name. */
export function initialen(vorname: unknown, nachname: unknown, email: unknown): string {
  const namen = erster(vorname) + erster(nachname);
  return namen || erster(email) || 'R';
}

/** The account's display name; the product name when no name is known. */
export function kontoName(vorname: unknown, nachname: unknown): string {
  const teil = (s: unknown) => (typeof s === 'string' ? s.trim() : '');
  return `${teil(vorname)} ${teil(nachname)}`.trim() || 'Redlund';
}
