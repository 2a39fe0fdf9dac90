/*
 * Runs the worklet's generated source text outside an audio context and inspects what it posts.
 * Loading yields the registered classes and a list of sent messages; a test creates a processor,
 * feeds it blocks of samples through process and compares that list. Samples are consecutive
 * numbers, so a lost, repeated or reordered one shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { abgriffQuelle, GELEERT } from './abgriff';

/** Loads the module text the way the worklet scope would, with a stand-in base class. */
function ladeAbgriff(groesse: number) {
  // Blocks and marks land in one list, which keeps their relative order checkable.
  const gesendet: (Float32Array | string)[] = [];
  type Abgriff = { process(e: Float32Array[][]): boolean; port: { onmessage: ((e: unknown) => void) | null } };
  const registriert: Record<string, new () => Abgriff> = {};
  class AudioWorkletProcessor {
    port = { postMessage: (n: Float32Array | string) => gesendet.push(n), onmessage: null };
  }
  const registerProcessor = (name: string, klasse: (typeof registriert)[string]) => {
    registriert[name] = klasse;
  };
  // Code made by new Function sees its parameters and globals but not this module's scope, so a
  // tap that leaned on an import or outer constant would fail when that code runs.
  new Function('AudioWorkletProcessor', 'registerProcessor', abgriffQuelle(groesse))(AudioWorkletProcessor, registerProcessor);
  return { gesendet, registriert };
}

const folge = (von: number, laenge: number) => Float32Array.from({ length: laenge }, (_, i) => von + i);

describe('the tap', () => {
  it('registers under its name and turns render quanta into whole blocks, in order', () => {
    const { gesendet, registriert } = ladeAbgriff(512);
    expect(Object.keys(registriert)).toEqual(['redlund-abgriff']);
    const abgriff = new registriert['redlund-abgriff']!();
    // Nine quanta of 128 make 1152 samples: two blocks of 512 go out and 128 stay buffered.
    for (let q = 0; q < 9; q++) expect(abgriff.process([[folge(q * 128, 128)]])).toBe(true);
    expect(gesendet.map((b) => [b.length, b[0], (b as Float32Array)[511]])).toEqual([
      [512, 0, 511],
      [512, 512, 1023],
    ]);
  });

  it('splits a quantum across a block boundary and survives missing input', () => {
    const { gesendet, registriert } = ladeAbgriff(4);
    const abgriff = new registriert['redlund-abgriff']!();
    expect(abgriff.process([])).toBe(true);
    expect(abgriff.process([[]])).toBe(true);
    abgriff.process([[folge(0, 3)]]);
    // One sample completes the first block, four fill the second and the ninth waits. The values
    // from 100 on belong to a second input, which the tap ignores.
    abgriff.process([[folge(3, 6)], [folge(100, 6)]]);
    expect(gesendet.map((b) => Array.from(b as Float32Array))).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
    ]);
    // each block is its own copy, so the audio thread never writes into a delivered block
    expect((gesendet[0] as Float32Array).buffer).not.toBe((gesendet[1] as Float32Array).buffer);
  });

  it('asked at a stop, sends the samples of its unfinished block, then its mark; with none, only the mark', () => {
    const { gesendet, registriert } = ladeAbgriff(4);
    const abgriff = new registriert['redlund-abgriff']!();
    abgriff.process([[folge(0, 6)]]);
    // Samples 4 and 5 are still buffered, so this request sends them and then the mark. The next
    // one finds the buffer empty and sends the mark alone.
    abgriff.port.onmessage!({ data: 'leeren' });
    abgriff.port.onmessage!({ data: 'leeren' });
    // The request reset the fill level but did not end the tap: the next four samples form a full
    // block of their own, without leftovers from before.
    abgriff.process([[folge(6, 4)]]);
    expect(gesendet.map((b) => (typeof b === 'string' ? b : Array.from(b)))).toEqual([[0, 1, 2, 3], [4, 5], GELEERT, GELEERT, [6, 7, 8, 9]]);
  });
});
