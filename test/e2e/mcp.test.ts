/*
 * Runs the built MCP server as a separate process and talks to it over stdio with the SDK's
 * client, the way an AI application would. Each test works on its own temporary copy of the
 * fixture data; verbinden takes command, arguments and environment from the configuration text and
 * registers the client for closing after the test. Answers pass through rufe, which separates
 * error results from parsed JSON. One test compares a snapshot of the folder before and after a
 * full session, the other rewrites the files while the server keeps running. The bundle must be
 * built before the first connection.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { konfiguration } from '../../src/main/mcp';
import { WURZEL, sicherGebaut } from './hilfen/bau';

const FIXTURE = join(WURZEL, 'test', 'fixtures', 'mcp');
const ID = '6F1C2B7E-3D4A-4B8E-9F10-2A3B4C5D6E7F';
/**
 * Text that must not turn up in the collected answers; RIFF-AUFNAHME is what datenOrdner writes
 * into the recording.
 */
const GEHEIM = /GEHEIMES-DIKTAT|Passwort|OUTLOOK|tok-geheim|RIFF-AUFNAHME/;

beforeAll(() => {
  sicherGebaut('mcp/redlund-mcp.js');
});

const offen: Client[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  await Promise.all(offen.splice(0).map((c) => c.close()));
});

/**
 * A fresh copy for each test keeps the fixture intact, since one test overwrites files. The
 * recording is added here as plain text, which is enough to see whether its content leaks into an
 * answer.
 */
function datenOrdner(): string {
  const o = mkdtempSync(join(tmpdir(), 'redlund-mcp-e2e-'));
  cpSync(FIXTURE, o, { recursive: true });
  mkdirSync(join(o, 'audio'));
  writeFileSync(join(o, 'audio', 'H1.wav'), 'RIFF-AUFNAHME');
  return o;
}

/** Starts the server exactly as the configuration block tells an AI application to. */
async function verbinden(ordner: string): Promise<Client> {
  const k = konfiguration({ datenOrdner: () => ordner, betriebssystem: 'linux', ressourcen: null, kernOrdner: join(WURZEL, 'src', 'main') });
  // The result carries either ok with the text or a message in fehler; throwing that message shows
  // the real cause instead of a failed JSON.parse.
  if (!('ok' in k)) throw new Error(k.fehler);
  const { command, args, env } = JSON.parse(k.text).mcpServers.redlund as { command: string; args: string[]; env: Record<string, string> };
  expect(args).toEqual([join(WURZEL, 'bau', 'mcp', 'redlund-mcp.js')]);
  const client = new Client({ name: 'test', version: '1.0.0' });
  // Piping stderr keeps the server's log output out of the test run's own.
  await client.connect(new StdioClientTransport({ command, args, env, stderr: 'pipe' }));
  offen.push(client);
  return client;
}

async function rufe(client: Client, name: string, args: Record<string, unknown> = {}) {
  const r = await client.callTool({ name, arguments: args });
  const text = (r.content as { type: string; text: string }[]).map((c) => c.text).join('');
  // Only a successful answer is parsed, because an error text need not be JSON. On an error wert
  // stays undefined, so comparing it with a list fails.
  return { fehler: r.isError === true, text, wert: r.isError ? undefined : JSON.parse(text) };
}

/**
 * Maps each file path to its modification time and content. The time also reveals a file that was
 * rewritten with the same bytes.
 */
function abbild(ordner: string): Record<string, string> {
  const ergebnis: Record<string, string> = {};
  const gehe = (o: string) => {
    for (const name of readdirSync(o)) {
      const p = join(o, name);
      const s = statSync(p);
      if (s.isDirectory()) gehe(p);
      else ergebnis[p] = `${s.mtimeMs} ${readFileSync(p, 'base64')}`;
    }
  };
  gehe(ordner);
  return ergebnis;
}

describe('the MCP server as an AI application starts it', () => {
  it('offers its four read-only tools, answers each, reaches nothing of the history and changes no file', async () => {
    const ordner = datenOrdner();
    // Taken before the server starts and compared after the client has closed, so writes at start
    // and shutdown would show too.
    const vorher = abbild(ordner);
    const client = await verbinden(ordner);

    const { tools } = await client.listTools();
    // Sorted, so the order in which the server lists its tools does not matter.
    expect(tools.map((t) => t.name).sort()).toEqual(['notiz_lesen', 'notizen_auflisten', 'notizen_durchsuchen', 'woerterbuch_lesen']);
    expect(tools.every((t) => t.annotations?.readOnlyHint === true)).toBe(true);

    const antworten = [
      await rufe(client, 'notizen_auflisten'),
      await rufe(client, 'notiz_lesen', { id: ID }),
      await rufe(client, 'notizen_durchsuchen', { begriff: 'stadtwerke' }),
      await rufe(client, 'woerterbuch_lesen'),
    ];
    const [liste, notiz, suche, woerterbuch] = antworten.map((a) => a.wert);
    expect(liste).toEqual([
      { id: ID, titel: 'Besprechung Vertrieb', datum: '2026-03-02T09:05:12.345Z', art: 'mitschrift' },
      { id: '0A1B2C3D-4E5F-4061-8273-94A5B6C7D8E9', titel: '', datum: '2026-02-27T16:40:00.000Z', art: 'zettel' },
    ]);
    expect(notiz).toMatchObject({ titel: 'Besprechung Vertrieb', datum: '2026-03-02T09:05:12.345Z' });
    // The note is handed out without its gedanken field.
    expect(notiz).not.toHaveProperty('gedanken');
    expect(notiz.mitschrift).toMatch(/^Guten Morgen zusammen\./);
    expect(notiz.zusammenfassung).toMatch(/^\*\*Worum es ging\*\*/);
    expect(suche).toHaveLength(1);
    expect(suche[0].treffer[0].auszug).toContain('Angebot für die Stadtwerke');
    expect(woerterbuch).toContainEqual({ wrong: 'redlunt', correct: 'Redlund', isTypo: true });

    // Terms only the history or a recording holds find nothing; odd ids read nothing.
    const versuche = [
      await rufe(client, 'notizen_durchsuchen', { begriff: 'GEHEIMES-DIKTAT' }),
      await rufe(client, 'notizen_durchsuchen', { begriff: 'Outlook' }),
      await rufe(client, 'notiz_lesen', { id: 'H1' }),
      await rufe(client, 'notiz_lesen', { id: '../history.json' }),
      await rufe(client, 'notizen_durchsuchen', { begriff: '  ' }),
    ];
    // Unknown terms are a normal empty result, while an unknown id, a path in place of an id and a
    // term of blanks are errors. A blank term therefore does not match every note.
    expect(versuche.map((v) => (v.fehler ? 'fehler' : v.wert))).toEqual([[], [], 'fehler', 'fehler', 'fehler']);
    // Checks the raw text, which includes the error messages.
    for (const a of [...antworten, ...versuche]) expect(a.text).not.toMatch(GEHEIM);
    // The server offers tools only, so requests for resources and prompts are rejected.
    await expect(client.listResources()).rejects.toThrow();
    await expect(client.listPrompts()).rejects.toThrow();

    await client.close();
    expect(abbild(ordner)).toEqual(vorher);
  });

  it('reads the files afresh on every call and survives broken ones', async () => {
    const ordner = datenOrdner();
    const client = await verbinden(ordner);
    // A first successful read, so that a server holding on to its data would still answer with two
    // notes below.
    expect((await rufe(client, 'notizen_auflisten')).wert).toHaveLength(2);

    // Two kinds of damage: JSON that breaks off, and valid JSON that is an object where a list is
    // expected. Both must give empty lists, not errors.
    writeFileSync(join(ordner, 'notizen.json'), '[{"id": "kaputt"');
    writeFileSync(join(ordner, 'dictionary.json'), '{"kein": "Wörterbuch"}');
    expect((await rufe(client, 'notizen_auflisten')).wert).toEqual([]);
    expect((await rufe(client, 'woerterbuch_lesen')).wert).toEqual([]);
    expect((await rufe(client, 'notizen_durchsuchen', { begriff: 'Stadtwerke' })).wert).toEqual([]);

    // The same connection must pick up the repaired file, without a restart after the failed
    // reads.
    writeFileSync(join(ordner, 'notizen.json'), JSON.stringify([{ id: 'NEU', art: 'zettel', titel: 'Neu', datum: '2026-03-03T08:00:00.000Z' }]));
    expect((await rufe(client, 'notizen_auflisten')).wert).toEqual([{ id: 'NEU', titel: 'Neu', datum: '2026-03-03T08:00:00.000Z', art: 'zettel' }]);
  });
});
