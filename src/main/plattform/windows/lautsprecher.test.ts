import { describe, expect, it } from 'vitest';
import { guidTeile, IID_IAUDIO_ENDPOINT_VOLUME } from './lautsprecher';
import { AUF_WINDOWS, inNeuemProzess, unixHeim, unterWine } from './wine.test-hilfe';

describe('COM identifiers', () => {
  it('pass a GUID as u32, two u16 and eight bytes in the order of its text', () => {
    // The last two groups of the text, 9722 and 0CF74078229A, together make the eight bytes of
    // `d4`.
    expect(guidTeile(IID_IAUDIO_ENDPOINT_VOLUME)).toEqual({
      d1: 0x5cdf2c82,
      d2: 0x841e,
      d3: 0x4546,
      d4: [0x97, 0x22, 0x0c, 0xf7, 0x40, 0x78, 0x22, 0x9a],
    });
    expect(() => guidTeile('5CDF2C82-841E')).toThrow();
  });
});

// Under Wine, whether an output device exists is decided by the sound libraries of the Unix side
// when a process starts, so each case runs in a process of its own with a home folder made for it.
const keinPuls = { PULSE_SERVER: 'unix:/nirgends/redlund' };

async function imProzess<T>(code: string, mitAusgabe: boolean): Promise<T> {
  const heim = unixHeim(mitAusgabe);
  try {
    // The home folder must last until the process has ended, so the result is awaited here, before
    // `finally` removes it.
    return await inNeuemProzess<T>(code, { unixEnv: { ...keinPuls, HOME: heim.pfad } });
  } finally {
    heim.weg();
  }
}

describe.skipIf(!AUF_WINDOWS)('Lautsprecher über Core Audio', () => {
  it.skipIf(!unterWine)('without an output device both readings are null and changes do nothing', async () => {
    const r = await imProzess<unknown[]>(
      `import { windowsLautsprecher, mitRegler } from './lautsprecher';
       const l = windowsLautsprecher();
       await l.setzePegel(0.5); await l.setzeStumm(true);
       ergebnis([await l.pegel(), await l.stumm(), mitRegler(() => 1)]);`,
      false,
    );
    // The third null is from `mitRegler`, which does not give the callback's 1 when there is no
    // device to hand it.
    expect(r).toEqual([null, null, null]);
  });

  it.skipIf(!unterWine)('mutes and unmutes the default output device through the endpoint volume', async () => {
    // Mute is set and read inside one `mitRegler` call because Wine keeps it per COM object; a
    // second call would not see the change.
    const r = await imProzess<{ port: unknown; an: boolean; aus: boolean }>(
      `import { windowsLautsprecher, mitRegler } from './lautsprecher';
       const l = windowsLautsprecher();
       const port = await l.stumm();
       await l.setzeStumm(false);
       const [an, aus] = mitRegler((r) => { r.setzeStumm(true); const an = r.stumm(); r.setzeStumm(false); return [an, r.stumm()]; });
       ergebnis({ port, an, aus });`,
      true,
    );
    expect(r).toEqual({ port: false, an: true, aus: false });
  });

  it.skipIf(!unterWine)('sets COM up once on its thread, in the multithreaded apartment (the main thread pumps no messages)', async () => {
    const r = await imProzess<number[]>(
      `import koffi from 'koffi';
       import { windowsLautsprecher } from './lautsprecher';
       const l = windowsLautsprecher();
       await l.stumm(); await l.stumm(); await l.setzeStumm(false);
       const ole32 = koffi.load('ole32.dll');
       const init = ole32.func('int32 __stdcall CoInitializeEx(void *r, uint32 mode)');
       const ende = ole32.func('void __stdcall CoUninitialize()');
       // Asking for the single-threaded apartment now is refused: the thread is in the other one.
       const sta = init(null, 2);
       // Asking for the same one answers "already" (S_FALSE), and is balanced here.
       const mta = init(null, 0);
       if (mta >= 0) ende();
       ergebnis([sta, mta]);`,
      true,
    );
    expect(r).toEqual([0x80010106 | 0, 1]);
  });

  it.skipIf(unterWine)('keeps mute and level across calls and restores them (Windows; Wine keeps mute per COM object and stubs the level)', async () => {
    const { windowsLautsprecher } = await import('./lautsprecher');
    const l = windowsLautsprecher();
    const pegel = await l.pegel();
    const stumm = await l.stumm();
    // A machine without an output device ends the case here, with nothing changed.
    if (pegel === null || stumm === null) return void expect(stumm).toBeNull();
    try {
      await l.setzePegel(0.25);
      // Two digits let the level read back differ by less than 0.005.
      expect(await l.pegel()).toBeCloseTo(0.25, 2);
      // The opposite of the present state, so the change shows whichever way the device was set.
      await l.setzeStumm(!stumm);
      expect(await l.stumm()).toBe(!stumm);
    } finally {
      // Restores the user's own level and mute even when an expectation above failed.
      await l.setzePegel(pegel);
      await l.setzeStumm(stumm);
    }
    expect(await l.pegel()).toBeCloseTo(pegel, 2);
  });
});
