// What kind of graphical session the program runs in, and what it tells the user about Wayland,
// where the X parts of this set (hotkeys, paste, foreground window, window traits) reach little or nothing.
import { oeffnen, schliessen, xVorhanden } from './x11/xlib';

export type DesktopArt = 'x11' | 'xwayland' | 'wayland' | 'keine';

/** Whether an X server answers on that display (XWayland counts). */
export function xErreichbar(anzeige: string | undefined): boolean {
  if (!anzeige || !xVorhanden()) return false;
  try {
    schliessen(oeffnen(anzeige));
    return true;
  } catch {
    return false;
  }
}

export function desktopArt(env: NodeJS.ProcessEnv, x: (anzeige: string | undefined) => boolean = xErreichbar): DesktopArt {
  const wayland = !!env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE?.toLowerCase() === 'wayland';
  const mitX = x(env.DISPLAY);
  if (wayland) return mitX ? 'xwayland' : 'wayland';
  return mitX ? 'x11' : 'keine';
}

export const WAYLAND_OHNE_X =
  'Redlund läuft in einer Wayland-Sitzung ohne XWayland. Es funktionieren: Hub, Verlauf, Einstellungen, Notizen, ' +
  'Dateien transkribieren, die Zwischenablage und das Symbol in der Leiste. Es funktionieren nicht: die Diktiertaste, ' +
  'das Einfügen in andere Programme, das Erkennen des Programms im Vordergrund und die schwebende Leiste über anderen Fenstern. ' +
  'Abhilfe: XWayland einschalten oder beim Anmelden eine X11-Sitzung wählen.';

export const WAYLAND_MIT_X =
  'Redlund läuft in einer Wayland-Sitzung über XWayland. Die Diktiertaste und das Einfügen erreichen nur Programme, ' +
  'die ebenfalls über XWayland laufen; für alle Programme eine X11-Sitzung wählen.';

/** The notice of this session, if any; `deutlich` ones are shown in a box, the others only logged. */
export function desktopHinweis(art: DesktopArt): { text: string; deutlich: boolean } | null {
  if (art === 'wayland') return { text: WAYLAND_OHNE_X, deutlich: true };
  if (art === 'xwayland') return { text: WAYLAND_MIT_X, deutlich: false };
  return null;
}
