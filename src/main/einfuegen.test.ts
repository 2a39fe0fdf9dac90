/*
 * Checks how dictated text reaches the window in front through the clipboard, and when the
 * previous clipboard content comes back. aufbau wires a simulated desktop, an Einfuegen and a
 * running key layer together; a test then inserts text, moves the fake clock and compares the
 * clipboard with the text buffer of the target window. The mode sets what triggers the restore,
 * while the outcome (pasted, only copied, not arrived) shifts or suspends it. Many tests look one
 * millisecond before a deadline and again on it, so changing a delay in the code breaks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ABHOLEN_HOECHSTENS_MS, Einfuegen, KOPIERT_MS, NACH_NUTZER_STRG_V_MS, SOFORT_MS } from './einfuegen';
import type { ZwischenablageInhalt } from './plattform/ports';
import { Tasten } from './tasten';
import { simulierterDesktop, VORLAGEN } from './plattform/simuliert/index';

const LSTRG = 0xa2;
const V = 0x56;

// Restores hang on timers of up to 180 s, so the clock must be faked before a test starts its
// first insert.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** An editor in front, "vorher" on the clipboard, and the hotkey layer reporting the user's Ctrl+V. */
function aufbau(vorher = 'vorher', optionen: { schreibDauerMs?: number } = {}) {
  // The editor is opened first and so is the window in front until a test opens another one over
  // it.
  const { plattform, desktop } = simulierterDesktop(optionen);
  const editor = desktop.oeffne(VORLAGEN.editor);
  // An empty string skips the copy, which gives the tests a clipboard with nothing on it to
  // restore.
  if (vorher) desktop.kopieren(vorher);
  const einfuegen = new Einfuegen({ system: plattform.system, zwischenablage: plattform.zwischenablage });
  // A session that stays at rest and whose methods do nothing, so no dictation state interferes
  // with the paste tests.
  const keinSitzung = {
    zustand: { art: 'ruhe' },
    tasteGedrueckt() {},
    tasteLosgelassen() {},
    freihaendig() {},
    tastenLage: () => ({ art: 'ruhe', rueckfrage: false, enterSperreBis: 0, agentImFokus: false }),
    enterGeschluckt() {},
    escapeGeschluckt() {},
    andereTaste: () => false,
  };
  // The dictation key is 0xa3 alone, while nutzerStrgV holds 0xa2, and the other shortcuts need
  // Alt as well; the simulated Ctrl+V therefore matches none of them.
  const konfig = {
    dictationShortcut: { vk: 0xa3, nurTaste: true },
    handsFreeShortcut: { vk: 0x20, strg: true, alt: true },
    agentShortcut: { vk: 0x41, strg: true, alt: true },
    agentHandsFreeShortcut: { vk: 0x20, strg: true, alt: true, umschalt: true },
  };
  // The key layer gets the same Einfuegen that aufbau returns, which is how the user's Ctrl+V
  // becomes known to it. A test that builds its own Einfuegen is not connected here, so key
  // presses are not reported to that one.
  new Tasten({ ablage: { konfig, an: () => true }, sitzung: keinSitzung, aktionen: { zettel() {}, mitschreiber() {} }, system: plattform.system, einfuegen }).start();
  /** The user presses Ctrl+V in the application in front. */
  const nutzerStrgV = () => desktop.kombination([LSTRG], V);
  return { desktop, plattform, editor, einfuegen, nutzerStrgV };
}

/**
 * The async variant also lets promise callbacks run between timers; with the plain one, an insert
 * that awaits something would not move on.
 */
const weiter = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('einfuegen', () => {
  // With nothing saved there is nothing to go back to, so each mode has to behave like "keep". The
  // 200 s lie beyond the longest wait of 180 s.
  it.each(['keep', 'afterPaste', 'after30', 'immediate'] as const)('empty clipboard before dictating (%s): the dictated text stays', async (modus) => {
    const t = aufbau('');
    expect(await t.einfuegen.einfuegen('Hallo Welt', { modus })).toBe('eingefuegt');
    expect(t.editor.puffer).toBe('Hallo Welt');
    t.nutzerStrgV();
    await weiter(200_000);
    expect(t.desktop.zwischenablageText).toBe('Hallo Welt');
  });

  it('"keep" never restores', async () => {
    const t = aufbau();
    await t.einfuegen.einfuegen('Diktat', { modus: 'keep' });
    // The press that would trigger a restore in "afterPaste" must have no effect here.
    t.nutzerStrgV();
    await weiter(200_000);
    expect(t.desktop.zwischenablageText).toBe('Diktat');
  });

  it.each([
    { name: 'desktop', vorlage: VORLAGEN.desktop },
    { name: 'taskbar', vorlage: VORLAGEN.taskleiste },
  ])('"immediate" with the $name in front: only copied, and the previous text is back once "kopiert" is over', async ({ vorlage }) => {
    const t = aufbau();
    const hinten = t.desktop.oeffne(vorlage);
    expect(await t.einfuegen.einfuegen('Diktat', { modus: 'immediate' })).toBe('nurKopiert');
    // No key may have reached the desktop or the taskbar, which is why the outcome is "nurKopiert"
    // and the delay is KOPIERT_MS.
    expect(hinten.empfangen).toEqual([]);
    await weiter(KOPIERT_MS - 1);
    expect(t.desktop.zwischenablageText).toBe('Diktat');
    await weiter(1);
    expect(t.desktop.zwischenablageText).toBe('vorher');
  });

  // The restore waits for the later of two moments: the end of KOPIERT_MS and 350 ms after the
  // user's press. A press at 5000 gives 5000 + 350 = 5350. A press at 1000 would give 1350, but
  // the text still stays until KOPIERT_MS.
  it.each([
    { modus: 'immediate', nutzerStrgVNachMs: null, zurueckNachMs: KOPIERT_MS },
    { modus: 'afterPaste', nutzerStrgVNachMs: 1000, zurueckNachMs: KOPIERT_MS },
    { modus: 'afterPaste', nutzerStrgVNachMs: 5000, zurueckNachMs: 5350 },
    { modus: 'after30', nutzerStrgVNachMs: null, zurueckNachMs: 30_000 },
  ] as const)('only copied in $modus (user\'s Ctrl+V after $nutzerStrgVNachMs ms): the text stays while "kopiert" shows', async ({ modus, nutzerStrgVNachMs, zurueckNachMs }) => {
    const t = aufbau();
    expect(await t.einfuegen.einfuegen('Diktat', { modus, automatisch: false })).toBe('nurKopiert');
    if (nutzerStrgVNachMs !== null) {
      await weiter(nutzerStrgVNachMs);
      t.nutzerStrgV();
      // Exactly one "Diktat": with automatisch off the program sent no keys, so this one comes
      // from the user's press.
      expect(t.editor.puffer).toBe('Diktat');
    }
    // Deadlines count from the insert, so the time spent before the press is taken off: 5350 - 1 -
    // 5000 leaves 349 ms, and the next step of 1 ms lands on the deadline.
    await weiter(zurueckNachMs - 1 - (nutzerStrgVNachMs ?? 0));
    expect(t.desktop.zwischenablageText).toBe('Diktat');
    await weiter(1);
    expect(t.desktop.zwischenablageText).toBe('vorher');
  });

  it('"after30": the previous text returns after 30 s, but never over a foreign copy', async () => {
    const t = aufbau();
    await t.einfuegen.einfuegen('Diktat', { modus: 'after30' });
    await weiter(29_999);
    expect(t.desktop.zwischenablageText).toBe('Diktat');
    await weiter(1);
    expect(t.desktop.zwischenablageText).toBe('vorher');

    // A second desktop with its own clipboard. The foreign copy comes at 10 s, and the clock then
    // runs to 40 s, well past the 30 s at which the restore would have replaced it.
    const fremd = aufbau();
    await fremd.einfuegen.einfuegen('Diktat', { modus: 'after30' });
    await weiter(10_000);
    fremd.desktop.kopieren('kopiert');
    await weiter(30_000);
    expect(fremd.desktop.zwischenablageText).toBe('kopiert');
  });

  it('a system without a change counter: a foreign copy is still never overwritten', async () => {
    const t = aufbau();
    // With the counter stuck at 0 it looks the same before and after a copy, so the foreign text
    // has to be noticed without it.
    const ohneZaehler = { ...t.plattform.system, ablageNummer: () => 0 };
    const einfuegen = new Einfuegen({ system: ohneZaehler, zwischenablage: t.plattform.zwischenablage });
    await einfuegen.einfuegen('Diktat', { modus: 'after30' });
    await weiter(10_000);
    t.desktop.kopieren('kopiert');
    await weiter(30_000);
    expect(t.desktop.zwischenablageText).toBe('kopiert');

    // The next dictation must save "kopiert" as the previous text, not the "vorher" of the first
    // round, and put it back after 1 s.
    await einfuegen.einfuegen('Zweites', { modus: 'immediate' });
    await weiter(1_000);
    expect(t.desktop.zwischenablageText).toBe('kopiert');
  });

  it('"afterPaste": the user\'s Ctrl+V after 10 s pastes again, and 350 ms later the previous text is back', async () => {
    const t = aufbau();
    await t.einfuegen.einfuegen('Diktat', { modus: 'afterPaste' });
    await weiter(10_000);
    t.nutzerStrgV();
    // One "Diktat" from the program's own paste and one from the user's press.
    expect(t.editor.puffer).toBe('DiktatDiktat');
    await weiter(349);
    expect(t.desktop.zwischenablageText).toBe('Diktat');
    await weiter(1);
    expect(t.desktop.zwischenablageText).toBe('vorher');
    // Stopped waiting: the 180 s timer finds nothing to do.
    t.desktop.kopieren('neu');
    await weiter(180_000);
    expect(t.desktop.zwischenablageText).toBe('neu');
  });

  it('"afterPaste" without the user\'s Ctrl+V: back after 180 s; the program\'s own Ctrl+V does not count', async () => {
    const t = aufbau();
    // No mode is passed, so this also pins "afterPaste" as the default. If the program's own
    // Ctrl+V counted as the user's, the text would be gone after 350 ms and the check at 179,999
    // ms would fail.
    await t.einfuegen.einfuegen('Diktat');
    await weiter(179_999);
    expect(t.desktop.zwischenablageText).toBe('Diktat');
    await weiter(1);
    expect(t.desktop.zwischenablageText).toBe('vorher');
  });

  it('"afterPaste": a Ctrl+V after somebody else copied restores nothing', async () => {
    const t = aufbau();
    await t.einfuegen.einfuegen('Diktat');
    // From here on the clipboard no longer holds the dictation. Neither the key press nor the 180
    // s limit may bring "vorher" back over the foreign text.
    t.desktop.kopieren('fremd');
    t.nutzerStrgV();
    await weiter(200_000);
    expect(t.desktop.zwischenablageText).toBe('fremd');
  });

  it('two dictations in a row in "afterPaste": only the second waits, and it gives the user\'s own text back', async () => {
    const t = aufbau();
    // The first insert would be due at 180 s, the second, made at 5 s, at 185 s. The check after
    // another 175 s falls between the two, so a timer left over from the first would show up
    // there.
    await t.einfuegen.einfuegen('eins');
    await weiter(5_000);
    await t.einfuegen.einfuegen('zwei');
    // The first one's 180 s pass: it no longer waits.
    await weiter(175_000);
    expect(t.desktop.zwischenablageText).toBe('zwei');
    t.nutzerStrgV();
    await weiter(350);
    expect(t.desktop.zwischenablageText).toBe('vorher');
    // "eins" and the first "zwei" were pasted by the program, the last "zwei" by the user.
    expect(t.editor.puffer).toBe('einszweizwei');
  });

  it.each(['after30', 'immediate'] as const)('two dictations in a row in "%s" give the user\'s own text back, not the first dictation', async (modus) => {
    const t = aufbau();
    await t.einfuegen.einfuegen('eins', { modus });
    // At 500 ms neither mode has restored yet, so the clipboard still holds "eins". Saving it as
    // the previous text would later hand the user the first dictation; the "vorher" saved earlier
    // has to be carried over instead.
    await weiter(500);
    await t.einfuegen.einfuegen('zwei', { modus });
    await weiter(60_000);
    expect(t.desktop.zwischenablageText).toBe('vorher');
    // A third dictation after the restore starts afresh from the user's text.
    await t.einfuegen.einfuegen('drei', { modus });
    await weiter(60_000);
    expect(t.desktop.zwischenablageText).toBe('vorher');
  });

  it('two dictations in a row after an empty clipboard leave the second dictation there', async () => {
    const t = aufbau('');
    await t.einfuegen.einfuegen('eins', { modus: 'immediate' });
    // The carry-over also holds for an empty start: "eins" is the program's own text and must not
    // count as something to restore.
    await t.einfuegen.einfuegen('zwei', { modus: 'immediate' });
    await weiter(60_000);
    expect(t.desktop.zwischenablageText).toBe('zwei');
  });

  it('a copy of the user between two dictations is what comes back', async () => {
    const t = aufbau();
    await t.einfuegen.einfuegen('eins', { modus: 'after30' });
    // The counterpart to the carry-over: after a foreign copy the earlier saved text is outdated,
    // and the second insert has to save the clipboard afresh.
    t.desktop.kopieren('neu kopiert');
    await t.einfuegen.einfuegen('zwei', { modus: 'after30' });
    await weiter(60_000);
    expect(t.desktop.zwischenablageText).toBe('neu kopiert');
  });

  it('a target that fetches the text late: the paste counts once it fetched, and the restore delay counts from then', async () => {
    const t = aufbau();
    // Opened last, so this window is in front and receives the paste, but it reads the clipboard
    // only 1500 ms later.
    const ziel = t.desktop.oeffne({ ...VORLAGEN.browser, liestNachMs: 1500 });
    let ergebnis: string | null = null;
    // Not awaited, because the promise settles only when the fake clock moves; awaiting it here
    // would block the test.
    void t.einfuegen.einfuegen('Diktat', { modus: 'immediate' }).then((e) => (ergebnis = e));
    await weiter(1499);
    expect(ergebnis).toBeNull();
    await weiter(1);
    expect(ergebnis).toBe('eingefuegt');
    expect(ziel.puffer).toBe('Diktat');
    // Counted from the fetch, the restore is due at 1500 + 1000 = 2500 ms. Counted from the key
    // press it would come at 1000 ms, and the late reader would get "vorher".
    await weiter(999);
    expect(t.desktop.zwischenablageText).toBe('Diktat');
    await weiter(1);
    expect(t.desktop.zwischenablageText).toBe('vorher');
  });

  it.each(['immediate', 'after30', 'afterPaste'] as const)(
    'a target that never fetches (%s): not arrived; the text stays until the user pasted it, then the previous text is back',
    async (modus) => {
      const t = aufbau();
      const ziel = t.desktop.oeffne({ ...VORLAGEN.browser, liestNachMs: null });
      const ergebnis = t.einfuegen.einfuegen('Diktat', { modus });
      // The insert waits this long at most for the target to fetch the text, then reports that it
      // did not arrive.
      await weiter(ABHOLEN_HOECHSTENS_MS);
      expect(await ergebnis).toBe('nichtAngekommen');
      // Longer than the delay of each of the three modes. After a failed paste the clipboard may
      // be the only place that holds the text, so no timer may remove it.
      await weiter(200_000);
      expect(t.desktop.zwischenablageText).toBe('Diktat');
      // The user pastes it themselves into a window that reads.
      t.desktop.schliesse(ziel.hwnd);
      t.desktop.oeffne(VORLAGEN.editor);
      // This press ends the wait in all three modes, even in "immediate" and "after30", where a
      // successful paste restores by time alone.
      t.nutzerStrgV();
      await weiter(NACH_NUTZER_STRG_V_MS);
      expect(t.desktop.zwischenablageText).toBe('vorher');
    },
  );

  it('a window of higher rights gets no keys: not arrived at once, and the text stays on the clipboard', async () => {
    const t = aufbau();
    const admin = t.desktop.oeffne({ ...VORLAGEN.editor, titel: 'Administrator: Editor', geschuetzt: true });
    // Settles without moving the clock: a protected window is known to take no keys, so there is
    // no fetch to wait for.
    expect(await t.einfuegen.einfuegen('Diktat', { modus: 'immediate' })).toBe('nichtAngekommen');
    expect(admin.empfangen).toEqual([]);
    await weiter(200_000);
    expect(t.desktop.zwischenablageText).toBe('Diktat');
  });

  // Only the XTerm row expects the PRIMARY option. "Meinterm" is treated as a terminal just
  // because of the extra list passed below, and Gedit stands for ordinary windows with plain
  // Ctrl+V.
  it.each([
    { klasse: 'XTerm', exe: 'xterm', taste: 'umschaltEinfg', primaer: true },
    { klasse: 'Xfce4-terminal', exe: 'xfce4-terminal', taste: 'strgUmschaltV', primaer: false },
    { klasse: 'Meinterm', exe: 'meinterm', taste: 'strgUmschaltV', primaer: false },
    { klasse: 'Gedit', exe: 'gedit', taste: 'strgV', primaer: false },
  ] as const)('$klasse gets its own paste keys ($taste), PRIMARY too where it pastes that', async ({ klasse, exe, taste, primaer }) => {
    const t = aufbau();
    t.desktop.oeffne({ ...VORLAGEN.editor, klasse, exe });
    const tasten: unknown[] = [];
    const geschrieben: unknown[] = [];
    // Records the requested key combination instead of sending it, so nothing reaches the
    // simulated window.
    const system = { ...t.plattform.system, strgV: (k?: string) => (tasten.push(k), 4) };
    const z = t.plattform.zwischenablage;
    // Removing abgeholt takes away the report that the text was fetched. The insert can then
    // finish as "eingefuegt" although no window ever reads.
    const zwischenablage = { ...z, schreibeText: (text: string, o?: object) => (geschrieben.push(o), z.schreibeText(text)), abgeholt: undefined };
    // The list says "MeinTerm" while the window says "Meinterm", so the match has to ignore case.
    const einfuegen = new Einfuegen({ system, zwischenablage, terminals: () => ['MeinTerm'] });
    expect(await einfuegen.einfuegen('Diktat', { modus: 'keep' })).toBe('eingefuegt');
    expect(tasten).toEqual([taste]);
    expect(geschrieben).toEqual([{ fluechtig: true, ...(primaer ? { primaer } : {}) }]);
  });

  it('a copied image survives a dictation', async () => {
    const t = aufbau('');
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    // The clipboard now holds an image but no text. Judging by the text alone would take it for
    // empty and lose the image.
    t.desktop.bildKopieren(png);
    expect(await t.einfuegen.einfuegen('Diktat', { modus: 'immediate' })).toBe('eingefuegt');
    expect(t.editor.puffer).toBe('Diktat');
    // The dictated text displaces the image for the time being; it returns after SOFORT_MS, and
    // the text is gone again.
    expect(t.desktop.bild).toBeNull();
    await weiter(SOFORT_MS);
    expect(t.desktop.bild?.equals(png)).toBe(true);
    expect(t.desktop.zwischenablageText).toBe('');
  });

  it('every form of the previous content comes back, and the restore is kept out of clipboard history', async () => {
    const t = aufbau();
    const z = t.plattform.zwischenablage;
    // Empty text with two formats: the content has to travel as a whole, since a restore by text
    // would bring back nothing.
    const bild: ZwischenablageInhalt = {
      text: '',
      formate: [
        { name: 'image/png', daten: Uint8Array.of(0x89, 0x50) },
        { name: 'text/html', daten: Uint8Array.of(0x3c) },
      ],
    };
    let gesichert = 0;
    const zurueck: ZwischenablageInhalt[] = [];
    const geschrieben: unknown[] = [];
    const zwischenablage = {
      ...z,
      // Saving and putting back are replaced by recorders, so the test sees the exact content
      // handed over and that one insert saves just once.
      sichern: async () => (gesichert++, bild),
      zuruecklegen: async (stand: ZwischenablageInhalt) => void zurueck.push(stand),
      schreibeText: (text: string, o?: object) => (geschrieben.push(o), z.schreibeText(text)),
    };
    const einfuegen = new Einfuegen({ system: t.plattform.system, zwischenablage });
    expect(await einfuegen.einfuegen('Diktat', { modus: 'immediate' })).toBe('eingefuegt');
    await weiter(SOFORT_MS);
    expect(gesichert).toBe(1);
    expect(zurueck).toEqual([bild]);
    // A single entry, the dictation itself: the restore goes through zuruecklegen and not through
    // a second text write.
    expect(geschrieben).toEqual([{ fluechtig: true }]);
  });

  it("agent insert while the program's own window is in front: the target comes back, Ctrl+V 120 ms later without a caret", async () => {
    const t = aufbau();
    const browser = t.desktop.oeffne(VORLAGEN.browser);
    // Opened last and therefore in front. The name in capitals must still be recognised as the
    // program's own window, or the paste would land here.
    const agent = t.desktop.oeffne({ ...VORLAGEN.redlund, exe: 'REDLUND.EXE' });
    const ergebnis = t.einfuegen.einfuegen('Antwort', { modus: 'keep', zurueckholen: { hwnd: browser.hwnd } });
    // At 119 ms the browser is already in front but still empty: the window change comes first,
    // and the keys follow at 120 ms so that the target has time to take the focus.
    await weiter(119);
    expect(t.desktop.vorn).toBe(browser);
    expect(browser.puffer).toBe('');
    await weiter(1);
    expect(await ergebnis).toBe('eingefuegt');
    expect(browser.puffer).toBe('Antwort');
    expect(agent.puffer).toBe('');
  });

  it("a window of a process the system names as the program's own counts as its own window", async () => {
    const t = aufbau();
    const browser = t.desktop.oeffne(VORLAGEN.browser);
    const chat = t.desktop.oeffne({ ...VORLAGEN.redlund, exe: 'chromium', pfad: '/usr/lib/chromium/chromium' });
    // Name and path look like any browser, so only the process id tells that this window belongs
    // to the program. Without this answer it would count as foreign and receive the text itself.
    const system = { ...t.plattform.system, eigenerProzess: (pid: number) => pid === chat.pid };
    const einfuegen = new Einfuegen({ system, zwischenablage: t.plattform.zwischenablage });
    const ergebnis = einfuegen.einfuegen('Antwort', { modus: 'keep', zurueckholen: { hwnd: browser.hwnd } });
    await weiter(120);
    expect(await ergebnis).toBe('eingefuegt');
    expect(browser.puffer).toBe('Antwort');
    expect(chat.puffer).toBe('');
  });

  it('the remembered application is not brought back when a foreign window is in front', async () => {
    const t = aufbau();
    // Opened behind the editor, so the window in front is a foreign one, and the text goes there
    // instead of to the remembered browser.
    const browser = t.desktop.oeffne(VORLAGEN.browser, true);
    expect(await t.einfuegen.einfuegen('Antwort', { zurueckholen: { hwnd: browser.hwnd } })).toBe('eingefuegt');
    expect(t.desktop.vorn).toBe(t.editor);
    expect(t.editor.puffer).toBe('Antwort');
  });

  it('Ctrl+V waits until the clipboard really holds the new text', async () => {
    // Writing takes 40 ms here. Keys sent before that would paste the old "vorher" into the
    // editor.
    const t = aufbau('vorher', { schreibDauerMs: 40 });
    const ergebnis = t.einfuegen.einfuegen('Diktat', { modus: 'keep' });
    await weiter(40);
    expect(await ergebnis).toBe('eingefuegt');
    expect(t.editor.puffer).toBe('Diktat');
  });

  // Two ways to the same outcome: the caller wants no keys, or the system refuses them. Unlike
  // "nichtAngekommen", which keeps the text until the user pastes it, "nurKopiert" restores by
  // time.
  it.each([
    { name: 'clipboard-only mode', vorbereiten: () => {}, automatisch: false },
    { name: 'injection refused by the system', vorbereiten: (t: ReturnType<typeof aufbau>) => void (t.desktop.injektionBlockiert = true), automatisch: true },
  ])('$name: only copied, and the restore still follows', async ({ vorbereiten, automatisch }) => {
    const t = aufbau();
    vorbereiten(t);
    expect(await t.einfuegen.einfuegen('Diktat', { modus: 'immediate', automatisch })).toBe('nurKopiert');
    expect(t.editor.puffer).toBe('');
    expect(t.desktop.zwischenablageText).toBe('Diktat');
    await weiter(KOPIERT_MS);
    expect(t.desktop.zwischenablageText).toBe('vorher');
  });

  it('an unreadable clipboard counts as empty: nothing is restored', async () => {
    const t = aufbau();
    // Set after "vorher" was copied: there is content, but it cannot be saved. Since nothing is
    // known to put back, the dictation stays, even well after the 1 s of "immediate".
    t.desktop.zwischenablageLesefehler = true;
    expect(await t.einfuegen.einfuegen('Diktat', { modus: 'immediate' })).toBe('eingefuegt');
    await weiter(5000);
    expect(t.desktop.zwischenablageText).toBe('Diktat');
  });

  it('a failed clipboard write sends no Ctrl+V and says so', async () => {
    const t = aufbau();
    t.desktop.zwischenablageSchreibfehler = true;
    // A failed write rejects instead of returning an outcome, so callers have to catch it. The
    // empty editor shows that the old clipboard text was not pasted in its place.
    await expect(t.einfuegen.einfuegen('Diktat')).rejects.toThrow('Der Text ließ sich nicht in die Zwischenablage legen.');
    expect(t.editor.puffer).toBe('');
  });

  it('abschicken presses Enter in the application in front', async () => {
    const t = aufbau('');
    await t.einfuegen.einfuegen('Gut');
    // Called once the insert has settled, so that the line break follows the text and does not
    // overtake it.
    t.einfuegen.abschicken();
    expect(t.editor.puffer).toBe('Gut\n');
  });
});
