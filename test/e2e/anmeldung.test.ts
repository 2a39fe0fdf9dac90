// The whole sign-in flow of the program's cloud client against the service, started as `npm start` does.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { starteLokalenDienst } from '../../scripts/dienst-lokal.mjs';
import { Dienstklient, dienstEinstellungen, verstaendlich } from '../../src/main/api/index';
import { neuerGeheimnisschutz } from '../../src/main/plattform/gemeinsam/geheimnisschutz';
import { alsWav } from '../../src/main/wav';

const MAIL = 'lin@example.org';
let ordner: string;
let programm: string;
let prozess: ChildProcess;
let umgebung: Record<string, string>;
/**
 * Filled with what the service prints; the sign-in test later looks for the mailed code in it.
 */
const konsole: string[] = [];

beforeAll(async () => {
  // Holds the service's data as well as the client's session and key files, so one removal at the
  // end clears them all.
  ordner = await mkdtemp(join(tmpdir(), 'redlund-e2e-anmeldung-'));
  // Inside the checkout, so that the bundle's external packages (the database drivers) resolve.
  programm = join('node_modules', '.cache', `redlund-e2e-anmeldung-${process.pid}`, 'start.js');
  // With `packages: 'external'` the package imports stay in the bundle, and Node looks them up
  // from the bundle's own folder upwards.
  await build({ entryPoints: ['src/dienst/start.ts'], outfile: programm, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
  const env: Record<string, string | undefined> = { ...process.env, XDG_DATA_HOME: ordner, REDLUND_STT: 'attrappe', REDLUND_CHAT: 'attrappe' };
  // Drops a data folder set in the developer's shell, so that the service settles under
  // `XDG_DATA_HOME`, where the test reads its outbox.
  delete env.REDLUND_DIENST_DATEN;
  ({ prozess, umgebung } = await starteLokalenDienst(env, { programm, ausgabe: (z) => konsole.push(z) }));
});

// `prozess` is unset when the build or the start failed, hence the `?.`. The bundle's folder
// carries the process id, so another run's bundle stays untouched.
afterAll(async () => {
  prozess?.kill();
  await rm(ordner, { recursive: true, force: true });
  await rm(dirname(programm), { recursive: true, force: true });
});

it('signs in by code, uses the service, shares and revokes a note, and signs out', async () => {
  expect(umgebung.REDLUND_DIENST).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const klient = new Dienstklient({
    datenOrdner: join(ordner, 'daten'),
    schutz: neuerGeheimnisschutz({ datei: join(ordner, 'schluessel', 'redlund', 'schluessel'), bund: null }),
    einstellungen: dienstEinstellungen(umgebung),
  });

  await klient.codeAnfordern(MAIL);
  const post = JSON.parse(await readFile(join(ordner, 'redlund-dienst', 'postausgang.json'), 'utf8'));
  // The newest mail is the last entry, and its first run of six digits is taken as the code.
  const code = /(\d{6})/.exec(post.at(-1).text)![1]!;
  expect(konsole.join('\n')).toContain(code);
  await klient.codeEinloesen(MAIL, code);

  // Read after the code is redeemed, when the session is on disk. Decoding as latin1 gives one
  // character per byte, so a plain ASCII token would be found even in binary data.
  const roh = await readFile(join(ordner, 'daten', 'session.json'));
  for (const token of [await klient.sitzung.zugang(), await klient.sitzung.erneuerung()]) {
    expect(token.length).toBeGreaterThan(20);
    expect(roh.toString('latin1')).not.toContain(token);
  }
  expect(roh.toString('latin1')).not.toContain(MAIL);

  expect(await klient.kontostand()).toEqual({ email: MAIL, name: '', teams: [] });
  expect(await klient.erkenne(alsWav(new Uint8Array(3 * 32000).fill(0x40)), 'auto')).toBe('Diktat von 3,0 Sekunden.');
  expect(await klient.llm('', [{ rolle: 'user', text: 'Echo' }])).toBe('Echo');

  const link = await klient.notizTeilen({ titel: 'Planung', zusammenfassung: 'Kurz', mitschrift: 'Lang', datum: new Date().toISOString() });
  expect(link.startsWith(`${umgebung.REDLUND_DIENST}/n/`)).toBe(true);
  expect(await (await fetch(link)).text()).toContain('Planung');
  // The id is whatever follows the last slash of the link.
  await klient.notizZuruecknehmen(link.slice(link.lastIndexOf('/') + 1));
  expect((await fetch(link)).status).toBe(404);

  await klient.abmelden();
  expect(await klient.angemeldet()).toBe(false);
  // `catch` turns the expected rejection into a value, which `verstaendlich` then puts into words.
  expect(verstaendlich(await klient.kontostand().catch((e) => e))).toBe('Nicht angemeldet (Einstellungen → Konto)');
});
