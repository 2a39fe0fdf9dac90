// Test helper: what the private headless Wayland sessions (sway, KWin) share. Compositors refuse to
// run as root or need a user session of their own, so under root every process of a session runs as
// an unprivileged user made for the tests; the compositor and its children form one process group
// that `beenden` ends by its id.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmodSync, chownSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sicherGebaut, WURZEL } from './bau';
import { kindSkript } from './kindskript';

export const TEST_NUTZER = 'redlund-sway';
export const vorhanden = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0;

export interface Nutzer {
  uid: number;
  gid: number;
}

/** The test user under root (made on first use), or null when the tests run unprivileged already. */
export function testNutzer(): Nutzer | null {
  if (process.getuid?.() !== 0) return null;
  const id = () => spawnSync('id', ['-u', TEST_NUTZER], { encoding: 'utf8' });
  if (id().status !== 0) {
    const r = spawnSync('useradd', ['--system', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', TEST_NUTZER], { encoding: 'utf8' });
    // Another test file may have made it meanwhile.
    if (r.status !== 0 && id().status !== 0) throw new Error(`Testnutzer nicht angelegt: ${r.stderr}`);
  }
  const uid = Number(id().stdout.trim());
  const gid = Number(spawnSync('id', ['-g', TEST_NUTZER], { encoding: 'utf8' }).stdout.trim());
  return { uid, gid };
}

export interface WaylandSitzung {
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

/** Makes a file of the test readable and writable for the session's user. */
export function freigeben(nutzer: Nutzer | null, pfad: string): void {
  if (nutzer) chownSync(pfad, nutzer.uid, nutzer.gid);
}

/** The session's private runtime folder, owned by its user. */
export function sitzungsOrdner(nutzer: Nutzer | null, name: string): string {
  const ordner = mkdtempSync(join(tmpdir(), `redlund-${name}-`));
  chmodSync(ordner, 0o700);
  freigeben(nutzer, ordner);
  return ordner;
}

export function alsNutzer(nutzer: Nutzer | null, programm: string, argumente: string[]): [string, string[]] {
  return nutzer ? ['runuser', ['-u', TEST_NUTZER, '--', programm, ...argumente]] : [programm, argumente];
}

/** Starts the compositor (with its environment, as the session's user) in a process group of its own. */
export function kompositorStarten(nutzer: Nutzer | null, env: NodeJS.ProcessEnv, befehl: string[]): { prozess: ChildProcess; protokoll: string[] } {
  const [p, a] = alsNutzer(nutzer, 'env', [...Object.entries(env).map(([k, v]) => `${k}=${v}`), ...befehl]);
  const protokoll: string[] = [];
  const prozess = spawn(p, a, { env: { PATH: env.PATH }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  prozess.on('error', (f) => protokoll.push(String(f)));
  prozess.stdout?.on('data', (d: Buffer) => protokoll.push(d.toString()));
  prozess.stderr?.on('data', (d: Buffer) => protokoll.push(d.toString()));
  return { prozess, protokoll };
}

async function gruppeBeenden(prozess: ChildProcess): Promise<void> {
  try {
    process.kill(-prozess.pid!, 'SIGTERM');
  } catch {
    // gone already
  }
  for (let i = 0; i < 40 && prozess.exitCode === null; i++) await warte(50);
  try {
    if (prozess.exitCode === null) process.kill(-prozess.pid!, 'SIGKILL');
  } catch {
    // gone already
  }
}

/** Ends a compositor that did not come up, and says why. */
export async function fehlstart(name: string, prozess: ChildProcess, protokoll: string[], ordner: string): Promise<never> {
  await gruppeBeenden(prozess);
  rmSync(ordner, { recursive: true, force: true });
  throw new Error(`${name} kam nicht hoch:\n${protokoll.join('').slice(-3000)}`);
}

/** The running session as its clients see it. */
export function waylandSitzung(nutzer: Nutzer | null, ordner: string, kompositor: ChildProcess, env: NodeJS.ProcessEnv): WaylandSitzung {
  const kinder: ChildProcess[] = [];
  const umgebung = () => Object.entries(env).map(([k, v]) => `${k}=${v}`);
  const pfad = env.PATH ?? '/usr/bin:/bin';
  return {
    ordner,
    env,
    starte(programm, argumente, o = {}) {
      const [pp, aa] = alsNutzer(nutzer, 'env', [...umgebung(), programm, ...argumente]);
      const k = spawn(pp, aa, { stdio: 'ignore', ...o, env: { PATH: pfad } });
      kinder.push(k);
      return k;
    },
    lauf(programm, argumente, eingabe) {
      const [pp, aa] = alsNutzer(nutzer, 'env', [...umgebung(), programm, ...argumente]);
      const r = spawnSync(pp, aa, { env: { PATH: pfad }, input: eingabe ?? '', encoding: 'utf8', timeout: 10_000 });
      return { code: r.status, ausgabe: r.stdout ?? '', fehler: r.stderr ?? '' };
    },
    freigeben: (p) => freigeben(nutzer, p),
    async beenden() {
      for (const k of kinder) if (k.exitCode === null && k.signalCode === null) k.kill('SIGTERM');
      await gruppeBeenden(kompositor);
      if (existsSync(ordner)) rmSync(ordner, { recursive: true, force: true });
    },
  };
}

/** The program side of the Wayland tests: the Linux set as the program builds it, driven line by line. */
const PROGRAMMSEITE = `
import { createInterface } from 'node:readline';
import { linuxPlattform } from './index';
import { Einfuegen } from '../../einfuegen';
const zeige = (o: unknown) => process.stdout.write('@@' + JSON.stringify(o) + '\\n');
const p = linuxPlattform({ programm: [process.execPath, process.env.START_JS!] });
await p.vorbereiten!(process.env.REDLUND_DATEN!);
zeige({ art: 'bereit', hinweis: p.ablauf.desktopHinweis?.() });
p.system.hookStarten(() => false, { lage: null as never, entschieden: (d) => zeige({ art: 'taste', folgen: d.folgen }) });
const einfuegen = new Einfuegen({ system: p.system, zwischenablage: p.zwischenablage, terminals: () => [] });
for await (const zeile of createInterface({ input: process.stdin })) {
  const b = JSON.parse(zeile);
  if (b.art === 'vorn') zeige({ art: 'vorn', vorn: p.system.vordergrund() });
  if (b.art === 'einfuegen') zeige({ art: 'eingefuegt', ergebnis: await einfuegen.einfuegen(b.text, { modus: 'immediate' }) });
}
`;

/** A GTK entry that reports its text on every change, one JSON line each (and null once its window is active). */
export const GTK_EINTRAG = `
import json, gi
gi.require_version('Gtk', '3.0')
from gi.repository import GLib, Gtk
GLib.set_prgname('gtkziel')
w = Gtk.Window(title='Ziel')
e = Gtk.Entry()
w.add(e)
e.connect('changed', lambda e: print(json.dumps(e.get_text()), flush=True))
w.connect('notify::is-active', lambda w, _: w.is_active() and print('null', flush=True))
w.connect('destroy', Gtk.main_quit)
w.show_all()
Gtk.main()
`;

/**
 * A GTK 4 program that offers the forms named on its input (type, tab, file; one a line) as one
 * clipboard content, on the first key it gets (a compositor takes a selection only from a client's input).
 */
export const GTK4_QUELLE = `
import sys, gi
gi.require_version('Gtk', '4.0')
gi.require_version('Gdk', '4.0')
from gi.repository import Gio, GLib, Gtk, Gdk
formen = [z.rstrip('\\n').split('\\t', 1) for z in sys.stdin if z.strip()]
def an(app):
    w = Gtk.ApplicationWindow(application=app, title='Quelle')
    taste = Gtk.EventControllerKey()
    def setzen(*_):
        teile = [Gdk.ContentProvider.new_for_bytes(t, GLib.Bytes.new(open(f, 'rb').read())) for t, f in formen]
        w.get_clipboard().set_content(Gdk.ContentProvider.new_union(teile))
        print('gesetzt', flush=True)
        return False
    taste.connect('key-pressed', setzen)
    w.add_controller(taste)
    w.present()
app = Gtk.Application(application_id='org.redlund.Quelle', flags=Gio.ApplicationFlags.NON_UNIQUE)
app.connect('activate', an)
app.run([])
`;

export interface Bericht {
  art: string;
  [k: string]: unknown;
}

type Pruefung<T> = T | undefined | null | false;

export interface ProgrammSeite {
  berichte: Bericht[];
  /** everything it wrote */
  ausgabe(): string;
  /** Waits until `pruefe` gives a value; the error names what did not come and ends with the program's output. */
  bis<T>(was: string, pruefe: () => Pruefung<T> | Promise<Pruefung<T>>, ms?: number): Promise<T>;
  /** The first report of that kind from index `ab` on. */
  bericht(art: string, ab?: number): Promise<Bericht>;
  frage(befehl: object, art: string): Promise<Bericht>;
  beenden(): void;
}

/** Starts the program side in the session, as its user, with `daten` as its data folder. */
export async function programmSeite(sitzung: WaylandSitzung, daten: string, start: string): Promise<ProgrammSeite> {
  const seite = await kindSkript('wayland-programm', join(WURZEL, 'src', 'main', 'plattform', 'linux'), PROGRAMMSEITE);
  // The session's user runs it; the program's helper processes are found beside it, as in the build.
  chmodSync(dirname(seite), 0o755);
  cpSync(dirname(sicherGebaut('main/arbeiter/zwischenablagehalter.js')), join(dirname(seite), 'arbeiter'), { recursive: true });
  sitzung.freigeben(daten);
  const programm = sitzung.starte('env', [`REDLUND_DATEN=${daten}`, `START_JS=${start}`, process.execPath, seite], { stdio: ['pipe', 'pipe', 'pipe'] });
  const berichte: Bericht[] = [];
  let ausgabe = '';
  programm.stdout!.on('data', (d: Buffer) => {
    ausgabe += d.toString();
    for (const z of d.toString().split('\n')) if (z.startsWith('@@')) berichte.push(JSON.parse(z.slice(2)) as Bericht);
  });
  programm.stderr!.on('data', (d: Buffer) => (ausgabe += d.toString()));
  const bis = async <T>(was: string, pruefe: () => Pruefung<T> | Promise<Pruefung<T>>, ms = 10_000): Promise<T> => {
    const ende = Date.now() + ms;
    for (;;) {
      const w = await pruefe();
      if (w) return w;
      if (Date.now() > ende) throw new Error(`${was} kam nicht; Programmausgabe:\n${ausgabe.slice(-3000)}`);
      await warte(40);
    }
  };
  const bericht = (art: string, ab = 0) => bis(art, () => berichte.slice(ab).find((b) => b.art === art));
  return {
    berichte,
    ausgabe: () => ausgabe,
    bis,
    bericht,
    frage(befehl, art) {
      const ab = berichte.length;
      programm.stdin!.write(JSON.stringify(befehl) + '\n');
      return bericht(art, ab);
    },
    beenden: () => programm.stdin?.end(),
  };
}
