// The capture page records as long as the microphone runs, whether or not a sound server answers:
// the recording of a hold of known length, in headless Chromium fed by a fake microphone.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER, FIXTUR, aufnahmeseiteOeffnen } from './hilfen/aufnahmeseite';
/**
 * `command -v` is built into the shell, hence the call through `sh`; it exits with 0 when the
 * program is found.
 */
const vorhanden = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0;
const PULS = vorhanden('pulseaudio') && vorhanden('pactl');
const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A private sound server with one silent output, on its own runtime folder: never the user's sound. */
async function starteTonServer(ordner: string): Promise<{ env: NodeJS.ProcessEnv; server: ChildProcess }> {
  // Server, `pactl` and browser all get this environment, so they meet at the socket in the
  // private folder.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: ordner, XDG_RUNTIME_DIR: ordner, PULSE_SERVER: `unix:${join(ordner, 'pulse', 'native')}` };
  // An inherited address would still lead to the user's session bus, whatever the new runtime
  // folder says.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  // `-n` skips the default configuration, leaving just the two modules named here. An idle time of
  // -1 keeps the server running while no client is connected.
  const server = spawn(
    'pulseaudio',
    ['--daemonize=no', '-n', '--load=module-null-sink sink_name=stille', '--load=module-native-protocol-unix', '--exit-idle-time=-1', '--disable-shm=yes'],
    { env, stdio: 'ignore' },
  );
  // At most 200 rounds with 50 ms between them, so about 10 seconds plus the time of the queries.
  // The loop also ends when the rounds run out, so the next line asks once more.
  for (let i = 0; i < 200 && spawnSync('pactl', ['info'], { env }).status !== 0; i++) await warte(50);
  if (spawnSync('pactl', ['info'], { env }).status !== 0) throw new Error('Der Tonserver meldet sich nicht');
  return { env, server };
}

const FAELLE = [{ name: 'with no sound server', puls: false }, ...(PULS ? [{ name: 'with a sound server running', puls: true }] : [])];

describe.skipIf(!BROWSER).each(FAELLE)('capture length $name', ({ puls }) => {
  let browser: Browser;
  let seite: Page;
  let ordner: string;
  let server: ChildProcess | undefined;

  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-laenge-'));
    // Nothing in this test creates the socket `keiner`, so a sound server already running for the
    // user is not reached in this case. The other case replaces the whole environment.
    let env: NodeJS.ProcessEnv = { ...process.env, PULSE_SERVER: `unix:${join(ordner, 'keiner')}` };
    if (puls) ({ env, server } = await starteTonServer(ordner));
    ({ browser, seite } = await aufnahmeseiteOeffnen({ mikrofon: FIXTUR, env }));
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    server?.kill('SIGTERM');
    await warte(100);
    // Both codes are null while the process still runs, so a server that ignored the SIGTERM for
    // 100 ms is killed.
    if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  // The three holds use one page in turn; the first is its very first dictation.
  it.each([2600, 1200, 5000])(
    'a hold of %i ms is recorded as long, from the first dictation on',
    async (halten) => {
      // The whole hold is timed inside the page, so the travel time between test and browser does
      // not count.
      const ergebnis = await seite.evaluate(async (ms) => {
        const w = window as unknown as { __berichte: { name: string; daten: Record<string, unknown>; zeit: number }[]; __befehl: (n: string, d: unknown) => void };
        const bis = async (name: string) => {
          for (;;) {
            const b = w.__berichte.find((x) => x.name === name);
            if (b) return b;
            await new Promise((r) => setTimeout(r, 5));
          }
        };
        // `bis` returns the first report of a name. Without clearing, the second hold would find
        // the start and stop of the first.
        w.__berichte.length = 0;
        w.__befehl('aufnahme.starten', { kanal: 'diktat', geraet: '', minStueck: 1, maxStueck: 100, stuecke: true, gesamt: true });
        const laeuft = await bis('aufnahme.laeuft');
        // Waits for what is left: if the start report is seen 5 ms late, a hold of 2600 ms sleeps
        // 2595.
        await new Promise((r) => setTimeout(r, ms - (performance.now() - laeuft.zeit)));
        // The hold ends with the stop order; the work of stopping after it is no part of the recording.
        const losgelassen = performance.now();
        w.__befehl('aufnahme.stoppen', { kanal: 'diktat', id: 1 });
        const stopp = await bis('aufnahme.gestoppt');
        return { sekunden: stopp.daten.sekunden as number, gehalten: losgelassen - laeuft.zeit };
      }, halten);
      // The measured hold is the yardstick, not the requested one, because timers fire late.
      expect(Math.abs(ergebnis.sekunden * 1000 - ergebnis.gehalten)).toBeLessThanOrEqual(50);
    },
    30_000,
  );
});
