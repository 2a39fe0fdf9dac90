/*
 * Checks the lookup of command-line switches and the building of the delayed steps.
 * verzoegerteSchritte only returns functions, so its tests must run them before comparing the
 * recorded trace.
 */
import { describe, expect, it } from 'vitest';
import { hat, verzoegerteSchritte } from './argumente';

describe('Befehlszeile', () => {
  it('knows a switch only by an exact argument', () => {
    expect(hat(['--still'], 'still')).toBe(true);
    // Whole arguments are compared, so a value suffix, a longer word and a single dash all miss.
    expect(hat(['--still=1', '--stillx', '-still'], 'still')).toBe(false);
  });

  it('runs the delayed switches in table order, whatever the order given', () => {
    const spur: string[] = [];
    const aktionen = {
      notiz: () => spur.push('notiz'),
      zettel: () => spur.push('zettel'),
      meldung: () => spur.push('meldung'),
      einstellungen: () => spur.push('einstellungen'),
      fehler: (t: string) => spur.push(`fehler:${t}`),
      umform: () => spur.push('umform'),
    };
    verzoegerteSchritte(['--umform', '--fehler', 'Kaputt', '--einstellungen', '--zettel', '--notiz', '--meldung'], aktionen).forEach((s) => s());
    expect(spur).toEqual(['notiz', 'zettel', 'meldung', 'einstellungen', 'fehler:Kaputt', 'umform']);
  });

  it('shows no error card when --fehler is the last argument', () => {
    const spur: string[] = [];
    // --fehler sits at index 1 of 2 with no text after it, so no step is built for it.
    verzoegerteSchritte(['--zettel', '--fehler'], { zettel: () => spur.push('z'), fehler: (t) => spur.push(t) }).forEach((s) => s());
    expect(spur).toEqual(['z']);
  });
});
