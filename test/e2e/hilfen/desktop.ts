// Test helper: a private X desktop (Xvfb on a free display, openbox, a private session bus), with
// every process it started ended by its id. Tests that need it skip when Xvfb is not installed.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestDesktop {
  display: string;
  /** Environment of the desktop: DISPLAY, the private bus, no accessibility bus. */
  env: NodeJS.ProcessEnv;
  ordner: string;
  /** Starts a process on the desktop; it is ended with the desktop. */
  starte(befehl: string, argumente: string[], optionen?: SpawnOptions): ChildProcess;
  stop(): Promise<void>;
}

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));
const BEREIT_MS = 30_000;

/** Whether a private desktop can be started here (Xvfb and openbox installed). */
export function desktopMoeglich(): boolean {
  return ['Xvfb', 'openbox', 'dbus-daemon'].every((p) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0);
}

export async function starteTestDesktop(o: { breite?: number; hoehe?: number; ohneFensterverwaltung?: boolean } = {}): Promise<TestDesktop> {
  const ordner = mkdtempSync(join(tmpdir(), 'redlund-desktop-'));
  const kinder: ChildProcess[] = [];
  const starte = (befehl: string, argumente: string[], optionen: SpawnOptions = {}) => {
    const p = spawn(befehl, argumente, { stdio: 'ignore', env, ...optionen });
    kinder.push(p);
    return p;
  };
  let env: NodeJS.ProcessEnv = { ...process.env };
  // -displayfd: the server picks a free number and writes it to fd 3, so parallel runs never collide.
  const xvfb = starte('Xvfb', ['-displayfd', '3', '-screen', '0', `${o.breite ?? 1600}x${o.hoehe ?? 900}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const nummer = await new Promise<string>((gut, schlecht) => {
    const zeit = setTimeout(() => schlecht(new Error('Xvfb meldet keine Anzeige')), 10_000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).once('data', (d) => {
      clearTimeout(zeit);
      gut(String(d).trim());
    });
    xvfb.once('exit', (c) => schlecht(new Error(`Xvfb endete mit ${c}`)));
  });
  const display = `:${nummer}`;
  const bus = `unix:path=${join(ordner, 'bus')}`;
  env = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: bus, NO_AT_BRIDGE: '1' };
  delete env.WAYLAND_DISPLAY;
  starte('dbus-daemon', ['--session', '--nofork', `--address=${bus}`]);
  const stop = async () => {
    for (const k of kinder.reverse()) if (k.exitCode === null && k.signalCode === null) k.kill('SIGTERM');
    await warte(50);
    for (const k of kinder) if (k.exitCode === null && k.signalCode === null) k.kill('SIGKILL');
    rmSync(ordner, { recursive: true, force: true });
  };
  // A busy machine starts them slowly; a desktop without its window manager or bus fails every
  // test on it in ways that look like the program's fault, so it is no desktop at all.
  const bereit = async (pruefe: () => boolean, was: string, meldungen: () => string = () => '') => {
    const ende = Date.now() + BEREIT_MS;
    while (!pruefe()) {
      if (Date.now() > ende) {
        await stop();
        throw new Error(`${was} meldet sich nicht${meldungen() ? `:\n${meldungen()}` : ''}`);
      }
      await warte(50);
    }
  };
  if (!o.ohneFensterverwaltung) {
    // Its own config and cache folders: window managers of parallel desktops never share state.
    const wmUmgebung = { ...env, XDG_CONFIG_HOME: join(ordner, 'wm-config'), XDG_CACHE_HOME: join(ordner, 'wm-cache') };
    let meldungen = '';
    const wmStarten = () => {
      const p = starte('openbox', [], { env: wmUmgebung, stdio: ['ignore', 'ignore', 'pipe'] });
      p.stderr?.on('data', (d) => (meldungen = (meldungen + String(d)).slice(-2000)));
      return p;
    };
    let wm = wmStarten();
    // One that ended on a busy machine is started again rather than failing the whole file.
    await bereit(
      () => {
        if (wm.exitCode !== null || wm.signalCode !== null) wm = wmStarten();
        return /WINDOW\)/.test(String(spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env }).stdout ?? ''));
      },
      'openbox',
      () => meldungen,
    );
  }
  await bereit(() => spawnSync('dbus-send', ['--session', '--dest=org.freedesktop.DBus', '/', 'org.freedesktop.DBus.Peer.Ping'], { env }).status === 0, 'Der Sitzungsbus');
  return { display, env, ordner, starte, stop };
}
