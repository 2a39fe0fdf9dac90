import type { IncomingMessage, ServerResponse } from 'node:http';

export class ZuGross extends Error {}

/** Reads a request body whole, refusing more than `grenze` bytes. */
export async function koerperLesen(anfrage: IncomingMessage, grenze: number): Promise<Buffer> {
  const angegeben = Number(anfrage.headers['content-length']);
  if (Number.isFinite(angegeben) && angegeben > grenze) throw new ZuGross();
  const teile: Buffer[] = [];
  let laenge = 0;
  for await (const teil of anfrage as AsyncIterable<Buffer>) {
    laenge += teil.length;
    if (laenge > grenze) throw new ZuGross();
    teile.push(teil);
  }
  return Buffer.concat(teile);
}

/** Reads and drops what is left of a body (at most `grenze` bytes or 10 s), so the answer can follow. */
export async function restVerwerfen(anfrage: IncomingMessage, grenze: number): Promise<void> {
  if (anfrage.readableEnded || anfrage.destroyed) return;
  await new Promise<void>((fertig) => {
    let gelesen = 0;
    const ende = () => {
      clearTimeout(zeit);
      anfrage.off('data', daten);
      fertig();
    };
    const daten = (teil: Buffer) => {
      gelesen += teil.length;
      if (gelesen > grenze) ende();
    };
    const zeit = setTimeout(ende, 10_000);
    anfrage.on('data', daten);
    anfrage.once('end', ende);
    anfrage.once('close', ende);
    anfrage.once('error', ende);
    anfrage.resume();
  });
}

export function json(antwort: ServerResponse, status: number, daten: unknown, kopf: Record<string, string> = {}): void {
  const text = JSON.stringify(daten);
  antwort.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...kopf });
  antwort.end(text);
}

export function text(antwort: ServerResponse, status: number, inhalt: string): void {
  antwort.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  antwort.end(inhalt);
}

export function html(antwort: ServerResponse, status: number, inhalt: string): void {
  antwort.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  antwort.end(inhalt);
}

/** The JSON object of a body; undefined when it is none. */
export function jsonObjekt(roh: Buffer): Record<string, unknown> | undefined {
  try {
    const d: unknown = JSON.parse(roh.toString('utf8'));
    return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
