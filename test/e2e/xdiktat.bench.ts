// On a private X desktop with the linux adapter set: the time from the dictation key's release to the
// text arriving in the application in front, minus the service's own answer time (printed as a ratio
// to that time), and the memory of the whole program idle with only the pill shown (as a ratio to a
// bare Node.js process measured alongside).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atom, eigenschaft, oeffnen, schliessen, x, type Anzeige } from '../../src/main/plattform/linux/x11/xlib';
import { desktopMoeglich } from './hilfen/desktop';
import { pssBaum } from './hilfen/speicher';
import { bis, browser, dienstZeitMessen, pause, WURZEL } from './hilfen/diktat';
import { KS, starteXProgramm, type XProgramm } from './hilfen/xdiktat';

const DIENST_MS = 300;
/**
 * The first round is left out of the samples, so 11 rounds give 10 values for each median.
 */
const RUNDEN = 11;
const ZIEL_MS = 25;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 10 samples give index 5, the sixth smallest.
 */
const median = (werte: number[]) => [...werte].sort((a, b) => a - b)[Math.floor(werte.length / 2)]!;

/**
 * Bench helper: an X window of its own as the application in front. On Ctrl+V it asks for the
 * clipboard as any application does and notes when the text has arrived.
 */
function zielAnwendung(display: string) {
  const b = x();
  const dpy: Anzeige = oeffnen(display);
  const wurzel = Number(b.XDefaultRootWindow(dpy));
  const fenster = Number(b.XCreateSimpleWindow(dpy, wurzel, 100, 100, 400, 200, 0, 0, 0xffffff));
  const name = Buffer.from('Messziel');
  b.XChangeProperty(dpy, fenster, atom(dpy, 'WM_NAME'), atom(dpy, 'STRING'), 8, 0, name, name.length);
  b.XSelectInput(dpy, fenster, 1 /* KeyPressMask */);
  b.XMapWindow(dpy, fenster);
  b.XFlush(dpy);
  const v = Number(b.XKeysymToKeycode(dpy, 0x76));
  // XNextEvent fills a whole XEvent, 192 bytes on 64-bit Linux; the fixed offsets below rely on
  // that layout too.
  const ev = Buffer.alloc(192);
  let angekommen: { zeit: number; text: string } | null = null;
  const takt = setInterval(() => {
    while (b.XPending(dpy) > 0) {
      b.XNextEvent(dpy, ev);
      const typ = ev.readInt32LE(0);
      // A KeyPress holds its modifier state at byte 80 and its keycode at 84. Only the Control bit
      // is tested, so Num Lock may be on.
      if (typ === 2 && ev.readUInt32LE(84) === v && (ev.readUInt32LE(80) & 4) !== 0) {
        // The clipboard owner's answer goes into the MESSZIEL property of this window, with the
        // key event's own timestamp as the time of the request.
        b.XConvertSelection(dpy, atom(dpy, 'CLIPBOARD'), atom(dpy, 'UTF8_STRING'), atom(dpy, 'MESSZIEL'), fenster, ev.readBigUInt64LE(56));
        b.XFlush(dpy);
      } else if (typ === 31 /* SelectionNotify */) {
        // The property is read before the clock, so the measured time includes fetching the text.
        // A missing property becomes an empty text, which ends the wait in verzoegerung and makes
        // it throw there.
        const e = eigenschaft(dpy, fenster, 'MESSZIEL');
        angekommen = { zeit: performance.now(), text: e ? e.bytes.toString('utf8') : '' };
      }
    }
  }, 1);
  return {
    fenster,
    nehmen() {
      const a = angekommen;
      angekommen = null;
      return a;
    },
    beenden() {
      // The timer goes first, since a later tick would call Xlib on a closed display.
      clearInterval(takt);
      schliessen(dpy);
    },
  };
}

async function verzoegerung(xp: XProgramm): Promise<void> {
  const ziel = zielAnwendung(xp.desktop.display);
  try {
    const system = xp.p.kern.plattform.system;
    await bis(() => system.vordergrund().hwnd === ziel.fenster, 20_000, 'Messziel vorn');
    xp.dienst.transkription = async () => {
      await pause(DIENST_MS);
      return { art: 'durch' };
    };
    const dienst = dienstZeitMessen(xp.p.klient);
    let gesendet = 0;
    const strgV = system.strgV.bind(system);
    system.strgV = () => {
      gesendet = performance.now();
      return strgV();
    };
    const ueberhang: number[] = [];
    const zustellung: number[] = [];
    for (let i = 0; i < RUNDEN; i++) {
      // Sounds of earlier rounds stay in the list, so only those after this count may signal that
      // the microphone runs.
      const toene = xp.p.toene.length;
      xp.taste(KS.Control_R, true);
      await bis(() => xp.p.toene.slice(toene).includes('Pop'), 15_000, 'Mikrofon läuft');
      await pause(1000);
      ziel.nehmen();
      const los = performance.now();
      dienst.ab();
      xp.taste(KS.Control_R, false);
      let a: { zeit: number; text: string } | null = null;
      // nehmen clears what it returns, so the first arrival is kept here. Its time was taken in
      // the target window, which keeps the polling of bis out of the result.
      await bis(() => (a ??= ziel.nehmen()) !== null, 20_000, 'Text im Messziel');
      const dienstZeit = dienst.zeit();
      // the first round warms up
      if (i > 0) {
        // Release at 1000, arrival at 1318 and a service time of 301 give an overhead of 17 ms.
        ueberhang.push(a!.zeit - los - dienstZeit);
        zustellung.push(a!.zeit - gesendet);
      }
      if (!a!.text) throw new Error('Das Messziel bekam keinen Text');
      await bis(() => xp.p.kern.sitzung!.zustand.art === 'ruhe', 10_000, 'Ruhe');
      await pause(300);
    }
    const m = median(ueberhang);
    console.log(`Dienstzeit (fest):                    ${DIENST_MS} ms`);
    console.log(`Loslassen→Text im Messziel − Dienst:  Median ${m.toFixed(1)} ms über ${ueberhang.length} Diktate (Ziel unter ${ZIEL_MS} ms)`);
    console.log(`Verhältnis zur Dienstzeit:            ${((m / DIENST_MS) * 100).toFixed(2)} %`);
    console.log(`davon Strg+V gesendet→Text angekommen: Median ${median(zustellung).toFixed(1)} ms`);
  } finally {
    ziel.beenden();
  }
}

async function speicher(xp: XProgramm): Promise<void> {
  const daten = mkdtempSync(join(tmpdir(), 'redlund-speicher-'));
  mkdirSync(daten, { recursive: true });
  writeFileSync(join(daten, 'config.json'), JSON.stringify({ onboardingDone: true, launchAtLogin: false }));
  // Each process is listed right after its start, so the cleanup also reaches it when a later step
  // throws.
  const laufend: ChildProcess[] = [];
  try {
    const bezug = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    laufend.push(bezug);
    const programm = spawn(process.execPath, [join(WURZEL, 'bau', 'main', 'start.js'), '--still'], {
      env: { ...xp.desktop.env, ...xp.dienst.umgebung, REDLUND_DATEN: daten, REDLUND_PLATTFORM: 'linux', REDLUND_FENSTER: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    laufend.push(programm);
    let ausgabe = '';
    // Output arrives in arbitrary chunks, so it is gathered before the start message is searched
    // for.
    programm.stdout!.on('data', (d) => (ausgabe += String(d)));
    programm.stderr!.on('data', (d) => (ausgabe += String(d)));
    await bis(() => ausgabe.includes('Redlund läuft'), 60_000, 'Programmstart');
    // Idle: the pill has drawn, the capture page waits, nothing else is open.
    await pause(8000);
    const baum = pssBaum(programm.pid!);
    const kern = (baum.get('Kern') ?? 0) / 1024;
    const browserMb = (baum.get('Browser') ?? 0) / 1024;
    const nodeMb = (pssBaum(bezug.pid!).get('Kern') ?? 0) / 1024;
    console.log(`Speicher in Ruhe (PSS):               Kern ${kern.toFixed(0)} MB + Browser ${browserMb.toFixed(0)} MB = ${(kern + browserMb).toFixed(0)} MB`);
    // 90 MB for Kern, 150 MB for Browser and 40 MB for the bare process print as 6.0×.
    console.log(`Verhältnis zu einem leeren Node.js:   ${((kern + browserMb) / nodeMb).toFixed(1)}× (${nodeMb.toFixed(0)} MB)`);
  } finally {
    // Both fields are null only while the process has not been seen to end; what survives SIGTERM
    // for half a second gets SIGKILL.
    for (const p of laufend) if (p.exitCode === null && p.signalCode === null) p.kill('SIGTERM');
    await pause(500);
    for (const p of laufend) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  }
}

if (!browser || !desktopMoeglich()) {
  console.log('übersprungen: kein Chromium-Browser oder kein Xvfb');
} else {
  const xp = await starteXProgramm();
  try {
    await verzoegerung(xp);
    await speicher(xp);
  } finally {
    // speicher still uses the environment of this desktop and service, so they end only after both
    // measurements.
    await xp.beenden();
  }
}
