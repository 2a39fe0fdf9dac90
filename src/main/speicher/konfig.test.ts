/*
 * Checks the configuration functions mostly with tables of cases: defaults, tolerant loading,
 * shortcut conflicts and German key texts. Most cases pass plain values in; only the cases for
 * unusable files go through a real `config.json`. Loading lays the file's fields over the
 * defaults, repairs the pill offset and the four shortcuts, and ends in conflict resolution, so an
 * expected loaded configuration has passed through that step too. The presets are shared by the
 * whole module, so tests copy them before handing them to code that may change a record.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bereinigt, gleichesKuerzel, KUERZEL, konfigAus, kuerzelText, ladeKonfig, SPRACHEN, standardKonfig, tastenName } from './konfig';
import type { Kuerzel } from './typen';

describe('standardKonfig', () => {
  it('holds every key in the written order with its default', () => {
    // Comparing entries as a list also pins the key order, which comparing two objects would
    // ignore.
    expect(Object.entries(standardKonfig())).toEqual([
      ['language', 'auto'],
      ['cleanupEnabled', true],
      ['polishLevel', 'sofort'],
      ['pasteMode', 'autoPaste'],
      ['playSounds', true],
      ['clipboardRestore', 'afterPaste'],
      ['launchAtLogin', true],
      ['pillPosition', 'bottom'],
      ['pillOffset', 0.5],
      ['leisteImmerZeigen', true],
      ['pillMonitor', 'primary'],
      ['onboardingDone', false],
      ['duckAudio', 'lower'],
      ['wakeWordEnabled', true],
      ['mikrofon', ''],
      ['dictationShortcut', { vk: 0xa3, nurTaste: true }],
      ['handsFreeShortcut', { vk: 0x20, strg: true, alt: true }],
      ['agentShortcut', { vk: 0x41, strg: true, alt: true }],
      ['agentHandsFreeShortcut', { vk: 0x20, strg: true, alt: true, umschalt: true }],
    ]);
  });

  it('never shares shortcut records between calls or with the presets', () => {
    const a = standardKonfig();
    // The write is the probe: `as const` freezes nothing at run time, so a default handed out
    // without copying would turn the preset into 0x41 as well.
    a.dictationShortcut.vk = 0x41;
    expect(standardKonfig().dictationShortcut.vk).toBe(0xa3);
    expect(KUERZEL.rechteStrg.vk).toBe(0xa3);
  });

  it('lists the languages with "auto" first and German names', () => {
    expect(SPRACHEN.map(([c]) => c).join(' ')).toBe('auto de en fr es it tr pt nl pl ru ar zh ja');
    expect(SPRACHEN[0]).toEqual(['auto', 'Automatisch erkennen']);
    expect(SPRACHEN[3]).toEqual(['fr', 'Französisch']);
  });
});

describe('tolerant loading', () => {
  // The third column names just the fields that differ from the defaults, so `{}` expects the full
  // default. Offset 0 guards against a fallback that tests for falsy values, and '0.2' is not
  // parsed but replaced by 0.5.
  it.each([
    ['only language', { language: 'de' }, { language: 'de' }],
    ['pillOffset 0 stays 0', { pillOffset: 0 }, { pillOffset: 0 }],
    ['pillOffset 1.7 is clamped to 1', { pillOffset: 1.7 }, { pillOffset: 1 }],
    ['pillOffset below 0 is clamped to 0', { pillOffset: -3 }, { pillOffset: 0 }],
    ['pillOffset as text becomes 0.5', { pillOffset: '0.2' }, { pillOffset: 0.5 }],
    ['pillOffset null becomes 0.5', { pillOffset: null }, { pillOffset: 0.5 }],
    ['shortcut vk as text becomes the default', { dictationShortcut: { vk: 'A3', nurTaste: true } }, {}],
    ['shortcut null becomes the default', { agentShortcut: null }, {}],
    ['shortcut as text becomes the default', { handsFreeShortcut: 'Strg+Alt' }, {}],
    ['a valid shortcut is kept', { agentShortcut: { vk: 0x70, win: true } }, { agentShortcut: { vk: 0x70, win: true } }],
    ['other keys are taken unchecked', { polishLevel: 'extrem', playSounds: 0 }, { polishLevel: 'extrem', playSounds: 0 }],
  ] as const)('%s', (_, datei, erwartet) => {
    // A valid shortcut replaces its default whole: `{ vk: 0x70, win: true }` does not inherit
    // `strg` and `alt`.
    expect(konfigAus(datei)).toEqual({ ...standardKonfig(), ...erwartet });
  });

  // `undefined` means that no file is written. The texts for null, the list and the number are
  // valid JSON, so the object check has to turn them down, not the parser.
  it.each([
    ['missing', undefined],
    ['null', 'null'],
    ['broken JSON', '{"language": "de",'],
    ['a list', '[{"language": "de"}]'],
    ['a number', '42'],
  ] as const)('%s file gives all defaults', (_, inhalt) => {
    const ordner = mkdtempSync(join(tmpdir(), 'redlund-konfig-'));
    if (inhalt !== undefined) writeFileSync(join(ordner, 'config.json'), inhalt);
    expect(ladeKonfig(ordner)).toEqual(standardKonfig());
  });

  it('keeps unknown keys after the known ones, and resolves conflicts', () => {
    // Right Ctrl already belongs to dictation by default, so hands-free gives way; the first
    // fallback is right Ctrl itself, hence the context menu key.
    const k = konfigAus({ zukunft: { a: 1 }, handsFreeShortcut: { vk: 0xa3, nurTaste: true } });
    expect(Object.keys(k).at(-1)).toBe('zukunft');
    expect((k as unknown as Record<string, unknown>).zukunft).toEqual({ a: 1 });
    expect(k.handsFreeShortcut).toEqual(KUERZEL.kontextmenue);
  });
});

describe('shortcut conflicts', () => {
  const rs = KUERZEL.rechteStrg;
  const combo = { vk: 0x20, strg: true, alt: true };
  // Columns follow the order of `KUERZEL_SCHLUESSEL`. In the second row the duplicate combo moves
  // to right Ctrl, which makes the third entry a duplicate in turn and pushes it to the context
  // menu key. In the first row the last entry finds all three fallbacks taken and keeps its
  // conflict.
  it.each([
    ['all four on right Ctrl: fallbacks in order, the last stays', [rs, rs, rs, rs], [rs, KUERZEL.kontextmenue, KUERZEL.rechteUmschalt, rs]],
    ['the later duplicate gives way, not the first', [combo, { ...combo, umschalt: false }, rs, KUERZEL.rechteAlt], [combo, rs, KUERZEL.kontextmenue, KUERZEL.rechteAlt]],
    ['a fallback already taken by an earlier one is skipped', [KUERZEL.kontextmenue, rs, rs, combo], [KUERZEL.kontextmenue, rs, KUERZEL.rechteUmschalt, combo]],
    ['no conflict changes nothing', [rs, combo, { vk: 0x41, strg: true }, { vk: 0x41, alt: true }], [rs, combo, { vk: 0x41, strg: true }, { vk: 0x41, alt: true }]],
  ] as const)('%s', (_, vorher, nachher) => {
    const k = standardKonfig();
    const [diktat, freihaendig, agent, agentFreihaendig] = vorher;
    Object.assign(k, {
      dictationShortcut: { ...diktat },
      handsFreeShortcut: { ...freihaendig },
      agentShortcut: { ...agent },
      agentHandsFreeShortcut: { ...agentFreihaendig },
    });
    // Identity matters here: the record is changed in place, so callers may ignore the return
    // value.
    expect(bereinigt(k)).toBe(k);
    expect([k.dictationShortcut, k.handsFreeShortcut, k.agentShortcut, k.agentHandsFreeShortcut]).toEqual(nachher);
  });

  it('replaces with copies, never the preset itself', () => {
    const k = standardKonfig();
    k.handsFreeShortcut = { ...rs };
    bereinigt(k);
    // `toEqual` would also pass for the shared preset; only an identity check proves the copy.
    expect(k.handsFreeShortcut).not.toBe(KUERZEL.kontextmenue);
  });

  // Two missing shortcuts do not count as equal, because an absent side gives false before any
  // field is compared.
  it.each([
    [{ vk: 0x20, strg: true }, { vk: 0x20, strg: true, alt: false }, true],
    [{ vk: 0xa3, nurTaste: true }, { vk: 0xa3, nurTaste: true }, true],
    [{ vk: 0xa3, nurTaste: true }, { vk: 0xa3 }, false],
    [{ vk: 0x20, strg: true }, { vk: 0x20, strg: true, win: true }, false],
    [{ vk: 0x20 }, { vk: 0x21 }, false],
    [{ vk: 0x20 }, null, false],
    [undefined, undefined, false],
  ] as const)('gleichesKuerzel(%o, %o) is %s', (a, b, gleich) => {
    expect(gleichesKuerzel(a as Kuerzel | undefined, b as Kuerzel | null | undefined)).toBe(gleich);
  });
});

describe('key and shortcut texts', () => {
  // The codes sit on the edges of the computed ranges: 0x87 gives 0x87 - 0x6f = 24, while 0x88
  // lies just past it and falls back to its decimal number, 136.
  it.each([
    [0xa3, 'Rechte Strg'],
    [0xa5, 'AltGr'],
    [0x5d, 'Kontextmenü-Taste'],
    [0x20, 'Leertaste'],
    [0x08, 'Rücktaste'],
    [0x21, 'Bild↑'],
    [0x25, '←'],
    [0x2c, 'Druck'],
    [0x41, 'A'],
    [0x5a, 'Z'],
    [0x30, '0'],
    [0x39, '9'],
    [0x70, 'F1'],
    [0x87, 'F24'],
    [0x60, 'Num 0'],
    [0x69, 'Num 9'],
    [0xba, 'Taste 186'],
    [0x88, 'Taste 136'],
  ] as const)('tastenName(%i) is %s', (vk, name) => {
    expect(tastenName(vk)).toBe(name);
  });

  // Modifiers appear in a fixed order whatever the property order, and `nurTaste` drops them even
  // when `strg` is set.
  it.each([
    [{ vk: 0xa3, nurTaste: true }, 'Rechte Strg'],
    [{ vk: 0x41, strg: true, alt: true }, 'Strg + Alt + A'],
    [{ vk: 0x70, win: true }, 'Win + F1'],
    [{ vk: 0xba, nurTaste: true }, 'Taste 186'],
    [{ vk: 0x20, win: true, umschalt: true, alt: true, strg: true }, 'Strg + Alt + Umschalt + Win + Leertaste'],
    [{ vk: 0x41, nurTaste: true, strg: true }, 'A'],
    [undefined, '—'],
    [null, '—'],
  ] as const)('kuerzelText(%o) is %s', (k, text) => {
    expect(kuerzelText(k)).toBe(text);
  });
});
