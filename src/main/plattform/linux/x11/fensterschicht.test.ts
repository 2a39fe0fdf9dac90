/*
 * Checks the pure functions that turn window traits into X property values, so no display or X
 * server is needed. Three trait sets, floating, pill and paper window, run through the frame
 * hints, size limits and state atoms, and variants made by spreading them change single traits.
 * The icon test builds its own small PNG in memory and compares the numbers made from it.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { NativeMerkmale } from '../../ports';
import { groessenGrenzen, motivHinweise, symbolZahlen, zustaende } from './fensterschicht';

const SCHWEBEND: NativeMerkmale = { rahmenlos: true, transparent: true, groesse: false, inTaskleiste: false, oben: 'hoechste', fokussierbar: false };
const PILLE: NativeMerkmale = { ...SCHWEBEND, minimierbar: false, maximierbar: false };
const HEFT: NativeMerkmale = { rahmenlos: false, minBreite: 360, minHoehe: 320, oben: 'normal', fokussierbar: true, inTaskleiste: true };

describe('traits as X properties', () => {
  it.each([
    // flags, functions (resize 2, move 4, minimise 8, maximise 16, close 32), decorations
    ['a floating surface: no frame, neither resized nor maximised by the user', SCHWEBEND, [3, 4 | 8 | 32, 0, 0, 0]],
    ['the pill: neither minimised nor maximised', PILLE, [3, 4 | 32, 0, 0, 0]],
    ['a paper window keeps the whole frame', HEFT, [3, 2 | 4 | 8 | 16 | 32, 2 | 4 | 8 | 16 | 32 | 64, 0, 0]],
    ['a window of fixed size cannot be maximised either', { ...HEFT, groesse: false }, [3, 4 | 8 | 32, 2 | 8 | 16 | 32, 0, 0]],
  ])('motif hints: %s', (_n, m, erwartet) => {
    expect(motivHinweise(m)).toEqual(erwartet);
  });

  // The floating set also has `groesse: false`, yet gets 1 by 1 and no maximum, because the
  // floating case is decided before the fixed-size one.
  it.each([
    ['floating windows are sized by the program alone', SCHWEBEND, { min: [1, 1], max: null }],
    ['a paper window keeps its minimum', HEFT, { min: [360, 320], max: null }],
    ['a window that may not be resized keeps its size', { ...HEFT, groesse: false }, { min: [760, 620], max: [760, 620] }],
  ])('size limits: %s', (_n, m, erwartet) => {
    expect(groessenGrenzen(m, { width: 760, height: 620 })).toEqual(erwartet);
  });

  it('asks for on top and out of task bar and pager only as the options say', () => {
    expect(zustaende(SCHWEBEND)).toEqual(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']);
    // Any truthy `oben` asks for on top, so 'normal' gives the same atom as 'hoechste'.
    expect(zustaende(HEFT)).toEqual(['_NET_WM_STATE_ABOVE']);
    expect(zustaende({ ...HEFT, oben: false })).toEqual([]);
  });

  it('writes the icon as width, height and ARGB pixels for each size up to the picture', () => {
    const kopf = Buffer.alloc(13);
    kopf.writeUInt32BE(16, 0);
    kopf.writeUInt32BE(16, 4);
    kopf[8] = 8;
    kopf[9] = 6;
    // Each of the 16 rows starts with filter byte 0, followed by 16 RGBA pixels.
    const roh = Buffer.concat(Array.from({ length: 16 }, () => Buffer.from([0, ...Array.from({ length: 16 }, () => [0x11, 0x22, 0x33, 0x80]).flat()])));
    // The slice leaves a four-byte big-endian length, enough for contents up to 65535 bytes; the
    // checksum stays zero.
    const stueck = (typ: string, inhalt: Buffer) =>
      Buffer.concat([Buffer.from([0, 0, 0, inhalt.length >> 8, inhalt.length & 255].slice(1)), Buffer.from(typ), inhalt, Buffer.alloc(4)]);
    const datei = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), stueck('IHDR', kopf), stueck('IDAT', deflateSync(roh)), stueck('IEND', Buffer.alloc(0))]);
    const zahlen = symbolZahlen(datei);
    expect(zahlen.length).toBe(2 + 16 * 16);
    // RGBA 11 22 33 80 becomes ARGB 80112233, unsigned although its top bit is set.
    expect(zahlen.slice(0, 3)).toEqual([16, 16, 0x80112233]);
  });
});
