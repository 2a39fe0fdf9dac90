/*
 * Runs `Lautstaerke` against a simulated sound device and checks the level and mute state during a
 * recording and after it. The tests duck, look at the device, restore and look again, since the
 * class keeps one saved state between those two calls. Hand-written devices stand in where a test
 * needs one call to fail or answers to arrive late.
 */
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
  // Lowering multiplies by 0.18 with a floor of 0.04: 0.5 gives 0.09, 0.1 would give 0.018 and
  // stops at 0.04, and 0.02 is raised to 0.04. The unknown mode `lowerish` lowers as well.
  it.each([
    { modus: 'lower', pegel: 0.5, stumm: false, waehrend: { pegel: 0.09, stumm: false } },
    { modus: 'lower', pegel: 0.1, stumm: false, waehrend: { pegel: 0.04, stumm: false } },
    { modus: 'lower', pegel: 0.02, stumm: false, waehrend: { pegel: 0.04, stumm: false } },
    { modus: 'lowerish', pegel: 1, stumm: false, waehrend: { pegel: 0.18, stumm: false } },
    { modus: 'mute', pegel: 0.7, stumm: false, waehrend: { pegel: 0.7, stumm: true } },
    { modus: 'mute', pegel: 0.7, stumm: true, waehrend: { pegel: 0.7, stumm: true } },
    { modus: 'off', pegel: 0.7, stumm: false, waehrend: { pegel: 0.7, stumm: false } },
    { modus: '', pegel: 0.7, stumm: false, waehrend: { pegel: 0.7, stumm: false } },
  ])('$modus at $pegel (muted: $stumm) → $waehrend while recording, then exactly as found', async ({ modus, pegel, stumm, waehrend }) => {
    const t = aufbau(pegel, stumm);
    await t.lautstaerke.ducken(modus);
    // The lowered level is a floating-point product, so it is compared with a tolerance; the
    // restored one is the saved number itself and must match exactly.
    expect(t.desktop.pegel).toBeCloseTo(waehrend.pegel, 10);
    expect(t.desktop.stumm).toBe(waehrend.stumm);
    await t.lautstaerke.zurueck();
    expect({ pegel: t.desktop.pegel, stumm: t.desktop.stumm }).toEqual({ pegel, stumm });
  });

  it('keeps one saved state: a second ducking and a user change during the recording do not alter what comes back', async () => {
    const t = aufbau(0.5);
    await t.lautstaerke.ducken('lower');
    // Saving again here would store 0.09 as the level to return to.
    await t.lautstaerke.ducken('lower');
    expect(t.desktop.pegel).toBeCloseTo(0.09, 10);
    t.desktop.pegel = 0.3;
    await t.lautstaerke.zurueck();
    expect(t.desktop.pegel).toBe(0.5);
    // Restored once only.
    t.desktop.pegel = 0.8;
    // The first restore cleared the saved state, so this one must leave the user's new 0.8 alone.
    await t.lautstaerke.zurueck();
    expect(t.desktop.pegel).toBe(0.8);
  });

  it('without a device nothing changes and nothing is thrown', async () => {
    const t = aufbau(0.5);
    t.desktop.lautsprecherDa = false;
    await t.lautstaerke.ducken('lower');
    expect(t.lautstaerke.geduckt).toBe(false);
    await expect(t.lautstaerke.zurueck()).resolves.toBeUndefined();
    const inert = new Lautstaerke(inerterLautsprecher());
    await inert.ducken('mute');
    expect(inert.geduckt).toBe(false);
  });

  it('a failed change forgets the saved state, so the next recording saves afresh', async () => {
    const t = aufbau(0.5);
    t.desktop.lautsprecherFehler = true;
    await t.lautstaerke.ducken('lower');
    expect(t.lautstaerke.geduckt).toBe(false);
    t.desktop.lautsprecherFehler = false;
    // A level other than 0.5 tells a fresh save from a leftover of the failed attempt.
    t.desktop.pegel = 0.6;
    await t.lautstaerke.ducken('lower');
    await t.lautstaerke.zurueck();
    expect(t.desktop.pegel).toBe(0.6);
  });

  it('a level that cannot be restored still unmutes', async () => {
    let stumm = false;
    const lautstaerke = new Lautstaerke({
      pegel: async () => 0.5,
      stumm: async () => stumm,
      // Muting does not set a level, so this error first strikes during the restore, ahead of the
      // unmuting step.
      setzePegel: async () => {
        throw new Error('Gerät weg');
      },
      setzeStumm: async (an) => void (stumm = an),
    });
    await lautstaerke.ducken('mute');
    expect(stumm).toBe(true);
    await lautstaerke.zurueck();
    expect(stumm).toBe(false);
  });

  it('a restore called while the ducking still reads the device waits for it, so nothing stays lowered', async () => {
    // A device that answers late, as a sound server does.
    let pegel = 0.5;
    // Evaluates `wert` after the delay, so reads see the level of that moment and writes take
    // effect late.
    const spaet = <T>(wert: () => T) => new Promise<T>((r) => setTimeout(() => r(wert()), 5));
    const lautstaerke = new Lautstaerke({
      pegel: () => spaet(() => pegel),
      stumm: () => spaet(() => false),
      setzePegel: (w) => spaet(() => void (pegel = w)),
      setzeStumm: () => spaet(() => {}),
    });
    // The session calls both without waiting (a recording that fails to start at once).
    void lautstaerke.ducken('lower');
    // The restore queues behind the ducking, so the level goes 0.5, 0.09, 0.5. Run at once, it
    // would find nothing saved and the ducking would then leave 0.09 behind.
    await lautstaerke.zurueck();
    expect(pegel).toBe(0.5);
    expect(lautstaerke.geduckt).toBe(false);
  });
});
