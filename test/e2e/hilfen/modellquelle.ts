// A model source for tests that answers like the hub: files of a model folder under
// `/<name>/resolve/<revision>/<path>`, with the hub's checksums, ranges and commit header, at a
// chosen pace so a download takes long enough to be watched.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface Modellquelle {
  adresse: string;
  /** files sent, in order */
  gesendet: string[];
  schliessen(): Promise<void>;
}

const COMMIT = '0123456789abcdef0123456789abcdef01234567';

export async function starteModellquelle(name: string, ordner: string, bytesJeSekunde = 20_000_000): Promise<Modellquelle> {
  const pruefsummen = new Map<string, string>();
  const pruefsumme = (datei: string): string => {
    let s = pruefsummen.get(datei);
    if (!s) {
      const inhalt = readFileSync(datei);
      // Large files carry their sha256, small ones their git blob id, as on the hub.
      s = inhalt.length > 100_000 ? createHash('sha256').update(inhalt).digest('hex') : createHash('sha1').update(`blob ${inhalt.length}\0`).update(inhalt).digest('hex');
      pruefsummen.set(datei, s);
    }
    return s;
  };
  const gesendet: string[] = [];
  const server: Server = createServer((anfrage, antwort) => {
    const vorn = `/${name}/resolve/`;
    const url = decodeURIComponent(anfrage.url ?? '');
    if (!url.startsWith(vorn)) return void antwort.writeHead(404).end();
    const pfad = url.slice(vorn.length).split('/').slice(1).join('/');
    const datei = join(ordner, pfad);
    let groesse: number;
    try {
      groesse = statSync(datei).size;
    } catch {
      return void antwort.writeHead(404).end();
    }
    const kopf = { 'x-repo-commit': COMMIT, etag: `"${pruefsumme(datei)}"`, 'accept-ranges': 'bytes' };
    if (anfrage.method === 'HEAD') return void antwort.writeHead(200, { ...kopf, 'content-length': groesse }).end();
    gesendet.push(pfad);
    const ab = Number(/^bytes=(\d+)-$/.exec(String(anfrage.headers.range ?? ''))?.[1] ?? 0);
    antwort.writeHead(ab ? 206 : 200, { ...kopf, 'content-length': groesse - ab });
    const strom = createReadStream(datei, { start: ab, highWaterMark: 256 * 1024 });
    strom.on('data', (stueck) => {
      antwort.write(stueck);
      strom.pause();
      setTimeout(() => strom.resume(), (stueck.length / bytesJeSekunde) * 1000);
    });
    strom.on('end', () => antwort.end());
    antwort.on('close', () => strom.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    adresse: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    gesendet,
    schliessen: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
