// What a start of the real program shows on a private X desktop with a window manager: every window
// that is mapped on the screen while it starts is recorded as the X server reports it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserFinden } from '../../src/main/plattform/chromium/index';
import { eigenschaft, oeffnen, schliessen, text, x, xVorhanden, XEREIGNIS_BYTES, zahlen, type Anzeige } from '../../src/main/plattform/linux/x11/xlib';
import { kinderVon, lage } from '../../src/main/plattform/linux/x11/versteck';
import { sicherGebaut } from './hilfen/bau';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from './hilfen/desktop';

const browser = browserFinden();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const MapNotify = 19;

interface Gezeigt {
  klient: number;
  klasse: string;
  breite: number;
  hoehe: number;
}

describe.skipIf(!browser || !desktopMoeglich() || !xVorhanden())('what a start shows', { timeout: 90_000 }, () => {
  let desk: TestDesktop;
  let dpy: Anzeige;
  let ordner: string;
  let programm: string;
  const laufend: ChildProcess[] = [];

  beforeAll(async () => {
    programm = sicherGebaut('main/start.js');
    desk = await starteTestDesktop({ breite: 1600, hoehe: 900 });
    dpy = oeffnen(desk.display);
    ordner = mkdtempSync(join(tmpdir(), 'redlund-startfenster-'));
  }, 90_000);
  afterAll(async () => {
    for (const p of laufend) if (p.exitCode === null) p.kill('SIGKILL');
    if (dpy) schliessen(dpy);
    await desk?.stop();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  const wurzel = () => Number(x().XDefaultRootWindow(dpy));
  const klasse = (w: number) => text(eigenschaft(dpy, w, 'WM_CLASS', 'STRING'), 'latin1').split('\0')[1] ?? '';
  /** The client window in a window manager's frame (or the window itself). */
  const klientIn = (w: number): number | null => {
    if (eigenschaft(dpy, w, 'WM_CLASS', 'STRING')) return w;
    for (const k of kinderVon(dpy, w)) {
      const gefunden = klientIn(k);
      if (gefunden) return gefunden;
    }
    return null;
  };
  const eigeneListe = () => zahlen(eigenschaft(dpy, wurzel(), '_NET_CLIENT_LIST', 'WINDOW')).filter((w) => klasse(w) === 'Redlund');

  /** Records every window mapped on the root until `stopp` is called. */
  function beobachten(): { gezeigt: Gezeigt[]; stopp: () => void } {
    const b = x();
    b.XSelectInput(dpy, wurzel(), 1 << 19);
    b.XSync(dpy, 0);
    const gezeigt: Gezeigt[] = [];
    const ev = Buffer.alloc(XEREIGNIS_BYTES);
    const uhr = setInterval(() => {
      while (b.XPending(dpy) > 0) {
        b.XNextEvent(dpy, ev);
        if (ev.readInt32LE(0) !== MapNotify || Number(ev.readBigUInt64LE(32)) !== wurzel()) continue;
        const w = Number(ev.readBigUInt64LE(40));
        const klient = klientIn(w);
        const l = klient ? lage(dpy, klient) : null;
        gezeigt.push({ klient: klient ?? w, klasse: klient ? klasse(klient) : '', breite: l?.breite ?? 0, hoehe: l?.hoehe ?? 0 });
      }
    }, 2);
    return {
      gezeigt,
      stopp: () => {
        clearInterval(uhr);
        b.XSelectInput(dpy, wurzel(), 0);
        b.XSync(dpy, 1);
      },
    };
  }

  /** What was mapped during the start, and the program's windows listed at its end with their heights. */
  async function starte(name: string, konfig: object | null): Promise<{ gezeigt: Gezeigt[]; eigene: Map<number, number> }> {
    const daten = join(ordner, name, 'daten');
    mkdirSync(daten, { recursive: true });
    if (konfig) writeFileSync(join(daten, 'config.json'), JSON.stringify(konfig));
    const wache = beobachten();
    // A silent start, as from the login item: nothing the user asked for but what a start must show.
    const p = spawn(process.execPath, [programm, '--still'], {
      env: { ...desk.env, REDLUND_DATEN: daten, XDG_CACHE_HOME: join(ordner, name, 'cache') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    laufend.push(p);
    let ausgabe = '';
    p.stdout!.on('data', (d) => (ausgabe += String(d)));
    p.stderr!.on('data', (d) => (ausgabe += String(d)));
    try {
      for (const ende = Date.now() + 60_000; !ausgabe.includes('Leiste bereit'); await pause(50)) {
        if (Date.now() > ende || p.exitCode !== null) throw new Error(`Keine Leiste:\n${ausgabe}`);
      }
      // The hidden windows (capture page, cards, dock fields) are made right after the pill.
      await pause(2500);
      return { gezeigt: [...wache.gezeigt], eigene: new Map(eigeneListe().map((w) => [w, lage(dpy, w)?.hoehe ?? 0])) };
    } finally {
      wache.stopp();
      p.kill('SIGTERM');
      await new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r)));
    }
  }

  it.each([
    { fall: 'a start after the setup shows the pill and nothing else', name: 'eingerichtet', konfig: { onboardingDone: true }, fenster: 1 },
    { fall: 'a first start shows the pill and the setup window', name: 'erststart', konfig: null, fenster: 2 },
  ])('$fall', async ({ name, konfig, fenster }) => {
    const { gezeigt, eigene } = await starte(name, konfig);
    expect(eigene.size).toBe(fenster);
    // The pill is the one small window.
    expect([...eigene.values()].filter((h) => h < 100)).toHaveLength(1);
    // Every window that ever appeared is one that stays: no blank window shows for a moment.
    const erschienen = gezeigt.filter((g) => g.klasse === 'Redlund' || g.klasse === '');
    expect(erschienen.length).toBeGreaterThan(0);
    expect(erschienen.filter((g) => !eigene.has(g.klient))).toEqual([]);
    // And each appeared once: none was shown blank, taken away and shown again once loaded.
    expect(erschienen.map((g) => g.klient).sort()).toEqual([...eigene.keys()].sort());
  });
});
