/**
 * The keyboard hook's thread: its own display connection, XInput2 raw events for every key (seen,
 * never taken), and synchronous passive grabs for the events the decision may swallow. A grabbed
 * press waits here, keyboard frozen, while the main thread decides; then it is dropped or replayed.
 */
import koffi from 'koffi';
import { readSync } from 'node:fs';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { fehlerStand, oeffnen, schliessen, x, XEREIGNIS_BYTES, type Anzeige } from './xlib';
import { BUCH, HAKEN, type AnHaken, type VomHaken, type HakenDaten, type GriffTaste } from './hakenprotokoll';

const daten = workerData as HakenDaten;
const port = parentPort!;
const steuer = new Int32Array(daten.steuer);
const buch = new Int32Array(daten.buch);
const sende = (n: VomHaken) => port.postMessage(n);
const jetzt = () => Number(process.hrtime.bigint() / 1_000_000n);

const GrabModeSync = 0;
const GrabModeAsync = 1;
const AsyncKeyboard = 3;
const ReplayKeyboard = 5;
const KeyPress = 2;
const KeyRelease = 3;
const XkbNewKeyboardNotifyMask = 1;
const XkbMapNotifyMask = 2;
const GenericEvent = 35;
const XI_RawKeyPress = 13;
const XI_RawKeyRelease = 14;
/** The source of a core event, which names no device. */
const KERN = -2;
/** How long a raw press waits for the grabbed press of the same key that follows it. */
const GRIFF_WARTEN_MS = 100;
// XIEventMask; XIAllMasterDevices is device 1
const MASKEN_TYP = koffi.struct({ deviceid: 'int', mask_len: 'int', mask: 'uint8_t *' });

function melden(status: number): void {
  Atomics.store(steuer, HAKEN.status, status);
  Atomics.notify(steuer, HAKEN.status);
}

/** The slave device id of XTest, whose events may be the program's own. */
function xtestGeraet(dpy: Anzeige): number {
  const b = x();
  const n = [0];
  const info = b.XIQueryDevice(dpy, 0 /* XIAllDevices */, n);
  if (!info) return -1;
  let id = -1;
  // XIDeviceInfo: deviceid int, name char*, use, attachment, enabled, num_classes, classes: 40 bytes
  for (let i = 0; i < n[0]; i++) {
    const name = koffi.decode(info, i * 40 + 8, 'const char *') as string;
    const use = koffi.decode(info, i * 40 + 16, 'int') as number;
    if (use === 4 /* XISlaveKeyboard */ && /XTEST/i.test(name)) id = koffi.decode(info, i * 40, 'int') as number;
  }
  b.XIFreeDeviceInfo(info);
  return id;
}

function starten() {
  const b = x();
  const dpy = oeffnen(daten.anzeige);
  const wurzel = Number(b.XDefaultRootWindow(dpy));
  const op = [0];
  const e1 = [0];
  const e2 = [0];
  if (!b.XQueryExtension(dpy, 'XInputExtension', op, e1, e2)) throw new Error('Der X-Server kennt XInput nicht');
  const haupt = [2];
  const neben = [2];
  if (b.XIQueryVersion(dpy, haupt, neben) !== 0) throw new Error('Der X-Server kennt XInput 2.2 nicht');
  const maske = Buffer.alloc(4);
  maske[XI_RawKeyPress >> 3] |= 1 << (XI_RawKeyPress & 7);
  maske[XI_RawKeyRelease >> 3] |= 1 << (XI_RawKeyRelease & 7);
  // XIEventMask { deviceid int, mask_len int, mask ptr }, XIAllMasterDevices
  b.XISelectEvents(dpy, wurzel, koffi.as([{ deviceid: 1, mask_len: 4, mask: maske }], koffi.pointer(MASKEN_TYP)), 1);
  const unterstuetzt = [0];
  b.XkbSetDetectableAutoRepeat(dpy, 1, unterstuetzt);
  b.XSync(dpy, 0);
  return { dpy, wurzel, opcode: op[0], xtest: xtestGeraet(dpy) };
}

function lauf(): void {
  const b = x();
  const { dpy, wurzel, opcode, xtest } = starten();
  // Xlib turns the core mapping notice into Xkb's own for clients that use Xkb: ask for that one.
  const xkb = [0];
  const z = [0];
  const xkbEreignis = b.XkbQueryExtension(dpy, z, xkb, z, [1], [0]) ? xkb[0] : -1;
  if (xkbEreignis >= 0) {
    const maske = XkbNewKeyboardNotifyMask | XkbMapNotifyMask;
    b.XkbSelectEvents(dpy, 0x100 /* XkbUseCoreKbd */, maske, maske);
  }
  const fehler = fehlerStand(dpy);
  /** "keycode:mods" of every grab held now */
  const gegriffen = new Set<string>();
  /** the modifier bits each held key sets, for the guess whether a grab will catch a raw press */
  const modBit = new Map<number, number>();
  let numLock = 16;
  const griffTasten = new Map<number, number[]>();
  const unten = new Set<number>();
  /** keys whose release came through our grab before (or instead of) their raw release */
  const losGemeldet = new Set<number>();
  /** keys whose grabbed press came without a raw press ahead of it (a repeat, or the raw one is late) */
  const ohneRoh = new Set<number>();
  let alleGegriffen = false;
  let frageNr = 0;

  const griffeSetzen = (griffe: GriffTaste[], alle: boolean, nr: number) => {
    const gewuenscht = new Map<string, GriffTaste>();
    for (const g of griffe) for (const m of g.masken) gewuenscht.set(`${g.keycode}:${m}`, g);
    for (const k of gegriffen) {
      if (gewuenscht.has(k)) continue;
      const [kc, m] = k.split(':').map(Number);
      b.XUngrabKey(dpy, kc, m, wurzel);
      gegriffen.delete(k);
    }
    const belegt = new Set<number>();
    for (const [k, g] of gewuenscht) {
      if (gegriffen.has(k)) continue;
      const [kc, m] = k.split(':').map(Number);
      const vorher = fehler.anzahl;
      b.XGrabKey(dpy, kc, m, wurzel, 0, GrabModeAsync, GrabModeSync);
      b.XSync(dpy, 0);
      // BadAccess: another program holds this combination.
      if (fehler.anzahl === vorher) gegriffen.add(k);
      else if (!g.jede || (m & ~(2 | numLock)) === 0) belegt.add(g.nr);
    }
    griffTasten.clear();
    for (const k of gegriffen) {
      const [kc, m] = k.split(':').map(Number);
      griffTasten.set(kc, [...(griffTasten.get(kc) ?? []), m]);
    }
    let alleBelegt = false;
    if (alle !== alleGegriffen) {
      if (alle) {
        // While a shortcut is captured every key is the program's: nothing reaches the page's typing.
        alleBelegt = b.XGrabKeyboard(dpy, wurzel, 0, GrabModeAsync, GrabModeAsync, 0) !== 0;
        alleGegriffen = !alleBelegt;
      } else {
        b.XUngrabKeyboard(dpy, 0);
        alleGegriffen = false;
      }
    }
    // Released grabs must reach the server now, not with whatever request comes next.
    b.XSync(dpy, 0);
    sende({ art: 'griffe', nr, belegt: [...belegt], alleBelegt });
  };

  /** Whether the server will hand this press to one of our grabs as well. */
  const wirdGegriffen = (keycode: number) => {
    if (alleGegriffen) return false;
    const masken = griffTasten.get(keycode);
    if (!masken) return false;
    let zustand = 0;
    for (const k of unten) zustand |= modBit.get(k) ?? 0;
    // Lock bits are toggles: every grab comes with its Caps Lock and Num Lock variants.
    const ohneSperren = zustand & ~(2 | numLock);
    return masken.some((m) => (m & ~(2 | numLock)) === ohneSperren);
  };

  /**
   * Marks an injected event that the main thread registered as its own before sending it. Core
   * events (`KERN`, under one of our grabs) name no device; only raw ones can be checked for XTest.
   */
  const eigenes = (keycode: number, runter: boolean, quelle: number) => {
    if (quelle !== xtest && quelle !== KERN) return false;
    const platz = BUCH.platz(keycode, runter);
    if (Atomics.load(buch, platz) <= 0) return false;
    if (BUCH.alter(Atomics.load(buch, BUCH.zeit(platz))) > BUCH.gueltigMs) {
      Atomics.store(buch, platz, 0);
      return false;
    }
    Atomics.sub(buch, platz, 1);
    return true;
  };

  const fragen = (keycode: number, eigen: boolean): boolean => {
    const nr = ++frageNr;
    sende({ art: 'frage', nr, keycode, eigenes: eigen });
    const frist = jetzt() + daten.antwortMs;
    while (Atomics.load(steuer, HAKEN.antwortNr) !== nr) {
      const rest = frist - jetzt();
      if (rest <= 0) return false;
      Atomics.wait(steuer, HAKEN.antwortNr, Atomics.load(steuer, HAKEN.antwortNr), rest);
    }
    return Atomics.load(steuer, HAKEN.antwort) === 1;
  };

  const ev = Buffer.alloc(XEREIGNIS_BYTES);
  // pollfd × 2: the display connection and the main thread's wake-up pipe
  const pfd = Buffer.alloc(16);
  pfd.writeInt32LE(b.XConnectionNumber(dpy), 0);
  pfd.writeInt16LE(1 /* POLLIN */, 4);
  pfd.writeInt32LE(daten.weckFd, 8);
  pfd.writeInt16LE(1, 12);
  const abfluss = Buffer.alloc(64);
  const warte = (ms: number) => {
    pfd.writeInt16LE(0, 6);
    pfd.writeInt16LE(0, 14);
    b.poll(pfd, 2, ms);
    if (pfd.readInt16LE(14) === 0) return;
    try {
      while (readSync(daten.weckFd, abfluss, 0, abfluss.length, null) > 0);
    } catch {
      // empty: the pipe does not block
    }
  };
  /** a raw press that a grabbed press of the same key will follow */
  let offen: { keycode: number; eigenes: boolean; seit: number } | null = null;
  const offenWeiter = () => {
    if (!offen) return;
    sende({ art: 'taste', keycode: offen.keycode, unten: true, eigenes: offen.eigenes });
    offen = null;
  };

  melden(HAKEN.bereit);
  sende({ art: 'bereit', xtest });

  while (Atomics.load(steuer, HAKEN.stopp) === 0) {
    for (let n = receiveMessageOnPort(port); n; n = receiveMessageOnPort(port)) {
      const m = n.message as AnHaken;
      if (m.art !== 'griffe') continue;
      modBit.clear();
      for (const [k, bit] of m.tastatur.modBits) modBit.set(k, bit);
      numLock = m.tastatur.numLock;
      griffeSetzen(m.griffe, m.alle, m.nr);
    }
    if (b.XPending(dpy) === 0) {
      if (offen) {
        const rest = offen.seit + GRIFF_WARTEN_MS - jetzt();
        if (rest <= 0) offenWeiter();
        else warte(rest);
      } else {
        warte(250);
      }
      continue;
    }
    b.XNextEvent(dpy, ev);
    const typ = ev.readInt32LE(0);
    // XkbAnyEvent: xkb_type at 40; a new mapping or a new keyboard
    if (typ === xkbEreignis && ev.readInt32LE(40) <= 1) {
      sende({ art: 'belegung' });
      continue;
    }
    // While one of our grabs is active the server sends us core events, and raw ones not always.
    if (typ === KeyRelease) {
      const keycode = ev.readUInt32LE(84);
      offenWeiter();
      ohneRoh.delete(keycode);
      if (unten.delete(keycode)) {
        losGemeldet.add(keycode);
        sende({ art: 'taste', keycode, unten: false, eigenes: eigenes(keycode, false, KERN) });
      }
      continue;
    }
    if (typ === KeyPress && alleGegriffen) {
      // Capturing: the keyboard is ours without waiting; only a press the raw events missed is new.
      const keycode = ev.readUInt32LE(84);
      offenWeiter();
      if (!unten.has(keycode)) {
        unten.add(keycode);
        losGemeldet.delete(keycode);
        sende({ art: 'taste', keycode, unten: true, eigenes: eigenes(keycode, true, KERN) });
      }
      continue;
    }
    if (typ === KeyPress) {
      const keycode = ev.readUInt32LE(84);
      // The raw press of this very event came first; the decision sees the press once, here.
      const eigen = offen?.keycode === keycode ? offen.eigenes : eigenes(keycode, true, KERN);
      if (offen?.keycode === keycode) {
        offen = null;
      } else {
        offenWeiter();
        ohneRoh.add(keycode);
      }
      unten.add(keycode);
      losGemeldet.delete(keycode);
      let schlucken = false;
      try {
        schlucken = fragen(keycode, eigen);
      } finally {
        b.XAllowEvents(dpy, schlucken ? AsyncKeyboard : ReplayKeyboard, 0);
        b.XFlush(dpy);
      }
      continue;
    }
    // Releases of grabbed keys arrive as raw events too.
    if (typ !== GenericEvent || ev.readInt32LE(32) !== opcode || !b.XGetEventData(dpy, ev)) continue;
    const art = ev.readInt32LE(36);
    const roh = Buffer.from(koffi.decode(ev.readBigUInt64LE(48), 'uint8_t', 64) as number[]);
    b.XFreeEventData(dpy, ev);
    if (art !== XI_RawKeyPress && art !== XI_RawKeyRelease) continue;
    const keycode = roh.readInt32LE(56);
    const quelle = roh.readInt32LE(52);
    const runter = art === XI_RawKeyPress;
    offenWeiter();
    if (!runter && losGemeldet.delete(keycode)) continue;
    // A raw press behind the grabbed one of the same key: the decision has seen it already.
    if (runter && ohneRoh.delete(keycode)) continue;
    if (!runter) ohneRoh.delete(keycode);
    const eigen = eigenes(keycode, runter, quelle);
    if (runter) {
      unten.add(keycode);
      losGemeldet.delete(keycode);
    } else {
      unten.delete(keycode);
    }
    if (runter && wirdGegriffen(keycode)) {
      offen = { keycode, eigenes: eigen, seit: jetzt() };
      continue;
    }
    sende({ art: 'taste', keycode, unten: runter, eigenes: eigen });
  }

  offenWeiter();
  for (const k of gegriffen) {
    const [kc, m] = k.split(':').map(Number);
    b.XUngrabKey(dpy, kc, m, wurzel);
  }
  if (alleGegriffen) b.XUngrabKeyboard(dpy, 0);
  b.XSync(dpy, 0);
  schliessen(dpy);
}

try {
  lauf();
  melden(HAKEN.beendet);
} catch (f) {
  sende({ art: 'fehler', text: f instanceof Error ? f.message : String(f) });
  melden(HAKEN.gescheitert);
}
