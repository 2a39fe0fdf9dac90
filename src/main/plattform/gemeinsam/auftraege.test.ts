/*
 * Checks how requests to a worker are settled, without starting a thread. A double takes the
 * worker's place and remembers the last ref or unref call, while the tests play the answering side
 * themselves by calling erledigt or abbrechen. The cases that involve the time limit run on fake
 * timers.
 */
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Auftraege, type Erledigt } from './auftraege';

/** A worker double that counts whether it holds the process. */
function arbeiterDoppel() {
  const gesendet: number[] = [];
  let gehalten = false;
  // A flag is enough, not a counter: on a real Worker repeated ref calls do not add up either, and
  // one unref undoes them.
  const w = { ref: () => (gehalten = true), unref: () => (gehalten = false) } as unknown as Worker;
  return { w, gesendet, gehalten: () => gehalten };
}

describe('Auftraege', () => {
  afterEach(() => vi.useRealTimers());

  it('answers each request by its id, failures as errors, and lets the process go once none waits', async () => {
    const a = new Auftraege<Erledigt & { text?: string }>({ antwortMs: 1000, keineAntwort: 'still' });
    const d = arbeiterDoppel();
    const eins = a.stellen(d.w, (id) => d.gesendet.push(id));
    const zwei = a.stellen(d.w, (id) => d.gesendet.push(id));
    expect(d.gesendet).toEqual([1, 2]);
    // Answered out of order: id 2 fails while id 1 still waits, so the worker must stay referenced
    // until the second answer.
    a.erledigt(d.w, { id: 2, fehler: 'kaputt' });
    await expect(zwei).rejects.toThrow('kaputt');
    expect(d.gehalten()).toBe(true);
    a.erledigt(d.w, { id: 1, text: 'hallo' });
    await expect(eins).resolves.toEqual({ id: 1, text: 'hallo' });
    expect(d.gehalten()).toBe(false);
  });

  it('fails an unanswered request after its time, releases the process and drops the late answer', async () => {
    vi.useFakeTimers();
    const a = new Auftraege<Erledigt>({ antwortMs: 1000, keineAntwort: 'Keine Antwort.' });
    const d = arbeiterDoppel();
    const p = a.stellen(d.w, () => {});
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler, which Node reports as an unhandled rejection.
    const fehler = expect(p).rejects.toThrow('Keine Antwort.');
    await vi.advanceTimersByTimeAsync(1000);
    await fehler;
    expect(d.gehalten()).toBe(false);
    expect(() => a.erledigt(d.w, { id: 1 })).not.toThrow();
  });

  it('fails every waiting request when the worker is gone', async () => {
    vi.useFakeTimers();
    const a = new Auftraege<Erledigt>({ antwortMs: 1000, keineAntwort: 'still' });
    const d = arbeiterDoppel();
    const beide = [a.stellen(d.w, () => {}), a.stellen(d.w, () => {})];
    a.abbrechen('weg');
    for (const p of beide) await expect(p).rejects.toThrow('weg');
    // No time-out fires afterwards for a request already failed.
    expect(vi.getTimerCount()).toBe(0);
  });
});
