import type { MerkerWert } from './typen';

/**
 * Every merker key in use with the default its reading site applies when the key is absent. The file
 * never holds these defaults; readers pass them to `merk`/`an`.
 */
export const MERKER_STANDARD = {
  'umformer.an': true,
  'extra.autowoerterbuch': false,
  'extra.macher': false,
  'experiment.enter': false,
  'zettel.kurzbefehl': true,
  'zettel.inLeiste': true,
  'zettel.verhalten': 'fortsetzen',
  'mitschreiber.kurzbefehl': true,
  'mitschreiber.fenster': true,
  'mitschreiber.capture': false,
  'mitschreiber.live': true,
  'mitschreiber.autoerkennen': true,
  'mitschreiber.autostopp': true,
  'mitschreiber.maxstunden': 2,
  'coding.variablen': true,
  'coding.dateien': true,
  /** window classes or program names the user counts as terminals (they paste with Ctrl+Shift+V) */
  'einfuegen.terminals': [] as string[],
  'aufraeumen.zahlen': false,
  'aufraeumen.listen': false,
  'aufraeumen.absaetze': false,
  'stil.privat': 1,
  'stil.arbeit': 0,
  'stil.email': 0,
  'stil.sonst': 0,
  'mitteilung.vorschlaege': true,
  'mitteilung.ankuendigungen': true,
  'mitteilung.meilensteine': true,
  'glocke.gesehen': 0,
  /** the desktop session's notice last shown as a card */
  'hinweis.sitzung': '',
  'konto.vorname': '',
  'konto.nachname': '',
  'slack.workspace': '',
  'frage.wofuer': [] as string[],
  'frage.beruf': [] as string[],
  'frage.orte': [] as string[],
  'hero.zu.woerterbuch': false,
  'hero.zu.bausteine': false,
} as const satisfies Record<string, MerkerWert>;

export type MerkerSchluessel = keyof typeof MERKER_STANDARD;

/** Same kind of value: both booleans, numbers, texts, or lists of texts. */
export function gleicheArt(wert: unknown, muster: unknown): boolean {
  if (Array.isArray(muster)) return Array.isArray(wert) && wert.every((w) => typeof w === 'string');
  return typeof wert === typeof muster && !Array.isArray(wert) && wert !== null;
}
