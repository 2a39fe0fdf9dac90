// A main thread kept busy for the hook benchmarks: it blocks in slices and lets the loop turn
// between them, so the promise it waits for can settle.

/** Blocks this thread in slices of `scheibeMs` until the promise has settled. */
export async function blockiertBis<T>(p: Promise<T>, scheibeMs: number): Promise<T> {
  let fertig = false;
  void p.finally(() => (fertig = true));
  while (!fertig) {
    const ende = Date.now() + scheibeMs;
    while (Date.now() < ende);
    await new Promise((r) => setImmediate(r));
  }
  return p;
}
