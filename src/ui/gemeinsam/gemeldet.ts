/** The text a page shows for an action that failed where nothing answered with a reason. */
export function fehlschlagText(f: unknown): string {
  const grund = f instanceof Error ? f.message : typeof f === 'string' ? f : '';
  return grund.trim() ? `Das hat nicht geklappt: ${grund.trim()}` : 'Das hat nicht geklappt.';
}

/**
 * An async handler for a caller that ignores what it returns (DOM events, the kit's controls): a
 * rejection reaches the protocol log and, through the page's own `melden`, the user — it never
 * vanishes.
 */
export function gemeldet<A extends unknown[]>(melden: (text: string) => void, handler: (...args: A) => Promise<unknown>): (...args: A) => void {
  const fehlgeschlagen = (f: unknown) => {
    console.error('Aktion gescheitert:', f);
    melden(fehlschlagText(f));
  };
  return (...args) => {
    try {
      handler(...args).catch(fehlgeschlagen);
    } catch (f) {
      fehlgeschlagen(f);
    }
  };
}
