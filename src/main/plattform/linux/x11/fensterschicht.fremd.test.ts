// Windows of another program vanish whenever their owner likes: while this layer shapes, moves,
// maps and unmaps them, none of their deaths may end the process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from '../../../../../test/e2e/hilfen/desktop';
import type { NativeMerkmale } from '../../ports';
import { X11Fensterschicht } from './fensterschicht';
import { atom, oeffnen, schliessen, x, type Anzeige } from './xlib';

const SCHWEBEND: NativeMerkmale = { rahmenlos: true, transparent: true, groesse: false, inTaskleiste: false, oben: 'hoechste', fokussierbar: false };
const ZAHL = 100;

describe.skipIf(!desktopMoeglich())('foreign windows vanishing under the window layer', () => {
  let desktop: TestDesktop;
  let fremd: Anzeige;
  beforeAll(async () => {
    desktop = await starteTestDesktop({ breite: 1280, hoehe: 800 });
    fremd = oeffnen(desktop.display);
  }, 60_000);
  afterAll(async () => {
    if (fremd) schliessen(fremd);
    await desktop?.stop();
  });

  it(`${ZAHL} windows destroyed at random moments while they are shaped, moved and unmapped: the process stays up`, async () => {
    const b = x();
    const wurzel = Number(b.XDefaultRootWindow(fremd));
    const namen = new Map<number, string>();
    for (let i = 1; i <= ZAHL; i++) {
      const w = Number(b.XCreateSimpleWindow(fremd, wurzel, 10 + i, 10 + i, 120, 60, 0, 0, 0));
      const name = Buffer.from(`fremd-${i}`);
      b.XChangeProperty(fremd, w, atom(fremd, '_NET_WM_NAME'), atom(fremd, 'UTF8_STRING'), 8, 0, name, name.length);
      b.XMapWindow(fremd, w);
      namen.set(i, String(w));
    }
    b.XSync(fremd, 0);
    const schicht = new X11Fensterschicht({ anzeige: desktop.display, protokoll: () => {} });
    const gefunden = await Promise.all([...namen.keys()].map((i) => schicht.finden(i, `fremd-${i}`)));
    expect(gefunden.filter(Boolean).length).toBe(ZAHL);

    // Deaths spread over the whole run, each at a moment of its own.
    const lebend = new Set(namen.keys());
    const tode = [...namen.entries()].map(([i, w]) =>
      setTimeout(() => {
        b.XDestroyWindow(fremd, Number(w));
        b.XFlush(fremd);
        lebend.delete(i);
      }, Math.random() * 1500),
    );
    const ende = Date.now() + 2000;
    for (let runde = 0; Date.now() < ende; runde++) {
      for (const i of namen.keys()) {
        const grenzen = { x: 20 + ((runde * 7 + i) % 300), y: 30 + ((runde * 3 + i) % 200), width: 120, height: 60 };
        // Floating, click-through every other round; shown, then unmapped.
        schicht.anwenden({ id: i, titel: `fremd-${i}`, grenzen, sichtbar: runde % 2 === 0 }, { ...SCHWEBEND, klickDurch: runde % 4 < 2 });
        schicht.setzeForm(i, [{ x: 0, y: 0, width: 60 + (runde % 40), height: 30 }]);
        schicht.anheben(i);
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    tode.forEach(clearTimeout);
    // Let the shape pump read whatever errors are still on their way.
    await new Promise((r) => setTimeout(r, 500));
    expect(lebend.size).toBe(0);
    // Still working: a new window of its own is found and placed.
    const w = Number(b.XCreateSimpleWindow(fremd, wurzel, 5, 5, 100, 50, 0, 0, 0));
    const name = Buffer.from('danach');
    b.XChangeProperty(fremd, w, atom(fremd, '_NET_WM_NAME'), atom(fremd, 'UTF8_STRING'), 8, 0, name, name.length);
    b.XMapWindow(fremd, w);
    b.XSync(fremd, 0);
    expect(await schicht.finden(ZAHL + 1, 'danach')).toBe(true);
    schicht.beenden();
  }, 60_000);
});
