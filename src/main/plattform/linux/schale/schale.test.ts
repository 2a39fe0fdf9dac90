import { spawnSync } from 'node:child_process';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from '../../../../../test/e2e/hilfen/desktop';
import { standInWaechter, type MenueSchnittstelle } from '../../../../../test/e2e/hilfen/waechter';
import { schaleBauen } from '../../../app/schale';
import type { SchalenWirt } from '../../ports';
import { atom, oeffnen, schliessen, x, XEREIGNIS_BYTES, type Anzeige } from '../x11/xlib';
import { fileURLToPath } from 'node:url';
import { bildLaden, ersatzBild } from './bild';
import { linuxSchale } from './index';
import { schalenTeileDoppel as teile } from '../../../app/schale.test-hilfe';

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Tries `wert` about every 25 ms, at most 400 times with the default limit. A falsy result such as
 * 0 or an empty list slot counts as "not yet"; an exception from `wert` ends the wait at once.
 */
async function bis<T>(wert: () => T | undefined | null | false, ms = 10_000): Promise<T> {
  for (let t = 0; t < ms; t += 25) {
    const w = wert();
    if (w) return w;
    await warte(25);
  }
  throw new Error('Zeit abgelaufen');
}

/** Test double of an X system tray: owns the tray selection, embeds what asks to dock and maps it. */
function standInTray(anzeige: string) {
  const b = x();
  const dpy: Anzeige = oeffnen(anzeige);
  const wurzel = Number(b.XDefaultRootWindow(dpy));
  const fenster = Number(b.XCreateSimpleWindow(dpy, wurzel, 200, 200, 120, 40, 0, 0, 0x202020));
  b.XMapWindow(dpy, fenster);
  // trayBesitzer looks for the owner of exactly this selection, so from here on a tray exists. The
  // suffix is the screen number: the double is found only when the default screen is 0.
  b.XSetSelectionOwner(dpy, atom(dpy, '_NET_SYSTEM_TRAY_S0'), fenster, 0);
  b.XFlush(dpy);
  const angedockt: number[] = [];
  const ev = Buffer.alloc(XEREIGNIS_BYTES);
  const takt = setInterval(() => {
    // XNextEvent blocks on an empty queue and would freeze the whole test process, hence the
    // XPending check before each read.
    while (b.XPending(dpy) > 0) {
      b.XNextEvent(dpy, ev);
      // 33 is ClientMessage, with the message type at byte 40. The offsets mirror the request
      // xembedStarten writes: data starts at 56 with the time, the opcode follows at 64 and the
      // icon's window at 72.
      if (ev.readInt32LE(0) !== 33 || Number(ev.readBigUInt64LE(40)) !== atom(dpy, '_NET_SYSTEM_TRAY_OPCODE')) continue;
      // Opcode 0 asks to dock; other tray requests are passed over.
      if (ev.readBigInt64LE(64) !== 0n) continue;
      const symbol = Number(ev.readBigInt64LE(72));
      // The new parent is what makes the icon count as embedded in xembedStarten. It does not map
      // its own window, so the tray has to, or the icon would stay invisible and get no clicks.
      b.XReparentWindow(dpy, symbol, fenster, 4, 4);
      b.XMapWindow(dpy, symbol);
      b.XFlush(dpy);
      angedockt.push(symbol);
    }
  }, 20);
  return {
    angedockt,
    // The timer goes first, so that no tick reads from a closed connection. Destroying the window
    // also frees the selection, and trayBesitzer returns 0 again.
    stop() {
      clearInterval(takt);
      b.XDestroyWindow(dpy, fenster);
      schliessen(dpy);
    },
  };
}

/**
 * One node of the `(ia{sv}av)` layout: id, properties, children. Property values and children
 * arrive wrapped in variants, hence the `value` on each.
 */
type Knoten = [number, Record<string, { value: unknown }>, { value: Knoten }[]];
interface EigenschaftenSchnittstelle extends dbus.ClientInterface {
  Get(schnittstelle: string, eigenschaft: string): Promise<unknown>;
}
interface ItemSchnittstelle extends dbus.ClientInterface {
  Activate(x: number, y: number): Promise<void>;
}
/** The `nr`-th child of a menu node; a missing one fails the test with the menu's shape. */
function kind(k: Knoten, nr: number): Knoten {
  const gefunden = k[2][nr];
  if (!gefunden) throw new Error(`Menüknoten ${k[0]} hat kein Kind ${nr} (${k[2].length} Kinder)`);
  return gefunden.value;
}
/**
 * Looks at one level only and turns separators into dashes, so one array comparison checks order,
 * wording and grouping.
 */
const beschriftungen = (k: Knoten): unknown[] => k[2].map(({ value: [, p] }) => (p.type?.value === 'separator' ? '—' : p.label?.value));

describe.skipIf(!desktopMoeglich())('tray on a private desktop (skipped: Xvfb, openbox or dbus-daemon missing)', () => {
  let desktop: TestDesktop;
  let adresse: string;
  // Starting the desktop gets 60 s of its own, apart from the tests' time limit.
  beforeAll(async () => {
    desktop = await starteTestDesktop();
    adresse = desktop.env.DBUS_SESSION_BUS_ADDRESS!;
  }, 60_000);
  afterAll(async () => {
    await desktop?.stop();
  });

  it('registers with the watcher, carries the menu model, opens the hub on a click and quits from the menu', async () => {
    // Started before the tray, so the item's first registration already succeeds and no 'symbol'
    // or 'keiner' comes before 'menue'; the empty `wirte` at the end depends on that.
    const waechter = await standInWaechter(adresse);
    const t = teile();
    const wirte: SchalenWirt[] = [];
    const schale = linuxSchale({ env: desktop.env, protokoll: () => {} });
    const stand = schaleBauen({ schale: () => schale }, t, { wirt: (w) => wirte.push(w) });
    try {
      const name = await bis(() => waechter.angemeldet[0]);
      await bis(() => stand.wirt === 'menue');
      expect(t.protokoll).not.toHaveBeenCalled();

      const obj = await waechter.bus.getProxyObject(name, '/MenuBar');
      const menue = obj.getInterface<MenueSchnittstelle>('com.canonical.dbusmenu');
      // Parent 0 is the root, depth -1 asks for the whole tree and the empty list for all
      // properties. The reply is the revision followed by the root node.
      const [, layout] = (await menue.GetLayout(0, -1, [])) as [number, Knoten];
      expect(beschriftungen(layout)).toEqual([
        'Redlund öffnen',
        '—',
        'Freihändiges Diktat starten',
        'Freihändigen Agent starten',
        '—',
        'Mitschreiber starten',
        'Notizzettel',
        'Datei transkribieren …',
        '—',
        'Einstellungen',
        '—',
        'Redlund beenden',
      ]);

      const item = (await waechter.bus.getProxyObject(name, '/StatusNotifierItem')).getInterface<EigenschaftenSchnittstelle>('org.freedesktop.DBus.Properties');
      const tooltip = (await item.Get('org.kde.StatusNotifierItem', 'ToolTip')) as { value: [string, unknown[], string, string] };
      expect(tooltip.value[2]).toBe('Redlund');
      const bilder = (await item.Get('org.kde.StatusNotifierItem', 'IconPixmap')) as { value: [number, number, Buffer][] };
      // Each pixmap is width, height and four bytes per pixel: 22 by 22 gives 1936 bytes.
      expect(bilder.value.map(([w, h, b]) => [w, h, b.length])).toContainEqual([22, 22, 22 * 22 * 4]);

      await (await waechter.bus.getProxyObject(name, '/StatusNotifierItem')).getInterface<ItemSchnittstelle>('org.kde.StatusNotifierItem').Activate(5, 5);
      // Activate is answered before the click runs, so its resolved promise does not yet mean that
      // the hub was opened.
      await bis(() => t.befehle.hubOeffnen.mock.calls.length > 0);

      // The quit entry is the last child of the root; its id is the first element of the node.
      const beenden = layout[2].at(-1)!.value[0];
      await menue.Event(beenden, 'clicked', new dbus.Variant('s', ''), 0);
      await bis(() => t.beenden.mock.calls.length > 0);
      expect(t.befehle.hubOeffnen).toHaveBeenCalledTimes(1);
      // A tray with a menu is what the program assumes from the start: no change to announce.
      expect(wirte).toEqual([]);
    } finally {
      // Items of one process share one bus name, built from the process id. A tray left behind
      // would keep it, and the next test would talk to the old item.
      schale.entfernen();
      waechter.stop();
    }
  });

  it('a rebuilt menu is announced and served whole: submenu, check mark and a disabled entry', async () => {
    const waechter = await standInWaechter(adresse);
    const schale = linuxSchale({ env: desktop.env, protokoll: () => {} });
    const gewaehlt = vi.fn();
    try {
      // This may run before the item is on the bus. The entries then just wait in the menu tree,
      // from which GetLayout later answers.
      schale.setzeMenue([{ art: 'eintrag', text: 'Alt', aktion: () => {} }]);
      const name = await bis(() => waechter.angemeldet[0]);
      const menue = (await waechter.bus.getProxyObject(name, '/MenuBar')).getInterface<MenueSchnittstelle>('com.canonical.dbusmenu');
      const [vorher] = (await menue.GetLayout(0, -1, [])) as [number];
      // Must listen before the second setzeMenue, because that call sends the signal, and only
      // once.
      const gemeldet = new Promise<number>((r) => menue.once('LayoutUpdated', (rev: number) => r(rev)));
      schale.setzeMenue([
        { art: 'untermenue', text: 'Sprache', eintraege: [{ art: 'eintrag', text: 'Deutsch', haken: true, aktion: gewaehlt }] },
        { art: 'eintrag', text: 'Gesperrt', aktiv: false, aktion: () => {} },
      ]);
      const revision = await gemeldet;
      const [neu, layout] = (await menue.GetLayout(0, -1, [])) as [number, Knoten];
      // Signal and layout both take the number from the same tree, so a host can tell that it
      // fetched the announced state.
      expect(neu).toBe(revision);
      expect(neu).toBeGreaterThan(vorher);
      const sprache = kind(layout, 0);
      const gesperrt = kind(layout, 1);
      expect(sprache[1]['children-display']?.value).toBe('submenu');
      const deutsch = kind(sprache, 0);
      expect([deutsch[1].label?.value, deutsch[1]['toggle-type']?.value, deutsch[1]['toggle-state']?.value]).toEqual(['Deutsch', 'checkmark', 1]);
      expect(gesperrt[1].enabled?.value).toBe(false);
      await menue.Event(gesperrt[0], 'clicked', new dbus.Variant('s', ''), 0);
      await menue.Event(deutsch[0], 'clicked', new dbus.Variant('s', ''), 0);
      await bis(() => gewaehlt.mock.calls.length > 0);
    } finally {
      schale.entfernen();
      waechter.stop();
    }
  });

  it('without a watcher the X tray shows the bare icon; a click on it is the icon click; a watcher started later takes over', async () => {
    // The tray stands before the search for it begins, which is why `wirte` starts with 'symbol'
    // and not with 'keiner'.
    const tray = standInTray(desktop.display);
    const t = teile();
    const wirte: SchalenWirt[] = [];
    const schale = linuxSchale({ env: desktop.env, protokoll: () => {} });
    const stand = schaleBauen({ schale: () => schale }, t, { wirt: (w) => wirte.push(w) });
    let waechter: Awaited<ReturnType<typeof standInWaechter>> | null = null;
    try {
      const symbol = await bis(() => tray.angedockt[0]);
      await bis(() => stand.wirt === 'symbol');
      const dpy = oeffnen(desktop.display);
      const hinweise = spawnSync('xprop', ['-id', String(symbol), 'WM_NORMAL_HINTS', '_XEMBED_INFO'], { env: desktop.env, encoding: 'utf8' }).stdout;
      // Read by a separate X client, so this checks what the server really stores: the minimum
      // size from the hints, then XEmbed version 0 with the mapped flag.
      expect(hinweise).toMatch(/minimum size: 22 by 22/);
      expect(hinweise).toMatch(/_XEMBED_INFO\(_XEMBED_INFO\) = 0x0, 0x1/);
      schliessen(dpy);
      // The icon reads its events every 50 ms; this leaves it about four rounds to take in the
      // docking before the click.
      await warte(200);
      // A real button press, not a call: it passes through the X server and the icon's event loop.
      // spawnSync blocks that loop, so the press is handled only afterwards.
      spawnSync('xdotool', ['mousemove', '--window', String(symbol), '5', '5', 'click', '1'], { env: desktop.env });
      await bis(() => t.befehle.hubOeffnen.mock.calls.length > 0);

      waechter = await standInWaechter(adresse);
      await bis(() => stand.wirt === 'menue');
      // No 'keiner' in between: the X icon is removed and 'menue' reported in the same step, and
      // removing the icon on purpose does not call its `weg`.
      expect(wirte).toEqual(['symbol', 'menue']);
      expect(t.protokoll).not.toHaveBeenCalled();
    } finally {
      // Goes before the tray, whose end would otherwise count as a lost tray and set off a new
      // search.
      schale.entfernen();
      waechter?.stop();
      tray.stop();
    }
  });

  it('with neither it says so once, and a tray that starts later is found', async () => {
    const t = teile();
    const ohne = vi.fn();
    // Looks every 100 ms instead of every 3 s, well within the wait of `bis`.
    const schale = linuxSchale({ env: desktop.env, protokoll: () => {}, suchTaktMs: 100 });
    const stand = schaleBauen({ schale: () => schale }, t, { ohneSchale: ohne });
    let tray: ReturnType<typeof standInTray> | null = null;
    try {
      await bis(() => ohne.mock.calls.length > 0);
      expect(stand.wirt).toBe('keiner');
      expect(t.protokoll.mock.calls).toEqual([[expect.stringMatching(/Kontomenü/)]]);
      tray = standInTray(desktop.display);
      await bis(() => stand.wirt === 'symbol');
      // Finding a tray and reporting 'symbol' must not repeat the notice.
      expect(ohne).toHaveBeenCalledTimes(1);
    } finally {
      schale.entfernen();
      tray?.stop();
    }
  });
});

describe('tray without a session bus or display', () => {
  it("draws the program's own tray image, and a plain mark when it cannot be read", () => {
    const bild = bildLaden(fileURLToPath(new URL('../../../../ui/bilder/tray.png', import.meta.url)));
    expect([bild.breite, bild.hoehe]).toEqual([32, 32]);
    // The substitute is 32 by 32 as well, so the size alone would not show that the file was
    // really read.
    expect(bild.rgba.equals(ersatzBild(32).rgba)).toBe(false);
    expect(bildLaden('/gibt/es/nicht.png').rgba.equals(ersatzBild(32).rgba)).toBe(true);
  });

  it('reports no tray instead of failing', async () => {
    // With neither a bus address nor DISPLAY nothing is contacted and no search timer starts;
    // 'keiner' is decided right away.
    const schale = linuxSchale({ env: { PATH: process.env.PATH }, protokoll: () => {} });
    const wirt = await new Promise<SchalenWirt>((r) => schale.beiWirt(r));
    expect(wirt).toBe('keiner');
    expect(() => schale.setzeMenue([{ art: 'trenner' }])).not.toThrow();
    schale.entfernen();
  });

  it('a session bus that cannot be reached is no tray either, and says so', async () => {
    const protokoll = vi.fn();
    const schale = linuxSchale({ env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/gibt/es/nicht' }, protokoll });
    const wirt = await new Promise<SchalenWirt>((r) => schale.beiWirt(r));
    expect(wirt).toBe('keiner');
    // The failure is logged before 'keiner' is reported, so no wait is needed. The number of calls
    // is left open, because sniStarten's lasting error listener logs the same event in its own
    // words.
    expect(protokoll).toHaveBeenCalledWith(expect.stringMatching(/Sitzungsbus nicht erreichbar/));
    schale.entfernen();
  });
});
