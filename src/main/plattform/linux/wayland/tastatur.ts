// One virtual keyboard of the compositor's virtual-keyboard protocol, made once at start and kept:
// a keyboard made for each paste loses its first keys in many applications (the seat's keyboard
// appears only with it). Through libwayland-client, since the keymap travels as a file descriptor.
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EinfuegeTaste } from '../../ports';
import type { Tipper } from './tipper';
import { schnittstellenBauen, wlVerbinden, ZERSTOEREN, type WlBindung, type Zeiger } from './wlklient';

/** Our own small keymap: the keys a paste and an Enter need, at fixed codes. */
export const TASTEN = Object.freeze({ Control_L: 9, Shift_L: 10, v: 11, Insert: 12, Return: 13 });
const SHIFT = 1;
const CONTROL = 4;

export const KEYMAP = `xkb_keymap {
xkb_keycodes "redlund" { minimum = 8; maximum = 16; <I9> = 9; <I10> = 10; <I11> = 11; <I12> = 12; <I13> = 13; };
xkb_types "redlund" { include "complete" };
xkb_compatibility "redlund" { include "complete" };
xkb_symbols "redlund" {
key <I9> { [ Control_L ] }; key <I10> { [ Shift_L ] }; key <I11> { [ v ] }; key <I12> { [ Insert ] }; key <I13> { [ Return ] };
modifier_map Control { <I9> }; modifier_map Shift { <I10> };
};
};
`;

type Schritt = { taste: number; unten: boolean } | { mods: number };

/** The key steps of a paste or an Enter, modifiers reported as the keyboard's state changes. */
export function schritte(art: EinfuegeTaste | 'enter'): Schritt[] {
  const halten = (mod: number, code: number, maske: number, innen: Schritt[], vorher = 0): Schritt[] => [
    { taste: code, unten: true },
    { mods: vorher | maske },
    ...innen,
    { taste: code, unten: false },
    { mods: vorher },
  ];
  const tippen = (code: number): Schritt[] => [
    { taste: code, unten: true },
    { taste: code, unten: false },
  ];
  switch (art) {
    case 'strgV':
      return halten(0, TASTEN.Control_L, CONTROL, tippen(TASTEN.v));
    case 'strgUmschaltV':
      return halten(0, TASTEN.Control_L, CONTROL, halten(0, TASTEN.Shift_L, SHIFT, tippen(TASTEN.v), CONTROL));
    case 'umschaltEinfg':
      return halten(0, TASTEN.Shift_L, SHIFT, tippen(TASTEN.Insert));
    case 'enter':
      return tippen(TASTEN.Return);
    default: {
      const nie: never = art;
      throw new Error(`Unbekannte Taste ${String(nie)}`);
    }
  }
}

const VERWALTER = 'zwp_virtual_keyboard_manager_v1';

function schnittstellen(b: WlBindung) {
  return schnittstellenBauen(
    b,
    [
      { name: VERWALTER, version: 1, anfragen: [['create_virtual_keyboard', 'on', ['wl_seat', 'zwp_virtual_keyboard_v1']]], ereignisse: [] },
      {
        name: 'zwp_virtual_keyboard_v1',
        version: 1,
        anfragen: [
          ['keymap', 'uhu'],
          ['key', 'uuu'],
          ['modifiers', 'uuuu'],
          ['destroy', ''],
        ],
        ereignisse: [],
      },
    ],
    { wl_seat: b.seat },
  );
}

export interface VirtuelleTastatur extends Tipper {
  schliessen(): void;
}

/** Connects to the compositor and makes the keyboard; throws with a sentence when it cannot. */
export function virtuelleTastatur(env: NodeJS.ProcessEnv = process.env, melden: (t: string) => void = (t) => console.warn(t)): VirtuelleTastatur {
  const v = wlVerbinden(env);
  const { b, d } = v;
  let tastatur: Zeiger = null;
  try {
    if (!v.globale.has('wl_seat') || !v.globale.has(VERWALTER)) throw new Error('der Compositor bietet keine virtuelle Tastatur');
    const s = schnittstellen(b);
    const seat = v.binde(b.seat, 'wl_seat');
    const verwalter = v.binde(s[VERWALTER]!, VERWALTER);
    tastatur = b.marshal(verwalter, 0, s.zwp_virtual_keyboard_v1, 1, 0, 'void *', seat, 'void *', null) as Zeiger;
    // The keymap travels as a file descriptor; libwayland duplicates it while sending.
    const ordner = mkdtempSync(join(tmpdir(), 'redlund-tasten-'));
    const datei = join(ordner, 'keymap');
    const inhalt = Buffer.from(KEYMAP + '\0', 'utf8');
    writeFileSync(datei, inhalt, { mode: 0o600 });
    const fd = openSync(datei, 'r');
    try {
      b.marshal(tastatur, 0, null, 1, 0, 'uint32_t', 1, 'int', fd, 'uint32_t', inhalt.length);
      if (b.roundtrip(d) < 0) throw new Error(`Wayland-Fehler ${b.getError(d)}`);
    } finally {
      closeSync(fd);
      rmSync(ordner, { recursive: true, force: true });
    }
  } catch (f) {
    v.trennen();
    throw f;
  }

  let kaputt = false;
  const senden = (folge: Schritt[]): boolean => {
    if (kaputt) return false;
    // Events the compositor sent meanwhile are read, so its socket never fills.
    b.dispatchPending(d);
    const zeit = () => Date.now() >>> 0;
    for (const s of folge) {
      if ('mods' in s) b.marshal(tastatur, 2, null, 1, 0, 'uint32_t', s.mods, 'uint32_t', 0, 'uint32_t', 0, 'uint32_t', 0);
      else b.marshal(tastatur, 1, null, 1, 0, 'uint32_t', zeit(), 'uint32_t', s.taste - 8, 'uint32_t', s.unten ? 1 : 0);
    }
    if (b.flush(d) < 0 || b.getError(d) !== 0) {
      kaputt = true;
      melden(`Die virtuelle Tastatur ist ausgefallen (Wayland-Fehler ${b.getError(d)}); Tasten kommen nicht mehr an.`);
      return false;
    }
    return true;
  };
  let zuletzt = true;
  return {
    einfuegen(taste = 'strgV') {
      const folge = schritte(taste);
      zuletzt = senden(folge);
      return zuletzt ? folge.filter((s) => 'taste' in s).length : 0;
    },
    enter() {
      zuletzt = senden(schritte('enter'));
    },
    // Sent synchronously: once flushed, the compositor has every key.
    fertig: async () => zuletzt,
    schliessen() {
      if (!kaputt) {
        b.marshal(tastatur, 3, null, 1, ZERSTOEREN);
        b.flush(d);
      }
      kaputt = true;
      v.trennen();
    },
  };
}
