/*
 * Checks how environment variables and a reachable X server together decide the session kind, and
 * which notice follows from it. The table runs without any display by passing its own probe to
 * `desktopArt`. A separate test starts a real X server for the default probe and is skipped where
 * no test desktop can run.
 */
import { describe, expect, it } from 'vitest';
import { desktopMoeglich, starteTestDesktop } from '../../../../test/e2e/hilfen/desktop';
import { desktopArt, desktopHinweis, WAYLAND_MIT_X, WAYLAND_OHNE_X, xErreichbar } from './desktopart';

describe('session kind and its notice', () => {
  // Only `:0` answers here, so `:9` stands for a display that leads nowhere, and a missing DISPLAY
  // fails as well.
  const xDa = (a: string | undefined) => a === ':0';
  it.each([
    ['X11', { DISPLAY: ':0', XDG_SESSION_TYPE: 'x11' }, 'x11', null],
    ['Wayland with XWayland', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'xwayland', { text: WAYLAND_MIT_X, deutlich: false }],
    ['Wayland named by the session type only', { XDG_SESSION_TYPE: 'Wayland', DISPLAY: ':0' }, 'xwayland', { text: WAYLAND_MIT_X, deutlich: false }],
    ['Wayland without X', { WAYLAND_DISPLAY: 'wayland-0' }, 'wayland', { text: WAYLAND_OHNE_X, deutlich: true }],
    ['Wayland whose DISPLAY leads nowhere', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':9' }, 'wayland', { text: WAYLAND_OHNE_X, deutlich: true }],
    ['no graphical session', {}, 'keine', null],
  ] as const)('%s', (_, env, art, hinweis) => {
    expect(desktopArt({ ...env }, xDa)).toBe(art);
    expect(desktopHinweis(desktopArt({ ...env }, xDa))).toEqual(hinweis);
  });

  it('the Wayland notice says what works and what does not, in German', () => {
    expect(WAYLAND_OHNE_X).toMatch(/Es funktionieren: .*Zwischenablage/);
    expect(WAYLAND_OHNE_X).toMatch(/Es funktionieren nicht: die Diktiertaste, das Einfügen in andere Programme/);
    expect(WAYLAND_OHNE_X).toMatch(/XWayland einschalten/);
  });

  it.skipIf(!desktopMoeglich())(
    'asks the X server itself whether DISPLAY is usable',
    async () => {
      // The probe only opens and closes a connection, so no window manager is needed.
      const desktop = await starteTestDesktop({ ohneFensterverwaltung: true });
      try {
        expect(xErreichbar(desktop.display)).toBe(true);
        expect(xErreichbar(':4711')).toBe(false);
        expect(xErreichbar(undefined)).toBe(false);
      } finally {
        // The server is stopped even when an expectation fails, or it would outlive the test.
        await desktop.stop();
      }
    },
    60_000,
  );
});
