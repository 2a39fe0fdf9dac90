// The System port and the clipboard against real Wine windows, with keys typed on the X display.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bis, notepadStarten, pause, unterWine, xte, type Notepad } from '../../../../test/wine/hilfen';
import { arbeiterPfad } from '../gemeinsam/arbeiter';
import { VK, type TastenEreignis } from '../ports';
import { windowsSystem } from './system';
import { windowsZwischenablage } from './zwischenablage';
import { elternTabelle, w32 } from './win32';

const Q = 0x51;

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

  it('swallows the configured combination (Shift+Q) so Notepad never sees it, while other keys pass', async () => {
    // The Shift state is followed from the events themselves. Typed are x, Shift down, q, Shift
    // up, q, y: the first q falls while `umschalt` is true and is swallowed, press and release
    // alike, the second passes, and Notepad shows `xqy`.
    let umschalt = false;
    entscheide = (e) => {
      if (e.vk === VK.LSHIFT || e.vk === VK.SHIFT) umschalt = e.unten;
      return e.vk === Q && umschalt;
    };
    // A machine too busy to answer in time lets the key pass, as it must: such a round counts for nothing.
    for (let runde = 1; ; runde++) {
      // Taken before typing, so a rise during the round shows that some decision came too late and
      // a key may have slipped through. The first two rounds may be repeated for that reason; the
      // third is judged whatever the count.
      const verpasst = system.hook.verpasst;
      np.leeren();
      gesehen = [];
      xte('key x', 'keydown Shift_L', 'key q', 'keyup Shift_L', 'key q', 'key y');
      await bis(() => np.text().endsWith('y'), 10_000, 'y in Notepad');
      if (system.hook.verpasst !== verpasst && runde < 3) continue;
      expect(np.text()).toBe('xqy');
      // Four events for two strokes of Q: the swallowed stroke was still shown to the decision.
      expect(fremde().filter((e) => e.vk === Q).map((e) => e.unten)).toEqual([true, false, true, false]);
      break;
    }
  });

  it("passes the program's own Ctrl+V unseen even where the decision would swallow V, and pastes", async () => {
    await ablage.schreibeText('Grüße');
    entscheide = (e) => e.vk === VK.V;
    // The result is the number of events `SendInput` accepted: Ctrl down, V down, V up, Ctrl up.
    expect(system.strgV()).toBe(4);
    await bis(() => np.text() === 'Grüße', 10_000, 'Einfügen');
    const eigene = gesehen.filter((e) => e.eigenes);
    expect(eigene.map((e) => [e.vk, e.unten])).toEqual([
      [VK.CONTROL, true],
      [VK.V, true],
      [VK.V, false],
      [VK.CONTROL, false],
    ]);
    expect(eigene.every((e) => e.injiziert)).toBe(true);
  });

  it('with right Alt held, Ctrl+V starts with an extended right-Alt release', async () => {
    await ablage.schreibeText('x');
    xte('keydown Alt_R');
    try {
      // `strgV` asks for the current key state when it builds its sequence, so the held Alt must
      // have arrived there first, or the release would be missing.
      await bis(() => system.gedrueckt(VK.RMENU), 5000, 'rechtes Alt gedrückt');
      // As the hotkey layer does when a shortcut with Alt fires: the release opens no menu.
      system.maskieren();
      // Drops the masking key's events, so that the list below holds the paste sequence alone.
      gesehen = [];
      // One release for right Alt plus the four events of Ctrl+V.
      expect(system.strgV()).toBe(5);
    } finally {
      // Runs even when an expectation fails; an Alt key left down would turn the keys of later
      // tests into shortcuts.
      xte('keyup Alt_R');
    }
    // Read without waiting, because `strgV` fetches the hook's report before it returns.
    expect(gesehen.filter((e) => e.eigenes).map((e) => ({ vk: e.vk, unten: e.unten, erweitert: e.erweitert }))).toEqual([
      { vk: VK.RMENU, unten: false, erweitert: true },
      { vk: VK.CONTROL, unten: true, erweitert: false },
      { vk: VK.V, unten: true, erweitert: false },
      { vk: VK.V, unten: false, erweitert: false },
      { vk: VK.CONTROL, unten: false, erweitert: false },
    ]);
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
    expect(v).toMatchObject({ hwnd: np.hwnd, pid: np.pid, exe: 'notepad.exe', klasse: 'Notepad' });
    expect(v.pfad.toLowerCase()).toMatch(/^c:\\windows\\system32\\notepad\.exe$/);
    expect(v.titel).toMatch(/Notepad/);
    // `feld` requires a caret window in Notepad's thread, which is there because `beforeEach`
    // brought Notepad to the front.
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

  it("counts what this process started as its own, and no process above it", () => {
    expect(system.eigenerProzess!(np.pid)).toBe(true);
    expect(system.eigenerProzess!(process.pid)).toBe(true);
    // The ancestry walk only climbs. Starting from the parent it never comes down to this process,
    // so the parent is foreign until it is named as a root.
    const eltern = elternTabelle().get(process.pid) ?? 0;
    expect(eltern).toBeGreaterThan(0);
    expect(system.eigenerProzess!(eltern)).toBe(false);
    system.eigeneProzesse!([eltern]);
    expect(system.eigenerProzess!(eltern)).toBe(true);
    // The list replaces the earlier roots, and an empty one leaves just this process, which undoes
    // the change for later tests.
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
    // The hook from `beforeAll` is still installed here, so this is the second start.
    expect(system.hookStarten(() => false)).toBe(true);
    system.hookStoppen();
    xte('key b');
    await bis(() => np.text() === 'b', 10_000, 'b in Notepad');
    expect(gesehen).toEqual([]);
    expect(system.hookStarten((e) => (gesehen.push(e), entscheide(e)))).toBe(true);
    xte('key c');
    await bis(() => np.text() === 'bc', 10_000, 'c in Notepad');
    // 0x43 is C: one press and one release. Two hooks installed side by side would have reported
    // four events.
    expect(fremde().map((e) => e.vk)).toEqual([0x43, 0x43]);
  });

  it('lets a key pass when the decision answers too late, rather than holding the keyboard', async () => {
    entscheide = (e) => {
      if (e.vk !== 0x44) return false;
      // Blocks this thread for 600 ms on purpose. The hook runs on its own thread and must give up
      // waiting and pass the key on, so `d` still reaches Notepad although the decision is to
      // swallow it.
      const ende = Date.now() + 600;
      while (Date.now() < ende);
      return true;
    };
    const verpasst = system.hook.verpasst;
    xte('key d');
    await bis(() => np.text() === 'd', 10_000, 'd trotz später Antwort');
    // Decided all the same, only too late to hold the key back.
    expect(fremde().filter((e) => e.vk === 0x44).map((e) => e.unten)).toEqual([true, false]);
    expect(system.hook.verpasst).toBeGreaterThan(verpasst);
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
