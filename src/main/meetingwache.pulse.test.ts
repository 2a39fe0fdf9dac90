/*
 * Runs the microphone detection against a real PulseAudio server instead of canned output. The
 * setup starts that server in a temporary directory and points the process environment at it; the
 * test then attaches renamed copies of pacat as clients and asks a MeetingWache who records. The
 * teardown ends the processes, puts the environment back and deletes the directory, in that order.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MeetingWache, type MeetingKarte } from './meetingwache';
import { befehl } from './plattform/gemeinsam/befehl';
import { LEERER_VORDERGRUND } from './plattform/ports';

/**
 * Gives an empty string when the program is missing; otherwise the path also serves as the source
 * for the copies below.
 */
const pfadVon = (p: string) => spawnSync('sh', ['-c', `command -v ${p}`], { encoding: 'utf8' }).stdout.trim();
const moeglich = !!pfadVon('pulseaudio') && !!pfadVon('pactl') && !!pfadVon('pacat');
const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!moeglich)('meeting detection from a real sound server (skipped: pulseaudio, pactl or pacat missing)', () => {
  let ordner: string;
  let env: NodeJS.ProcessEnv;
  const prozesse: ChildProcess[] = [];
  const vorher = { PULSE_SERVER: process.env.PULSE_SERVER, PULSE_RUNTIME_PATH: process.env.PULSE_RUNTIME_PATH };
  const pactl = (...a: string[]) => spawnSync('pactl', a, { env, encoding: 'utf8' });
  const starte = (programm: string, argumente: string[]) => {
    const p = spawn(programm, argumente, { env, stdio: 'ignore' });
    prozesse.push(p);
    return p;
  };

  beforeAll(async () => {
    // A private server with a silent microphone and a silent output: never the user's sound.
    ordner = mkdtempSync(join(tmpdir(), 'redlund-meeting-'));
    env = { ...process.env, HOME: ordner, XDG_RUNTIME_DIR: ordner, PULSE_SERVER: `unix:${join(ordner, 'pulse', 'native')}` };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    starte('pulseaudio', [
      '--daemonize=no',
      '-n',
      '--load=module-null-sink sink_name=stille',
      '--load=module-null-source source_name=mikro',
      '--load=module-native-protocol-unix',
      '--exit-idle-time=-1',
      '--disable-shm=yes',
    ]);
    // The socket appears some time after the spawn, so up to 200 attempts wait for the first
    // answer.
    for (let i = 0; i < 200 && pactl('info').status !== 0; i++) await warte(50);
    expect(pactl('info').status).toBe(0);
    // The watch gets `befehl` without an environment, and child processes inherit process.env by
    // default, so the private address has to stand there too.
    process.env.PULSE_SERVER = env.PULSE_SERVER;
  });
  afterAll(async () => {
    // Newest first, so the clients go before the server they are connected to; `reverse` changes
    // the array in place.
    for (const p of prozesse.reverse()) p.kill('SIGTERM');
    await warte(100);
    for (const p of prozesse) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted.
    for (const [k, v] of Object.entries(vorher))
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    rmSync(ordner, { recursive: true, force: true });
  });

  it('a recording client named like a meeting program is offered; a player that only plays is not', async () => {
    // The sound server reports the binary's own name, so copies of pacat stand in for the programs.
    const zoom = join(ordner, 'zoom');
    const spieler = join(ordner, 'rhythmbox');
    const bildschirm = join(ordner, 'obs');
    copyFileSync(pfadVon('pacat'), zoom);
    copyFileSync(pfadVon('pacat'), spieler);
    copyFileSync(pfadVon('pacat'), bildschirm);
    starte(spieler, ['--playback', '--raw', '-d', 'stille', '/dev/zero']);
    // This one does record, but from the monitor of the output, which must not pass for a
    // microphone.
    starte(bildschirm, ['--record', '--raw', '-d', 'stille.monitor', '/dev/null']);

    const karten: MeetingKarte[] = [];
    // Read through a closure at each check, so the same stream can first be the program's own and
    // later foreign.
    let eigenerPid = -1;
    const wache = new MeetingWache({
      ablage: { an: (_k, std = true) => std },
      mitschreiber: { stand: () => ({ laeuft: false }), stopp: () => {} },
      diktiert: () => false,
      karte: (k) => karten.push(k),
      system: { vordergrund: () => LEERER_VORDERGRUND, alleFenster: () => [], programmPfad: () => '', eigenerProzess: (pid) => pid === eigenerPid },
      ablauf: { betriebssystem: 'linux', befehl },
    });
    const bisDa = async (name: string) => {
      for (let i = 0; i < 100 && !pactl('list', 'short', 'clients').stdout.includes(name); i++) await warte(50);
    };
    await bisDa('rhythmbox');
    await bisDa('obs');
    expect(await wache.mikrofonNutzer()).toEqual([]);

    // The program's own recording (its browser's capture page) never counts.
    eigenerPid = starte(zoom, ['--record', '--raw', '-d', 'mikro', '/dev/null']).pid!;
    await bisDa('zoom');
    for (let i = 0; i < 100 && !pactl('list', 'short', 'source-outputs').stdout.trim(); i++) await warte(50);
    expect(await wache.mikrofonNutzer()).toEqual([]);

    // From here the running zoom stream counts as foreign. Two checks in a row are needed before
    // the card comes.
    eigenerPid = -1;
    await wache.pruefeMikrofon();
    await wache.pruefeMikrofon();
    expect(karten).toEqual([{ kopf: 'Meeting erkannt', app: 'Zoom' }]);
    expect((await wache.mikrofonNutzer()).map((n) => n.exe)).toEqual(['zoom']);
  });
});
