/*
 * Sends requests for windows that do not exist over connections to a private desktop and checks
 * that the process survives. Each case opens and closes its own connection, so `fehlerStand`
 * starts from zero. One error is met inside `XSync`, where the connection's hook counts it; the
 * other turns up while events are read.
 */
import { spawnSync } from 'node:child_process';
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
    // `XMapWindow` only queues the request; the wait for a reply inside `XSync` is where the hook
    // gets to record the error.
    x().XSync(dpy, 0);
    expect(fehlerStand(dpy)).toMatchObject({ anzahl: 1, code: X_FEHLER.BadWindow });
    schliessen(dpy);
  });

  it('survives an error first met while reading events, which no hook of the connection sees', () => {
    const dpy = oeffnen(desktop.display);
    x().XMoveResizeWindow(dpy, 0x7ffffff0, 1, 2, 3, 4);
    x().XFlush(dpy);
    // The error arrives among the events: without a process-wide handler Xlib exits here.
    for (let i = 0; i < 50; i++) {
      // Waits for no reply, unlike `XSync`; spawning `true` between the calls gives the server
      // time to answer.
      x().XPending(dpy);
      spawnSync('true');
    }
    const ereignis = Buffer.alloc(192);
    while (x().XPending(dpy) > 0) x().XNextEvent(dpy, ereignis);
    x().XMapWindow(dpy, 0x7ffffff1);
    x().XSync(dpy, 0);
    expect(fehlerStand(dpy).code).toBe(X_FEHLER.BadWindow);
    schliessen(dpy);
  });
});
