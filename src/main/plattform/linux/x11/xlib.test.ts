/*
 * Runs the `xlib.ts` helpers against a real X server: one connection is opened, a root property
 * read through `eigenschaft` and `zahlen`, and a protocol error provoked to see the connection's
 * own hook count it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from '../../../../../test/e2e/hilfen/desktop';
import { atom, eigenschaft, fehlerStand, oeffnen, schliessen, X_FEHLER, x, zahlen } from './xlib';

describe.skipIf(!desktopMoeglich())('X libraries on a private desktop', () => {
  let desktop: TestDesktop;
  beforeAll(async () => {
    desktop = await starteTestDesktop();
  });
  afterAll(() => desktop?.stop());

  it('reads root properties and survives a protocol error on its own connection', () => {
    const dpy = oeffnen(desktop.display);
    const wurzel = Number(x().XDefaultRootWindow(dpy));
    expect(zahlen(eigenschaft(dpy, wurzel, '_NET_SUPPORTING_WM_CHECK', 'WINDOW'))[0]).toBeGreaterThan(0);
    expect(atom(dpy, 'UTF8_STRING')).toBe(atom(dpy, 'UTF8_STRING'));
    // A window that does not exist: Xlib would exit the process without the hook.
    x().XMapWindow(dpy, 0x7ffffff0);
    // The sync waits for a reply, which is when Xlib asks the hook; without it the record could
    // still be empty below.
    x().XSync(dpy, 0);
    expect(fehlerStand(dpy)).toMatchObject({ anzahl: 1, code: X_FEHLER.BadWindow });
    schliessen(dpy);
  });
});
