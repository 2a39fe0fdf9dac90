// The tray icon in an X system tray (XEmbed): a small window the tray's manager embeds. It carries no
// menu of its own; any click on it is the icon's click.
import { atom, oeffnen, schliessen, setzeZahlen, x, XEREIGNIS_BYTES, type Anzeige } from '../x11/xlib';
import { verkleinern } from '../../gemeinsam/png';
import type { Pixel } from './bild';

export interface XembedSymbol {
  setzeTitel(text: string): void;
  setzeBild(bild: Pixel): void;
  entfernen(): void;
}

export interface XembedOptionen {
  anzeige: string;
  bild: Pixel;
  titel: string;
  klick: () => void;
  /** The tray went away (its manager quit); the icon is gone and has been cleaned up. */
  weg: () => void;
  /** How often the connection is read for events. */
  taktMs?: number;
}

const GROESSE = 22;
const SYSTEM_TRAY_REQUEST_DOCK = 0;
const EREIGNIS = { ButtonPress: 4, Expose: 12, DestroyNotify: 17, ReparentNotify: 21, ConfigureNotify: 22 } as const;
const MASKE = { ButtonPress: 1 << 2, Exposure: 1 << 15, StructureNotify: 1 << 17 } as const;
/** Panel colour the image's transparent parts are blended with (the icon window has no alpha). */
const GRUND = [0x30, 0x30, 0x30] as const;

/** The tray's manager window on the default screen, or 0 when no X tray runs. */
export function trayBesitzer(dpy: Anzeige): number {
  const b = x();
  return Number(b.XGetSelectionOwner(dpy, atom(dpy, `_NET_SYSTEM_TRAY_S${b.XDefaultScreen(dpy)}`)));
}

function titelSetzen(dpy: Anzeige, fenster: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  x().XChangeProperty(dpy, fenster, atom(dpy, '_NET_WM_NAME'), atom(dpy, 'UTF8_STRING'), 8, 0, bytes, bytes.length);
  x().XChangeProperty(dpy, fenster, atom(dpy, 'WM_NAME'), atom(dpy, 'STRING'), 8, 0, Buffer.from(text, 'latin1'), text.length);
}

/** Docks an icon in the X tray; null when there is no tray. */
export function xembedStarten(o: XembedOptionen): XembedSymbol | null {
  const b = x();
  const dpy = oeffnen(o.anzeige);
  const besitzer = trayBesitzer(dpy);
  if (!besitzer) {
    schliessen(dpy);
    return null;
  }
  const wurzel = Number(b.XDefaultRootWindow(dpy));
  const fenster = Number(b.XCreateSimpleWindow(dpy, wurzel, 0, 0, GROESSE, GROESSE, 0, 0, 0));
  let bild = o.bild;
  let breite = GROESSE;
  let hoehe = GROESSE;
  let eingebettet = false;
  let weg = false;

  // version 0, XEMBED_MAPPED: the manager maps the icon.
  setzeZahlen(dpy, fenster, '_XEMBED_INFO', '_XEMBED_INFO', [0, 1]);
  // PMinSize | PBaseSize: without a minimum some trays shrink the icon to nothing.
  const hinweise = new Array<number>(18).fill(0);
  hinweise[0] = (1 << 4) | (1 << 8);
  hinweise[5] = hinweise[6] = hinweise[15] = hinweise[16] = GROESSE;
  setzeZahlen(dpy, fenster, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', hinweise);
  titelSetzen(dpy, fenster, o.titel);
  b.XSelectInput(dpy, fenster, MASKE.ButtonPress | MASKE.Exposure | MASKE.StructureNotify);
  // The manager's window going away tells that the tray quit.
  b.XSelectInput(dpy, besitzer, MASKE.StructureNotify);

  const anfrage = Buffer.alloc(XEREIGNIS_BYTES);
  anfrage.writeInt32LE(33, 0); // ClientMessage
  anfrage.writeBigUInt64LE(BigInt(besitzer), 32);
  anfrage.writeBigUInt64LE(BigInt(atom(dpy, '_NET_SYSTEM_TRAY_OPCODE')), 40);
  anfrage.writeInt32LE(32, 48);
  anfrage.writeBigInt64LE(0n, 56); // CurrentTime
  anfrage.writeBigInt64LE(BigInt(SYSTEM_TRAY_REQUEST_DOCK), 64);
  anfrage.writeBigInt64LE(BigInt(fenster), 72);
  b.XSendEvent(dpy, besitzer, 0, 0, anfrage);
  b.XFlush(dpy);

  const zeichnen = () => {
    const gc = b.XDefaultGC(dpy, b.XDefaultScreen(dpy));
    const seite = Math.max(1, Math.min(breite, hoehe));
    const p = verkleinern(bild, seite);
    const links = Math.floor((breite - seite) / 2);
    const oben = Math.floor((hoehe - seite) / 2);
    b.XSetForeground(dpy, gc, (GRUND[0] << 16) | (GRUND[1] << 8) | GRUND[2]);
    b.XFillRectangle(dpy, fenster, gc, 0, 0, breite, hoehe);
    // Runs of one colour in a row become one rectangle.
    for (let y = 0; y < seite; y++) {
      let start = 0;
      let farbe = -1;
      for (let xx = 0; xx <= seite; xx++) {
        let f = -1;
        if (xx < seite) {
          const i = (y * seite + xx) * 4;
          const a = p.rgba.readUInt8(i + 3) / 255;
          const kanal = (k: 0 | 1 | 2) => Math.round(p.rgba.readUInt8(i + k) * a + GRUND[k] * (1 - a));
          f = (kanal(0) << 16) | (kanal(1) << 8) | kanal(2);
        }
        if (f === farbe) continue;
        if (farbe >= 0) {
          b.XSetForeground(dpy, gc, farbe);
          b.XFillRectangle(dpy, fenster, gc, links + start, oben + y, xx - start, 1);
        }
        farbe = f;
        start = xx;
      }
    }
    b.XFlush(dpy);
  };

  const aufraeumen = () => {
    if (weg) return;
    weg = true;
    clearInterval(takt);
    b.XDestroyWindow(dpy, fenster);
    b.XFlush(dpy);
    schliessen(dpy);
  };

  const ereignis = Buffer.alloc(XEREIGNIS_BYTES);
  const lesen = () => {
    while (!weg && b.XPending(dpy) > 0) {
      b.XNextEvent(dpy, ereignis);
      const art = ereignis.readInt32LE(0);
      const betroffen = Number(ereignis.readBigUInt64LE(40));
      if (art === EREIGNIS.ButtonPress) {
        const knopf = ereignis.readUInt32LE(84);
        if (knopf === 1 || knopf === 3) setImmediate(o.klick);
      } else if (art === EREIGNIS.Expose) {
        if (ereignis.readInt32LE(56) === 0) zeichnen(); // the last of a series
      } else if (art === EREIGNIS.ConfigureNotify && betroffen === fenster) {
        breite = Math.max(1, ereignis.readInt32LE(56));
        hoehe = Math.max(1, ereignis.readInt32LE(60));
      } else if (art === EREIGNIS.ReparentNotify && betroffen === fenster) {
        const neu = Number(ereignis.readBigUInt64LE(48));
        if (neu !== wurzel) eingebettet = true;
        else if (eingebettet) {
          // Handed back to the root window: the tray let go of the icon.
          aufraeumen();
          o.weg();
        }
      } else if (art === EREIGNIS.DestroyNotify && betroffen === besitzer) {
        aufraeumen();
        o.weg();
      }
    }
  };
  const takt = setInterval(() => {
    try {
      lesen();
    } catch {
      aufraeumen();
      o.weg();
    }
  }, o.taktMs ?? 50);
  takt.unref();

  return {
    setzeTitel(text) {
      if (weg) return;
      titelSetzen(dpy, fenster, text);
      b.XFlush(dpy);
    },
    setzeBild(neu) {
      bild = neu;
      if (!weg) zeichnen();
    },
    entfernen: aufraeumen,
  };
}
