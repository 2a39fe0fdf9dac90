// Several monitors on one X screen: RandR's monitor list (XRRGetMonitors), each with the part of the
// desktop's work area that lies on it, the primary first; and the monitor a window lies on.
import koffi from 'koffi';

type KoffiFunction = ReturnType<ReturnType<typeof koffi.load>['func']>;
import type { Rechteck } from '../../ports';
import type { Anzeige } from './xlib';

export interface Monitor {
  /** the monitor's name atom: stable while the X server runs */
  id: number;
  primaer: boolean;
  bounds: Rechteck;
  workArea: Rechteck;
}

const MonitorInfo = koffi.struct('RedlundXRRMonitorInfo', {
  name: 'unsigned long',
  primary: 'int',
  automatic: 'int',
  noutput: 'int',
  x: 'int',
  y: 'int',
  width: 'int',
  height: 'int',
  mwidth: 'int',
  mheight: 'int',
  outputs: 'void *',
});

let bindung: { get: KoffiFunction; frei: KoffiFunction } | null | undefined;
function randr() {
  if (bindung !== undefined) return bindung;
  try {
    const R = koffi.load('libXrandr.so.2');
    bindung = {
      get: R.func('void *XRRGetMonitors(void *dpy, unsigned long window, int get_active, _Out_ int *nmonitors)'),
      frei: R.func('void XRRFreeMonitors(void *monitors)'),
    };
  } catch {
    bindung = null;
  }
  return bindung;
}

export function schnitt(a: Rechteck, b: Rechteck): Rechteck | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const u = Math.min(a.y + a.height, b.y + b.height);
  return r > x && u > y ? { x, y, width: r - x, height: u - y } : null;
}

/**
 * The monitors with their work areas, the primary first (else the top-left one). The desktop names one
 * work area for the whole screen: each monitor gets the part of it that lies on it.
 */
export function monitoreOrdnen(roh: readonly { id: number; primaer: boolean; bounds: Rechteck }[], arbeit: Rechteck | null): Monitor[] {
  const liste = roh.filter((m) => m.bounds.width > 0 && m.bounds.height > 0).map((m) => ({ ...m, workArea: (arbeit && schnitt(m.bounds, arbeit)) ?? { ...m.bounds } }));
  const erster = liste.find((m) => m.primaer) ?? [...liste].sort((a, b) => a.bounds.y - b.bounds.y || a.bounds.x - b.bounds.x)[0];
  return erster ? [erster, ...liste.filter((m) => m !== erster)] : [];
}

/** The monitor holding most of the rectangle, else the one nearest to its centre. */
export function monitorVon<T extends { bounds: Rechteck }>(monitore: readonly T[], r: Rechteck): T | undefined {
  let beste: T | undefined;
  let flaeche = 0;
  for (const m of monitore) {
    const s = schnitt(m.bounds, r);
    const f = s ? s.width * s.height : 0;
    if (f > flaeche) {
      flaeche = f;
      beste = m;
    }
  }
  if (beste) return beste;
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  let abstand = Infinity;
  for (const m of monitore) {
    const dx = Math.max(m.bounds.x - cx, 0, cx - (m.bounds.x + m.bounds.width));
    const dy = Math.max(m.bounds.y - cy, 0, cy - (m.bounds.y + m.bounds.height));
    const d = Math.hypot(dx, dy);
    if (d < abstand) {
      abstand = d;
      beste = m;
    }
  }
  return beste;
}

/** RandR's active monitors of the display; null when RandR is missing or lists none. */
export function randrMonitore(dpy: Anzeige, wurzel: number): { id: number; primaer: boolean; bounds: Rechteck }[] | null {
  const r = randr();
  if (!r) return null;
  const anzahl: [number] = [0];
  const zeiger = r.get(dpy, wurzel, 1, anzahl) as unknown;
  if (!zeiger || !anzahl[0]) return null;
  try {
    const infos = koffi.decode(zeiger, MonitorInfo, anzahl[0]) as { name: number | bigint; primary: number; x: number; y: number; width: number; height: number }[];
    return infos.map((m) => ({ id: Number(m.name), primaer: m.primary !== 0, bounds: { x: m.x, y: m.y, width: m.width, height: m.height } }));
  } finally {
    r.frei(zeiger);
  }
}

let geometrie: { geo: KoffiFunction; uebersetze: KoffiFunction } | undefined;

/** A window's rectangle in root coordinates; null when it is gone. */
export function fensterRahmen(dpy: Anzeige, wurzel: number, fenster: number): Rechteck | null {
  geometrie ??= (() => {
    const X = koffi.load('libX11.so.6');
    return {
      geo: X.func(
        'int XGetGeometry(void *dpy, unsigned long d, _Out_ unsigned long *root, _Out_ int *x, _Out_ int *y, _Out_ unsigned int *w, _Out_ unsigned int *h, _Out_ unsigned int *bw, _Out_ unsigned int *depth)',
      ),
      uebersetze: X.func('int XTranslateCoordinates(void *dpy, unsigned long src, unsigned long dest, int sx, int sy, _Out_ int *dx, _Out_ int *dy, _Out_ unsigned long *child)'),
    };
  })();
  const [w, h, rx, ry] = [[0], [0], [0], [0]];
  if (!geometrie.geo(dpy, fenster, [0], [0], [0], w, h, [0], [0])) return null;
  if (!geometrie.uebersetze(dpy, fenster, wurzel, 0, 0, rx, ry, [0])) return null;
  return { x: rx[0]!, y: ry[0]!, width: w[0]!, height: h[0]! };
}
