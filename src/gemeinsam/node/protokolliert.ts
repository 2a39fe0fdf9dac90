/**
 * An async callback for a caller that ignores what it returns (servers, streams, events): a rejection
 * is logged under `wo` and handed to `danach`, the caller's own error path, instead of going
 * unhandled (which ends a Node process).
 */
export function protokolliert<A extends unknown[]>(wo: string, rueckruf: (...args: A) => Promise<unknown>, danach?: (fehler: unknown, ...args: A) => void): (...args: A) => void {
  return (...args) => {
    rueckruf(...args).catch((fehler: unknown) => {
      console.error(wo, fehler);
      try {
        danach?.(fehler, ...args);
      } catch (weiter) {
        console.error(wo, weiter);
      }
    });
  };
}
