/*
 * Runs the failure texts and the start log against a real temporary directory, so the checks see
 * the file's exact content. The clock and the message box are passed in, which makes timestamps
 * and box text predictable. The cases share the directory but write below different names in it,
 * so no log mixes with another.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fensterFehlerText, startFehlerMelden, startFehlerText, STARTFEHLER_DATEI } from './startfehler';

const ordner = mkdtempSync(join(tmpdir(), 'redlund-startfehler-'));
afterAll(() => rmSync(ordner, { recursive: true, force: true }));

describe('start failures', () => {
  it.each([
    { system: 'windows', hat: /Microsoft Edge oder Google Chrome installieren/, nie: /apt-get|Debian/ },
    { system: 'linux', hat: /sudo apt-get install chromium/, nie: /Microsoft Edge/ },
  ] as const)('the missing browser is told in the words of $system', ({ system, hat, nie }) => {
    const text = fensterFehlerText('Kein Browser gefunden', system);
    expect(text).toMatch(/^Redlund kann seine Fenster nicht zeigen: Kein Browser gefunden\n/);
    expect(text).toMatch(hat);
    expect(text).not.toMatch(nie);
  });

  it('are appended to the start log in the data folder and shown in a box that names the file', async () => {
    // Neither of these two folder levels exists yet, so the report has to create them before it
    // can write.
    const daten = join(ordner, 'neu', 'Redlund');
    const box = vi.fn(async () => {});
    // Every report is printed first; the mute is undone in finally, so a failed check does not
    // silence later tests.
    const fehler = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await startFehlerMelden('Erster Fehler', { datenOrdner: daten, meldungsBox: box, jetzt: () => new Date('2027-01-03T10:00:00Z') });
      await startFehlerMelden(startFehlerText(new Error('Zweiter Fehler')), { datenOrdner: daten, details: 'Stapel', jetzt: () => new Date('2027-01-03T10:01:00Z') });
    } finally {
      fehler.mockRestore();
    }
    const pfad = join(daten, STARTFEHLER_DATEI);
    expect(readFileSync(pfad, 'utf8')).toBe('2027-01-03T10:00:00.000Z Erster Fehler\n2027-01-03T10:01:00.000Z Redlund konnte nicht starten: Zweiter Fehler\nStapel\n');
    expect(box).toHaveBeenCalledWith('Redlund', `Erster Fehler\n\nDetails stehen in ${pfad}.`);
  });

  it('keep the log bounded, and never throw when neither the file nor the box works', async () => {
    const daten = join(ordner, 'voll');
    const fehler = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // An entry is about 2 KB, so 60 of them make some 120 KB and force the cut to the newest
      // half.
      for (let i = 0; i < 60; i++) await startFehlerMelden(`Fehler ${i} ${'x'.repeat(2000)}`, { datenOrdner: daten });
      const text = readFileSync(join(daten, STARTFEHLER_DATEI), 'utf8');
      // The size is checked before the new entry is added, so the file may pass 64 KiB by one
      // entry.
      expect(text.length).toBeLessThan(70 * 1024);
      // The cut moves on to the next line break, so the file still begins with a whole entry.
      expect(text).toMatch(/^\S+ Fehler \d+ x+\n/);
      expect(text).toContain('Fehler 59 ');

      const datei = join(ordner, 'eine-datei');
      // A plain file where a folder is needed makes the write fail; the box rejects as well, so
      // both catch blocks run.
      writeFileSync(datei, '');
      await expect(
        startFehlerMelden('Geht nicht', { datenOrdner: join(datei, 'Redlund'), meldungsBox: async () => Promise.reject(new Error('keine Box')) }),
      ).resolves.toBeUndefined();
      // The spy also holds the 60 messages of the loop above, hence a check for containment and
      // not for equality.
      expect(fehler.mock.calls.map((c) => String(c[0]))).toEqual(
        expect.arrayContaining([expect.stringMatching(/ließ sich nicht in .* schreiben/), expect.stringMatching(/nicht anzeigen/)]),
      );
    } finally {
      fehler.mockRestore();
    }
  });
});
