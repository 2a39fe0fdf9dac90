// The X11 system layer on a private desktop: the hook sees, swallows and passes what the decision
// says, injected keys are marked, held keys follow the real keyboard, windows are described.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from '../../../../test/e2e/hilfen/desktop';
import { standardKonfig } from '../../speicher/konfig';
import { Tasten, type TastenSitzung } from '../../tasten';
import type { System, TastenEreignis } from '../ports';
import { pruefePlattform } from '../vertrag.test-suite';
import { linuxPlattform } from './index';
import { linuxSystem } from './system';
import { atom, oeffnen, schliessen, setzeZahlen, x, type Anzeige } from './x11/xlib';

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 20 ms. The condition's own source text is the assertion message, so a timeout tells
 * which wait failed.
 */
const bis = (pruefung: () => boolean, ms = 10_000) => vi.waitFor(() => expect(pruefung(), String(pruefung)).toBe(true), { timeout: ms, interval: 20 });

/**
 * X keysyms, which `taste` turns into keycodes. The events in `gesehen` use other numbers for the
 * same keys: right Alt is 0xffea here and 0xa5 there.
 */
const KS = { Control_L: 0xffe3, Control_R: 0xffe4, Alt_L: 0xffe9, Alt_R: 0xffea, Shift_R: 0xffe2, space: 0x20, a: 0x61, v: 0x76 } as const;

describe.skipIf(!desktopMoeglich())('X11 system layer on a private desktop', { timeout: 60_000 }, () => {
  let desktop: TestDesktop;
  /** the test's own connection: its XTest keys count as the user's */
  let nutzer: Anzeige;
  let system: System;

  beforeAll(async () => {
    desktop = await starteTestDesktop();
    nutzer = oeffnen(desktop.display);
    system = linuxSystem({ env: desktop.env });
  });
  // The hook and the connection go before the desktop does, because Xlib by default ends the
  // process when it meets a connection whose server has gone. The optional calls cover a
  // `beforeAll` that failed halfway.
  afterAll(async () => {
    system?.hookStoppen();
    if (nutzer) schliessen(nutzer);
    await desktop?.stop();
  });

  // The keycode is looked up on each call, so it follows the current keyboard mapping. Without the
  // flush the event could stay in Xlib's output buffer.
  const taste = (ks: number, unten: boolean) => {
    x().XTestFakeKeyEvent(nutzer, Number(x().XKeysymToKeycode(nutzer, ks)), unten ? 1 : 0, 0);
    x().XFlush(nutzer);
  };
  // Plays presses (true) and releases (false) strictly in order, with 15 ms after each one. A key
  // left without its release stays held for the steps that follow.
  const tippe = async (...folge: Array<[number, boolean]>) => {
    for (const [ks, unten] of folge) {
      taste(ks, unten);
      await warte(15);
    }
  };

  /** An xev window in front that logs what reaches it. */
  async function fokussiertesXev(name: string) {
    const log = join(desktop.ordner, `${name}.log`);
    // `stdbuf -oL` makes xev write line by line; into a file its output would otherwise arrive in
    // large blocks and the waits on the log would run out. `exec` leaves no shell in between, so
    // stopping the child reaches the program itself.
    desktop.starte('sh', ['-c', `exec stdbuf -oL xev -event keyboard -name ${name} > ${log}`]);
    await bis(() => system.vordergrund().titel === name, 20_000);
    // Each call reads the whole log again and returns everything since the window opened, a press
    // of a as "+a" and its release as "-a". Tests that want only later keys remember the length
    // first and slice from there.
    return () =>
      [...readFileSync(log, 'utf8').matchAll(/(KeyPress|KeyRelease) event[\s\S]*?\(keysym 0x[0-9a-f]+, (\w+)\)/g)].map((m) => `${m[1] === 'KeyPress' ? '+' : '-'}${m[2]}`);
  }

  // Puts the real `Tasten` on the real system layer, with a mocked session behind it. The tests
  // can thus tell three things apart: what the hook decided (`gesehen`), what the session was told
  // (the mocks) and what the application got (xev).
  function tastenSchicht(art = 'ruhe') {
    const konfig = standardKonfig();
    const zustand = { art, rueckfrage: false };
    const sitzung = {
      zustand,
      // Reads `zustand` afresh each time, so a test can change `art` while the hook runs;
      // `lageAktualisieren` must follow to pass the change on.
      tastenLage: () => ({ art: zustand.art, rueckfrage: zustand.rueckfrage, enterSperreBis: 0, agentImFokus: false }),
      tasteGedrueckt: vi.fn(),
      tasteLosgelassen: vi.fn(),
      freihaendig: vi.fn(),
      enterGeschluckt: vi.fn(),
      escapeGeschluckt: vi.fn(),
      andereTaste: vi.fn(() => false),
    } satisfies TastenSitzung;
    // Filled by the wrapper around `hookStarten` below, which notes each decided event before
    // handing it on to `Tasten`.
    const gesehen: TastenEreignis[] = [];
    const konflikte: string[] = [];
    const nutzerHatEingefuegt = vi.fn();
    const tasten = new Tasten({
      ablage: { konfig, an: () => true },
      sitzung,
      aktionen: { zettel: vi.fn(), mitschreiber: vi.fn() },
      // Every event the hook's thread decided, as it reports them afterwards.
      system: { ...system, hookStarten: (e, f) => system.hookStarten(e, f && { lage: f.lage, entschieden: (d) => (gesehen.push(d.e), f.entschieden(d)) }) },
      einfuegen: { nutzerHatEingefuegt },
      konflikt: (m) => konflikte.push(m),
    });
    return { tasten, sitzung, gesehen, konflikte, nutzerHatEingefuegt };
  }

  it('a held right Ctrl reaches the hook and the application; Ctrl+Alt+Space is swallowed, other keys pass', async () => {
    const xev = await fokussiertesXev('xev-halten');
    const t = tastenSchicht();
    expect(t.tasten.start()).toBe(true);
    try {
      await tippe([KS.Control_R, true]);
      await bis(() => t.sitzung.tasteGedrueckt.mock.calls.length === 1);
      // Holds the key for a while, so that extra presses from auto-repeat would show up in the
      // exact lists compared below.
      await warte(400);
      await tippe([KS.Control_R, false]);
      await bis(() => t.sitzung.tasteLosgelassen.mock.calls.length === 1);

      await tippe([KS.Control_L, true], [KS.Alt_L, true], [KS.space, true], [KS.space, false], [KS.Alt_L, false], [KS.Control_L, false]);
      await bis(() => t.sitzung.freihaendig.mock.calls.length === 1);
      await tippe([KS.space, true], [KS.space, false], [KS.a, true], [KS.a, false]);
      // The release of a is the last key typed, so once it is in the log everything before it is
      // there too.
      await bis(() => xev().includes('-a'));
    } finally {
      t.tasten.stopp();
    }
    expect(t.sitzung.freihaendig.mock.calls).toEqual([['diktat']]);
    const app = xev();
    expect(app.filter((k) => k.endsWith('Control_R'))).toEqual(['+Control_R', '-Control_R']);
    // The grabbed Space never reached the application; the plain one did.
    expect(app.filter((k) => k.endsWith('space'))).toEqual(['+space', '-space']);
    // Shows that the Space in the log is the second one: the first was pressed while Alt was still
    // down, so it would stand before "-Alt_L".
    expect(app.indexOf('+space')).toBeGreaterThan(app.indexOf('-Alt_L'));
    // Every physical event reached the decision once.
    const leer = t.gesehen.filter((e) => e.vk === 0x20).map((e) => e.unten);
    // Two presses and two releases: the swallowed Space is decided and reported just like the
    // plain one.
    expect(leer).toEqual([true, false, true, false]);
  });

  it('decides on its own thread: with the main thread blocked for 2 s, letters reach the application at once and the grabbed combination never', async () => {
    const xev = await fokussiertesXev('xev-beschaeftigt');
    const t = tastenSchicht();
    expect(t.tasten.start()).toBe(true);
    try {
      await warte(200);
      // Typed by another process while this thread does nothing but read the application's log.
      desktop.starte('xte', ['str ab', 'keydown Control_L', 'keydown Alt_L', 'key space', 'keyup Alt_L', 'keyup Control_L', 'str cd']);
      const beginn = Date.now();
      let da = 0;
      // Nothing in this loop awaits, so the event loop stands still for the full 2 s and no
      // message from the hook's thread can be handled here. The inner empty loop spaces the log
      // reads 5 ms apart without giving up the thread.
      while (Date.now() - beginn < 2000) {
        if (!da && xev().includes('-d')) da = Date.now();
        const pause = Date.now() + 5;
        while (Date.now() < pause);
      }
      // `da` is set only inside the blocked loop, so a value above zero means that the last
      // letter, d, got through before this thread was free.
      expect(da, JSON.stringify(xev())).toBeGreaterThan(0);
      expect(t.sitzung.freihaendig).not.toHaveBeenCalled();
      // Told afterwards, once this thread is free again.
      await bis(() => t.sitzung.freihaendig.mock.calls.length === 1);
      expect(xev().filter((k) => /^\+[a-d]$/.test(k))).toEqual(['+a', '+b', '+c', '+d']);
      expect(xev().filter((k) => k.endsWith('space'))).toEqual([]);
      expect(t.gesehen.filter((e) => e.vk === 0x20).map((e) => e.unten)).toEqual([true, false]);
    } finally {
      t.tasten.stopp();
    }
  });

  it('the program’s own Ctrl+V is marked, the user’s is noticed', async () => {
    const xev = await fokussiertesXev('xev-einfuegen');
    const t = tastenSchicht();
    t.tasten.start();
    try {
      // The result counts the key events sent: Ctrl down, V down, V up, Ctrl up make 4.
      expect(system.strgV()).toBe(4);
      await bis(() => xev().includes('-v'));
      // Leaves time for a wrong report to arrive before its absence is checked.
      await warte(100);
      expect(t.nutzerHatEingefuegt).not.toHaveBeenCalled();
      expect(t.gesehen.filter((e) => e.vk === 0x56).map((e) => e.eigenes)).toEqual([true, true]);
      await tippe([KS.Control_L, true], [KS.v, true], [KS.v, false], [KS.Control_L, false]);
      await bis(() => t.nutzerHatEingefuegt.mock.calls.length === 1);

      // Right Alt still held: it is released first, so the application gets Ctrl+V and not Ctrl+Alt+V,
      // and pressed again afterwards, so the application's modifiers match what the user holds.
      await tippe([KS.Alt_R, true]);
      await bis(() => t.gesehen.some((e) => e.vk === 0xa5 && e.unten));
      const vorher = xev().length;
      // Two more than the plain 4: right Alt is released before them and pressed again after them.
      expect(system.strgV()).toBe(6);
      await bis(() => xev().length >= vorher + 6);
      // The user's own "+Alt_R" is expected at index `vorher` - 1, followed by the six injected
      // events, which makes seven entries.
      expect(xev().slice(vorher - 1, vorher + 6)).toEqual(['+Alt_R', '-Alt_R', '+Control_L', '+v', '-v', '-Control_L', '+Alt_R']);
      expect(system.gedrueckt(0xa5)).toBe(true);
      await tippe([KS.Alt_R, false]);
      await bis(() => !system.gedrueckt(0xa5));
      // Still the one call from the user's own Ctrl+V; the paste sent with Alt held has added
      // none.
      expect(t.nutzerHatEingefuegt).toHaveBeenCalledTimes(1);

      // A terminal's keys: Shift+Insert, and Ctrl+Shift+V.
      const start = xev().length;
      expect(system.strgV('umschaltEinfg')).toBe(4);
      expect(system.strgV('strgUmschaltV')).toBe(6);
      // 4 events for Shift+Insert and 6 for Ctrl+Shift+V. The log names the key "V" in the second,
      // since Shift is down at that moment.
      await bis(() => xev().length >= start + 10);
      expect(xev().slice(start, start + 10)).toEqual(['+Shift_L', '+Insert', '-Insert', '-Shift_L', '+Control_L', '+Shift_L', '+V', '-V', '-Shift_L', '-Control_L']);
    } finally {
      t.tasten.stopp();
    }
  });

  it('Esc is swallowed only while a session runs, and a shortcut held elsewhere is reported', async () => {
    const xev = await fokussiertesXev('xev-esc');
    // Another program holds Ctrl+Alt+A (the agent shortcut).
    const fremd = oeffnen(desktop.display);
    const wurzel = Number(x().XDefaultRootWindow(fremd));
    // 4 | 8 is Control plus Mod1, which is usually Alt. The server lets only one client grab a
    // combination, so the sync below makes sure this grab stands before the hook asks for its own.
    x().XGrabKey(fremd, Number(x().XKeysymToKeycode(fremd, KS.a)), 4 | 8, wurzel, 0, 1, 1);
    x().XSync(fremd, 0);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = tastenSchicht('aufnahme');
    t.tasten.start();
    try {
      await bis(() => t.konflikte.length === 1);
      expect(t.konflikte).toEqual(['Der Kurzbefehl Strg + Alt + A ist schon von einem anderen Programm belegt.']);
      await tippe([0xff1b, true], [0xff1b, false]);
      await bis(() => t.sitzung.escapeGeschluckt.mock.calls.length === 1);
      t.sitzung.zustand.art = 'ruhe';
      t.tasten.lageAktualisieren();
      // The hook decides on another thread, so the new state needs a moment to take effect there
      // before Esc is pressed again.
      await warte(100);
      await tippe([0xff1b, true], [0xff1b, false]);
      await bis(() => xev().includes('-Escape'));
    } finally {
      t.tasten.stopp();
      warn.mockRestore();
      schliessen(fremd);
    }
    // Esc was pressed twice but is logged once: the first press was swallowed during "aufnahme",
    // the second passed in "ruhe".
    expect(xev().filter((k) => k.endsWith('Escape'))).toEqual(['+Escape', '-Escape']);
    // Each press reached the decision once: the released grab no longer catches it.
    expect(t.gesehen.filter((e) => e.vk === 0x1b).map((e) => e.unten)).toEqual([true, false, true, false]);
  });

  it('a shortcut capture gets every key and the application none', async () => {
    const xev = await fokussiertesXev('xev-fangen');
    const t = tastenSchicht();
    t.tasten.start();
    const gefangen: unknown[] = [];
    try {
      for (const folge of [
        [
          [KS.Control_R, true],
          [KS.Control_R, false],
        ],
        [
          [KS.Control_L, true],
          [KS.Shift_R, true],
          [0x73, true],
          [0x73, false],
          [KS.Shift_R, false],
          [KS.Control_L, false],
        ],
      ] as Array<Array<[number, boolean]>>) {
        t.tasten.kuerzelAufnehmen((k) => gefangen.push(k));
        await warte(150);
        await tippe(...folge);
        // The first sequence has two steps and must bring the total to 1; the second has six and
        // must bring it to 2.
        await bis(() => gefangen.length === (folge.length === 2 ? 1 : 2));
      }
      await warte(100);
      await tippe([KS.a, true], [KS.a, false]);
      await bis(() => xev().includes('-a'));
    } finally {
      t.tasten.stopp();
    }
    // Right Ctrl pressed and released alone counts as a shortcut by itself. In the second sequence
    // keysym 0x73 (s) comes back as 0x53, with the modifiers held at that moment.
    expect(gefangen).toEqual([
      { vk: 0xa3, nurTaste: true },
      { vk: 0x53, strg: true, alt: false, umschalt: true, win: false },
    ]);
    // The capture ends at the combination's press: only the releases after it reach the application.
    expect(xev().filter((k) => k.startsWith('+'))).toEqual(['+a']);
  });

  // Changed right after the start: the hook must be listening for the notice by the time it is up.
  it('follows a change of the keyboard mapping', async () => {
    const t = tastenSchicht();
    t.tasten.start();
    const b = x();
    const aendern = b.lib.X.func('int XChangeKeyboardMapping(void *dpy, int first, int per, const unsigned long *keysyms, int n)');
    // Looked up before the mapping changes and then kept, so that the same physical key is
    // remapped, pressed and restored.
    const kc = Number(b.XKeysymToKeycode(nutzer, KS.a));
    const belegen = (ks: number) => {
      aendern(nutzer, kc, 1, [ks], 1);
      b.XSync(nutzer, 0);
    };
    try {
      belegen(0x62); // b
      // The notice of the change travels on its own; the key is pressed until it arrives.
      await bis(() => {
        x().XTestFakeKeyEvent(nutzer, kc, 1, 0);
        x().XTestFakeKeyEvent(nutzer, kc, 0, 0);
        x().XFlush(nutzer);
        // Presses made before the notice arrives may still be reported under the old letter; one
        // event with 0x42 (B) is enough to go on.
        return t.gesehen.some((e) => e.vk === 0x42);
      });
      await warte(100);
      expect(t.gesehen.slice(-2).map((e) => e.vk)).toEqual([0x42, 0x42]);
    } finally {
      // The desktop is shared by the whole suite, so without this later tests would find no a on
      // its usual key.
      belegen(KS.a);
      t.tasten.stopp();
    }
  });

  it('reads held keys and mouse buttons from the real keyboard', async () => {
    await tippe([KS.Shift_R, true]);
    await bis(() => system.gedrueckt(0xa1));
    // 0x10 stands for Shift on either side, so holding the right one (0xa1) must answer it as
    // well.
    expect(system.gedrueckt(0x10)).toBe(true);
    await tippe([KS.Shift_R, false]);
    await bis(() => !system.gedrueckt(0xa1));
    x().XTestFakeButtonEvent(nutzer, 1, 1, 0);
    x().XFlush(nutzer);
    await bis(() => system.gedrueckt(0x01));
    x().XTestFakeButtonEvent(nutzer, 1, 0, 0);
    x().XFlush(nutzer);
    await bis(() => !system.gedrueckt(0x01));
  });

  it('names the window in front, its process and title; desktop and panel windows are no target', async () => {
    desktop.starte('xterm', ['-class', 'ZielTerm', '-T', 'Grüße – 😀', '-u8', '-e', 'sleep 60']);
    await bis(() => system.vordergrund().klasse === 'ZielTerm', 20_000);
    const v = system.vordergrund();
    expect(v).toMatchObject({ klasse: 'ZielTerm', exe: 'xterm', pfad: '/usr/bin/xterm', titel: 'Grüße – 😀' });
    expect(v.pid).toBeGreaterThan(0);
    expect(system.zielLage(v)).toBe('unklar');
    expect(system.programmPfad(v.pid)).toBe('/usr/bin/xterm');

    // A window that names itself only in Latin-1, the legacy way; one desktop and one panel window.
    const eigen = oeffnen(desktop.display);
    const b = x();
    const wurzel = Number(b.XDefaultRootWindow(eigen));
    // The type and process id are set before the window is mapped, so the window manager finds
    // them when it first handles the window. Names are written as raw bytes (format 8), so the
    // caller picks the encoding.
    const fenster = (typ: string | null, name: Buffer) => {
      const w = Number(b.XCreateSimpleWindow(eigen, wurzel, 10, 10, 200, 100, 0, 0, 0));
      b.XChangeProperty(eigen, w, atom(eigen, 'WM_NAME'), atom(eigen, 'STRING'), 8, 0, name, name.length);
      if (typ) setzeZahlen(eigen, w, '_NET_WM_WINDOW_TYPE', 'ATOM', [atom(eigen, typ)]);
      setzeZahlen(eigen, w, '_NET_WM_PID', 'CARDINAL', [process.pid]);
      b.XMapWindow(eigen, w);
      b.XSync(eigen, 0);
      return w;
    };
    const alt = fenster(null, Buffer.from('Grüße alt', 'latin1'));
    const schreibtisch = fenster('_NET_WM_WINDOW_TYPE_DESKTOP', Buffer.from('Schreibtisch'));
    const leiste = fenster('_NET_WM_WINDOW_TYPE_DOCK', Buffer.from('Leiste'));
    try {
      await bis(() => system.alleFenster().some((f) => f.hwnd === alt));
      expect(system.alleFenster().find((f) => f.hwnd === alt)).toEqual({ hwnd: alt, pid: process.pid, titel: 'Grüße alt' });
      // The xterm's details with another window id and no class, so the terminal's class cannot
      // settle the answer.
      for (const w of [schreibtisch, leiste]) expect(system.zielLage({ ...v, hwnd: w, klasse: '' })).toBe('kein');

      // Bringing the xterm back to the front.
      await bis(() => system.vordergrund().hwnd === alt);
      system.nachVorn(v.hwnd!);
      await bis(() => system.vordergrund().hwnd === v.hwnd);
    } finally {
      // Closing the connection also destroys the three windows made on it.
      schliessen(eigen);
    }
  });

  describe('port contract', () => {
    pruefePlattform({
      // This block's body runs while tests are collected, before `beforeAll` has set `desktop`;
      // the callback puts off reading it, and the fallback covers a call that comes too early.
      neu: () => linuxPlattform({ env: desktop?.env ?? {}, zwischenablage: 'werkzeug' }),
      auslassen: [
        { grund: 'die Zwischenablage prüft ihr eigener Test (auswahl.test.ts)', faelle: ['zwischenablage'] },
        { grund: 'die Lautstärke bleibt in diesem Satz unerreichbar', faelle: ['lautsprecher'] },
      ],
    });
  });
});
