/**
 * X keyboard terms in the decision's terms: keysyms to virtual-key codes, and the modifier masks a
 * grab needs for a combination. Pure, so it is tested without an X server.
 */

/** Keysyms outside the Latin-1 letters and digits, with their virtual-key code. */
const SONDER: ReadonlyMap<number, number> = new Map([
  [0xff08, 0x08], // BackSpace
  [0xff09, 0x09], // Tab
  [0xfe20, 0x09], // ISO_Left_Tab (Shift+Tab on many layouts)
  [0xff0d, 0x0d], // Return
  [0xff8d, 0x0d], // KP_Enter
  [0xff13, 0x13], // Pause
  [0xffe5, 0x14], // Caps_Lock
  [0xff1b, 0x1b], // Escape
  [0x0020, 0x20], // space
  [0xff55, 0x21], // Prior
  [0xff56, 0x22], // Next
  [0xff57, 0x23], // End
  [0xff50, 0x24], // Home
  [0xff51, 0x25], // Left
  [0xff52, 0x26], // Up
  [0xff53, 0x27], // Right
  [0xff54, 0x28], // Down
  [0xff61, 0x2c], // Print
  [0xff63, 0x2d], // Insert
  [0xffff, 0x2e], // Delete
  [0xffeb, 0x5b], // Super_L
  [0xffec, 0x5c], // Super_R
  [0xff67, 0x5d], // Menu
  [0xffaa, 0x6a], // KP_Multiply
  [0xffab, 0x6b], // KP_Add
  [0xffad, 0x6d], // KP_Subtract
  [0xffae, 0x6e], // KP_Decimal
  [0xffac, 0x6e], // KP_Separator
  [0xffaf, 0x6f], // KP_Divide
  [0xff7f, 0x90], // Num_Lock
  [0xff14, 0x91], // Scroll_Lock
  [0xffe1, 0xa0], // Shift_L
  [0xffe2, 0xa1], // Shift_R
  [0xffe3, 0xa2], // Control_L
  [0xffe4, 0xa3], // Control_R
  [0xffe9, 0xa4], // Alt_L
  [0xffe7, 0xa4], // Meta_L
  [0xffea, 0xa5], // Alt_R
  [0xffe8, 0xa5], // Meta_R
  // AltGr is the right Alt key, as the hold-key presets name it.
  [0xfe03, 0xa5], // ISO_Level3_Shift
  [0xff7e, 0xa5], // Mode_switch
  // Punctuation by the key it sits on (US and German layouts).
  [0x003b, 0xba], // semicolon
  [0x00fc, 0xba], // udiaeresis
  [0x003d, 0xbb], // equal
  [0x002b, 0xbb], // plus
  [0x002c, 0xbc], // comma
  [0x002d, 0xbd], // minus
  [0x002e, 0xbe], // period
  [0x002f, 0xbf], // slash
  [0x0023, 0xbf], // numbersign
  [0x0060, 0xc0], // grave
  [0x00f6, 0xc0], // odiaeresis
  [0x005b, 0xdb], // bracketleft
  [0x00df, 0xdb], // ssharp
  [0x005c, 0xdc], // backslash
  [0xfe52, 0xdc], // dead_circumflex
  [0x005d, 0xdd], // bracketright
  [0xfe51, 0xdd], // dead_acute
  [0x0027, 0xde], // apostrophe
  [0x00e4, 0xde], // adiaeresis
  [0x003c, 0xe2], // less (the extra key of ISO keyboards)
]);

/** The virtual-key code of a keysym (of a key's first level), or 0 when the decision has none for it. */
export function keysymZuVk(ks: number): number {
  if (ks >= 0x61 && ks <= 0x7a) return ks - 0x20; // a–z
  if (ks >= 0x41 && ks <= 0x5a) return ks; // A–Z
  if (ks >= 0x30 && ks <= 0x39) return ks; // 0–9
  if (ks >= 0xffbe && ks <= 0xffd5) return 0x70 + (ks - 0xffbe); // F1–F24
  if (ks >= 0xffb0 && ks <= 0xffb9) return 0x60 + (ks - 0xffb0); // KP_0–KP_9
  return SONDER.get(ks) ?? 0;
}

/** Codes of keys the decision counts as modifiers (left, right, generic). */
export const MODIFIKATOR_VKS: ReadonlySet<number> = new Set([0xa0, 0xa1, 0x10, 0xa2, 0xa3, 0x11, 0xa4, 0xa5, 0x12, 0x5b, 0x5c]);

/** Which X modifier bit each kind of modifier key sets; read from the server's modifier mapping. */
export interface ModifikatorMasken {
  umschalt: number;
  strg: number;
  alt: number;
  win: number;
  /** the bit of AltGr (ISO_Level3_Shift), 0 when it sets none of its own */
  altGr: number;
  /** Num Lock's bit; grabs are repeated with it and Caps Lock so that a lit lamp changes nothing */
  numLock: number;
}

export const STANDARD_MASKEN: Readonly<ModifikatorMasken> = Object.freeze({ umschalt: 1, strg: 4, alt: 8, win: 64, altGr: 128, numLock: 16 });

const LOCK = 2;

/** A key the decision may swallow: with exactly these modifiers, or with any (`jede`). */
export interface GriffArt {
  strg?: boolean;
  alt?: boolean;
  umschalt?: boolean;
  win?: boolean;
  jede?: boolean;
}

/**
 * The modifier states a grab needs so that the key is caught whenever the decision sees exactly its
 * modifiers: every Caps Lock / Num Lock variant, and for Alt also AltGr, since the decision counts
 * AltGr as the right Alt key. A key wanted with any modifiers gets every combination one by one
 * rather than AnyModifier, which fails whole when another program holds a single one of them.
 */
export function griffMasken(g: GriffArt, m: ModifikatorMasken = STANDARD_MASKEN): number[] {
  if (g.jede) {
    const aus = new Set<number>();
    for (let i = 0; i < 16; i++) {
      const art = { umschalt: !!(i & 1), strg: !!(i & 2), alt: !!(i & 4), win: !!(i & 8) };
      for (const maske of griffMasken(art, m)) aus.add(maske);
    }
    return [...aus];
  }
  let basis = 0;
  if (g.strg) basis |= m.strg;
  if (g.umschalt) basis |= m.umschalt;
  if (g.win) basis |= m.win;
  const altVarianten = g.alt ? [...new Set([m.alt, m.altGr, m.alt | m.altGr].filter((v) => v !== 0))] : [0];
  const sperren = [...new Set([0, LOCK, m.numLock, LOCK | m.numLock])];
  const aus = new Set<number>();
  for (const a of altVarianten) for (const s of sperren) aus.add(basis | a | s);
  return [...aus];
}
