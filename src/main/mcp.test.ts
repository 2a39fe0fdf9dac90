/*
 * Checks the search for the server program, the configuration block written around the path found,
 * and the folder of the application that reads it. The callback `gibt` replaces the file system,
 * so none of the paths has to exist. Expected paths are built with `join`, or matched with either
 * separator, so the tests hold on any platform.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MELDUNG_KEIN_SERVER, SERVER_DATEI, claudeOrdner, konfiguration, serverPfad } from './mcp';

/**
 * Two levels above this folder is `/app`, where the build output is looked for; three levels above
 * is the root, which is why `quelle` starts there.
 */
const KERN = join('/app', 'src', 'main');
const RESSOURCEN = join('/opt', 'Redlund', 'resources');
const ORTE = {
  ressourcen: join(RESSOURCEN, 'mcp', SERVER_DATEI),
  bau: join('/app', 'bau', 'mcp', SERVER_DATEI),
  quelle: join('/', 'mcp', SERVER_DATEI),
} as const;

describe('serverPfad', () => {
  // Each row removes the place that won before it, which proves the order of the search; the empty
  // row ends in null.
  it.each([
    [['ressourcen', 'bau', 'quelle'], ORTE.ressourcen],
    [['bau', 'quelle'], ORTE.bau],
    [['quelle'], ORTE.quelle],
    [[], null],
  ] as const)('with the program in %j finds %s', (vorhanden, erwartet) => {
    const da = new Set<string>(vorhanden.map((o) => ORTE[o]));
    expect(serverPfad({ ressourcen: RESSOURCEN, kernOrdner: KERN, gibt: (p) => da.has(p) })).toBe(erwartet);
  });

  it('finds the built server from the source tree', () => {
    // With `gibt` accepting everything, the first candidate wins, and without a resources folder
    // that is the build output.
    expect(serverPfad({ kernOrdner: KERN, gibt: () => true })).toBe(ORTE.bau);
  });
});

describe('konfiguration', () => {
  // `datenOrdner` reads `ordner.pfad` when called, so a test can move the data directory after
  // building the options.
  const orte = (gibt: (p: string) => boolean, ordner = { pfad: '/daten/Redlund' }) => ({
    datenOrdner: () => ordner.pfad,
    betriebssystem: 'windows' as const,
    ressourcen: null,
    kernOrdner: KERN,
    laufzeit: 'C:\\Programme\\Redlund\\Redlund.exe',
    umgebung: { APPDATA: 'C:\\Users\\anna\\AppData\\Roaming' },
    gibt,
  });

  it('without a server program answers the error and nothing to copy', () => {
    expect(konfiguration(orte(() => false))).toEqual({ fehler: MELDUNG_KEIN_SERVER });
  });

  it('names the runtime and the server, indents by two and carries the data directory in effect', () => {
    const ordner = { pfad: '/daten/Redlund' };
    const k = konfiguration(orte((p) => p === ORTE.bau, ordner));
    // Narrows the union for the lines below and shows the reported message if no server was found.
    if (!('ok' in k)) throw new Error(k.fehler);
    expect(k.server).toBe(ORTE.bau);
    expect(JSON.parse(k.text)).toEqual({
      mcpServers: { redlund: { command: 'C:\\Programme\\Redlund\\Redlund.exe', args: [ORTE.bau], env: { REDLUND_DATEN: '/daten/Redlund' } } },
    });
    expect(k.text.split('\n').slice(0, 3)).toEqual(['{', '  "mcpServers": {', '    "redlund": {']);
    expect(k.claudeOrdner).toBe(join('C:\\Users\\anna\\AppData\\Roaming', 'Claude'));

    // A block computed earlier keeps its text; the new call must pick up the changed directory.
    ordner.pfad = '/anderswo/daten';
    const neu = konfiguration(orte((p) => p === ORTE.bau, ordner));
    expect('ok' in neu && JSON.parse(neu.text).mcpServers.redlund.env.REDLUND_DATEN).toBe('/anderswo/daten');
  });

  it('passes the switch of a runtime that needs one', () => {
    const k = konfiguration({ ...orte(() => true), schalter: 'LAUFZEIT_ALS_SKRIPT' });
    // The switch is added beside the data directory and must not replace it.
    expect('ok' in k && JSON.parse(k.text).mcpServers.redlund.env).toEqual({ LAUFZEIT_ALS_SKRIPT: '1', REDLUND_DATEN: '/daten/Redlund' });
  });
});

describe('claudeOrdner', () => {
  it.each([
    ['windows', { APPDATA: '/w/Roaming' }, join('/w/Roaming', 'Claude')],
    ['linux', { XDG_CONFIG_HOME: '/x/config' }, join('/x/config', 'Claude')],
  ] as const)('%s', (os, umgebung, erwartet) => {
    expect(claudeOrdner(os, umgebung)).toBe(erwartet);
  });

  it('falls back to the home folder', () => {
    // The real home folder differs between machines, so just the end of the path is compared.
    expect(claudeOrdner('linux', {})).toMatch(/[\\/]\.config[\\/]Claude$/);
    expect(claudeOrdner('mac', {})).toMatch(/Library[\\/]Application Support[\\/]Claude$/);
  });
});
