// Browser page tests: a page built apart from bau/, headless Chromium, a stand-in bridge in the page
// and the page's clock paused before it loads.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { WURZEL } from './bau';

export const BROWSER = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/** A blank document for pages that get their script by `addScriptTag`. */
export const LEERE_SEITE = '<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body></body></html>';

interface Bau {
  SEITENSKRIPT: BuildOptions;
  seiteBauen(ordner: string, ziel: string): Promise<void>;
}
const bau = () => import('../../../scripts/bau.mjs' as string) as Promise<Bau>;

/** Builds `src/ui/<name>` into `ziel` as the build does for bau/ui; returns the address of its seite.html. */
export async function seiteBauen(name: string, ziel: string): Promise<string> {
  await (await bau()).seiteBauen(join(WURZEL, 'src', 'ui', name), ziel);
  return pathToFileURL(join(ziel, 'seite.html')).href;
}

/** Bundles page code given as text, its imports resolved from `ordner`; into `datei` if given, else returned. */
export async function skriptBauen(quelltext: string, ordner: string, datei?: string): Promise<string> {
  const { SEITENSKRIPT } = await bau();
  const aus = await build({
    ...SEITENSKRIPT,
    stdin: { contents: quelltext, resolveDir: ordner, loader: 'ts' },
    ...(datei ? { outfile: datei } : { write: false }),
  });
  return aus.outputFiles?.[0]?.text ?? '';
}

export const browserStarten = (): Promise<Browser> => chromium.launch({ executablePath: BROWSER, headless: true });

/** Only file addresses load; anything else is refused. */
export const nurDateien = (ziel: Page | BrowserContext) =>
  ziel.route(
    (url) => url.protocol !== 'file:',
    (r) => r.abort(),
  );

/** Installs the page clock at `zeit` and pauses it a second later, before the page loads. */
export async function uhrAnhalten(seite: Page, zeit: number | Date): Promise<void> {
  await seite.clock.install({ time: zeit });
  // Paused before the page loads: loading takes what it takes, and the page's time moves only when the test says so.
  await seite.clock.pauseAt(new Date(zeit).getTime() + 1000);
}

/** What a test's answerer may use in the page to hold a request open and to settle one. */
export interface Offen {
  warten(name: string): Promise<unknown>;
  loese(name: string, antwort: unknown): void;
}
/**
 * Answers a request in the page. It is sent into the page as text: it may use only its arguments.
 * Without one, a request gets `__antworten[name]` (which the test may set) or `true`.
 */
export type Antworter<A> = (name: string, daten: unknown, arg: A, offen: Offen) => unknown;

export interface Ruf {
  name: string;
  daten: unknown;
}

// Runs in the page: records requests in `__gerufen` and one-way messages in `__gesendet`, delivers core
// messages through `__an`, and settles held requests in order through `__antworte`.
function standIn(arg: unknown, antworter?: Antworter<unknown>) {
  const w = window as unknown as Record<string, unknown>;
  const gerufen: Ruf[] = [];
  const gesendet: Ruf[] = [];
  const hoerer = new Map<string, ((d: unknown) => void)[]>();
  const wartend = new Map<string, ((a: unknown) => void)[]>();
  const offen: Offen = {
    warten: (name) => new Promise((fertig) => wartend.set(name, [...(wartend.get(name) ?? []), fertig])),
    loese: (name, antwort) => wartend.get(name)?.shift()?.(antwort),
  };
  w.__gerufen = gerufen;
  w.__gesendet = gesendet;
  w.__antworten = {};
  w.__an = (name: string, daten: unknown) => hoerer.get(name)?.forEach((h) => h(daten));
  w.__antworte = offen.loese;
  w.redlund = {
    rufe: async (name: string, daten: unknown) => {
      gerufen.push({ name, daten });
      return antworter ? antworter(name, daten, arg, offen) : ((w.__antworten as Record<string, unknown>)[name] ?? true);
    },
    sende: (name: string, daten: unknown) => void gesendet.push({ name, daten }),
    hoere: (name: string, h: (d: unknown) => void) => {
      hoerer.set(name, [...(hoerer.get(name) ?? []), h]);
      return () => undefined;
    },
    dateiPfad: async () => '',
  };
}

const standInSkript = <A>(antworter?: Antworter<A>, arg?: A) =>
  `(${standIn.toString()})(${arg === undefined ? 'undefined' : JSON.stringify(arg)}, ${antworter ? antworter.toString() : 'undefined'});`;

/** Puts the stand-in bridge into every document the page or context loads from now on. */
export async function standInVorLaden<A>(ziel: Page | BrowserContext, antworter?: Antworter<A>, arg?: A): Promise<void> {
  await ziel.addInitScript({ content: standInSkript(antworter, arg) });
}

/** Puts the stand-in bridge into the document the page shows now. */
export async function standInSetzen<A>(seite: Page, antworter?: Antworter<A>, arg?: A): Promise<void> {
  await seite.evaluate(standInSkript(antworter, arg));
}

/** Delivers a core message to the page's subscribers. */
export const an = (seite: Page, name: string, daten: unknown) =>
  seite.evaluate(([n, d]) => (window as unknown as { __an: (n: string, d: unknown) => void }).__an(n, d), [name, daten] as const);

/** Settles the oldest held request of that name. */
export const antworte = (seite: Page, name: string, antwort: unknown) =>
  seite.evaluate(([n, a]) => (window as unknown as { __antworte: (n: string, a: unknown) => void }).__antworte(n, a), [name, antwort] as const);

const liste = (seite: Page, wo: '__gerufen' | '__gesendet') => seite.evaluate((w) => (window as unknown as Record<string, Ruf[]>)[w]!, wo);

/** Every request so far, or the data of those with that name. */
export function gerufen(seite: Page): Promise<Ruf[]>;
export function gerufen(seite: Page, name: string): Promise<unknown[]>;
export async function gerufen(seite: Page, name?: string): Promise<Ruf[] | unknown[]> {
  const alle = await liste(seite, '__gerufen');
  return name === undefined ? alle : alle.filter((r) => r.name === name).map((r) => r.daten);
}

/** The data of the one-way messages with that name. */
export const gesendet = async (seite: Page, name: string) => (await liste(seite, '__gesendet')).filter((r) => r.name === name).map((r) => r.daten);
