// A private PostgreSQL cluster for one test: its own folder, port and socket, so that a test may stop
// and restart it without touching a server anybody else uses.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface PrivaterCluster {
  adresse: string;
  stoppen(): Promise<void>;
  starten(): Promise<void>;
  beenden(): Promise<void>;
}

/** The folder of the newest installed server programs; null when none is installed. */
function programmOrdner(): string | null {
  const basis = '/usr/lib/postgresql';
  if (!existsSync(basis)) return null;
  const versionen = readdirSync(basis)
    .filter((v) => existsSync(join(basis, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versionen[0] ? join(basis, versionen[0], 'bin') : null;
}

/** Why no private cluster can run here, or null when one can. */
export function clusterFehlt(): string | null {
  if (process.platform !== 'linux') return 'nur unter Linux';
  if (!programmOrdner()) return 'PostgreSQL ist nicht installiert (Debian: postgresql)';
  if (userInfo().uid === 0) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      return 'als root fehlt der Benutzer postgres';
    }
  }
  return null;
}

export async function privaterCluster(port: number): Promise<PrivaterCluster> {
  const bin = programmOrdner()!;
  const ordner = await mkdtemp(join(tmpdir(), 'redlund-pg-'));
  // The server refuses to run as root: then it runs as the postgres user in a folder that user owns.
  const alsRoot = userInfo().uid === 0;
  if (alsRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(ordner, uid, gid);
  }
  // Asynchronous, so that a test's load goes on while the server stops and starts.
  const aufruf = async (programm: string, argumente: string[]) => {
    const [befehl, alle] = alsRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, programm), ...argumente]] : [join(bin, programm), argumente];
    await promisify(execFile)(befehl as string, alle as string[], { timeout: 60_000 });
  };
  const daten = join(ordner, 'daten');
  await aufruf('initdb', ['-D', daten, '-A', 'trust', '-U', 'redlund', '--no-sync', '-E', 'UTF8']);
  const optionen = `-p ${port} -k ${ordner} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=100`;
  const starten = () => aufruf('pg_ctl', ['-D', daten, '-w', '-t', '30', '-l', join(ordner, 'protokoll'), '-o', optionen, 'start']);
  await starten();
  return {
    adresse: `postgres://redlund@127.0.0.1:${port}/postgres`,
    // A fast shutdown ends every connection with "terminating connection due to administrator command".
    stoppen: () => aufruf('pg_ctl', ['-D', daten, '-w', '-m', 'fast', 'stop']),
    starten,
    async beenden() {
      try {
        await aufruf('pg_ctl', ['-D', daten, '-w', '-m', 'immediate', 'stop']);
      } catch {
        // already stopped
      }
      await rm(ordner, { recursive: true, force: true });
    },
  };
}
