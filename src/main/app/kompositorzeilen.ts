// The lines a user pastes into a wlroots compositor's configuration (sway's syntax) so that it runs the
// program's key command on press and on release of each shortcut.
import type { Kuerzel } from '../speicher/typen';
import type { KuerzelAktion } from '../plattform/ports';

/** Key names (xkb keysyms) of the virtual-key codes a shortcut may use. */
const NAMEN: ReadonlyMap<number, string> = new Map<number, string>([
  [0x08, 'BackSpace'],
  [0x09, 'Tab'],
  [0x0d, 'Return'],
  [0x13, 'Pause'],
  [0x14, 'Caps_Lock'],
  [0x1b, 'Escape'],
  [0x20, 'space'],
  [0x21, 'Prior'],
  [0x22, 'Next'],
  [0x23, 'End'],
  [0x24, 'Home'],
  [0x25, 'Left'],
  [0x26, 'Up'],
  [0x27, 'Right'],
  [0x28, 'Down'],
  [0x2c, 'Print'],
  [0x2d, 'Insert'],
  [0x2e, 'Delete'],
  [0x5b, 'Super_L'],
  [0x5c, 'Super_R'],
  [0x5d, 'Menu'],
  [0x90, 'Num_Lock'],
  [0x91, 'Scroll_Lock'],
  [0xa0, 'Shift_L'],
  [0xa1, 'Shift_R'],
  [0xa2, 'Control_L'],
  [0xa3, 'Control_R'],
  [0xa4, 'Alt_L'],
  [0xa5, 'ISO_Level3_Shift'],
  [0xba, 'udiaeresis'],
  [0xbb, 'plus'],
  [0xbc, 'comma'],
  [0xbd, 'minus'],
  [0xbe, 'period'],
  [0xbf, 'numbersign'],
  [0xc0, 'odiaeresis'],
  [0xde, 'adiaeresis'],
  [0xdc, 'asciicircum'],
  [0xdb, 'ssharp'],
  [0xe2, 'less'],
]);

export function tastenName(vk: number): string | null {
  if (vk >= 0x41 && vk <= 0x5a) return String.fromCharCode(vk + 0x20);
  if (vk >= 0x30 && vk <= 0x39) return String.fromCharCode(vk);
  if (vk >= 0x70 && vk <= 0x87) return `F${vk - 0x6f}`;
  if (vk >= 0x60 && vk <= 0x69) return `KP_${vk - 0x60}`;
  return NAMEN.get(vk) ?? null;
}

/** The compositor's spelling of a shortcut ("Ctrl+Mod1+space", "Control_R"); null for a key it has no name for. */
export function kompositorKuerzel(k: Kuerzel): string | null {
  const name = tastenName(k.vk);
  if (!name) return null;
  if (k.nurTaste) return name;
  const teile = [k.strg && 'Ctrl', k.alt && 'Mod1', k.umschalt && 'Shift', k.win && 'Mod4'].filter((t): t is string => !!t);
  return [...teile, name].join('+');
}

/** Hold shortcuts bind press and release; hands-free ones only the press. */
const HALTEN: ReadonlySet<KuerzelAktion> = new Set(['diktat', 'agent']);

export function kompositorZeilen(kuerzel: Partial<Record<KuerzelAktion, Kuerzel | null | undefined>>, befehl: string): string[] {
  const zeilen: string[] = [];
  for (const aktion of ['diktat', 'freihaendig', 'agent', 'agentFreihaendig'] as const) {
    const k = kuerzel[aktion];
    const taste = k && k.vk ? kompositorKuerzel(k) : null;
    if (!taste) continue;
    const zusatz = aktion === 'diktat' ? '' : ` ${aktion}`;
    zeilen.push(`bindsym --no-repeat ${taste} exec ${befehl} --taste-druck${zusatz}`);
    if (HALTEN.has(aktion)) zeilen.push(`bindsym --release ${taste} exec ${befehl} --taste-los${zusatz}`);
  }
  return zeilen;
}
