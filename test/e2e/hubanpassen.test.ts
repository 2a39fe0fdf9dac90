// The transformer, style and polish pages inside the real hub frame: built hub page, stand-in bridge,
// the page's clock under the test's control for the frame's deferred redraw.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { type Browser, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { standMit } from '../../src/ui/hub/seiten/stilbuehne';
import { WURZEL } from './hilfen/bau';

const BROWSER = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/** The stand-in bridge: requests are recorded and answered; `__an` delivers a core message. */
function standIn(stand: unknown) {
  const w = window as unknown as Record<string, unknown>;
  const gerufen: [string, unknown][] = [];
  const hoerer = new Map<string, ((d: unknown) => void)[]>();
  w.__gerufen = gerufen;
  w.__an = (name: string, daten: unknown) => hoerer.get(name)?.forEach((h) => h(daten));
  w.redlund = {
    sende: () => undefined,
    hoere: (name: string, h: (d: unknown) => void) => {
      hoerer.set(name, [...(hoerer.get(name) ?? []), h]);
      return () => undefined;
    },
    rufe: async (name: string, daten: unknown) => {
      gerufen.push([name, daten]);
      if (name === 'ablage.stand') return stand;
      if (name === 'notiz.mitschreiber') return { laeuft: false };
      if (name === 'ablage.konfig') return { ...(stand as { konfig: object }).konfig, ...(daten as object) };
      return true;
    },
    dateiPfad: async () => '',
  };
}

let ordner: string;
beforeAll(async () => {
  ordner = mkdtempSync(join(tmpdir(), 'redlund-hubanpassen-'));
  const von = join(WURZEL, 'src', 'ui', 'hub');
  mkdirSync(join(ordner, 'hub'));
  for (const datei of readdirSync(von)) if (/\.(html|css)$/.test(datei)) cpSync(join(von, datei), join(ordner, 'hub', datei));
  await build({
    entryPoints: [join(von, 'seite.ts')],
    outfile: join(ordner, 'hub', 'seite.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
});
afterAll(() => {
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

describe.skipIf(!BROWSER)('customising pages in the hub', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: BROWSER, headless: true });
  });
  afterAll(async () => browser?.close());

  const oeffnen = async (seitenName: string, stand: unknown): Promise<Page> => {
    const seite = await browser.newPage({ viewport: { width: 1080, height: 700 } });
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    await seite.addInitScript(standIn, stand);
    await seite.clock.install({ time: 0 });
    // Paused before the page loads: loading takes what it takes, and the page's time moves only when the test says so.
    await seite.clock.pauseAt(1000);
    await seite.goto(`${pathToFileURL(join(ordner, 'hub', 'seite.html')).href}?seite=${seitenName}`);
    return seite;
  };
  const gerufen = (seite: Page, name: string) =>
    seite.evaluate((n) => (window as unknown as { __gerufen: [string, unknown][] }).__gerufen.filter(([m]) => m === n).map(([, d]) => d), name);
  const an = (seite: Page, name: string, daten: unknown) =>
    seite.evaluate(([n, d]) => (window as unknown as { __an: (n: string, d: unknown) => void }).__an(n, d), [name, daten] as const);
  const titel = (seite: Page) => seite.$$eval('.umformer-karte[data-id] b', (bs) => bs.map((b) => b.textContent));

  it('saves a sheet onto the latest rules when the store changed while it was open', async () => {
    const erste = { id: 'A', title: 'Erste', instruction: 'Eins', enabled: true };
    const seite = await oeffnen('umformer', standMit({ regeln: [erste] }));
    await expect.poll(() => titel(seite)).toEqual(['Erste']);
    expect(await seite.locator('.nav-zeile.aktiv').innerText()).toBe('Umformer');

    await seite.locator('.umformer-karte[data-id="A"]').click();
    await seite.locator('.blatt input').fill('Erste, neu');
    // Another window adds a rule meanwhile: the frame holds the redraw while the sheet is open.
    const zweite = { id: 'B', title: 'Von woanders', instruction: 'Zwei', enabled: false };
    await an(seite, 'ablage.geaendert', standMit({ regeln: [erste, zweite] }));
    await seite.clock.runFor(800);
    expect(await titel(seite)).toEqual(['Erste']);
    expect(await seite.locator('.blatt input').inputValue()).toBe('Erste, neu');

    await seite.locator('.blatt').getByRole('button', { name: 'Sichern' }).click();
    await expect.poll(() => seite.locator('.blatt').count()).toBe(0);
    expect(await gerufen(seite, 'ablage.sammlung')).toEqual([{ name: 'regeln', liste: [{ ...erste, title: 'Erste, neu' }, zweite] }]);
    await seite.clock.runFor(400);
    expect(await titel(seite)).toEqual(['Erste', 'Von woanders']);
    await seite.close();
  });

  it('leads from the style page to the polish page, which sets the level', async () => {
    const seite = await oeffnen('stil', standMit({ konfig: { polishLevel: 'raw' } }));
    await seite.getByRole('button', { name: 'Politur wählen' }).click();
    expect(await seite.locator('.nav-zeile.aktiv').innerText()).toBe('Politur');
    expect(await seite.locator('.politur-zeile.gewaehlt .politur-name').textContent()).toBe('Wortgetreu');
    await seite.locator('.politur-zeile', { hasText: 'Sanft' }).click();
    await expect.poll(() => gerufen(seite, 'ablage.konfig')).toEqual([{ polishLevel: 'light' }]);
    await seite.close();
  });
});
