// A hands-free dictation started and ended with the mouse on the pill, on a private X desktop with the
// program's real windows: the application in front keeps the focus and gets the text.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { X11Fensterschicht } from '../../src/main/plattform/linux/x11/fensterschicht';
import { xVorhanden } from '../../src/main/plattform/linux/x11/xlib';
import type { ProgrammFenster } from '../../src/main/plattform/ports';
import { desktopMoeglich } from './hilfen/desktop';
import { pruefSeiteSicher } from './hilfen/pruefseite';
import { bis, browser, pause } from './hilfen/diktat';
import { KS, starteXProgramm, zielFeld, type XProgramm } from './hilfen/xdiktat';

describe.skipIf(!browser || !desktopMoeglich() || !xVorhanden())('dictation from the pill on a private X desktop', () => {
  let xp: XProgramm;
  const art = () => xp.p.kern.sitzung!.zustand.art;
  const vorn = () => xp.p.kern.plattform.system.vordergrund().titel;
  const maus = (...args: string[]) => spawnSync('xdotool', args, { env: xp.desktop.env });
  /** The centre of an element of the pill's page on the screen. */
  const aufSchirm = async (f: ProgrammFenster, wahl: string) => {
    const k = (await (await pruefSeiteSicher(xp.p.fenster, f)).locator(wahl).first().boundingBox())!;
    return [String(Math.round(f.grenzen().x + k.x + k.width / 2)), String(Math.round(f.grenzen().y + k.y + k.height / 2))];
  };

  beforeAll(async () => {
    xp = await starteXProgramm({ fenster: true });
  }, 90_000);
  afterAll(async () => {
    await xp?.beenden();
  }, 30_000);

  it('the pill button starts hands-free, its end button pastes, and the entry never loses the focus', async () => {
    // Making a window takes the focus once: the start-up windows (capture, pill, fields, three
    // cards) are made before the entry opens.
    const schicht = xp.p.kern.plattform.fensterSchicht as X11Fensterschicht;
    const fenster = () => xp.p.fenster.alleFenster();
    await bis(() => fenster().length >= 6 && fenster().every((f) => !!schicht.xFenster(f.id)), 30_000, 'Fenster gemacht');
    const pille = xp.p.verwaltung!.lebt('leiste')!;
    await bis(() => pille.sichtbar(), 20_000, 'Pille sichtbar');
    const feld = await zielFeld(xp, 'Ziel Pille');
    await pause(500);
    const toene = xp.p.toene.length;
    const eintraege = xp.p.kern.ablage.verlauf.length;

    const r = pille.grenzen();
    maus('mousemove', String(r.x + 6), String(r.y + Math.round(r.height / 2)));
    await bis(() => pille.grenzen().width > r.width, 10_000, 'Ruheansicht offen');
    await pause(400);
    maus('mousemove', ...(await aufSchirm(pille, '[title="Diktat starten"]')), 'click', '1');
    await bis(() => xp.p.toene.slice(toene).includes('Pop'), 15_000, 'Mikrofon läuft');
    expect(xp.p.kern.sitzung!.zustand).toMatchObject({ art: 'aufnahme', freihaendig: true });
    expect(vorn()).toBe('Ziel Pille');

    await pause(2500);
    // The recording view has taken the pill's place; its end button finishes with the mouse.
    await bis(() => pille.grenzen().height >= 38, 10_000, 'Aufnahmeansicht');
    await pause(400);
    maus('mousemove', ...(await aufSchirm(pille, '[title="Beenden und einfügen"]')), 'click', '1');
    await bis(() => xp.p.kern.ablage.verlauf.length > eintraege && !['aufnahme', 'verarbeitung'].includes(art()), 30_000, 'Verarbeitung endet');
    const eintrag = xp.p.kern.ablage.verlauf[0]!;
    expect(eintrag).toMatchObject({ mode: 'diktat', bundleId: 'zenity' });
    expect(vorn()).toBe('Ziel Pille');
    expect(await feld.fertig()).toBe(eintrag.cleaned);
  }, 90_000);

  it('the wave follows speech of known loudness: loud blocks raise the bars, pauses let them rest', async () => {
    // The fixture is speech at about -23 dB RMS (louder than the 1/14 that gives the full level)
    // between pauses of digital silence.
    const pille = xp.p.verwaltung!.lebt('leiste')!;
    await bis(() => pille.sichtbar() && art() === 'ruhe', 30_000, 'Pille in Ruhe');
    const seite = await pruefSeiteSicher(xp.p.fenster, pille);
    await seite.evaluate(() => {
      const w = window as unknown as { __hoehen: number[] };
      w.__hoehen = [];
      const bild = () => {
        const balken = Array.from(document.querySelectorAll<HTMLElement>('.balken'));
        if (balken.length) w.__hoehen.push(Math.max(...balken.map((b) => parseFloat(b.style.height) || 0)));
        requestAnimationFrame(bild);
      };
      requestAnimationFrame(bild);
    });
    const pegel: number[] = [];
    const hoeren = (p: number) => pegel.push(p);
    xp.p.kern.sitzung!.on('pegel', hoeren);
    const toene = xp.p.toene.length;
    xp.taste(KS.Control_R, true);
    try {
      await bis(() => xp.p.toene.slice(toene).includes('Pop'), 15_000, 'Mikrofon läuft');
      await pause(3000);
    } finally {
      xp.taste(KS.Control_R, false);
      xp.p.kern.sitzung!.off('pegel', hoeren);
    }
    const hoehen = await seite.evaluate(() => (window as unknown as { __hoehen: number[] }).__hoehen);
    await bis(() => !['aufnahme', 'verarbeitung'].includes(art()), 30_000, 'Verarbeitung endet');
    expect(pegel.filter((p) => p >= 1).length).toBeGreaterThan(10);
    // At rest the bars sway between 3 and 4.2 px; at the full level the highest of 13 reaches about 17.
    expect(hoehen.length).toBeGreaterThan(60);
    expect(hoehen.filter((h) => h >= 15).length).toBeGreaterThan(hoehen.length / 5);
    expect(hoehen.some((h) => h <= 4.2)).toBe(true);
  }, 90_000);
});
