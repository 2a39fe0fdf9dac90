import { execFileSync, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface LaufErgebnis {
  code: number | null;
  ausgabe: Buffer;
  fehler: string;
  /** the time limit ended the program */
  abgebrochen: boolean;
}

/** Runs system programs directly with argument lists, never through a shell. */
export interface Ausfuehrer {
  /**
   * Runs a program, feeding `eingabe` through stdin. With `ohneAusgabe` its stdout/stderr are not
   * kept: clipboard owners fork a child that holds them open, so only the parent's exit is awaited.
   */
  lauf(programm: string, argumente: string[], o: { eingabe?: string | Buffer; zeitMs: number; ohneAusgabe?: boolean }): Promise<LaufErgebnis>;
  /** Synchronous run; null when the program failed, ran too long or could not start. */
  laufSync(programm: string, argumente: string[], zeitMs: number): string | null;
  /** Whether the program is an executable on the search path. */
  vorhanden(programm: string): boolean;
}

const AUSGABE_GRENZE = 32 * 1024 * 1024;

export function systemAusfuehrer(env: NodeJS.ProcessEnv = process.env): Ausfuehrer {
  return {
    lauf: (programm, argumente, o) =>
      new Promise((fertig) => {
        let kind;
        try {
          kind = spawn(programm, argumente, { stdio: ['pipe', o.ohneAusgabe ? 'ignore' : 'pipe', o.ohneAusgabe ? 'ignore' : 'pipe'], env });
        } catch (e) {
          fertig({ code: null, ausgabe: Buffer.alloc(0), fehler: String(e), abgebrochen: false });
          return;
        }
        const teile: Buffer[] = [];
        let fehler = '';
        let abgebrochen = false;
        let groesse = 0;
        const uhr = setTimeout(() => {
          abgebrochen = true;
          kind.kill('SIGKILL');
        }, o.zeitMs);
        kind.stdout?.on('data', (d: Buffer) => {
          groesse += d.length;
          if (groesse > AUSGABE_GRENZE) kind.kill('SIGKILL');
          else teile.push(d);
        });
        kind.stderr?.on('data', (d: Buffer) => (fehler += d.toString('utf8')));
        kind.stdin?.on('error', () => {}); // a program that exits early closes its stdin; its exit code tells
        kind.on('error', (e) => {
          clearTimeout(uhr);
          fertig({ code: null, ausgabe: Buffer.alloc(0), fehler: e.message, abgebrochen: false });
        });
        // 'close' waits for all pipes; without kept output the parent's exit is the answer.
        kind.on(o.ohneAusgabe ? 'exit' : 'close', (code) => {
          clearTimeout(uhr);
          fertig({ code, ausgabe: Buffer.concat(teile), fehler, abgebrochen });
        });
        kind.stdin?.end(o.eingabe ?? '');
      }),
    laufSync: (programm, argumente, zeitMs) => {
      try {
        return execFileSync(programm, argumente, { timeout: zeitMs, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], env, maxBuffer: 1024 * 1024 });
      } catch {
        return null;
      }
    },
    // Looked up afresh each time, so a clipboard program installed while running is found.
    vorhanden: (programm) =>
      (env.PATH ?? '').split(delimiter).some((ordner) => {
        if (!ordner) return false;
        try {
          accessSync(join(ordner, programm), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      }),
  };
}
