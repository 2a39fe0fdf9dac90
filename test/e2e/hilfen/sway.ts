// Test helper: a private headless sway session (sway refuses to run as root, so under root it runs as
// an unprivileged user made for the tests), with its own session bus and runtime folder. Every process
// of it runs in one process group that `beenden` ends by its id.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SWAY_NUTZER = 'redlund-sway';
const vorhanden = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0;

/** Why the sway tests cannot run here, or null. */
export function swayFehlt(): string | null {
  const fehlt = ['sway', 'dbus-run-session', 'foot', 'wtype', 'wl-copy'].filter((p) => !vorhanden(p));
  if (fehlt.length) return `es fehlt ${fehlt.join(', ')}`;
  if (process.getuid?.() === 0 && !vorhanden('runuser')) return 'es fehlt runuser';
  return null;
}

function nutzerSichern(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = () => spawnSync('id', ['-u', SWAY_NUTZER], { encoding: 'utf8' });
  if (id().status !== 0) {
    const r = spawnSync('useradd', ['--system', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', SWAY_NUTZER], { encoding: 'utf8' });
    // Another test file may have made it meanwhile.
    if (r.status !== 0 && id().status !== 0) throw new Error(`Testnutzer nicht angelegt: ${r.stderr}`);
  }
  const uid = Number(id().stdout.trim());
  const gid = Number(spawnSync('id', ['-g', SWAY_NUTZER], { encoding: 'utf8' }).stdout.trim());
  return { uid, gid };
}

export interface SwaySitzung {
  ordner: string;
  /** the environment of a client of this session (as its user) */
  env: NodeJS.ProcessEnv;
  /** Starts a program in the session, as its user. */
  starte(programm: string, argumente: string[], o?: SpawnOptions): ChildProcess;
  /** Runs a program in the session to its end, as its user. */
  lauf(programm: string, argumente: string[], eingabe?: string): { code: number | null; ausgabe: string; fehler: string };
  /** Makes a file of the test readable and writable for the session's user. */
  freigeben(pfad: string): void;
  beenden(): Promise<void>;
}

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function swayStarten(konfig: string): Promise<SwaySitzung> {
  const nutzer = nutzerSichern();
  const ordner = mkdtempSync(join(tmpdir(), 'redlund-sway-'));
  chmodSync(ordner, 0o700);
  const freigeben = (pfad: string) => {
    if (nutzer) chownSync(pfad, nutzer.uid, nutzer.gid);
  };
  freigeben(ordner);
  const konfigDatei = join(ordner, 'config');
  writeFileSync(konfigDatei, `output HEADLESS-1 resolution 1280x800\nxwayland disable\n${konfig}\n`);
  freigeben(konfigDatei);
  const basis: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: ordner,
    XDG_RUNTIME_DIR: ordner,
    XDG_CONFIG_HOME: join(ordner, 'konfig'),
    LANG: 'C.UTF-8',
  };
  const alsNutzer = (programm: string, argumente: string[]): [string, string[]] =>
    nutzer ? ['runuser', ['-u', SWAY_NUTZER, '--', programm, ...argumente]] : [programm, argumente];
  const [p, a] = alsNutzer('env', [
    ...Object.entries({ ...basis, WLR_BACKENDS: 'headless', WLR_LIBINPUT_NO_DEVICES: '1', WLR_RENDERER: 'pixman' }).map(([k, v]) => `${k}=${v}`),
    'dbus-run-session', '--', 'sway', '-c', konfigDatei,
  ]);
  const protokoll: string[] = [];
  const sway = spawn(p, a, { env: { PATH: basis.PATH }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  sway.on('error', (f) => protokoll.push(String(f)));
  sway.stdout?.on('data', (d: Buffer) => protokoll.push(d.toString()));
  sway.stderr?.on('data', (d: Buffer) => protokoll.push(d.toString()));
  let ipc = '';
  for (let i = 0; i < 200; i++) {
    const namen = readdirSync(ordner);
    const s = namen.find((n) => n.startsWith('sway-ipc.'));
    if (s && namen.includes('wayland-1')) {
      ipc = join(ordner, s);
      break;
    }
    if (sway.exitCode !== null) break;
    await warte(50);
  }
  if (!ipc) {
    try {
      process.kill(-sway.pid!, 'SIGKILL');
    } catch {
      // gone already
    }
    rmSync(ordner, { recursive: true, force: true });
    throw new Error(`sway kam nicht hoch:\n${protokoll.join('').slice(-2000)}`);
  }
  const env: NodeJS.ProcessEnv = { ...basis, WAYLAND_DISPLAY: 'wayland-1', SWAYSOCK: ipc, XDG_SESSION_TYPE: 'wayland', XDG_CURRENT_DESKTOP: 'sway' };
  const kinder: ChildProcess[] = [];
  const umgebung = () => Object.entries(env).map(([k, v]) => `${k}=${v}`);
  return {
    ordner,
    env,
    starte(programm, argumente, o = {}) {
      const [pp, aa] = alsNutzer('env', [...umgebung(), programm, ...argumente]);
      const k = spawn(pp, aa, { stdio: 'ignore', ...o, env: { PATH: basis.PATH } });
      kinder.push(k);
      return k;
    },
    lauf(programm, argumente, eingabe) {
      const [pp, aa] = alsNutzer('env', [...umgebung(), programm, ...argumente]);
      const r = spawnSync(pp, aa, { env: { PATH: basis.PATH }, input: eingabe ?? '', encoding: 'utf8', timeout: 10_000 });
      return { code: r.status, ausgabe: r.stdout ?? '', fehler: r.stderr ?? '' };
    },
    freigeben,
    async beenden() {
      for (const k of kinder) if (k.exitCode === null && k.signalCode === null) k.kill('SIGTERM');
      try {
        process.kill(-sway.pid!, 'SIGTERM');
      } catch {
        // gone already
      }
      for (let i = 0; i < 40 && sway.exitCode === null; i++) await warte(50);
      try {
        if (sway.exitCode === null) process.kill(-sway.pid!, 'SIGKILL');
      } catch {
        // gone already
      }
      if (existsSync(ordner)) rmSync(ordner, { recursive: true, force: true });
    },
  };
}
