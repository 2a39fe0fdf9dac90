// The settings pages in the order of the navigation column.
import type { Kind } from '../../gemeinsam/ui';
import type { Kontext } from '../kontext';
import { allgemein } from './allgemein';
import { daten, konto, team } from './konto';
import { mitschreiber } from './mitschreiber';
import { coding, experimentell, system } from './system';
import { mcp, verbindungen } from './verbindungen';

/**
 * Holds the table of pages behind the settings window: an id is turned into an entry, and the
 * entry's `zeichnen` builds the content from the context. The two lists become two groups in the
 * navigation column. Ids are also written out elsewhere, for instance in `zeichnenWenn('konto')`
 * and `zeichnenWenn('team')`, so renaming one means changing those places too.
 */
export interface SeitenEintrag {
  id: string;
  label: string;
  symbol: string;
  zeichnen: (ctx: Kontext) => Kind;
}

export const EINSTELLUNGEN: readonly SeitenEintrag[] = [
  { id: 'allgemein', label: 'Allgemein', symbol: 'sliders-horizontal', zeichnen: allgemein },
  { id: 'system', label: 'System', symbol: 'laptop', zeichnen: system },
  { id: 'mitschreiber', label: 'Mitschreiber', symbol: 'circle-dot', zeichnen: mitschreiber },
  { id: 'coding', label: 'Coding', symbol: 'hash', zeichnen: coding },
  { id: 'experimentell', label: 'Experimentell', symbol: 'flask-conical', zeichnen: experimentell },
  { id: 'verbindungen', label: 'Verbindungen', symbol: 'cable', zeichnen: verbindungen },
  { id: 'mcp', label: 'MCP', symbol: 'audio-waveform', zeichnen: mcp },
];

export const KONTO: readonly SeitenEintrag[] = [
  { id: 'konto', label: 'Konto', symbol: 'circle-user', zeichnen: konto },
  { id: 'team', label: 'Team', symbol: 'users', zeichnen: team },
  { id: 'daten', label: 'Daten & Privatsphäre', symbol: 'shield-check', zeichnen: daten },
];

/**
 * Ids must be unique across both lists, because the lookup takes the first match.
 */
const ALLE = [...EINSTELLUNGEN, ...KONTO];

/** The entry of a page id; an unknown or missing id gives "Allgemein". */
export function seiteVon(id: unknown): SeitenEintrag {
  // The fallback needs at least one entry in `EINSTELLUNGEN`; its first entry is the default page.
  return ALLE.find((e) => e.id === id) ?? EINSTELLUNGEN[0]!;
}
