/*
 * Drives a `Kanal` block by block without audio hardware and checks conversion, level, cutting and
 * the end of a recording. Recordings are written as strings with one letter per block, which
 * `aufnahme` turns into samples, while it collects the reported levels and pieces. Expected piece
 * lengths are therefore counted in blocks of 512 samples, or 32 ms.
 */
import { describe, expect, it } from 'vitest';
import { wavDaten } from '../../gemeinsam/aufnahme';
import { BLOCK, Kanal, type KanalOptionen, rohPegel, zuInt16 } from './kanal';

/** Blocks by letter: L loud speech, S digital silence, q just under the silence threshold, Q just over it. */
const WERTE = { L: 0.5, S: 0, q: 0.0099, Q: 0.0101 } as const;
type Folge = string;

function aufnahme(optionen: KanalOptionen = {}) {
  const pegel: number[] = [];
  const stuecke: { index: number; samples: Int16Array }[] = [];
  let zaehler = 0;
  const kanal = new Kanal('diktat', optionen, {
    pegel: (p) => pegel.push(p),
    stueck: (index, wav) => {
      // The WAV payload is a view into a larger buffer. Copying its bytes out gives the Int16Array
      // a buffer that starts at 0, whatever the view's offset was.
      const d = wavDaten(wav);
      stuecke.push({ index, samples: new Int16Array(d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength)) });
    },
  });
  /** Feeds blocks; each carries a running counter in its first sample so order can be checked. */
  const fahre = (folge: Folge) => {
    for (const z of folge) {
      const block = new Float32Array(BLOCK).fill(WERTE[z as keyof typeof WERTE]);
      // Index 1 is not among the every-fourth samples the level reads, so the counter leaves the
      // RMS of a loud block at 0.5. It stays below 0.5 and repeats after 1000 blocks.
      if (z === 'L') block[1] = (zaehler % 1000) / 2000;
      zaehler++;
      kanal.nimm(block);
    }
  };
  const bloeckeJeStueck = () => stuecke.map((s) => s.samples.length / BLOCK);
  return { kanal, pegel, stuecke, fahre, bloeckeJeStueck };
}

const n = (z: string, mal: number) => z.repeat(mal);

describe('zuInt16', () => {
  // The scales differ by sign: 0.5 × 32767 = 16383.5 truncates to 16383, while -0.5 × 32768 is
  // exactly -16384.
  it.each([
    [-1, -32768],
    [1, 32767],
    [-2.5, -32768],
    [7, 32767],
    [0, 0],
    [0.5, 16383],
    [-0.5, -16384],
    [-0.00001, 0],
    [Number.NaN, 0],
  ] as const)('%d → %d', (ein, aus) => {
    expect(zuInt16(Float32Array.of(ein))[0]).toBe(aus);
  });
});

describe('level', () => {
  it('is the RMS of every fourth sample, scaled by 14 and capped at 1', () => {
    const block = new Float32Array(BLOCK);
    for (let i = 0; i < BLOCK; i += 4) block[i] = 0.05; // the others would push the RMS up if counted
    block.fill(0.9, 1, 4);
    expect(rohPegel(block)).toBeCloseTo(0.05, 6);
    const { fahre, pegel } = aufnahme();
    fahre('SqL');
    // Silence gives 0, 0.0099 × 14 = 0.1386, and 0.5 × 14 = 7 is capped at 1.
    expect(pegel).toEqual([0, expect.closeTo(0.1386, 4), 1]);
  });
});

describe('cutting at pauses', () => {
  // minStueck 1 s = 31.25 blocks, so a piece may be cut from its 32nd block on.
  it.each([
    ['10 silent blocks do not cut', n('L', 40) + n('S', 10), {}, []],
    ['11 silent blocks cut', n('L', 40) + n('S', 11), {}, [51]],
    ['blocks just under the threshold count as silent', n('L', 40) + n('q', 11), {}, [51]],
    ['blocks just over the threshold do not', n('L', 40) + n('Q', 11), {}, []],
    ['one loud block resets the silence', n('L', 40) + n('S', 10) + 'L' + n('S', 10), {}, []],
    ['a pause before the minimum length waits for it', n('L', 5) + n('S', 27), {}, [32]],
    ['several pauses give several pieces', n(n('L', 40) + n('S', 11), 3), {}, [51, 51, 51]],
    ['without pauses the maximum length cuts', n('L', 130), { maxStueck: 2 }, [63, 63]],
    ['silence alone is cut too, once long enough', n('S', 40), {}, [32]],
  ] as const)('%s', (_fall, folge, extra, erwartet) => {
    // A pause needs 0.35 s = 5600 samples: 10 blocks hold 5120, 11 hold 5632. A maximum of 2 s is
    // 62.5 blocks, so that cut falls on block 63. Blocks after the last cut stay unreported,
    // because `beende` is not called here.
    const a = aufnahme({ minStueck: 1, maxStueck: 100, ...extra });
    a.fahre(folge);
    expect(a.bloeckeJeStueck()).toEqual(erwartet);
    expect(a.stuecke.map((s) => s.index)).toEqual(erwartet.map((_, i) => i));
  });

  it('with the defaults (0 or missing: 20 and 100 s) a recording without pause is cut every 100 s', () => {
    for (const optionen of [{}, { minStueck: 0, maxStueck: 0 }]) {
      const a = aufnahme(optionen);
      // 100 s are exactly 3125 blocks; the 10 extra ones remain uncut.
      a.fahre(n('L', 3125 * 2 + 10));
      expect(a.bloeckeJeStueck()).toEqual([3125, 3125]);
      const b = aufnahme(optionen);
      // The first pause ends at block 611, short of the 625 blocks that make 20 s. The second
      // reaches its eleventh silent block at 652.
      b.fahre(n('L', 600) + n('S', 11) + n('L', 30) + n('S', 11));
      expect(b.bloeckeJeStueck()).toEqual([625 + 27]); // cut once 20 s are reached inside the second pause
    }
  });
});

describe('ending a recording', () => {
  it.each([
    ['the remainder becomes the last piece', n('L', 40) + n('S', 11) + n('L', 16), 1, [51, 16]],
    ['a stop right after a cut reports no last piece', n('L', 40) + n('S', 11), null, [51]],
    ['a remainder of 15 blocks (7,680 samples) is dropped', n('L', 40) + n('S', 11) + n('L', 15), null, [51]],
    ['a short first recording uses no index', n('L', 15), null, []],
  ] as const)('%s', (_fall, folge, letztesIndex, bloecke) => {
    // A remainder must exceed 8000 samples to be kept: 16 blocks are 8192, 15 are 7680.
    const a = aufnahme({ minStueck: 1 });
    a.fahre(folge);
    const ergebnis = a.kanal.beende();
    expect(ergebnis.letztesIndex).toBe(letztesIndex);
    // A dropped remainder uses up no index, so the count matches the pieces delivered.
    expect(ergebnis.stueckZahl).toBe(bloecke.length);
    expect(a.bloeckeJeStueck()).toEqual(bloecke);
    // The duration covers every block, including those of a dropped remainder.
    expect(ergebnis.sekunden).toBe((folge.length * BLOCK) / 16000);
  });

  it('keeps every sample: the pieces joined are the whole recording', () => {
    const a = aufnahme({ minStueck: 1, maxStueck: 3 });
    // Gives pieces of 61 blocks (pause), 94 (maximum of 3 s) and 49 (remainder), together all 204.
    // The remainder has to be long enough to be kept, or the comparison would fail.
    a.fahre(n('L', 50) + n('S', 11) + n('L', 120) + n('S', 3) + n('L', 20));
    const { wav } = a.kanal.beende();
    const ganz = wavDaten(wav!);
    const stuecke = a.stuecke.flatMap((s) => Array.from(s.samples));
    expect(stuecke.length * 2).toBe(ganz.length);
    expect(Buffer.from(Int16Array.from(stuecke).buffer).equals(Buffer.from(ganz))).toBe(true);
  });

  it.each([
    ['pieces off', { stuecke: false }, { stuecke: 0, letztesIndex: null, wav: true, sekunden: 2.144 }],
    ['whole recording off', { gesamt: false }, { stuecke: 2, letztesIndex: 1, wav: false, sekunden: 0 }],
    ['levels only', { stuecke: false, gesamt: false }, { stuecke: 0, letztesIndex: null, wav: false, sekunden: 0 }],
  ] as const)('%s', (_fall, optionen, erwartet) => {
    const a = aufnahme({ minStueck: 1, ...optionen });
    // 67 blocks × 512 / 16000 = 2.144 s. With the whole recording off, the duration is reported as
    // 0.
    a.fahre(n('L', 40) + n('S', 11) + n('L', 16));
    const ergebnis = a.kanal.beende();
    expect({
      stuecke: a.stuecke.length,
      letztesIndex: ergebnis.letztesIndex,
      wav: ergebnis.wav !== null,
      sekunden: ergebnis.sekunden,
    }).toEqual(erwartet);
    // Levels are reported for every block, whichever outputs are switched off.
    expect(a.pegel).toHaveLength(67);
  });

  it('ignores blocks that arrive after the end', () => {
    const a = aufnahme();
    a.fahre(n('L', 20));
    const erstes = a.kanal.beende();
    a.fahre(n('L', 20));
    expect(a.pegel).toHaveLength(20);
    expect(erstes.sekunden).toBe(0.64);
    // A second `beende` hands back no audio but keeps the piece count: the 20 blocks (10,240
    // samples) became one piece at the first call.
    expect(a.kanal.beende()).toEqual({ wav: null, sekunden: 0, letztesIndex: null, stueckZahl: 1 });
  });
});
