/*
 * Runs the readers of the data directory against real files on disk. Tests that read files work on
 * a fresh temporary copy of the fixture folder, which they may overwrite or delete from without
 * affecting one another. They cover which fields leave a note, how damaged files are read, and how
 * search terms are matched and cut into excerpts.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { datenOrdner, notizLesen, notizenAuflisten, notizenSuchen, woerterbuchLesen } from './daten';

const FIXTURE = fileURLToPath(new URL('../../test/fixtures/mcp', import.meta.url));
const ID = '6F1C2B7E-3D4A-4B8E-9F10-2A3B4C5D6E7F';

/**
 * The entries of dateien are written after the copy, so they replace fixture files of the same
 * name.
 */
function ordner(dateien: Record<string, string> = {}): string {
  const o = mkdtempSync(join(tmpdir(), 'redlund-mcp-'));
  cpSync(FIXTURE, o, { recursive: true });
  for (const [name, inhalt] of Object.entries(dateien)) writeFileSync(join(o, name), inhalt);
  return o;
}

describe('reading the data directory', () => {
  it('lists notes with id, title, date and kind, skipping entries that are no notes', () => {
    expect(notizenAuflisten(ordner())).toEqual([
      { id: ID, titel: 'Besprechung Vertrieb', datum: '2026-03-02T09:05:12.345Z', art: 'mitschrift' },
      { id: '0A1B2C3D-4E5F-4061-8273-94A5B6C7D8E9', titel: '', datum: '2026-02-27T16:40:00.000Z', art: 'zettel' },
    ]);
  });

  it("reads a note without its share token and without the user's own thoughts or a sticky note's body", () => {
    const n = notizLesen(ordner(), ID);
    expect(n).toMatchObject({ titel: 'Besprechung Vertrieb', datum: '2026-03-02T09:05:12.345Z' });
    expect(n?.zusammenfassung).toContain('**Worum es ging**');
    // The whole result is serialised, so the token would be noticed in whichever field it turned
    // up.
    expect(JSON.stringify(n)).not.toContain('tok-geheim');
    expect(JSON.stringify(n)).not.toContain('vor Freitag prüfen');
    expect(JSON.stringify(notizLesen(ordner(), '0A1B2C3D-4E5F-4061-8273-94A5B6C7D8E9'))).not.toContain('Milch');
    expect(notizLesen(ordner(), 'FEHLT')).toBeNull();
  });

  // In the last case the number 7 is not a string and reads as an empty title, as do the absent
  // date and kind. The leading BOM has to be dropped before parsing, since JSON does not allow it
  // there.
  it.each([
    ['missing', null, []],
    ['not JSON', '[{"id": "A"', []],
    ['an object', '{"id": "A"}', []],
    ['with a BOM and a wrong field kind', '\uFEFF[{"id":"A","titel":7}]', [{ id: 'A', titel: '', datum: '', art: '' }]],
  ] as const)('a notes file %s reads tolerantly', (_fall, inhalt, erwartet) => {
    const o = ordner();
    if (inhalt === null) rmSync(join(o, 'notizen.json'));
    else writeFileSync(join(o, 'notizen.json'), inhalt);
    expect(notizenAuflisten(o)).toEqual(erwartet);
  });

  // An entry counts as empty when correct is missing or blank text of length 0; an empty wrong is
  // kept, as the second entry shows.
  it('reads the dictionary without empty entries, and an empty one for a broken file', () => {
    expect(woerterbuchLesen(ordner())).toEqual([
      { wrong: 'redlunt', correct: 'Redlund', isTypo: true },
      { wrong: '', correct: 'Stadtwerke', isTypo: false },
    ]);
    expect(woerterbuchLesen(ordner({ 'dictionary.json': 'kaputt' }))).toEqual([]);
  });

  // Passing an environment object replaces process.env, so the variables of the machine running
  // the test have no influence. REDLUND_DATEN is taken as it stands, whereas APPDATA gets the
  // program's folder appended.
  it('takes REDLUND_DATEN, else the per-user folder', () => {
    expect(datenOrdner({ REDLUND_DATEN: '/d' })).toBe('/d');
    expect(datenOrdner({ APPDATA: '/w' })).toBe(join('/w', 'Redlund'));
  });
});

describe('notizenSuchen', () => {
  it('finds a term in any case with an excerpt around each hit', () => {
    const [treffer, ...rest] = notizenSuchen(ordner(), 'STADTWERKE');
    expect(rest).toEqual([]);
    expect(treffer).toMatchObject({ id: ID, titel: 'Besprechung Vertrieb' });
    // Hits come field by field in the order title, transcript, summary, and a field with two hits
    // appears twice.
    expect(treffer!.treffer.map((t) => t.feld)).toEqual(['mitschrift', 'mitschrift', 'zusammenfassung']);
    // Up to 60 characters on either side are considered, then cut back to white space: here 54
    // remain before the hit and 57 after it.
    expect(treffer!.treffer[0]!.auszug).toBe('… zusammen. Wir sprechen heute über das Angebot für die Stadtwerke. Anna übernimmt die Preisliste, Ben schreibt das Angebot …');
    // This hit lies fewer than 60 characters into the summary, so the excerpt begins at the very
    // start and carries no leading ellipsis.
    expect(treffer!.treffer[2]!.auszug).toMatch(/^\*\*Worum es ging\*\* — Angebot für die Stadtwerke\. \*\*Entschieden/);
  });

  // Unescaped, the first term would be an invalid pattern and throw, and the second would match
  // every note. The blank term is empty after trimming and ends the search early.
  it.each([
    ['**worum', 1],
    ['.*', 0],
    ['   ', 0],
    ['preisliste', 1],
    // private thoughts and sticky-note bodies are never searched
    ['vor Freitag prüfen', 0],
    ['Milch', 0],
  ] as const)('takes %j literally: %i notes', (begriff, anzahl) => {
    expect(notizenSuchen(ordner(), begriff)).toHaveLength(anzahl);
  });
});
