/*
 * Checks that `wavText` and `wavBytes` undo each other, with Node's `Buffer` as the independent
 * base64 reference.
 */
import { describe, expect, it } from 'vitest';
import { wavBytes, wavText } from './aufnahme';

describe('WAV bytes over the bridge', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['across the chunk boundary of the encoder', 0x8000 * 2 + 3],
  ] as const)('round-trips %s', (_fall, laenge) => {
    // 37 is odd, so the long case covers every byte value; index 7 gives 259, stored as 3.
    const bytes = Uint8Array.from({ length: laenge }, (_, i) => (i * 37) & 0xff);
    const text = wavText(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(wavBytes(text)).toEqual(bytes);
  });

  it('refuses text that is not base64', () => {
    expect(() => wavBytes('@@@')).toThrow();
  });
});
