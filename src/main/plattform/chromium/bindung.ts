// The bridge bindings in the page: functions that return promises, built on the browser's one-way raw
// binding (a string out) and an answer function the core calls back (a value in).

/** The browser's raw binding; the page script takes it and removes it from the page's reach. */
export const ROH = '__redlundRoh';
/** Page function through which the core settles a binding call: (nummer, ok, wert). */
export const ANTWORT = '__redlundAntwort';

/**
 * The longest message (in characters of its JSON) that a page may send through the bridge: a bigger
 * one would hold up the core while it crosses and is parsed. Refused in the page with an error.
 */
export const BRUECKE_HOECHSTENS = 8 * 1024 * 1024;
export const ZU_GROSS = `Die Nachricht ist zu groß für die Verbindung zum Programm (höchstens ${BRUECKE_HOECHSTENS / 1024 / 1024} MB).`;

export interface BindungsRuf {
  nummer: number;
  name: string;
  argumente: unknown[];
}

/** Reads what the page sent through the raw binding; null for anything malformed. */
export function rufLesen(nutzlast: string, namen: readonly string[]): BindungsRuf | null {
  if (nutzlast.length > BRUECKE_HOECHSTENS) return null;
  try {
    const r = JSON.parse(nutzlast) as Partial<BindungsRuf>;
    if (!Number.isInteger(r.nummer) || typeof r.name !== 'string' || !namen.includes(r.name) || !Array.isArray(r.argumente)) return null;
    return { nummer: r.nummer!, name: r.name, argumente: r.argumente };
  } catch {
    return null;
  }
}

/**
 * The number of an oversized call, read from its head without parsing the rest, so that it can be
 * refused; null when the payload is not too big or names no number.
 */
export function zuGrosserRuf(nutzlast: string): number | null {
  if (nutzlast.length <= BRUECKE_HOECHSTENS) return null;
  const m = /^\{"nummer":(\d{1,15}),/.exec(nutzlast.slice(0, 40));
  return m ? Number(m[1]) : null;
}

/** The expression that settles call `nummer` in the page. */
export function antwortAusdruck(nummer: number, ok: boolean, wert: unknown): string {
  const text = ok ? (JSON.stringify(wert) ?? 'undefined') : JSON.stringify(wert instanceof Error ? wert.message : String(wert));
  return `window[${JSON.stringify(ANTWORT)}]?.(${nummer}, ${ok}, ${text})`;
}

// Runs inside the page: self-contained, no imports.
function einrichten(n: { roh: string; antwort: string; namen: string[]; hoechstens: number; zuGross: string }): void {
  const w = globalThis as unknown as Record<string, unknown>;
  const roh = w[n.roh] as ((text: string) => void) | undefined;
  if (typeof roh !== 'function') return;
  try {
    delete w[n.roh];
  } catch {
    // stays reachable; the core checks every call anyway
  }
  const offen = new Map<number, [(w: unknown) => void, (e: Error) => void]>();
  let nummer = 0;
  const fest = (name: string, wert: unknown) => Object.defineProperty(globalThis, name, { value: wert, writable: false, configurable: false, enumerable: false });
  for (const name of n.namen) {
    fest(
      name,
      (...argumente: unknown[]) =>
        new Promise((fertig, fehl) => {
          const nr = ++nummer;
          const text = JSON.stringify({ nummer: nr, name, argumente });
          if (text.length > n.hoechstens) {
            fehl(new Error(n.zuGross));
            return;
          }
          offen.set(nr, [fertig, fehl]);
          roh.call(globalThis, text);
        }),
    );
  }
  fest(n.antwort, (nr: number, ok: boolean, wert: unknown) => {
    const o = offen.get(nr);
    if (!o) return;
    offen.delete(nr);
    if (ok) o[0](wert);
    else o[1](new Error(String(wert)));
  });
}

export function bindungSkript(namen: readonly string[]): string {
  return `(${einrichten.toString()})(${JSON.stringify({ roh: ROH, antwort: ANTWORT, namen, hoechstens: BRUECKE_HOECHSTENS, zuGross: ZU_GROSS })});`;
}
