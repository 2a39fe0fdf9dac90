/**
 * The keyboard hook's thread: its own display connection, XInput2 raw events for every key (seen,
 * never taken), and synchronous passive grabs for the events the decision may swallow. The decision
 * runs here, on a copy of its inputs that the main thread replaces whenever they change: a grabbed
 * press waits, keyboard frozen, only for that decision, never for the main thread; then it is dropped
 * or replayed. Each event is reported to the main thread afterwards.
 */
import koffi from 'koffi';
import { readSync } from 'node:fs';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { fehlerStand, oeffnen, schliessen, x, XEREIGNIS_BYTES, type Anzeige } from './xlib';
import { TastenEntscheider } from '../../../tastenentscheidung';
import type { TastenEreignis, TastenFolge, TastenLage } from '../../ports';
import { ABGLEICH_MS, BUCH, HAKEN, type AnHaken, type VomHaken, type HakenDaten, type GriffTaste } from './hakenprotokoll';

const daten = workerData as HakenDaten;
const port = parentPort!;
const steuer = new Int32Array(daten.steuer);
const buch = new Int32Array(daten.buch);
const sende = (n: VomHaken) => port.postMessage(n);
const jetzt = () => Number(process.hrtime.bigint() / 1_000_000n);

/** A grab's key, `keycode:modifiers`, back into its numbers. */
function griffZerlegen(k: string): [number, number] {
  const [kc = 0, m = 0] = k.split(':').map(Number);
  return [kc, m];
}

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
/** Generic modifier codes stand for both sides. */
const BEIDE: ReadonlyMap<number, readonly number[]> = new Map([
  [0x10, [0xa0, 0xa1]],
  [0x11, [0xa2, 0xa3]],
  [0x12, [0xa4, 0xa5]],
]);
// XIEventMask; XIAllMasterDevices is device 1
const MASKEN_TYP = koffi.struct({ deviceid: 'int', mask_len: 'int', mask: 'uint8_t *' });

function melden(status: number): void {
  Atomics.store(steuer, HAKEN.status, status);
  Atomics.notify(steuer, HAKEN.status);
}

/** The slave device id of XTest, whose events may be the program's own. */
function xtestGeraet(dpy: Anzeige): number {
  const b = x();
  const n: [number] = [0];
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
  const op: [number] = [0];
  const e1: [number] = [0];
  const e2: [number] = [0];
  if (!b.XQueryExtension(dpy, 'XInputExtension', op, e1, e2)) throw new Error('Der X-Server kennt XInput nicht');
  const haupt = [2];
  const neben = [2];
  if (b.XIQueryVersion(dpy, haupt, neben) !== 0) throw new Error('Der X-Server kennt XInput 2.2 nicht');
  const maske = Buffer.alloc(4);
  for (const bit of [XI_RawKeyPress, XI_RawKeyRelease]) maske.writeUInt8(maske.readUInt8(bit >> 3) | (1 << (bit & 7)), bit >> 3);
  // XIEventMask { deviceid int, mask_len int, mask ptr }, XIAllMasterDevices
  b.XISelectEvents(dpy, wurzel, koffi.as([{ deviceid: 1, mask_len: 4, mask: maske }], koffi.pointer(MASKEN_TYP)), 1);
  const unterstuetzt: [number] = [0];
  b.XkbSetDetectableAutoRepeat(dpy, 1, unterstuetzt);
  // Xlib turns the core mapping notice into Xkb's own for clients that use Xkb: ask for that one.
  const xkb: [number] = [0];
  const z: [number] = [0];
  const xkbEreignis = b.XkbQueryExtension(dpy, z, xkb, z, [1], [0]) ? xkb[0] : -1;
  if (xkbEreignis >= 0) {
    const maske = XkbNewKeyboardNotifyMask | XkbMapNotifyMask;
    b.XkbSelectEvents(dpy, 0x100 /* XkbUseCoreKbd */, maske, maske);
  }
  // Every selection must be at the server before the hook says it is ready: the main thread reads
  // the mapping after that, and a change made in between would otherwise never be announced.
  b.XSync(dpy, 0);
  return { dpy, wurzel, opcode: op[0], xtest: xtestGeraet(dpy), xkbEreignis };
}

function lauf(): void {
  const b = x();
  const { dpy, wurzel, opcode, xtest, xkbEreignis } = starten();
  const fehler = fehlerStand(dpy);
  /** "keycode:mods" of every grab held now */
  const gegriffen = new Set<string>();
  /** the modifier bits each held key sets, for the guess whether a grab will catch a raw press */
  const modBit = new Map<number, number>();
  let numLock = 16;
  const griffTasten = new Map<number, number[]>();
  /** keys down as this thread's events say */
  const untenKc = new Set<number>();
  /** keys whose release came through our grab before (or instead of) their raw release */
  const losGemeldet = new Set<number>();
  /** keys whose grabbed press came without a raw press ahead of it (a repeat, or the raw one is late) */
  const ohneRoh = new Set<number>();
  let alleGegriffen = false;
  let lage: TastenLage | null = daten.lage;
  /** keycode → virtual-key code, and back, as the main thread read the mapping */
  const vkVon = new Map<number, number>();
  const keycodesVon = new Map<number, number[]>();
  const tastenStand = Buffer.alloc(32);
  const keymapLesen = () => {
    b.XQueryKeymap(dpy, tastenStand);
    return (kc: number) => ((tastenStand[kc >> 3] ?? 0) & (1 << (kc & 7))) !== 0;
  };
  const entscheider = new TastenEntscheider({
    gedrueckt: (vk) => {
      const codes = (BEIDE.get(vk) ?? [vk]).flatMap((c) => keycodesVon.get(c) ?? []);
      if (codes.length === 0) return false;
      const unten = keymapLesen();
      return codes.some(unten);
    },
  });
  /** keys the decision saw go down and not yet up (not the program's own): keycode → vk */
  const gehalten = new Map<number, number>();
  let abgleichAb = 0;

  /** grab wishes read while a grabbed press waited: set once it has been answered */
  const griffWuensche: Array<AnHaken & { art: 'griffe' }> = [];
  const nachrichtenLesen = () => {
    for (let n = receiveMessageOnPort(port); n; n = receiveMessageOnPort(port)) {
      const m = n.message as AnHaken;
      if (m.art === 'lage') lage = m.lage;
      else griffWuensche.push(m);
    }
  };
  const griffeAnwenden = () => {
    for (let m = griffWuensche.shift(); m; m = griffWuensche.shift()) {
      modBit.clear();
      for (const [k, bit] of m.tastatur.modBits) modBit.set(k, bit);
      numLock = m.tastatur.numLock;
      vkVon.clear();
      keycodesVon.clear();
      for (const [kc, vk] of m.tastatur.vkVon) {
        vkVon.set(kc, vk);
        keycodesVon.set(vk, [...(keycodesVon.get(vk) ?? []), kc]);
      }
      griffeSetzen(m.griffe, m.alle, m.nr);
    }
  };

  /** Decides one event here and reports it; true swallows it (where a grab holds it). */
  const entscheiden = (keycode: number, unten: boolean, eigen: boolean): boolean => {
    const vk = vkVon.get(keycode);
    if (vk === undefined) return false;
    if (!eigen) {
      if (unten) {
        if (gehalten.size === 0) abgleichAb = jetzt() + ABGLEICH_MS;
        gehalten.set(keycode, vk);
      } else {
        gehalten.delete(keycode);
      }
    }
    const e: TastenEreignis = { vk, unten, eigenes: eigen, injiziert: eigen };
    const folgen: TastenFolge[] = [];
    let geschluckt = false;
    if (lage && !eigen) {
      try {
        geschluckt = entscheider.entscheide(e, lage, folgen);
      } catch (f) {
        // A fault in the decision must never hold up the keyboard: the key passes.
        sende({ art: 'protokoll', text: `Tastenentscheidung fehlgeschlagen: ${f instanceof Error ? f.message : String(f)}` });
        geschluckt = false;
      }
    }
    sende({ art: 'entschieden', e, geschluckt, folgen });
    return geschluckt;
  };

  /**
   * Keys the decision holds but the keyboard does not (a release lost to sleep, the lock screen or a
   * grab of another program) get their release now.
   */
  const abgleichen = () => {
    if (gehalten.size === 0) return;
    const unten = keymapLesen();
    for (const [kc] of [...gehalten]) {
      if (unten(kc)) continue;
      untenKc.delete(kc);
      entscheiden(kc, false, false);
    }
    abgleichAb = jetzt() + ABGLEICH_MS;
  };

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
      const [kc, m] = griffZerlegen(k);
      const vorher = fehler.anzahl;
      b.XGrabKey(dpy, kc, m, wurzel, 0, GrabModeAsync, GrabModeSync);
      b.XSync(dpy, 0);
      // BadAccess: another program holds this combination.
      if (fehler.anzahl === vorher) gegriffen.add(k);
      else if (!g.jede || (m & ~(2 | numLock)) === 0) belegt.add(g.nr);
    }
    griffTasten.clear();
    for (const k of gegriffen) {
      const [kc, m] = griffZerlegen(k);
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
    for (const k of untenKc) zustand |= modBit.get(k) ?? 0;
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
    const o = offen;
    offen = null;
    entscheiden(o.keycode, true, o.eigenes);
  };

  melden(HAKEN.bereit);
  sende({ art: 'bereit', xtest });

  while (Atomics.load(steuer, HAKEN.stopp) === 0) {
    nachrichtenLesen();
    griffeAnwenden();
    if (gehalten.size > 0 && jetzt() >= abgleichAb) abgleichen();
    if (b.XPending(dpy) === 0) {
      const bisAbgleich = gehalten.size > 0 ? Math.max(1, abgleichAb - jetzt()) : 250;
      if (offen) {
        const rest = offen.seit + GRIFF_WARTEN_MS - jetzt();
        if (rest <= 0) offenWeiter();
        else warte(Math.min(rest, bisAbgleich));
      } else {
        warte(Math.min(250, bisAbgleich));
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
      if (untenKc.delete(keycode)) {
        losGemeldet.add(keycode);
        entscheiden(keycode, false, eigenes(keycode, false, KERN));
      }
      continue;
    }
    if (typ === KeyPress && alleGegriffen) {
      // Capturing: the keyboard is ours without waiting; only a press the raw events missed is new.
      const keycode = ev.readUInt32LE(84);
      offenWeiter();
      if (!untenKc.has(keycode)) {
        untenKc.add(keycode);
        losGemeldet.delete(keycode);
        entscheiden(keycode, true, eigenes(keycode, true, KERN));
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
      untenKc.add(keycode);
      losGemeldet.delete(keycode);
      let schlucken = false;
      try {
        // The newest inputs (a session state may have changed a moment ago); grabs change only after the answer.
        nachrichtenLesen();
        schlucken = entscheiden(keycode, true, eigen);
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
      untenKc.add(keycode);
      losGemeldet.delete(keycode);
    } else {
      untenKc.delete(keycode);
    }
    if (runter && wirdGegriffen(keycode)) {
      offen = { keycode, eigenes: eigen, seit: jetzt() };
      continue;
    }
    entscheiden(keycode, runter, eigen);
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
