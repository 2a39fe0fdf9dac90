/**
 * The main thread's side of the clipboard's thread (`zwischenablagefaden.arbeiter.ts`): commands go there as
 * messages (a thread message wakes its loop), answers and fetch notices come back.
 */
import type { Worker } from 'node:worker_threads';
import { arbeiterStarten } from '../gemeinsam/arbeiter';
import { Auftraege } from '../gemeinsam/auftraege';
import type { ZwischenablageInhalt } from '../ports';
import { w32 } from './win32';

export type AnZwischenablage =
  /** `aufschieben`: delayed rendering, so the first fetch is seen; `fluechtig`: kept out of clipboard history */
  | { art: 'text'; id: number; text: string; aufschieben?: boolean; fluechtig?: boolean }
  | { art: 'bild'; id: number; png: Uint8Array; dib: Uint8Array | null }
  | { art: 'zuruecklegen'; id: number; stand: ZwischenablageInhalt }
  | { art: 'lesen'; id: number }
  | { art: 'sichern'; id: number }
  | { art: 'ende' };

export type VonZwischenablage =
  | { art: 'bereit'; tid: number }
  | { art: 'gescheitert'; fehler: string }
  | { art: 'erledigt'; id: number; text?: string; stand?: ZwischenablageInhalt; nummer?: number; fehler?: string }
  /** an application fetched the waiting text; `pid` the process that opened the clipboard (0: unknown); the change counter before and after */
  | { art: 'abgeholt'; pid: number; vorher: number; nachher: number }
  | { art: 'verloren' }
  | { art: 'fehler'; text: string }
  | { art: 'beendet' };

const WM_APP = 0x8000;
const ANTWORT_MS = 10_000;
/** How long an ending process waits for the thread to leave the waiting text on the clipboard. */
const ENDE_MS = 1500;

type Auftrag = Exclude<AnZwischenablage, { art: 'ende' }>;
type OhneId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface ZwischenablageFaden {
  auftrag(a: OhneId<Auftrag>): Promise<Extract<VonZwischenablage, { art: 'erledigt' }>>;
  /** Fulfilled at the next fetch of the waiting text (with the fetching process), or at its loss (null). */
  naechsteAbholung(): Promise<number | null>;
  /** The change counter as the program counts it: its own rendering of a waiting text is no change. */
  nummer(roh: number): number;
}

export function zwischenablageFaden(): ZwischenablageFaden {
  let arbeiter: Worker | null = null;
  let tid = 0;
  let start: Promise<boolean> | null = null;
  const geteilt = new SharedArrayBuffer(4);
  const wartend = new Auftraege<Extract<VonZwischenablage, { art: 'erledigt' }>>({ antwortMs: ANTWORT_MS, keineAntwort: 'Die Zwischenablage antwortet nicht.' });
  const abholer: Array<(pid: number | null) => void> = [];
  const gleich = new Map<number, number>();

  const wecken = () => {
    if (tid) w32().PostThreadMessageW(tid, WM_APP, 0, 0);
  };
  const beimAustritt = () => {
    arbeiter?.postMessage({ art: 'ende' } satisfies AnZwischenablage);
    wecken();
    Atomics.wait(new Int32Array(geteilt), 0, 0, ENDE_MS);
  };

  const starten = (): Promise<boolean> =>
    (start ??= new Promise<boolean>((fertig) => {
      const w = arbeiterStarten('zwischenablagefaden', { workerData: { geteilt } });
      arbeiter = w;
      w.unref();
      w.on('message', (m: VonZwischenablage) => {
        switch (m.art) {
          case 'bereit':
            tid = m.tid;
            process.once('exit', beimAustritt);
            return fertig(true);
          case 'gescheitert':
            console.warn(m.fehler);
            return fertig(false);
          case 'erledigt':
            wartend.erledigt(w, m);
            return;
          case 'abgeholt':
            if (m.nachher !== m.vorher) gleich.set(m.nachher, m.vorher);
            for (const a of abholer.splice(0)) a(m.pid);
            return;
          case 'verloren':
            for (const a of abholer.splice(0)) a(null);
            return;
          case 'fehler':
            console.warn(m.text);
            return;
          case 'beendet':
            return;
          default: {
            const nie: never = m;
            throw new Error(`Unbekannte Meldung ${JSON.stringify(nie)}`);
          }
        }
      });
      w.on('error', (e) => console.error('Zwischenablage: der Arbeiter ist abgestürzt:', e));
      w.on('exit', () => {
        arbeiter = null;
        tid = 0;
        start = null;
        process.off('exit', beimAustritt);
        fertig(false);
        wartend.abbrechen('Die Zwischenablage ist nicht mehr erreichbar.');
        for (const a of abholer.splice(0)) a(null);
      });
    }));

  return {
    async auftrag(a) {
      if (!(await starten()) || !arbeiter) throw new Error('Die Zwischenablage ist nicht erreichbar.');
      if (a.art === 'text' || a.art === 'bild' || a.art === 'zuruecklegen') for (const w of abholer.splice(0)) w(null);
      const w = arbeiter;
      return wartend.stellen(w, (id) => {
        w.postMessage({ ...a, id } as AnZwischenablage);
        wecken();
      });
    },
    naechsteAbholung: () => new Promise((w) => abholer.push(w)),
    nummer(roh) {
      let n = roh >>> 0;
      for (let i = 0; i < 8 && gleich.has(n); i++) n = gleich.get(n)!;
      return n;
    },
  };
}
