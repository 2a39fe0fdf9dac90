import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Lautstaerke } from '../../lautstaerke';
import { linuxLautsprecher, VOLL } from './lautsprecher';

const vorhanden = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0;
/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const moeglich = vorhanden('pulseaudio') && vorhanden('pactl');
const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!moeglich)('speaker over a real sound server (skipped: pulseaudio or pactl not installed)', () => {
  let ordner: string;
  let server: ChildProcess;
  let env: NodeJS.ProcessEnv;
  const pactl = (...a: string[]) => spawnSync('pactl', a, { env, encoding: 'utf8' });

  beforeAll(async () => {
    // A private server with one silent output, on its own runtime folder: never the user's sound.
    ordner = mkdtempSync(join(tmpdir(), 'redlund-ton-'));
    // `PULSE_SERVER` names the socket that the server opens below this runtime folder, so `pactl`
    // and the speaker both reach the private server.
    env = { ...process.env, HOME: ordner, XDG_RUNTIME_DIR: ordner, PULSE_SERVER: `unix:${join(ordner, 'pulse', 'native')}` };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    // `-n` skips the default start script, so only the two modules named here are loaded. The idle
    // time of −1 keeps the server from ending itself between calls.
    server = spawn(
      'pulseaudio',
      ['--daemonize=no', '-n', '--load=module-null-sink sink_name=stille', '--load=module-native-protocol-unix', '--exit-idle-time=-1', '--disable-shm=yes'],
      { env, stdio: 'ignore' },
    );
    // The server opens its socket some time after the start, so it is polled up to 200 times with
    // 50 ms between tries; the check below then fails clearly if it never came up.
    for (let i = 0; i < 200 && pactl('info').status !== 0; i++) await warte(50);
    expect(pactl('info').status).toBe(0);
  });
  afterAll(async () => {
    server?.kill('SIGTERM');
    await warte(100);
    // Both values are null only while the process is still running, so the hard kill is used just
    // when SIGTERM had no effect within 100 ms.
    if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
    rmSync(ordner, { recursive: true, force: true });
  });

  it('reads and sets level and mute of the default output, and ducking puts back what it found', async () => {
    const lautsprecher = linuxLautsprecher({ env });
    await lautsprecher.setzePegel(0.5);
    await lautsprecher.setzeStumm(false);
    expect(await lautsprecher.pegel()).toBeCloseTo(0.5, 4);
    expect(await lautsprecher.stumm()).toBe(false);

    const lautstaerke = new Lautstaerke(lautsprecher);
    await lautstaerke.ducken('lower');
    // Lowering multiplies the level by 0.18: 0.5 × 0.18 = 0.09.
    expect(await lautsprecher.pegel()).toBeCloseTo(0.09, 4);
    await lautstaerke.zurueck();
    expect(await lautsprecher.pegel()).toBeCloseTo(0.5, 4);

    await lautstaerke.ducken('mute');
    // Asked through `pactl` directly, so the mute is confirmed without relying on the speaker's
    // own reading.
    expect(pactl('get-sink-mute', '@DEFAULT_SINK@').stdout).toMatch(/yes/);
    await lautstaerke.zurueck();
    expect(await lautsprecher.stumm()).toBe(false);
  });

  it('keeps the balance between the channels through ducking', async () => {
    // One value per channel: left full, right half. A single value would set both alike and leave
    // no balance to check.
    expect(pactl('set-sink-volume', '@DEFAULT_SINK@', String(VOLL), String(VOLL / 2)).status).toBe(0);
    const lautstaerke = new Lautstaerke(linuxLautsprecher({ env }));
    await lautstaerke.ducken('lower');
    const waehrend = pactl('get-sink-volume', '@DEFAULT_SINK@').stdout;
    // Both channels shrink by the same factor, 1 to 0.18 and 0.5 to 0.09, so the ratio of 2 to 1
    // stays.
    expect(waehrend).toMatch(new RegExp(`${Math.round(VOLL * 0.18)} /.*${Math.round(VOLL * 0.09)} /`));
    await lautstaerke.zurueck();
    expect(pactl('get-sink-volume', '@DEFAULT_SINK@').stdout).toMatch(new RegExp(`${VOLL} /.*${VOLL / 2} /`));
  });
});

describe('speaker without a working sound server', () => {
  let ordner: string;
  let stumm: Server;
  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-ton-'));
    // A socket that takes the connection and never answers, as a hung server would.
    stumm = createServer(() => {});
    // The socket must be listening before the tests run, or the connection would be refused at
    // once instead of hanging.
    await new Promise<void>((r) => stumm.listen(join(ordner, 'haengt'), r));
  });
  afterAll(() => {
    stumm?.close();
    rmSync(ordner, { recursive: true, force: true });
  });

  it.skipIf(!vorhanden('pactl'))('gives null readings, rejects changes, and ducking leaves everything alone', async () => {
    // No socket exists under this name, so connecting fails straight away.
    const env = { ...process.env, HOME: ordner, XDG_RUNTIME_DIR: ordner, PULSE_SERVER: `unix:${join(ordner, 'fehlt')}` };
    const lautsprecher = linuxLautsprecher({ env });
    expect([await lautsprecher.pegel(), await lautsprecher.stumm()]).toEqual([null, null]);
    await expect(lautsprecher.setzeStumm(true)).rejects.toThrow(/Sound-Server/);
    const lautstaerke = new Lautstaerke(lautsprecher);
    await lautstaerke.ducken('lower');
    // With no level to read there is nothing to put back later, so the attempt must not count as
    // ducked.
    expect(lautstaerke.geduckt).toBe(false);
  });

  it.skipIf(!vorhanden('pactl'))(
    'a server that never answers ends in null after the time limit, not a hang',
    async () => {
      const env = { ...process.env, HOME: ordner, XDG_RUNTIME_DIR: ordner, PULSE_SERVER: `unix:${join(ordner, 'haengt')}` };
      expect(await linuxLautsprecher({ env }).pegel()).toBeNull();
    },
    30_000,
  );

  it('without the tool installed the readings are null', async () => {
    // The search path holds only this temporary folder, which contains no `pactl`, so the case
    // works on machines that have it installed too.
    const lautsprecher = linuxLautsprecher({ env: { ...process.env, PATH: ordner } });
    expect([await lautsprecher.pegel(), await lautsprecher.stumm()]).toEqual([null, null]);
  });
});
