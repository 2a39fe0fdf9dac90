/*
 * Checks the recogniser's helpers without loading a model. The voice test and the window cutter
 * get synthetic sine signals whose loud ranges are known, so their results can be compared in
 * seconds. The queue is emptied once by taking jobs and once by removing a request, which pins
 * down both its order and its bookkeeping. The text filter is compared pair by pair, including
 * sentences it must leave alone.
 */
import { describe, expect, it } from 'vitest';
import { ohneErfindungen } from './erfindungen';
import { fenster, findeStimme, RATE } from './stille';
import { Warteschlange } from './warteschlange';

/** Seconds of audio: a sine burst of `pegel` (0..1) in each [from, to) range, `rauschen` elsewhere. */
function signal(sekunden: number, laut: Array<[number, number]>, pegel = 0.3, rauschen = 0): Float32Array {
  const pcm = new Float32Array(sekunden * RATE);
  for (let i = 0; i < pcm.length; i++) {
    const t = i / RATE;
    const an = laut.some(([a, b]) => t >= a && t < b);
    // The hum fills only the gaps and is not mixed into the burst: with pegel 0.03 and rauschen
    // 0.002 the signal switches between the two levels.
    pcm[i] = an ? pegel * Math.sin(2 * Math.PI * 220 * t) : rauschen * Math.sin(2 * Math.PI * 50 * t);
  }
  return pcm;
}

describe('voice test', () => {
  it.each([
    ['digital silence', () => signal(3, []), false],
    ['a constant hum', () => signal(3, [], 0, 0.004), false],
    ['a 60 ms click', () => signal(3, [[1, 1.06]], 0.9), false],
    ['quiet speech over hum', () => signal(3, [[1, 2]], 0.03, 0.002), true],
    ['speech filling the whole piece', () => signal(3, [[0, 3]]), true],
  ] as const)('%s: voice %s', (_name, pcm, stimme) => {
    const s = findeStimme(pcm());
    // An empty range, where bis is not above von, stands for no voice.
    expect(s.bis > s.von).toBe(stimme);
  });

  it('trims to the speech with a margin of 0.3 s', () => {
    const s = findeStimme(signal(5, [[2, 3]]));
    // One decimal place tolerates just under 0.05 s: 2 - 0.3 = 1.7 here, 3 + 0.3 = 3.3 below.
    expect(s.von / RATE).toBeCloseTo(1.7, 1);
    expect(s.bis / RATE).toBeCloseTo(3.3, 1);
  });

  it('cuts long audio at its pauses into windows of at most 28 s', () => {
    // Speech with a pause every 7 s: each cut must fall into a pause.
    const reden: Array<[number, number]> = [];
    // Ten bursts start at 0, 7, ... 63 s and last 6.4 s, leaving 0.6 s of silence after each.
    for (let t = 0; t < 70; t += 7) reden.push([t, t + 6.4]);
    const pcm = signal(70, reden);
    const teile = fenster(pcm);
    expect(teile[0]![0]).toBe(0);
    expect(teile.at(-1)![1]).toBe(pcm.length);
    for (const [von, bis] of teile) expect(bis - von).toBeLessThanOrEqual(28 * RATE);
    // A cut at 27.7 s gives 27.7 % 7 = 6.7, inside a pause. The last window is left out because it
    // ends with the audio, where 70 % 7 is 0.
    for (const [, bis] of teile.slice(0, -1)) expect((bis / RATE) % 7).toBeGreaterThan(6.4);
  });
});

describe('fair order', () => {
  it('puts short pieces first, lets long files take turns, and starves nothing', () => {
    const s = new Warteschlange<string>();
    for (const n of ['a1', 'a2', 'a3']) s.hinzu({ anfrage: 1, kurz: false, daten: n });
    for (const n of ['b1', 'b2']) s.hinzu({ anfrage: 2, kurz: false, daten: n });
    for (let i = 1; i <= 6; i++) s.hinzu({ anfrage: 10 + i, kurz: true, daten: `k${i}` });
    const folge: string[] = [];
    for (let a = s.naechster(); a; a = s.naechster()) folge.push(a.daten);
    // After four short jobs a1 gets the long turn and request 1 moves behind request 2. The count
    // restarts, k5 and k6 follow, then b1, a2, b2 and a3 alternate.
    expect(folge).toEqual(['k1', 'k2', 'k3', 'k4', 'a1', 'k5', 'k6', 'b1', 'a2', 'b2', 'a3']);
    s.hinzu({ anfrage: 3, kurz: false, daten: 'c1' });
    s.hinzu({ anfrage: 3, kurz: false, daten: 'c2' });
    expect(s.entferne(3).map((a) => a.daten)).toEqual(['c1', 'c2']);
    expect(s.laenge).toBe(0);
  });
});

describe('invented credits', () => {
  it.each([
    ['Untertitel im Auftrag des ZDF für funk, 2017', ''],
    ['Das war es für heute. Untertitel der Amara.org-Community', 'Das war es für heute.'],
    ['Ich komme morgen. Untertitelung des ZDF, 2020', 'Ich komme morgen.'],
    ['Copyright WDR 2021', ''],
    ['Die Besprechung beginnt modern-pum-pum-pum-pum-pum-pum-pum-', 'Die Besprechung beginnt modern-pum'],
    ['ja ja, das stimmt', 'ja ja, das stimmt'],
    ['beginnt mit dem 10.000-000-000-000-000-000-', 'beginnt mit dem 10.000'],
    ['Zimmer 101, 102 und 103', 'Zimmer 101, 102 und 103'],
    // What a user may really say stays.
    ['Vielen Dank fürs Zuschauen und bis morgen.', 'Vielen Dank fürs Zuschauen und bis morgen.'],
    ['Ich schreibe die Untertitel für den Film selbst.', 'Ich schreibe die Untertitel für den Film selbst.'],
  ])('%s → %s', (roh, sauber) => expect(ohneErfindungen(roh)).toBe(sauber));
});
