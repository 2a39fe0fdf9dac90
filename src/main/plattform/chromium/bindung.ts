// The bridge bindings in the page: functions that return promises, built on the browser's one-way raw
// binding (a string out) and an answer function the core calls back (a value in).

/** The browser's raw binding; the page script takes it and removes it from the page's reach. */
export const ROH = '__redlundRoh';
/** Page function through which the core settles a binding call: (nummer, ok, wert). */
export const ANTWORT = '__redlundAntwort';

export interface BindungsRuf {
  nummer: number;
  name: string;
  argumente: unknown[];
}

/** Reads what the page sent through the raw binding; null for anything malformed. */
export function rufLesen(nutzlast: string, namen: readonly string[]): BindungsRuf | null {
  try {
    const r = JSON.parse(nutzlast) as Partial<BindungsRuf>;
    if (!Number.isInteger(r.nummer) || typeof r.name !== 'string' || !namen.includes(r.name) || !Array.isArray(r.argumente)) return null;
    return { nummer: r.nummer!, name: r.name, argumente: r.argumente };
  } catch {
    return null;
  }
}

/** The expression that settles call `nummer` in the page. */
export function antwortAusdruck(nummer: number, ok: boolean, wert: unknown): string {
  const text = ok ? (JSON.stringify(wert) ?? 'undefined') : JSON.stringify(wert instanceof Error ? wert.message : String(wert));
  return `window[${JSON.stringify(ANTWORT)}]?.(${nummer}, ${ok}, ${text})`;
}

// Runs inside the page: self-contained, no imports.
function einrichten(n: { roh: string; antwort: string; namen: string[] }): void {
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
  const fest = (name: string, wert: unknown) =>
    Object.defineProperty(globalThis, name, { value: wert, writable: false, configurable: false, enumerable: false });
  for (const name of n.namen) {
    fest(name, (...argumente: unknown[]) =>
      new Promise((fertig, fehl) => {
        const nr = ++nummer;
        offen.set(nr, [fertig, fehl]);
        roh.call(globalThis, JSON.stringify({ nummer: nr, name, argumente }));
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
  return `(${einrichten.toString()})(${JSON.stringify({ roh: ROH, antwort: ANTWORT, namen })});`;
}
