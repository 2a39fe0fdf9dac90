/*
 * Checks the PNG-to-bitmap conversion without opening the clipboard: pixels decoded by `pngLesen`
 * serve as the reference for the block's header, length and one corner pixel.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pngLesen } from '../gemeinsam/png';
import { dibAusPng } from './zwischenablage';

describe('image as a bitmap for the clipboard', () => {
  it('keeps size and alpha, turns RGBA into BGRA and the rows bottom-up', () => {
    const png = readFileSync(join(import.meta.dirname, '..', '..', '..', 'ui', 'bilder', 'tray.png'));
    const { breite, hoehe, rgba } = pngLesen(png);
    const dib = dibAusPng(png)!;
    // Header size, width, height and bits per pixel; the height must stay positive, as that marks
    // the rows as bottom-up.
    expect([dib.readUInt32LE(0), dib.readInt32LE(4), dib.readInt32LE(8), dib.readUInt16LE(14)]).toEqual([124, breite, hoehe, 32]);
    expect(dib.length).toBe(124 + breite * hoehe * 4);
    // The first pixel of the image's top row is the first pixel of the bitmap's last row.
    const unten = 124 + (hoehe - 1) * breite * 4;
    expect([...dib.subarray(unten, unten + 4)]).toEqual([rgba[2], rgba[1], rgba[0], rgba[3]]);
  });

  it('gives nothing for data it cannot read, so the PNG form goes alone', () => {
    // `pngLesen` throws on these eight bytes; `dibAusPng` turns that into null, so `schreibeBild`
    // skips only the bitmap.
    expect(dibAusPng(Buffer.from('89504e470d0a1a0a', 'hex'))).toBeNull();
  });
});
