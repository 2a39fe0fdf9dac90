// Benchmark helper: memory (proportional set size) and processor time of a program and every process below it.
import { readdirSync, readFileSync } from 'node:fs';

/** Processor time in seconds used so far by a process and everything below it. */
export function rechenzeitBaum(wurzel: number): number {
  let ticks = 0;
  for (const pid of prozessBaum(wurzel).keys()) {
    try {
      const felder = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(felder[11]) + Number(felder[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / 100;
}

/** Every process at or below `wurzel`, with its name. */
function prozessBaum(wurzel: number): Map<number, string> {
  const eltern = new Map<number, number>();
  const namen = new Map<number, string>();
  for (const eintrag of readdirSync('/proc')) {
    const pid = Number(eintrag);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      eltern.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      namen.set(pid, stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
    } catch {
      // gone meanwhile
    }
  }
  const imBaum = (pid: number): boolean => {
    for (let p = pid, n = 0; p > 1 && n < 64; p = eltern.get(p) ?? 0, n++) if (p === wurzel) return true;
    return false;
  };
  return new Map([...namen].filter(([pid]) => imBaum(pid)));
}

/**
 * Proportional set size of a process and everything below it, in KiB, split into the core and the
 * browser, each also with its share of mapped files (`Kern Dateien`, `Browser Dateien`).
 */
export function pssBaum(wurzel: number): Map<string, number> {
  const summe = new Map<string, number>();
  for (const [pid, name] of prozessBaum(wurzel)) {
    summe.set('Prozesse', (summe.get('Prozesse') ?? 0) + 1);
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const feld = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      const art = name === 'redlund' || pid === wurzel ? 'Kern' : 'Browser';
      summe.set(art, (summe.get(art) ?? 0) + feld('Pss'));
      // Mapped program files (clean, shared with every other process of the same program) apart.
      summe.set(`${art} Dateien`, (summe.get(`${art} Dateien`) ?? 0) + feld('Pss_File'));
    } catch {
      // gone meanwhile
    }
  }
  return summe;
}
