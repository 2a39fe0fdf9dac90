import { describe, expect, it } from 'vitest';
import { prozessStand, vonUnseremBrowser } from './versteck';

// /proc/<pid>/stat lines: pid (comm) state ppid pgrp …
const STAT: Record<number, string> = {
  500: '500 (chromium) S 100 500 500 0 -1',
  501: '501 (chromium (GPU) ) S 500 500 500 0 -1',
  600: '600 (chromium) S 42 600 600 0 -1',
  601: '601 (a) b) c) S 600 600 600 0 -1',
};
const lesen = (pid: number) => STAT[pid] ?? null;

describe('the browser windows that are hidden until found', () => {
  it('reads parent and group behind a command name with spaces and parentheses', () => {
    expect(prozessStand(STAT[501]!)).toEqual({ eltern: 500, gruppe: 500 });
    expect(prozessStand(STAT[601]!)).toEqual({ eltern: 600, gruppe: 600 });
    expect(prozessStand('kaputt')).toBeNull();
  });

  it.each([
    { fall: 'the browser this process started', pid: 500, ja: true },
    { fall: 'a helper in that browser’s group', pid: 501, ja: true },
    { fall: 'a browser another program started', pid: 600, ja: false },
    { fall: 'a helper of that one', pid: 601, ja: false },
    { fall: 'a process that is gone', pid: 700, ja: false },
    { fall: 'no process named', pid: 0, ja: false },
  ])('$fall: $ja', ({ pid, ja }) => {
    expect(vonUnseremBrowser(pid, 100, lesen)).toBe(ja);
  });
});
