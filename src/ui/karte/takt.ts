/**
 * Runs `tun` on the next display frame. A hidden window may render no frames at all, and these
 * windows are shown only once they have reported their height, so a short timer stands in.
 */
export function nachDemZeichnen(tun: () => void, ersatzMs = 50): void {
  let erledigt = false;
  const einmal = () => {
    if (erledigt) return;
    erledigt = true;
    tun();
  };
  requestAnimationFrame(einmal);
  setTimeout(einmal, ersatzMs);
}
