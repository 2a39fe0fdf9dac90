/**
 * The hiding place's thread: its own display connection, blocked on it so that a new window of the
 * browser is seen within a millisecond of its creation (the browser maps it some ten milliseconds
 * later). Such a window moves into the unmapped hiding place, where its map shows nothing and no
 * window manager frames it. A window the main thread has not claimed in time is handed to the window
 * manager as the browser meant it, so no window is ever lost.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { atom, eigenschaft, oeffnen, schliessen, text, x, XEREIGNIS_BYTES, zahlen } from './xlib';
import { elternVon, FREIGABE_MS, lage, VERSTECK, vonUnseremBrowser, type AnVersteck, type VomVersteck } from './versteck';

const daten = workerData as { anzeige?: string; steuer: SharedArrayBuffer };
const port = parentPort!;
const steuer = new Int32Array(daten.steuer);
const sende = (n: VomVersteck) => port.postMessage(n);

const CreateNotify = 16;
const DestroyNotify = 17;
const MapNotify = 19;
const ReparentNotify = 21;
const PropertyNotify = 28;
const SubstructureNotifyMask = 1 << 19;
const StructureNotifyMask = 1 << 17;
const PropertyChangeMask = 1 << 22;
/** How long a new window may take to say whose it is (its class and process come with its creation). */
const PRUEF_MS = 2000;
const TAKT_MS = 100;

const KLASSE = 'Redlund';

function starten(): void {
  const b = x();
  const dpy = oeffnen(daten.anzeige);
  const wurzel = Number(b.XDefaultRootWindow(dpy));
  const versteck = Number(b.XCreateSimpleWindow(dpy, wurzel, 0, 0, 1, 1, 0, 0, 0));
  b.XSelectInput(dpy, wurzel, SubstructureNotifyMask);
  b.XSelectInput(dpy, versteck, SubstructureNotifyMask);
  b.XSync(dpy, 0);
  const klasse = atom(dpy, 'WM_CLASS');
  const pidAtom = atom(dpy, '_NET_WM_PID');

  /** New windows whose owner is not known yet: xid → since. */
  const offen = new Map<number, number>();
  /** Hidden and not yet claimed: xid → since. */
  const versteckt = new Map<number, number>();
  const jetzt = () => Date.now();

  const vergessen = (w: number) => {
    if (offen.delete(w)) b.XSelectInput(dpy, w, 0);
  };

  /** True once decided (hidden or not ours); false while the window has not said whose it is. */
  const pruefen = (w: number): boolean => {
    const name = text(eigenschaft(dpy, w, klasse, 'STRING'), 'latin1');
    const pid = zahlen(eigenschaft(dpy, w, pidAtom, 'CARDINAL'))[0];
    if (!name || pid === undefined) return false;
    if (name.split('\0')[1] === KLASSE && vonUnseremBrowser(pid, process.pid)) verstecken(w);
    return true;
  };

  const verstecken = (w: number) => {
    // No one else's request runs between the check and the move: a window the browser mapped
    // meanwhile (the manager holds it now) stays where it is.
    b.XGrabServer(dpy);
    try {
      const l = lage(dpy, w);
      if (!l || l.gemappt || l.umgehtVerwaltung || elternVon(dpy, w) !== wurzel) return;
      if (eigenschaft(dpy, w, 'WM_STATE', 'WM_STATE')) return;
      // Should this thread's connection end first, the server puts the window back on the root.
      b.XAddToSaveSet(dpy, w);
      b.XReparentWindow(dpy, w, versteck, l.x, l.y);
      versteckt.set(w, jetzt());
    } finally {
      b.XUngrabServer(dpy);
      b.XFlush(dpy);
    }
  };

  const freigeben = (w: number) => {
    versteckt.delete(w);
    if (elternVon(dpy, w) !== versteck) return;
    const l = lage(dpy, w);
    // A mapped window is mapped again on its new parent: the manager takes it as a new window.
    if (l) b.XReparentWindow(dpy, w, wurzel, l.x, l.y);
  };

  const nachrichtenLesen = () => {
    for (let n = receiveMessageOnPort(port); n; n = receiveMessageOnPort(port)) {
      const m = n.message as AnVersteck;
      if (m.art === 'behalten') versteckt.delete(m.xid);
    }
  };

  const ev = Buffer.alloc(XEREIGNIS_BYTES);
  // pollfd: the display connection
  const pfd = Buffer.alloc(8);
  pfd.writeInt32LE(b.XConnectionNumber(dpy), 0);
  pfd.writeInt16LE(1 /* POLLIN */, 4);
  sende({ art: 'bereit', versteck });

  while (Atomics.load(steuer, VERSTECK.stopp) === 0) {
    nachrichtenLesen();
    const t = jetzt();
    for (const [w, seit] of offen) if (t - seit > PRUEF_MS) vergessen(w);
    for (const [w, seit] of versteckt) if (t - seit > FREIGABE_MS) freigeben(w);
    if (b.XPending(dpy) === 0) {
      pfd.writeInt16LE(0, 6);
      b.poll(pfd, 1, TAKT_MS);
      if (b.XPending(dpy) === 0) continue;
    }
    b.XNextEvent(dpy, ev);
    const typ = ev.readInt32LE(0);
    if (typ === CreateNotify) {
      // XCreateWindowEvent: parent 32, window 40, override_redirect 68
      const w = Number(ev.readBigUInt64LE(40));
      if (Number(ev.readBigUInt64LE(32)) !== wurzel || ev.readInt32LE(68) !== 0) continue;
      b.XSelectInput(dpy, w, PropertyChangeMask | StructureNotifyMask);
      offen.set(w, jetzt());
      // Properties set before this selection took effect send no event: read them now.
      if (pruefen(w)) vergessen(w);
    } else if (typ === PropertyNotify) {
      const w = Number(ev.readBigUInt64LE(32));
      if (offen.has(w) && pruefen(w)) vergessen(w);
    } else if (typ === MapNotify) {
      // Mapped before its owner was known: the browser's own path, untouched.
      const w = Number(ev.readBigUInt64LE(40));
      vergessen(w);
    } else if (typ === DestroyNotify) {
      const w = Number(ev.readBigUInt64LE(40));
      offen.delete(w);
      versteckt.delete(w);
    } else if (typ === ReparentNotify) {
      // XReparentEvent: window 40, parent 48; taken out by the main thread (or the manager).
      const w = Number(ev.readBigUInt64LE(40));
      if (Number(ev.readBigUInt64LE(48)) !== versteck) versteckt.delete(w);
      if (Number(ev.readBigUInt64LE(48)) !== wurzel) vergessen(w);
    }
  }
  // The browser's windows still hidden go back to the root with the connection (save set). Closed
  // before the main thread goes on: a display that ends first would end the whole process.
  schliessen(dpy);
}

try {
  starten();
} catch (e) {
  sende({ art: 'fehler', text: e instanceof Error ? e.message : String(e) });
} finally {
  Atomics.store(steuer, VERSTECK.beendet, 1);
  Atomics.notify(steuer, VERSTECK.beendet);
}
