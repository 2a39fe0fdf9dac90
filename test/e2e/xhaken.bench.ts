// On a private X desktop: the typing latency the keyboard hook adds while the core's main thread is
// blocked for 2 s at a time, and the hotkeys that leak to the application. A thread of its own types
// through XTest into a window of its own and times each key's arrival, first with no hook at all (the
// reference), then with the hook running; the main thread is busy throughout.
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { linuxSystem } from '../../src/main/plattform/linux/system';
import { oeffnen, schliessen, x } from '../../src/main/plattform/linux/x11/xlib';
import { standardKonfig } from '../../src/main/speicher/konfig';
import { Tasten } from '../../src/main/tasten';
import { desktopMoeglich, starteTestDesktop } from './hilfen/desktop';
import { blockiertBis } from './hilfen/blockieren';

const RUNDEN = 40;
const BLOCK_MS = 2000;
const ZIEL_MS = 1;
const KS = { a: 0x61, Return: 0xff0d, space: 0x20, Control_L: 0xffe3, Alt_L: 0xffe9 } as const;

interface Messung {
  /** ms from the XTest press to the window's KeyPress, per key kind */
  zeiten: Record<'frei' | 'gegriffen', number[]>;
  /** grabbed combinations that reached the window */
  durchgelassen: number;
  kombinationen: number;
}

const median = (w: number[]) => [...w].sort((a, b) => a - b)[Math.floor(w.length / 2)] ?? NaN;
const p95 = (w: number[]) => [...w].sort((a, b) => a - b)[Math.floor(w.length * 0.95)] ?? NaN;

/** The typing thread: a window of its own with the focus, keys through XTest, arrivals timed. */
function messen(display: string): Messung {
  const b = x();
  const dpy = oeffnen(display);
  try {
    const wurzel = Number(b.XDefaultRootWindow(dpy));
    const fenster = Number(b.XCreateSimpleWindow(dpy, wurzel, 50, 50, 300, 100, 0, 0, 0xffffff));
    b.XSelectInput(dpy, fenster, 1 /* KeyPressMask */ | (1 << 17) /* StructureNotifyMask */);
    b.XMapWindow(dpy, fenster);
    b.XSync(dpy, 0);
    const ev = Buffer.alloc(192);
    const warteAuf = (passt: () => boolean, ms: number): boolean => {
      const ende = performance.now() + ms;
      while (performance.now() < ende) {
        while (b.XPending(dpy) > 0) {
          b.XNextEvent(dpy, ev);
          if (passt()) return true;
        }
      }
      return false;
    };
    warteAuf(() => ev.readInt32LE(0) === 19 /* MapNotify */, 5000);
    b.XSetInputFocus(dpy, fenster, 2 /* RevertToParent */, 0);
    b.XSync(dpy, 0);
    const kc = (ks: number) => Number(b.XKeysymToKeycode(dpy, ks));
    const taste = (k: number, unten: boolean) => {
      b.XTestFakeKeyEvent(dpy, k, unten ? 1 : 0, 0);
      b.XFlush(dpy);
    };
    const druckAn = (k: number) => () => ev.readInt32LE(0) === 2 && ev.readUInt32LE(84) === k;
    const zeiten: Messung['zeiten'] = { frei: [], gegriffen: [] };
    let durchgelassen = 0;
    for (let i = 0; i < RUNDEN; i++) {
      for (const [art, ks] of [
        ['frei', KS.a],
        ['gegriffen', KS.Return],
      ] as const) {
        const k = kc(ks);
        const t0 = performance.now();
        taste(k, true);
        if (warteAuf(druckAn(k), 1000)) zeiten[art].push(performance.now() - t0);
        taste(k, false);
      }
      // The hands-free combination: swallowed, it must never reach the window.
      const leer = kc(KS.space);
      for (const [ks, unten] of [
        [KS.Control_L, true],
        [KS.Alt_L, true],
        [KS.space, true],
        [KS.space, false],
        [KS.Alt_L, false],
        [KS.Control_L, false],
      ] as const)
        taste(kc(ks), unten);
      if (warteAuf(druckAn(leer), 30)) durchgelassen++;
      const pause = performance.now() + 20;
      while (performance.now() < pause);
    }
    return { zeiten, durchgelassen, kombinationen: RUNDEN };
  } finally {
    schliessen(dpy);
  }
}

function messThread(display: string): Promise<Messung> {
  return new Promise((fertig, fehl) => {
    const w = new Worker(fileURLToPath(import.meta.url), { workerData: { display } });
    w.once('message', (m: Messung) => fertig(m));
    w.once('error', fehl);
  });
}

async function haupt(): Promise<void> {
  if (!desktopMoeglich()) {
    console.log('Kein X-Testdesktop möglich (Xvfb fehlt): übersprungen.');
    return;
  }
  const desktop = await starteTestDesktop();
  const system = linuxSystem({ env: desktop.env });
  try {
    // The main thread is blocked for the reference too, so that its busy core weighs on both alike.
    const ohne = await blockiertBis(messThread(desktop.display), BLOCK_MS);

    // Processing, with Enter's lock in the past: Enter is grabbed and passed by the decision.
    const sitzung = {
      zustand: { art: 'verarbeitung' },
      tastenLage: () => ({ art: 'verarbeitung', rueckfrage: false, enterSperreBis: 1, agentImFokus: false }),
      tasteGedrueckt() {},
      tasteLosgelassen() {},
      freihaendig() {},
      enterGeschluckt() {},
      escapeGeschluckt() {},
      andereTaste: () => false,
    };
    const tasten = new Tasten({
      ablage: { konfig: standardKonfig(), an: () => true },
      sitzung,
      aktionen: { zettel() {}, mitschreiber() {} },
      system,
      einfuegen: { nutzerHatEingefuegt() {} },
    });
    if (!tasten.start()) throw new Error('Der Hook startete nicht');
    await new Promise((r) => setTimeout(r, 300));
    const mit = await blockiertBis(messThread(desktop.display), BLOCK_MS);
    tasten.stopp();

    const zusatz = (art: keyof Messung['zeiten']) => median(mit.zeiten[art]) - median(ohne.zeiten[art]);
    for (const art of ['frei', 'gegriffen'] as const) {
      const name = art === 'frei' ? 'freie Taste (a)' : 'gegriffene Taste (Enter, durchgelassen)';
      console.log(
        `${name}: ohne Hook Median ${median(ohne.zeiten[art]).toFixed(3)} ms, mit Hook bei blockiertem Hauptfaden ${median(mit.zeiten[art]).toFixed(3)} ms ` +
          `(p95 ${p95(mit.zeiten[art]).toFixed(3)} ms, ${mit.zeiten[art].length}/${RUNDEN} angekommen); zusätzlich ${zusatz(art).toFixed(3)} ms je Taste, ` +
          `Verhältnis ${(median(mit.zeiten[art]) / median(ohne.zeiten[art])).toFixed(2)}×`,
      );
    }
    console.log(`durchgelassene Kurzbefehle: ${mit.durchgelassen} von ${mit.kombinationen} (ohne Hook: ${ohne.durchgelassen})`);
    const erreicht = zusatz('frei') <= ZIEL_MS && zusatz('gegriffen') <= ZIEL_MS && mit.durchgelassen === 0 && mit.zeiten.gegriffen.length === RUNDEN;
    console.log(erreicht ? `Ziel erreicht (höchstens ${ZIEL_MS} ms je Taste, kein Kurzbefehl durchgelassen).` : 'Ziel VERFEHLT.');
  } finally {
    system.hookStoppen();
    await desktop.stop();
  }
}

if (isMainThread) {
  await haupt();
} else {
  parentPort!.postMessage(messen((workerData as { display: string }).display));
}
