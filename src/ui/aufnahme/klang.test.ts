/*
 * Checks how playback orders overtake one another, using a fake audio context whose decodes stay
 * open until a test settles them. Each order with data pushes one open decode, and each finished
 * decode that is still wanted pushes one source, so the two arrays show what was decoded and what
 * was really played. The end callbacks push names into a list, which shows when an order was
 * reported as over.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AusgabeKontext, Klangausgabe } from './klang';

/** A sound context whose decoding the test completes by hand, one decode per playback order. */
function ausgabe() {
  const dekodierungen: { erfuellen: (b: AudioBuffer) => void; ablehnen: (e: unknown) => void }[] = [];
  const quellen: { buffer: unknown; onended: (() => void) | null; gestartet: boolean; stop: () => void }[] = [];
  const kontext = {
    state: 'running',
    currentTime: 0,
    destination: {},
    resume: async () => {},
    // The promise executor runs at once and abspielen awaits nothing before this call, so the
    // entry exists as soon as abspielen returns and a test may index it directly.
    decodeAudioData: () => new Promise((erfuellen, ablehnen) => dekodierungen.push({ erfuellen, ablehnen })),
    createBufferSource() {
      const q = {
        buffer: null as unknown,
        onended: null as (() => void) | null,
        gestartet: false,
        connect: () => undefined,
        start: () => void (q.gestartet = true),
        stop: () => q.onended?.(), // a stopped source reports its end, as in the browser
      };
      quellen.push(q);
      return q;
    },
  } as unknown as AusgabeKontext;
  const neu = vi.fn(() => kontext);
  return { klang: new Klangausgabe(neu), neu, dekodierungen, quellen };
}

const puffer = (name: string) => ({ name }) as unknown as AudioBuffer;
const takt = () => new Promise((r) => setTimeout(r, 0));

describe('playback', () => {
  it('plays once and ends when played out; a new order stops the current one first', async () => {
    const a = ausgabe();
    const enden: string[] = [];
    const erste = a.klang.abspielen(new Uint8Array([1]), () => enden.push('eins'));
    a.dekodierungen[0]!.erfuellen(puffer('eins'));
    await erste;
    expect(a.quellen.map((q) => [q.buffer, q.gestartet])).toEqual([[{ name: 'eins' }, true]]);
    const zweite = a.klang.abspielen(new Uint8Array([2]), () => enden.push('zwei'));
    // stop() fires onended synchronously, so the first end is reported before the second order has
    // decoded.
    expect(enden).toEqual(['eins']);
    a.dekodierungen[1]!.erfuellen(puffer('zwei'));
    await zweite;
    a.quellen[1]!.onended!(); // played out
    // With null and nothing playing, abspielen returns before it touches the context, so this
    // callback must stay uncalled.
    await a.klang.abspielen(null, () => enden.push('nie'));
    expect(enden).toEqual(['eins', 'zwei']);
    expect(a.neu).toHaveBeenCalledTimes(1);
  });

  it('an order arriving while the previous one still decodes wins; the older one ends unplayed', async () => {
    const a = ausgabe();
    const enden: string[] = [];
    const erste = a.klang.abspielen(new Uint8Array([1]), () => enden.push('eins'));
    const zweite = a.klang.abspielen(new Uint8Array([2]), () => enden.push('zwei'));
    // The decodes finish in reverse. Order 2 is still current and plays; order 1 then compares 1
    // with 2 and calls its end callback without creating a source.
    a.dekodierungen[1]!.erfuellen(puffer('zwei'));
    await zweite;
    a.dekodierungen[0]!.erfuellen(puffer('eins'));
    await erste;
    await takt();
    expect(a.quellen.map((q) => q.buffer)).toEqual([{ name: 'zwei' }]);
    expect(enden).toEqual(['eins']);
  });

  it('passes a decoding failure on, so the order can be answered at once', async () => {
    const a = ausgabe();
    const laeuft = a.klang.abspielen(new Uint8Array([1, 2, 3]), () => undefined);
    a.dekodierungen[0]!.ablehnen(new DOMException('x', 'EncodingError'));
    await expect(laeuft).rejects.toThrow();
    expect(a.quellen).toEqual([]);
  });
});
