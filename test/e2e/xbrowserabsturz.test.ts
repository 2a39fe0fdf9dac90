// The browser killed under the running program on a private X desktop, at rest and in the middle of a
// dictation: the standing windows come back, the user is told once, the recording is kept.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FENSTER_NEU_GEOEFFNET } from '../../src/main/app/kern';
import { xVorhanden } from '../../src/main/plattform/linux/x11/xlib';
import { desktopMoeglich } from './hilfen/desktop';
import { bis, browser, pause } from './hilfen/diktat';
import { KS, starteXProgramm, type XProgramm } from './hilfen/xdiktat';

describe.skipIf(!browser || !desktopMoeglich() || !xVorhanden())('a browser crash under the running program', () => {
  let xp: XProgramm;
  const warnungen: string[] = [];
  const fenster = () => xp.p.fenster.alleFenster();
  const erfassung = () => fenster().find((f) => f.optionen.titel === 'Redlund Aufnahme');
  const toeten = () => process.kill(xp.p.fenster.prozesse!()[0]!, 'SIGKILL');
  /** Until the pill, the capture page and the error card stand again, newer than `vorher`. */
  const wiederDa = async (vorher: unknown) => {
    await bis(
      () => {
        const l = xp.p.verwaltung!.lebt('leiste');
        return !!l && l !== vorher && !l.zerstoert();
      },
      30_000,
      'Pille wieder da',
    );
    await bis(() => !!erfassung(), 30_000, 'Aufnahmeseite wieder da');
    await bis(() => !!xp.p.verwaltung!.lebt('karte-fehler'), 30_000, 'Karte');
  };

  beforeAll(async () => {
    xp = await starteXProgramm({ fenster: true });
    const warn = console.warn.bind(console);
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => {
      warnungen.push(a.map(String).join(' '));
      warn(...a);
    });
    await bis(() => !!xp.p.verwaltung!.lebt('leiste') && !!erfassung(), 30_000, 'Fenster gemacht');
  }, 90_000);
  afterAll(async () => {
    vi.restoreAllMocks();
    await xp?.beenden();
  }, 30_000);

  it('at rest: the pill, the capture page and the cards come back, and it is said once in the log and on a card', async () => {
    const pille = xp.p.verwaltung!.lebt('leiste');
    toeten();
    await wiederDa(pille);
    expect(warnungen.filter((w) => w === FENSTER_NEU_GEOEFFNET)).toHaveLength(1);
    await pause(500);
    expect(warnungen.filter((w) => w === FENSTER_NEU_GEOEFFNET)).toHaveLength(1);
  }, 60_000);

  it('during a dictation: the recording goes on in the new capture page and is kept whole up to the crash', async () => {
    xp.p.kern.ablage.setzeKonfig({ clipboardRestore: 'immediate' });
    const toene = xp.p.toene.length;
    const eintraege = xp.p.kern.ablage.verlauf.length;
    xp.taste(KS.Control_R, true);
    await bis(() => xp.p.toene.slice(toene).includes('Pop'), 15_000, 'Mikrofon läuft');
    await pause(2500);
    const pille = xp.p.verwaltung!.lebt('leiste');
    toeten();
    await wiederDa(pille);
    expect(xp.p.kern.sitzung!.zustand.art).toBe('aufnahme');
    // The new capture page records the same dictation: its levels reach the session.
    let pegel = 0;
    xp.p.kern.sitzung!.on('pegel', () => pegel++);
    await bis(() => pegel > 5, 20_000, 'Pegel aus der neuen Aufnahmeseite');
    await pause(1500);
    xp.taste(KS.Control_R, false);
    await bis(() => xp.p.kern.ablage.verlauf.length > eintraege && !['aufnahme', 'verarbeitung'].includes(xp.p.kern.sitzung!.zustand.art), 30_000, 'Verarbeitung endet');
    const eintrag = xp.p.kern.ablage.verlauf[0]!;
    // The two seconds that had crossed before the crash, and the 1.5 s and more the new page recorded.
    expect(eintrag.seconds).toBeGreaterThan(3.4);
    expect(eintrag.audioFile).toBeTruthy();
  }, 90_000);
});
