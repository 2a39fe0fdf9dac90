/*
 * Exercises the Linux clipboard against a real X server on a private desktop that is started once
 * for the whole suite and shared by its tests. Text and image data written through the program's
 * clipboard are read back through xclip, a second clipboard of the program or a GTK entry, and
 * foreign owners are played by xclip. Since ownership changes and transfers arrive asynchronously,
 * the tests poll with `bis` instead of reading once. Every clipboard made here is recorded, so
 * that it can be ended before the desktop is stopped. The shared platform suite runs last,
 * narrowed to its clipboard case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from '../../../../../test/e2e/hilfen/desktop';
import { Einfuegen } from '../../../einfuegen';
import { LEERER_VORDERGRUND, type Zwischenablage } from '../../ports';
import { pruefePlattform, type Fall } from '../../vertrag.test-suite';
import { systemAusfuehrer } from '../ausfuehrer';
import { linuxPlattform } from '../index';
import { linuxZwischenablage, type LinuxZwischenablage } from '../zwischenablage';
import { aktivesFenster, bis, eingabefeld, warte, xclip } from './xdesktop.test-hilfe';
import { atom, eigenschaft, oeffnen, schliessen, text, x, type Anzeige } from './xlib';

/**
 * Mixes what Latin-1 can hold (ü, ß) with what it cannot (–, €, 😀), plus a line break, so a wrong
 * encoding or a cut at the newline shows up in the comparison.
 */
const TEXT = 'Grüße – äöü ß € 😀\nzweite Zeile';

/** Test helper: one key with modifiers through XTest; returns the number of events sent. */
function tippe(dpy: Anzeige, taste: string, modifikatoren: string[] = []): number {
  const b = x();
  const code = (name: string) => b.XKeysymToKeycode(dpy, b.XStringToKeysym(name));
  for (const m of modifikatoren) b.XTestFakeKeyEvent(dpy, code(m), 1, 0);
  b.XTestFakeKeyEvent(dpy, code(taste), 1, 0);
  b.XTestFakeKeyEvent(dpy, code(taste), 0, 0);
  // Modifiers go up in reverse order and only after the key, so they are held for the whole
  // keystroke.
  for (const m of [...modifikatoren].reverse()) b.XTestFakeKeyEvent(dpy, code(m), 0, 0);
  // Xlib buffers requests; without the flush the keystrokes could stay in this process.
  b.XFlush(dpy);
  // A press and a release for the key and for each modifier: Ctrl+V gives 4, a plain Return gives
  // 2.
  return 2 + 2 * modifikatoren.length;
}

/** Test double of a clipboard manager: asked to save the clipboard, it keeps a copy of its text. */
function zwischenablageverwaltungAttrappe(display: string) {
  const b = x();
  const dpy = oeffnen(display);
  const fenster = Number(b.XCreateSimpleWindow(dpy, b.XDefaultRootWindow(dpy), 0, 0, 1, 1, 0, 0, 0));
  const KOPIE = atom(dpy, 'KOPIE');
  // Owning this selection is what makes the window findable as the clipboard manager.
  b.XSetSelectionOwner(dpy, atom(dpy, 'CLIPBOARD_MANAGER'), fenster, 0);
  b.XFlush(dpy);
  let gesichert = '';
  let bitte: Buffer | null = null;
  const ev = Buffer.alloc(192);
  const uhr = setInterval(() => {
    while (b.XPending(dpy) > 0) {
      b.XNextEvent(dpy, ev);
      const typ = ev.readInt32LE(0);
      // SelectionRequest for SAVE_TARGETS: fetch the clipboard's text first.
      if (typ === 30 && Number(ev.readBigUInt64LE(56)) === atom(dpy, 'SAVE_TARGETS')) {
        // `ev` is overwritten by the next XNextEvent, so the request is copied; its fields are
        // needed again once the text has arrived.
        bitte = Buffer.from(ev);
        // Only asks for the text. It arrives later as a SelectionNotify (type 31), which the other
        // branch handles in a further round of the loop.
        b.XConvertSelection(dpy, atom(dpy, 'CLIPBOARD'), atom(dpy, 'UTF8_STRING'), KOPIE, fenster, 0);
      } else if (typ === 31 && bitte) {
        gesichert = text(eigenschaft(dpy, fenster, KOPIE));
        // Saved: tell the one who asked (requestor, selection, target, property, time).
        const n = Buffer.alloc(192);
        n.writeInt32LE(31, 0);
        n.writeInt32LE(1, 16);
        // Offsets of 64-bit Xlib structures: the request has an owner field at 32 that the
        // notification lacks, so each value moves 8 bytes forward, for example the requestor from
        // 40 to 32.
        for (const [von, nach] of [
          [40, 32],
          [48, 40],
          [56, 48],
          [64, 56],
          [72, 64],
        ])
          n.writeBigUInt64LE(bitte.readBigUInt64LE(von), nach);
        // With an empty event mask the server delivers the event to the client that created the
        // requestor window.
        b.XSendEvent(dpy, Number(bitte.readBigUInt64LE(40)), 0, 0, n);
        bitte = null;
      }
      b.XSync(dpy, 0);
    }
  }, 10);
  return {
    gesichert: () => gesichert,
    stop() {
      clearInterval(uhr);
      schliessen(dpy);
    },
  };
}

describe.skipIf(!desktopMoeglich())('the clipboard as an X selection owner, on a private desktop', () => {
  let desktop: TestDesktop;
  const ablagen: LinuxZwischenablage[] = [];
  /** A clipboard of the program on the private desktop, ended with it. */
  const neueZwischenablage = () => {
    const a = linuxZwischenablage(systemAusfuehrer(desktop.env), desktop.env, 'x11');
    ablagen.push(a);
    return a;
  };

  beforeAll(async () => {
    desktop = await starteTestDesktop();
  });
  afterAll(async () => {
    // The workers leave before their display does.
    await Promise.all(ablagen.map((a) => a.beenden()));
    // `desktop` is still undefined if its start failed, hence the optional call.
    await desktop?.stop();
  });

  // Functions rather than ready values, because `desktop` is not set until beforeAll has run.
  const xclipBesitzt = (inhalt: string | Buffer, ziel?: string) => xclip(desktop).besitzt(inhalt, ziel);
  const xclipLiest = (ziel?: string) => xclip(desktop).liest(ziel);

  it('text round trip through our owner and through another owner, both ways; the counter moves for both', async () => {
    const a = neueZwischenablage();
    const z = a.zwischenablage;
    const vorher = a.nummer();
    await z.schreibeText(TEXT);
    const unsere = a.nummer();
    expect(unsere).not.toBe(vorher);
    expect(await z.text()).toBe(TEXT);
    expect(xclipLiest().toString('utf8')).toBe(TEXT);
    expect(xclipLiest('text/plain;charset=utf-8').toString('utf8')).toBe(TEXT);
    // Latin-1 cannot say the dash, the euro sign or the emoji.
    expect(xclipLiest('STRING').toString('latin1')).toBe('Grüße ? äöü ß ? ?\nzweite Zeile');

    // Losing the clipboard to another program ends any wait for a fetch of ours.
    let abholungVorbei = false;
    // Started before xclip takes over and not awaited, so that the wait is pending at the moment
    // ownership is lost.
    void z.abgeholt!().then(() => (abholungVorbei = true));
    // The same text on purpose: comparing contents could not reveal the new owner, only the
    // counter can.
    xclipBesitzt(TEXT);
    const fremd = await bis(
      'Zähler nach fremdem Kopieren',
      () => a.nummer(),
      (n) => n !== unsere,
    );
    await bis(
      'Ende der Abholung',
      () => abholungVorbei,
      (v) => v,
    );
    expect(fremd).not.toBe(unsere);
    expect(await z.text()).toBe(TEXT);

    // An owner of the old kind offers Latin-1 only.
    xclipBesitzt(Buffer.from('Grüße, Maß', 'latin1'), 'STRING');
    expect(
      await bis(
        'fremder Latin-1-Text',
        () => z.text(),
        (t) => t !== TEXT,
      ),
    ).toBe('Grüße, Maß');

    await z.schreibeText('noch einmal');
    const wieder = a.nummer();
    expect(wieder).not.toBe(fremd);
    // Writing identical text again must still move the counter, so it cannot be derived from the
    // contents.
    await z.schreibeText('noch einmal');
    expect(a.nummer()).not.toBe(wieder);
    expect(xclipLiest().toString('utf8')).toBe('noch einmal');
  }, 60_000);

  it('large texts go through INCR in both directions', async () => {
    // One repetition is 13 bytes in UTF-8, so the whole is 40,000 × 13 + 4 = 520,004 bytes, well
    // above the 262,144 checked next.
    const gross = `${'Grüße 😀 '.repeat(40_000)}Ende`;
    expect(Buffer.byteLength(gross)).toBeGreaterThan(256 * 1024);
    const a = neueZwischenablage();
    const b = neueZwischenablage();
    await a.zwischenablage.schreibeText(gross);
    expect(xclipLiest().toString('utf8')).toBe(gross);
    // Our own owner sends pieces of 64 KiB, so this reading is an INCR transfer too.
    expect(await b.zwischenablage.text()).toBe(gross);
    // xclip sends INCR only beyond the server's request limit.
    const riesig = 'ä'.repeat(3 * 1024 * 1024);
    xclipBesitzt(riesig);
    expect(
      await bis(
        'großer fremder Text',
        () => a.zwischenablage.text(),
        (t) => t === riesig,
      ),
    ).toBe(riesig);
  }, 60_000);

  it('a PNG is offered as image/png, and reads as no text', async () => {
    const a = neueZwischenablage();
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    await a.zwischenablage.schreibeBild(png);
    expect(xclipLiest('TARGETS').toString('utf8').split('\n')).toContain('image/png');
    expect(xclipLiest('image/png').equals(png)).toBe(true);
    expect(await a.zwischenablage.text()).toBe('');
  }, 60_000);

  it('paste into a GTK entry with XTest Ctrl+V: the entry gets the new text, and the previous one comes back after the fetch', async () => {
    const a = neueZwischenablage();
    const zeile = 'Grüße – äöü ß € 😀';
    xclipBesitzt('vorher');
    await bis(
      'fremdes „vorher“',
      () => a.zwischenablage.text(),
      (t) => t === 'vorher',
    );
    const dpy = oeffnen(desktop.display);
    try {
      const feld = await eingabefeld(desktop, dpy, 'ZielFeld');
      const ablauf: string[] = [];
      // Passes everything through to the real clipboard and logs writes and fetch outcomes, so
      // that their order can be checked at the end.
      const beobachtet: Zwischenablage = {
        text: () => a.zwischenablage.text(),
        schreibeText: async (t) => {
          ablauf.push(`schreiben ${t}`);
          await a.zwischenablage.schreibeText(t);
        },
        schreibeBild: (png) => a.zwischenablage.schreibeBild(png),
        abgeholt: (ziel) => a.zwischenablage.abgeholt!(ziel).then((geholt) => (ablauf.push(geholt ? 'abgeholt' : 'verloren'), geholt)),
      };
      // Keys, foreground window and counter come from the real desktop; only the target's kind is
      // fixed as a field and `nachVorn` does nothing.
      const system = {
        strgV: () => tippe(dpy, 'v', ['Control_L']),
        enter: () => void tippe(dpy, 'Return'),
        vordergrund: () => ({ ...LEERER_VORDERGRUND, hwnd: aktivesFenster(dpy), klasse: 'Zenity' }),
        zielLage: () => 'feld' as const,
        nachVorn: () => {},
        ablageNummer: () => a.nummer(),
      };
      const einfuegen = new Einfuegen({ system, zwischenablage: beobachtet });
      expect(await einfuegen.einfuegen(zeile, { modus: 'immediate' })).toBe('eingefuegt');
      // Two entries mean the write and the outcome of its fetch. The restoring write is the third
      // and is awaited further down through xclip.
      await bis(
        'Abholung und Zurücklegen',
        () => ablauf,
        (l) => l.length >= 2,
      );
      einfuegen.abschicken();
      expect(await feld.text()).toBe(zeile);
      expect(
        await bis(
          'zurückgelegtes „vorher“',
          () => xclipLiest().toString('utf8'),
          (t) => t === 'vorher',
        ),
      ).toBe('vorher');
      // The exact list shows that the old text went back only after the fetch, and that nothing
      // else was written.
      expect(ablauf).toEqual([`schreiben ${zeile}`, 'abgeholt', 'schreiben vorher']);
    } finally {
      schliessen(dpy);
    }
  }, 90_000);

  it('requestors that are gone before their answer or within a transfer cost nothing', async () => {
    const a = neueZwischenablage();
    const dpy = oeffnen(desktop.display);
    const b = x();
    try {
      // 5 bytes fit into a single answer; 50,000 × 6 = 300,000 bytes exceed the 64 KiB pieces and
      // need an INCR transfer.
      for (const inhalt of ['klein', 'groß '.repeat(50_000)]) {
        await a.zwischenablage.schreibeText(inhalt);
        const fenster = Number(b.XCreateSimpleWindow(dpy, b.XDefaultRootWindow(dpy), 0, 0, 1, 1, 0, 0, 0));
        b.XConvertSelection(dpy, atom(dpy, 'CLIPBOARD'), atom(dpy, 'UTF8_STRING'), atom(dpy, 'WEG'), fenster, 0);
        // Destroyed right behind the request on the same connection, so the owner may find the
        // window gone at any stage of its answer.
        b.XDestroyWindow(dpy, fenster);
        b.XSync(dpy, 0);
      }
      // Past the time a silent transfer is given up.
      await warte(3500);
      // A fresh write and read show that the owner still serves others after the abandoned
      // requests.
      await a.zwischenablage.schreibeText(TEXT);
      expect(xclipLiest().toString('utf8')).toBe(TEXT);
    } finally {
      schliessen(dpy);
    }
  }, 60_000);

  it('at its end the owner hands its text to a clipboard manager, so it outlives the program', async () => {
    const verwaltung = zwischenablageverwaltungAttrappe(desktop.display);
    try {
      const a = neueZwischenablage();
      await a.zwischenablage.schreibeText(TEXT);
      await a.beenden();
      // Read without polling: `beenden` must not resolve before the manager has taken its copy.
      expect(verwaltung.gesichert()).toBe(TEXT);
    } finally {
      verwaltung.stop();
    }
  }, 60_000);

  // Used to build the list of skipped cases, so a case missing here would not be left out below.
  const ALLE: Fall[] = ['hook', 'eigeneEingabe', 'vordergrund', 'zielLage', 'tastenzustand', 'zwischenablage', 'fenster', 'injektion', 'lautsprecher'];
  pruefePlattform({
    // Before the desktop runs (while the cases are collected) the set is only named.
    neu: () => linuxPlattform(desktop ? { env: desktop.env, zwischenablage: neueZwischenablage() } : { env: {}, zwischenablage: 'werkzeug' }),
    auslassen: [{ grund: 'hier zählt nur die Zwischenablage', faelle: ALLE.filter((f) => f !== 'zwischenablage') }],
  });
});
