/*
 * Exercises the simulated desktop through its two ends: the `desktop` object plays the user and
 * other programs, while `plattform` is the set of ports the core would use. Each test builds a
 * fresh pair, so held keys, windows, hook and clipboard counter start clean. A key press runs
 * through the hook decision, then into the key state and the front window, and is logged in
 * `ereignisse`; the tests check those effects from either end.
 */
import { describe, expect, it } from 'vitest';
import { MASKE, simulierterDesktop, VORLAGEN } from './index';

const LSTRG = 0xa2;
const RALT = 0xa5;
const LUMSCH = 0xa0;
const LWIN = 0x5b;
const V = 0x56;

describe('simulated desktop', () => {
  it.each([
    { gehalten: [RALT], vorweg: [{ vk: RALT, unten: false, erweitert: true }] },
    {
      gehalten: [LUMSCH, LWIN],
      vorweg: [
        { vk: LUMSCH, unten: false, erweitert: false },
        { vk: LWIN, unten: false, erweitert: false },
      ],
    },
    { gehalten: [], vorweg: [] },
  ])('Ctrl+V with $gehalten held first releases them, types the clipboard into the front window and holds them again', async ({ gehalten, vorweg }) => {
    const { plattform, desktop } = simulierterDesktop();
    const editor = desktop.oeffne(VORLAGEN.editor);
    await plattform.zwischenablage.schreibeText('Text');
    for (const k of gehalten) desktop.druecke(k);
    // The presses that hold the modifiers are logged too, so the slice starts behind them.
    const vorher = desktop.ereignisse.length;
    // The count covers releases, four events for Ctrl+V and the renewed presses: 6 with right Alt
    // held, 8 with Shift and Windows, 4 with none.
    expect(plattform.system.strgV()).toBe(vorweg.length * 2 + 4);
    const folge = desktop.ereignisse.slice(vorher).map(({ vk, unten, erweitert }) => ({ vk, unten, erweitert }));
    expect(folge).toEqual([
      ...vorweg,
      { vk: 0x11, unten: true, erweitert: false },
      { vk: V, unten: true, erweitert: false },
      { vk: V, unten: false, erweitert: false },
      { vk: 0x11, unten: false, erweitert: false },
      ...vorweg.map((e) => ({ ...e, unten: true })),
    ]);
    // The editor template sets no `liestNachMs`, so it defaults to 0 and the paste happens within
    // `strgV()`. With Alt still down the window would ignore the V.
    expect(editor.puffer).toBe('Text');
    for (const k of gehalten) expect(plattform.system.gedrueckt(k)).toBe(true);
    expect(plattform.system.gedrueckt(0x11)).toBe(false);
  });

  it('tells target kinds apart and hides name and path of a protected process', () => {
    const { plattform, desktop } = simulierterDesktop();
    const { system } = plattform;
    // A newly opened window comes to the front, so `vordergrund()` describes the one just opened.
    const lage = (vorlage: Parameters<typeof desktop.oeffne>[0]) => {
      desktop.oeffne(vorlage);
      return system.zielLage(system.vordergrund());
    };
    expect(lage(VORLAGEN.editor)).toBe('feld');
    expect(lage(VORLAGEN.browser)).toBe('unklar');
    expect(lage(VORLAGEN.desktop)).toBe('kein');
    expect(lage(VORLAGEN.taskleiste)).toBe('kein');

    const admin = desktop.oeffne({ ...VORLAGEN.editor, titel: 'Administrator: Editor', geschuetzt: true });
    expect(system.vordergrund()).toMatchObject({ hwnd: admin.hwnd, pid: admin.pid, exe: '', pfad: '', titel: 'Administrator: Editor' });
    expect(system.programmPfad(admin.pid)).toBe('');
    desktop.schliesse(admin.hwnd);
    // Closing the front window promotes no other, although four are still open.
    expect(system.vordergrund().hwnd).toBeNull();
    expect(system.zielLage(system.vordergrund())).toBe('kein');
  });

  it('a swallowed key reaches no window and leaves the key state; a failing decision lets the key pass', () => {
    const { plattform, desktop } = simulierterDesktop();
    const editor = desktop.oeffne(VORLAGEN.editor);
    plattform.system.hookStarten((e) => e.vk === 0x41);
    expect(desktop.druecke(0x41)).toBe(true);
    expect(plattform.system.gedrueckt(0x41)).toBe(false);
    expect(editor.empfangen).toEqual([]);

    // `hookStarten` keeps a decision already installed and still returns true, so the old one must
    // be removed first.
    plattform.system.hookStoppen();
    const fehler = console.error;
    console.error = () => {};
    try {
      plattform.system.hookStarten(() => {
        throw new Error('kaputt');
      });
      expect(desktop.druecke(0x42)).toBe(false);
    } finally {
      console.error = fehler;
    }
    // 0x42 without Shift types a lowercase b; the swallowed 0x41 left nothing before it.
    expect(editor.puffer).toBe('b');
  });

  it('keys injected inside the decision reach the hook after the event being decided', () => {
    const { plattform, desktop } = simulierterDesktop();
    desktop.oeffne(VORLAGEN.editor);
    const gesehen: number[] = [];
    plattform.system.hookStarten((e) => {
      gesehen.push(e.vk);
      // The hook is still busy here, so the two mask events wait in the queue until this callback
      // has returned.
      if (e.vk === 0x20 && e.unten) plattform.system.maskieren();
      return e.vk === 0x20;
    });
    desktop.druecke(LSTRG);
    expect(desktop.druecke(0x20)).toBe(true);
    expect(gesehen).toEqual([LSTRG, 0x20, MASKE, MASKE]);
  });

  it('counts every clipboard change by anyone, not reads', async () => {
    const { plattform, desktop } = simulierterDesktop();
    const n0 = plattform.system.ablageNummer();
    desktop.kopieren('von anderswo');
    const n1 = plattform.system.ablageNummer();
    expect(await plattform.zwischenablage.text()).toBe('von anderswo');
    expect(plattform.system.ablageNummer()).toBe(n1);
    // Writing an image first empties the text, which moves the counter on and explains the empty
    // read below.
    await plattform.zwischenablage.schreibeBild(Buffer.from([0x89, 0x50]));
    expect(plattform.system.ablageNummer()).not.toBe(n1);
    expect(n1).not.toBe(n0);
    expect(await plattform.zwischenablage.text()).toBe('');
  });

  it('lists visible windows only and brings a window to the front', () => {
    const { plattform, desktop } = simulierterDesktop();
    const editor = desktop.oeffne(VORLAGEN.editor);
    // Hidden windows also come to the front when opened; `sichtbar` just filters the list.
    desktop.oeffne({ ...VORLAGEN.browser, sichtbar: false });
    const teams = desktop.oeffne({ exe: 'ms-teams.exe', titel: 'Besprechung | Microsoft Teams' });
    expect(plattform.system.alleFenster().map((f) => f.titel)).toEqual([editor.titel, teams.titel]);
    plattform.system.nachVorn(editor.hwnd);
    expect(desktop.vorn).toBe(editor);
    expect(plattform.system.programmPfad(teams.pid)).toBe(teams.pfad);
  });
});
