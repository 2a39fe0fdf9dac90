// The installed program carries the local service and starts it beside itself when no service is
// named, as `npm start` does in a development tree.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { dienstDatenOrdner as gemeinsamerDienstOrdner } from '../../gemeinsam/node/dienstordner';
import { AUSGABE } from '../api/einstellungen';
import { betriebssystem } from '../plattform/wahl';

const BEREIT = 'REDLUND_DIENST_BEREIT ';
const GEDULD_MS = 60_000;

/** The port the program looks for when nothing is named (`npm run dienst` listens there too). */
export const STANDARD_PORT = Number(new URL(AUSGABE.basis).port);

/** The carried service's data folder on this system (see the shared rule). */
export function dienstDatenOrdner(env: NodeJS.ProcessEnv, system: 'win32' | 'linux' | 'darwin' = betriebssystem() === 'windows' ? 'win32' : 'linux'): string {
  return gemeinsamerDienstOrdner(env, system);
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
  return versuch(wunsch)
    .then((p) => p ?? versuch(0))
    .then((p) => {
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
  /** Fulfils with its status when it ends, however it ends. */
  ende: Promise<number | null>;
  /** True once `beenden` was called: its end was asked for. */
  readonly beendet: boolean;
  beenden(): void;
}

/**
 * Starts the service program with this process's Node on a chosen loopback port, without waiting:
 * the address is known up front, and the program's calls are tried again should one come earlier.
 * Its output goes to `dienst.log` in its data folder (sign-in codes land there without SMTP).
 */
export async function lokalenDienstStarten(o: { programm: string; env: NodeJS.ProcessEnv; knoten?: string; port?: number }): Promise<LokalerDienst> {
  const datenOrdner = dienstDatenOrdner(o.env);
  mkdirSync(datenOrdner, { recursive: true });
  const port = o.port ?? (await portWaehlen(STANDARD_PORT));
  const adresse = `http://127.0.0.1:${port}`;
  const apikey = o.env.REDLUND_DIENST_APIKEY?.trim() || AUSGABE.schluessel;
  // A restart appends: what the ended one wrote stays readable.
  const log = createWriteStream(join(datenOrdner, 'dienst.log'), { flags: o.port === undefined ? 'w' : 'a' });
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
  let gewollt = false;
  let endeMelden: (status: number | null) => void = () => {};
  const ende = new Promise<number | null>((r) => (endeMelden = r));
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
      endeMelden(code);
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
    ende,
    get beendet() {
      return gewollt;
    },
    beenden: () => {
      gewollt = true;
      if (!beendet) prozess.kill();
    },
  };
}

/** Restarts within this span count together; more than `NEUSTARTS` of them and the watch gives up. */
const NEUSTART_FENSTER_MS = 10 * 60_000;
const NEUSTARTS = 3;

/**
 * Watches the running service: one that ends unasked is started again on the same address (the
 * program keeps pointing there), at most a few times in a row; then the failure is reported.
 */
export function dienstBewachen(
  erster: LokalerDienst,
  o: {
    neu: (port: number) => Promise<LokalerDienst>;
    laeuft: (d: LokalerDienst) => void;
    gescheitert: (e: unknown, d: LokalerDienst) => void;
    warnen?: (text: string) => void;
    jetzt?: () => number;
  },
): { aktuell(): LokalerDienst } {
  const jetzt = o.jetzt ?? Date.now;
  const warnen = o.warnen ?? ((t: string) => console.warn(t));
  let aktuell = erster;
  const neustarts: number[] = [];
  const port = Number(new URL(erster.umgebung.REDLUND_DIENST!).port);
  const folgen = (d: LokalerDienst) => {
    d.bereit.then(
      () => {
        o.laeuft(d);
        void d.ende.then(async (status) => {
          if (d.beendet) return;
          const t = jetzt();
          while (neustarts.length && neustarts[0]! <= t - NEUSTART_FENSTER_MS) neustarts.shift();
          if (neustarts.length >= NEUSTARTS) {
            o.gescheitert(new Error(`Er hat sich ${NEUSTARTS + 1}-mal kurz hintereinander beendet (zuletzt Status ${status}).`), d);
            return;
          }
          neustarts.push(t);
          warnen(`Der lokale Dienst hat sich beendet (Status ${status}); er wird neu gestartet.`);
          try {
            aktuell = await o.neu(port);
            folgen(aktuell);
          } catch (e) {
            o.gescheitert(e, d);
          }
        });
      },
      (e: unknown) => o.gescheitert(e, d),
    );
  };
  folgen(erster);
  return { aktuell: () => aktuell };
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
  `Kein Dienst eingerichtet: Redlund erwartet ihn unter ${AUSGABE.basis} (npm run dienst startet ihn dort; ` + 'npm start startet ihn selbst; REDLUND_DIENST nennt einen anderen).';
