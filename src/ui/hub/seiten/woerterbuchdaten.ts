/** The dictionary page's rules: entries from the two fields, saving, selection and display. */
import type { AblageStandSatz } from '../../../gemeinsam/seitendienste';

export type WoerterbuchEintrag = AblageStandSatz['woerterbuch'][number];

export type EintragFelder = Omit<WoerterbuchEintrag, 'id'>;

/**
 * Heard and written, both trimmed: both filled make a replacement; one alone makes a term written
 * exactly so; none makes nothing.
 */
export function eintragAusFeldern(gehoert: string, geschrieben: string): EintragFelder | null {
  const f = gehoert.trim();
  const r = geschrieben.trim();
  if (f && r) return { wrong: f, correct: r, isTypo: true };
  if (f) return { wrong: f, correct: f, isTypo: false };
  if (r) return { wrong: '', correct: r, isTypo: false };
  return null;
}

/**
 * The collection after saving the sheet, or null when there is nothing to save. Editing keeps the
 * entry's id and place; an entry deleted meanwhile is not brought back.
 */
export function eintragSichern(liste: readonly WoerterbuchEintrag[], gehoert: string, geschrieben: string, id: string | null, neu: () => string): WoerterbuchEintrag[] | null {
  const felder = eintragAusFeldern(gehoert, geschrieben);
  if (!felder) return null;
  if (id === null) return [...liste, { id: neu(), ...felder }];
  return liste.map((e) => (e.id === id ? { id, ...felder } : e));
}

/** Drops from the selection every id no longer in the list. */
export function auswahlBereinigen(auswahl: Set<string>, liste: readonly { id: string }[]): void {
  const da = new Set(liste.map((e) => e.id));
  for (const id of [...auswahl]) if (!da.has(id)) auswahl.delete(id);
}

/** The list without the selected items, in its order. */
export function ohneAuswahl<T extends { id: string }>(liste: readonly T[], auswahl: ReadonlySet<string>): T[] {
  return liste.filter((e) => !auswahl.has(e.id));
}

/** What a row shows: heard → written for a replacement, else the one form there is. */
export function eintragAnzeige(e: WoerterbuchEintrag): { gehoert: string | null; geschrieben: string } {
  if (e.isTypo && e.wrong) return { gehoert: e.wrong, geschrieben: e.correct };
  return { gehoert: null, geschrieben: e.correct || e.wrong };
}

export const loeschenText = (n: number): string => `${n} löschen`;
