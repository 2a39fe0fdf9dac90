/** The note-taker page's list logic: search, day groups and their headings, texts of its questions. */
import type { Notiz } from '../../../gemeinsam/seitendienste';
import { istGestern, istHeute, tagesbeginn, tagMonat } from '../../gemeinsam/format';

export type Meetingnotiz = Pick<Notiz, 'id' | 'art' | 'titel' | 'datum'> & Partial<Pick<Notiz, 'mitschrift' | 'zusammenfassung' | 'gedanken'>>;

/** Meeting notes that contain the query in title, transcript, summary or thoughts, ignoring case. */
export function gefiltert<N extends Meetingnotiz>(notizen: readonly N[], suche: string): N[] {
  const q = suche.trim().toLowerCase();
  return notizen.filter(
    (n) => n.art === 'mitschrift' && (!q || [n.titel, n.mitschrift, n.zusammenfassung, n.gedanken].some((f) => (typeof f === 'string' ? f : '').toLowerCase().includes(q))),
  );
}

const zeitwert = (datum: string): number => {
  const t = new Date(datum).getTime();
  return Number.isNaN(t) ? -Infinity : t;
};

export interface TagGruppe<N> {
  /** Local midnight of the day; NaN for notes whose date cannot be read. */
  tag: number;
  notizen: N[];
}

/** Groups by local calendar day, newest day first, newest note first within a day. */
export function nachTagen<N extends Meetingnotiz>(notizen: readonly N[]): TagGruppe<N>[] {
  const gruppen = new Map<number, N[]>();
  for (const n of notizen) {
    const tag = tagesbeginn(n.datum).getTime();
    const schluessel = Number.isNaN(tag) ? -Infinity : tag;
    gruppen.set(schluessel, [...(gruppen.get(schluessel) ?? []), n]);
  }
  return [...gruppen.entries()]
    .sort(([a], [b]) => b - a)
    .map(([tag, liste]) => ({
      tag: tag === -Infinity ? NaN : tag,
      notizen: liste.sort((a, b) => zeitwert(b.datum) - zeitwert(a.datum)),
    }));
}

/** "HEUTE, 21. DEZ.", "GESTERN, 20. DEZ." or "3. MÄRZ". */
export function tagUeberschrift(tag: number, jetzt: Date = new Date()): string {
  if (Number.isNaN(tag)) return '';
  const vorne = istHeute(tag, jetzt) ? 'HEUTE, ' : istGestern(tag, jetzt) ? 'GESTERN, ' : '';
  return (vorne + tagMonat(tag, false)).toUpperCase();
}

/** The title a row shows. */
export const zeilenTitel = (titel: string | undefined): string => titel || 'Ohne Titel';

export function loeschText(titel: string | undefined): string {
  return `„${zeilenTitel(titel)}" wird mit Mitschrift und Zusammenfassung gelöscht.`;
}

export const RUNDGANG_TITEL = 'Rundgang: dein erstes Meeting';
export const RUNDGANG_GEDANKEN = [
  'Willkommen im Mitschreiber. Drei Dinge zum Ausprobieren:',
  '',
  '1. Sprich ein paar Sätze — die Mitschrift erscheint, während du redest.',
  '2. Drück unten auf „Stoppen“. Aus der Mitschrift wird eine Zusammenfassung: Worum es ging, was entschieden wurde, was zu tun ist.',
  '3. Frag unten „Was habe ich verpasst?“ — oder irgendetwas anderes zum Gesagten.',
  '',
  'Diese Notiz kannst du danach einfach löschen.',
].join('\n');
