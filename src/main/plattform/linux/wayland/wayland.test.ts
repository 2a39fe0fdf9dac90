/*
 * Checks the Wayland layer without a real desktop. Pure functions (plan, hints, argument and line
 * parsing, key steps, sway tree) are called directly with made-up input, while the registry reader
 * and the key command talk to real Unix sockets in temporary folders. The clipboard runs against a
 * fake process runner that serves bytes from a record and notes what was copied. Where time
 * matters, fake timers or a shifted clock stand in for waiting, and they are put back afterwards
 * because the socket tests need real timers.
 */
import { createServer, type Server } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kompositorKuerzel, kompositorZeilen } from '../../../app/kompositorzeilen';
import { inertesSystem } from '../../gemeinsam/platzhalter';
import { LEERER_VORDERGRUND, VK, type System, type Vordergrund } from '../../ports';
import { waylandSystem } from './index';
import type { Ausfuehrer } from '../ausfuehrer';
import { SICHERN_HOECHSTENS, sicherTyp, waylandZwischenablage, type Halter } from './zwischenablage';
import { waylandHinweis, waylandKarte, waylandPlan, type WaylandLage } from './plan';
import { befehlsZeile } from './plattform';
import { waylandGlobale } from './register';
import { swayStand } from './sway';
import { schritte, TASTEN } from './tastatur';
import { LOS_WARTET_MS, nachrichtLesen, tastenArgumente, tastenEmpfangen, tasteSenden, TastenReihe, type TastenNachricht } from './tastenbefehl';

/**
 * A session that offers nothing; a case names just what it adds. `teil` is spread last so its
 * values replace the defaults.
 */
const lage = (teil: Partial<WaylandLage> = {}): WaylandLage => ({
  globale: new Set(),
  portale: new Map(),
  xwayland: false,
  swayIpc: false,
  wlClipboard: false,
  wtype: false,
  ...teil,
});
/**
 * The first list holds the virtual-keyboard manager and the second does not, which is why the KDE
 * row below pastes through XWayland although it also has data-control.
 */
const SWAY = ['zwlr_screencopy_manager_v1', 'zwp_virtual_keyboard_manager_v1', 'zwlr_data_control_manager_v1'];
const KWIN = ['org_kde_plasma_shell', 'zwlr_layer_shell_v1', 'wl_seat', 'zwlr_data_control_manager_v1'];

describe('the plan follows what the session offers, not the desktop’s name', () => {
  // Rows one and two share the same globals and differ in what surrounds them. Without
  // wl-clipboard the second row expects `alleFormen: false` even though data-control is offered:
  // keeping all forms takes both. `as const` keeps the expected values as literals.
  it.each([
    [
      'sway with wl-clipboard',
      lage({ globale: new Set(SWAY), swayIpc: true, wlClipboard: true, xwayland: true }),
      { taste: 'befehl', einfuegen: 'virtuelleTastatur', zwischenablage: 'wl-clipboard', alleFormen: true, fenster: 'xwayland', vordergrund: 'sway' },
    ],
    [
      'a wlroots compositor without its IPC',
      lage({ globale: new Set(SWAY) }),
      { taste: 'befehl', einfuegen: 'virtuelleTastatur', zwischenablage: 'keiner', alleFormen: false, fenster: 'keiner', vordergrund: 'keiner' },
    ],
    [
      'KDE with the shortcuts portal',
      lage({ globale: new Set(KWIN), portale: new Map([['GlobalShortcuts', 1]]), xwayland: true, wlClipboard: true }),
      { taste: 'portal', einfuegen: 'xwayland', zwischenablage: 'wl-clipboard', alleFormen: true, fenster: 'xwayland', vordergrund: 'xwayland' },
    ],
    [
      'GNOME 43: no portal for shortcuts, XWayland only',
      lage({ globale: new Set(['gtk_shell1', 'wl_seat']), portale: new Map([['RemoteDesktop', 2]]), xwayland: true }),
      { taste: 'xwayland', einfuegen: 'fernsteuerung', zwischenablage: 'xwayland', alleFormen: false, fenster: 'xwayland', vordergrund: 'xwayland' },
    ],
    ['no XWayland and nothing else', lage(), { taste: 'keiner', einfuegen: 'keiner', zwischenablage: 'keiner', alleFormen: false, fenster: 'keiner', vordergrund: 'keiner' }],
  ] as const)('%s', (_fall, l, plan) => {
    // Compares the whole plan, so a new plan field with a defined value fails these rows until
    // they name it.
    expect(waylandPlan(l)).toEqual(plan);
  });

  it('tells plainly what does not work, and nothing where everything does', () => {
    // With XWayland alone, four abilities are limited, and the exact array also fixes the order of
    // the sentences. That order matters for the card below, which quotes the key sentence first.
    const gnome = waylandHinweis(waylandPlan(lage({ xwayland: true })));
    expect(gnome.gehtNicht).toEqual([
      'Die Diktiertaste wirkt nur, solange ein Programm über XWayland vorne ist: dieser Desktop bietet keinen Dienst für Tastenkürzel.',
      'Eingefügt wird nur in Programme, die über XWayland laufen; in allen anderen liegt der Text in der Zwischenablage bereit.',
      'Die Zwischenablage läuft nur über XWayland — für alle Programme bitte wl-clipboard installieren.',
      'Welches Programm vorne ist, erkennt Redlund nur bei Programmen über XWayland; sonst gilt der Stil für „Sonstiges“.',
    ]);
    // The dot matches no line break and the pattern is anchored at both ends, so the card has to
    // be a single line.
    expect(waylandKarte(gnome)).toMatch(/^Redlund läuft unter Wayland, hier geht nicht alles\. Die Diktiertaste wirkt nur.* Mehr unter Einstellungen → System\.$/);
    // wl-clipboard on a desktop without data-control: the restore keeps one type, and says so
    expect(waylandHinweis(waylandPlan(lage({ xwayland: true, wlClipboard: true }))).gehtNicht).toContain(
      'Von der vorigen Zwischenablage kommt nach dem Einfügen nur ihr Text zurück (bei einem Bild nur eine Form): dieser Desktop bietet kein Datenkontroll-Protokoll.',
    );
    const nichts = waylandHinweis(waylandPlan(lage()));
    expect(nichts.gehtNicht).toContain('Die Diktiertaste geht hier nicht: dieser Desktop bietet weder einen Dienst für Tastenkürzel noch XWayland.');
    expect(nichts.gehtNicht).toContain('Einfügen in andere Programme geht hier nicht.');
    // The counterpart: a session with everything gives an empty list, and the card is then null
    // rather than an empty text.
    const sway = waylandHinweis(waylandPlan(lage({ globale: new Set(SWAY), swayIpc: true, wlClipboard: true, xwayland: true })));
    expect(sway.gehtNicht).toEqual([]);
    expect(waylandKarte(sway)).toBeNull();
  });
});

describe('the window in front where only XWayland tells it', () => {
  // The X layer's own rule: no X window in front, no target.
  const x11: System = { ...inertesSystem(), zielLage: (i) => (i && i.hwnd !== null ? 'unklar' : 'kein') };
  // The session is the same in all rows and just the way of pasting is replaced, so a differing
  // answer can come from nothing else in the plan.
  const plan = (einfuegen: 'fernsteuerung' | 'xwayland') => ({ ...waylandPlan(lage({ xwayland: true, wlClipboard: true })), einfuegen });
  const tipper = { einfuegen: () => 4, enter: () => {}, fertig: async () => true };
  // The empty foreground has `hwnd` null, which is how a native window looks from X: it cannot be
  // seen there.
  const nativ: Vordergrund = { ...LEERER_VORDERGRUND };
  const xFenster: Vordergrund = { ...LEERER_VORDERGRUND, hwnd: 0x400001, klasse: 'xterm' };

  // In the first row the X rule alone would say `kein`, since `hwnd` is null, yet keys sent
  // through the desktop can reach a native window, so `unklar` is expected. In the third row keys
  // go through X and the `kein` of the X rule has to stand.
  it.each([
    ['keys through the desktop, a native window in front', 'fernsteuerung', nativ, 'unklar'],
    ['keys through the desktop, an X window in front', 'fernsteuerung', xFenster, 'unklar'],
    ['keys through X only, a native window in front', 'xwayland', nativ, 'kein'],
  ] as const)('%s', (_fall, einfuegen, vorn, erwartet) => {
    const s = waylandSystem({ plan: plan(einfuegen), x11, tipper });
    expect(s.zielLage(vorn)).toBe(erwartet);
  });
});

describe('the key command', () => {
  it('reads its arguments and its socket lines, and nothing else', () => {
    // Null means "not this command", so the program starts normally; a wrong action name gives a
    // `fehler` object instead, which `tastenBefehl` turns into exit code 2.
    expect(tastenArgumente(['--still'])).toBeNull();
    expect(tastenArgumente(['--taste-druck'], 5)).toEqual({ richtung: 'druck', aktion: 'diktat', zeit: 5 });
    expect(tastenArgumente(['--taste-los', 'agent'], 5)).toEqual({ richtung: 'los', aktion: 'agent', zeit: 5 });
    // `toString` exists on every plain object. The name is looked up in the list of actions, so an
    // inherited property cannot pass as one.
    expect(tastenArgumente(['--taste-los', 'toString'])).toEqual({ fehler: expect.stringContaining('Unbekannte Taste „toString“') });
    expect(nachrichtLesen('druck freihaendig 17\n')).toEqual({ richtung: 'druck', aktion: 'freihaendig', zeit: 17 });
    // All four fail at the pattern: no time, an unknown direction, underscores outside the letters
    // allowed, and text after the digits where the line must end.
    for (const z of ['druck diktat', 'halten diktat 1', 'druck __proto__ 1', 'druck diktat 1; rm -rf /']) expect(nachrichtLesen(z)).toBeNull();
  });

  describe('press and release in order', () => {
    // `TastenReihe` drops an early release by `setTimeout`; the fake clock lets a test pass that
    // second at once.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const n = (richtung: 'druck' | 'los', zeit: number, aktion: TastenNachricht['aktion'] = 'diktat'): TastenNachricht => ({ richtung, aktion, zeit });

    it('drops a repeated press, and a release that overtook its press follows it', () => {
      const gemeldet: string[] = [];
      const r = new TastenReihe((richtung, aktion) => gemeldet.push(`${richtung} ${aktion}`));
      // The second press finds `diktat` already held and is dropped. The release then ends the
      // held press without comparing times.
      r.nimm(n('druck', 1));
      r.nimm(n('druck', 2));
      r.nimm(n('los', 3));
      // the release command of a quick tap arrives before its press
      r.nimm(n('los', 11, 'agent'));
      // The release from 11 is waiting when the press from 10 comes. As 11 >= 10 they belong
      // together: both are reported at once and `agent` does not stay held.
      r.nimm(n('druck', 10, 'agent'));
      expect(gemeldet).toEqual(['druck diktat', 'los diktat', 'druck agent', 'los agent']);
    });

    it('forgets a stray release after a while, and an older release never ends a newer press', () => {
      const gemeldet: string[] = [];
      const r = new TastenReihe((richtung) => gemeldet.push(richtung));
      // A release from 5 cannot belong to a press from 9, so the press is reported and stays held.
      // The stale release remains stored until its timer ends or another one replaces it.
      r.nimm(n('los', 5));
      r.nimm(n('druck', 9));
      expect(gemeldet).toEqual(['druck']);
      r.nimm(n('los', 12));
      // Nothing is held after the release from 12, so this one is stored. Had it not expired, the
      // press from 15 would match it (20 >= 15) and be released at once; after the wait it is
      // reported alone and held until `allesLos`.
      r.nimm(n('los', 20));
      vi.advanceTimersByTime(LOS_WARTET_MS + 1);
      r.nimm(n('druck', 15));
      expect(gemeldet).toEqual(['druck', 'los', 'druck']);
      r.allesLos();
      expect(gemeldet).toEqual(['druck', 'los', 'druck', 'los']);
    });
  });

  it('goes over the socket and says when the program does not run', async () => {
    const ordner = mkdtempSync(join(tmpdir(), 'redlund-taste-'));
    try {
      const adresse = join(ordner, 't.sock');
      // No socket file exists yet, so connecting fails at once and the sender rejects with its
      // sentence, without using up its time limit.
      await expect(tasteSenden(adresse, n0())).rejects.toThrow('Redlund läuft nicht');
      const erhalten: TastenNachricht[] = [];
      const e = await tastenEmpfangen(adresse, (m) => erhalten.push(m));
      // The receiver answers "ok" after its callback has returned, so once this resolves the
      // message is already in `erhalten` and no further wait is needed.
      await tasteSenden(adresse, n0());
      expect(erhalten).toEqual([n0()]);
      e.schliessen();
    } finally {
      rmSync(ordner, { recursive: true, force: true });
    }
  });
  // Declared below the test that uses it, which works because test bodies run after the whole
  // `describe` body has been evaluated. The time is a whole number since `nachrichtText` rounds it
  // on the way out.
  const n0 = (): TastenNachricht => ({ richtung: 'druck', aktion: 'diktat', zeit: 1234 });

  it('gives the compositor lines of each shortcut, quoted where the path needs it', () => {
    expect(kompositorKuerzel({ vk: VK.SPACE, strg: true, alt: true })).toBe('Ctrl+Mod1+space');
    expect(kompositorKuerzel({ vk: VK.RCONTROL, nurTaste: true })).toBe('Control_R');
    // A code that gives no key name makes the whole shortcut null, not a line with the modifier
    // alone.
    expect(kompositorKuerzel({ vk: 0xff, strg: true })).toBeNull();
    const befehl = befehlsZeile({ REDLUND_DATEN: "/home/a b/it's" }, ['/usr/bin/node', '/opt/redlund/start.js']);
    // A single quote cannot stand inside single quotes in a shell, so the quoting is closed, an
    // escaped quote added and the quoting opened again. The two paths without special characters
    // stay bare.
    expect(befehl).toBe(`env REDLUND_DATEN='/home/a b/it'\\''s' /usr/bin/node /opt/redlund/start.js`);
    // A shortcut set to null gives no line, and `freihaendig` gets a press line without a matching
    // release line. `--no-repeat` keeps a held key from running the command over and over.
    expect(kompositorZeilen({ freihaendig: { vk: 0x78, umschalt: true }, agent: null }, 'redlund')).toEqual([
      'bindsym --no-repeat Shift+F9 exec redlund --taste-druck freihaendig',
    ]);
  });
});

describe('reading the compositor', () => {
  // Both variables keep their values after the first test, so the cleanup also runs after the tree
  // test; `force` accepts that the folder is already gone.
  let server: Server | null = null;
  let ordner = '';
  afterEach(() => {
    server?.close();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  /** A compositor stand-in that answers get_registry and sync as the wire protocol says. */
  const global = (name: number, iface: string, version: number) => {
    const text = Buffer.from(iface + '\0');
    // Strings are padded to a multiple of four bytes: 9 would become 12. `wl_seat` with its
    // closing zero has 8 and stays 8, so its message is 8 + 4 + 4 + 8 + 4 = 28 bytes.
    const laenge = (text.length + 3) & ~3;
    const b = Buffer.alloc(8 + 4 + 4 + laenge + 4);
    // The header names the sending object, here 2 for the registry, then holds the size in the
    // upper 16 bits and the event number in the lower ones. The reader must therefore number its
    // registry 2 and its sync callback 3.
    b.writeUInt32LE(2, 0);
    b.writeUInt32LE((b.length << 16) | 0, 4);
    b.writeUInt32LE(name, 8);
    // The length field counts the closing zero but not the padding, while the version comes after
    // the padding. A reader that skips just the stated length would misread names that need
    // padding.
    b.writeUInt32LE(text.length, 12);
    text.copy(b, 16);
    b.writeUInt32LE(version, 16 + laenge);
    return b;
  };

  it('reads the globals up to the sync, even when they arrive in pieces', async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-wl-'));
    server = createServer((s) => {
      s.once('data', () => {
        // The sync answer from object 3: 8 bytes of header and a 4-byte value left at zero. It
        // marks the end of the globals.
        const fertig = Buffer.alloc(12);
        fertig.writeUInt32LE(3, 0);
        fertig.writeUInt32LE((12 << 16) | 0, 4);
        const alles = Buffer.concat([global(1, 'wl_seat', 7), global(2, 'zwp_virtual_keyboard_manager_v1', 1), fertig]);
        // Ten bytes are a whole header and half of the next field. The size there says 28, so the
        // reader has to keep the piece and wait; the pause makes the rest arrive separately.
        s.write(alles.subarray(0, 10));
        setTimeout(() => s.write(alles.subarray(10)), 20);
      });
    });
    await new Promise<void>((r) => server!.listen(join(ordner, 'wayland-9'), r));
    expect(await waylandGlobale({ XDG_RUNTIME_DIR: ordner, WAYLAND_DISPLAY: 'wayland-9' })).toEqual([
      { schnittstelle: 'wl_seat', version: 7 },
      { schnittstelle: 'zwp_virtual_keyboard_manager_v1', version: 1 },
    ]);
    // No socket of that name is in the folder: the reader has to reject, since an empty list would
    // look like a compositor without any globals.
    await expect(waylandGlobale({ XDG_RUNTIME_DIR: ordner, WAYLAND_DISPLAY: 'wayland-0' })).rejects.toThrow();
  });

  it('finds the focused window in sway’s tree, native and XWayland alike', () => {
    const baum = {
      type: 'root',
      nodes: [
        {
          type: 'output',
          nodes: [
            {
              type: 'workspace',
              nodes: [
                { type: 'con', id: 5, pid: 40, name: 'foot', app_id: 'foot', focused: false },
                { type: 'con', id: 7, pid: 41, name: 'Chat', app_id: null, window_properties: { class: 'Slack' }, focused: true },
              ],
              floating_nodes: [{ type: 'floating_con', id: 9, pid: 42, name: 'Notiz', app_id: 'notiz' }],
            },
          ],
        },
      ],
    };
    // Just the focused window has a known path, from which `exe` takes the last part. Its `app_id`
    // is null, so `klasse` falls through to the X class.
    const s = swayStand(baum, (pid) => (pid === 41 ? '/usr/lib/slack/slack' : ''));
    expect(s.vorn).toEqual({ hwnd: 7, pid: 41, exe: 'slack', pfad: '/usr/lib/slack/slack', titel: 'Chat', klasse: 'Slack' });
    // Tiled children are walked before floating ones, hence 9 last. Root, output and workspace are
    // no windows and are just descended into.
    expect(s.fenster.map((f) => f.hwnd)).toEqual([5, 7, 9]);
    expect(swayStand({ type: 'root' }, () => '').vorn.hwnd).toBeNull();
  });
});

describe('keys and clipboard forms', () => {
  it('holds the modifiers around the key and reports their state', () => {
    // The inner hold gets the outer mask as its starting state: Control is 4, Shift adds 1 to make
    // 5, and releasing Shift goes back to 4, not 0. Reporting 0 there would drop Control while its
    // key is still down.
    expect(schritte('strgUmschaltV')).toEqual([
      { taste: TASTEN.Control_L, unten: true },
      { mods: 4 },
      { taste: TASTEN.Shift_L, unten: true },
      { mods: 5 },
      { taste: TASTEN.v, unten: true },
      { taste: TASTEN.v, unten: false },
      { taste: TASTEN.Shift_L, unten: false },
      { mods: 4 },
      { taste: TASTEN.Control_L, unten: false },
      { mods: 0 },
    ]);
    expect(schritte('enter')).toEqual([
      { taste: TASTEN.Return, unten: true },
      { taste: TASTEN.Return, unten: false },
    ]);
  });

  // Null appears where a plain text type is offered, `TEXT` included, or where nothing is left to
  // keep. Otherwise the expected type is the first one listed that is neither the manager request
  // nor an `x-kde-` entry.
  it.each([
    [['text/plain;charset=utf-8', 'image/png'], null],
    [['image/png', 'x-kde-passwordManagerHint'], 'image/png'],
    // an image copied from a browser: its HTML is not the plain text
    [['text/html', 'image/png'], 'text/html'],
    [['TEXT', 'image/png'], null],
    [['SAVE_TARGETS', 'x-kde-foo', 'application/x-color'], 'application/x-color'],
    [[], null],
  ] as const)('keeps %j as %s', (typen, typ) => {
    expect(sicherTyp(typen)).toBe(typ);
  });
});

describe('the clipboard kept whole where the compositor offers data-control', () => {
  /** Test double: wl-paste reads from `inhalt`, wl-copy calls are recorded. */
  function ablageAttrappe(inhalt: Record<string, Buffer>, jeFormMs = 0) {
    const kopiert: [string[], Buffer][] = [];
    const ausfuehrer: Ausfuehrer = {
      vorhanden: () => true,
      laufSync: () => null,
      lauf: async (programm, argumente, o) => {
        const ok = (ausgabe: Buffer) => ({ code: 0, ausgabe, fehler: '', abgebrochen: false });
        if (programm === 'wl-copy') {
          kopiert.push([argumente, Buffer.from(o.eingabe ?? '')]);
          return ok(Buffer.alloc(0));
        }
        // The types are listed in the order of the record's keys, so that order decides what is
        // read first.
        if (argumente[0] === '--list-types') return ok(Buffer.from(Object.keys(inhalt).join('\n') + '\n'));
        // wl-paste takes "text" for the best text type
        const typ = argumente[argumente.indexOf('--type') + 1]!.replace(/^text$/, 'text/plain;charset=utf-8');
        const d = inhalt[typ];
        // Moves the clock instead of sleeping, so a slow clipboard owner costs the test no time.
        // Listing the types returns earlier and takes none.
        if (jeFormMs) vi.setSystemTime(Date.now() + jeFormMs);
        return d ? ok(d) : { code: 1, ausgabe: Buffer.alloc(0), fehler: 'No suitable type', abgebrochen: false };
      },
    };
    return { ausfuehrer, kopiert };
  }
  // The image bytes contain a zero, a line feed and 0xff, which is not valid UTF-8: a detour
  // through a string would change them, and the hex comparison below would show it.
  const INHALT = {
    'text/plain;charset=utf-8': Buffer.from('Äpfel'),
    'text/html': Buffer.from('<b>Äpfel</b>'),
    SAVE_TARGETS: Buffer.alloc(0),
    'image/png': Buffer.from([0x89, 0x50, 0, 0x0a, 0xff]),
  };

  it('saves every type but the manager request, and puts them back in one go; a failed holder leaves the text', async () => {
    const { ausfuehrer, kopiert } = ablageAttrappe(INHALT);
    let gehalten: string[] = [];
    let scheitern = false;
    const halter: Halter = async (formate) => {
      if (scheitern) throw new Error('der Compositor bietet kein Datenkontroll-Protokoll');
      gehalten = formate.map((f) => `${f.name}=${Buffer.from(f.daten).toString('hex')}`);
    };
    const z = waylandZwischenablage({ ausfuehrer, env: {}, tipper: null, datenKontrolle: true, halter });
    const stand = await z.sichern!();
    expect(stand.text).toBe('Äpfel');
    expect(stand.formate.map((f) => f.name)).toEqual(['text/plain;charset=utf-8', 'text/html', 'image/png']);
    await z.zuruecklegen!(stand);
    expect(gehalten).toEqual(['text/plain;charset=utf-8', 'text/html', 'image/png'].map((t) => `${t}=${INHALT[t as keyof typeof INHALT].toString('hex')}`));
    // With a working holder wl-copy must not run at all, as a second copy would replace the forms
    // just put back.
    expect(kopiert).toEqual([]);

    // The same saved content is put back again, now with a holder that rejects. One wl-copy call
    // with the plain text is expected, and the warning has to carry the holder's reason.
    scheitern = true;
    const warnung = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await z.zuruecklegen!(stand);
      expect(warnung).toHaveBeenCalledWith(expect.stringContaining('nicht alle Formen zurückgelegt (der Compositor bietet kein Datenkontroll-Protokoll)'));
    } finally {
      warnung.mockRestore();
    }
    expect(kopiert).toEqual([[['--type', 'text/plain;charset=utf-8'], INHALT['text/plain;charset=utf-8']]]);
  });

  it('keeps only the text of a content beyond the bound, and one type without data-control', async () => {
    // The image alone is as large as the bound; with 6 bytes of text and 13 of HTML the content
    // lies 19 bytes above it. The forms are then given up altogether, not just the image.
    const gross = ablageAttrappe({ ...INHALT, 'image/png': Buffer.alloc(SICHERN_HOECHSTENS) });
    const z = waylandZwischenablage({ ausfuehrer: gross.ausfuehrer, env: { WAYLAND_DISPLAY: 'wayland-0' }, tipper: null, datenKontrolle: true, halter: async () => {} });
    const warnung = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await z.sichern!()).toEqual({ text: 'Äpfel', formate: [] });
      expect(warnung).toHaveBeenCalledWith('Zwischenablage: mehr als 64 MiB in der Zwischenablage, nur ihr Text wird zurückgelegt.');
    } finally {
      warnung.mockRestore();
    }
    // Without data-control a single form is kept. The image is listed before the HTML here, so it
    // is the one.
    const bild = ablageAttrappe({ 'image/png': INHALT['image/png'], 'text/html': INHALT['text/html'] });
    const ohne = waylandZwischenablage({ ausfuehrer: bild.ausfuehrer, env: {}, tipper: null, datenKontrolle: false });
    expect((await ohne.sichern!()).formate.map((f) => f.name)).toEqual(['image/png']);
  });

  it('gives a slow owner five seconds for all its types, then goes on with what it has', async () => {
    vi.useFakeTimers();
    const warnung = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Each read takes 3 s on the fake clock. After the text 3 s have passed and the HTML may
      // still be read; after that it is 6 s, past the limit, so the image is left out while the
      // late HTML is kept.
      const langsam = ablageAttrappe(INHALT, 3000);
      const z = waylandZwischenablage({ ausfuehrer: langsam.ausfuehrer, env: {}, tipper: null, datenKontrolle: true, halter: async () => {} });
      expect((await z.sichern!()).formate.map((f) => f.name)).toEqual(['text/plain;charset=utf-8', 'text/html']);
      expect(warnung).toHaveBeenCalledWith('Zwischenablage: ihr Besitzer antwortet zu langsam, image/png und weitere Formen werden nicht zurückgelegt.');
    } finally {
      warnung.mockRestore();
      vi.useRealTimers();
    }
  });
});
