/** What the insights page computes from the history: week, rhythm, applications, words, hours. */
import { anzahl, tagVersetzt, tagesbeginn, woerter, zahl } from '../../gemeinsam/format';
import { schnellerText } from '../../gemeinsam/zahlen';

/** What the page reads of a history entry. */
export interface EinblickEintrag {
  date: string;
  cleaned?: string | null;
  seconds?: number | null;
  appName?: string | null;
}

export const STOPP: ReadonlySet<string> = new Set(
  (
    'aber auch dann dass eine einen einem einer habe haben hast sind wird werden nicht noch schon oder also ' +
    'wenn kann können machen kannst bitte jetzt mich dich sich ganz mehr sehr über muss sollte sollen wieder ' +
    'immer dieser diese dieses damit beim vielleicht eigentlich einfach weil wirklich hier soll sein halt alles ' +
    'viel viele gibt geht gehen kommt mache macht gerade etwas nach mein meine meinen dein deine ihre ihren ' +
    'unsere wurde würde waren okay genau denn dort heute irgendwie quasi eben nochmal sagen sagt gesagt glaube ' +
    'denke finde weiß weißt welche warum wieso diesem diesen ihnen euch bisschen irgendwas trotzdem dabei dafür ' +
    'darauf davon worden wäre hätte brauche brauchen möchte will willst einmal that this with have from your what just'
  ).split(' '),
);

export const WOCHENTAGE_KURZ = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;
const WOCHENTAGE_LANG = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

const zeit = (e: EinblickEintrag) => new Date(e.date).getTime();
const sekunden = (e: EinblickEintrag) => (typeof e.seconds === 'number' && Number.isFinite(e.seconds) && e.seconds > 0 ? e.seconds : 0);

/** Local midnight of this week's Monday (weeks run Monday to Sunday). */
export function wochenStart(jetzt: Date): Date {
  return tagVersetzt(jetzt, -((jetzt.getDay() + 6) % 7));
}

/** Words per local day (midnight as time value), for every day with entries. */
export function woerterJeTag(verlauf: readonly EinblickEintrag[]): Map<number, number> {
  const tage = new Map<number, number>();
  for (const e of verlauf) {
    const t = tagesbeginn(e.date).getTime();
    if (Number.isNaN(t)) continue;
    tage.set(t, (tage.get(t) ?? 0) + woerter(e.cleaned));
  }
  return tage;
}

/** "1 h 35 min" from an hour on, else "59 Minuten". */
export function gesparteZeit(minuten: number): string {
  if (minuten >= 60) return `${Math.floor(minuten / 60)} h ${String(minuten % 60).padStart(2, '0')} min`;
  return `${minuten} Minuten`;
}

export interface Wochenbalken {
  label: string;
  heute: boolean;
  /** After today: drawn as a dashed outline without tooltip. */
  zukunft: boolean;
  woerter: number;
  /** Bar height in pixels. */
  hoehe: number;
}

export interface Wochenbrief {
  woerter: number;
  woerterVorwoche: number;
  sekunden: number;
  gespart: number;
  topApp: string | null;
  /** Percent change against last week, only when both weeks have words. */
  aenderung: number | null;
  balken: Wochenbalken[];
}

export function wochenbrief(verlauf: readonly EinblickEintrag[], jetzt: Date): Wochenbrief {
  const start = wochenStart(jetzt).getTime();
  const vorStart = tagVersetzt(start, -7).getTime();
  let w = 0;
  let w0 = 0;
  let s = 0;
  const apps = new Map<string, number>();
  for (const e of verlauf) {
    const t = zeit(e);
    if (Number.isNaN(t)) continue;
    const n = woerter(e.cleaned);
    if (t >= start) {
      w += n;
      s += sekunden(e);
      if (e.appName) apps.set(e.appName, (apps.get(e.appName) ?? 0) + n);
    } else if (t >= vorStart) {
      w0 += n;
    }
  }
  // Map order is first appearance, newest first: a strict comparison keeps the first on a tie.
  let topApp: string | null = null;
  let topWoerter = -1;
  for (const [name, n] of apps) if (n > topWoerter) [topApp, topWoerter] = [name, n];

  const proTag = woerterJeTag(verlauf);
  const heute = tagesbeginn(jetzt).getTime();
  const tage = WOCHENTAGE_KURZ.map((label, i) => {
    const tag = tagVersetzt(start, i).getTime();
    return { label, tag, woerter: proTag.get(tag) ?? 0 };
  });
  const m = Math.max(1, ...tage.map((t) => t.woerter));
  return {
    woerter: w,
    woerterVorwoche: w0,
    sekunden: s,
    // In seconds, so that whole results stay exact: typing takes w × 60 / 40 seconds.
    gespart: Math.max(0, Math.floor((w * 1.5 - s) / 60)),
    topApp,
    aenderung: w > 0 && w0 > 0 ? Math.round((w / w0 - 1) * 100) : null,
    balken: tage.map((t) => ({
      label: t.label,
      heute: t.tag === heute,
      zukunft: t.tag > heute,
      woerter: t.woerter,
      hoehe: t.tag > heute ? 18 : Math.max(6, (t.woerter / m) * 92),
    })),
  };
}

/** "+25 % zur Vorwoche" / "-25 % zur Vorwoche". */
export function aenderungText(d: number): string {
  return `${d >= 0 ? '+' : ''}${d} % zur Vorwoche`;
}

/** Shade of each day with words, by its rank among those days: 0.3 for the weakest, 1 for the strongest. */
export function schattierungen(proTag: ReadonlyMap<number, number>): Map<number, number> {
  const mitWorten = [...proTag].filter(([, n]) => n > 0);
  const sortiert = mitWorten.map(([, n]) => n).sort((a, b) => a - b);
  const teiler = Math.max(1, sortiert.length - 1);
  const ergebnis = new Map<number, number>();
  for (const [tag, n] of mitWorten) {
    const r = sortiert.findIndex((x) => x >= n);
    ergebnis.set(tag, 0.3 + 0.7 * ((r < 0 ? sortiert.length - 1 : r) / teiler));
  }
  return ergebnis;
}

/** "Montag, 3. März": the German long weekday, day number and month name. */
export function langerTag(wert: Date | number): string {
  const d = new Date(wert);
  return `${WOCHENTAGE_LANG[d.getDay()]}, ${d.getDate()}. ${MONATE[d.getMonth()]}`;
}

export type RasterZustand = 'zukunft' | 'leer' | 'aktiv';

export interface RhythmusFeld {
  tag: number;
  zustand: RasterZustand;
  /** Lilac opacity for an active day. */
  schatten: number;
  heute: boolean;
  /** Tooltip; absent after today. */
  titel?: string;
}

/** Week columns that fit: squares of 14 with gaps of 4. */
export function rhythmusSpalten(breite: number): number {
  return Math.max(1, Math.floor((breite + 4) / 18));
}

/** Columns of Monday-to-Sunday squares ending with this week. */
export function rhythmusRaster(verlauf: readonly EinblickEintrag[], spalten: number, jetzt: Date): RhythmusFeld[][] {
  const proTag = woerterJeTag(verlauf);
  const schatten = schattierungen(proTag);
  const heute = tagesbeginn(jetzt).getTime();
  const erster = tagVersetzt(wochenStart(jetzt), -7 * (spalten - 1));
  const raster: RhythmusFeld[][] = [];
  for (let c = 0; c < spalten; c++) {
    const spalte: RhythmusFeld[] = [];
    for (let t = 0; t < 7; t++) {
      const tag = tagVersetzt(erster, c * 7 + t).getTime();
      const n = proTag.get(tag) ?? 0;
      const zustand: RasterZustand = tag > heute ? 'zukunft' : n > 0 ? 'aktiv' : 'leer';
      spalte.push({
        tag,
        zustand,
        schatten: schatten.get(tag) ?? 0,
        heute: tag === heute,
        titel: zustand === 'zukunft' ? undefined : `${langerTag(tag)}: ${anzahl(n, 'Wort', 'Wörter')}`,
      });
    }
    raster.push(spalte);
  }
  return raster;
}

export interface AppZeile {
  name: string;
  woerter: number;
  prozent: number;
  /** Bar length in percent of the row. */
  balken: number;
}

/** Applications with at least 1 % of all words, most words first, at most five. */
export function appZeilen(verlauf: readonly EinblickEintrag[]): AppZeile[] {
  let gesamt = 0;
  const apps = new Map<string, number>();
  for (const e of verlauf) {
    const n = woerter(e.cleaned);
    gesamt += n;
    if (e.appName) apps.set(e.appName, (apps.get(e.appName) ?? 0) + n);
  }
  const t = Math.max(1, gesamt);
  return [...apps]
    .filter(([, n]) => n * 100 >= t)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, n]) => ({ name, woerter: n, prozent: Math.round((n / t) * 100), balken: Math.max(2, (n / t) * 100) }));
}

export interface Kennzahl {
  sym: string;
  name: string;
  wert: string;
}

/** The six key figures; "—" where there is nothing to say. */
export function kennzahlen(verlauf: readonly EinblickEintrag[], wpm: number, woerterbuchGroesse: number): Kennzahl[] {
  let gesamt = 0;
  let laengstes = 0;
  for (const e of verlauf) {
    const n = woerter(e.cleaned);
    gesamt += n;
    laengstes = Math.max(laengstes, n);
  }
  const schnitt = verlauf.length ? Math.round(gesamt / verlauf.length) : 0;
  const stunde = lieblingsStunde(verlauf);
  return [
    { sym: 'gauge', name: 'Tempo', wert: wpm > 0 ? `${zahl(wpm)} Wörter/min` : '—' },
    { sym: 'rabbit', name: 'Gegenüber Tippen', wert: schnellerText(wpm) ?? '—' },
    { sym: 'align-left', name: 'Pro Diktat', wert: schnitt > 0 ? `Ø ${anzahl(schnitt, 'Wort', 'Wörter')}` : '—' },
    { sym: 'arrow-up-to-line', name: 'Längstes Diktat', wert: laengstes > 0 ? anzahl(laengstes, 'Wort', 'Wörter') : '—' },
    { sym: 'clock', name: 'Lieblingszeit', wert: stunde === null ? '—' : `${stunde}–${stunde + 1} Uhr` },
    { sym: 'book-a', name: 'Im Wörterbuch', wert: anzahl(woerterbuchGroesse, 'Eintrag', 'Einträge') },
  ];
}

/** Entries per local hour 0 to 23. */
export function stunden(verlauf: readonly EinblickEintrag[]): number[] {
  const zaehler = new Array<number>(24).fill(0);
  for (const e of verlauf) {
    const d = new Date(e.date);
    if (!Number.isNaN(d.getTime())) zaehler[d.getHours()]!++;
  }
  return zaehler;
}

/** The hour with the most entries; on a tie the one met first, newest to oldest. */
export function lieblingsStunde(verlauf: readonly EinblickEintrag[]): number | null {
  const zaehler = stunden(verlauf);
  let beste: number | null = null;
  for (const e of verlauf) {
    const d = new Date(e.date);
    if (Number.isNaN(d.getTime())) continue;
    const h = d.getHours();
    if (beste === null || zaehler[h]! > zaehler[beste]!) beste = h;
  }
  return beste;
}

/** Bar heights of the hours card. */
export function stundenBalken(zaehler: readonly number[]): number[] {
  const m = Math.max(1, ...zaehler);
  return zaehler.map((n) => Math.max(4, (n / m) * 70));
}

export interface Lieblingswort {
  wort: string;
  anzahl: number;
  /** Count relative to the top word, 0 to 1. */
  g: number;
}

/** The ten words said most often: four letters or more, no stop words, case folded. */
export function lieblingswoerter(verlauf: readonly EinblickEintrag[]): Lieblingswort[] {
  const zaehler = new Map<string, number>();
  for (const e of verlauf) {
    if (typeof e.cleaned !== 'string') continue;
    for (const wort of e.cleaned.toLowerCase().split(/[^\p{L}]+/u)) {
      if ([...wort].length < 4 || STOPP.has(wort)) continue;
      zaehler.set(wort, (zaehler.get(wort) ?? 0) + 1);
    }
  }
  // Sorting is stable: equal counts keep the order in which the words were first met.
  const top = [...zaehler].sort((a, b) => b[1] - a[1]).slice(0, 10);
  const hoechste = top[0]?.[1] ?? 1;
  return top.map(([wort, anzahl]) => ({ wort, anzahl, g: anzahl / hoechste }));
}

/** The activity grid of the share card: 20 columns of 7 days ending today, true for a day with entries. */
export function aktivitaetsRaster(verlauf: readonly EinblickEintrag[], jetzt: Date): boolean[][] {
  const tage = new Set<number>();
  for (const e of verlauf) {
    const t = tagesbeginn(e.date).getTime();
    if (!Number.isNaN(t)) tage.add(t);
  }
  const heute = tagesbeginn(jetzt);
  return Array.from({ length: 20 }, (_, c) => Array.from({ length: 7 }, (_, t) => tage.has(tagVersetzt(heute, -((19 - c) * 7 + (6 - t))).getTime())));
}

/** Pages of text the words amount to, at least one. */
export function seiten(woerterGesamt: number): number {
  return Math.max(1, Math.floor(woerterGesamt / 250));
}

export const tageText = (n: number): string => anzahl(n, 'Tag', 'Tage');

export const KARTEN_ARTEN = ['hoehepunkte', 'woerter', 'serie', 'tempo', 'aktivitaet'] as const;
export type KartenArt = (typeof KARTEN_ARTEN)[number];

/** The carousel's next index, wrapping around in both directions. */
export function karussell(index: number, schritt: number): number {
  const n = KARTEN_ARTEN.length;
  return (((index + schritt) % n) + n) % n;
}
