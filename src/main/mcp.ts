// The configuration block that lets AI applications start the local MCP server on the user's data.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ablauf } from './plattform/ports';

export const SERVER_DATEI = 'redlund-mcp.js';
export const MELDUNG_KEIN_SERVER = 'Der MCP-Server liegt nicht bei dieser Installation.';

export interface McpOrte {
  /** The data directory in effect (after `REDLUND_DATEN`). */
  datenOrdner: () => string;
  betriebssystem: Ablauf['betriebssystem'];
  /** The installed application's resources directory; none in a build or source tree. */
  ressourcen?: string | null;
  /** Directory of the core's code; by default that of this module. */
  kernOrdner?: string;
  /** The runtime executable that runs the server program; by default the one running the core. */
  laufzeit?: string;
  /** Environment variable that makes `laufzeit` run a plain script, if that runtime needs one. */
  schalter?: string | null;
  umgebung?: NodeJS.ProcessEnv;
  gibt?: (pfad: string) => boolean;
}

export type McpKonfiguration = { ok: true; server: string; text: string; claudeOrdner: string } | { fehler: string };

const eigenerOrdner = (): string => dirname(fileURLToPath(import.meta.url));

/** The places of the server program, in the order they are tried. */
export function serverOrte(o: Pick<McpOrte, 'ressourcen' | 'kernOrdner'>): string[] {
  const kern = o.kernOrdner ?? eigenerOrdner();
  const orte: string[] = [];
  if (o.ressourcen) orte.push(join(o.ressourcen, 'mcp', SERVER_DATEI));
  orte.push(join(kern, '..', '..', 'bau', 'mcp', SERVER_DATEI));
  orte.push(join(kern, '..', '..', '..', 'mcp', SERVER_DATEI));
  return orte;
}

/** The path of the server program, or null when this installation has none. */
export function serverPfad(o: Pick<McpOrte, 'ressourcen' | 'kernOrdner' | 'gibt'> = {}): string | null {
  const gibt = o.gibt ?? existsSync;
  return serverOrte(o).find((p) => gibt(p)) ?? null;
}

/** The data folder of the AI application "Claude": "Claude" in the roaming application-data folder. */
export function claudeOrdner(betriebssystem: Ablauf['betriebssystem'], umgebung: NodeJS.ProcessEnv = process.env): string {
  const heim = homedir();
  const roaming =
    betriebssystem === 'windows'
      ? umgebung.APPDATA || join(heim, 'AppData', 'Roaming')
      : betriebssystem === 'mac'
        ? join(heim, 'Library', 'Application Support')
        : umgebung.XDG_CONFIG_HOME || join(heim, '.config');
  return join(roaming, 'Claude');
}

/** The ready block for the AI application's configuration; computed anew on every call. */
export function konfiguration(o: McpOrte): McpKonfiguration {
  const server = serverPfad(o);
  if (!server) return { fehler: MELDUNG_KEIN_SERVER };
  const env: Record<string, string> = {};
  if (o.schalter) env[o.schalter] = '1';
  env.REDLUND_DATEN = o.datenOrdner();
  const block = {
    mcpServers: {
      redlund: {
        command: o.laufzeit ?? process.execPath,
        args: [server],
        env,
      },
    },
  };
  return {
    ok: true,
    server,
    text: JSON.stringify(block, null, 2),
    claudeOrdner: claudeOrdner(o.betriebssystem, o.umgebung),
  };
}
