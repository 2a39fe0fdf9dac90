/*
 * Exercises the streaming recogniser against a fake uploader that answers when a test tells it to.
 * `aufbau` wires a `Strom` to a list of open uploads, and tests settle those entries out of order
 * to check joining, failure and cancelling. Within a test, `nimm` has to run before an entry of
 * `offen` can be settled.
 */
import { describe, expect, it } from 'vitest';
import { Strom } from './strom';

interface Offen {
  wav: Uint8Array;
  sprache: string;
  signal?: AbortSignal;
  frist?: AbortSignal;
  gib: (t: string) => void;
  scheitere: (e: Error) => void;
}

function aufbau(sprache = 'de') {
  const offen: Offen[] = [];
  // A promise executor runs synchronously, so the entry is in `offen` as soon as `nimm` returns;
  // no waiting is needed before reading it.
  const strom = new Strom(sprache, (wav, s, signal, frist) => new Promise((gib, scheitere) => offen.push({ wav, sprache: s, signal, frist, gib, scheitere })));
  const stueck = (n: number) => new Uint8Array([n]);
  return { strom, offen, stueck };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a result still missing
 * afterwards is really waiting.
 */
const ruhig = () => new Promise((r) => setImmediate(r));

describe('Strom', () => {
  it('sends each piece at once and joins by index, not by arrival', async () => {
    const { strom, offen, stueck } = aufbau('auto');
    expect(strom.leer).toBe(true);
    strom.nimm(0, stueck(0));
    strom.nimm(1, stueck(1));
    strom.nimm(2, stueck(2));
    expect(offen.map((o) => [o.wav[0], o.sprache])).toEqual([
      [0, 'auto'],
      [1, 'auto'],
      [2, 'auto'],
    ]);
    const text = strom.ergebnis();
    offen[2]!.gib('drei');
    offen[0]!.gib('eins');
    offen[1]!.gib('');
    expect(await text).toBe('eins drei');
    expect(strom.leer).toBe(false);
  });

  it('takes indexes in numeric order and lets a repeated index replace the first', async () => {
    const { strom, offen, stueck } = aufbau();
    strom.nimm(10, stueck(10));
    strom.nimm(9, stueck(9));
    strom.nimm(9, stueck(99));
    // The second piece 9 replaces the first in the map, so its answer `t9` is dropped. Sorting by
    // number puts 9 before 10, where a plain string sort would give `t10` first.
    offen.forEach((o) => o.gib(`t${o.wav[0]}`));
    expect(await strom.ergebnis()).toBe('t99 t10');
  });

  it('raises a failed later piece only once the earlier one has answered', async () => {
    const { strom, offen, stueck } = aufbau();
    strom.nimm(0, stueck(0));
    strom.nimm(1, stueck(1));
    offen[1]!.scheitere(new Error('Stück 1 verloren'));
    let ende: unknown;
    const lauf = strom.ergebnis().then(
      (t) => (ende = t),
      (e) => (ende = e),
    );
    await ruhig();
    expect(ende).toBeUndefined();
    offen[0]!.gib('eins');
    await lauf;
    expect((ende as Error).message).toBe('Stück 1 verloren');
  });

  it('cancelling aborts the uploads, forgets the pieces and ignores new ones', async () => {
    const { strom, offen, stueck } = aufbau();
    strom.nimm(0, stueck(0));
    // The fake uploader ignores its signal, so the test itself turns the abort into a rejection,
    // which `nimm` has already caught.
    offen[0]!.signal!.addEventListener('abort', () => offen[0]!.scheitere(new Error('abgebrochen')));
    strom.abbrechen();
    expect(offen[0]!.signal!.aborted).toBe(true);
    strom.nimm(1, stueck(1));
    expect(offen).toHaveLength(1);
    expect(strom.leer).toBe(true);
    expect(await strom.ergebnis()).toBe('');
  });

  it('ends the pieces’ wait for the model without cancelling their uploads', () => {
    const { strom, offen, stueck } = aufbau();
    strom.nimm(0, stueck(0));
    strom.fristAblaufen();
    expect([offen[0]!.frist?.aborted, offen[0]!.signal?.aborted]).toEqual([true, false]);
  });
});
