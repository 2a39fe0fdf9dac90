// First minute and footprint: the time from the command to the pill drawn, headless and (on a private
// X desktop) with real windows; and the whole program's memory idle with only the pill, summed as
// proportional set size over the core and every browser process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopMoeglich, starteTestDesktop } from './hilfen/desktop';
import { bis, browser, gebaut, pause, WURZEL } from './hilfen/diktat';
import { pssBaum, rechenzeitBaum } from './hilfen/speicher';

const RUNDEN = 5;
const ZIEL_MS = 1500;
const ZIEL_MB = 200;
const median = (w: number[]) => [...w].sort((a, b) => a - b)[Math.floor(w.length / 2)]!;

interface Lauf {
  p: ChildProcess;
  ausgabe: () => string;
  beenden(): Promise<void>;
}

function starte(befehl: string, argumente: string[], env: NodeJS.ProcessEnv): Lauf {
  const p = spawn(befehl, argumente, { cwd: WURZEL, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let ausgabe = '';
  p.stdout!.on('data', (d) => (ausgabe += String(d)));
  p.stderr!.on('data', (d) => (ausgabe += String(d)));
  return {
    p,
    ausgabe: () => ausgabe,
    async beenden() {
      try {
        process.kill(-p.pid!, 'SIGTERM');
      } catch {
        return;
      }
      for (let i = 0; i < 50 && p.exitCode === null && p.signalCode === null; i++) await pause(100);
      try {
        process.kill(-p.pid!, 'SIGKILL');
      } catch {
        // gone
      }
    },
  };
}

/** Data folder of a user past the onboarding who keeps the pill shown. */
function daten(): string {
  const d = mkdtempSync(join(tmpdir(), 'redlund-start-bench-'));
  writeFileSync(join(d, 'config.json'), JSON.stringify({ onboardingDone: true, launchAtLogin: false, leisteImmerZeigen: true }));
  return d;
}

async function bisLeiste(befehl: string, argumente: string[], env: NodeJS.ProcessEnv): Promise<{ ms: number; lauf: Lauf }> {
  const beginn = performance.now();
  const lauf = starte(befehl, argumente, env);
  await bis(() => lauf.ausgabe().includes('Leiste bereit'), 60_000, `Leiste (${lauf.ausgabe()})`);
  return { ms: performance.now() - beginn, lauf };
}

async function reihe(name: string, befehl: string, argumente: string[], env: () => NodeJS.ProcessEnv): Promise<void> {
  const zeiten: number[] = [];
  // One user's data folder, so that every start after the first finds its browser profile: a warm start.
  const e = env();
  for (let i = 0; i <= RUNDEN; i++) {
    const { ms, lauf } = await bisLeiste(befehl, argumente, e);
    if (i > 0) zeiten.push(ms); // the first start warms the disk cache and makes the browser profile
    await lauf.beenden();
  }
  rmSync(e.REDLUND_DATEN!, { recursive: true, force: true });
  console.log(`${name.padEnd(34)} Median ${median(zeiten).toFixed(0).padStart(5)} ms  (Ziel unter ${ZIEL_MS} ms)`);
}

if (!browser) {
  console.log('übersprungen: kein Chromium-Browser gefunden');
} else {
  await gebaut();
  const programm = [join(WURZEL, 'bau', 'main', 'start.js'), '--still'];
  // A service address that is never reached: starting must not wait for the service.
  const grund = { ...process.env, REDLUND_DIENST: 'http://127.0.0.1:9', REDLUND_PROTOKOLL: '' };
  await reihe('Start→Leiste, unsichtbar', process.execPath, programm, () => ({
    ...grund,
    REDLUND_DATEN: daten(),
    REDLUND_PLATTFORM: 'simuliert',
    REDLUND_FENSTER: 'unsichtbar',
  }));
  await reihe('npm start→Leiste, unsichtbar', 'npm', ['start', '--silent', '--', '--still'], () => ({
    ...grund,
    REDLUND_DATEN: daten(),
    REDLUND_PLATTFORM: 'simuliert',
    REDLUND_FENSTER: 'unsichtbar',
  }));

  // With no service named, npm start starts the local one beside the program.
  await reihe('npm start→Leiste, lokaler Dienst', 'npm', ['start', '--silent', '--', '--still'], () => {
    const d = daten();
    const e: NodeJS.ProcessEnv = { ...grund, REDLUND_DATEN: d, REDLUND_DIENST_DATEN: join(d, 'dienst'), REDLUND_PLATTFORM: 'simuliert', REDLUND_FENSTER: 'unsichtbar' };
    delete e.REDLUND_DIENST;
    return e;
  });

  // Idle with only the pill: wait until start-up work has settled.
  const d = daten();
  const { lauf } = await bisLeiste(process.execPath, programm, { ...grund, REDLUND_DATEN: d, REDLUND_PLATTFORM: 'simuliert', REDLUND_FENSTER: 'unsichtbar' });
  await pause(3000);
  const rechenAnfang = rechenzeitBaum(lauf.p.pid!);
  await pause(10_000);
  const rechenzeit = rechenzeitBaum(lauf.p.pid!) - rechenAnfang;
  const baum = pssBaum(lauf.p.pid!);
  const kern = (baum.get('Kern') ?? 0) / 1024;
  const browserMb = (baum.get('Browser') ?? 0) / 1024;
  console.log(
    `Speicher in Ruhe, unsichtbar (PSS): Kern ${kern.toFixed(0)} MB + Browser ${browserMb.toFixed(0)} MB = ${(kern + browserMb).toFixed(0)} MB (Ziel unter ${ZIEL_MB} MB), ${baum.get('Prozesse') ?? '?'} Prozesse`,
  );
  const dateien = ((baum.get('Kern Dateien') ?? 0) + (baum.get('Browser Dateien') ?? 0)) / 1024;
  // Mapped program files are clean pages the system may drop at any time and shares with every other
  // process of the same program (another browser of the user, other Node programs).
  console.log(`  davon zugeordnete Programmdateien ${dateien.toFixed(0)} MB, eigener Speicher ${(kern + browserMb - dateien).toFixed(0)} MB`);
  console.log(`Rechenzeit in Ruhe: ${((rechenzeit / 10) * 100).toFixed(1)} % eines Kerns`);
  await lauf.beenden();
  rmSync(d, { recursive: true, force: true });

  if (desktopMoeglich()) {
    const desktop = await starteTestDesktop();
    try {
      await reihe('Start→Leiste, mit Fenstern (Xvfb)', process.execPath, programm, () => ({
        ...grund,
        ...desktop.env,
        REDLUND_DATEN: daten(),
        REDLUND_PLATTFORM: 'linux',
        REDLUND_FENSTER: '',
      }));
      await reihe('npm start→Leiste, mit Fenstern (Xvfb)', 'npm', ['start', '--silent', '--', '--still'], () => ({
        ...grund,
        ...desktop.env,
        REDLUND_DATEN: daten(),
        REDLUND_PLATTFORM: 'linux',
        REDLUND_FENSTER: '',
      }));
    } finally {
      await desktop.stop();
    }
  } else {
    console.log('Start→Leiste mit Fenstern: übersprungen (kein Xvfb)');
  }
}
