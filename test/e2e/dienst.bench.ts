// Requests per second and latency of the built service on SQLite and on PostgreSQL: session reads
// with a share written every tenth request, from a client process of its own, on loopback.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dienstStarten, freierPort } from '../../scripts/dienst-lokal.mjs';
import { clusterFehlt, privaterCluster } from './hilfen/postgres';

/**
 * The total of one run, shared by all parallel runners, not the share of each.
 */
const ANFRAGEN = 5_000;
const PARALLEL = 32;
const APIKEY = 'redlund-lokal';
/**
 * Resolved from the working directory, so the benchmark has to be started in the project's root,
 * with the service already built.
 */
const programm = join(process.cwd(), 'bau', 'dienst', 'start.js');

interface Messung {
  jeSekunde: number;
  p50: number;
  p99: number;
  fehler: number;
}

/**
 * Each run gets a service and a data folder of its own, so the two databases are measured from the
 * same empty start.
 */
async function messen(datenbank: string): Promise<Messung> {
  const ordner = await mkdtemp(join(tmpdir(), 'redlund-dienstbench-'));
  // All shares come from one account: 20 in the warm-up and 500 in the measured run, far below the
  // limit set here.
  const env = {
    ...process.env,
    REDLUND_DIENST_DATEN: ordner,
    REDLUND_DIENST_DATENBANK: datenbank,
    REDLUND_FREIGABEN_JE_KONTO: '100000',
    REDLUND_SMTP_HOST: '',
    // One client on loopback stands for many here.
    REDLUND_DIENST_VERBINDUNGEN_JE_KLIENT: '512',
  };
  const d = dienstStarten(env, { programm, ausgabe: () => {} });
  try {
    const { adresse } = await d.bereit;
    const auth = (pfad: string, k: unknown) => fetch(adresse + pfad, { method: 'POST', headers: { apikey: APIKEY }, body: JSON.stringify(k) });
    // Signs in by mail code. The service leaves its mail in postausgang.json in the data folder,
    // and the last entry holds the six digits.
    await auth('/auth/v1/otp', { email: 'bank@example.org' });
    const post = JSON.parse(await readFile(join(ordner, 'postausgang.json'), 'utf8')) as { text: string }[];
    const code = /(\d{6})/.exec(post.at(-1)!.text)![1]!;
    const { access_token } = (await (await auth('/auth/v1/verify', { type: 'email', email: 'bank@example.org', token: code })).json()) as { access_token: string };
    const kopf = { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' };
    const dauern: number[] = [];
    let fehler = 0;
    let n = 0;
    const eine = async () => {
      // Taken before the first await, so no two parallel runners get the same number.
      const i = n++;
      const t = performance.now();
      const r =
        i % 10 === 0
          ? await fetch(`${adresse}/api/notiz/teilen`, { method: 'POST', headers: kopf, body: JSON.stringify({ title: `N${i}`, transcript: 'Text', days: 1 }) })
          : await fetch(`${adresse}/api/me`, { headers: kopf });
      // Reads the body to its end, so the latency covers the whole answer and not just its
      // headers.
      await r.arrayBuffer();
      dauern.push(performance.now() - t);
      if (r.status !== 200) fehler++;
    };
    // Warm-up, then the measured run.
    for (let i = 0; i < 200; i++) await eine();
    // Drops the warm-up times and starts counting at 0 again.
    dauern.length = 0;
    n = 0;
    const beginn = performance.now();
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // Nothing is awaited between this check and the increment in eine, so exactly 5,000
        // requests are made despite 32 runners.
        while (n < ANFRAGEN) await eine();
      }),
    );
    const sekunden = (performance.now() - beginn) / 1000;
    dauern.sort((a, b) => a - b);
    // Picks from the sorted times: with 5,000 of them, q(0.99) reads index 4950. The upper bound
    // keeps p = 1 inside the array.
    const q = (p: number) => dauern[Math.min(dauern.length - 1, Math.floor(p * dauern.length))]!;
    return { jeSekunde: dauern.length / sekunden, p50: q(0.5), p99: q(0.99), fehler };
  } finally {
    d.prozess.kill();
    // The folder is removed only after the exit, as the service works in it until then.
    await new Promise((r) => (d.prozess.exitCode !== null ? r(null) : d.prozess.once('exit', r)));
    await rm(ordner, { recursive: true, force: true });
  }
}

const zeile = (name: string, m: Messung) =>
  console.log(
    `| ${name.padEnd(10)} | ${m.jeSekunde.toFixed(0).padStart(10)} | ${m.p50.toFixed(1).padStart(8)} | ${m.p99.toFixed(1).padStart(8)} | ${String(m.fehler).padStart(6)} |`,
  );

console.log(`Dienst unter Last: ${ANFRAGEN} Anfragen, ${PARALLEL} parallel (GET /api/me, jede zehnte eine neue Freigabe)`);
console.log('| Datenbank  | Anfragen/s | p50 (ms) | p99 (ms) | Fehler |');
console.log('|------------|-----------:|---------:|---------:|-------:|');
zeile('SQLite', await messen(''));
const fehlt = clusterFehlt();
// Without PostgreSQL the table gets a row with the reason, and the benchmark still ends normally.
if (fehlt) console.log(`| PostgreSQL | übersprungen: ${fehlt} |`);
else {
  const cluster = await privaterCluster(await freierPort());
  try {
    zeile('PostgreSQL', await messen(cluster.adresse));
  } finally {
    await cluster.beenden();
  }
}
