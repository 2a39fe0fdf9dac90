// The outline of what a transparent page draws: its painted boxes as rounded rectangles, and those as
// the pixel rows a window shape is made of. Browsers paint a window's transparent parts opaque, so a
// platform layer can cut the window to this outline instead.
import type { Rechteck } from '../ports';

/** A painted box of the page in device pixels, with its corner radius. */
export interface Kasten {
  x: number;
  y: number;
  b: number;
  h: number;
  r: number;
}

/**
 * Runs in the page: every element that paints a background or a border, at its layout place (without
 * transforms, so an entrance animation in flight does not shrink the outline).
 */
export function seitenKaesten(): { faktor: number; kaesten: Kasten[] } {
  const aus: Kasten[] = [];
  const faktor = window.devicePixelRatio || 1;
  const sichtbarFarbe = (c: string) => !!c && c !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(c);
  const ort = (e: HTMLElement) => {
    let x = 0;
    let y = 0;
    for (let n: HTMLElement | null = e; n; n = n.offsetParent as HTMLElement | null) {
      x += n.offsetLeft - n.scrollLeft;
      y += n.offsetTop - n.scrollTop;
    }
    return { x, y };
  };
  for (const e of document.querySelectorAll<HTMLElement>('body *')) {
    if (!(e instanceof HTMLElement)) continue;
    const s = getComputedStyle(e);
    if (s.display === 'none' || s.visibility === 'hidden') continue;
    const malt =
      sichtbarFarbe(s.backgroundColor) || s.backgroundImage !== 'none' || (parseFloat(s.borderTopWidth) > 0 && sichtbarFarbe(s.borderTopColor) && s.borderTopStyle !== 'none');
    if (!malt || !e.offsetWidth || !e.offsetHeight) continue;
    const { x, y } = ort(e);
    const radius = s.borderTopLeftRadius.endsWith('%')
      ? (parseFloat(s.borderTopLeftRadius) / 100) * Math.min(e.offsetWidth, e.offsetHeight)
      : parseFloat(s.borderTopLeftRadius) || 0;
    aus.push({ x: x * faktor, y: y * faktor, b: e.offsetWidth * faktor, h: e.offsetHeight * faktor, r: radius * faktor });
  }
  return { faktor, kaesten: aus };
}

/** The rectangles (one per pixel row in the rounded corners) that cover the boxes inside the window. */
export function formZeilen(kaesten: readonly Kasten[], breite: number, hoehe: number): Rechteck[] {
  const aus: Rechteck[] = [];
  const rein = (x0: number, y0: number, x1: number, y1: number) => {
    const a = Math.max(0, Math.round(x0));
    const b = Math.min(breite, Math.round(x1));
    const c = Math.max(0, Math.round(y0));
    const d = Math.min(hoehe, Math.round(y1));
    if (b > a && d > c) aus.push({ x: a, y: c, width: b - a, height: d - c });
  };
  for (const k of kaesten) {
    const r = Math.max(0, Math.min(k.r, k.b / 2, k.h / 2));
    const ecke = Math.ceil(r);
    for (let i = 0; i < ecke; i++) {
      // Distance of this row's middle from the corner circle's centre line.
      const d = r - i - 0.5;
      const einzug = r - Math.sqrt(Math.max(0, r * r - d * d));
      rein(k.x + einzug, k.y + i, k.x + k.b - einzug, k.y + i + 1);
      rein(k.x + einzug, k.y + k.h - i - 1, k.x + k.b - einzug, k.y + k.h - i);
    }
    rein(k.x, k.y + ecke, k.x + k.b, k.y + k.h - ecke);
  }
  return aus;
}
