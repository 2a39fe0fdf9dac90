// Resume from sleep, noticed as a jump of the wall clock between two ticks of a coarse timer.
const TAKT_MS = 5000;
const SPRUNG_MS = 20000;

export function beiAufwachen(hoerer: () => void, jetzt: () => number = Date.now): () => void {
  let zuletzt = jetzt();
  const t = setInterval(() => {
    const nun = jetzt();
    if (nun - zuletzt > TAKT_MS + SPRUNG_MS) hoerer();
    zuletzt = nun;
  }, TAKT_MS);
  t.unref?.();
  return () => clearInterval(t);
}
