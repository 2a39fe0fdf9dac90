// Test stage for the style, transformer and polish pages: the pages with the hub's real page context
// in headless Chromium, over a stand-in core that records requests, applies them to its snapshot and
// redraws the page as the store change broadcast would.
import type { Browser, Page } from 'playwright-core';
import { BROWSER, browserStarten, LEERE_SEITE, skriptBauen } from '../../../../test/e2e/hilfen/seite';
import type { AblageStandSatz } from '../../../gemeinsam/seitendienste';

export { BROWSER };

/**
 * skriptBauen bundles this source and each opened page runs it. Every request is logged before
 * `verweigern` is checked, so a refused one still shows up in `aufrufe` but changes no snapshot
 * and triggers no redraw. An accepted one queues the redraw before its promise resolves, so the
 * page is drawn anew before the caller's code after `await` goes on.
 */
const BUEHNE = `
import { SEITEN } from './typen';
import './stil';
import './umformer';
import './politur';
import { kontextBauen } from '../kontext';
import { stilEinbauen } from '../../gemeinsam/ui';
const w = window;
w.buehne = (name, stand) => {
  stilEinbauen();
  w.aufrufe = [];
  w.hinweise = [];
  w.verweigern = '';
  let aktuell = stand;
  const behaelter = document.body.appendChild(document.createElement('div'));
  const zeichne = () => { behaelter.replaceChildren(); SEITEN[name].zeichnen(behaelter, ctx); };
  const rufe = async (n, d) => {
    w.aufrufe.push([n, d]);
    if (w.verweigern) return { fehler: w.verweigern };
    if (n === 'ablage.merker') aktuell = { ...aktuell, merker: { ...aktuell.merker, [d.schluessel]: d.wert } };
    else if (n === 'ablage.sammlung') aktuell = { ...aktuell, [d.name]: d.liste };
    else if (n === 'ablage.konfig') aktuell = { ...aktuell, konfig: { ...aktuell.konfig, ...d } };
    queueMicrotask(zeichne);
    return n === 'ablage.konfig' ? aktuell.konfig : true;
  };
  const ctx = kontextBauen({ rufe }, {
    stand: () => aktuell,
    mitschreiber: () => null,
    neuZeichnen: zeichne,
    wechsel: (s) => w.aufrufe.push(['wechsel', s]),
    hinweis: (t) => w.hinweise.push(t),
  });
  let n = 0;
  ctx.neu = () => 'NEU-' + ++n;
  zeichne();
};
`;

/**
 * Request name and its data. Page changes land in the same list as `['wechsel', page]`, so the
 * order between saves and navigation can be checked.
 */
export type Aufruf = [string, unknown];

/**
 * The cast goes through `unknown`, so the compiler does not compare these fields with
 * AblageStandSatz; a field that a page newly reads has to be added here by hand. Entries in
 * `teil.konfig` win over the preset `polishLevel`.
 */
export function standMit(teil: { konfig?: Record<string, unknown>; merker?: Record<string, unknown>; regeln?: unknown[] }): AblageStandSatz {
  return {
    konfig: { polishLevel: 'sofort', ...teil.konfig },
    merker: teil.merker ?? {},
    regeln: teil.regeln ?? [],
    woerterbuch: [],
    bausteine: [],
    notizen: [],
    verlauf: [],
    angemeldet: false,
    email: '',
    sprachen: [],
    kuerzel: { diktat: '', freihaendig: '', agent: '', agentFreihaendig: '' },
    version: '0',
    datenOrdner: '',
    tastenBereit: true,
  } as unknown as AblageStandSatz;
}

export interface Buehne {
  /**
   * Shared by all pages of the stage; whoever started the stage closes it.
   */
  browser: Browser;
  skript: string;
  /** A fresh page showing `name` drawn from `stand`. */
  oeffne(name: 'stil' | 'umformer' | 'politur', stand: AblageStandSatz): Promise<Page>;
  /**
   * Answers a copy taken at the moment of the call, so a test waiting for a later request has to
   * ask again.
   */
  aufrufe(seite: Page): Promise<Aufruf[]>;
  hinweise(seite: Page): Promise<string[]>;
}

export async function buehneStarten(): Promise<Buehne> {
  const [browser, skript] = await Promise.all([browserStarten(), skriptBauen(BUEHNE, __dirname)]);
  return {
    browser,
    skript,
    async oeffne(name, stand) {
      const seite = await browser.newPage({ viewport: { width: 1000, height: 700 } });
      // An uncaught exception in the page does not fail the test by itself; this line makes it
      // visible in the test output.
      seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
      await seite.setContent(LEERE_SEITE);
      await seite.addScriptTag({ content: skript });
      // `buehne` exists only once the script tag has run, so this call comes last. The snapshot is
      // serialised on its way into the page, which leaves the test's own object untouched.
      await seite.evaluate(([n, s]) => (window as unknown as { buehne: (n: string, s: unknown) => void }).buehne(n, s), [name, stand] as const);
      return seite;
    },
    aufrufe: (seite) => seite.evaluate(() => (window as unknown as { aufrufe: Aufruf[] }).aufrufe),
    hinweise: (seite) => seite.evaluate(() => (window as unknown as { hinweise: string[] }).hinweise),
  };
}
