/*
 * Turns one execFile call into a promise that resolves with exit code and output even when the
 * program fails, so callers read the result instead of catching a rejection.
 */
import { execFile } from 'node:child_process';
import type { BefehlErgebnis } from '../ports';

/** Runs a program directly (no shell), hidden, with a time limit and a cap on its output. */
export function befehl(programm: string, argumente: string[], grenzen: { zeitMs: number; maxBytes: number }): Promise<BefehlErgebnis> {
  return new Promise((fertig) => {
    execFile(programm, argumente, { timeout: grenzen.zeitMs, maxBuffer: grenzen.maxBytes, windowsHide: true, encoding: 'utf8' }, (fehler, ausgabe, fehlerAusgabe) => {
      const e = fehler as (NodeJS.ErrnoException & { killed?: boolean; code?: number | string }) | null;
      // A missing program has the string code 'ENOENT': `code` becomes null and abgebrochen stays
      // false.
      const abgebrochen = !!e && (e.killed === true || e.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER');
      fertig({
        code: e ? (typeof e.code === 'number' ? e.code : null) : 0,
        ausgabe: String(ausgabe ?? ''),
        fehler: String(fehlerAusgabe ?? ''),
        abgebrochen,
      });
    });
  });
}
