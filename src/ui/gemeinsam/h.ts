/**
 * The element builder every page is drawn with: `h('button.knopf.primaer', { onclick }, 'OK')`.
 */

/** What may be handed as a child: nested lists are flattened, nothing and false are skipped. */
export type Kind = Node | string | number | boolean | null | undefined | readonly Kind[];

/** Style properties: camel-case names, kebab-case names and custom properties (`--name`). */
export type Stil = { [name: string]: string | number | null | undefined };

type Ereignisse = {
  [K in keyof HTMLElementEventMap as `on${K}`]?: ((e: HTMLElementEventMap[K]) => void) | false | null;
};

/** Attributes of `h`; everything not named here becomes a property or an attribute. */
export type Attribute = Ereignisse & {
  style?: Stil | null | false;
  klasse?: string | null | false;
  html?: string | null | false;
  [name: string]: unknown;
};

type TagTeil<S extends string> = S extends `${infer T}#${string}` ? T : S extends `${infer T}.${string}` ? T : S;
/** The element type an identifier builds: "input.feld" → HTMLInputElement, ".leer" → HTMLDivElement. */
export type ElementVon<S extends string> =
  TagTeil<S> extends '' ? HTMLDivElement : TagTeil<S> extends keyof HTMLElementTagNameMap ? HTMLElementTagNameMap[TagTeil<S>] : HTMLElement;

export interface Kennung {
  tag: string;
  id: string | null;
  klassen: string[];
}

const KENNUNG = /^([A-Za-z][A-Za-z0-9-]*)?(?:#([A-Za-z0-9_-]+))?((?:\.[A-Za-z0-9_-]+)*)$/;

/** Splits "tag#id.klasse.klasse"; no tag means a div. The id must come before the classes. */
export function zerlegeKennung(kennung: string): Kennung {
  const m = KENNUNG.exec(kennung);
  if (!m) throw new Error(`Ungültige Elementkennung: "${kennung}"`);
  return { tag: m[1] ?? 'div', id: m[2] ?? null, klassen: m[3] ? m[3].slice(1).split('.') : [] };
}

/** A plain record: not nothing, not a text or number, not a node, not a list. */
export function istAttributSatz(wert: unknown): wert is Attribute {
  if (typeof wert !== 'object' || wert === null || Array.isArray(wert)) return false;
  if (typeof Node !== 'undefined' && wert instanceof Node) return false;
  const proto = Object.getPrototypeOf(wert);
  return proto === Object.prototype || proto === null;
}

function stilSetzen(el: HTMLElement, stil: Stil): void {
  for (const [name, wert] of Object.entries(stil)) {
    const text = wert === null || wert === undefined ? '' : String(wert);
    if (name.startsWith('--') || name.includes('-')) el.style.setProperty(name, text);
    else (el.style as unknown as Record<string, string>)[name] = text;
  }
}

function attributeSetzen(el: HTMLElement, attribute: Attribute): void {
  for (const [name, wert] of Object.entries(attribute)) {
    if (wert === null || wert === undefined || wert === false) continue;
    if (name.startsWith('on') && typeof wert === 'function') {
      el.addEventListener(name.slice(2), wert as EventListener);
    } else if (name === 'style' && typeof wert === 'object') {
      stilSetzen(el, wert as Stil);
    } else if (name === 'klasse') {
      for (const k of String(wert).split(/\s+/)) if (k) el.classList.add(k);
    } else if (name === 'html') {
      el.innerHTML = String(wert);
    } else if (name in el && typeof wert !== 'string') {
      (el as unknown as Record<string, unknown>)[name] = wert;
    } else {
      el.setAttribute(name, wert === true ? '' : String(wert));
    }
  }
}

/** Appends children: lists flattened to any depth, nothing and false skipped, the rest as text. */
export function anhaengen<E extends Node>(el: E, ...kinder: Kind[]): E {
  for (const kind of kinder) {
    if (kind === null || kind === undefined || kind === false) continue;
    if (Array.isArray(kind)) anhaengen(el, ...(kind as Kind[]));
    else if (kind instanceof Node) el.appendChild(kind);
    else el.appendChild(document.createTextNode(String(kind)));
  }
  return el;
}

/**
 * Builds an element. The second argument is the attribute record only when it is a plain record;
 * otherwise it is the first child.
 */
export function h<S extends string>(kennung: S, attribute?: Attribute | Kind, ...kinder: Kind[]): ElementVon<S> {
  const { tag, id, klassen } = zerlegeKennung(kennung);
  const el = document.createElement(tag);
  if (id) el.id = id;
  for (const k of klassen) el.classList.add(k);
  if (istAttributSatz(attribute)) attributeSetzen(el, attribute);
  else anhaengen(el, attribute as Kind);
  anhaengen(el, ...kinder);
  return el as ElementVon<S>;
}
