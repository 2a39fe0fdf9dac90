// The service against clients that hold connections open: one address must not shut out another,
// and connections or bodies that never complete are closed or answered within a few seconds.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dienstKonfig, type DienstKonfig } from './konfig';
import { OrdnerPost } from './post';
import { starteDienst, type LaufenderDienst } from './server';

let ordner: string;
let dienst: LaufenderDienst;
const offen: Socket[] = [];

async function starten(ueber: Partial<DienstKonfig> = {}) {
  dienst = await starteDienst({ ...dienstKonfig({ REDLUND_DIENST_DATEN: ordner, REDLUND_DIENST_APIKEY: 'k' }), post: new OrdnerPost(ordner, () => {}), ...ueber });
}

/** A raw connection from a given loopback address; resolves with it once connected. */
function verbinden(von: string): Promise<Socket> {
  return new Promise((fertig, scheitern) => {
    const s = connect({ port: dienst.port, host: '127.0.0.1', localAddress: von });
    offen.push(s);
    s.on('error', () => {});
    s.once('connect', () => fertig(s));
    s.once('error', scheitern);
  });
}

const geschlossen = (s: Socket) => new Promise<void>((fertig) => (s.destroyed ? fertig() : s.once('close', () => fertig())));

/** The status of a GET / from the given loopback address. */
function holen(von: string): Promise<number> {
  return new Promise((fertig, scheitern) => {
    const r = request({ host: '127.0.0.1', port: dienst.port, path: '/', localAddress: von, agent: false }, (a) => {
      a.resume();
      fertig(a.statusCode ?? 0);
    });
    r.on('error', scheitern);
    r.end();
  });
}

/** Sends a raw request head and reads the whole answer until the service closes or answers. */
function roh(kopf: string): Promise<{ status: number; ms: number }> {
  return new Promise((fertig) => {
    const beginn = Date.now();
    const s = connect(dienst.port, '127.0.0.1');
    offen.push(s);
    let text = '';
    s.setEncoding('utf8');
    s.on('data', (d: string) => {
      text += d;
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (m) fertig({ status: Number(m[1]), ms: Date.now() - beginn });
    });
    s.on('error', () => {});
    s.on('close', () => fertig({ status: 0, ms: Date.now() - beginn }));
    s.write(kopf);
  });
}

beforeEach(async () => {
  ordner = await mkdtemp(join(tmpdir(), 'redlund-verbindungen-'));
});
afterEach(async () => {
  for (const s of offen.splice(0)) s.destroy();
  await dienst?.schliessen();
  await rm(ordner, { recursive: true, force: true });
});

describe('connections per client', () => {
  it('caps the open connections of one address well below the global cap; another address is served at once', async () => {
    await starten({ hoechstVerbindungen: 50, verbindungenJeKlient: 4, kopfZeitMs: 60_000 });
    const angreifer = await Promise.all(Array.from({ length: 12 }, () => verbinden('127.0.0.2')));
    // Connections beyond the four of this address are closed by the service straight away.
    await Promise.all(angreifer.slice(4).map(geschlossen));
    expect(angreifer.filter((s) => !s.destroyed)).toHaveLength(4);
    expect(await holen('127.0.0.3')).toBe(200);
    // Once the attacker's connections close, its address is served again.
    for (const s of angreifer) s.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(await holen('127.0.0.2')).toBe(200);
  });

  it('does not hold a trusted proxy, which speaks for many clients, to the per-address cap', async () => {
    await starten({ verbindungenJeKlient: 2, kopfZeitMs: 60_000, vertrauteProxys: ['127.0.0.4'] });
    const ueberProxy = await Promise.all(Array.from({ length: 5 }, () => verbinden('127.0.0.4')));
    expect(await holen('127.0.0.4')).toBe(200);
    expect(ueberProxy.every((s) => !s.destroyed)).toBe(true);
  });
});

describe('connections that never complete', () => {
  it('closes a connection that sends no complete request head within the header time', async () => {
    await starten({ kopfZeitMs: 300 });
    const still = await verbinden('127.0.0.1');
    const halb = await verbinden('127.0.0.1');
    halb.write('GET / HTTP/1.1\r\nHost: x\r\n');
    await Promise.all([geschlossen(still), geschlossen(halb)]);
  });

  it.each([
    ['a declared body that never comes', 'POST /auth/v1/otp HTTP/1.1\r\nHost: x\r\napikey: k\r\nContent-Length: 100\r\n\r\n{"email":', 408],
    ['an oversized body that never comes', 'POST /auth/v1/otp HTTP/1.1\r\nHost: x\r\napikey: k\r\nContent-Length: 90000000\r\n\r\n', 413],
  ])('answers %s after the body time, not after the request time', async (_fall, kopf, status) => {
    await starten({ koerperStilleMs: 300, anfrageZeitMs: 60_000 });
    const a = await roh(kopf);
    expect(a.status).toBe(status);
    // The old code waited ten seconds here (and the request time is a minute).
    expect(a.ms).toBeLessThan(5_000);
  });
});
