import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from '../../../../../test/e2e/hilfen/desktop';
import { X11Fensterschicht } from './fensterschicht';
import { monitoreOrdnen, monitorVon } from './monitore';

const r = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

describe('monitors and their work areas', () => {
  it('puts the primary first, gives each its part of the work area, and skips empty ones', () => {
    const liste = monitoreOrdnen(
      [
        { id: 11, primaer: false, bounds: r(0, 0, 1280, 800) },
        { id: 12, primaer: true, bounds: r(1280, 0, 1920, 1080) },
        { id: 13, primaer: false, bounds: r(0, 0, 0, 0) },
      ],
      // a panel of 40 pixels along the bottom of the whole screen
      r(0, 0, 3200, 1040),
    );
    expect(liste).toEqual([
      { id: 12, primaer: true, bounds: r(1280, 0, 1920, 1080), workArea: r(1280, 0, 1920, 1040) },
      { id: 11, primaer: false, bounds: r(0, 0, 1280, 800), workArea: r(0, 0, 1280, 800) },
    ]);
    // without a primary the top-left one leads
    expect(
      monitoreOrdnen(
        [
          { id: 2, primaer: false, bounds: r(1280, 0, 10, 10) },
          { id: 1, primaer: false, bounds: r(0, 0, 10, 10) },
        ],
        null,
      ).map((m) => m.id),
    ).toEqual([1, 2]);
  });

  it('finds the monitor holding most of a window, or the nearest one for a window off every screen', () => {
    const m = [
      { id: 1, bounds: r(0, 0, 1280, 800) },
      { id: 2, bounds: r(1280, 0, 1280, 800) },
    ];
    expect(monitorVon(m, r(1200, 100, 300, 200))?.id).toBe(2);
    expect(monitorVon(m, r(1000, 100, 300, 200))?.id).toBe(1);
    expect(monitorVon(m, r(3000, 100, 100, 100))?.id).toBe(2);
  });
});

const xrandr = spawnSync('sh', ['-c', 'command -v xrandr']).status === 0;
const xterm = spawnSync('sh', ['-c', 'command -v xterm']).status === 0;

describe.skipIf(!desktopMoeglich() || !xrandr || !xterm)('two monitors on one X screen (skipped: Xvfb, xrandr or xterm missing)', () => {
  let desktop: TestDesktop;
  let schicht: X11Fensterschicht;
  beforeAll(async () => {
    desktop = await starteTestDesktop({ breite: 2560, hoehe: 800 });
    const monitor = (...a: string[]) => expect(spawnSync('xrandr', ['--setmonitor', ...a], { env: desktop.env, encoding: 'utf8' }).status).toBe(0);
    monitor('*links', '1280/340x800/210+0+0', 'screen');
    monitor('rechts', '1280/340x800/210+1280+0', 'none');
    schicht = new X11Fensterschicht({ anzeige: desktop.display, protokoll: () => {} });
  }, 60_000);
  afterAll(async () => {
    schicht?.beenden();
    await desktop?.stop();
  });

  it('lists both monitors, the primary first, and names the one of the window in front', async () => {
    const liste = schicht.bildschirme()!;
    expect(liste.map((b) => b.bounds)).toEqual([r(0, 0, 1280, 800), r(1280, 0, 1280, 800)]);
    for (const b of liste) expect(b.workArea.width).toBeLessThanOrEqual(1280);
    const [links, rechts] = liste;
    const warteBis = async (id: number) => {
      for (let i = 0; i < 200 && schicht.vorneBildschirm() !== id; i++) await new Promise((w) => setTimeout(w, 50));
      return schicht.vorneBildschirm();
    };
    desktop.starte('xterm', ['-geometry', '40x10+1500+200', '-title', 'rechts']);
    expect(await warteBis(rechts!.id)).toBe(rechts!.id);
    desktop.starte('xterm', ['-geometry', '40x10+100+200', '-title', 'links']);
    expect(await warteBis(links!.id)).toBe(links!.id);
  }, 30_000);
});
