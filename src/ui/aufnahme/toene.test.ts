/*
 * Runs spieleTon against a fake context that writes each scheduling call into one list, then
 * compares the whole list, order included. The clock stands at 1 rather than 0, so a time not
 * counted from currentTime would show up.
 */
import { describe, expect, it } from 'vitest';
import { spieleTon, type TonKontext } from './toene';

function kontext(currentTime: number) {
  const plan: string[] = [];
  const param = (wer: string) => ({
    // toFixed cuts floating-point noise and the unary plus drops trailing zeros, so 1.090 is
    // written as 1.09.
    setValueAtTime: (v: number, t: number) => void plan.push(`${wer} ${v} @${+t.toFixed(3)}`),
    exponentialRampToValueAtTime: (v: number, t: number) => void plan.push(`${wer} → ${+v.toFixed(4)} @${+t.toFixed(3)}`),
  });
  const ctx = {
    currentTime,
    destination: {} as AudioNode,
    createOscillator: () => ({
      set type(f: OscillatorType) {
        plan.push(`form ${f}`);
      },
      frequency: param('hz'),
      connect: () => undefined,
      start: (t: number) => void plan.push(`start @${+t.toFixed(3)}`),
      stop: (t: number) => void plan.push(`stop @${+t.toFixed(3)}`),
    }),
    createGain: () => ({ gain: param('gain'), connect: () => undefined }),
  } as unknown as TonKontext;
  return { ctx, plan };
}

describe('sounds', () => {
  // Pop at 0.14 peaks at 0.14 * 2.2 = 0.308, reaches its last pitch at 1 + 0.09 and stops 0.02
  // later, at 1.11. Volume 0 gives the floor of 0.0002. "toString" is inherited by plain objects
  // but is no own key of TOENE, so it plays as Pop.
  it.each([
    ['Pop', 0.14, ['form sine', 'hz 880 @1', 'hz → 520 @1.09', 'gain 0.0001 @1', 'gain → 0.308 @1.008', 'gain → 0.0001 @1.09', 'start @1', 'stop @1.11']],
    ['Tink', 0.08, ['form sine', 'hz 1760 @1', 'hz → 1760 @1.07', 'gain 0.0001 @1', 'gain → 0.176 @1.008', 'gain → 0.0001 @1.07', 'start @1', 'stop @1.09']],
    ['Basso', 0.12, ['form triangle', 'hz 220 @1', 'hz → 150 @1.22', 'gain 0.0001 @1', 'gain → 0.264 @1.008', 'gain → 0.0001 @1.22', 'start @1', 'stop @1.24']],
    ['Fertig', 0, ['form sine', 'hz 660 @1', 'hz → 990 @1.12', 'gain 0.0001 @1', 'gain → 0.0002 @1.008', 'gain → 0.0001 @1.12', 'start @1', 'stop @1.14']],
    ['toString', 0.14, ['form sine', 'hz 880 @1', 'hz → 520 @1.09', 'gain 0.0001 @1', 'gain → 0.308 @1.008', 'gain → 0.0001 @1.09', 'start @1', 'stop @1.11']],
  ] as const)('%s at %d', (name, lautstaerke, erwartet) => {
    const { ctx, plan } = kontext(1);
    spieleTon(ctx, name, lautstaerke);
    expect(plan).toEqual(erwartet);
  });
});
