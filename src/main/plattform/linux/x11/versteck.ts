/**
 * The hiding place of the browser's new windows: an unmapped window of the program, into which its
 * thread moves every new top-level window of a browser this process started, before the browser
 * maps it. Nothing inside an unmapped window is ever seen, and the window manager never hears of it;
 * the window layer takes each window out once it has found it and knows its traits.
 */
import { readFileSync } from 'node:fs';
import koffi from 'koffi';
import { x, type Anzeige } from './xlib';

/** What the hiding thread and the main thread say to each other. */
export type VomVersteck = { art: 'bereit'; versteck: number } | { art: 'fehler'; text: string };
export type AnVersteck = { art: 'behalten'; xid: number };

/** Slots of the shared control array. */
export const VERSTECK = Object.freeze({ stopp: 0, beendet: 1, plaetze: 2 });

/** A window nobody took out by then is handed to the window manager as the browser meant it. */
export const FREIGABE_MS = 15_000;

export interface Lage {
  x: number;
  y: number;
  breite: number;
  hoehe: number;
  /** Mapped (viewable or not). */
  gemappt: boolean;
  umgehtVerwaltung: boolean;
}

const ATTRIBUTE_BYTES = 136;

/** A window's position (relative to its parent), size and map state; null when it is gone. */
export function lage(dpy: Anzeige, w: number): Lage | null {
  const a = Buffer.alloc(ATTRIBUTE_BYTES);
  if (!x().XGetWindowAttributes(dpy, w, a)) return null;
  return {
    x: a.readInt32LE(0),
    y: a.readInt32LE(4),
    breite: a.readInt32LE(8),
    hoehe: a.readInt32LE(12),
    // IsUnmapped 0, IsUnviewable 1, IsViewable 2
    gemappt: a.readInt32LE(92) !== 0,
    umgehtVerwaltung: a.readInt32LE(120) !== 0,
  };
}

/** The parent of a window; 0 when it is gone. */
export function elternVon(dpy: Anzeige, w: number): number {
  const b = x();
  const wurzel = [0];
  const eltern = [0];
  const kinder: unknown[] = [null];
  const n = [0];
  if (!b.XQueryTree(dpy, w, wurzel, eltern, kinder, n)) return 0;
  if (kinder[0]) b.XFree(kinder[0]);
  return eltern[0]!;
}

/** The direct children of a window, bottom first. */
export function kinderVon(dpy: Anzeige, w: number): number[] {
  const b = x();
  const kinder: unknown[] = [null];
  const n = [0];
  if (!b.XQueryTree(dpy, w, [0], [0], kinder, n) || !kinder[0]) return [];
  const bytes = Buffer.from(koffi.decode(kinder[0], 'uint8_t', n[0]! * 8) as number[]);
  b.XFree(kinder[0]);
  return Array.from({ length: n[0]! }, (_, i) => Number(bytes.readBigUInt64LE(i * 8)));
}

/** Parent and process group from `/proc/<pid>/stat`; null when unreadable. */
export function prozessStand(text: string): { eltern: number; gruppe: number } | null {
  // The command name may hold spaces and parentheses: the fields follow its last ')'.
  const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const eltern = Number(rest[1]);
  const gruppe = Number(rest[2]);
  return Number.isInteger(eltern) && Number.isInteger(gruppe) && gruppe > 0 ? { eltern, gruppe } : null;
}

const stat = (pid: number): string | null => {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
};

/**
 * Whether process `pid` belongs to a browser that process `wir` started: each browser runs in a
 * process group of its own whose leader is a child of the program. Another program's windows, and
 * another copy's, are never touched.
 */
export function vonUnseremBrowser(pid: number, wir: number, lesen: (pid: number) => string | null = stat): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  const selbst = lesen(pid);
  const s = selbst ? prozessStand(selbst) : null;
  if (!s) return false;
  if (s.gruppe === pid) return s.eltern === wir;
  const fuehrer = lesen(s.gruppe);
  return (fuehrer ? prozessStand(fuehrer)?.eltern : undefined) === wir;
}
