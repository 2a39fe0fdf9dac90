/*
 * Drives `beiAufwachen` with fake timers and a separate hand-set clock, so that the clock can jump
 * while only one tick passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beiAufwachen } from './aufwachen';

afterEach(() => vi.useRealTimers());

describe('Aufwachen', () => {
  it('reports a jump of the clock between two ticks, not ordinary ticks', () => {
    vi.useFakeTimers();
    let uhr = 0;
    const gemeldet = vi.fn();
    const ab = beiAufwachen(gemeldet, () => uhr);
    for (let i = 0; i < 5; i++) {
      uhr += 5000;
      vi.advanceTimersByTime(5000);
    }
    expect(gemeldet).not.toHaveBeenCalled();
    // The tick sees 3,605,000 ms gone by, far over the 25,000 ms that it tolerates.
    uhr += 5000 + 60 * 60_000; // the machine slept for an hour
    vi.advanceTimersByTime(5000);
    expect(gemeldet).toHaveBeenCalledTimes(1);
    ab();
    uhr += 10 * 60_000;
    vi.advanceTimersByTime(5000);
    expect(gemeldet).toHaveBeenCalledTimes(1);
  });
});
