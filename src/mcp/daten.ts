// Read-only view of the notes and the dictionary for the MCP server. Every call reads the files
// afresh (the program may have changed them meanwhile); broken files read as empty. The history
// and the recordings are never opened, and of a note only title, date, transcript and summary leave:
// the user's own typed thoughts, which are also a sticky note's whole body, stay private.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { liesJson } from '../gemeinsam/node/datei';

export interface NotizKopf {
  id: string;
  titel: string;
  datum: string;
  art: string;
}

export interface NotizInhalt extends NotizKopf {
  mitschrift: string;
  zusammenfassung: string;
}

export interface Treffer {
  feld: 'titel' | 'mitschrift' | 'zusammenfassung';
  auszug: string;
}

export interface SuchErgebnis extends NotizKopf {
  treffer: Treffer[];
}

export interface Eintrag {
  wrong: string;
  correct: string;
  isTypo: boolean;
}

export const AUSZUG_UMFELD = 60;
export const TREFFER_JE_NOTIZ = 5;
const FELDER: Treffer['feld'][] = ['titel', 'mitschrift', 'zusammenfassung'];

/** The data directory: `REDLUND_DATEN`, else the per-user default. */
export function datenOrdner(umgebung: NodeJS.ProcessEnv = process.env): string {
  if (umgebung.REDLUND_DATEN) return umgebung.REDLUND_DATEN;
  const roaming = umgebung.APPDATA || umgebung.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(roaming, 'Redlund');
}

const text = (w: unknown): string => (typeof w === 'string' ? w : '');
const istRecord = (w: unknown): w is Record<string, unknown> => typeof w === 'object' && w !== null && !Array.isArray(w);

function liste(ordner: string, datei: string): Record<string, unknown>[] {
  const inhalt = liesJson(join(ordner, datei));
  return Array.isArray(inhalt) ? inhalt.filter(istRecord) : [];
}

function alleNotizen(ordner: string): NotizInhalt[] {
  return liste(ordner, 'notizen.json')
    .filter((n) => text(n.id))
    .map((n) => ({
      id: text(n.id),
      titel: text(n.titel),
      datum: text(n.datum),
      art: text(n.art),
      mitschrift: text(n.mitschrift),
      zusammenfassung: text(n.zusammenfassung),
    }));
}

const kopf = ({ id, titel, datum, art }: NotizInhalt): NotizKopf => ({ id, titel, datum, art });

export function notizenAuflisten(ordner: string): NotizKopf[] {
  return alleNotizen(ordner).map(kopf);
}

export function notizLesen(ordner: string, id: string): NotizInhalt | null {
  return alleNotizen(ordner).find((n) => n.id === id) ?? null;
}

/** Notes containing the term (case not considered), each with short excerpts around its hits. */
export function notizenSuchen(ordner: string, begriff: string): SuchErgebnis[] {
  const gesucht = begriff.trim();
  if (!gesucht) return [];
  // The term is taken literally: no character of it acts as a pattern.
  const muster = new RegExp(gesucht.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
  const ergebnisse: SuchErgebnis[] = [];
  for (const n of alleNotizen(ordner)) {
    const treffer: Treffer[] = [];
    for (const feld of FELDER) {
      const inhalt = n[feld];
      for (const m of inhalt.matchAll(muster)) {
        if (treffer.length >= TREFFER_JE_NOTIZ) break;
        treffer.push({ feld, auszug: auszug(inhalt, m.index, m[0].length) });
      }
    }
    if (treffer.length) ergebnisse.push({ ...kopf(n), treffer });
  }
  return ergebnisse;
}

function auszug(inhalt: string, stelle: number, laenge: number): string {
  let von = Math.max(0, stelle - AUSZUG_UMFELD);
  let bis = Math.min(inhalt.length, stelle + laenge + AUSZUG_UMFELD);
  // Cut at white space rather than inside a word, but never into the hit itself.
  if (von > 0) {
    const luecke = inhalt.slice(von, stelle).search(/\s/);
    if (luecke >= 0) von += luecke + 1;
  }
  if (bis < inhalt.length) {
    const luecke = inhalt.slice(stelle + laenge, bis).search(/\s\S*$/);
    if (luecke >= 0) bis = stelle + laenge + luecke;
  }
  const mitte = inhalt.slice(von, bis).replace(/\s+/g, ' ').trim();
  return (von > 0 ? '… ' : '') + mitte + (bis < inhalt.length ? ' …' : '');
}

export function woerterbuchLesen(ordner: string): Eintrag[] {
  return liste(ordner, 'dictionary.json')
    .filter((e) => text(e.correct))
    .map((e) => ({ wrong: text(e.wrong), correct: text(e.correct), isTypo: e.isTypo === true }));
}
