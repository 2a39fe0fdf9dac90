/** Usage figures of the history snapshot, recomputed on every drawing; nothing is stored. */
import { tagVersetzt, tagesbeginn, woerter } from './format';

/** What the figures read of a history entry. */
export interface ZahlenEintrag {
  date: string;
  cleaned?: string | null;
  seconds?: number | null;
}

export interface Zahlen {
  woerterGesamt: number;
  woerterHeute: number;
  sekunden: number;
  wpm: number;
  gespartMin: number;
  serie: number;
  laengste: number;
}

export interface TagGruppe<E extends ZahlenEintrag> {
  /** Local midnight of the day as a time value. */
  tag: number;
  eintraege: E[];
}

/** Typing speed the saved time is measured against, in words per minute. */
export const TIPP_WPM = 40;

const FAKTOR = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * How much faster than typing a measured speed is, as every page words it ("1,8 × schneller"),
 * or null when it is not faster (or nothing was measured): no page claims a speed-up it has not seen.
 */
export function schnellerText(wpm: number): string | null {
  return Number.isFinite(wpm) && wpm > TIPP_WPM ? `${FAKTOR.format(wpm / TIPP_WPM)} × schneller` : null;
}

/** The day's local midnight as a time value (NaN for a date that cannot be read). */
export function tag(wert: Date | number | string): number {
  return tagesbeginn(wert).getTime();
}

const sekundenVon = (e: ZahlenEintrag) => (typeof e.seconds === 'number' && Number.isFinite(e.seconds) && e.seconds > 0 ? e.seconds : 0);
const zeitVon = (e: ZahlenEintrag) => {
  const t = new Date(e.date).getTime();
  return Number.isNaN(t) ? -Infinity : t;
};

function tage(eintraege: readonly ZahlenEintrag[]): Set<number> {
  const menge = new Set<number>();
  for (const e of eintraege) {
    const t = tag(e.date);
    if (!Number.isNaN(t)) menge.add(t);
  }
  return menge;
}

/** Days with dictation counted back from today, or from yesterday while today has none yet. */
export function serie(eintraege: readonly ZahlenEintrag[], jetzt: Date = new Date()): number {
  const menge = tage(eintraege);
  if (!menge.size) return 0;
  let d = tagesbeginn(jetzt);
  if (!menge.has(d.getTime())) {
    d = tagVersetzt(d, -1);
    if (!menge.has(d.getTime())) return 0;
  }
  let n = 0;
  while (menge.has(d.getTime())) {
    n++;
    d = tagVersetzt(d, -1);
  }
  return n;
}

/** The longest run of consecutive calendar days with dictation. */
export function laengsteSerie(eintraege: readonly ZahlenEintrag[]): number {
  const sortiert = [...tage(eintraege)].sort((a, b) => a - b);
  let laengste = 0;
  let lauf = 0;
  let vorher: number | null = null;
  for (const t of sortiert) {
    lauf = vorher !== null && tagVersetzt(vorher, 1).getTime() === t ? lauf + 1 : 1;
    laengste = Math.max(laengste, lauf);
    vorher = t;
  }
  return laengste;
}

/** Entries by day: days newest first, within a day newest first by time. */
export function nachTag<E extends ZahlenEintrag>(eintraege: readonly E[]): TagGruppe<E>[] {
  const gruppen = new Map<number, E[]>();
  for (const e of eintraege) {
    const t = tag(e.date);
    const schluessel = Number.isNaN(t) ? -Infinity : t;
    const liste = gruppen.get(schluessel);
    if (liste) liste.push(e);
    else gruppen.set(schluessel, [e]);
  }
  return [...gruppen].map(([t, liste]) => ({ tag: t, eintraege: liste.sort((a, b) => zeitVon(b) - zeitVon(a)) })).sort((a, b) => (b.tag === a.tag ? 0 : b.tag > a.tag ? 1 : -1));
}

/** The figures of a store snapshot; an absent history counts as empty. */
export function berechne(stand: { verlauf?: readonly ZahlenEintrag[] | null } | null | undefined, jetzt: Date = new Date()): Zahlen {
  const verlauf = stand?.verlauf ?? [];
  const heute = tagesbeginn(jetzt).getTime();
  let woerterGesamt = 0;
  let woerterHeute = 0;
  let sekunden = 0;
  for (const e of verlauf) {
    const w = woerter(e.cleaned);
    woerterGesamt += w;
    if (tag(e.date) === heute) woerterHeute += w;
    sekunden += sekundenVon(e);
  }
  const wpm = sekunden > 5 ? Math.round(woerterGesamt / (sekunden / 60)) : 0;
  // Typing time in seconds is words × 60 / 40: kept in seconds so whole results stay exact.
  const gespartMin = Math.max(0, Math.floor((woerterGesamt * (60 / TIPP_WPM) - sekunden) / 60));
  return {
    woerterGesamt,
    woerterHeute,
    sekunden,
    wpm,
    gespartMin,
    serie: serie(verlauf, jetzt),
    laengste: laengsteSerie(verlauf),
  };
}

export const ZAHLEN = { berechne, nachTag, serie, laengsteSerie, woerter, tag } as const;
