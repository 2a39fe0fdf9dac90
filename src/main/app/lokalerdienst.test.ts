// The carried local service: where its data lives, which port it gets, and what its start reports.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dienstBewachen, dienstDatenOrdner, dienstMitstarten, lokalenDienstStarten, portWaehlen, STANDARD_PORT, type LokalerDienst } from './lokalerdienst';
import { AUSGABE } from '../api/einstellungen';

describe('dienstDatenOrdner', () => {
  it.each([
    [{ LOCALAPPDATA: 'C:\\Users\\a\\AppData\\Local', APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'win32', join('C:\\Users\\a\\AppData\\Local', 'redlund-dienst')],
    [{ XDG_DATA_HOME: '/x/daten' }, 'win32', join(homedir(), 'AppData', 'Local', 'redlund-dienst')],
    [{ XDG_DATA_HOME: '/x/daten', LOCALAPPDATA: 'C:\\L' }, 'linux', join('/x/daten', 'redlund-dienst')],
    [{}, 'linux', join(homedir(), '.local', 'share', 'redlund-dienst')],
    [{ REDLUND_DIENST_DATEN: '/eigen', LOCALAPPDATA: 'C:\\L' }, 'win32', '/eigen'],
  ] as const)('%o on %s → %s', (env, system, ordner) => {
    expect(dienstDatenOrdner(env, system)).toBe(ordner);
  });
});

it('starts its own service only when installed, carrying one, and no service is named', () => {
  expect(dienstMitstarten({}, true, true)).toBe(true);
  expect(dienstMitstarten({ REDLUND_DIENST: 'https://dienst.example.org' }, true, true)).toBe(false);
  expect(dienstMitstarten({ REDLUND_DIENST: '  ' }, true, true)).toBe(true);
  expect(dienstMitstarten({}, false, true)).toBe(false);
  expect(dienstMitstarten({}, true, false)).toBe(false);
});

it('prefers the port the program looks for by default, and takes another when that one is busy', async () => {
  expect(String(STANDARD_PORT)).toBe(new URL(AUSGABE.basis).port);
  const besetzt = createServer();
  await new Promise<void>((r) => besetzt.listen(0, '127.0.0.1', r));
  const port = (besetzt.address() as { port: number }).port;
  try {
    const anderer = await portWaehlen(port);
    expect(anderer).not.toBe(port);
    expect(anderer).toBeGreaterThan(0);
  } finally {
    besetzt.close();
  }
  const frei = await portWaehlen(0);
  expect(await portWaehlen(frei)).toBe(frei);
});

describe('lokalenDienstStarten', () => {
  let ordner = '';
  afterEach(() => rmSync(ordner, { recursive: true, force: true }));

  const programm = (quelle: string) => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-lokaler-dienst-'));
    const pfad = join(ordner, 'dienst.mjs');
    writeFileSync(pfad, quelle);
    return pfad;
  };

  it('hands the service host, port, data folder and key, points the program at it, and logs its output', async () => {
    const p = programm(`
      console.log('Anmeldecode 123456');
      console.log('REDLUND_DIENST_BEREIT ' + JSON.stringify({ port: Number(process.env.PORT) }));
      console.log(JSON.stringify([process.env.HOST, process.env.PORT, process.env.REDLUND_DIENST_DATEN, process.env.REDLUND_DIENST_APIKEY]));
      setInterval(() => {}, 1000);
    `);
    const daten = join(ordner, 'daten');
    const d = await lokalenDienstStarten({ programm: p, env: { ...process.env, REDLUND_DIENST_DATEN: daten, REDLUND_DIENST_APIKEY: '' } });
    try {
      await d.bereit;
      expect(d.umgebung).toEqual({
        REDLUND_DIENST: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/),
        REDLUND_ANMELDUNG: d.umgebung.REDLUND_DIENST,
        REDLUND_ANMELDUNG_SCHLUESSEL: AUSGABE.schluessel,
      });
      const port = new URL(d.umgebung.REDLUND_DIENST!).port;
      const bis = Date.now() + 5000;
      while (!readFileSync(join(daten, 'dienst.log'), 'utf8').includes(daten) && Date.now() < bis) await new Promise((r) => setTimeout(r, 20));
      const log = readFileSync(join(daten, 'dienst.log'), 'utf8');
      expect(log).toContain('Anmeldecode 123456');
      expect(log).not.toContain('REDLUND_DIENST_BEREIT');
      expect(log).toContain(JSON.stringify(['127.0.0.1', port, daten, AUSGABE.schluessel]));
    } finally {
      d.beenden();
    }
  });

  it('fails with the last line the service wrote when it ends before it listens', async () => {
    const p = programm(`console.error('Konfigurationsfehler: PORT ist keine gültige Zahl'); process.exit(1);`);
    const d = await lokalenDienstStarten({ programm: p, env: { ...process.env, REDLUND_DIENST_DATEN: join(ordner, 'daten') } });
    await expect(d.bereit).rejects.toThrow(/Status 1\): Konfigurationsfehler: PORT ist keine gültige Zahl/);
  });
});

describe('dienstBewachen', () => {
  let ordner = '';
  afterEach(() => rmSync(ordner, { recursive: true, force: true }));

  /** A service that reports ready and, while `ende` says so, ends soon after. */
  const aufbauen = (ende: string) => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-dienstwache-'));
    const pfad = join(ordner, 'dienst.mjs');
    writeFileSync(
      pfad,
      `import { existsSync, writeFileSync } from 'node:fs';
       const marke = ${JSON.stringify(join(ordner, 'gelaufen'))};
       const endet = ${ende};
       writeFileSync(marke, '1', { flag: 'a' });
       console.log('REDLUND_DIENST_BEREIT {}');
       if (endet) setTimeout(() => process.exit(3), 50); else setInterval(() => {}, 1000);`,
    );
    return { programm: pfad, env: { ...process.env, REDLUND_DIENST_DATEN: join(ordner, 'daten') } };
  };

  it('starts a service that ended unasked again on the same address, and leaves one alone that was ended', async () => {
    const { programm, env } = aufbauen('!existsSync(marke)');
    const gelaufen: LokalerDienst[] = [];
    const warnungen: string[] = [];
    const erster = await lokalenDienstStarten({ programm, env });
    const wache = dienstBewachen(erster, {
      neu: (port) => lokalenDienstStarten({ programm, env, port }),
      laeuft: (d) => gelaufen.push(d),
      gescheitert: (e) => warnungen.push(`gescheitert: ${String(e)}`),
      warnen: (t) => warnungen.push(t),
    });
    const bis = Date.now() + 10_000;
    while (gelaufen.length < 2 && Date.now() < bis) await new Promise((r) => setTimeout(r, 20));
    expect(gelaufen.map((d) => d.umgebung.REDLUND_DIENST)).toEqual([erster.umgebung.REDLUND_DIENST, erster.umgebung.REDLUND_DIENST]);
    expect(warnungen).toEqual(['Der lokale Dienst hat sich beendet (Status 3); er wird neu gestartet.']);
    expect(wache.aktuell()).toBe(gelaufen[1]);
    wache.aktuell().beenden();
    await wache.aktuell().ende;
    await new Promise((r) => setTimeout(r, 100));
    expect(gelaufen).toHaveLength(2);
  });

  it('gives up, saying so, when it keeps ending', async () => {
    const { programm, env } = aufbauen('true');
    const gescheitert: string[] = [];
    const warnungen: string[] = [];
    const erster = await lokalenDienstStarten({ programm, env });
    dienstBewachen(erster, {
      neu: (port) => lokalenDienstStarten({ programm, env, port }),
      laeuft: () => {},
      gescheitert: (e) => gescheitert.push(e instanceof Error ? e.message : String(e)),
      warnen: (t) => warnungen.push(t),
      jetzt: () => 1_000_000,
    });
    const bis = Date.now() + 15_000;
    while (!gescheitert.length && Date.now() < bis) await new Promise((r) => setTimeout(r, 20));
    expect(warnungen).toHaveLength(3);
    expect(gescheitert).toEqual(['Er hat sich 4-mal kurz hintereinander beendet (zuletzt Status 3).']);
  });
});
