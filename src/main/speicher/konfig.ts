import { join } from 'node:path';
import { liesJson } from '../../gemeinsam/node/datei';
import type { Konfig, Kuerzel, KuerzelSchluessel } from './typen';

export const KONFIG_DATEI = 'config.json';

/** Single-key presets. */
export const KUERZEL = {
  rechteStrg: { vk: 0xa3, nurTaste: true },
  linkeStrg: { vk: 0xa2, nurTaste: true },
  rechteUmschalt: { vk: 0xa1, nurTaste: true },
  rechteAlt: { vk: 0xa5, nurTaste: true },
  kontextmenue: { vk: 0x5d, nurTaste: true },
} as const satisfies Record<string, Kuerzel>;

/** The shortcut keys in the order in which the later one gives way on a conflict. */
export const KUERZEL_SCHLUESSEL: readonly KuerzelSchluessel[] = ['dictationShortcut', 'handsFreeShortcut', 'agentShortcut', 'agentHandsFreeShortcut'];

const AUSWEICHE: readonly Kuerzel[] = [KUERZEL.rechteStrg, KUERZEL.kontextmenue, KUERZEL.rechteUmschalt];

const kopie = (k: Kuerzel): Kuerzel => ({ ...k });

function standardKuerzel(schluessel: KuerzelSchluessel): Kuerzel {
  switch (schluessel) {
    case 'dictationShortcut':
      return kopie(KUERZEL.rechteStrg);
    case 'handsFreeShortcut':
      return { vk: 0x20, strg: true, alt: true };
    case 'agentShortcut':
      return { vk: 0x41, strg: true, alt: true };
    case 'agentHandsFreeShortcut':
      return { vk: 0x20, strg: true, alt: true, umschalt: true };
    default: {
      const nie: never = schluessel;
      throw new Error(`Unbekanntes Kürzel ${String(nie)}`);
    }
  }
}

/** A fresh record with every default; nothing in it is shared with another call. */
export function standardKonfig(): Konfig {
  return {
    language: 'auto',
    cleanupEnabled: true,
    polishLevel: 'sofort',
    pasteMode: 'autoPaste',
    playSounds: true,
    clipboardRestore: 'afterPaste',
    launchAtLogin: true,
    pillPosition: 'bottom',
    pillOffset: 0.5,
    leisteImmerZeigen: true,
    pillMonitor: 'primary',
    onboardingDone: false,
    duckAudio: 'lower',
    wakeWordEnabled: true,
    mikrofon: '',
    dictationShortcut: standardKuerzel('dictationShortcut'),
    handsFreeShortcut: standardKuerzel('handsFreeShortcut'),
    agentShortcut: standardKuerzel('agentShortcut'),
    agentHandsFreeShortcut: standardKuerzel('agentHandsFreeShortcut'),
  };
}

const istObjekt = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/**
 * Builds the configuration from whatever `config.json` held: every field the file has overrides its
 * default, a broken field falls back alone. Anything that is not an object counts as empty.
 */
export function konfigAus(roh: unknown): Konfig {
  const datei = istObjekt(roh) ? roh : {};
  // Spread defines own properties, so odd keys such as "__proto__" stay plain data and are kept.
  const k = { ...standardKonfig(), ...datei } as Konfig;
  const versatz = k.pillOffset as unknown;
  k.pillOffset = typeof versatz === 'number' && Number.isFinite(versatz) ? Math.min(1, Math.max(0, versatz)) : 0.5;
  for (const s of KUERZEL_SCHLUESSEL) {
    const wert = k[s] as unknown;
    if (!istObjekt(wert) || typeof wert.vk !== 'number' || !Number.isFinite(wert.vk)) k[s] = standardKuerzel(s);
  }
  return bereinigt(k);
}

/** Tolerant loading of `config.json` in the data directory. */
export function ladeKonfig(verzeichnis: string): Konfig {
  return konfigAus(liesJson(join(verzeichnis, KONFIG_DATEI)));
}

/** True when both are present and all fields agree, an absent boolean counting as false. */
export function gleichesKuerzel(a: Kuerzel | null | undefined, b: Kuerzel | null | undefined): boolean {
  if (!a || !b) return false;
  return a.vk === b.vk && !!a.nurTaste === !!b.nurTaste && !!a.strg === !!b.strg && !!a.alt === !!b.alt && !!a.umschalt === !!b.umschalt && !!a.win === !!b.win;
}

/**
 * Resolves two functions bound to the same shortcut: the later one gets the first free fallback, or
 * stays unchanged when every fallback is taken. Changes and returns the same record.
 */
export function bereinigt(k: Konfig): Konfig {
  const vergeben: Kuerzel[] = [];
  for (const s of KUERZEL_SCHLUESSEL) {
    let jetzt = k[s];
    if (vergeben.some((v) => gleichesKuerzel(v, jetzt))) {
      const frei = AUSWEICHE.find((a) => !vergeben.some((v) => gleichesKuerzel(v, a)));
      if (frei) {
        jetzt = kopie(frei);
        k[s] = jetzt;
      }
    }
    vergeben.push(jetzt);
  }
  return k;
}

export const TASTEN_NAMEN: Readonly<Record<number, string>> = {
  0xa3: 'Rechte Strg',
  0xa2: 'Linke Strg',
  0xa1: 'Rechte Umschalt',
  0xa0: 'Linke Umschalt',
  0xa5: 'AltGr',
  0xa4: 'Linke Alt',
  0x5d: 'Kontextmenü-Taste',
  0x5b: 'Linke Win',
  0x5c: 'Rechte Win',
  0x20: 'Leertaste',
  0x0d: 'Enter',
  0x09: 'Tab',
  0x1b: 'Esc',
  0x08: 'Rücktaste',
  0x25: '←',
  0x26: '↑',
  0x27: '→',
  0x28: '↓',
  0x2d: 'Einfg',
  0x2e: 'Entf',
  0x24: 'Pos1',
  0x23: 'Ende',
  0x21: 'Bild↑',
  0x22: 'Bild↓',
  0x13: 'Pause',
  0x91: 'Rollen',
  0x2c: 'Druck',
};

/** German name of one key by its virtual-key code. */
export function tastenName(vk: number): string {
  const name = Object.hasOwn(TASTEN_NAMEN, vk) ? TASTEN_NAMEN[vk] : undefined;
  if (name !== undefined) return name;
  if (vk >= 0x41 && vk <= 0x5a) return String.fromCharCode(vk);
  if (vk >= 0x30 && vk <= 0x39) return String.fromCharCode(vk);
  if (vk >= 0x70 && vk <= 0x87) return `F${vk - 0x6f}`;
  if (vk >= 0x60 && vk <= 0x69) return `Num ${vk - 0x60}`;
  return `Taste ${vk}`;
}

/** German text of a shortcut, e.g. "Rechte Strg" or "Strg + Alt + Leertaste"; "—" for none. */
export function kuerzelText(k: Kuerzel | null | undefined): string {
  if (!k) return '—';
  if (k.nurTaste) return tastenName(k.vk);
  const teile: string[] = [];
  if (k.strg) teile.push('Strg');
  if (k.alt) teile.push('Alt');
  if (k.umschalt) teile.push('Umschalt');
  if (k.win) teile.push('Win');
  teile.push(tastenName(k.vk));
  return teile.join(' + ');
}

/** Recognition languages as code and German name, in display order. */
export const SPRACHEN: readonly (readonly [code: string, name: string])[] = [
  ['auto', 'Automatisch erkennen'],
  ['de', 'Deutsch'],
  ['en', 'Englisch'],
  ['fr', 'Französisch'],
  ['es', 'Spanisch'],
  ['it', 'Italienisch'],
  ['tr', 'Türkisch'],
  ['pt', 'Portugiesisch'],
  ['nl', 'Niederländisch'],
  ['pl', 'Polnisch'],
  ['ru', 'Russisch'],
  ['ar', 'Arabisch'],
  ['zh', 'Chinesisch'],
  ['ja', 'Japanisch'],
];
