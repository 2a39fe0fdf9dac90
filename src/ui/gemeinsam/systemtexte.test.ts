/*
 * Checks the table systemTexte picks for a system: string fields of the Linux table against a list
 * of Windows terms, and the fallback for other systems.
 */
import { describe, expect, it } from 'vitest';
import { systemTexte } from './systemtexte';

describe('texts naming the system', () => {
  it('the Linux wording names none of the Windows places', () => {
    for (const [name, text] of Object.entries(systemTexte('linux'))) {
      // The typeof test skips the boolean fields, which toMatch cannot take.
      if (typeof text === 'string') expect(text, name).not.toMatch(/Windows|Infobereich|Taskleiste|Datenschutz|Desktop-Apps/);
    }
    expect(systemTexte('linux').mikrofonSeite).toBe(false);
  });

  it('every other system keeps the Windows wording', () => {
    // toBe demands the same object, not an equal copy.
    expect(systemTexte('mac')).toBe(systemTexte('windows'));
    expect(systemTexte(undefined)).toBe(systemTexte('windows'));
    expect(systemTexte('windows').autostart).toBe('Redlund startet still mit Windows und wartet im Infobereich der Taskleiste');
  });
});
