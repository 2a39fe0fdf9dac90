// Framing cost of the DevTools connection against message size: one large answer arriving in the
// pipe's 64 KiB chunks, as a recording or a screenshot does. Linear framing keeps ms per MB flat.
import { PassThrough } from 'node:stream';
import { CdpVerbindung } from './cdp';

const CHUNK = 65_536;

async function lauf(mb: number): Promise<{ ms: number; groessterSchritt: number }> {
  const zumBrowser = new PassThrough();
  const vomBrowser = new PassThrough({ highWaterMark: CHUNK });
  const v = new CdpVerbindung(zumBrowser, vomBrowser, { fristMs: 0 });
  const antwort = v.senden<{ daten: string }>('Runtime.evaluate');
  const daten = 'x'.repeat(mb * 1024 * 1024);
  const bytes = Buffer.from(JSON.stringify({ id: 1, result: { daten } }) + '\0');
  let groessterSchritt = 0;
  const t0 = performance.now();
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const s0 = performance.now();
    vomBrowser.emit('data', bytes.subarray(i, i + CHUNK));
    groessterSchritt = Math.max(groessterSchritt, performance.now() - s0);
  }
  await antwort;
  return { ms: performance.now() - t0, groessterSchritt };
}

await lauf(1);
for (const mb of [1, 8, 32]) {
  const laeufe = [await lauf(mb), await lauf(mb), await lauf(mb)].sort((a, b) => a.ms - b.ms);
  const m = laeufe[1]!;
  console.log(`${String(mb).padStart(2)} MB: ${m.ms.toFixed(1)} ms (${(m.ms / mb).toFixed(2)} ms/MB), längster Schritt ${m.groessterSchritt.toFixed(1)} ms`);
}
