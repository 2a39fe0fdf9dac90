/*
 * Checks how a recogniser state becomes the words, percentage and button label that the pages
 * show. Each case builds a full state with `stand` and compares only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { ErkennungsStand } from '../../gemeinsam/erkennung';
import { erkennungsBild } from './erkennung';

/**
 * A ready built-in recogniser; `teil` is spread last, so a case names only what differs.
 */
const stand = (teil: Partial<ErkennungsStand>): ErkennungsStand => ({
  backend: 'eingebaut',
  zustand: 'bereit',
  modell: 'standard',
  name: '',
  bytes: 0,
  gesamt: 0,
  prozent: 0,
  meldung: '',
  wahl: true,
  modelle: [{ id: 'standard', name: '', titel: 'Standard', beschreibung: '', downloadMB: 1500, speicherMB: 400 }],
  ...teil,
});

describe('erkennungsBild', () => {
  it.each([
    [
      'a download of known size',
      stand({ zustand: 'laedt', bytes: 63_400_000, gesamt: 150_000_000, prozent: 42.3 }),
      { laeuft: true, prozent: 42, zeile: '63 von 150 MB · 42 %', laden: null },
    ],
    ['loading of unknown size', stand({ zustand: 'laedt' }), { laeuft: true, prozent: null, zeile: '', text: 'Das Modell wird geladen …' }],
    ['a missing model', stand({ zustand: 'fehlt' }), { laden: 'Jetzt herunterladen', zeile: 'Download etwa 1.500 MB, danach offline' }],
    ['a broken model', stand({ zustand: 'fehler', meldung: 'Beschädigt.' }), { laden: 'Erneut laden', text: 'Beschädigt.' }],
    ['no recogniser set up', stand({ backend: 'keine', zustand: 'fehlt', meldung: 'Keine Spracherkennung eingerichtet.' }), { laden: null, zeile: '' }],
  ] as const)('%s', (_fall, s, erwartet) => {
    // `toMatchObject` ignores fields a case leaves out. In the first case 42.3 is rounded to 42,
    // both as the number and in the line.
    expect(erkennungsBild(s)).toMatchObject(erwartet);
  });
});
