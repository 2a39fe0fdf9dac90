// Worker thread of the X clipboard: owns CLIPBOARD for the program's content, serves requests (INCR
// for large data), reads other owners' text (INCR too) and counts owner changes through XFixes. It
// waits in poll() on its display connection and on a wake-up pipe the main thread writes to.
import { readSync } from 'node:fs';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import koffi from 'koffi';
import { atom, oeffnen, schliessen, x, XEREIGNIS_BYTES, type Anzeige } from './xlib';
import type { ZwischenablageFormat, ZwischenablageInhalt } from '../../ports';
import { ENDE, MARKE, UEBERGABE_MS, ZAEHLER, type AuswahlAuftrag, type AuswahlMeldung, type AuswahlStart } from './auswahl';

const PROPERTY_NOTIFY = 28;
const SELECTION_CLEAR = 29;
const SELECTION_REQUEST = 30;
const SELECTION_NOTIFY = 31;
const PROPERTY_CHANGE_MASK = 1 << 22;
const PROPERTY_NEW_VALUE = 0;
const PROPERTY_DELETE = 1;
const PROP_MODE_APPEND = 2;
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
/** Beyond this much data in all forms, only the text of a foreign clipboard is kept. */
const STANDARD_GRENZE = 64 * 1024 * 1024;
/** Longest time for saving every form of a foreign clipboard; forms not read by then are left out. */
const SICHERN_FRIST_MS = 5000;
/** Xlib's usual split of a resource id into client and resource, when the display does not say. */
const STANDARD_MASKE = 0x1fffff;

const start = workerData as AuswahlStart;
const SICHERN_GRENZE = start.sichernGrenze ?? STANDARD_GRENZE;
const zahlen = new Int32Array(start.geteilt);
const port = parentPort!;
const melden = (m: AuswahlMeldung) => port.postMessage(m);

/** One form the program offers: the data's type, its unit (8, 16 or 32 bits) and the bytes as Xlib holds them. */
interface Form {
  typ: number;
  breite: number;
  daten: Buffer;
}

/** What the program owns on one selection: every form by target, the text it stands for, and since when. */
interface Inhalt {
  formen: Map<number, Form>;
  text: string;
  /** the saved content put back, as it was read */
  stand: ZwischenablageInhalt | null;
  zeit: number;
}

interface Sendung {
  fenster: number;
  eig: number;
  typ: number;
  breite: number;
  daten: Buffer;
  pos: number;
  /** the empty closing piece is out; its deletion ends the transfer */
  schluss: boolean;
  frist: number;
  marke: number;
  /** counts as a fetch of the text once done */
  zaehlt: boolean;
}

let dpy: Anzeige;
try {
  dpy = oeffnen(start.display);
} catch (e) {
  melden({ art: 'gescheitert', fehler: e instanceof Error ? e.message : String(e) });
  process.exit(0);
}
const b = x();
const XGetAtomName = b.lib.X.func('void *XGetAtomName(void *dpy, unsigned long atom)');
const A = (name: string) => atom(dpy, name);
const CLIPBOARD = A('CLIPBOARD');
const PRIMARY = 1;
const TARGETS = A('TARGETS');
const MULTIPLE = A('MULTIPLE');
const TIMESTAMP = A('TIMESTAMP');
const ATOM_PAIR = A('ATOM_PAIR');
const INTEGER = 19;
const UTF8 = A('UTF8_STRING');
const STRING = A('STRING');
const TEXT = A('TEXT');
const MIME_TEXT = A('text/plain;charset=utf-8');
const MIME_TEXT_KURZ = A('text/plain');
const PNG = A('image/png');
const INCR = A('INCR');
const MANAGER = A('CLIPBOARD_MANAGER');
const SAVE_TARGETS = A('SAVE_TARGETS');
const ATOM = A('ATOM');
/** Keeps KDE's clipboard manager (and managers that follow it) from recording the content. */
const PASSWORT_HINWEIS = A('x-kde-passwordManagerHint');
const ZEITMARKE = A('REDLUND_ZEIT');
const LESEN = A('REDLUND_ABLAGE');
/** Targets that are questions about the selection or ask the owner to act, never content to keep. */
const KEIN_INHALT = new Set([TARGETS, MULTIPLE, TIMESTAMP, SAVE_TARGETS, A('DELETE'), A('INSERT_SELECTION'), A('INSERT_PROPERTY'), A('_SAVE_TARGETS'), A('CLIPBOARD_MANAGER')]);

const wurzel = Number(b.XDefaultRootWindow(dpy));
const eigenes = Number(b.XCreateSimpleWindow(dpy, wurzel, -10, -10, 1, 1, 0, 0, 0));
b.XSelectInput(dpy, eigenes, PROPERTY_CHANGE_MASK);
const basis: [number] = [0];
const fehlerBasis: [number] = [0];
const mitZaehler = b.XFixesQueryExtension(dpy, basis, fehlerBasis) !== 0;
if (mitZaehler) b.XFixesSelectSelectionInput(dpy, wurzel, CLIPBOARD, AUSWAHL_MASKE);
b.XSync(dpy, 0);

/** The bits of a resource id that name a resource within its client (Display's resource_mask, as its public layout places it). */
function ressourcenMaske(): number {
  try {
    const m = Number(koffi.decode(dpy, 48, 'unsigned long'));
    // A mask is a run of low ones; anything else was not the field.
    if (m > 0xff && m < 0xffffffff && ((m + 1) & m) === 0) return m;
  } catch {
    // layout not as expected
  }
  return STANDARD_MASKE;
}
const MASKE = ressourcenMaske();
const klientVon = (fenster: number) => (fenster & ~MASKE) >>> 0;

const rohr = new Int32Array(2);
if (b.pipe2(rohr, O_NONBLOCK) !== 0) {
  melden({ art: 'gescheitert', fehler: 'kein Weckrohr' });
  schliessen(dpy);
  process.exit(0);
}

const besitz = new Map<number, Inhalt>();
const sendungen = new Map<string, Sendung>();
let weiter = true;
let letzteZeit = 0;
const ereignis = Buffer.alloc(XEREIGNIS_BYTES);

const jetzt = () => performance.now();
const lang = (ev: Buffer, ab: number) => Number(ev.readBigUInt64LE(ab));
const atomNamen = new Map<number, string>();

function atomName(a: number): string {
  const bekannt = atomNamen.get(a);
  if (bekannt !== undefined) return bekannt;
  const z = XGetAtomName(dpy, a);
  const name = z ? ((koffi.decode(z, 'char', -1) as string | null) ?? '') : '';
  if (z) b.XFree(z);
  atomNamen.set(a, name);
  return name;
}

/** Reads a whole property (deleting it when asked); null when absent. */
function eigenschaftGanz(fenster: number, eig: number, loeschen: boolean): Form | null {
  const typ: [number] = [0];
  const format: [number] = [0];
  const anzahl: [number] = [0];
  const rest: [number] = [0];
  const zeiger: [unknown] = [null];
  const r = b.XGetWindowProperty(dpy, fenster, eig, 0, 0x1fffffff, loeschen ? 1 : 0, 0, typ, format, anzahl, rest, zeiger);
  if (r !== 0 || !typ[0]) {
    if (zeiger[0]) b.XFree(zeiger[0]);
    return null;
  }
  const einheit = format[0] === 32 ? 8 : format[0] / 8;
  const laenge = Number(anzahl[0]) * einheit;
  const daten = zeiger[0] && laenge > 0 ? Buffer.from(new Uint8Array(koffi.view(zeiger[0], laenge))) : Buffer.alloc(0);
  if (zeiger[0]) b.XFree(zeiger[0]);
  return { typ: Number(typ[0]), breite: format[0] || 8, daten };
}

/** Xlib holds 32-bit items as longs. */
const einheit = (breite: number) => (breite === 32 ? 8 : breite / 8);

function setzen(fenster: number, eig: number, f: Form): void {
  b.XChangeProperty(dpy, fenster, eig, f.typ, f.breite, 0, f.daten, f.daten.length / einheit(f.breite));
}

function langeSetzen(fenster: number, eig: number, typ: number, werte: number[]): void {
  const puffer = Buffer.alloc(werte.length * 8);
  werte.forEach((w, i) => puffer.writeBigUInt64LE(BigInt(w), i * 8));
  setzen(fenster, eig, { typ, breite: 32, daten: puffer });
}

const lange = (daten: Buffer) => Array.from({ length: daten.length / 8 }, (_, i) => lang(daten, i * 8));

// ── serving ─────────────────────────────────────────────────────────────────────────────────────

function ziele(inhalt: Inhalt): number[] {
  return [TARGETS, TIMESTAMP, MULTIPLE, ...inhalt.formen.keys()];
}

/** The forms of a text: UTF-8 under its names, Latin-1 as STRING, and the hint for clipboard managers. */
function textFormen(text: string, fluechtig: boolean): Map<number, Form> {
  const utf8 = Buffer.from(text, 'utf8');
  const formen = new Map<number, Form>([
    [UTF8, { typ: UTF8, breite: 8, daten: utf8 }],
    [MIME_TEXT, { typ: MIME_TEXT, breite: 8, daten: utf8 }],
    [MIME_TEXT_KURZ, { typ: MIME_TEXT_KURZ, breite: 8, daten: utf8 }],
    // STRING is Latin-1; whatever lies beyond it cannot be said there.
    [STRING, { typ: STRING, breite: 8, daten: Buffer.from(text.replace(/[^\u0000-\u00ff]/gu, '?'), 'latin1') }],
    [TEXT, { typ: UTF8, breite: 8, daten: utf8 }],
  ]);
  if (fluechtig) formen.set(PASSWORT_HINWEIS, hinweis());
  return formen;
}

const hinweis = (): Form => ({ typ: PASSWORT_HINWEIS, breite: 8, daten: Buffer.from('secret') });

/** The content in the form a target asks for, or null when not offered. */
function umwandeln(inhalt: Inhalt, ziel: number): Form | null {
  if (ziel === TARGETS) {
    const puffer = Buffer.alloc(ziele(inhalt).length * 8);
    ziele(inhalt).forEach((z, i) => puffer.writeBigUInt64LE(BigInt(z), i * 8));
    return { typ: ATOM, breite: 32, daten: puffer };
  }
  if (ziel === TIMESTAMP) {
    const puffer = Buffer.alloc(8);
    puffer.writeBigUInt64LE(BigInt(inhalt.zeit));
    return { typ: INTEGER, breite: 32, daten: puffer };
  }
  return inhalt.formen.get(ziel) ?? null;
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

/** Who fetched, so the main thread can tell the paste's target from a clipboard manager. */
function abholungMelden(fenster: number, marke: number): void {
  const verwalter = Number(b.XGetSelectionOwner(dpy, MANAGER));
  melden({ art: 'abgeholt', marke, klient: klientVon(fenster), verwalter: verwalter !== 0 && klientVon(verwalter) === klientVon(fenster) });
}

/** Puts one form on the requestor's property (in pieces when large); false when not offered. */
function liefern(inhalt: Inhalt, fenster: number, ziel: number, eig: number): boolean {
  const form = umwandeln(inhalt, ziel);
  if (!form) return false;
  const zaehlt = !KEIN_INHALT.has(ziel) && ziel !== PASSWORT_HINWEIS;
  const marke = Atomics.load(zahlen, MARKE);
  if (form.daten.length > STUECK) {
    b.XSelectInput(dpy, fenster, PROPERTY_CHANGE_MASK);
    langeSetzen(fenster, eig, INCR, [form.daten.length]);
    sendungen.set(`${fenster}:${eig}`, { fenster, eig, ...form, pos: 0, schluss: false, frist: jetzt() + STILLE_MS, marke, zaehlt });
  } else {
    setzen(fenster, eig, form);
    if (zaehlt) abholungMelden(fenster, marke);
  }
  return true;
}

function anfrage(ev: Buffer): void {
  const fenster = lang(ev, 40);
  const auswahl = lang(ev, 48);
  const ziel = lang(ev, 56);
  // Clients of the oldest convention name no property: the target serves as one.
  const eig = lang(ev, 64) || ziel;
  const zeit = ev.readBigUInt64LE(72);
  const inhalt = besitz.get(auswahl);
  let ok = false;
  // A request from before we took the selection is not ours to answer (CurrentTime is 0).
  if (inhalt && (zeit === 0n || Number(zeit) >= inhalt.zeit || Number(zeit) < inhalt.zeit - 0x7fffffff)) {
    if (ziel === MULTIPLE) {
      const paare = eigenschaftGanz(fenster, eig, false);
      if (paare && paare.breite === 32) {
        const liste = lange(paare.daten);
        for (let i = 0; i + 1 < liste.length; i += 2) {
          const [z, e] = [liste[i]!, liste[i + 1]!];
          // A pair that cannot be served is answered by None in its place.
          if (z === MULTIPLE || !e || !liefern(inhalt, fenster, z, e)) liste[i + 1] = 0;
        }
        langeSetzen(fenster, eig, ATOM_PAIR, liste);
        ok = true;
      }
    } else ok = liefern(inhalt, fenster, ziel, eig);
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
    if (s.zaehlt) abholungMelden(s.fenster, s.marke);
    return;
  }
  const stueck = s.daten.subarray(s.pos, s.pos + STUECK);
  setzen(s.fenster, s.eig, { typ: s.typ, breite: s.breite, daten: stueck });
  s.pos += stueck.length;
  s.schluss = stueck.length === 0;
  s.frist = jetzt() + STILLE_MS;
  fremdeFensterFertig();
}

// ── reading other owners ────────────────────────────────────────────────────────────────────────
// Reading waits here for the owner's answer, serving our own selections meanwhile: the answer comes
// within seconds or never, and nothing else of this thread must run in between.

/** Handles events until one passes `passt` (returned as a copy) or `ms` pass (null). */
function warteAuf(passt: (ev: Buffer) => boolean, ms: number): Buffer | null {
  const ende = jetzt() + ms;
  const nurX = wartefelder.subarray(0, 8);
  for (;;) {
    while (b.XPending(dpy) > 0) {
      b.XNextEvent(dpy, ereignis);
      if (passt(ereignis)) return Buffer.from(ereignis);
      ereignisBehandeln(ereignis);
    }
    const rest = ende - jetzt();
    if (rest <= 0) return null;
    fristenPruefen();
    b.XFlush(dpy);
    nurX.writeInt16LE(0, 6);
    b.poll(nurX, 1, Math.max(1, Math.ceil(Math.min(rest, 50))));
  }
}

/** A time the server gave, for taking and asking selections (CurrentTime would lose races, ICCCM §2.1). */
function serverZeit(): number {
  b.XChangeProperty(dpy, eigenes, ZEITMARKE, INTEGER, 8, PROP_MODE_APPEND, Buffer.alloc(0), 0);
  const ev = warteAuf((e) => (e.readInt32LE(0) & 0x7f) === PROPERTY_NOTIFY && lang(e, 32) === eigenes && lang(e, 40) === ZEITMARKE, STILLE_MS);
  if (ev) letzteZeit = lang(ev, 48);
  return letzteZeit;
}

class ZuGross extends Error {
  constructor() {
    super('Die Zwischenablage hält mehr, als sich sichern lässt.');
  }
}

/** One target of another owner's selection: its form, null when refused, 'still' when the owner stays silent. */
function holen(auswahl: number, ziel: number, zeit: number, bisher = 0, grenze = Infinity): Form | null | 'still' {
  b.XDeleteProperty(dpy, eigenes, LESEN);
  b.XConvertSelection(dpy, auswahl, ziel, LESEN, eigenes, zeit);
  b.XFlush(dpy);
  const ev = warteAuf((e) => (e.readInt32LE(0) & 0x7f) === SELECTION_NOTIFY && lang(e, 32) === eigenes && lang(e, 40) === auswahl && lang(e, 48) === ziel, STILLE_MS);
  if (!ev) return 'still';
  if (lang(ev, 56) === 0) return null;
  const f = eigenschaftGanz(eigenes, LESEN, true);
  b.XFlush(dpy);
  if (!f || f.typ !== INCR) return f;
  // Deleting the INCR property asked the owner for the first piece.
  const teile: Buffer[] = [];
  let summe = bisher;
  for (;;) {
    const neu = warteAuf(
      (e) => (e.readInt32LE(0) & 0x7f) === PROPERTY_NOTIFY && lang(e, 32) === eigenes && lang(e, 40) === LESEN && e.readInt32LE(56) === PROPERTY_NEW_VALUE,
      STILLE_MS,
    );
    if (!neu) return 'still';
    const stueck = eigenschaftGanz(eigenes, LESEN, true);
    b.XFlush(dpy);
    if (!stueck) continue;
    if (stueck.daten.length === 0) return { typ: stueck.typ, breite: stueck.breite, daten: Buffer.concat(teile) };
    summe += stueck.daten.length;
    if (summe > grenze) {
      // The owner goes on sending into a property nobody reads; it gives up by its own time-out.
      b.XDeleteProperty(dpy, eigenes, LESEN);
      throw new ZuGross();
    }
    teile.push(stueck.daten);
  }
}

function formText(f: Form): string {
  return f.daten.toString(f.typ === STRING ? 'latin1' : 'utf8');
}

/** The text of a selection: its own when we own it, else the first text form the owner gives. */
function textLesen(auswahl: number): string {
  const besitzer = Number(b.XGetSelectionOwner(dpy, auswahl));
  if (besitzer === 0) return '';
  if (besitzer === eigenes) return besitz.get(auswahl)?.text ?? '';
  const zeit = serverZeit();
  for (const ziel of [UTF8, MIME_TEXT, STRING]) {
    const f = holen(auswahl, ziel, zeit);
    if (f === 'still') throw new Error('Die Zwischenablage antwortet nicht (ihr Besitzer schweigt).');
    if (f) return formText(f);
  }
  // No text form offered: the clipboard holds no text.
  return '';
}

/** Every form of a selection, within the size bound; beyond it, or when the owner falls silent, only the text. */
function alleLesen(auswahl: number): ZwischenablageInhalt {
  const besitzer = Number(b.XGetSelectionOwner(dpy, auswahl));
  if (besitzer === 0) return { text: '', formate: [] };
  if (besitzer === eigenes) {
    const eigen = besitz.get(auswahl);
    return eigen?.stand ?? { text: eigen?.text ?? '', formate: [] };
  }
  const zeit = serverZeit();
  const liste = holen(auswahl, TARGETS, zeit);
  const ziele = liste && liste !== 'still' && liste.breite === 32 ? [...new Set(lange(liste.daten))].filter((z) => z && !KEIN_INHALT.has(z)) : [];
  const formate: ZwischenablageFormat[] = [];
  let text: string | null = null;
  let summe = 0;
  const frist = jetzt() + SICHERN_FRIST_MS;
  try {
    for (const ziel of ziele) {
      if (jetzt() > frist) {
        console.warn(`X-Zwischenablage: ihr Besitzer antwortet zu langsam, ${atomName(ziel)} und weitere Formen werden nicht zurückgelegt.`);
        break;
      }
      const f = holen(auswahl, ziel, zeit, summe, SICHERN_GRENZE);
      if (f === 'still') {
        console.warn(`X-Zwischenablage: die Form ${atomName(ziel)} kam nicht, sie wird nicht zurückgelegt.`);
        continue;
      }
      if (!f || f.typ === INCR) continue;
      summe += f.daten.length;
      if (summe > SICHERN_GRENZE) throw new ZuGross();
      formate.push({ name: atomName(ziel), typ: atomName(f.typ), breite: f.breite, daten: new Uint8Array(f.daten) });
      if (text === null && (ziel === UTF8 || ziel === MIME_TEXT)) text = formText(f);
    }
  } catch (e) {
    if (!(e instanceof ZuGross)) throw e;
    console.warn(`X-Zwischenablage: mehr als ${Math.round(SICHERN_GRENZE / 2 ** 20)} MiB in der Zwischenablage, nur ihr Text wird zurückgelegt.`);
    return { text: textLesen(auswahl), formate: [] };
  }
  if (text === null) {
    const latin = formate.find((f) => f.name === 'STRING');
    text = latin ? Buffer.from(latin.daten).toString('latin1') : '';
  }
  return { text, formate };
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
    case SELECTION_CLEAR: {
      const auswahl = lang(ev, 40);
      if (besitz.delete(auswahl) && auswahl === CLIPBOARD) melden({ art: 'verloren' });
      return;
    }
    case PROPERTY_NOTIFY: {
      const fenster = lang(ev, 32);
      const eig = lang(ev, 40);
      if (fenster === eigenes) {
        if (eig === ZEITMARKE) letzteZeit = lang(ev, 48);
        return;
      }
      const s = sendungen.get(`${fenster}:${eig}`);
      if (s && ev.readInt32LE(56) === PROPERTY_DELETE) sendungWeiter(s);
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

/** Takes the selection with a server time; false when the server kept another owner. */
function nehmen(auswahl: number, inhalt: Omit<Inhalt, 'zeit'>): boolean {
  const zeit = serverZeit();
  besitz.set(auswahl, { ...inhalt, zeit });
  b.XSetSelectionOwner(dpy, auswahl, eigenes, zeit);
  // The owner query is a round trip: afterwards the server's notice of our own change is queued,
  // so the counter has moved before the caller reads it.
  if (Number(b.XGetSelectionOwner(dpy, auswahl)) !== eigenes) {
    besitz.delete(auswahl);
    return false;
  }
  return true;
}

/** A saved content as forms to serve again. */
function formenAus(stand: ZwischenablageInhalt): Map<number, Form> {
  const formen = new Map<number, Form>();
  for (const f of stand.formate) formen.set(A(f.name), { typ: A(f.typ ?? f.name), breite: f.breite ?? 8, daten: Buffer.from(f.daten) });
  // A restore never lands in a clipboard manager's history: the content was there already.
  formen.set(PASSWORT_HINWEIS, hinweis());
  return formen;
}

const istLeer = (s: ZwischenablageInhalt) => s.text === '' && s.formate.length === 0;

/** Gives a selection up: it holds nothing, as before the program took it. */
function aufgeben(auswahl: number): void {
  const zeit = serverZeit();
  // Setting no owner clears the selection whoever holds it: only while it is still ours.
  if (besitz.delete(auswahl) && Number(b.XGetSelectionOwner(dpy, auswahl)) === eigenes) b.XSetSelectionOwner(dpy, auswahl, 0, zeit);
}

function zuruecklegen(stand: ZwischenablageInhalt): boolean {
  let ok = true;
  // An empty clipboard before the paste keeps the pasted text: only PRIMARY goes back then.
  if (!istLeer(stand)) ok = nehmen(CLIPBOARD, { formen: stand.formate.length > 0 ? formenAus(stand) : textFormen(stand.text, true), text: stand.text, stand });
  const p = stand.primaer;
  ereignisseAbarbeiten();
  // PRIMARY goes back only while nobody has selected anything since the paste.
  if (p && besitz.has(PRIMARY) && Number(b.XGetSelectionOwner(dpy, PRIMARY)) === eigenes) {
    if (istLeer(p)) aufgeben(PRIMARY);
    else nehmen(PRIMARY, { formen: p.formate.length > 0 ? formenAus(p) : textFormen(p.text, true), text: p.text, stand: p });
  }
  return ok;
}

function auftrag(a: AuswahlAuftrag): void {
  const erledigt = (ergebnis: Omit<Extract<AuswahlMeldung, { art: 'erledigt' }>, 'art' | 'id'> = {}) => melden({ art: 'erledigt', id: a.art === 'ende' ? 0 : a.id, ...ergebnis });
  const NICHT = 'Die Zwischenablage ließ sich nicht übernehmen.';
  try {
    switch (a.art) {
      case 'text': {
        const formen = textFormen(a.text, a.fluechtig === true);
        const ok = nehmen(CLIPBOARD, { formen, text: a.text, stand: null });
        if (ok && a.primaer) nehmen(PRIMARY, { formen, text: a.text, stand: null });
        ereignisseAbarbeiten();
        return erledigt(ok ? {} : { fehler: NICHT });
      }
      case 'bild': {
        const ok = nehmen(CLIPBOARD, { formen: new Map([[PNG, { typ: PNG, breite: 8, daten: Buffer.from(a.png) }]]), text: '', stand: null });
        ereignisseAbarbeiten();
        return erledigt(ok ? {} : { fehler: NICHT });
      }
      case 'zuruecklegen': {
        const ok = zuruecklegen(a.stand);
        ereignisseAbarbeiten();
        return erledigt(ok ? {} : { fehler: NICHT });
      }
      case 'lesen':
        return erledigt({ text: textLesen(CLIPBOARD) });
      case 'sichern': {
        const stand = alleLesen(CLIPBOARD);
        if (a.primaer) stand.primaer = alleLesen(PRIMARY);
        return erledigt({ stand });
      }
      case 'ende':
        weiter = false;
        return;
      default: {
        const nie: never = a;
        throw new Error(`Unbekannter Auftrag ${JSON.stringify(nie)}`);
      }
    }
  } catch (e) {
    erledigt({ fehler: e instanceof Error ? e.message : String(e) });
  }
}

function fristenPruefen(): number {
  const t = jetzt();
  let naechste = t + RUHE_MS;
  for (const s of [...sendungen.values()]) {
    if (s.frist <= t) sendungBeenden(s);
    else naechste = Math.min(naechste, s.frist);
  }
  return Math.max(0, Math.ceil(naechste - t));
}

const wartefelder = Buffer.alloc(16);
wartefelder.writeInt32LE(b.XConnectionNumber(dpy), 0);
wartefelder.writeInt16LE(POLLIN, 4);
wartefelder.writeInt32LE(rohr[0]!, 8);
wartefelder.writeInt16LE(POLLIN, 12);
const abfluss = Buffer.alloc(64);

melden({ art: 'bereit', weckFd: rohr[1]!, zaehler: mitZaehler, maske: MASKE });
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
      while (readSync(rohr[0]!, abfluss, 0, abfluss.length, null) > 0);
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
  const inhalt = besitz.get(CLIPBOARD);
  if (!inhalt || Number(b.XGetSelectionOwner(dpy, MANAGER)) === 0) return;
  const eig = A('REDLUND_SICHERN');
  langeSetzen(eigenes, eig, ATOM, [...inhalt.formen.keys()]);
  b.XConvertSelection(dpy, MANAGER, SAVE_TARGETS, eig, eigenes, serverZeit());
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
  console.error('X-Zwischenablage: die Übergabe an die Zwischenablageverwaltung scheiterte:', e);
}
for (const auswahl of besitz.keys()) b.XSetSelectionOwner(dpy, auswahl, 0, letzteZeit);
b.XDestroyWindow(dpy, eigenes);
schliessen(dpy);
b.close(rohr[0]!);
b.close(rohr[1]!);
Atomics.store(zahlen, ENDE, 1);
Atomics.notify(zahlen, ENDE);
