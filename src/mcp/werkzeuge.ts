// The tools of the local MCP server. It only reads notes and the dictionary of the data directory and
// never writes anything.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import { version } from '../../package.json';
import { datenOrdner, notizLesen, notizenAuflisten, notizenSuchen, woerterbuchLesen } from './daten';

/**
 * These annotations are hints to the client and enforce nothing; a tool that writes must not reuse
 * them.
 */
const NUR_LESEN = { readOnlyHint: true, destructiveHint: false, idempotentHint: true, openWorldHint: false } as const;

/**
 * Results travel as one text block of indented JSON, so an empty list arrives as [] and still
 * counts as success.
 */
const antwort = (wert: unknown): CallToolResult => ({ content: [{ type: 'text', text: JSON.stringify(wert, null, 2) }] });
/**
 * Reports a failure as a tool result rather than by throwing, so the calling model gets the
 * message to read.
 */
const fehler = (text: string): CallToolResult => ({ content: [{ type: 'text', text }], isError: true });

/**
 * Builds the server without connecting it; the caller attaches a transport. The directory comes as
 * a function that each handler calls anew, so a changed setting takes effect at the next call and
 * a caller can supply another folder.
 */
export function serverBauen(ordner: () => string = () => datenOrdner()): McpServer {
  const server = new McpServer({ name: 'redlund', version });

  server.registerTool(
    'notizen_auflisten',
    {
      title: 'Notizen auflisten',
      description: 'Listet alle Notizen aus Redlund (Meeting-Mitschriften und Notizzettel), neueste zuerst: id, titel, datum (ISO 8601, UTC) und art ("mitschrift" oder "zettel").',
      annotations: NUR_LESEN,
    },
    async () => antwort(notizenAuflisten(ordner())),
  );

  server.registerTool(
    'notiz_lesen',
    {
      title: 'Notiz lesen',
      description: 'Liest eine Notiz: Titel, Datum, Mitschrift und Zusammenfassung. Eigene Gedanken und der Text von Notizzetteln bleiben privat.',
      inputSchema: { id: z.string().min(1).describe('Die id der Notiz aus notizen_auflisten') },
      annotations: NUR_LESEN,
    },
    async ({ id }) => {
      // The schema has already refused an empty id, so null here means that no note in the file
      // has it; a missing or broken file ends the same way.
      const notiz = notizLesen(ordner(), id);
      // JSON.stringify quotes the id and escapes quotes and line breaks in it.
      return notiz ? antwort(notiz) : fehler(`Keine Notiz mit der id ${JSON.stringify(id)}.`);
    },
  );

  server.registerTool(
    'notizen_durchsuchen',
    {
      title: 'Notizen durchsuchen',
      description: 'Sucht einen Begriff (Groß- und Kleinschreibung egal) in Titel, Mitschrift und Zusammenfassung aller Notizen und gibt je Fundstelle einen kurzen Auszug.',
      inputSchema: { begriff: z.string().max(200).describe('Der gesuchte Begriff') },
      annotations: NUR_LESEN,
    },
    async ({ begriff }) => {
      // Blank text passes the schema, which limits length alone. The search would answer it with
      // an empty list, which looks just like a term without hits.
      if (!begriff.trim()) return fehler('Bitte einen Suchbegriff angeben.');
      // A note contributes at most TREFFER_JE_NOTIZ excerpts, so a frequent term may have more
      // hits than are returned.
      return antwort(notizenSuchen(ordner(), begriff));
    },
  );

  server.registerTool(
    'woerterbuch_lesen',
    {
      title: 'Wörterbuch lesen',
      description:
        'Liest das Wörterbuch des Nutzers: correct ist die gewünschte Schreibweise; bei isTypo true wird wrong durch correct ersetzt, sonst ist correct ein Fachbegriff, der genau so geschrieben wird.',
      annotations: NUR_LESEN,
    },
    async () => antwort(woerterbuchLesen(ordner())),
  );

  return server;
}
