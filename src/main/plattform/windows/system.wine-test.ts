// The System port and the clipboard against real Wine windows, with keys typed on the X display.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bis, notepadStarten, pause, unterWine, xte, type Notepad } from '../../../../test/wine/hilfen';
import { arbeiterPfad } from '../gemeinsam/arbeiter';
import { standardKonfig } from '../../speicher/konfig';
import type { Kuerzel } from '../../speicher/typen';
import { VK, type Entschieden, type TastenEreignis, type TastenLage } from '../ports';
import { windowsSystem } from './system';
import { windowsZwischenablage } from './zwischenablage';
import { elternTabelle, w32 } from './win32';

const Q = 0x51;

/** The decision's inputs at rest, with `freihaendig` as the hands-free shortcut. */
function lageMit(freihaendig: Kuerzel): TastenLage {
  const k = standardKonfig();
  return {
    kuerzel: { diktat: k.dictationShortcut, freihaendig, agent: k.agentShortcut, agentFreihaendig: k.agentHandsFreeShortcut },
    zettel: true,
    mitschreiber: true,
    sitzung: { art: 'ruhe', rueckfrage: false, enterSperreBis: 0, agentImFokus: false },
    aufnahme: 0,
  };
}

describe.skipIf(!unterWine)('Windows system layer under Wine', () => {
  // One port, one clipboard and one Notepad serve all tests of this block, so a test that holds a
  // key or stops the hook has to restore that state itself.
  const system = windowsSystem();
  const ablage = windowsZwischenablage();
  let np: Notepad;
  let gesehen: TastenEreignis[];
  let entscheide: (e: TastenEreignis) => boolean;

  beforeAll(async () => {
    np = await notepadStarten();
    // Installed once for the whole block. The callback looks up `gesehen` and `entscheide` at each
    // event, so tests can replace both without touching the hook. It records the event before
    // deciding, which is why swallowed keys appear in the list too.
    expect(system.hookStarten((e) => (gesehen.push(e), entscheide(e)))).toBe(true);
  });
  afterAll(() => {
    system.hookStoppen();
    np?.beenden();
  });
  // Each test starts with an empty record, a decision that lets every key pass, and an empty
  // Notepad in front to receive the typed keys.
  beforeEach(async () => {
    gesehen = [];
    entscheide = () => false;
    np.leeren();
    await np.vorn();
  });

  // Leaves out events marked as the program's own, so what remains is input typed on the X
  // display.
  const fremde = () => gesehen.filter((e) => !e.eigenes);

  it('a key held on the X display reaches the hook, down then up, and still reaches the application', async () => {
    xte('keydown Control_R', 'usleep 400000', 'keyup Control_R', 'str a');
    // The `a` is typed after the held key is released, so its arrival shows that the earlier
    // events have gone through.
    await bis(() => np.text() === 'a', 10_000, 'a in Notepad');
    const strg = fremde().filter((e) => e.vk === VK.RCONTROL);
    // Only the first and last events are checked, because a key held for 400 ms may repeat its
    // press in between.
    expect(strg[0]).toMatchObject({ vk: VK.RCONTROL, unten: true, eigenes: false });
    expect(strg.at(-1)).toMatchObject({ unten: false });
  });

  it('decides on its own thread: Shift+Q, a configured combination, never reaches Notepad, and its action is told afterwards', async () => {
    system.hookStoppen();
    const entschieden: Entschieden[] = [];
    expect(system.hookStarten(() => false, { lage: lageMit({ vk: Q, umschalt: true }), entschieden: (d) => entschieden.push(d) })).toBe(true);
    try {
      xte('key x', 'keydown Shift_L', 'key q', 'keyup Shift_L', 'key q', 'key y');
      await bis(() => np.text().endsWith('y'), 10_000, 'y in Notepad');
      expect(np.text()).toBe('xqy');
      // Reported once answered: the report may come after the key reached Notepad.
      await bis(() => entschieden.filter((d) => d.e.vk === Q).length === 4, 10_000, 'Berichte über Q');
      const q = entschieden.filter((d) => d.e.vk === Q);
      expect(q.map((d) => [d.e.unten, d.geschluckt])).toEqual([
        [true, true],
        [false, true],
        [true, false],
        [false, false],
      ]);
      expect(q[0]?.folgen).toEqual([{ art: 'druck', aktion: 'freihaendig' }]);
    } finally {
      system.hookStoppen();
      expect(system.hookStarten((e) => (gesehen.push(e), entscheide(e)))).toBe(true);
    }
  });

  it('keys reach Notepad at once while the main thread is blocked for 2 s, and the combination is still swallowed', async () => {
    system.hookStoppen();
    const entschieden: Entschieden[] = [];
    expect(system.hookStarten(() => false, { lage: lageMit({ vk: Q, umschalt: true }), entschieden: (d) => entschieden.push(d) })).toBe(true);
    try {
      // Typed by another process while this thread does nothing but watch Notepad's text.
      spawn('start.exe', ['/unix', '/usr/bin/xte', 'str abc', 'keydown Shift_L', 'key q', 'keyup Shift_L', 'str def'], { stdio: 'ignore', windowsHide: true });
      const beginn = Date.now();
      let da = 0;
      while (Date.now() - beginn < 2000) if (!da && np.text() === 'abcdef') da = Date.now();
      expect(da, `Notepad: ${JSON.stringify(np.text())}`).toBeGreaterThan(0);
      await bis(() => entschieden.some((d) => d.e.vk === Q && !d.e.unten), 10_000, 'Bericht über Q');
      expect(entschieden.filter((d) => d.e.vk === Q).map((d) => d.geschluckt)).toEqual([true, true]);
      expect(np.text()).toBe('abcdef');
    } finally {
      system.hookStoppen();
      expect(system.hookStarten((e) => (gesehen.push(e), entscheide(e)))).toBe(true);
    }
  });

  it('a hook the system dropped is noticed and installed anew', async () => {
    const vorher = system.hook.neuEingerichtet;
    // Dropped from outside its thread without telling it, as the system drops a hook that ran late.
    const entfernen = w32().lib.user32.func('int __stdcall UnhookWindowsHookEx(uintptr hhk)') as (h: bigint) => number;
    expect(entfernen(system.hook.handle)).toBeTruthy();
    xte('key z');
    await bis(() => np.text() === 'z', 10_000, 'z in Notepad');
    await bis(() => system.hook.neuEingerichtet > vorher, 15_000, 'Hook neu eingerichtet');
    gesehen = [];
    xte('key w');
    await bis(() => np.text() === 'zw', 10_000, 'w in Notepad');
    await bis(() => fremde().some((e) => e.vk === 0x57), 10_000, 'w beim Hook');
  });

  it("passes the program's own Ctrl+V unseen even where the decision would swallow V, and pastes", async () => {
    await ablage.schreibeText('Grüße');
    entscheide = (e) => e.vk === VK.V;
    expect(system.strgV()).toBe(4);
    await bis(() => np.text() === 'Grüße', 10_000, 'Einfügen');
    const eigene = gesehen.filter((e) => e.eigenes);
    // Left Ctrl and V with their scan codes, as a physical keyboard sends them.
    expect(eigene.map((e) => [e.vk, e.unten, e.scan])).toEqual([
      [VK.LCONTROL, true, 0x1d],
      [VK.V, true, 0x2f],
      [VK.V, false, 0x2f],
      [VK.LCONTROL, false, 0x1d],
    ]);
    expect(eigene.every((e) => e.injiziert)).toBe(true);
  });

  it('with right Alt held, Ctrl+V starts with an extended right-Alt release and presses it again at the end', async () => {
    await ablage.schreibeText('x');
    xte('keydown Alt_R');
    try {
      await bis(() => system.gedrueckt(VK.RMENU), 5000, 'rechtes Alt gedrückt');
      // As the hotkey layer does when a shortcut with Alt fires: the release opens no menu.
      system.maskieren();
      gesehen = [];
      expect(system.strgV()).toBe(8);
      // Held again, as the user still holds it.
      expect(system.gedrueckt(VK.RMENU)).toBe(true);
    } finally {
      xte('keyup Alt_R');
    }
    expect(gesehen.filter((e) => e.eigenes).map((e) => ({ vk: e.vk, unten: e.unten, erweitert: e.erweitert }))).toEqual([
      { vk: VK.RMENU, unten: false, erweitert: true },
      { vk: VK.LCONTROL, unten: true, erweitert: false },
      { vk: VK.V, unten: true, erweitert: false },
      { vk: VK.V, unten: false, erweitert: false },
      { vk: VK.LCONTROL, unten: false, erweitert: false },
      { vk: VK.RMENU, unten: true, erweitert: true },
      { vk: 0xe8, unten: true, erweitert: false },
      { vk: 0xe8, unten: false, erweitert: false },
    ]);
    await bis(() => !system.gedrueckt(VK.RMENU), 5000, 'rechtes Alt losgelassen');
    await bis(() => np.text() === 'x', 10_000, 'Einfügen trotz Alt');
  });

  it('Enter reaches the application as a marked press and release', async () => {
    system.enter();
    await bis(() => np.text() === '\r\n', 10_000, 'Zeilenumbruch');
    expect(gesehen.filter((e) => e.eigenes).map((e) => [e.vk, e.unten])).toEqual([
      [VK.RETURN, true],
      [VK.RETURN, false],
    ]);
  });

  it('keeps umlauts, emoji and line breaks on the clipboard, and its counter moves with every write', async () => {
    // Holds characters outside the basic plane, a CRLF, a lone LF and a tab; all must come back
    // exactly, with no line break converted.
    const text = 'Äpfel, Öl & Übermaß — 👋🏽\r\nzweite Zeile\n\tEnde';
    const vorher = system.ablageNummer();
    await ablage.schreibeText(text);
    const nachher = system.ablageNummer();
    expect(await ablage.text()).toBe(text);
    expect(nachher).not.toBe(vorher);
    // Writing empty text counts as a write too: the text reads as empty, yet the sequence number
    // moves on.
    await ablage.schreibeText('');
    expect(await ablage.text()).toBe('');
    expect(system.ablageNummer()).not.toBe(nachher);
    await ablage.schreibeBild(readFileSync(join(import.meta.dirname, '..', '..', '..', 'ui', 'bilder', 'tray.png')));
    // The image replaces the clipboard's whole contents, so no text may be left over from before.
    expect(await ablage.text()).toBe('');
    const b = w32();
    for (const format of [b.RegisterClipboardFormatW('PNG'), 17 /* CF_DIBV5 */, 8 /* CF_DIB, made by the system */]) {
      expect(b.IsClipboardFormatAvailable(format), `Format ${format}`).toBeTruthy();
    }
  });

  it('names Notepad as the foreground with path, title and class, and sees its caret', async () => {
    const v = system.vordergrund();
    // Same rights as this process: keys reach it.
    expect(system.hoeherGestellt!(v)).toBe(false);
    expect(v).toMatchObject({ hwnd: np.hwnd, pid: np.pid, exe: 'notepad.exe', klasse: 'Notepad' });
    expect(v.pfad.toLowerCase()).toMatch(/^c:\\windows\\system32\\notepad\.exe$/);
    expect(v.titel).toMatch(/Notepad/);
    expect(system.zielLage(v)).toBe('feld');
    expect(system.programmPfad(np.pid)).toBe(v.pfad);
    expect(system.alleFenster()).toContainEqual({ hwnd: np.hwnd, pid: np.pid, titel: v.titel });
  });

  it('a window whose thread shows no caret is an unclear target, not none', () => {
    const b = w32();
    // Style 0 leaves the window invisible and it never takes the foreground, so the record for
    // `zielLage` is written by hand instead of read with `vordergrund`.
    const eigenes = Number(b.CreateWindowExW(0, 'STATIC', 'ohne Schreibmarke', 0, 0, 0, 50, 50, 0, null, null, null));
    try {
      expect(system.zielLage({ hwnd: eigenes, pid: process.pid, exe: 'node.exe', pfad: '', titel: 'ohne Schreibmarke', klasse: 'Static' })).toBe('unklar');
    } finally {
      b.DestroyWindow(eigenes);
    }
  });

  it('counts what this process started as its own, and no process above it', () => {
    expect(system.eigenerProzess!(np.pid)).toBe(true);
    expect(system.eigenerProzess!(process.pid)).toBe(true);
    const eltern = elternTabelle().get(process.pid) ?? 0;
    expect(eltern).toBeGreaterThan(0);
    expect(system.eigenerProzess!(eltern)).toBe(false);
    system.eigeneProzesse!([eltern]);
    expect(system.eigenerProzess!(eltern)).toBe(true);
    system.eigeneProzesse!([]);
  });

  it('brings a window to the front', async () => {
    const zweites = await notepadStarten();
    try {
      // The second Notepad must really be in front first, or the switch back would prove nothing.
      await zweites.vorn();
      system.nachVorn(np.hwnd);
      await bis(() => system.vordergrund().hwnd === np.hwnd, 10_000, 'erstes Notepad vorn');
    } finally {
      zweites.beenden();
    }
    await pause(100);
  });

  it('installs afresh after a stop, and a second start keeps the one hook', async () => {
    expect(system.hookStarten(() => false)).toBe(true);
    system.hookStoppen();
    xte('key b');
    await bis(() => np.text() === 'b', 10_000, 'b in Notepad');
    // The user's keys only: a report of the watch's probe may still arrive from before the stop.
    expect(fremde()).toEqual([]);
    expect(system.hookStarten((e) => (gesehen.push(e), entscheide(e)))).toBe(true);
    xte('key c');
    await bis(() => np.text() === 'bc', 10_000, 'c in Notepad');
    await bis(() => fremde().length >= 2, 10_000, 'Bericht über c');
    await pause(200);
    expect(fremde().map((e) => e.vk)).toEqual([0x43, 0x43]);
  });

  it.skipIf(unterWine)('knows no path of a process it may not open (nur echtes Windows: Wine kennt keine Prozesse höherer Rechte)', () => {
    // The system process: no user program may read its image.
    expect(system.programmPfad(4)).toBe('');
  });

  it.skipIf(unterWine)('keeps its own window out of screen captures (nur echtes Windows: Wine hat die Anzeige-Affinität nur als Attrappe)', () => {
    const b = w32();
    const eigenes = Number(b.CreateWindowExW(0, 'STATIC', 'Probe', 0, 0, 0, 10, 10, 0, null, null, null));
    try {
      system.vonAufnahmenAusnehmen(eigenes, true);
      const wert = [0];
      expect(b.GetWindowDisplayAffinity(eigenes, wert)).toBeTruthy();
      expect(wert[0]).toBe(0x11);
    } finally {
      b.DestroyWindow(eigenes);
    }
  });
});

describe.skipIf(process.platform !== 'win32')('a process ending with its hook installed', () => {
  it('ends, instead of waiting for ever on the hook thread', async () => {
    const { buildSync } = await import('esbuild');
    // Inside the checkout, so that the program's modules resolve; the worker lies where a build puts it.
    const ordner = mkdtempSync(join(import.meta.dirname, '..', '..', '..', '..', 'hookende-'));
    try {
      mkdirSync(join(ordner, 'arbeiter'));
      copyFileSync(arbeiterPfad('winhook'), join(ordner, 'arbeiter', 'winhook.js'));
      buildSync({
        stdin: {
          contents: `import { windowsHook } from './winhook';\nconsole.log(windowsHook().starten(() => false));\nprocess.exit(0);\n`,
          resolveDir: import.meta.dirname,
          loader: 'ts',
        },
        outfile: join(ordner, 'kind.js'),
        bundle: true,
        platform: 'node',
        format: 'esm',
        packages: 'external',
        logLevel: 'warning',
      });
      // A child that hangs is killed after 30 seconds and then has no exit status 0, so the test
      // fails instead of hanging as well.
      const r = spawnSync(process.execPath, [join(ordner, 'kind.js')], { timeout: 30_000, encoding: 'utf8' });
      // `true` shows that the hook was installed when the child called `process.exit`; without it
      // a clean exit would say nothing about the hook thread.
      expect(r.stdout.trim()).toBe('true');
      expect(r.status, r.error?.message ?? r.stderr).toBe(0);
    } finally {
      rmSync(ordner, { recursive: true, force: true });
    }
  });
});
