import { describe, expect, it } from 'vitest';
import { Lautstaerke } from './lautstaerke';
import { simulierterDesktop } from './plattform/simuliert/index';
import { inerterLautsprecher } from './plattform/inert/index';

function aufbau(pegel: number, stumm = false) {
  const { plattform, desktop } = simulierterDesktop();
  desktop.pegel = pegel;
  desktop.stumm = stumm;
  return { desktop, lautstaerke: new Lautstaerke(plattform.lautsprecher) };
}

describe('Lautstaerke', () => {
  it.each([
    { modus: 'lower', pegel: 0.5, stumm: false, waehrend: { pegel: 0.09, stumm: false } },
    { modus: 'lower', pegel: 0.1, stumm: false, waehrend: { pegel: 0.04, stumm: false } },
    { modus: 'lower', pegel: 0.02, stumm: false, waehrend: { pegel: 0.04, stumm: false } },
    { modus: 'lowerish', pegel: 1, stumm: false, waehrend: { pegel: 0.18, stumm: false } },
    { modus: 'mute', pegel: 0.7, stumm: false, waehrend: { pegel: 0.7, stumm: true } },
    { modus: 'mute', pegel: 0.7, stumm: true, waehrend: { pegel: 0.7, stumm: true } },
    { modus: 'off', pegel: 0.7, stumm: false, waehrend: { pegel: 0.7, stumm: false } },
    { modus: '', pegel: 0.7, stumm: false, waehrend: { pegel: 0.7, stumm: false } },
  ])('$modus at $pegel (muted: $stumm) → $waehrend while recording, then exactly as found', ({ modus, pegel, stumm, waehrend }) => {
    const t = aufbau(pegel, stumm);
    t.lautstaerke.ducken(modus);
    expect(t.desktop.pegel).toBeCloseTo(waehrend.pegel, 10);
    expect(t.desktop.stumm).toBe(waehrend.stumm);
    t.lautstaerke.zurueck();
    expect({ pegel: t.desktop.pegel, stumm: t.desktop.stumm }).toEqual({ pegel, stumm });
  });

  it('keeps one saved state: a second ducking and a user change during the recording do not alter what comes back', () => {
    const t = aufbau(0.5);
    t.lautstaerke.ducken('lower');
    t.lautstaerke.ducken('lower');
    expect(t.desktop.pegel).toBeCloseTo(0.09, 10);
    t.desktop.pegel = 0.3;
    t.lautstaerke.zurueck();
    expect(t.desktop.pegel).toBe(0.5);
    // Restored once only.
    t.desktop.pegel = 0.8;
    t.lautstaerke.zurueck();
    expect(t.desktop.pegel).toBe(0.8);
  });

  it('without a device nothing changes and nothing is thrown', () => {
    const t = aufbau(0.5);
    t.desktop.lautsprecherDa = false;
    t.lautstaerke.ducken('lower');
    expect(t.lautstaerke.geduckt).toBe(false);
    expect(() => t.lautstaerke.zurueck()).not.toThrow();
    const inert = new Lautstaerke(inerterLautsprecher());
    inert.ducken('mute');
    expect(inert.geduckt).toBe(false);
  });

  it('a failed change forgets the saved state, so the next recording saves afresh', () => {
    const t = aufbau(0.5);
    t.desktop.lautsprecherFehler = true;
    t.lautstaerke.ducken('lower');
    expect(t.lautstaerke.geduckt).toBe(false);
    t.desktop.lautsprecherFehler = false;
    t.desktop.pegel = 0.6;
    t.lautstaerke.ducken('lower');
    t.lautstaerke.zurueck();
    expect(t.desktop.pegel).toBe(0.6);
  });

  it('a level that cannot be restored still unmutes', () => {
    let stumm = false;
    const lautstaerke = new Lautstaerke({
      pegel: () => 0.5,
      stumm: () => stumm,
      setzePegel: () => {
        throw new Error('Gerät weg');
      },
      setzeStumm: (an) => void (stumm = an),
    });
    lautstaerke.ducken('mute');
    expect(stumm).toBe(true);
    lautstaerke.zurueck();
    expect(stumm).toBe(false);
  });
});
