import type { IncomingMessage, ServerResponse } from 'node:http';

export class ZuGross extends Error {}
/** A body that stopped arriving. */
export class ZuLangsam extends Error {}

/** A body from which nothing arrives for this long is given up (a declared body that never comes). */
export const KOERPER_STILLE_MS = 5_000;

/** Reads a request body whole, refusing more than `grenze` bytes and a body that stalls. */
export async function koerperLesen(anfrage: IncomingMessage, grenze: number, stilleMs = KOERPER_STILLE_MS): Promise<Buffer> {
  const angegeben = Number(anfrage.headers['content-length']);
  if (Number.isFinite(angegeben) && angegeben > grenze) throw new ZuGross();
  if (anfrage.readableEnded) return Buffer.alloc(0);
  return new Promise<Buffer>((fertig, scheitern) => {
    const teile: Buffer[] = [];
    let laenge = 0;
    let uhr = setTimeout(() => ende(new ZuLangsam()), stilleMs);
    const ende = (fehler?: Error) => {
      clearTimeout(uhr);
      anfrage.off('data', daten);
      anfrage.off('end', fertigGelesen);
      anfrage.off('error', ende);
      anfrage.off('close', abgebrochen);
      if (fehler) {
        anfrage.pause();
        scheitern(fehler);
      } else fertig(Buffer.concat(teile));
    };
    const daten = (teil: Buffer) => {
      laenge += teil.length;
      if (laenge > grenze) return ende(new ZuGross());
      teile.push(teil);
      clearTimeout(uhr);
      uhr = setTimeout(() => ende(new ZuLangsam()), stilleMs);
    };
    const fertigGelesen = () => ende();
    const abgebrochen = () => ende(new ZuLangsam());
    anfrage.on('data', daten);
    anfrage.once('end', fertigGelesen);
    anfrage.once('error', ende);
    anfrage.once('close', abgebrochen);
  });
}

/** Reads and drops what is left of a body (at most `grenze` bytes, 10 s, or until it falls silent for `stilleMs`), so the answer can follow. */
export async function restVerwerfen(anfrage: IncomingMessage, grenze: number, stilleMs = KOERPER_STILLE_MS): Promise<void> {
  if (anfrage.readableEnded || anfrage.destroyed) return;
  await new Promise<void>((fertig) => {
    let gelesen = 0;
    let still = setTimeout(() => ende(), stilleMs);
    const ende = () => {
      clearTimeout(zeit);
      clearTimeout(still);
      anfrage.off('data', daten);
      fertig();
    };
    const daten = (teil: Buffer) => {
      gelesen += teil.length;
      clearTimeout(still);
      still = setTimeout(() => ende(), stilleMs);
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

export function text(antwort: ServerResponse, status: number, inhalt: string, kopf: Record<string, string> = {}): void {
  antwort.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...kopf });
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
