/**
 * The clipboard as an X selection owner: a worker thread with its own display connection holds the
 * CLIPBOARD selection for the program's text or image, serves other programs' requests, reads other
 * owners' text and counts every change of the owner (XFixes). This side talks to it by messages and
 * reads the change counter from shared memory, so `nummer()` is synchronous.
 */
import { writeSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import type { ZwischenablageInhalt, Vordergrund, Zwischenablage } from '../../ports';
import { arbeiterStarten } from '../../gemeinsam/arbeiter';
import { Auftraege } from '../../gemeinsam/auftraege';

/** What the worker is started with. */
export interface AuswahlStart {
  display: string;
  /** Int32 slots: the change counter, the mark of the latest `abgeholt()` call, and the end flag */
  geteilt: SharedArrayBuffer;
  /** bytes of all forms beyond which only the text of a foreign clipboard is saved */
  sichernGrenze?: number;
}

export type AuswahlAuftrag =
  /** `fluechtig`: kept out of clipboard managers; `primaer`: PRIMARY too */
  | { art: 'text'; id: number; text: string; fluechtig?: boolean; primaer?: boolean }
  | { art: 'bild'; id: number; png: Uint8Array }
  | { art: 'lesen'; id: number }
  | { art: 'sichern'; id: number; primaer?: boolean }
  | { art: 'zuruecklegen'; id: number; stand: ZwischenablageInhalt }
  | { art: 'ende' };

export type AuswahlMeldung =
  /** `maske`: the bits of a resource id below its client's part */
  | { art: 'bereit'; weckFd: number; zaehler: boolean; maske: number }
  | { art: 'gescheitert'; fehler: string }
  | { art: 'erledigt'; id: number; text?: string; stand?: ZwischenablageInhalt; fehler?: string }
  /**
   * an application fetched the content; `marke` is the mark slot as it stood then, `klient` the
   * client part of the requestor's window, `verwalter` whether that is the clipboard manager
   */
  | { art: 'abgeholt'; marke: number; klient: number; verwalter: boolean }
  /** another program took the clipboard */
  | { art: 'verloren' };

export const ZAEHLER = 0;
export const MARKE = 1;
/** set by the worker once it has ended */
export const ENDE = 2;
/** Longest hand-over of the content to a clipboard manager at the end. */
export const UEBERGABE_MS = 1500;

/** Longest wait for an answer of the worker (it bounds its own waits on other programs below this). */
const ANTWORT_MS = 10_000;

export interface X11Zwischenablage extends Zwischenablage {
  abgeholt(ziel?: Pick<Vordergrund, 'hwnd' | 'pid'> | null): Promise<boolean>;
  sichern(optionen?: { primaer?: boolean }): Promise<ZwischenablageInhalt>;
  zuruecklegen(stand: ZwischenablageInhalt): Promise<void>;
  /** The clipboard's change counter: it moves on every change of the owner, by anyone. */
  nummer(): number;
  /** Fulfilled once the worker runs: true, or false when the display cannot be reached (the reason is logged). */
  bereit(): Promise<boolean>;
  beenden(): Promise<void>;
}

type OhneId<T> = T extends unknown ? Omit<T, 'id'> : never;

type Antwort = Extract<AuswahlMeldung, { art: 'erledigt' }>;

/** Starts the worker on first use. */
export function x11Zwischenablage(display: string, o: { sichernGrenze?: number } = {}): X11Zwischenablage {
  const geteilt = new SharedArrayBuffer(12);
  const zahlen = new Int32Array(geteilt);
  const wartend = new Auftraege<Antwort>({ antwortMs: ANTWORT_MS, keineAntwort: 'Die Zwischenablage antwortet nicht.' });
  let abholer: { marke: number; ziel: number; wecken: (geholt: boolean) => void }[] = [];
  let maske = 0x1fffff;
  let arbeiter: Worker | null = null;
  let weckFd = -1;
  let geendet = false;
  let laeuft: Promise<boolean> | null = null;
  let ende: Promise<void> | null = null;

  const alleAbholerWecken = () => {
    for (const a of abholer.splice(0)) a.wecken(false);
  };
  /** The paste's target fetched: its window's client asked, or any client but a clipboard manager when the target is unknown. */
  const vomZiel = (m: Extract<AuswahlMeldung, { art: 'abgeholt' }>, ziel: number) => !m.verwalter && (ziel <= 0 || (ziel & ~maske) >>> 0 === m.klient);
  const wecken = () => {
    // Once told to end, the worker closes the pipe and its number may soon name another file.
    if (weckFd < 0) return;
    try {
      writeSync(weckFd, Buffer.of(1));
    } catch {
      // A full wake-up pipe already wakes the worker.
    }
  };
  const senden = (a: AuswahlAuftrag) => {
    arbeiter?.postMessage(a);
    wecken();
    if (a.art === 'ende') {
      geendet = true;
      weckFd = -1;
    }
  };
  // An exiting process stops its workers wherever they are: let this one hand its content over first.
  const beimAustritt = () => {
    senden({ art: 'ende' });
    Atomics.wait(zahlen, ENDE, 0, UEBERGABE_MS + 500);
  };

  const arbeiterStart = (): Promise<boolean> =>
    new Promise<boolean>((fertig) => {
      const start: AuswahlStart = { display, geteilt, sichernGrenze: o.sichernGrenze };
      const w = arbeiterStarten('auswahl', { workerData: start });
      arbeiter = w;
      w.unref();
      w.on('message', (m: AuswahlMeldung) => {
        switch (m.art) {
          case 'bereit':
            if (!geendet) weckFd = m.weckFd;
            maske = m.maske;
            if (!m.zaehler) console.warn('X-Zwischenablage: der Server kennt XFixes nicht, der Änderungszähler steht still.');
            process.once('exit', beimAustritt);
            fertig(true);
            return;
          case 'gescheitert':
            console.warn(`X-Zwischenablage nicht verfügbar: ${m.fehler}`);
            fertig(false);
            return;
          case 'erledigt':
            wartend.erledigt(w, m);
            return;
          case 'abgeholt': {
            const geholt = abholer.filter((a) => a.marke <= m.marke && vomZiel(m, a.ziel));
            abholer = abholer.filter((a) => !geholt.includes(a));
            for (const a of geholt) a.wecken(true);
            return;
          }
          case 'verloren':
            alleAbholerWecken();
            return;
          default: {
            const nie: never = m;
            throw new Error(`Unbekannte Meldung ${JSON.stringify(nie)}`);
          }
        }
      });
      w.on('error', (e) => console.error('X-Zwischenablage: der Arbeiter ist abgestürzt:', e));
      w.on('exit', () => {
        arbeiter = null;
        // A worker that ran and broke is started afresh on the next call.
        if (!geendet && weckFd >= 0) laeuft = null;
        weckFd = -1;
        process.off('exit', beimAustritt);
        fertig(false);
        wartend.abbrechen('Die Zwischenablage ist nicht mehr erreichbar.');
        alleAbholerWecken();
      });
    });
  const starten = (): Promise<boolean> => (laeuft ??= geendet ? Promise.resolve(false) : arbeiterStart());

  const auftrag = async (a: OhneId<Extract<AuswahlAuftrag, { id: number }>>): Promise<Antwort> => {
    if (!(await starten()) || !arbeiter || geendet) throw new Error('Die Zwischenablage ist nicht erreichbar.');
    return wartend.stellen(arbeiter, (id) => senden({ ...a, id } as AuswahlAuftrag));
  };

  return {
    text: async () => (await auftrag({ art: 'lesen' })).text ?? '',
    async schreibeText(text, optionen) {
      alleAbholerWecken();
      await auftrag({ art: 'text', text, fluechtig: optionen?.fluechtig, primaer: optionen?.primaer });
    },
    async sichern(optionen) {
      return (await auftrag({ art: 'sichern', primaer: optionen?.primaer })).stand ?? { text: '', formate: [] };
    },
    async zuruecklegen(stand) {
      alleAbholerWecken();
      await auftrag({ art: 'zuruecklegen', stand });
    },
    async schreibeBild(png) {
      alleAbholerWecken();
      await auftrag({ art: 'bild', png: new Uint8Array(png) });
    },
    abgeholt(ziel) {
      // Requests the worker serves from now on carry this mark or a later one.
      const marke = Atomics.add(zahlen, MARKE, 1) + 1;
      return new Promise<boolean>((w) => abholer.push({ marke, ziel: ziel?.hwnd ?? 0, wecken: w }));
    },
    nummer: () => Atomics.load(zahlen, ZAEHLER) >>> 0,
    bereit: starten,
    beenden() {
      if (ende) return ende;
      const w = arbeiter;
      if (!w) {
        geendet = true;
        return (ende = Promise.resolve());
      }
      ende = new Promise<void>((fertig) => w.once('exit', () => fertig()));
      senden({ art: 'ende' });
      return ende;
    },
  };
}
