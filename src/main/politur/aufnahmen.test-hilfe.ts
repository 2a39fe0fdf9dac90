// Test helper: recordings for the tests of silence and invented phrases.
import { alsWav } from '../wav';

/** A recording of `sekunden` seconds with a tone of `stimme` seconds in the middle, at amplitude `pegel`. */
export function testAufnahme(sekunden: number, stimme: number, pegel = 3000): Uint8Array {
  const n = Math.round(sekunden * 16000);
  const pcm = new Int16Array(n);
  const von = Math.round((n - stimme * 16000) / 2);
  for (let i = von; i < von + stimme * 16000; i++) pcm[i] = Math.round(pegel * Math.sin((2 * Math.PI * 220 * i) / 16000));
  return alsWav(new Uint8Array(pcm.buffer));
}
