// Worker thread of the X clipboard: owns CLIPBOARD for the program's content, serves requests (INCR
// for large data), reads other owners' text (INCR too) and counts owner changes through XFixes. It
// waits in poll() on its display connection and on a wake-up pipe the main thread writes to.
import { readSync } from 'node:fs';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import koffi from 'koffi';
import { atom, oeffnen, schliessen, x, XEREIGNIS_BYTES, type Anzeige } from './xlib';
import { ENDE, MARKE, UEBERGABE_MS, ZAEHLER, type AuswahlAuftrag, type AuswahlMeldung, type AuswahlStart } from './auswahl';

const PROPERTY_NOTIFY = 28;
const SELECTION_CLEAR = 29;
const SELECTION_REQUEST = 30;
const SELECTION_NOTIFY = 31;
const PROPERTY_CHANGE_MASK = 1 << 22;
const PROPERTY_NEW_VALUE = 0;
const PROPERTY_DELETE = 1;
// XFixes: owner set, owner window destroyed, owner client gone
const AUSWAHL_MASKE = 1 | 2 | 4;
const O_NONBLOCK = 0o4000;
const POLLIN = 1;

/** Larger data goes out in pieces (INCR); far below the smallest request limit of a server. */
const STUECK = 64 * 1024;
/** A reader or a sender that stays silent this long is given up. */
const STILLE_MS = 3000;
/** Poll at least this often, so a lost wake-up never stalls the thread for long. */
const RUHE_MS = 1000;

const start = workerData as AuswahlStart;
const zahlen = new Int32Array(start.geteilt);
const port = parentPort!;
const melden = (m: AuswahlMeldung) => port.postMessage(m);

type Inhalt = { art: 'text'; text: string; utf8: Buffer } | { art: 'bild'; png: Buffer };

interface Sendung {
  fenster: number;
  eig: number;
  typ: number;
  daten: Buffer;
  pos: number;
  /** the empty closing piece is out; its deletion ends the transfer */
  schluss: boolean;
  frist: number;
  marke: number;
}

interface Lesung {
  id: number;
  eig: number;
  ziele: number[];
  /** the target asked for now */
  ziel: number;
  /** the pieces of an INCR transfer; null before one began */
  teile: Buffer[] | null;
  latin1: boolean;
  frist: number;
}

let dpy: Anzeige;
try {
  dpy = oeffnen(start.display);
} catch (e) {
  melden({ art: 'gescheitert', fehler: e instanceof Error ? e.message : String(e) });
  process.exit(0);
}
const b = x();
const A = (name: string) => atom(dpy, name);
const CLIPBOARD = A('CLIPBOARD');
const TARGETS = A('TARGETS');
const UTF8 = A('UTF8_STRING');
const STRING = A('STRING');
const TEXT = A('TEXT');
const MIME_TEXT = A('text/plain;charset=utf-8');
const PNG = A('image/png');
const INCR = A('INCR');
const MANAGER = A('CLIPBOARD_MANAGER');
const SAVE_TARGETS = A('SAVE_TARGETS');
const ATOM = A('ATOM');

const wurzel = Number(b.XDefaultRootWindow(dpy));
const eigenes = Number(b.XCreateSimpleWindow(dpy, wurzel, -10, -10, 1, 1, 0, 0, 0));
b.XSelectInput(dpy, eigenes, PROPERTY_CHANGE_MASK);
const basis = [0];
const fehlerBasis = [0];
const mitZaehler = b.XFixesQueryExtension(dpy, basis, fehlerBasis) !== 0;
if (mitZaehler) b.XFixesSelectSelectionInput(dpy, wurzel, CLIPBOARD, AUSWAHL_MASKE);
b.XSync(dpy, 0);

const rohr = new Int32Array(2);
if (b.pipe2(rohr, O_NONBLOCK) !== 0) {
  melden({ art: 'gescheitert', fehler: 'kein Weckrohr' });
  schliessen(dpy);
  process.exit(0);
}

let besitz: Inhalt | null = null;
const sendungen = new Map<string, Sendung>();
let lesung: Lesung | null = null;
const leseSchlange: number[] = [];
let leseNummer = 0;
let weiter = true;
const ereignis = Buffer.alloc(XEREIGNIS_BYTES);

const jetzt = () => performance.now();
const lang = (ev: Buffer, ab: number) => Number(ev.readBigUInt64LE(ab));

/** Reads a whole property (deleting it when asked); null when absent. */
function eigenschaftGanz(fenster: number, eig: number, loeschen: boolean): { typ: number; daten: Buffer } | null {
  const typ = [0];
  const format = [0];
  const anzahl = [0];
  const rest = [0];
  const zeiger: unknown[] = [null];
  const r = b.XGetWindowProperty(dpy, fenster, eig, 0, 0x1fffffff, loeschen ? 1 : 0, 0, typ, format, anzahl, rest, zeiger);
  if (r !== 0 || !typ[0]) {
    if (zeiger[0]) b.XFree(zeiger[0]);
    return null;
  }
  const einheit = format[0] === 32 ? 8 : format[0] / 8;
  const laenge = Number(anzahl[0]) * einheit;
  const daten = zeiger[0] && laenge > 0 ? Buffer.from(new Uint8Array(koffi.view(zeiger[0], laenge))) : Buffer.alloc(0);
  if (zeiger[0]) b.XFree(zeiger[0]);
  return { typ: Number(typ[0]), daten };
}

function bytesSetzen(fenster: number, eig: number, typ: number, daten: Buffer): void {
  b.XChangeProperty(dpy, fenster, eig, typ, 8, 0, daten, daten.length);
}

function langeSetzen(fenster: number, eig: number, typ: number, werte: number[]): void {
  const puffer = Buffer.alloc(werte.length * 8);
  werte.forEach((w, i) => puffer.writeBigUInt64LE(BigInt(w), i * 8));
  b.XChangeProperty(dpy, fenster, eig, typ, 32, 0, puffer, werte.length);
}

// ── serving ─────────────────────────────────────────────────────────────────────────────────────

function ziele(inhalt: Inhalt): number[] {
  return inhalt.art === 'text' ? [TARGETS, UTF8, MIME_TEXT, STRING, TEXT] : [TARGETS, PNG];
}

/** The content in the form a target asks for: its type and bytes, or null when not offered. */
function umwandeln(inhalt: Inhalt, ziel: number): { typ: number; daten: Buffer } | null {
  if (inhalt.art === 'bild') return ziel === PNG ? { typ: PNG, daten: inhalt.png } : null;
  if (ziel === UTF8 || ziel === MIME_TEXT) return { typ: ziel, daten: inhalt.utf8 };
  if (ziel === TEXT) return { typ: UTF8, daten: inhalt.utf8 };
  // STRING is Latin-1; whatever lies beyond it cannot be said there.
  if (ziel === STRING) return { typ: STRING, daten: Buffer.from(inhalt.text.replace(/[^\u0000-\u00ff]/gu, '?'), 'latin1') };
  return null;
}

/**
 * After requests on another program's window, which may be gone by now: Xlib lets the connection's
 * own error hook see only errors that arrive while it waits for a reply; one noticed later among the
 * events reaches the process-wide handler, which ends the whole program. The round trip collects them.
 */
function fremdeFensterFertig(): void {
  b.XSync(dpy, 0);
}

function auswahlMelden(fenster: number, auswahl: number, ziel: number, eig: number, zeit: bigint): void {
  const n = Buffer.alloc(XEREIGNIS_BYTES);
  n.writeInt32LE(SELECTION_NOTIFY, 0);
  n.writeInt32LE(1, 16);
  n.writeBigUInt64LE(BigInt(fenster), 32);
  n.writeBigUInt64LE(BigInt(auswahl), 40);
  n.writeBigUInt64LE(BigInt(ziel), 48);
  n.writeBigUInt64LE(BigInt(eig), 56);
  n.writeBigUInt64LE(zeit, 64);
  b.XSendEvent(dpy, fenster, 0, 0, n);
}

function anfrage(ev: Buffer): void {
  const fenster = lang(ev, 40);
  const auswahl = lang(ev, 48);
  const ziel = lang(ev, 56);
  // Clients of the oldest convention name no property: the target serves as one.
  const eig = lang(ev, 64) || ziel;
  const zeit = ev.readBigUInt64LE(72);
  let ok = false;
  if (besitz && auswahl === CLIPBOARD) {
    if (ziel === TARGETS) {
      langeSetzen(fenster, eig, ATOM, ziele(besitz));
      ok = true;
    } else {
      const form = umwandeln(besitz, ziel);
      if (form) {
        ok = true;
        const marke = Atomics.load(zahlen, MARKE);
        if (form.daten.length > STUECK) {
          b.XSelectInput(dpy, fenster, PROPERTY_CHANGE_MASK);
          langeSetzen(fenster, eig, INCR, [form.daten.length]);
          sendungen.set(`${fenster}:${eig}`, { fenster, eig, typ: form.typ, daten: form.daten, pos: 0, schluss: false, frist: jetzt() + STILLE_MS, marke });
        } else {
          bytesSetzen(fenster, eig, form.typ, form.daten);
          melden({ art: 'abgeholt', marke });
        }
      }
    }
  }
  auswahlMelden(fenster, auswahl, ziel, ok ? eig : 0, zeit);
  fremdeFensterFertig();
}

function sendungBeenden(s: Sendung): void {
  sendungen.delete(`${s.fenster}:${s.eig}`);
  // The requestor's window keeps our interest while another transfer to it runs; our own always does.
  if (s.fenster !== eigenes && ![...sendungen.values()].some((t) => t.fenster === s.fenster)) b.XSelectInput(dpy, s.fenster, 0);
  fremdeFensterFertig();
}

/** The requestor deleted the last piece: the next one, the empty closing one, or done. */
function sendungWeiter(s: Sendung): void {
  if (s.schluss) {
    sendungBeenden(s);
    melden({ art: 'abgeholt', marke: s.marke });
    return;
  }
  const stueck = s.daten.subarray(s.pos, s.pos + STUECK);
  bytesSetzen(s.fenster, s.eig, s.typ, stueck);
  s.pos += stueck.length;
  s.schluss = stueck.length === 0;
  s.frist = jetzt() + STILLE_MS;
  fremdeFensterFertig();
}

// ── reading other owners ────────────────────────────────────────────────────────────────────────

function erledigt(id: number, ergebnis: { text?: string; fehler?: string }): void {
  melden({ art: 'erledigt', id, ...ergebnis });
}

function lesungEnde(ergebnis: { text?: string; fehler?: string }): void {
  const l = lesung;
  if (!l) return;
  lesung = null;
  b.XDeleteProperty(dpy, eigenes, l.eig);
  b.XFlush(dpy);
  erledigt(l.id, ergebnis);
  naechsteLesung();
}

function naechstesZiel(l: Lesung): void {
  const ziel = l.ziele.shift();
  // No text form offered: the clipboard holds no text.
  if (ziel === undefined) return lesungEnde({ text: '' });
  l.ziel = ziel;
  l.latin1 = ziel === STRING;
  l.frist = jetzt() + STILLE_MS;
  b.XConvertSelection(dpy, CLIPBOARD, ziel, l.eig, eigenes, 0);
  b.XFlush(dpy);
}

function naechsteLesung(): void {
  while (!lesung) {
    const id = leseSchlange.shift();
    if (id === undefined) return;
    const besitzer = Number(b.XGetSelectionOwner(dpy, CLIPBOARD));
    if (besitzer === 0) erledigt(id, { text: '' });
    else if (besitzer === eigenes) erledigt(id, { text: besitz?.art === 'text' ? besitz.text : '' });
    else {
      // A property of its own per reading, so a late answer to an abandoned one cannot pass for this one.
      lesung = { id, eig: A(`REDLUND_ABLAGE_${leseNummer++ % 8}`), ziele: [UTF8, MIME_TEXT, STRING], ziel: 0, teile: null, latin1: false, frist: 0 };
      naechstesZiel(lesung);
    }
  }
}

function lesenText(daten: Buffer, typ: number, latin1: boolean): string {
  return daten.toString(latin1 || typ === STRING ? 'latin1' : 'utf8');
}

function auswahlAngekommen(ev: Buffer): void {
  const l = lesung;
  if (!l || lang(ev, 32) !== eigenes || lang(ev, 40) !== CLIPBOARD || l.teile) return;
  // A late answer to an abandoned reading names another target or property.
  const eig = lang(ev, 56);
  if (lang(ev, 48) !== l.ziel || (eig !== 0 && eig !== l.eig)) return;
  if (eig === 0) return naechstesZiel(l);
  const e = eigenschaftGanz(eigenes, l.eig, true);
  b.XFlush(dpy);
  if (!e) return naechstesZiel(l);
  if (e.typ === INCR) {
    // Deleting the INCR property asked the owner for the first piece.
    l.teile = [];
    l.frist = jetzt() + STILLE_MS;
    return;
  }
  lesungEnde({ text: lesenText(e.daten, e.typ, l.latin1) });
}

function stueckAngekommen(eig: number, zustand: number): void {
  const l = lesung;
  if (!l?.teile || eig !== l.eig || zustand !== PROPERTY_NEW_VALUE) return;
  const e = eigenschaftGanz(eigenes, l.eig, true);
  b.XFlush(dpy);
  if (!e) return;
  l.frist = jetzt() + STILLE_MS;
  if (e.daten.length > 0) {
    l.teile.push(e.daten);
    return;
  }
  lesungEnde({ text: lesenText(Buffer.concat(l.teile), e.typ, l.latin1) });
}

// ── events, commands, the loop ──────────────────────────────────────────────────────────────────

function ereignisBehandeln(ev: Buffer): void {
  const typ = ev.readInt32LE(0) & 0x7f;
  if (mitZaehler && typ === basis[0]) {
    Atomics.add(zahlen, ZAEHLER, 1);
    return;
  }
  switch (typ) {
    case SELECTION_REQUEST:
      anfrage(ev);
      return;
    case SELECTION_CLEAR:
      if (lang(ev, 40) === CLIPBOARD && besitz) {
        besitz = null;
        melden({ art: 'verloren' });
      }
      return;
    case SELECTION_NOTIFY:
      auswahlAngekommen(ev);
      return;
    case PROPERTY_NOTIFY: {
      const fenster = lang(ev, 32);
      const eig = lang(ev, 40);
      const zustand = ev.readInt32LE(56);
      if (fenster === eigenes) return stueckAngekommen(eig, zustand);
      const s = sendungen.get(`${fenster}:${eig}`);
      if (s && zustand === PROPERTY_DELETE) sendungWeiter(s);
      return;
    }
    default:
  }
}

function ereignisseAbarbeiten(): void {
  while (b.XPending(dpy) > 0) {
    b.XNextEvent(dpy, ereignis);
    ereignisBehandeln(ereignis);
  }
}

function besitzen(id: number, inhalt: Inhalt): void {
  besitz = inhalt;
  b.XSetSelectionOwner(dpy, CLIPBOARD, eigenes, 0);
  // The owner query is a round trip: afterwards the server's notice of our own change is queued,
  // so the counter has moved before the caller reads it.
  if (Number(b.XGetSelectionOwner(dpy, CLIPBOARD)) !== eigenes) {
    besitz = null;
    erledigt(id, { fehler: 'Die Zwischenablage ließ sich nicht übernehmen.' });
    return;
  }
  ereignisseAbarbeiten();
  erledigt(id, {});
}

function auftrag(a: AuswahlAuftrag): void {
  switch (a.art) {
    case 'text':
      besitzen(a.id, { art: 'text', text: a.text, utf8: Buffer.from(a.text, 'utf8') });
      return;
    case 'bild':
      besitzen(a.id, { art: 'bild', png: Buffer.from(a.png) });
      return;
    case 'lesen':
      leseSchlange.push(a.id);
      naechsteLesung();
      return;
    case 'ende':
      weiter = false;
      return;
    default: {
      const nie: never = a;
      throw new Error(`Unbekannter Auftrag ${JSON.stringify(nie)}`);
    }
  }
}

function fristenPruefen(): number {
  const t = jetzt();
  let naechste = t + RUHE_MS;
  for (const s of [...sendungen.values()]) {
    if (s.frist <= t) sendungBeenden(s);
    else naechste = Math.min(naechste, s.frist);
  }
  if (lesung) {
    if (lesung.frist <= t) lesungEnde({ fehler: 'Die Zwischenablage antwortet nicht (ihr Besitzer schweigt).' });
    else naechste = Math.min(naechste, lesung.frist);
  }
  return Math.max(0, Math.ceil(naechste - t));
}

const wartefelder = Buffer.alloc(16);
wartefelder.writeInt32LE(b.XConnectionNumber(dpy), 0);
wartefelder.writeInt16LE(POLLIN, 4);
wartefelder.writeInt32LE(rohr[0], 8);
wartefelder.writeInt16LE(POLLIN, 12);
const abfluss = Buffer.alloc(64);

melden({ art: 'bereit', weckFd: rohr[1], zaehler: mitZaehler });
while (weiter) {
  for (let m = receiveMessageOnPort(port); m && weiter; m = receiveMessageOnPort(port)) auftrag(m.message as AuswahlAuftrag);
  if (!weiter) break;
  ereignisseAbarbeiten();
  const warten = fristenPruefen();
  b.XFlush(dpy);
  if (b.XPending(dpy) > 0) continue;
  wartefelder.writeInt16LE(0, 6);
  wartefelder.writeInt16LE(0, 14);
  b.poll(wartefelder, 2, warten);
  if (wartefelder.readInt16LE(14) & POLLIN) {
    try {
      while (readSync(rohr[0], abfluss, 0, abfluss.length, null) > 0);
    } catch {
      // drained (EAGAIN)
    }
  }
}

/**
 * What the program owns would leave with it: a clipboard manager, where one runs, is asked to keep a
 * copy (it fetches the content from us meanwhile, so requests are served until it answers).
 */
function uebergeben(): void {
  if (!besitz || Number(b.XGetSelectionOwner(dpy, MANAGER)) === 0) return;
  const eig = A('REDLUND_SICHERN');
  langeSetzen(eigenes, eig, ATOM, ziele(besitz).filter((z) => z !== TARGETS));
  b.XConvertSelection(dpy, MANAGER, SAVE_TARGETS, eig, eigenes, 0);
  b.XFlush(dpy);
  const ende = jetzt() + UEBERGABE_MS;
  const nurX = wartefelder.subarray(0, 8);
  for (let rest = UEBERGABE_MS; rest > 0; rest = ende - jetzt()) {
    while (b.XPending(dpy) > 0) {
      b.XNextEvent(dpy, ereignis);
      if ((ereignis.readInt32LE(0) & 0x7f) === SELECTION_NOTIFY && lang(ereignis, 40) === MANAGER) return;
      ereignisBehandeln(ereignis);
    }
    fristenPruefen();
    b.XFlush(dpy);
    nurX.writeInt16LE(0, 6);
    b.poll(nurX, 1, Math.max(1, Math.ceil(Math.min(rest, 50))));
  }
}

try {
  uebergeben();
} catch (e) {
  console.error('X-Zwischenablage: die Übergabe an die Ablageverwaltung scheiterte:', e);
}
if (besitz) b.XSetSelectionOwner(dpy, CLIPBOARD, 0, 0);
b.XDestroyWindow(dpy, eigenes);
schliessen(dpy);
b.close(rohr[0]);
b.close(rohr[1]);
Atomics.store(zahlen, ENDE, 1);
Atomics.notify(zahlen, ENDE);
