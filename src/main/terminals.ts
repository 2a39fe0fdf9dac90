// Terminals take no Ctrl+V (it reaches the shell as the byte 0x16): they paste with their own keys.
import type { EinfuegeTaste, Vordergrund } from './plattform/ports';

/** Terminals that paste the PRIMARY selection with Shift+Insert (xterm's and rxvt's default keys). */
const MIT_UMSCHALT_EINFG: ReadonlySet<string> = new Set(['xterm', 'uxterm', 'urxvt', 'rxvt', 'rxvt-unicode', 'mintty']);

/** Terminals that paste the clipboard with Ctrl+Shift+V, by window class or program name. */
const MIT_STRG_UMSCHALT_V: ReadonlySet<string> = new Set([
  'xfce4-terminal',
  'lxterminal',
  'gnome-terminal',
  'gnome-terminal-server',
  'mate-terminal',
  'konsole',
  'qterminal',
  'terminator',
  'tilix',
  'alacritty',
  'kitty',
  'sakura',
  'terminology',
  'guake',
  'tilda',
  'deepin-terminal',
  'io.elementary.terminal',
  'org.wezfurlong.wezterm',
  'wezterm',
  'foot',
  'st',
  'st-256color',
  'kgx',
  'org.gnome.console',
  'org.gnome.ptyxis',
  'ptyxis',
  'blackbox',
]);

const name = (s: string) =>
  s
    .trim()
    .toLowerCase()
    .replace(/\.exe$/, '');

/**
 * The keys that paste into the window in front: Ctrl+V, unless its class or program is a known
 * terminal or one the user listed (`eigene`, which paste with Ctrl+Shift+V).
 */
export function einfuegeTaste(vorn: Pick<Vordergrund, 'klasse' | 'exe'>, eigene: readonly string[] = []): EinfuegeTaste {
  const kandidaten = [name(vorn.klasse), name(vorn.exe)].filter(Boolean);
  if (kandidaten.some((k) => MIT_UMSCHALT_EINFG.has(k))) return 'umschaltEinfg';
  const liste = new Set(eigene.map(name).filter(Boolean));
  if (kandidaten.some((k) => MIT_STRG_UMSCHALT_V.has(k) || liste.has(k))) return 'strgUmschaltV';
  return 'strgV';
}
