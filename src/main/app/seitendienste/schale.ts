// The quit request of the hub, for systems whose tray offers no quit entry of its own.
import { anfrageTeil } from '../../bruecke/bruecke';

export const NICHT_BEENDBAR = 'Redlund lässt sich von hier aus nicht beenden.';
/** Time for the answer to reach the page before the windows close. */
export const BEENDEN_NACH_MS = 150;

export function schalenDienste(beenden: (() => void) | undefined) {
  let laeuft = false;
  return anfrageTeil({
    'redlund.beenden': () => {
      if (!beenden) return { fehler: NICHT_BEENDBAR };
      if (!laeuft) {
        laeuft = true;
        setTimeout(beenden, BEENDEN_NACH_MS);
      }
      return { ok: true };
    },
  });
}
