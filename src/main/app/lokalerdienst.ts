// The installed program carries the local service and starts it beside itself when no service is
// named, as `npm start` does in a development tree.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { AUSGABE } from '../api/einstellungen';
import { betriebssystem } from '../plattform/wahl';

const BEREIT = 'REDLUND_DIENST_BEREIT ';
const GEDULD_MS = 60_000;

/** The port the program looks for when nothing is named (`npm run dienst` listens there too). */
export const STANDARD_PORT = Number(new URL(AUSGABE.basis).port);

/**
 * `<local data folder>/redlund-dienst`: `%LOCALAPPDATA%` on Windows (models are large and stay on
 * this machine, not in the roaming profile), `$XDG_DATA_HOME` or `~/.local/share` elsewhere.
 */
export function dienstDatenOrdner(env: NodeJS.ProcessEnv, system: 'win32' | 'linux' | 'darwin' = betriebssystem() === 'windows' ? 'win32' : 'linux'): string {
  if (env.REDLUND_DIENST_DATEN?.trim()) return env.REDLUND_DIENST_DATEN.trim();
  const basis =
    system === 'win32'
      ? env.LOCALAPPDATA?.trim() || join(homedir(), 'AppData', 'Local')
      : env.XDG_DATA_HOME?.trim() || join(homedir(), '.local', 'share');
  return join(basis, 'redlund-dienst');
}

/** Whether the program should start its own service: none named, and one carried beside it. */
export function dienstMitstarten(env: NodeJS.ProcessEnv, installiert: boolean, dienstVorhanden: boolean): boolean {
  return installiert && dienstVorhanden && !env.REDLUND_DIENST?.trim();
}

/** `wunsch` when it is free on loopback at this moment, else a free one. */
export function portWaehlen(wunsch: number): Promise<number> {
  const versuch = (port: number) =>
    new Promise<number | null>((fertig) => {
      const s = createServer();
      s.once('error', () => fertig(null));
      s.listen(port, '127.0.0.1', () => {
        const frei = (s.address() as { port: number }).port;
        s.close(() => fertig(frei));
      });
    });
  return versuch(wunsch).then((p) => p ?? versuch(0)).then((p) => {
    if (p === null) throw new Error('Kein freier Port auf 127.0.0.1');
    return p;
  });
}

export interface LokalerDienst {
  prozess: ChildProcess;
  /** What points the program at it. */
  umgebung: Record<string, string>;
  datenOrdner: string;
  /** Fulfils once it listens; fails when it ends or stays silent before that. */
  bereit: Promise<void>;
  beenden(): void;
}

/**
 * Starts the service program with this process's Node on a chosen loopback port, without waiting:
 * the address is known up front, and the program's calls are tried again should one come earlier.
 * Its output goes to `dienst.log` in its data folder (sign-in codes land there without SMTP).
 */
export async function lokalenDienstStarten(o: { programm: string; env: NodeJS.ProcessEnv; knoten?: string }): Promise<LokalerDienst> {
  const datenOrdner = dienstDatenOrdner(o.env);
  mkdirSync(datenOrdner, { recursive: true });
  const port = await portWaehlen(STANDARD_PORT);
  const adresse = `http://127.0.0.1:${port}`;
  const apikey = o.env.REDLUND_DIENST_APIKEY?.trim() || AUSGABE.schluessel;
  const log = createWriteStream(join(datenOrdner, 'dienst.log'), { flags: 'w' });
  log.on('error', () => {});
  const prozess = spawn(o.knoten ?? process.execPath, ['--enable-source-maps', o.programm], {
    // It ends when its standard input closes, that is when the program ends, however it ends.
    // A service of this user alone on loopback: the program may choose its recognition model.
    env: {
      REDLUND_STT_WAHL: '1',
      ...o.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      REDLUND_DIENST_DATEN: datenOrdner,
      REDLUND_DIENST_APIKEY: apikey,
      REDLUND_DIENST_MIT_ELTERN: '1',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
  // Nothing is ever written; the pipe only has to stay open while the program lives.
  prozess.stdin!.on('error', () => {});
  let beendet = false;
  const bereit = new Promise<void>((fertig, scheitern) => {
    let erledigt = false;
    let rest = '';
    let letzte = '';
    const frist = setTimeout(() => fehlschlag(new Error('Er hat sich nicht rechtzeitig gemeldet.')), GEDULD_MS);
    frist.unref();
    const fehlschlag = (e: Error) => {
      if (erledigt) return;
      erledigt = true;
      clearTimeout(frist);
      if (!beendet) prozess.kill();
      scheitern(e);
    };
    prozess.stdout!.setEncoding('utf8');
    prozess.stdout!.on('data', (d: string) => {
      rest += d;
      let i;
      while ((i = rest.indexOf('\n')) >= 0) {
        const z = rest.slice(0, i).replace(/\r$/, '');
        rest = rest.slice(i + 1);
        if (!z.startsWith(BEREIT)) {
          log.write(`${z}\n`);
          continue;
        }
        if (erledigt) continue;
        erledigt = true;
        clearTimeout(frist);
        fertig();
      }
    });
    prozess.stderr!.setEncoding('utf8');
    prozess.stderr!.on('data', (d: string) => {
      log.write(d);
      const z = d.trim().split('\n').pop();
      if (z) letzte = z;
    });
    prozess.once('error', (e) => fehlschlag(e));
    // 'close' rather than 'exit': its last lines are read by then.
    prozess.once('close', (code) => {
      beendet = true;
      log.end();
      fehlschlag(new Error(`Er hat sich beendet (Status ${code})${letzte ? `: ${letzte}` : ''}.`));
    });
  });
  // The caller decides what a failure means; an unheard one must not count as unhandled.
  bereit.catch(() => {});
  return {
    prozess,
    umgebung: { REDLUND_DIENST: adresse, REDLUND_ANMELDUNG: adresse, REDLUND_ANMELDUNG_SCHLUESSEL: apikey },
    datenOrdner,
    bereit,
    beenden: () => void (beendet || prozess.kill()),
  };
}

/** What the user reads when the carried service does not start. */
export function dienstFehlerText(grund: string, datenOrdner: string): string {
  return (
    `Der lokale Dienst ließ sich nicht starten. ${grund} Ohne ihn gibt es keine Anmeldung und keine Spracherkennung. ` +
    `Einzelheiten stehen in ${join(datenOrdner, 'dienst.log')}; Redlund neu starten oder mit REDLUND_DIENST einen anderen Dienst nennen.`
  );
}

/** The hint logged when no service is named and none is carried. */
export const KEIN_DIENST_HINWEIS =
  `Kein Dienst eingerichtet: Redlund erwartet ihn unter ${AUSGABE.basis} (npm run dienst startet ihn dort; ` +
  'npm start startet ihn selbst; REDLUND_DIENST nennt einen anderen).';
