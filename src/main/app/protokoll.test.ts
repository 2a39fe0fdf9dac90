import { chmodSync, mkdtempSync, readFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Protokoll, geheimnisseMaskieren, letzteZweiSegmente, protokollZeile } from './protokoll';
import { protokollAn } from './umgebung';
import { ApiFehler } from '../api/fehler';

const MITTAG = new Date('2026-12-23T12:03:04.005Z');

describe('Protokoll', () => {
  it('writes HH:MM:SS.mmm, kind and the values joined by blanks', () => {
    const fehler = new Error('kaputt');
    const zeile = protokollZeile('log', ['Text', 42, { a: [1] }, fehler], MITTAG);
    expect(zeile.startsWith('12:03:04.005 log Text 42 {"a":[1]} Error: kaputt\n    at ')).toBe(true);
    expect(zeile.endsWith('\n')).toBe(true);
  });

  it.each([
    ['1', true],
    ['true', false],
    ['', false],
    [undefined, false],
    [' 1', false],
  ] as const)('REDLUND_PROTOKOLL=%s → on: %s', (wert, an) => {
    expect(protokollAn(wert === undefined ? {} : { REDLUND_PROTOKOLL: wert })).toBe(an);
  });

  it('creates and empties the file at start and appends one line per call; off writes nothing', () => {
    const ordner = join(mkdtempSync(join(tmpdir(), 'redlund-prot-')), 'tief', 'Redlund');
    const p = new Protokoll(ordner, true, () => MITTAG);
    p.beginnen();
    p.schreibe('warn', 'eins');
    p.fensterMeldung('file:///opt/redlund/bau/ui/hub/seite.html?x=1', 'Oh');
    p.fensterAbsturz({ reason: 'crashed', exitCode: 5 });
    expect(readFileSync(p.pfad, 'utf8')).toBe(
      '12:03:04.005 warn eins\n' + '12:03:04.005 fenster hub/seite.html?x=1 Oh\n' + '12:03:04.005 ABSTURZ fenster {"reason":"crashed","exitCode":5}\n',
    );
    chmodSync(p.pfad, 0o644);
    new Protokoll(ordner, true).beginnen();
    expect(readFileSync(p.pfad, 'utf8')).toBe('');
    if (process.platform !== 'win32') {
      expect(statSync(p.pfad).mode & 0o777).toBe(0o600);
      expect(statSync(ordner).mode & 0o777).toBe(0o700);
    }

    const aus = mkdtempSync(join(tmpdir(), 'redlund-prot-'));
    const q = new Protokoll(aus, false);
    q.beginnen();
    q.schreibe('log', 'x');
    expect(existsSync(q.pfad)).toBe(false);
  });

  it.each([
    ['{"access_token":"abc.def","refresh_token":"r1","user":{"email":"a@b.de"}}', '{"access_token":"***","refresh_token":"***","user":{"email":"a@b.de"}}'],
    ['POST /auth/v1/verify {"type":"email","email":"a@b.de","token":"123456"}', 'POST /auth/v1/verify {"type":"email","email":"a@b.de","token":"***"}'],
    ['Authorization: Bearer eyJhbGciOi.eyJzdWIiOi.sig', 'Authorization: Bearer ***'],
    ['holt Bearer xyz123 ab', 'holt Bearer *** ab'],
    ['refresh_token=r-77&x=1', 'refresh_token=***&x=1'],
    ['Fehlercode 503 nach 700 ms', 'Fehlercode 503 nach 700 ms'],
  ])('masks secrets: %s', (roh, maskiert) => {
    expect(geheimnisseMaskieren(roh)).toBe(maskiert);
  });

  it('prints an expected condition as its sentence and a fault with its stack, on the console and in the file', () => {
    const ordner = mkdtempSync(join(tmpdir(), 'redlund-prot-'));
    const p = new Protokoll(ordner, true, () => MITTAG);
    p.beginnen();
    const gedruckt: unknown[][] = [];
    const konsole = { log: () => {}, warn: () => {}, error: (...w: unknown[]) => void gedruckt.push(w) };
    const strom = { on: () => strom, write: () => true } as unknown as NodeJS.WriteStream;
    p.konsoleUmleiten(konsole, strom, strom);
    konsole.error('Verarbeitung fehlgeschlagen:', new ApiFehler('http', 'Serverfehler 503: keine Spracherkennung', { status: 503 }));
    konsole.error('Mikrofon:', Object.assign(new Error('Kein Mikrofon verfügbar'), { erwartet: true }));
    konsole.error('Fehler:', new TypeError('x is undefined'));
    expect(gedruckt.map((w) => (w[1] instanceof Error ? 'Stapel' : w[1]))).toEqual(['Serverfehler 503: keine Spracherkennung', 'Kein Mikrofon verfügbar', 'Stapel']);
    const zeilen = readFileSync(join(ordner, 'protokoll.txt'), 'utf8');
    expect(zeilen).toContain('error Verarbeitung fehlgeschlagen: Serverfehler 503: keine Spracherkennung\n');
    expect(zeilen).toContain('error Fehler: TypeError: x is undefined\n    at ');
  });

  it('masks secrets inside logged objects too', () => {
    expect(protokollZeile('log', ['Sitzung', { access_token: 'geheim' }], MITTAG)).toBe('12:03:04.005 log Sitzung {"access_token":"***"}\n');
  });

  it.each([
    ['file:///a/b/c/d.html', 'c/d.html'],
    ['file:///C:/Redlund/bau/ui/leiste/seite.html?kante=oben', 'leiste/seite.html?kante=oben'],
    ['seite.html', 'seite.html'],
  ])('page address %s → %s', (adresse, erwartet) => {
    expect(letzteZweiSegmente(adresse)).toBe(erwartet);
  });
});

describe('uncaught failures', () => {
  it('are logged as ABSTURZ and VERSPRECHEN', async () => {
    const { EventEmitter } = await import('node:events');
    const ordner = mkdtempSync(join(tmpdir(), 'redlund-prot-'));
    const p = new Protokoll(ordner, true, () => MITTAG);
    p.beginnen();
    const prozess = new EventEmitter();
    const stderr = process.stderr.write;
    process.stderr.write = (() => true) as typeof process.stderr.write;
    try {
      p.absturzFangen(prozess as unknown as NodeJS.Process);
      prozess.emit('uncaughtException', new TypeError('weg'));
      prozess.emit('unhandledRejection', 'abgelehnt');
    } finally {
      process.stderr.write = stderr;
    }
    const log = readFileSync(p.pfad, 'utf8');
    expect(log).toMatch(/^12:03:04\.005 ABSTURZ TypeError: weg\n {4}at /);
    expect(log.endsWith('12:03:04.005 VERSPRECHEN abgelehnt\n')).toBe(true);
  });
});
