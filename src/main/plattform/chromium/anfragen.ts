// Every request a page makes, held by the browser until the program decides: outside the program's
// tree it is refused; the program's documents come with their Content-Security-Policy header.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { Werte } from './cdp';
import { anfrageErlaubt, imBaum, sicherheitsRegel } from './seitenschranken';
import type { Seite } from './seite';

export interface AnfrageRegeln {
  uiOrdner: string;
  wirtAdresse: string;
  /** Page folders whose documents may run data: scripts. */
  datenSkript: ReadonlySet<string>;
}

export async function anfrageBehandeln(s: Seite, p: Werte, r: AnfrageRegeln): Promise<void> {
  const requestId = String(p.requestId);
  const adresse = String((p.request as { url?: unknown } | undefined)?.url ?? '');
  const dokument = p.resourceType === 'Document';
  if (!anfrageErlaubt(adresse, r.uiOrdner, r.wirtAdresse)) {
    // A navigation answered with "no content" does not happen: the page stays where it is.
    if (dokument) await s.befehl('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
    else await s.befehl('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
    return;
  }
  const url = adresse.startsWith('file:') ? new URL(adresse) : null;
  if (!dokument || !url || !/\.html?$/i.test(url.pathname) || !imBaum(adresse, r.uiOrdner)) {
    await s.befehl('Fetch.continueRequest', { requestId });
    return;
  }
  let inhalt: Buffer;
  try {
    inhalt = await readFile(url);
  } catch {
    await s.befehl('Fetch.fulfillRequest', {
      requestId,
      responseCode: 404,
      responseHeaders: [{ name: 'content-type', value: 'text/plain; charset=utf-8' }],
      body: Buffer.from('Seite nicht gefunden').toString('base64'),
    });
    return;
  }
  const ordner = url.pathname.slice(pathToFileURL(r.uiOrdner).pathname.length + 1).split('/')[0] ?? '';
  await s.befehl('Fetch.fulfillRequest', {
    requestId,
    responseCode: 200,
    responseHeaders: [
      { name: 'content-type', value: 'text/html; charset=utf-8' },
      { name: 'content-security-policy', value: sicherheitsRegel(r.datenSkript.has(ordner)) },
    ],
    body: inhalt.toString('base64'),
  });
}
