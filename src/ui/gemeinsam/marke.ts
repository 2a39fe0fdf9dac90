/** The brand mark: a glowing lilac sphere, drawn as vector graphics at any size. */

const SVG = 'http://www.w3.org/2000/svg';
// Every mark gets its own ids, so that several marks on one page never share definitions.
let laufendeNummer = 0;

type Attr = Record<string, string | number>;

function knoten(name: string, attr: Attr, ...kinder: SVGElement[]): SVGElement {
  const el = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attr)) el.setAttribute(k, String(v));
  for (const k of kinder) el.appendChild(k);
  return el;
}

/** A blur whose region reaches half the shape's size beyond it on every side. */
const weich = (id: string, abweichung: number) =>
  knoten('filter', { id, x: '-50%', y: '-50%', width: '200%', height: '200%' }, knoten('feGaussianBlur', { stdDeviation: abweichung }));

/** The mark as a square graphic of `groesse` pixels that does not shrink in a row. */
export function marke(groesse = 24): SVGSVGElement {
  const n = ++laufendeNummer;
  const id = (teil: string) => `marke-${teil}-${n}`;
  const kern = { cx: 50, cy: 50, r: 30 };
  const svg = knoten('svg', {
    viewBox: '0 0 100 100',
    width: groesse,
    height: groesse,
    class: 'marke-bild',
    'aria-hidden': 'true',
    style: 'flex-shrink: 0; display: block;',
  }) as SVGSVGElement;
  svg.append(
    knoten(
      'defs',
      {},
      knoten('clipPath', { id: id('kern') }, knoten('circle', kern)),
      weich(id('aura'), 7),
      weich(id('glanz'), 3),
      knoten(
        'radialGradient',
        { id: id('schatten'), cx: '38%', cy: '36%', r: '60%' },
        knoten('stop', { offset: '55%', 'stop-color': '#1E145A', 'stop-opacity': 0 }),
        knoten('stop', { offset: '100%', 'stop-color': '#1E145A', 'stop-opacity': 0.55 }),
      ),
    ),
    knoten('circle', { ...kern, fill: '#5C4ED6' }),
    knoten(
      'g',
      { 'clip-path': `url(#${id('kern')})` },
      knoten(
        'g',
        { filter: `url(#${id('aura')})` },
        knoten('circle', { cx: 41, cy: 38, r: 18, fill: '#FF4FA0', 'fill-opacity': 0.85 }),
        knoten('circle', { cx: 62, cy: 63.5, r: 18, fill: '#2AB8FF', 'fill-opacity': 0.8 }),
        knoten('circle', { cx: 50, cy: 44, r: 15, fill: '#AA96FF', 'fill-opacity': 0.7 }),
      ),
    ),
    knoten('circle', { ...kern, fill: `url(#${id('schatten')})` }),
    knoten('circle', { cx: 50, cy: 50, r: 29.7, fill: 'none', stroke: '#FFFFFF', 'stroke-width': 0.8, 'stroke-opacity': 0.28 }),
    knoten(
      'g',
      { 'clip-path': `url(#${id('kern')})` },
      knoten('ellipse', { cx: 39, cy: 34.4, rx: 7.5, ry: 6, fill: '#FFFFFF', 'fill-opacity': 0.65, filter: `url(#${id('glanz')})` }),
    ),
  );
  return svg;
}

/** The mark on a dark tile of `groesse` pixels with corners of 0.28 × `groesse`. */
export function logo(groesse = 24): HTMLDivElement {
  const kachel = document.createElement('div');
  kachel.className = 'logo';
  Object.assign(kachel.style, {
    width: `${groesse}px`,
    height: `${groesse}px`,
    borderRadius: `${0.28 * groesse}px`,
    background: '#1C1B20',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: '0',
    overflow: 'hidden',
  });
  kachel.appendChild(marke(groesse));
  return kachel;
}

export const MARKE = { marke, logo } as const;
