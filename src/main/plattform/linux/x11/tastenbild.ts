/** The keyboard as the X server maps it now: keycodes to virtual-key codes and the modifier bits. */
import koffi from 'koffi';
import { oeffnen, schliessen, x, type Anzeige } from './xlib';
import { keysymZuVk, STANDARD_MASKEN, type ModifikatorMasken } from './tastatur';

export interface TastenBild {
  vkVon: ReadonlyMap<number, number>;
  keycodesVon: ReadonlyMap<number, readonly number[]>;
  masken: ModifikatorMasken;
  /** keycode → the modifier bit it sets */
  modBits: ReadonlyMap<number, number>;
  /** a keycode without any symbol, for a key press of no effect (0: none free) */
  leer: number;
  /** the first key whose first level is that keysym */
  keycodeVon: ReadonlyMap<number, number>;
}

/** The virtual-key code the key of no effect is reported under (unassigned on Windows too). */
export const MASKEN_VK = 0xe8;

const KS = Object.freeze({
  Shift_L: 0xffe1,
  Control_L: 0xffe3,
  Alt_L: 0xffe9,
  Meta_L: 0xffe7,
  Super_L: 0xffeb,
  Super_R: 0xffec,
  ISO_Level3_Shift: 0xfe03,
  Num_Lock: 0xff7f,
});

/**
 * Reads the mapping over a connection of its own: a connection that reads no events keeps the
 * mapping it first saw, and the main thread's reads none.
 */
export function frischesTastenBild(anzeige: string | undefined): TastenBild {
  const dpy = oeffnen(anzeige);
  try {
    return tastenBild(dpy);
  } finally {
    schliessen(dpy);
  }
}

export function tastenBild(dpy: Anzeige): TastenBild {
  const b = x();
  const min: [number] = [0];
  const max: [number] = [0];
  b.XDisplayKeycodes(dpy, min, max);
  const vkVon = new Map<number, number>();
  const keycodesVon = new Map<number, number[]>();
  const keysymVon = new Map<number, number>();
  const keycodeVon = new Map<number, number>();
  let leer = 0;
  for (let kc = min[0]; kc <= max[0]; kc++) {
    const ks = Number(b.XkbKeycodeToKeysym(dpy, kc, 0, 0));
    keysymVon.set(kc, ks);
    if (!keycodeVon.has(ks)) keycodeVon.set(ks, kc);
    if (ks === 0) {
      // The highest free keycode: low ones are sometimes bound by layouts loaded later.
      leer = kc;
      continue;
    }
    const vk = keysymZuVk(ks);
    if (!vk) continue;
    vkVon.set(kc, vk);
    keycodesVon.set(vk, [...(keycodesVon.get(vk) ?? []), kc]);
  }
  // The masking key: an unassigned code, as on Windows.
  if (leer) {
    vkVon.set(leer, MASKEN_VK);
    keycodesVon.set(MASKEN_VK, [leer]);
  }
  // XModifierKeymap: max_keypermod int, modifiermap KeyCode*; eight rows, Shift … Mod5
  const karte = b.XGetModifierMapping(dpy);
  const proZeile = koffi.decode(karte, 'int') as number;
  const codes = koffi.decode(koffi.decode(karte, 8, 'void *'), 'uint8_t', 8 * proZeile) as number[];
  b.XFreeModifiermap(karte);
  const modBits = new Map<number, number>();
  const bitVon = new Map<number, number>();
  for (let zeile = 0; zeile < 8; zeile++) {
    for (let i = 0; i < proZeile; i++) {
      const kc = codes[zeile * proZeile + i];
      if (!kc) continue;
      modBits.set(kc, (modBits.get(kc) ?? 0) | (1 << zeile));
      const ks = keysymVon.get(kc) ?? 0;
      if (!bitVon.has(ks)) bitVon.set(ks, 1 << zeile);
    }
  }
  const bit = (ks: number, standard: number) => bitVon.get(ks) ?? standard;
  const alt = bit(KS.Alt_L, bit(KS.Meta_L, STANDARD_MASKEN.alt));
  const altGr = bit(KS.ISO_Level3_Shift, 0);
  const masken: ModifikatorMasken = {
    umschalt: 1,
    strg: 4,
    alt,
    win: bit(KS.Super_L, bit(KS.Super_R, STANDARD_MASKEN.win)),
    altGr: altGr === alt ? 0 : altGr,
    numLock: bit(KS.Num_Lock, STANDARD_MASKEN.numLock),
  };
  return { vkVon, keycodesVon, masken, modBits, leer, keycodeVon };
}
