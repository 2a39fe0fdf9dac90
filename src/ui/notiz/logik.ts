/** The note window's decisions, apart from the DOM. */
import type { MitschreiberStand, Notiz } from '../../gemeinsam/seitendienste';

export type FensterArt = 'notiz' | 'zettel';

/** The stored title that stands for "no title given". */
export const OHNE_TITEL = 'Ohne Titel';

/** Kind and note id from the page address; any kind but "zettel" is the meeting-note view. */
export function fensterParameter(suche: string): { art: FensterArt; id: string } {
  const p = new URLSearchParams(suche);
  return { art: p.get('art') === 'zettel' ? 'zettel' : 'notiz', id: p.get('id') ?? '' };
}

/** The stored title as the title field shows it. */
export function titelAnzeige(titel: string | undefined): string {
  return !titel || titel === OHNE_TITEL ? '' : titel;
}

/** Elapsed time as minutes and two-digit seconds; minutes run past 59. */
export function zeit(sekunden: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(sekunden) ? sekunden : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface FettTeil {
  text: string;
  fett: boolean;
}

/** Pieces of a text where only runs of "**…**" (no asterisk inside) are bold. */
export function fettTeile(text: string): FettTeil[] {
  return text
    .split(/(\*\*[^*]+\*\*)/)
    .filter((t) => t !== '')
    .map((t) => (/^\*\*[^*]+\*\*$/.test(t) ? { text: t.slice(2, -2), fett: true } : { text: t, fett: false }));
}

export const FRAGE_SYSTEM =
  'Du beantwortest Fragen zu einer Meeting-Mitschrift. Antworte auf Deutsch, knapp und direkt. Nutze AUSSCHLIESSLICH die Mitschrift — steht die Antwort nicht darin, sag das ehrlich.';

export const VERPASST = 'Was habe ich verpasst? Fasse die wichtigsten Punkte knapp zusammen.';

export function fragePrompt(mitschrift: string): string {
  return `${FRAGE_SYSTEM}\n\nMITSCHRIFT:\n${mitschrift}`;
}

/** What the window has typed; `undefined` where nothing was typed. */
export interface Entwuerfe {
  titel?: string;
  gedanken?: string;
}

/** The change request for the typed values, or null when nothing was typed. */
export function aenderung(id: string, e: Entwuerfe): (Partial<Notiz> & { id: string }) | null {
  if (e.titel === undefined && e.gedanken === undefined) return null;
  return { id, ...(e.titel !== undefined ? { titel: e.titel } : {}), ...(e.gedanken !== undefined ? { gedanken: e.gedanken } : {}) };
}

export type Abschluss = 'loeschen' | 'ohneTitel' | 'nichts';

/**
 * What closing the window does to the note: an untouched note goes, one with text but no title is
 * stored as "Ohne Titel". A note with a transcript or being recorded is never deleted.
 */
export function abschluss(notiz: Pick<Notiz, 'titel' | 'gedanken' | 'mitschrift'>, e: Entwuerfe, nimmtDieseAuf: boolean): Abschluss {
  const titel = e.titel ?? titelAnzeige(notiz.titel);
  const gedanken = e.gedanken ?? notiz.gedanken ?? '';
  const titelLeer = titel.trim() === '';
  if (titelLeer && gedanken.trim() === '' && !notiz.mitschrift && !nimmtDieseAuf) return 'loeschen';
  // A stored "Ohne Titel" needs no second write unless a blank typed title was just saved over it.
  if (titelLeer && (e.titel !== undefined || notiz.titel !== OHNE_TITEL)) return 'ohneTitel';
  return 'nichts';
}

/** Whether a new copy of the note changes what the meeting-note view shows. */
export function sichtbarGeaendert(alt: Notiz | null, neu: Notiz, titelGetippt: boolean): boolean {
  if (!alt) return true;
  return alt.mitschrift !== neu.mitschrift || alt.zusammenfassung !== neu.zusammenfassung || alt.freigabeLink !== neu.freigabeLink || (!titelGetippt && alt.titel !== neu.titel);
}

/** Whether a new note-taker state needs a redraw; otherwise only the clock moves. */
export function statusGeaendert(alt: MitschreiberStand, neu: MitschreiberStand): boolean {
  return (
    alt.laeuft !== neu.laeuft ||
    alt.fasstZusammen !== neu.fasstZusammen ||
    alt.erkenntNoch !== neu.erkenntNoch ||
    alt.fehler !== neu.fehler ||
    // A run that moves to another note between two ticks must move the clock and the button too.
    alt.notizId !== neu.notizId
  );
}

export const LEERER_STATUS: MitschreiberStand = {
  laeuft: false,
  notizId: null,
  sekunden: 0,
  fehler: '',
  fasstZusammen: false,
  erkenntNoch: false,
  weg: '',
  fastLeer: false,
  live: false,
};
