/*
 * Runs the `Ablage` store against real folders under the system's temp directory: a test lays out
 * files, opens a store on them, changes something, and compares memory, disk and emitted events.
 * Opening a second store on the same folder plays the part of a restart, which separates what was
 * saved from what lived in memory alone. Damage is made by writing bad content by hand, and a
 * failing disk by passing in replacement file operations. Order matters in many tests, because
 * loading must leave the JSON files as they are while the first change afterwards may copy, prune
 * or rewrite.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assert, describe, expect, it } from 'vitest';
import { Ablage, neueId } from './ablage';
import type { DateiOps } from '../../gemeinsam/node/datei';
import { standardKonfig } from './konfig';
import type { Aenderung, VerlaufEintrag } from './typen';

/**
 * mkdtempSync adds random characters to the prefix, so a call gives a new, empty folder and tests
 * do not see one another's files.
 */
const neuerOrdner = () => fs.mkdtempSync(join(tmpdir(), 'redlund-ablage-'));
const liesDatei = (ordner: string, name: string): unknown => JSON.parse(fs.readFileSync(join(ordner, name), 'utf8'));

/**
 * The listener is attached once the constructor has returned, so the list holds events of later
 * changes, not of loading. It fills in place, and a test can read it at any point.
 */
function mitEreignissen(ordner: string, optionen = {}) {
  const ablage = new Ablage(ordner, optionen);
  const ereignisse: Aenderung[] = [];
  ablage.on('geaendert', (was) => ereignisse.push(was));
  return { ablage, ereignisse };
}

/** A WAV-sized file: 44 header bytes plus the given seconds of 16 kHz 16-bit mono. */
function wavAnlegen(ordner: string, name: string, sekunden = 0): string {
  fs.mkdirSync(join(ordner, 'audio'), { recursive: true });
  const pfad = join(ordner, 'audio', name);
  // The bytes are all zero, header included, so a length can only come from the file size: 2.5
  // seconds give 44 + 80000 = 80044 bytes, and the default of 0 leaves the bare 44.
  fs.writeFileSync(pfad, Buffer.alloc(44 + sekunden * 32000));
  return pfad;
}

/**
 * Sorted because the order of readdir is not guaranteed. Subfolders are listed too, which counts
 * in the pruning test below.
 */
const audioDateien = (ordner: string) => fs.readdirSync(join(ordner, 'audio')).sort();

describe('loading', () => {
  it('starts from defaults in an empty directory and writes nothing', () => {
    // Neither of the two lower levels exists yet, so the constructor has to create the parents as
    // well.
    const ordner = join(neuerOrdner(), 'tief', 'Redlund');
    const ablage = new Ablage(ordner);
    expect(ablage.stand()).toEqual({
      konfig: standardKonfig(),
      woerterbuch: [],
      bausteine: [],
      regeln: [],
      verlauf: [],
      notizen: [],
      merker: {},
    });
    // readdirSync throws on a missing folder, so this line also proves that the constructor
    // created it.
    expect(fs.readdirSync(ordner)).toEqual([]);
  });

  // Three kinds of bad content: valid JSON of the wrong shape, JSON cut short, and a list with
  // stray members. In the last row the plain object survives while null, the number, the text and
  // the nested list are dropped.
  it.each([
    ['dictionary.json', 'woerterbuch', '{"id":"A","wrong":"x","correct":"y","isTypo":true}', []],
    ['snippets.json', 'bausteine', '"nur ein Text"', []],
    ['rules.json', 'regeln', '{"kaputt": ', []],
    ['history.json', 'verlauf', '{"0":{"id":"A"}}', []],
    ['notizen.json', 'notizen', 'null', []],
    ['merker.json', 'merker', '[["umformer.an", false]]', {}],
    ['merker.json', 'merker', '"umformer.an"', {}],
    ['merker.json', 'merker', '{"umformer.an": fals', {}],
    ['history.json', 'verlauf', '[{"id":"A"}, null, 5, "x", [1]]', [{ id: 'A' }]],
  ] as const)('%s holding %s gives its default and stays on disk', (datei, feld, inhalt, erwartet) => {
    const ordner = neuerOrdner();
    fs.writeFileSync(join(ordner, datei), inhalt);
    const ablage = new Ablage(ordner);
    expect(ablage.stand()[feld]).toEqual(erwartet);
    // Compared as text, so even a rewrite with equal data but other spacing would fail.
    expect(fs.readFileSync(join(ordner, datei), 'utf8')).toBe(inhalt);
  });

  it('a broken merker file reads every key at its reading default', () => {
    const ordner = neuerOrdner();
    // The cut comes after a complete pair, yet that pair is not rescued: `an` answers true
    // although the file says false. A damaged history is treated differently, its readable entries
    // are kept.
    fs.writeFileSync(join(ordner, 'merker.json'), '{"umformer.an": false, ');
    const ablage = new Ablage(ordner);
    expect([ablage.an('umformer.an'), ablage.merk('stil.privat', 1), ablage.merk('zettel.verhalten', 'fortsetzen')]).toEqual([true, 1, 'fortsetzen']);
  });

  it('a broken file is replaced by the next write of it', () => {
    const ordner = neuerOrdner();
    // Valid JSON, but a list where an object is expected; nothing of it may leak into the object
    // written next.
    fs.writeFileSync(join(ordner, 'merker.json'), '[1]');
    new Ablage(ordner).setzeMerker('extra.macher', true);
    expect(liesDatei(ordner, 'merker.json')).toEqual({ 'extra.macher': true });
  });

  it("sweeps its own side files left by a crash before reading, and nobody else's", () => {
    const ordner = neuerOrdner();
    fs.writeFileSync(join(ordner, 'config.json'), '{"language":"de"}');
    // The side file is cut off while config.json is whole. Reading "de" afterwards shows that the
    // real file was used and the leftover was not.
    fs.writeFileSync(join(ordner, 'config.json.tmp'), '{"language":');
    fs.writeFileSync(join(ordner, 'history.json.tmp'), '[');
    // None of these is a store file's name or a recording's name plus ".tmp": one lies in the
    // root, one in a foreign folder, one in audio/ without being a WAV. A sweep by extension alone
    // would delete them.
    const fremde = ['entwurf.tmp', 'export/bericht.md.tmp', 'audio/notiz.txt.tmp'];
    fs.mkdirSync(join(ordner, 'export'));
    // Also creates audio/, which the loop below needs for its third file.
    wavAnlegen(ordner, 'A.wav.tmp');
    for (const f of fremde) fs.writeFileSync(join(ordner, f), 'fremd');
    const ablage = new Ablage(ordner);
    expect(ablage.konfig.language).toBe('de');
    for (const f of ['config.json.tmp', 'history.json.tmp', 'audio/A.wav.tmp']) expect(fs.existsSync(join(ordner, f)), f).toBe(false);
    for (const f of fremde) expect(fs.readFileSync(join(ordner, f), 'utf8'), f).toBe('fremd');
  });

  // POSIX permission bits are checked here, and Windows does not keep them in that form.
  it.skipIf(process.platform === 'win32')('keeps the data folder to the user alone, but not a folder of other things', () => {
    const neu = join(neuerOrdner(), 'Redlund');
    new Ablage(neu);
    // An older run's data folder, left open to others.
    const alt = neuerOrdner();
    fs.writeFileSync(join(alt, 'config.json'), '{}');
    // mkdtemp already creates folders as 0700, so without this the later check would pass even if
    // the store never tightened anything.
    fs.chmodSync(alt, 0o755);
    new Ablage(alt).setzeMerker('extra.macher', true);
    // The mask removes the file type bits that stat delivers together with the permissions.
    for (const ordner of [neu, alt]) expect(fs.statSync(ordner).mode & 0o777).toBe(0o700);
    expect(fs.statSync(join(alt, 'merker.json')).mode & 0o777).toBe(0o600);
    // A folder the user chose that holds other things keeps its rights.
    const fremd = neuerOrdner();
    fs.writeFileSync(join(fremd, 'urlaub.jpg'), '');
    fs.chmodSync(fremd, 0o755);
    new Ablage(fremd).setzeMerker('extra.macher', true);
    // The first store has left a merker.json beside the picture, so this second start meets a
    // mixed folder. One store file among foreign ones must not make the folder count as the
    // store's own.
    new Ablage(fremd).setzeMerker('extra.macher', false);
    expect(fs.statSync(fremd).mode & 0o777).toBe(0o755);
  });
});

describe('damaged files', () => {
  // The "ä" matters: written as Latin-1 it is a single byte that is not valid UTF-8 at that place,
  // which makes the encoding rows damaged although their JSON syntax is intact.
  const eintraege = Array.from({ length: 300 }, (_, i) => ({ id: `E${i}`, date: '2026-01-05T09:12:33.123Z', raw: 'ä', cleaned: `Eintrag ${i}` }));
  const ganz = JSON.stringify(eintraege, null, 2);
  // A file counts as damaged as soon as loading would lose something. The row with one stray entry
  // still yields entry A, but the 5 would vanish with the next write, so that file is copied too.
  it.each([
    ['a truncated history', 'history.json', Buffer.from(ganz.slice(0, ganz.length / 2)), 'verlauf'],
    ['a history in Latin-1', 'history.json', Buffer.from(ganz, 'latin1'), 'verlauf'],
    ['a history of the wrong kind', 'history.json', Buffer.from('{"0":{"id":"A"}}'), 'verlauf'],
    ['a history with one stray entry', 'history.json', Buffer.from('[{"id":"A"}, 5]'), 'verlauf'],
    ['a truncated merker', 'merker.json', Buffer.from('{"stil.privat": 2, "konto.vorname": "Jö'), 'merker'],
    ['a configuration in Latin-1', 'config.json', Buffer.from('{"language":"de","pillOffset":0.3,"x":"Grüße"}', 'latin1'), 'konfig'],
  ] as const)('%s is kept beside the new file, once, before the first write replaces it', (_, datei, inhalt, sammlung) => {
    const ordner = neuerOrdner();
    fs.writeFileSync(join(ordner, datei), inhalt);
    const warnungen: string[] = [];
    const warn = console.warn;
    // Collects the warnings for the check below. The original goes back in `finally`, otherwise a
    // failing expectation would leave console.warn replaced for the tests that follow.
    console.warn = (...w: unknown[]) => void warnungen.push(w.join(' '));
    try {
      const ablage = new Ablage(ordner);
      // Loading alone makes no copy; a folder that is merely read stays as it was.
      expect(fs.readdirSync(ordner)).toEqual([datei]);
      const aendern = () => {
        if (sammlung === 'verlauf') ablage.verlaufHinzu({ cleaned: 'neu' });
        else if (sammlung === 'merker') ablage.setzeMerker('extra.macher', true);
        else ablage.setzeKonfig({ language: 'en' });
      };
      aendern();
      // The second change finds a file this run has written itself, so it must not produce another
      // copy.
      aendern();
    } finally {
      console.warn = warn;
    }
    const kopien = fs.readdirSync(ordner).filter((n) => n.startsWith(`${datei}.kaputt-`));
    expect(kopien).toHaveLength(1);
    // An ISO time with its colons and the dot turned into hyphens, since Windows forbids colons in
    // file names: 09:12:33.123Z becomes 09-12-33-123Z.
    expect(kopien[0]).toMatch(/\.kaputt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    // Compared byte by byte. A copy made by decoding and encoding again would replace the invalid
    // Latin-1 bytes and lose the original.
    expect(fs.readFileSync(join(ordner, kopien[0]!)).equals(inhalt)).toBe(true);
    expect(() => liesDatei(ordner, datei)).not.toThrow();
    expect(warnungen.some((w) => w.includes(kopien[0]!))).toBe(true);
  });

  // The number is how many entries from the front survive. With E3 broken it is 2, not 4: the
  // rescue ends at the first entry it cannot read, and the whole E4 and E5 behind it are left to
  // the copy.
  it.each([
    ['cut inside an entry', (t: string) => t.slice(0, t.lastIndexOf('"cleaned"') + 12), 4],
    ['cut after a comma', (t: string) => t.slice(0, t.lastIndexOf('{') - 1), 4],
    ['with zeros after the last whole entry', (t: string) => t.slice(0, t.lastIndexOf('{')) + '\0'.repeat(300), 4],
    ['with a broken middle entry', (t: string) => t.replace('"id": "E3"', '"id": E3'), 2],
  ] as const)('a truncated history (%s) keeps the entries that can be read, and the file as a copy', (_fall, kuerzen, erwartet) => {
    const ordner = neuerOrdner();
    // The texts carry a brace, a bracket, quotes and a backslash on purpose. A rescue that looked
    // for the end of an entry by counting brackets, without following strings and escapes, would
    // split these entries in the wrong place.
    const eintraege = Array.from({ length: 5 }, (_, i) => ({
      id: `E${i + 1}`,
      date: '2025-01-01T10:00:00.000Z',
      raw: `roh {"[${i}`,
      cleaned: `Satz ${i} mit „Zeichen“ \\ und ]`,
      mode: 'diktat',
    }));
    const inhalt = kuerzen(JSON.stringify(eintraege, null, 2));
    fs.writeFileSync(join(ordner, 'history.json'), inhalt);
    const warnungen: string[] = [];
    const warn = console.warn;
    console.warn = (...w: unknown[]) => void warnungen.push(w.join(' '));
    try {
      const ablage = new Ablage(ordner);
      // Rescued entries keep their order and form an unbroken run from the first one.
      expect(ablage.verlauf.map((e) => e.id)).toEqual(eintraege.slice(0, erwartet).map((e) => e.id));
      expect(ablage.verlauf[0]).toEqual(eintraege[0]);
      expect(warnungen.some((w) => w.includes(`history.json ist beschädigt (unvollständig); ${erwartet} lesbare Einträge sind gerettet`))).toBe(true);
      ablage.verlaufHinzu({ cleaned: 'neu' });
    } finally {
      console.warn = warn;
    }
    const kopie = fs.readdirSync(ordner).find((n) => n.startsWith('history.json.kaputt-'))!;
    expect(fs.readFileSync(join(ordner, kopie), 'utf8')).toBe(inhalt);
    expect((liesDatei(ordner, 'history.json') as VerlaufEintrag[]).map((e) => e.cleaned)).toContain('Satz 0 mit „Zeichen“ \\ und ]');
    // The rescued entries plus the one just added, so 5 or 3. The rescue therefore reaches the
    // disk with the first write and not just memory.
    expect(liesDatei(ordner, 'history.json')).toHaveLength(erwartet + 1);
  });

  // Covers history.json, which is sound and then rewritten, and merker.json, which did not exist
  // at the start. The umlauts in the sound file show that correct UTF-8 beyond ASCII is not taken
  // for damage.
  it('a sound file, a missing one and one written by this run are never copied', () => {
    const ordner = neuerOrdner();
    fs.writeFileSync(join(ordner, 'history.json'), JSON.stringify([{ id: 'A', cleaned: 'Grüße' }]));
    const ablage = new Ablage(ordner);
    ablage.verlaufHinzu({ cleaned: 'neu' });
    ablage.setzeMerker('extra.macher', true);
    expect(fs.readdirSync(ordner).filter((n) => n.includes('kaputt'))).toEqual([]);
    expect(new Ablage(ordner).verlauf.map((e) => e.cleaned)).toEqual(['neu', 'Grüße']);
  });
});

describe('merker', () => {
  const ordner = neuerOrdner();
  // The first four values are falsy or empty and must come back as stored; a fallback with `||`
  // would swap false, 0 and '' for the default. The last two have another type than the default
  // they are read with.
  fs.writeFileSync(
    join(ordner, 'merker.json'),
    JSON.stringify({
      'umformer.an': false,
      'stil.privat': 0,
      'konto.vorname': '',
      'frage.orte': [],
      'extra.macher': 'ja',
      'glocke.gesehen': '3',
    }),
  );
  // One store serves all rows of the table, which works because they do nothing but read. The
  // writing test below opens a folder of its own.
  const ablage = new Ablage(ordner);

  // The reads are wrapped in functions so that they run inside their test and a throw is reported
  // there. The default given to `merk` also sets the expected type: '3' read with default 0 gives
  // 0, with no conversion.
  it.each([
    ['stored false is false', () => ablage.merk('umformer.an', true), false],
    ['stored 0 is 0', () => ablage.merk('stil.privat', 1), 0],
    ['stored empty text is empty', () => ablage.merk('konto.vorname', 'Anna'), ''],
    ['stored empty list is empty', () => ablage.merk('frage.orte', ['x']), []],
    ['absent key gives the default', () => ablage.merk('stil.arbeit', 2), 2],
    ['an of an absent key is true', () => ablage.an('mitschreiber.live'), true],
    ['an of an absent key with default false', () => ablage.an('experiment.enter', false), false],
    ['an of a key stored false', () => ablage.an('umformer.an'), false],
    ['a text where a switch is read counts as absent', () => ablage.an('extra.macher', false), false],
    ['a text where a number is read counts as absent', () => ablage.merk('glocke.gesehen', 0), 0],
  ] as const)('%s', (_, lesen, erwartet) => {
    expect(lesen()).toEqual(erwartet);
  });

  it('setzeMerker writes the file and emits, and the value survives a restart', () => {
    const o = neuerOrdner();
    const { ablage: a, ereignisse } = mitEreignissen(o);
    a.setzeMerker('stil.email', 2);
    // A plain assignment of this key would reach the prototype setter, which ignores a text, and
    // the value would be lost. It has to become an own property, both when set and when read back
    // from the file.
    a.setzeMerker('__proto__', 'daten');
    expect(ereignisse).toEqual(['merker', 'merker']);
    expect(Object.getPrototypeOf(a.merker)).toBe(Object.prototype);
    const b = new Ablage(o);
    expect(b.merk('stil.email', 0)).toBe(2);
    expect(b.merk('__proto__', '')).toBe('daten');
  });
});

describe('configuration', () => {
  it('is first written on a change, merged, with conflicts resolved, keys in order', () => {
    const ordner = neuerOrdner();
    const { ablage, ereignisse } = mitEreignissen(ordner);
    expect(fs.existsSync(join(ordner, 'config.json'))).toBe(false);
    // 0xa3 is the default key of `dictationShortcut`, as the last test of the file shows. Asking
    // for it here creates the conflict, and the agent shortcut moves to 0x5d while `nurTaste`
    // stays.
    const k = ablage.setzeKonfig({ language: 'de', agentShortcut: { vk: 0xa3, nurTaste: true } });
    // Identity, not equality: the caller receives the store's live configuration.
    expect(k).toBe(ablage.konfig);
    expect(k.agentShortcut).toEqual({ vk: 0x5d, nurTaste: true });
    expect(ereignisse).toEqual(['konfig']);
    const datei = liesDatei(ordner, 'config.json') as Record<string, unknown>;
    // Two settings were changed, yet the file names all of them, in the order of the defaults.
    // toEqual on the key arrays checks that order.
    expect(Object.keys(datei)).toEqual(Object.keys(standardKonfig()));
    expect(new Ablage(ordner).konfig).toEqual(k);
  });

  it('keeps keys it does not know through a change', () => {
    const ordner = neuerOrdner();
    fs.writeFileSync(join(ordner, 'config.json'), '{"zukunft": [1, 2]}');
    new Ablage(ordner).setzeKonfig({ playSounds: false });
    expect(liesDatei(ordner, 'config.json')).toMatchObject({ playSounds: false, zukunft: [1, 2] });
  });
});

describe('collections', () => {
  // The fields are shuffled on purpose. The file must put known fields in their fixed order and
  // unknown ones such as `extra` last, and must not add the missing ones: the note keeps its three
  // fields.
  it.each([
    ['woerterbuch', 'dictionary.json', { isTypo: false, correct: 'Redlund', wrong: '', id: 'A' }, ['id', 'wrong', 'correct', 'isTypo']],
    ['bausteine', 'snippets.json', { content: 'Hallo {datum}', trigger: 'gruß', id: 'B' }, ['id', 'trigger', 'content']],
    ['regeln', 'rules.json', { enabled: true, instruction: 'Kürzer', title: 'Kurz', id: 'C', extra: 1 }, ['id', 'title', 'instruction', 'enabled', 'extra']],
    ['notizen', 'notizen.json', { titel: 'T', id: 'D', art: 'zettel' }, ['id', 'art', 'titel']],
  ] as const)('setzeSammlung(%s) replaces it and writes %s in field order', (name, datei, eintrag, felder) => {
    const ordner = neuerOrdner();
    const { ablage, ereignisse } = mitEreignissen(ordner);
    expect(ablage.setzeSammlung(name, [eintrag])).toBe(true);
    expect(ablage.stand()[name]).toEqual([eintrag]);
    expect(Object.keys((liesDatei(ordner, datei) as object[])[0] ?? {})).toEqual(felder);
    expect(ereignisse).toEqual([name]);
  });

  // The first three are real parts of the store that have their own setters. 'toString' is
  // inherited by every plain object, so a careless name lookup would find it and accept it.
  it.each([['verlauf'], ['merker'], ['konfig'], ['toString'], ['']] as const)('setzeSammlung with the unknown name %j changes nothing and emits nothing', (name) => {
    const ordner = neuerOrdner();
    const { ablage, ereignisse } = mitEreignissen(ordner);
    expect(ablage.setzeSammlung(name, [{ id: 'A' }])).toBe(false);
    expect(ablage.stand()).toEqual(new Ablage(neuerOrdner()).stand());
    expect(fs.readdirSync(ordner)).toEqual([]);
    expect(ereignisse).toEqual([]);
  });

  // Stricter than loading: a file with a null among its entries loses just the null, while a
  // caller's list with one is refused as a whole.
  it.each([[{ id: 'A' }], [[{ id: 'A' }, null]], ['x']] as const)('setzeSammlung refuses %j as a list', (liste) => {
    const ordner = neuerOrdner();
    const { ablage, ereignisse } = mitEreignissen(ordner);
    // A valid list first, so the checks below can show that the refusal left memory, file and
    // events as they were. The single event comes from this call.
    ablage.setzeSammlung('bausteine', [{ id: 'A', trigger: 'a', content: 'b' }]);
    expect(() => ablage.setzeSammlung('bausteine', liste)).toThrow('Die Sammlung muss eine Liste von Einträgen sein.');
    expect(ablage.bausteine).toHaveLength(1);
    expect(liesDatei(ordner, 'snippets.json')).toHaveLength(1);
    expect(ereignisse).toEqual(['bausteine']);
  });
});

describe('notes', () => {
  it('notizNeu, notizAendern, notizLoeschen and notiz', () => {
    const ordner = neuerOrdner();
    const { ablage, ereignisse } = mitEreignissen(ordner);
    const erste = ablage.notizNeu('mitschrift');
    const zweite = ablage.notizNeu('zettel');
    expect(Object.keys(erste)).toEqual(['id', 'art', 'titel', 'datum', 'gedanken', 'mitschrift', 'zusammenfassung', 'freigabeToken', 'freigabeLink']);
    expect(erste).toMatchObject({ art: 'mitschrift', titel: '', freigabeLink: '' });
    expect(erste.datum).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(ablage.notizen.map((n) => n.id)).toEqual([zweite.id, erste.id]);

    // The change is made on the stored object itself, so `erste`, handed out earlier by
    // `notizNeu`, shows the new title too.
    expect(ablage.notizAendern({ id: erste.id, titel: 'Jour fixe' })).toBe(erste);
    expect(ablage.notiz(erste.id)?.titel).toBe('Jour fixe');
    ablage.notizLoeschen(zweite.id);
    expect(ablage.notiz(zweite.id)).toBeUndefined();
    expect(new Ablage(ordner).notizen).toEqual([{ ...erste, titel: 'Jour fixe' }]);
    // Two creations, one change and one deletion, with one event for each.
    expect(ereignisse).toEqual(['notizen', 'notizen', 'notizen', 'notizen']);
  });

  // Unlike `verlaufAendern`, which leaves file and listeners alone when the id is unknown. The
  // file did not exist before, so the empty list proves that a write took place.
  it('notizAendern with an unknown id still writes and emits, and changes nothing', () => {
    const ordner = neuerOrdner();
    const { ablage, ereignisse } = mitEreignissen(ordner);
    expect(ablage.notizAendern({ id: 'GIBT-ES-NICHT', titel: 'x' })).toBeUndefined();
    expect(liesDatei(ordner, 'notizen.json')).toEqual([]);
    expect(ereignisse).toEqual(['notizen']);
  });
});

describe('history', () => {
  it('verlaufHinzu puts the entry in front with defaults overridden by every given field', () => {
    const ordner = neuerOrdner();
    const { ablage, ereignisse } = mitEreignissen(ordner);
    const alt = ablage.verlaufHinzu({ cleaned: 'Erstes' });
    const neu = ablage.verlaufHinzu({ id: 'EIGEN', mode: 'agent', seconds: 2.5, appName: 'Outlook' });
    expect(alt).toMatchObject({ raw: '', cleaned: 'Erstes', mode: 'diktat', bundleId: '', seconds: 0, audioFile: '' });
    // A random (version 4) UUID in capitals: the third group starts with 4 and the fourth with 8,
    // 9, A or B.
    expect(alt.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
    expect(neu).toMatchObject({ id: 'EIGEN', mode: 'agent', seconds: 2.5, appName: 'Outlook', cleaned: '' });
    const datei = liesDatei(ordner, 'history.json') as VerlaufEintrag[];
    expect(datei.map((e) => e.id)).toEqual(['EIGEN', alt.id]);
    expect(Object.keys(datei[0] ?? {})).toEqual(['id', 'date', 'raw', 'cleaned', 'mode', 'appName', 'bundleId', 'seconds', 'audioFile']);
    expect(ereignisse).toEqual(['verlauf', 'verlauf']);
  });

  it('verlaufAendern changes the entry; with an unknown id it writes and emits nothing', () => {
    const ordner = neuerOrdner();
    fs.writeFileSync(join(ordner, 'history.json'), '[{"id":"A","cleaned":"alt"}]');
    const { ablage, ereignisse } = mitEreignissen(ordner);
    expect(ablage.verlaufAendern('B', { cleaned: 'neu' })).toBe(false);
    expect(fs.readFileSync(join(ordner, 'history.json'), 'utf8')).toBe('[{"id":"A","cleaned":"alt"}]');
    expect(ereignisse).toEqual([]);
    expect(ablage.verlaufAendern('A', { cleaned: 'neu' })).toBe(true);
    // A change adds no default fields; those are filled in by `verlaufHinzu` alone.
    expect(liesDatei(ordner, 'history.json')).toEqual([{ id: 'A', cleaned: 'neu' }]);
    expect(ereignisse).toEqual(['verlauf']);
  });

  it('writes loaded entries and notes in field order, unknown fields after the known ones', () => {
    const ordner = neuerOrdner();
    fs.writeFileSync(join(ordner, 'history.json'), '[{"extra":1,"cleaned":"a","id":"A"}]');
    fs.writeFileSync(join(ordner, 'notizen.json'), '[{"titel":"T","extra":1,"art":"zettel","id":"N"}]');
    const ablage = new Ablage(ordner);
    // `raw` is set last but must be written before `cleaned`, so the order has to be made when
    // saving and cannot follow from insertion.
    ablage.verlaufAendern('A', { raw: 'r' });
    ablage.notizAendern({ id: 'N', gedanken: 'g' });
    expect(Object.keys((liesDatei(ordner, 'history.json') as object[])[0]!)).toEqual(['id', 'raw', 'cleaned', 'extra']);
    expect(Object.keys((liesDatei(ordner, 'notizen.json') as object[])[0]!)).toEqual(['id', 'art', 'titel', 'gedanken', 'extra']);
  });

  it('writes at most 300 entries; the oldest is lost at the next start', () => {
    const ordner = neuerOrdner();
    const alt = Array.from({ length: 300 }, (_, i) => ({ id: `E${i}` }));
    fs.writeFileSync(join(ordner, 'history.json'), JSON.stringify(alt));
    const ablage = new Ablage(ordner);
    ablage.verlaufHinzu({ id: 'NEU' });
    // The limit applies to the file, not to memory: 301 entries stay readable in this run. New
    // entries go in front, so the file holds NEU and E0 to E298, and E299 at the end drops out.
    expect(ablage.verlauf).toHaveLength(301);
    const datei = liesDatei(ordner, 'history.json') as VerlaufEintrag[];
    expect(datei).toHaveLength(300);
    expect([datei[0]?.id, datei[299]?.id]).toEqual(['NEU', 'E298']);
    expect(new Ablage(ordner).verlauf.map((e) => e.id)).not.toContain('E299');
  });
});

describe('recordings', () => {
  // Entries go in front, so after 50 rounds R49 stands first and R0 last, at place 50. The WAV is
  // created before its entry because adding an entry also prunes audio/.
  function mitAufnahmen(anzahl: number) {
    const ordner = neuerOrdner();
    const ablage = new Ablage(ordner);
    for (let i = 0; i < anzahl; i++) {
      wavAnlegen(ordner, `R${i}.wav`);
      ablage.verlaufHinzu({ id: `R${i}`, audioFile: `R${i}.wav` });
    }
    return { ordner, ablage };
  }

  it('the 51st entry with a recording deletes the recording that fell to place 51, and strays', () => {
    const { ordner, ablage } = mitAufnahmen(50);
    // Placed after the 50 entries exist; pruning on an earlier addition would already have removed
    // this unnamed file.
    wavAnlegen(ordner, 'fremd.wav');
    fs.mkdirSync(join(ordner, 'audio', 'unterordner'));
    wavAnlegen(ordner, 'R50.wav');
    ablage.verlaufHinzu({ id: 'R50', audioFile: 'R50.wav' });
    const uebrig = audioDateien(ordner);
    expect(uebrig).not.toContain('R0.wav');
    expect(uebrig).not.toContain('fremd.wav');
    // The 50 recordings R1 to R50 plus the subfolder, which pruning must leave alone.
    expect(uebrig).toHaveLength(51);
    expect(uebrig).toContain('R1.wav');
    expect(uebrig).toContain('unterordner');
    // Index 50 is R0. Its entry outlives its recording, so an entry that names a file is no
    // promise that the file is there.
    expect(ablage.audioPfad(ablage.verlauf[50])).toBeUndefined();
    expect(ablage.audioPfad(ablage.verlauf[0])).toBe(join(ordner, 'audio', 'R50.wav'));
  });

  it('clearing the history deletes every recording, named or not', () => {
    const { ordner, ablage } = mitAufnahmen(3);
    wavAnlegen(ordner, 'fremd.wav');
    const ereignisse: Aenderung[] = [];
    // Attached after the three additions, which is why clearing shows up as the single event.
    ablage.on('geaendert', (w) => ereignisse.push(w));
    ablage.verlaufLoeschen();
    expect(audioDateien(ordner)).toEqual([]);
    expect(liesDatei(ordner, 'history.json')).toEqual([]);
    expect(ereignisse).toEqual(['verlauf']);
  });

  it('a recording in processing survives pruning and clearing until it is released', () => {
    const { ordner, ablage } = mitAufnahmen(50);
    const id = neueId();
    const gesichert = ablage.aufnahmeSichern(id, new Uint8Array(44 + 320));
    expect(gesichert).toMatchObject({ datei: `${id}.wav`, pfad: join(ordner, 'audio', `${id}.wav`) });
    // A second, independent hold on the same file. The recording stays protected until both holds
    // are released, whatever the order.
    const auchInArbeit = ablage.aufnahmeInArbeit(`${id}.wav`);
    // This entry does not name the recording, so only the holds keep the file through the pruning
    // here and the clearing below. `Verarbeitung` relies on this between saving a recording and
    // writing its entry.
    ablage.verlaufHinzu({ cleaned: 'ein anderes Diktat' });
    ablage.verlaufLoeschen();
    expect(audioDateien(ordner)).toEqual([`${id}.wav`]);
    gesichert.freigeben();
    // Releasing twice must count once. If the second call lowered a shared counter again, it would
    // cancel the other hold and the next pruning would delete a recording still in use.
    gesichert.freigeben();
    ablage.verlaufHinzu({});
    expect(audioDateien(ordner)).toEqual([`${id}.wav`]);
    auchInArbeit();
    ablage.verlaufHinzu({});
    expect(audioDateien(ordner)).toEqual([]);
  });

  it('aufnahmeLoeschen deletes one file at once and nothing outside audio/', () => {
    const { ordner, ablage } = mitAufnahmen(2);
    fs.writeFileSync(join(ordner, 'wichtig.json'), '[]');
    expect(ablage.aufnahmeLoeschen('R1.wav')).toBe(true);
    expect(audioDateien(ordner)).toEqual(['R0.wav']);
    // Three ways out of audio/: a relative path to an existing file, the parent folder itself, and
    // an absolute path. They are answered with false, not with an exception.
    for (const name of ['../wichtig.json', '..', join(ordner, 'wichtig.json')]) {
      expect(ablage.aufnahmeLoeschen(name)).toBe(false);
    }
    expect(fs.existsSync(join(ordner, 'wichtig.json'))).toBe(true);
  });

  it('audioPfad answers only existing files inside audio/', () => {
    const { ordner, ablage } = mitAufnahmen(1);
    // The file has to exist, so that the undefined for '../merker.json' comes from its place
    // outside audio/ and not from being absent.
    fs.writeFileSync(join(ordner, 'merker.json'), '{}');
    expect(ablage.audioPfad({ audioFile: 'R0.wav' })).toBe(join(ordner, 'audio', 'R0.wav'));
    expect(ablage.audioPfad({ audioFile: 'fehlt.wav' })).toBeUndefined();
    expect(ablage.audioPfad({ audioFile: '' })).toBeUndefined();
    expect(ablage.audioPfad({ audioFile: '../merker.json' })).toBeUndefined();
    expect(ablage.audioPfad(undefined)).toBeUndefined();
  });

  it('at start a recording no entry names becomes an entry with empty texts, in date order', () => {
    const ordner = neuerOrdner();
    const waise = '0F8FAD5B-D9CB-469F-A165-70867728950E';
    const verlauf = JSON.stringify([
      { id: 'NEU', date: '2026-01-05T10:00:00.000Z', audioFile: 'NEU.wav' },
      { id: 'ALT', date: '2026-01-05T08:00:00.000Z', audioFile: '' },
    ]);
    fs.writeFileSync(join(ordner, 'history.json'), verlauf);
    wavAnlegen(ordner, 'NEU.wav', 1);
    // The name is already a valid id and becomes the entry's id. The length follows from the size:
    // (80044 - 44) / 32000 = 2.5 seconds.
    const pfad = wavAnlegen(ordner, `${waise}.wav`, 2.5);
    const mitte = new Date('2026-01-05T09:12:33.123Z');
    // The file's modification time becomes the entry's date. At 09:12 it falls between NEU at
    // 10:00 and ALT at 08:00, so the orphan must be sorted in, not put in front.
    fs.utimesSync(pfad, mitte, mitte);
    const frueh = new Date('2026-01-04T00:00:00.000Z');
    // This name cannot serve as an id, so the entry gets a new one while `audioFile` keeps the
    // name. Its date a day earlier puts it last, at index 3.
    fs.utimesSync(wavAnlegen(ordner, 'kaputt-name.wav'), frueh, frueh);
    fs.writeFileSync(join(ordner, 'audio', 'notiz.txt'), 'kein Ton');

    const ablage = new Ablage(ordner);
    expect(ablage.verlauf.map((e) => e.id).slice(0, 3)).toEqual(['NEU', waise, 'ALT']);
    expect(ablage.verlauf[3]?.audioFile).toBe('kaputt-name.wav');
    expect(ablage.verlauf[1]).toEqual({
      id: waise,
      date: '2026-01-05T09:12:33.123Z',
      raw: '',
      cleaned: '',
      mode: 'diktat',
      appName: '',
      bundleId: '',
      seconds: 2.5,
      audioFile: `${waise}.wav`,
    });
    expect(ablage.verlauf[3]).toMatchObject({ seconds: 0, date: '2026-01-04T00:00:00.000Z' });
    expect(ablage.verlauf[3]?.id).toMatch(/^[0-9A-F-]{36}$/);
    expect(ablage.verlauf).toHaveLength(4);
    // Nothing is written at load; another start finds the same entries, the next save names them.
    expect(fs.readFileSync(join(ordner, 'history.json'), 'utf8')).toBe(verlauf);
    // The fourth entry is left out because its id is made anew at each start until a save writes
    // it down. After the change below the whole lists can be compared.
    expect(new Ablage(ordner).verlauf.slice(0, 3)).toEqual(ablage.verlauf.slice(0, 3));
    ablage.verlaufAendern('ALT', { cleaned: 'gelesen' });
    expect(new Ablage(ordner).verlauf).toEqual(ablage.verlauf);
  });
});

describe('writes and events', () => {
  it('a failed write raises, keeps the file and emits nothing; memory has changed', () => {
    const ordner = neuerOrdner();
    fs.writeFileSync(join(ordner, 'merker.json'), '{"stil.privat": 1}');
    let kaputt = false;
    // Everything is passed through to the real functions except the rename, the step that puts the
    // new content in place. The failure thus comes after the side file has been written, the
    // moment when a leftover could remain.
    const ops: DateiOps = {
      openSync: fs.openSync,
      writeSync: (fd, d) => fs.writeSync(fd, d),
      fsyncSync: fs.fsyncSync,
      closeSync: fs.closeSync,
      renameSync: (a, b) => {
        if (kaputt) throw Object.assign(new Error('EIO'), { code: 'EIO' });
        fs.renameSync(a, b);
      },
    };
    const { ablage, ereignisse } = mitEreignissen(ordner, { dateiOps: ops });
    // Switched on after the store has opened, so loading is not affected.
    kaputt = true;
    expect(() => ablage.setzeMerker('stil.privat', 2)).toThrow('EIO');
    expect(() => ablage.verlaufHinzu({ cleaned: 'x' })).toThrow('EIO');
    expect(ablage.merk('stil.privat', 0)).toBe(2);
    expect(liesDatei(ordner, 'merker.json')).toEqual({ 'stil.privat': 1 });
    // Neither a side file nor a history.json may be left behind by the two failed writes.
    expect(fs.readdirSync(ordner).sort()).toEqual(['merker.json']);
    expect(ereignisse).toEqual([]);
  });

  it('a failing listener stops neither the others nor the change', () => {
    const { ablage, ereignisse } = mitEreignissen(neuerOrdner());
    // Put in front of the recording listener on purpose: a plain `emit` stops at the first
    // listener that throws, and `ereignisse` would stay empty.
    ablage.prependListener('geaendert', () => {
      throw new Error('Empfänger kaputt');
    });
    const fehler = console.error;
    console.error = () => {};
    try {
      expect(() => ablage.setzeMerker('extra.macher', true)).not.toThrow();
    } finally {
      console.error = fehler;
    }
    expect(ereignisse).toEqual(['merker']);
  });

  it('stand() is a copy that callers cannot change the store through', () => {
    const ablage = new Ablage(neuerOrdner());
    ablage.verlaufHinzu({ cleaned: 'a' });
    const s = ablage.stand();
    const [eintrag] = s.verlauf;
    assert.isDefined(eintrag);
    eintrag.cleaned = 'b';
    // A nested value, so a copy of the top level alone would not pass: the store's own shortcut
    // would change along with it.
    s.konfig.dictationShortcut.vk = 0x41;
    expect(ablage.verlauf[0]?.cleaned).toBe('a');
    expect(ablage.konfig.dictationShortcut.vk).toBe(0xa3);
  });
});
