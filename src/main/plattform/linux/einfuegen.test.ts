// Paste through the real X11 layer: every form of the user's clipboard survives a dictation, the
// program's texts stay out of clipboard managers, only the target's own fetch counts, and terminals
// get their own keys.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from '../../../../test/e2e/hilfen/desktop';
import { Einfuegen, type EinfuegeErgebnis } from '../../einfuegen';
import type { ZwischenablageInhalt, Plattform } from '../ports';
import { systemAusfuehrer } from './ausfuehrer';
import { linuxPlattform } from './index';
import { linuxZwischenablage, type LinuxZwischenablage } from './zwischenablage';
import { x11Zwischenablage, type X11Zwischenablage } from './x11/auswahl';
import { atom, eigenschaft, oeffnen, schliessen, text, x, zahlen, type Anzeige } from './x11/xlib';
import { aktiverTitel, bis, eingabefeld as zenityFeld, warte, xclip } from './x11/xdesktop.test-hilfe';

/**
 * Test double of a clipboard history: fetches the text of every new owner at once, as such managers
 * do (XFixes notice, then a conversion into its own window).
 */
function zwischenablageverlaufAttrappe(display: string) {
  const b = x();
  // A connection and a never-mapped window of its own, so these fetches come from a requestor that
  // is not the window being pasted into.
  const dpy = oeffnen(display);
  const fenster = Number(b.XCreateSimpleWindow(dpy, b.XDefaultRootWindow(dpy), 0, 0, 1, 1, 0, 0, 0));
  const basis = [0];
  const fehler = [0];
  // Fills `basis` with the extension's first event number, which is only known at run time; the
  // owner-change notice carries exactly this number, hence the comparison with `basis[0]` below.
  b.XFixesQueryExtension(dpy, basis, fehler);
  b.XFixesSelectSelectionInput(dpy, b.XDefaultRootWindow(dpy), atom(dpy, 'CLIPBOARD'), 1);
  b.XSync(dpy, 0);
  let abgeholt = 0;
  // Room for the largest X event, 192 bytes on 64-bit systems.
  const ev = Buffer.alloc(192);
  const uhr = setInterval(() => {
    while (b.XPending(dpy) > 0) {
      b.XNextEvent(dpy, ev);
      // The top bit marks events sent by another client. Selection answers arrive that way, so
      // without the mask type 31 would never match.
      const typ = ev.readInt32LE(0) & 0x7f;
      // A new owner triggers a fetch at once. The answer is event 31, SelectionNotify, whose
      // property field sits at byte 56; 0 there means the owner refused, which is not counted.
      if (typ === basis[0]) b.XConvertSelection(dpy, atom(dpy, 'CLIPBOARD'), atom(dpy, 'UTF8_STRING'), atom(dpy, 'VERLAUF'), fenster, 0);
      else if (typ === 31 && Number(ev.readBigUInt64LE(56)) !== 0) abgeholt++;
      b.XSync(dpy, 0);
    }
  }, 5);
  return {
    abgeholt: () => abgeholt,
    stop() {
      // The timer goes first: a later tick would use a closed connection.
      clearInterval(uhr);
      schliessen(dpy);
    },
  };
}

describe.skipIf(!desktopMoeglich())('paste on a private X desktop', () => {
  let desktop: TestDesktop;
  let plattform: Plattform;
  let eigene: LinuxZwischenablage;
  let dpy: Anzeige;
  // Clipboards opened by single tests, collected here so that `afterAll` ends them too.
  const weitere: Array<LinuxZwischenablage | X11Zwischenablage> = [];

  beforeAll(async () => {
    desktop = await starteTestDesktop();
    // Kept in a variable and also handed to the platform, so a test can read PRIMARY through the
    // same clipboard that the paste uses.
    eigene = linuxZwischenablage(systemAusfuehrer(desktop.env), desktop.env, 'x11');
    plattform = linuxPlattform({ env: desktop.env, zwischenablage: eigene });
    dpy = oeffnen(desktop.display);
  }, 60_000);
  afterAll(async () => {
    // These guards matter when `beforeAll` failed halfway and some of the variables were never
    // set.
    if (dpy) schliessen(dpy);
    await Promise.all([eigene, ...weitere].filter(Boolean).map((a) => a.beenden()));
    // The desktop stops last, because the clipboards and the connection still need its X server
    // while they close.
    await desktop?.stop();
  });

  const xclipBesitzt = (inhalt: string | Buffer, ziel: string) => xclip(desktop).besitzt(inhalt, ziel);
  const xclipLiest = (ziel: string) => xclip(desktop).liest(ziel);
  // TARGETS is the request by which a selection owner lists the forms it offers, here one name a
  // line.
  const ziele = () => xclipLiest('TARGETS').toString('utf8').split('\n').filter(Boolean);
  // A new object for each paste, so no state passes from one test to the next.
  const einfuegen = (o: { terminals?: string[] } = {}) => new Einfuegen({ system: plattform.system, zwischenablage: plattform.zwischenablage, terminals: () => o.terminals ?? [] });

  const eingabefeld = (titel: string) => zenityFeld(desktop, dpy, titel);

  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c50000000049454e44ae426082', 'hex');
  it.each([
    { art: 'an image', ziel: 'image/png', inhalt: PNG },
    { art: 'an HTML fragment', ziel: 'text/html', inhalt: Buffer.from('<b>Grüße</b> <i>aus</i> Köln', 'utf8') },
    { art: 'a file list', ziel: 'text/uri-list', inhalt: Buffer.from('file:///tmp/a%20b.txt\r\nfile:///tmp/c.pdf\r\n', 'utf8') },
  ])(
    '$art on the clipboard survives a dictation into a GTK entry, byte for byte',
    async ({ ziel, inhalt }) => {
      // The foreign content must be in place before the dictation. Ownership changes hands between
      // processes, so the test waits until the form is listed.
      xclipBesitzt(inhalt, ziel);
      await bis(
        'fremder Besitzer',
        () => ziele(),
        (z) => z.includes(ziel),
      );
      const feld = await eingabefeld(`Feld ${ziel}`);
      const e = einfuegen();
      expect(await e.einfuegen('Grüße aus dem Diktat', { modus: 'immediate' })).toBe('eingefuegt');
      // The program's text is kept out of clipboard managers.
      expect(ziele()).toContain('x-kde-passwordManagerHint');
      expect(xclipLiest('x-kde-passwordManagerHint').toString()).toBe('secret');
      // zenity gives out its entry only once the dialog is confirmed, so Enter has to come before
      // the text is read.
      e.abschicken();
      expect(await feld.text()).toBe('Grüße aus dem Diktat');
      // The old content may return after `einfuegen` has resolved, so this polls until the bytes
      // match.
      await bis(
        'zurückgelegt',
        () => xclipLiest(ziel),
        (d) => d.equals(inhalt),
      );
      expect(ziele()).toContain(ziel);
    },
    60_000,
  );

  it('an owner with many forms gets all of them back, and TIMESTAMP and MULTIPLE are served', async () => {
    // A second clipboard plays the other program, so that the platform has to fetch the forms from
    // an owner other than itself.
    const fremd = linuxZwischenablage(systemAusfuehrer(desktop.env), desktop.env, 'x11');
    weitere.push(fremd);
    const vorher: ZwischenablageInhalt = {
      text: 'Klartext äöü',
      formate: [
        { name: 'UTF8_STRING', daten: Buffer.from('Klartext äöü') },
        { name: 'text/html', daten: Buffer.from('<p>Klartext</p>') },
        { name: 'image/png', daten: PNG },
      ],
    };
    await fremd.zwischenablage.zuruecklegen!(vorher);
    await bis(
      'fremder Besitzer',
      () => ziele(),
      (z) => z.includes('text/html'),
    );
    const gesichert = await plattform.zwischenablage.sichern!();
    expect(gesichert.text).toBe('Klartext äöü');
    // The fourth name was not in `vorher`: the clipboard adds the hint itself when it puts content
    // back. Sorting makes the order of the offer irrelevant.
    expect(gesichert.formate.map((f) => f.name).sort()).toEqual(['UTF8_STRING', 'image/png', 'text/html', 'x-kde-passwordManagerHint']);

    const feld = await eingabefeld('Feld viele');
    const e = einfuegen();
    expect(await e.einfuegen('Neu', { modus: 'immediate' })).toBe('eingefuegt');
    e.abschicken();
    expect(await feld.text()).toBe('Neu');
    await bis(
      'zurückgelegt',
      () => xclipLiest('text/html').toString(),
      (t) => t === '<p>Klartext</p>',
    );
    expect(xclipLiest('image/png').equals(PNG)).toBe(true);
    expect(xclipLiest('UTF8_STRING').toString()).toBe('Klartext äöü');

    // ICCCM: TIMESTAMP names when we took the selection; MULTIPLE converts a list, refusing unknown targets with None.
    const b = x();
    const fenster = Number(b.XCreateSimpleWindow(dpy, b.XDefaultRootWindow(dpy), 0, 0, 1, 1, 0, 0, 0));
    try {
      const A = (n: string) => atom(dpy, n);
      // Three pairs of target and property. Xlib takes 32-bit format items as C longs, so each
      // atom fills 8 bytes here.
      const paare = Buffer.alloc(6 * 8);
      [A('UTF8_STRING'), A('P1'), A('TIMESTAMP'), A('P2'), A('GIBTSNICHT'), A('P3')].forEach((a, i) => paare.writeBigUInt64LE(BigInt(a), i * 8));
      b.XChangeProperty(dpy, fenster, A('PAARE'), A('ATOM_PAIR'), 32, 0, paare, 6);
      // The property PAARE carries the list to the owner, which also writes its answer there.
      b.XConvertSelection(dpy, A('CLIPBOARD'), A('MULTIPLE'), A('PAARE'), fenster, 0);
      b.XSync(dpy, 0);
      expect(
        await bis(
          'MULTIPLE beantwortet',
          () => text(eigenschaft(dpy, fenster, 'P1', 'UTF8_STRING')),
          (t) => t !== '',
        ),
      ).toBe('Klartext äöü');
      expect(zahlen(eigenschaft(dpy, fenster, 'P2', 'INTEGER', 1))[0]).toBeGreaterThan(0);
      // Entries 4 and 5 are the third pair: the unknown target stays, while its property P3 has
      // been replaced by 0.
      const antwort = zahlen(eigenschaft(dpy, fenster, 'PAARE', 'ATOM_PAIR', 6));
      expect(antwort[4]).toBe(A('GIBTSNICHT'));
      expect(antwort[5]).toBe(0);
    } finally {
      // `dpy` is shared by the whole suite, so the window is removed even when an expectation
      // fails.
      b.XDestroyWindow(dpy, fenster);
      b.XSync(dpy, 0);
    }
  }, 60_000);

  it('beyond the size bound only the text is saved', async () => {
    // The bound is lowered to 1 MiB so that an image of 2 MiB already exceeds it.
    const klein = x11Zwischenablage(desktop.display, { sichernGrenze: 1024 * 1024 });
    weitere.push(klein);
    const gross = Buffer.alloc(2 * 1024 * 1024, 7);
    xclipBesitzt(gross, 'image/png');
    await bis(
      'großes Bild',
      () => ziele(),
      (z) => z.includes('image/png'),
    );
    // xclip hands its data out under any text target as well: that is the text kept.
    expect((await klein.sichern()).formate).toEqual([]);
    // The counter-check with the same clipboard: a small form is saved, so the empty list above
    // came from the size.
    xclipBesitzt('<i>klein</i>', 'text/html');
    await bis(
      'kleines HTML',
      () => ziele(),
      (z) => z.includes('text/html'),
    );
    expect((await klein.sichern()).formate.map((f) => f.name)).toContain('text/html');
  }, 60_000);

  it('a target that never fetches: a clipboard manager fetching every owner does not count; the text stays, not arrived', async () => {
    // Started before the first owner appears, so it sees every change of owner in this test.
    const verlauf = zwischenablageverlaufAttrappe(desktop.display);
    try {
      xclipBesitzt('vorher', 'UTF8_STRING');
      await bis(
        'fremdes „vorher“',
        () => xclipLiest('UTF8_STRING').toString(),
        (t) => t === 'vorher',
      );
      // A window that takes keys but never asks for the clipboard.
      const stumm = desktop.starte('xev', ['-name', 'Stumm'], { stdio: 'ignore' });
      await bis(
        'stummes Fenster vorn',
        () => aktiverTitel(dpy),
        (t) => t === 'Stumm',
      );
      // Counted just before the paste, so that only a further fetch ends the wait below.
      const vorherGeholt = verlauf.abgeholt();
      let ergebnis: EinfuegeErgebnis | null = null;
      const e = einfuegen();
      // Not awaited yet: the test has to look at the result while the paste is still waiting for
      // its target.
      const lauf = e.einfuegen('nie abgeholt', { modus: 'immediate' }).then((r) => (ergebnis = r));
      await bis(
        'Zwischenablageverlauf holt',
        () => verlauf.abgeholt(),
        (n) => n > vorherGeholt,
      );
      // The history has fetched by now, yet the paste is still open: that fetch was not taken for
      // the target's.
      expect(ergebnis).toBeNull();
      await lauf;
      expect(ergebnis).toBe('nichtAngekommen');
      // Leaves time for a late restore, which would bring back „vorher“ and fail the next check.
      await warte(1500);
      expect(xclipLiest('UTF8_STRING').toString()).toBe('nie abgeholt');
      stumm.kill();
    } finally {
      verlauf.stop();
    }
  }, 60_000);

  // xterm takes the command as separate words, lxterminal as one string. There the script sits in
  // single quotes, so the script itself may use only double ones.
  it.each([
    { name: 'xterm', befehl: 'xterm', argumente: (t: string, sh: string) => ['-title', t, '-e', 'sh', '-c', sh] },
    { name: 'lxterminal', befehl: 'lxterminal', argumente: (t: string, sh: string) => ['--no-remote', '-t', t, '-e', `sh -c '${sh}'`] },
  ])(
    'in $name a dictation arrives as text, not as ^V',
    async ({ befehl, argumente }) => {
      const ordner = mkdtempSync(join(tmpdir(), 'redlund-terminal-'));
      const datei = join(ordner, 'ein.txt');
      const titel = `Terminal ${befehl}`;
      // The shell hands every byte to the file as it comes (no line editing, no echo).
      const sh = `stty -icanon -echo; printf "" > ${datei}; exec cat >> ${datei}`;
      // Taken before the terminal starts, for the comparison with PRIMARY at the end.
      const vorher = await eigene.zwischenablage.sichern!({ primaer: true });
      // The UTF-8 locale lets the umlauts reach the file as UTF-8 whatever the locale of the
      // machine.
      desktop.starte(befehl, argumente(titel, sh), { env: { ...desktop.env, LC_ALL: 'C.UTF-8' }, stdio: 'ignore' });
      await bis(
        'Terminal vorn',
        () => aktiverTitel(dpy),
        (t) => t === titel,
      );
      // The empty file is the ready signal: the script creates it only after `stty` has run. Until
      // then reading throws, which counts as not ready.
      await bis(
        'Shell bereit',
        () => {
          try {
            return readFileSync(datei, 'utf8') === '';
          } catch {
            return false;
          }
        },
        (ok) => ok,
      );
      // The file appears shortly before `cat` takes over the input, hence a little more patience.
      await warte(300);
      // No terminal names are passed, so both programs have to be recognised without any setting.
      const e = einfuegen();
      expect(await e.einfuegen('Grüße aus dem Terminal', { modus: 'immediate' })).toBe('eingefuegt');
      // Bytes may arrive in pieces, so the wait lasts until all 22 characters are there. The exact
      // comparison afterwards also catches anything extra, such as a stray control character.
      expect(
        await bis(
          'Text im Terminal',
          () => readFileSync(datei, 'utf8'),
          (t) => t.length >= 'Grüße aus dem Terminal'.length,
        ),
      ).toBe('Grüße aus dem Terminal');
      // PRIMARY went back too, as it was before.
      await bis(
        'PRIMARY zurück',
        () => eigene.zwischenablage.sichern!({ primaer: true }),
        (s) => s.primaer?.text === vorher.primaer?.text,
      );
    },
    60_000,
  );
});
