// The capture page alone in headless Chromium: a fake microphone plays a speech fixture, a stand-in
// bridge collects the page's reports in `window.__berichte` and hands orders in through `window.__befehl`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type Page, chromium } from 'playwright-core';
import { WURZEL, sicherGebaut } from './bau';

export const FIXTUR = join(WURZEL, 'test', 'fixtures', 'sprache-pausen.wav');
export const BROWSER = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/** A stand-in bridge: reports are collected, orders are dispatched to the page's subscribers. */
function standIn() {
  const w = window as unknown as Record<string, unknown>;
  const berichte: unknown[] = [];
  const hoerer = new Map<string, ((d: unknown) => void)[]>();
  w.__berichte = berichte;
  w.__befehl = (name: string, daten: unknown) => hoerer.get(name)?.forEach((h) => h(daten));
  w.redlund = {
    sende: (name: string, daten: unknown) => berichte.push({ name, daten, zeit: performance.now() }),
    hoere: (name: string, h: (d: unknown) => void) => {
      hoerer.set(name, [...(hoerer.get(name) ?? []), h]);
      return () => undefined;
    },
    rufe: async () => ({}),
    dateiPfad: async () => '',
  };
}

/**
 * Builds the page if needed and opens it, the microphone allowed and every request but to files refused.
 * `mikrofon`: the fake capture file with Chromium's options (`%noloop` plays it once).
 */
export async function aufnahmeseiteOeffnen(o: { mikrofon: string; env?: NodeJS.ProcessEnv }): Promise<{ browser: Browser; seite: Page }> {
  sicherGebaut('ui/aufnahme/seite.js');
  const browser = await chromium.launch({
    executablePath: BROWSER,
    headless: true,
    env: o.env as Record<string, string> | undefined,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${o.mikrofon}`, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const kontext = await browser.newContext();
    await kontext.grantPermissions(['microphone']);
    await kontext.route(
      (url) => url.protocol !== 'file:',
      (r) => r.abort(),
    );
    await kontext.addInitScript(standIn);
    const seite = await kontext.newPage();
    seite.on('pageerror', (e) => console.error('Seitenfehler:', e));
    await seite.goto(pathToFileURL(join(WURZEL, 'bau', 'ui', 'aufnahme', 'seite.html')).href);
    return { browser, seite };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
