// The capture page records as long as the microphone runs, whether or not a sound server answers:
// the recording of a hold of known length, in headless Chromium fed by a fake microphone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type Page, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WURZEL, sicherGebaut } from './hilfen/bau';

const FIXTUR = join(WURZEL, 'test', 'fixtures', 'sprache-pausen.wav');
const BROWSER = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const vorhanden = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0;
const PULS = vorhanden('pulseaudio') && vorhanden('pactl');
const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

/** A private sound server with one silent output, on its own runtime folder: never the user's sound. */
async function starteTonServer(ordner: string): Promise<{ env: NodeJS.ProcessEnv; server: ChildProcess }> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: ordner, XDG_RUNTIME_DIR: ordner, PULSE_SERVER: `unix:${join(ordner, 'pulse', 'native')}` };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const server = spawn(
    'pulseaudio',
    ['--daemonize=no', '-n', '--load=module-null-sink sink_name=stille', '--load=module-native-protocol-unix', '--exit-idle-time=-1', '--disable-shm=yes'],
    { env, stdio: 'ignore' },
  );
  for (let i = 0; i < 200 && spawnSync('pactl', ['info'], { env }).status !== 0; i++) await warte(50);
  if (spawnSync('pactl', ['info'], { env }).status !== 0) throw new Error('Der Tonserver meldet sich nicht');
  return { env, server };
}

const FAELLE = [
  { name: 'with no sound server', puls: false },
  ...(PULS ? [{ name: 'with a sound server running', puls: true }] : []),
];

describe.skipIf(!BROWSER).each(FAELLE)('capture length $name', ({ puls }) => {
  let browser: Browser;
  let seite: Page;
  let ordner: string;
  let server: ChildProcess | undefined;

  beforeAll(async () => {
    sicherGebaut('ui/aufnahme/seite.js');
    ordner = mkdtempSync(join(tmpdir(), 'redlund-laenge-'));
    let env: NodeJS.ProcessEnv = { ...process.env, PULSE_SERVER: `unix:${join(ordner, 'keiner')}` };
    if (puls) ({ env, server } = await starteTonServer(ordner));
    browser = await chromium.launch({
      executablePath: BROWSER,
      headless: true,
      env: env as Record<string, string>,
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${FIXTUR}`, '--autoplay-policy=no-user-gesture-required'],
    });
    const kontext = await browser.newContext();
    await kontext.grantPermissions(['microphone']);
    await kontext.route((url) => url.protocol !== 'file:', (r) => r.abort());
    await kontext.addInitScript(standIn);
    seite = await kontext.newPage();
    await seite.goto(pathToFileURL(join(WURZEL, 'bau', 'ui', 'aufnahme', 'seite.html')).href);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    server?.kill('SIGTERM');
    await warte(100);
    if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  it.each([2600, 1200, 5000])('a hold of %i ms is recorded as long, from the first dictation on', async (halten) => {
    const ergebnis = await seite.evaluate(async (ms) => {
      const w = window as unknown as { __berichte: { name: string; daten: Record<string, unknown>; zeit: number }[]; __befehl: (n: string, d: unknown) => void };
      const bis = async (name: string) => {
        for (;;) {
          const b = w.__berichte.find((x) => x.name === name);
          if (b) return b;
          await new Promise((r) => setTimeout(r, 5));
        }
      };
      w.__berichte.length = 0;
      w.__befehl('aufnahme.starten', { kanal: 'diktat', geraet: '', minStueck: 1, maxStueck: 100, stuecke: true, gesamt: true });
      const laeuft = await bis('aufnahme.laeuft');
      await new Promise((r) => setTimeout(r, ms - (performance.now() - laeuft.zeit)));
      w.__befehl('aufnahme.stoppen', { kanal: 'diktat', id: 1 });
      const stopp = await bis('aufnahme.gestoppt');
      return { sekunden: stopp.daten.sekunden as number, gehalten: stopp.zeit - laeuft.zeit };
    }, halten);
    expect(Math.abs(ergebnis.sekunden * 1000 - ergebnis.gehalten)).toBeLessThanOrEqual(50);
  }, 30_000);
});
