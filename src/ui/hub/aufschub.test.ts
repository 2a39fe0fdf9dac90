/*
 * Drives Aufschub with fake timers and a switchable busy flag to pin down when a redraw runs at
 * once, when it waits, and that waiting changes end in a single redraw.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { AUFSCHUB_TAKT, Aufschub } from './aufschub';

describe('deferred redraw', () => {
  let beschaeftigt: boolean;
  let zeichnen: Mock<() => void>;
  let a: Aufschub;
  beforeEach(() => {
    vi.useFakeTimers();
    beschaeftigt = false;
    zeichnen = vi.fn<() => void>();
    // The callback reads the variable on each check, so a test can change the flag while a redraw
    // waits.
    a = new Aufschub(() => beschaeftigt, zeichnen);
  });
  afterEach(() => vi.useRealTimers());

  it('redraws at once when the user is not busy', () => {
    a.vielleichtZeichnen();
    expect(zeichnen).toHaveBeenCalledTimes(1);
    expect(a.wartet).toBe(false);
  });

  it('holds every change while busy and redraws once, at the first check after the user is done', () => {
    beschaeftigt = true;
    a.vielleichtZeichnen();
    a.vielleichtZeichnen();
    vi.advanceTimersByTime(AUFSCHUB_TAKT * 5);
    expect(zeichnen).not.toHaveBeenCalled();
    a.vielleichtZeichnen();
    beschaeftigt = false;
    // The interval still runs from the first call, since later calls do not restart it: five
    // checks have passed and the sixth is due a full period later.
    vi.advanceTimersByTime(AUFSCHUB_TAKT - 1);
    expect(zeichnen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(zeichnen).toHaveBeenCalledTimes(1);
    expect(a.wartet).toBe(false);
    vi.advanceTimersByTime(AUFSCHUB_TAKT * 5);
    expect(zeichnen).toHaveBeenCalledTimes(1);
  });

  it('a change after the user is done redraws at once and drops the waiting redraw', () => {
    beschaeftigt = true;
    a.vielleichtZeichnen();
    beschaeftigt = false;
    a.vielleichtZeichnen();
    expect(zeichnen).toHaveBeenCalledTimes(1);
    // Passing three periods shows that the direct redraw also cleared the interval.
    vi.advanceTimersByTime(AUFSCHUB_TAKT * 3);
    expect(zeichnen).toHaveBeenCalledTimes(1);
  });
});
