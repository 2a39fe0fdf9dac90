/*
 * Drives `Tasten` with key events from a simulated desktop and checks two results for a key:
 * whether it is swallowed, which the key call returns at once, and what it sets off, which is
 * noted as text in `rufe`. The actions run deferred, so a test presses keys, waits one turn with
 * `naechsteRunde` and only then compares `rufe`, whose order counts. `aufbau` gives a test its own
 * desktop, editor window, store and session stub, and the test changes the stub's state directly.
 * Tests that need another kind of hook or broken settings build a `Tasten` of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Tasten, VERALTET_MS, VERLOREN_AB_MS, type Kuerzel, type TastenAblage } from './tasten';
import { TastenEntscheider } from './tastenentscheidung';
import type { HakenFaden, TastenFolge, TastenLage } from './plattform/ports';
import { Ablage } from './speicher/ablage';
import { standardKonfig } from './speicher/konfig';
import { MASKE, simulierterDesktop, VORLAGEN } from './plattform/simuliert/index';

/**
 * Windows virtual-key codes. Modifiers need the code of their side: right Ctrl alone is the
 * default dictation key, while left Ctrl serves only as part of combinations.
 */
const RSTRG = 0xa3;
const LSTRG = 0xa2;
const LALT = 0xa4;
const RALT = 0xa5;
const LUMSCH = 0xa0;
const RUMSCH = 0xa1;
const LEER = 0x20;
const ENTER = 0x0d;
const ESC = 0x1b;
/**
 * A letter's key code equals its uppercase ASCII code, so 0x41 is "A" whether or not Shift is
 * held.
 */
const A = 0x41;
const C = 0x43;
const M = 0x4d;
const Q = 0x51;
const S = 0x53;
const V = 0x56;

/**
 * One parent folder for the whole run. Each `aufbau` makes its own subfolder in it, so settings
 * stored by one test never reach another, and a single recursive delete at the end removes them
 * together.
 */
const ordner = mkdtempSync(join(tmpdir(), 'redlund-tasten-'));
afterAll(() => rmSync(ordner, { recursive: true, force: true }));

/**
 * Immediates run in the order they were queued. One queued after a key event therefore resolves
 * behind the actions that event deferred, and `rufe` is complete for it.
 */
const naechsteRunde = () => new Promise<void>((r) => setImmediate(r));
/**
 * Session inputs for tests whose session never leaves rest. An `enterSperreBis` of 0 is a time
 * long past, so Enter is not locked.
 */
const RUHE = { art: 'ruhe', rueckfrage: false, enterSperreBis: 0, agentImFokus: false };

/**
 * Builds a started `Tasten` over a fresh desktop. `merker` holds switches to store and `kuerzel`
 * the shortcuts to replace; whatever is not given keeps its default. The returned `sitzung` and
 * `lage` are the live objects, so changing them changes what the next decision sees.
 */
function aufbau(merker: Record<string, boolean> = {}, kuerzel: Partial<TastenAblage['konfig']> = {}) {
  const { plattform, desktop } = simulierterDesktop();
  const editor = desktop.oeffne(VORLAGEN.editor);
  const rufe: string[] = [];
  // Read anew at every `tastenLage` call, so a test may set these after `Tasten` has been built.
  const lage = { rueckfrage: false, sperre: false, agentFokus: false };
  const sitzung = {
    zustand: { art: 'ruhe' },
    // The lock's end is computed at each call as one second from now. It thus stays ahead however
    // long the test takes, and 0 means no lock.
    tastenLage: () => ({ art: sitzung.zustand.art, rueckfrage: lage.rueckfrage, enterSperreBis: lage.sperre ? Date.now() + 1000 : 0, agentImFokus: lage.agentFokus }),
    tasteGedrueckt: (m: string) => void rufe.push(`druck:${m}`),
    tasteLosgelassen: () => void rufe.push('los'),
    freihaendig: (m: string) => void rufe.push(`frei:${m}`),
    enterGeschluckt: () => void rufe.push('enter'),
    escapeGeschluckt: () => void rufe.push('esc'),
    // The comma expression notes the call and then answers true, since this method has to return a
    // boolean.
    andereTaste: () => (rufe.push('andere'), true),
  };
  // The real store, filled before `Tasten` is built and started, so the first decision already
  // works with the test's settings.
  const ablage = new Ablage(mkdtempSync(join(ordner, 'daten-')));
  for (const [k, wert] of Object.entries(merker)) ablage.setzeMerker(k, wert);
  if (Object.keys(kuerzel).length > 0) ablage.setzeKonfig(kuerzel);
  const tasten = new Tasten({
    ablage,
    sitzung,
    aktionen: { zettel: () => void rufe.push('zettel'), mitschreiber: () => void rufe.push('mitschreiber') },
    system: plattform.system,
    einfuegen: { nutzerHatEingefuegt: () => void rufe.push('nutzerStrgV') },
  });
  // Checked here so that a hook that fails to start shows up in the setup and not later as a
  // puzzling list of missing calls.
  expect(tasten.start()).toBe(true);
  // Counts only the downs of the masking key that carry the program's own mark, so one injected
  // press and release counts as 1.
  const maskiert = () => desktop.ereignisse.filter((e) => e.vk === MASKE && e.unten && e.eigenes).length;
  return { desktop, plattform, editor, rufe, sitzung, lage, tasten, maskiert };
}

describe('Tasten: single key held', () => {
  it('right Ctrl alone starts on the down, passes as Ctrl, ignores repeats, ends on the up', async () => {
    const t = aufbau();
    // The second argument is the number of repeats: one press plus 3 repeats make the 4 downs the
    // editor receives below, yet only one `druck`. False means the key was not swallowed.
    expect(t.desktop.druecke(RSTRG, 3)).toBe(false);
    // The decision itself runs nothing: the session hears of it in the next turn.
    expect(t.rufe).toEqual([]);
    await naechsteRunde();
    expect(t.rufe).toEqual(['druck:diktat']);
    expect(t.editor.empfangen.filter((e) => e.vk === RSTRG && e.unten)).toHaveLength(4);
    expect(t.desktop.loslassen(RSTRG)).toBe(false);
    await naechsteRunde();
    expect(t.rufe).toEqual(['druck:diktat', 'los']);
  });

  it('a hook stopped while the dictation key is held ends the hold, since no release will come', async () => {
    const t = aufbau();
    t.desktop.druecke(RSTRG);
    await naechsteRunde();
    // Right Ctrl is not released in this test, so the `los` expected below can come only from the
    // stop.
    t.tasten.stopp();
    await naechsteRunde();
    expect(t.rufe).toEqual(['druck:diktat', 'los']);
  });

  it('Shift held, then right Ctrl: no dictation, and its release ends nothing', async () => {
    const t = aufbau();
    t.desktop.druecke(LUMSCH);
    t.desktop.tippe(RSTRG);
    t.desktop.loslassen(LUMSCH);
    await naechsteRunde();
    expect(t.rufe).toEqual([]);
    // Down and up of both keys arrive in the order they were made: nothing was held back although
    // right Ctrl is the dictation key.
    expect(t.editor.empfangen.map((e) => e.vk)).toEqual([LUMSCH, RSTRG, RSTRG, LUMSCH]);
  });

  it('held dictation key plus C reaches the session as another key and the application as Ctrl+C', async () => {
    const t = aufbau();
    t.desktop.druecke(RSTRG);
    // The stub's state stays "ruhe" because nothing moves it, so `andere` must follow from the
    // held dictation key and not from a running recording.
    expect(t.desktop.druecke(C)).toBe(false);
    await naechsteRunde();
    // Told even before the recording it set off has started: the main thread may be behind.
    expect(t.rufe).toEqual(['druck:diktat', 'andere']);
    expect(t.editor.empfangen.some((e) => e.vk === C && e.unten)).toBe(true);
  });
});

describe('Tasten: combinations and fixed shortcuts', () => {
  it('Ctrl+Alt+Space is swallowed with the masking key, starts hands-free, and its release is swallowed too', async () => {
    const t = aufbau();
    t.desktop.druecke(LSTRG);
    t.desktop.druecke(LALT);
    // One press and two repeats, all kept from the editor, but only the press starts hands-free
    // and injects the masking key. That is why `rufe` holds one entry and `maskiert` gives 1.
    expect(t.desktop.druecke(LEER, 2)).toBe(true);
    expect(t.desktop.loslassen(LEER)).toBe(true);
    t.desktop.loslassen(LALT);
    t.desktop.loslassen(LSTRG);
    await naechsteRunde();
    expect(t.rufe).toEqual(['frei:diktat']);
    // With Space swallowed, the application would see Alt go down and up with nothing between,
    // which on Windows opens the window's menu. The masking key in between prevents that.
    expect(t.maskiert()).toBe(1);
    expect(t.editor.empfangen.some((e) => e.vk === LEER)).toBe(false);
  });

  // Modifiers must match exactly, neither fewer nor more: Shift added to Ctrl+Alt+Space selects
  // the other hands-free shortcut, and Windows added to Ctrl+Alt+A matches none. A hands-free
  // shortcut gives one call on the press, a hold shortcut gives one on the press and `los` on the
  // release.
  it.each([
    { name: 'Ctrl+Alt+Shift+Space is the agent hands-free, not Ctrl+Alt+Space', mods: [LSTRG, LALT, LUMSCH], vk: LEER, rufe: ['frei:agent'], geschluckt: true },
    { name: 'Ctrl+Alt+A holds the agent', mods: [LSTRG, LALT], vk: A, rufe: ['druck:agent', 'los'], geschluckt: true },
    { name: 'Ctrl+Shift+Space matches nothing', mods: [LSTRG, LUMSCH], vk: LEER, rufe: [], geschluckt: false },
    { name: 'Ctrl+Alt+Win+A matches nothing', mods: [LSTRG, LALT, 0x5b], vk: A, rufe: [], geschluckt: false },
  ] as const)('$name', async ({ mods, vk, rufe, geschluckt }) => {
    const t = aufbau();
    for (const m of mods) t.desktop.druecke(m);
    expect(t.desktop.druecke(vk)).toBe(geschluckt);
    // The release shares the fate of the press. Otherwise the application would get an up without
    // a down, or a down whose up never comes.
    expect(t.desktop.loslassen(vk)).toBe(geschluckt);
    await naechsteRunde();
    expect(t.rufe).toEqual(rufe);
  });

  it('a combination without Alt or Windows injects no masking key', async () => {
    // Replaces the default Ctrl+Alt+A, so the combination tested holds neither Alt nor Windows,
    // whose lone release would need masking.
    const t = aufbau({}, { agentShortcut: { vk: A, strg: true, umschalt: true } });
    t.desktop.kombination([LSTRG, LUMSCH], A);
    await naechsteRunde();
    expect(t.rufe).toEqual(['druck:agent', 'los']);
    expect(t.maskiert()).toBe(0);
  });

  it.each([
    { taste: S, schalter: 'zettel.kurzbefehl', aktion: 'zettel' },
    { taste: M, schalter: 'mitschreiber.kurzbefehl', aktion: 'mitschreiber' },
  ] as const)('Ctrl+Alt+$aktion: on by default, swallowed and masked; switched off it reaches the application', async ({ taste, schalter, aktion }) => {
    // No merker is stored here, so the shortcut can be on only through its default.
    const an = aufbau();
    an.desktop.druecke(LSTRG);
    an.desktop.druecke(LALT);
    expect(an.desktop.druecke(taste, 2)).toBe(true);
    // Here the release passes, unlike that of a user combination, whose release is swallowed along
    // with the press.
    expect(an.desktop.loslassen(taste)).toBe(false);
    await naechsteRunde();
    expect(an.rufe).toEqual([aktion]);
    expect(an.maskiert()).toBe(1);

    const aus = aufbau({ [schalter]: false });
    aus.desktop.kombination([LSTRG, LALT], taste);
    await naechsteRunde();
    expect(aus.rufe).toEqual([]);
    expect(aus.editor.empfangen.some((e) => e.vk === taste && e.unten)).toBe(true);
  });

  it('the fixed shortcut comes before a user combination on the same keys', async () => {
    const t = aufbau({}, { agentShortcut: { vk: S, strg: true, alt: true } });
    t.desktop.kombination([LSTRG, LALT], S);
    await naechsteRunde();
    // One entry only: the agent shortcut on the same keys gives neither `druck` on the press nor
    // `los` on the release.
    expect(t.rufe).toEqual(['zettel']);
  });
});

describe('Tasten: lost releases, AltGr and broken records', () => {
  // A faked clock would otherwise stay frozen for the tests that follow.
  afterEach(() => vi.useRealTimers());

  // There are two views of a held key: the events the hook has seen and the system's own key
  // state. `verpasstesLoslassen` makes them differ, as the key goes up without the hook hearing of
  // it. The system's view wins only after `VERLOREN_AB_MS`.
  it('modifiers whose release the hook missed never make a plain letter a fixed shortcut', async () => {
    // Only `Date` is faked. `setImmediate` stays real, or `naechsteRunde` would never resolve; the
    // clock moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = aufbau();
    t.desktop.druecke(LSTRG);
    t.desktop.druecke(LALT);
    // Ctrl+Alt+Del: the secure desktop takes the releases
    t.desktop.verpasstesLoslassen(LSTRG);
    t.desktop.verpasstesLoslassen(LALT);
    // Just now the system's "up" may merely be ahead of the events still to be decided.
    expect(t.desktop.druecke(S)).toBe(true);
    t.desktop.loslassen(S);
    await naechsteRunde();
    expect(t.rufe).toEqual(['zettel']);
    t.rufe.length = 0;
    // One millisecond past the limit. Ctrl and Alt now count as released, so S is a plain letter
    // and passes.
    vi.advanceTimersByTime(VERLOREN_AB_MS + 1);
    expect(t.desktop.druecke(S)).toBe(false);
    t.desktop.loslassen(S);
    await naechsteRunde();
    expect(t.rufe).toEqual([]);
    // A single "s", though S was pressed twice: the first press was swallowed as the shortcut.
    expect(t.editor.puffer).toBe('s');
    // pressed again for real, the shortcut works
    t.desktop.kombination([LSTRG, LALT], S);
    await naechsteRunde();
    expect(t.rufe).toEqual(['zettel']);
  });

  it('a hold key whose release was lost ends its hold at the next key, and a stale Shift blocks no dictation', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const spaeter = () => vi.advanceTimersByTime(VERLOREN_AB_MS + 1);
    const t = aufbau();
    // A complete Shift+A beforehand: its Shift was released properly and must not keep the right
    // Ctrl that follows from counting as pressed alone.
    t.desktop.kombination([LUMSCH], A);
    t.desktop.druecke(RSTRG);
    t.desktop.verpasstesLoslassen(RSTRG);
    // a repeat decided just after the key really went up is still a repeat, no new dictation
    t.desktop.druecke(RSTRG);
    // Lost a second time, because the repeat just above pressed the key again.
    t.desktop.verpasstesLoslassen(RSTRG);
    spaeter();
    // A is the first event after the limit and brings the lost release to light. The hold is ended
    // before A is judged, so `los` appears and no `andere`.
    t.desktop.tippe(A);
    await naechsteRunde();
    expect(t.rufe).toEqual(['druck:diktat', 'los']);
    t.desktop.druecke(LUMSCH);
    t.desktop.verpasstesLoslassen(LUMSCH);
    spaeter();
    // Shift still counts as held by the hook's events, but its press is older than the limit, so
    // right Ctrl dictates again.
    t.desktop.tippe(RSTRG);
    // the same key pressed again after a lost release is a new press, not a repeat
    t.desktop.druecke(RSTRG);
    t.desktop.verpasstesLoslassen(RSTRG);
    spaeter();
    t.desktop.druecke(RSTRG);
    await naechsteRunde();
    // Four presses and three ends: the first hold ends at the A, the second by a real release, the
    // third when right Ctrl is pressed anew, and the fourth is that new press, still held.
    expect(t.rufe).toEqual(['druck:diktat', 'los', 'druck:diktat', 'los', 'druck:diktat', 'los', 'druck:diktat']);
  });

  it("without the system's key state, modifiers not pressed lately stop counting as held", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = aufbau();
    // A second `Tasten` on the same desktop whose system cannot tell which keys are down. All it
    // has is the age of the presses it saw, which is measured against `VERALTET_MS`.
    const ohneStand = new Tasten({
      ablage: {
        konfig: {
          dictationShortcut: { vk: RSTRG, nurTaste: true },
          handsFreeShortcut: { vk: LEER, strg: true, alt: true },
          agentShortcut: { vk: 0 },
          agentHandsFreeShortcut: { vk: 0 },
        },
        an: () => true,
      },
      sitzung: t.sitzung,
      aktionen: { zettel: () => void t.rufe.push('zettel'), mitschreiber() {} },
      system: { ...t.plattform.system, gedrueckt: undefined },
      einfuegen: { nutzerHatEingefuegt() {} },
    });
    // The instance from `aufbau` notes its calls in the same `rufe`, so it is stopped to leave
    // only one that answers the keys.
    t.tasten.stopp();
    expect(ohneStand.start()).toBe(true);
    t.desktop.druecke(LSTRG);
    t.desktop.druecke(LALT);
    // One second short of the limit: Ctrl and Alt still count as held and S fires.
    vi.advanceTimersByTime(VERALTET_MS - 1000);
    t.desktop.tippe(S);
    await naechsteRunde();
    expect(t.rufe).toEqual(['zettel']);
    // The full limit passes again after that S. Even if the use at S had renewed the modifiers,
    // they would be stale by now, for the fixed shortcut as well as for Ctrl+Alt+Space.
    vi.advanceTimersByTime(VERALTET_MS + 1);
    expect(t.desktop.druecke(S)).toBe(false);
    expect(t.desktop.druecke(LEER)).toBe(false);
    await naechsteRunde();
    expect(t.rufe).toEqual(['zettel']);
  });

  // Windows reports AltGr as left Ctrl followed by right Alt. Taken literally that is Ctrl+Alt,
  // and typing µ or @ on a layout that needs AltGr would fire a shortcut instead.
  it.each([
    ['AltGr+M (µ)', M, 'mitschreiber'],
    ['AltGr+S', S, 'zettel'],
    ['AltGr+Q (@) against a Ctrl+Alt+Q combination', Q, 'druck:agent'],
  ] as const)('%s reaches the application and fires nothing', async (_, taste, aktion) => {
    const t = aufbau({}, { agentShortcut: { vk: Q, strg: true, alt: true } });
    t.desktop.altGr(taste);
    await naechsteRunde();
    expect(t.rufe).not.toContain(aktion);
    expect(t.rufe).toEqual([]);
    expect(t.editor.empfangen.some((e) => e.vk === taste && e.unten)).toBe(true);
    // without scan codes, left Ctrl right before right Alt is AltGr too; left Ctrl with left Alt stays Ctrl+Alt
    t.desktop.druecke(LSTRG);
    t.desktop.druecke(RALT);
    expect(t.desktop.druecke(taste)).toBe(false);
    // The letter goes up first and the modifiers after it, so nothing is held when the real
    // Ctrl+Alt combination follows.
    for (const k of [taste, RALT, LSTRG]) t.desktop.loslassen(k);
    t.desktop.kombination([LSTRG, LALT], taste);
    await naechsteRunde();
    // The agent shortcut is held and so reports press and release; the fixed shortcuts report
    // once.
    expect(t.rufe).toEqual(aktion === 'druck:agent' ? ['druck:agent', 'los'] : [aktion]);
  });

  it('a missing or broken shortcut record disables only itself', async () => {
    const { plattform, desktop } = simulierterDesktop();
    desktop.oeffne(VORLAGEN.editor);
    const rufe: string[] = [];
    // Three kinds of damage: no record at all, a key code that is a text, and a number in place of
    // the record. The fourth shortcut is intact and must still work, as must the fixed ones.
    const konfig = { dictationShortcut: null, handsFreeShortcut: { vk: 'x' }, agentShortcut: 7, agentHandsFreeShortcut: { vk: LEER, strg: true, alt: true } };
    const t = new Tasten({
      ablage: { konfig: konfig as unknown as TastenAblage['konfig'], an: () => true },
      sitzung: {
        zustand: { art: 'ruhe' },
        tasteGedrueckt() {},
        tasteLosgelassen() {},
        freihaendig: (m) => void rufe.push(`frei:${m}`),
        tastenLage: () => RUHE,
        enterGeschluckt() {},
        escapeGeschluckt() {},
        andereTaste: () => false,
      },
      aktionen: { zettel: () => void rufe.push('zettel'), mitschreiber() {} },
      system: plattform.system,
      einfuegen: { nutzerHatEingefuegt() {} },
    });
    t.start();
    desktop.kombination([LSTRG, LALT], S);
    desktop.kombination([LSTRG, LALT], LEER);
    // By default this key would start dictation. Its record is null here, so it adds nothing to
    // `rufe`.
    desktop.tippe(RSTRG);
    await naechsteRunde();
    expect(rufe).toEqual(['zettel', 'frei:agent']);
  });
});

describe('Tasten: Ctrl+V, own input and session keys', () => {
  it("reports the user's Ctrl+V deferred, but not Ctrl+Alt+V", async () => {
    const t = aufbau();
    t.desktop.kombination([LSTRG], V);
    expect(t.rufe).toEqual([]);
    await naechsteRunde();
    expect(t.rufe).toEqual(['nutzerStrgV']);
    // With Alt held as well it is no paste, so the list stays as it was.
    t.desktop.kombination([LSTRG, LALT], V);
    await naechsteRunde();
    expect(t.rufe).toEqual(['nutzerStrgV']);
  });

  it("own injected Ctrl+V and Enter pass unseen; a foreign program's synthetic keys do not", async () => {
    const t = aufbau();
    // Processing with the Enter lock running is a state in which a user's Enter is swallowed. An
    // Enter that passes here does so only because it is marked as the program's own.
    t.sitzung.zustand.art = 'verarbeitung';
    t.lage.sperre = true;
    // Four events were injected: Ctrl down, V down, V up, Ctrl up.
    expect(t.plattform.system.strgV()).toBe(4);
    t.plattform.system.enter();
    await naechsteRunde();
    expect(t.rufe).toEqual([]);
    // Own events are not entered among the held keys either; an injected Ctrl must not turn the
    // user's next key into a combination.
    expect(t.tasten.unten.size).toBe(0);
    expect(t.editor.puffer.endsWith('\n')).toBe(true);

    // The same key in the same state, but without the program's mark, is treated like the user's
    // own Enter.
    t.desktop.fremdInjizieren(ENTER, true);
    await naechsteRunde();
    expect(t.rufe).toEqual(['enter']);
  });

  // At rest nothing is taken, even with a question open and the lock set. Enter is swallowed in
  // processing while the lock runs, in a recording while a question is open, and with the agent
  // unless the agent has the focus. Esc is swallowed in a recording and with the agent, whatever
  // the focus. Other keys pass, and are reported in the agent row; a lone Shift is not reported.
  it.each([
    { art: 'ruhe', taste: ENTER, lage: { rueckfrage: true, sperre: true }, geschluckt: false, rufe: [] },
    { art: 'kopiert', taste: ESC, lage: {}, geschluckt: false, rufe: [] },
    { art: 'verarbeitung', taste: ENTER, lage: { sperre: true }, geschluckt: true, rufe: ['enter'] },
    { art: 'verarbeitung', taste: ENTER, lage: {}, geschluckt: false, rufe: [] },
    { art: 'aufnahme', taste: ENTER, lage: {}, geschluckt: false, rufe: [] },
    { art: 'aufnahme', taste: ENTER, lage: { rueckfrage: true }, geschluckt: true, rufe: ['enter'] },
    { art: 'aufnahme', taste: ESC, lage: {}, geschluckt: true, rufe: ['esc'] },
    { art: 'agent', taste: ENTER, lage: {}, geschluckt: true, rufe: ['enter'] },
    { art: 'agent', taste: ENTER, lage: { agentFokus: true }, geschluckt: false, rufe: [] },
    { art: 'agent', taste: ESC, lage: { agentFokus: true }, geschluckt: true, rufe: ['esc'] },
    { art: 'agent', taste: A, lage: {}, geschluckt: false, rufe: ['andere'] },
    { art: 'aufnahme', taste: LUMSCH, lage: {}, geschluckt: false, rufe: [] },
  ] as const)('$art: key $taste with $lage is swallowed: $geschluckt, sets off $rufe', async ({ art, taste, lage, geschluckt, rufe }) => {
    const t = aufbau();
    t.sitzung.zustand.art = art;
    // Changes the object in place, because `tastenLage` reads that very object.
    Object.assign(t.lage, lage);
    expect(t.desktop.druecke(taste)).toBe(geschluckt);
    // Repeats set off nothing and pass.
    expect(t.desktop.druecke(taste)).toBe(false);
    await naechsteRunde();
    expect(t.rufe).toEqual(rufe);
  });

  it('Enter while the dictation key is held goes to the Enter check, never to the other-key check', async () => {
    const t = aufbau();
    t.desktop.druecke(RSTRG);
    // The stub does not move to recording by itself. Together with the open question this makes
    // Enter the session's key, although the held dictation key would report other keys as
    // `andere`.
    t.sitzung.zustand.art = 'aufnahme';
    t.lage.rueckfrage = true;
    expect(t.desktop.druecke(ENTER)).toBe(true);
    await naechsteRunde();
    expect(t.rufe).toEqual(['druck:diktat', 'enter']);
  });
});

describe('Tasten: shortcut capture', () => {
  // One key event; the sequences below are played in order.
  type Schritt = readonly [vk: number, unten: boolean];
  const tippe = (vk: number): Schritt[] => [
    [vk, true],
    [vk, false],
  ];

  // A combination is complete when its main key goes down, a single key only when it comes up,
  // since until then it might still be a modifier. Left Shift alone and Esc alone answer null.
  // Shift with a letter is passed over and the capture goes on. In the last row the two Ctrl keys
  // together give no answer, so the capture is still running when the left Shift tap ends it with
  // null.
  it.each([
    { name: 'right Ctrl alone', schritte: tippe(RSTRG), ergebnis: { vk: RSTRG, nurTaste: true } },
    { name: 'context-menu key alone', schritte: tippe(0x5d), ergebnis: { vk: 0x5d, nurTaste: true } },
    {
      name: 'Ctrl, then Shift, then S',
      schritte: [
        [LSTRG, true],
        [LUMSCH, true],
        [S, true],
      ],
      ergebnis: { vk: S, strg: true, alt: false, umschalt: true, win: false },
    },
    {
      name: 'Ctrl+Esc as a combination',
      schritte: [
        [LSTRG, true],
        [ESC, true],
      ],
      ergebnis: { vk: ESC, strg: true, alt: false, umschalt: false, win: false },
    },
    { name: 'left Shift alone', schritte: tippe(LUMSCH), ergebnis: null },
    { name: 'Esc', schritte: [[ESC, true]], ergebnis: null },
    { name: 'right Shift plus A, then right Ctrl alone', schritte: [[RUMSCH, true], ...tippe(A), [RUMSCH, false], ...tippe(RSTRG)], ergebnis: { vk: RSTRG, nurTaste: true } },
    { name: 'Ctrl then right Ctrl, released', schritte: [[LSTRG, true], [RSTRG, true], [RSTRG, false], [LSTRG, false], ...tippe(LUMSCH)], ergebnis: null },
  ] satisfies { name: string; schritte: Schritt[]; ergebnis: Kuerzel | null }[])('$name', async ({ schritte, ergebnis }) => {
    const t = aufbau();
    const antworten: (Kuerzel | null)[] = [];
    t.tasten.kuerzelAufnehmen((k) => antworten.push(k));
    for (const [vk, unten] of schritte) {
      // Every step is swallowed, the one that completes the shortcut included, so no key pressed
      // for the capture reaches an application.
      expect(unten ? t.desktop.druecke(vk) : t.desktop.loslassen(vk)).toBe(true);
    }
    await naechsteRunde();
    // Exactly one answer, whatever the number of steps, and it arrives only in the next turn.
    expect(antworten).toEqual([ergebnis]);
    expect(t.tasten.nimmtAuf).toBe(false);
    // No shortcut fired while capturing.
    expect(t.rufe).toEqual([]);
  });

  it('Shift+A is ignored and the capture goes on', async () => {
    const t = aufbau();
    const antworten: unknown[] = [];
    t.tasten.kuerzelAufnehmen((k) => antworten.push(k));
    t.desktop.kombination([LUMSCH], A);
    await naechsteRunde();
    expect(antworten).toEqual([]);
    expect(t.tasten.nimmtAuf).toBe(true);
    expect(t.editor.empfangen).toEqual([]);
  });

  it('a cancelled capture never answers and keys act normally again', async () => {
    const t = aufbau();
    const antworten: unknown[] = [];
    t.tasten.kuerzelAufnehmen((k) => antworten.push(k));
    // The callback is dropped and not called with null, unlike that of a capture replaced by
    // another.
    t.tasten.aufnahmeAbbrechen();
    t.desktop.tippe(RSTRG);
    await naechsteRunde();
    expect(antworten).toEqual([]);
    expect(t.rufe).toEqual(['druck:diktat', 'los']);
  });
});

describe('Tasten: a hook that decides on its own thread', () => {
  /** A stand-in for such a hook: it keeps the inputs it was given and decides with a decision of its own. */
  function fadenHaken() {
    // Inputs are appended, not overwritten: the first entry is what the start gave, the last is
    // what the hook currently knows, and the length shows how often something was sent.
    const lagen: TastenLage[] = [];
    let faden: HakenFaden | undefined;
    const entscheider = new TastenEntscheider();
    const system = {
      // Keeps the link for reporting decisions, takes the first inputs from it and answers true
      // for an installed hook.
      hookStarten: (_e: unknown, f?: HakenFaden) => ((faden = f), lagen.push(f!.lage), true),
      hookStoppen() {},
      hookLage: (l: TastenLage) => void lagen.push(l),
      maskieren() {},
    };
    /** One event as the hook's thread decides it with the newest inputs it has, then reports it. */
    const druecke = (vk: number, unten = true): boolean => {
      const e = { vk, unten, eigenes: false };
      const folgen: TastenFolge[] = [];
      // Decides with the last inputs sent and not with the session's present state, so a change
      // that has not been passed on yet has no effect.
      const geschluckt = entscheider.entscheide(e, lagen.at(-1)!, folgen);
      // The verdict on the key already stands at this point; the main side is left to run what the
      // decision set off.
      faden!.entschieden({ e, geschluckt, folgen });
      return geschluckt;
    };
    return { system, lagen, druecke };
  }

  it('gets the inputs at start and with every change, and runs what a reported decision set off', async () => {
    const h = fadenHaken();
    const rufe: string[] = [];
    const zustand = { art: 'ruhe', rueckfrage: false };
    const tasten = new Tasten({
      ablage: { konfig: standardKonfig(), an: (k) => k === 'zettel.kurzbefehl' },
      sitzung: {
        zustand,
        tastenLage: () => ({ ...RUHE, art: zustand.art, rueckfrage: zustand.rueckfrage }),
        tasteGedrueckt: (m) => void rufe.push(`druck:${m}`),
        tasteLosgelassen: () => void rufe.push('los'),
        freihaendig: (m) => void rufe.push(`frei:${m}`),
        enterGeschluckt: () => void rufe.push('enter'),
        escapeGeschluckt: () => void rufe.push('esc'),
        andereTaste: () => (rufe.push('andere'), false),
      },
      aktionen: { zettel: () => void rufe.push('zettel'), mitschreiber: () => void rufe.push('mitschreiber') },
      system: h.system,
      einfuegen: { nutzerHatEingefuegt: () => void rufe.push('nutzerStrgV') },
    });
    expect(tasten.start()).toBe(true);
    // An `aufnahme` of 0 means that no shortcut is being captured; a running capture has a number
    // above 0.
    expect(h.lagen[0]).toMatchObject({ zettel: true, mitschreiber: false, aufnahme: 0, sitzung: { art: 'ruhe' }, kuerzel: { diktat: { vk: RSTRG, nurTaste: true } } });
    // Unchanged inputs (a tick of the session's clock) are not sent again.
    tasten.lageAktualisieren();
    tasten.lageAktualisieren();
    expect(h.lagen).toHaveLength(1);

    // The hook's copy still says "at rest": Enter passes, as the main thread would have decided then.
    zustand.art = 'aufnahme';
    zustand.rueckfrage = true;
    expect(h.druecke(ENTER)).toBe(false);
    // Without this release the next Enter would count as a repeat, which passes and sets off
    // nothing.
    h.druecke(ENTER, false);
    tasten.lageAktualisieren();
    expect(h.lagen.at(-1)!.sitzung).toMatchObject({ art: 'aufnahme', rueckfrage: true });
    expect(h.druecke(ENTER)).toBe(true);
    expect(h.druecke(RSTRG)).toBe(false);
    expect(h.druecke(RSTRG, false)).toBe(false);
    // Reports are applied in the next turn, never inside the hook's message.
    expect(rufe).toEqual([]);
    await naechsteRunde();
    // The first Enter left no trace, as it was decided with the old inputs. The rest run in the
    // order they were reported.
    expect(rufe).toEqual(['enter', 'druck:diktat', 'los']);
  });

  it('a capture is the hook’s until it reports the shortcut; a report of a replaced capture is ignored', async () => {
    const h = fadenHaken();
    const tasten = new Tasten({
      ablage: { konfig: standardKonfig(), an: () => true },
      sitzung: {
        zustand: { art: 'ruhe' },
        tastenLage: () => RUHE,
        tasteGedrueckt() {},
        tasteLosgelassen() {},
        freihaendig() {},
        enterGeschluckt() {},
        escapeGeschluckt() {},
        andereTaste: () => false,
      },
      aktionen: { zettel() {}, mitschreiber() {} },
      system: h.system,
      einfuegen: { nutzerHatEingefuegt() {} },
    });
    tasten.start();
    const erste: unknown[] = [];
    const zweite: unknown[] = [];
    tasten.kuerzelAufnehmen((k) => erste.push(k));
    // The number identifies this capture, so that an answer to it can be told from an answer to a
    // later one.
    const nr = h.lagen.at(-1)!.aufnahme;
    expect(nr).toBeGreaterThan(0);
    // Replaced before the hook had answered: the first hears null, the hook still captures for the first.
    const alteLage = h.lagen.at(-1)!;
    tasten.kuerzelAufnehmen((k) => zweite.push(k));
    const folgen: TastenFolge[] = [];
    // Stands for a hook that has not yet received the inputs of the second capture and goes on
    // with those of the first.
    const entscheider = new TastenEntscheider();
    for (const [vk, unten] of [
      [LSTRG, true],
      [Q, true],
    ] as const)
      entscheider.entscheide({ vk, unten, eigenes: false }, alteLage, folgen);
    // The result carries the number of the first capture, taken from the old inputs, and is
    // complete as soon as Q goes down.
    expect(folgen).toEqual([{ art: 'kuerzel', nr, kuerzel: { vk: Q, strg: true, alt: false, umschalt: false, win: false } }]);
    // The capture has ended for that decision although its inputs still name it.
    expect(entscheider.entscheide({ vk: Q, unten: false, eigenes: false }, alteLage, [])).toBe(false);
    await naechsteRunde();
    expect(erste).toEqual([null]);

    // This hook decides with the newest inputs, so its keys belong to the second capture.
    expect(h.druecke(LSTRG)).toBe(true);
    expect(h.druecke(S)).toBe(true);
    await naechsteRunde();
    expect(zweite).toEqual([{ vk: S, strg: true, alt: false, umschalt: false, win: false }]);
    expect(tasten.nimmtAuf).toBe(false);
    // Once the answer is in, inputs with 0 go out, which tells the hook to stop capturing.
    expect(h.lagen.at(-1)!.aufnahme).toBe(0);
  });
});

describe('Tasten: hook lifecycle', () => {
  it('a hook that cannot be installed gives false; held keys survive a stop and start', async () => {
    const { plattform } = simulierterDesktop({ hookMoeglich: false });
    const ohne = new Tasten({
      ablage: {
        konfig: { dictationShortcut: { vk: RSTRG, nurTaste: true }, handsFreeShortcut: { vk: LEER }, agentShortcut: { vk: A }, agentHandsFreeShortcut: { vk: LEER } },
        an: () => true,
      },
      sitzung: {
        zustand: { art: 'ruhe' },
        tasteGedrueckt() {},
        tasteLosgelassen() {},
        freihaendig() {},
        tastenLage: () => RUHE,
        enterGeschluckt() {},
        escapeGeschluckt() {},
        andereTaste: () => false,
      },
      aktionen: { zettel() {}, mitschreiber() {} },
      system: plattform.system,
      einfuegen: { nutzerHatEingefuegt() {} },
    });
    expect(ohne.start()).toBe(false);
    expect(ohne.laeuft).toBe(false);

    const t = aufbau();
    t.desktop.druecke(RSTRG);
    // The key is still down at the stop and comes up only after the restart. Either moment could
    // end the hold, but just one `los` is expected.
    t.tasten.stopp();
    expect(t.tasten.laeuft).toBe(false);
    expect(t.tasten.start()).toBe(true);
    t.desktop.loslassen(RSTRG);
    await naechsteRunde();
    expect(t.rufe).toEqual(['druck:diktat', 'los']);
  });
});

describe('Tasten: keys reserved for hooks that can swallow only those', () => {
  it('asks for the combinations, the fixed shortcuts that are on, Enter/Esc in a session and all keys while capturing; reports conflicts', async () => {
    const t = aufbau({ 'mitschreiber.kurzbefehl': false });
    const wuensche: unknown[] = [];
    const konflikte: string[] = [];
    // Its own `an` and configuration decide what is reserved; from `aufbau` it takes only the
    // session stub and the platform.
    const tasten = new Tasten({
      ablage: { konfig: standardKonfig(), an: (k) => k !== 'mitschreiber.kurzbefehl' },
      sitzung: t.sitzung,
      aktionen: { zettel: () => {}, mitschreiber: () => {} },
      system: {
        ...t.plattform.system,
        // Notes the wish and returns the keys that could not be reserved, here A and Esc, as if
        // another program held them.
        griffe: async (w) => (wuensche.push(w), w.griffe.filter((g) => g.vk === A || g.vk === ESC)),
      },
      einfuegen: { nutzerHatEingefuegt: () => {} },
      konflikt: (m) => void konflikte.push(m),
    });
    // Muted because refused keys are part of this test. The `finally` puts it back even when a
    // step throws, so later tests can warn again.
    const warn = console.warn;
    console.warn = () => {};
    try {
      // The start sends the first wish and the update after it changes nothing. Recording adds
      // Esc, the open question adds Enter, and the capture asks for all keys: four wishes from
      // five calls.
      tasten.start();
      tasten.lageAktualisieren();
      t.sitzung.zustand.art = 'aufnahme';
      tasten.lageAktualisieren();
      t.lage.rueckfrage = true;
      tasten.lageAktualisieren();
      tasten.kuerzelAufnehmen(() => {});
      await naechsteRunde();
    } finally {
      console.warn = warn;
    }
    const kombi = (vk: number, umschalt = false) => ({ vk, strg: true, alt: true, umschalt, win: false });
    // Dictation is missing because it is a single key that passes anyway, and M because its switch
    // is off. The comparison is by position, so the three combinations must come in this order,
    // ahead of the fixed shortcut.
    const ruhe = [kombi(LEER), kombi(A), kombi(LEER, true), { vk: S, strg: true, alt: true }];
    const aufnahme = [...ruhe, { vk: ESC, jede: true }];
    const rueckfrage = [...ruhe, { vk: ENTER, jede: true }, { vk: ESC, jede: true }];
    // An unchanged wish is not sent twice; Enter is reserved only while the pill asks.
    expect(wuensche).toEqual([
      { griffe: ruhe, alle: false },
      { griffe: aufnahme, alle: false },
      { griffe: rueckfrage, alle: false },
      { griffe: rueckfrage, alle: true },
    ]);
    // Said once though every wish met it; Esc is only borrowed during a session: no card for it.
    expect(konflikte).toEqual(['Der Kurzbefehl Strg + Alt + A ist schon von einem anderen Programm belegt.']);
  });
});
