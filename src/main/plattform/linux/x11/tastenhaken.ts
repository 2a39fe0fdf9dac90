/**
 * The main thread's side of the X11 keyboard hook: starts the hook thread with the decision's inputs
 * (the thread decides itself, also while this thread is busy), sends it new inputs and the grabs the
 * core asks for, and hears each decision afterwards.
 */
import { writeSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import { arbeiterStarten } from '../../gemeinsam/arbeiter';
import type { Entscheidung, Griff, GriffWunsch, HakenFaden, TastenLage } from '../../ports';
import { BUCH, HAKEN, type AnHaken, type GriffTaste, type HakenDaten, type VomHaken } from './hakenprotokoll';
import { griffMasken } from './tastatur';
import type { TastenBild } from './tastenbild';
import { x, type Anzeige } from './xlib';

/** Longest wait for the hook thread to come up or go down. */
const START_MS = 5000;
const O_NONBLOCK = 0o4000;
const WECKEN = Buffer.of(1);

function rohrSchliessen(rohr: Int32Array): void {
  x().close(rohr[0]!);
  x().close(rohr[1]!);
}

export interface HakenOptionen {
  anzeige: string | undefined;
  /** the main thread's own connection (injection, key state) */
  dpy: Anzeige;
  bild: () => TastenBild;
  /** the keyboard mapping changed: `bild` must be read afresh */
  neueBelegung: () => void;
  protokoll: (text: string) => void;
}

interface Lauf {
  arbeiter: Worker;
  steuer: Int32Array;
  /** the wake-up pipe: the thread waits on its read end */
  rohr: Int32Array;
  entscheide: Entscheidung;
  faden?: HakenFaden;
}

export class TastenHaken {
  private lauf: Lauf | null = null;
  private readonly buch = new Int32Array(new SharedArrayBuffer(BUCH.plaetze * 4));
  private wunsch: GriffWunsch = { griffe: [], alle: false };
  private wunschNr = 0;
  private readonly offen = new Map<number, { griffe: Griff[]; fertig: (belegt: Griff[]) => void }>();
  private readonly tastenVon = new Map<number, Griff[]>();

  constructor(private readonly o: HakenOptionen) {}

  get laeuft(): boolean {
    return this.lauf !== null;
  }

  starten(entscheide: Entscheidung, faden?: HakenFaden): boolean {
    if (this.lauf) return true;
    const steuer = new Int32Array(new SharedArrayBuffer(HAKEN.plaetze * 4));
    // Owned here and closed only once the thread has gone, so no write can hit a reused number.
    const rohr = new Int32Array(2);
    if (x().pipe2(rohr, O_NONBLOCK) !== 0) {
      this.o.protokoll('Die Tastatur lässt sich nicht beobachten: kein Weckrohr.');
      return false;
    }
    const daten: HakenDaten = {
      anzeige: this.o.anzeige,
      steuer: steuer.buffer as SharedArrayBuffer,
      buch: this.buch.buffer as SharedArrayBuffer,
      lage: faden?.lage ?? null,
      weckFd: rohr[0]!,
    };
    let arbeiter: Worker;
    try {
      arbeiter = arbeiterStarten('tastenhaken', { workerData: daten });
    } catch (f) {
      this.o.protokoll(`Die Tastatur lässt sich nicht beobachten: ${f instanceof Error ? f.message : String(f)}`);
      rohrSchliessen(rohr);
      return false;
    }
    const lauf: Lauf = { arbeiter, steuer, rohr, entscheide, faden };
    arbeiter.on('message', (n: VomHaken) => this.nachricht(lauf, n));
    arbeiter.on('error', (f) => this.o.protokoll(`Der Tastatur-Hook brach ab: ${f.message}`));
    arbeiter.on('exit', () => {
      if (this.lauf === lauf) this.lauf = null;
    });
    // The hook's result is synchronous: wait here until the thread has its connection and events.
    Atomics.wait(steuer, HAKEN.status, HAKEN.startet, START_MS);
    if (Atomics.load(steuer, HAKEN.status) !== HAKEN.bereit) {
      void arbeiter.terminate().finally(() => rohrSchliessen(rohr));
      this.o.protokoll('Der Tastatur-Hook ließ sich nicht einrichten.');
      return false;
    }
    this.lauf = lauf;
    // Hands the wishes made before the start to the thread; the promise never rejects and no one waits for it.
    void this.griffeSenden();
    return true;
  }

  stoppen(): void {
    const lauf = this.lauf;
    if (!lauf) return;
    this.lauf = null;
    Atomics.store(lauf.steuer, HAKEN.stopp, 1);
    this.wecken(lauf);
    // Its grabs must be gone before a new hook asks for the same keys.
    Atomics.wait(lauf.steuer, HAKEN.status, HAKEN.bereit, START_MS);
    void lauf.arbeiter.terminate().finally(() => rohrSchliessen(lauf.rohr));
    for (const [, o] of this.offen) o.fertig([]);
    this.offen.clear();
  }

  /** New inputs for the decision on the hook's thread. */
  lage(lage: TastenLage): void {
    const lauf = this.lauf;
    if (!lauf?.faden) return;
    const nachricht: AnHaken = { art: 'lage', lage };
    lauf.arbeiter.postMessage(nachricht);
    this.wecken(lauf);
  }

  /** The events the decision may swallow from now on; fulfilled with those another program holds. */
  griffe(wunsch: GriffWunsch): Promise<Griff[]> {
    this.wunsch = { griffe: wunsch.griffe.map((g) => ({ ...g })), alle: wunsch.alle };
    return this.griffeSenden();
  }

  /** Counts injected key events as the program's own before they are sent. */
  eigeneEingabe(ereignisse: ReadonlyArray<readonly [keycode: number, unten: boolean]>): void {
    if (!this.lauf) return;
    for (const [kc, unten] of ereignisse) {
      const platz = BUCH.platz(kc, unten);
      Atomics.store(this.buch, BUCH.zeit(platz), BUCH.uhr());
      Atomics.add(this.buch, platz, 1);
    }
  }

  private griffeSenden(): Promise<Griff[]> {
    const lauf = this.lauf;
    if (!lauf) return Promise.resolve([]);
    const bild = this.o.bild();
    const nr = ++this.wunschNr;
    const tasten: GriffTaste[] = [];
    const griffe = this.wunsch.griffe;
    const fehlend: Griff[] = [];
    griffe.forEach((g, i) => {
      const keycodes = bild.keycodesVon.get(g.vk) ?? [];
      if (keycodes.length === 0) fehlend.push(g);
      for (const keycode of keycodes) tasten.push({ nr: i, keycode, masken: griffMasken(g, bild.masken), jede: g.jede });
    });
    if (fehlend.length > 0) this.o.protokoll(`Keine Taste der Tastaturbelegung für ${fehlend.map((g) => `0x${g.vk.toString(16)}`).join(', ')}`);
    const tastatur = { modBits: [...bild.modBits], numLock: bild.masken.numLock, vkVon: [...bild.vkVon] };
    const nachricht: AnHaken = { art: 'griffe', nr, griffe: tasten, alle: this.wunsch.alle, tastatur };
    return new Promise((fertig) => {
      this.offen.set(nr, { griffe, fertig });
      lauf.arbeiter.postMessage(nachricht);
      this.wecken(lauf);
    });
  }

  private nachricht(lauf: Lauf, n: VomHaken): void {
    switch (n.art) {
      case 'bereit':
        if (n.xtest < 0) this.o.protokoll('Kein XTest-Gerät: eigene Tasten sind von denen des Nutzers nicht zu unterscheiden.');
        return;
      case 'fehler':
        this.o.protokoll(`Der Tastatur-Hook ließ sich nicht einrichten: ${n.text}`);
        return;
      case 'belegung':
        // The same shortcuts may sit on other keys now.
        this.o.neueBelegung();
        void this.griffeSenden().then((belegt) => {
          if (belegt.length > 0) this.o.protokoll(`Nach dem Wechsel der Tastaturbelegung sind ${belegt.length} Kurzbefehle belegt.`);
        });
        return;
      case 'protokoll':
        this.o.protokoll(n.text);
        return;
      case 'entschieden':
        return this.entschieden(lauf, n);
      case 'griffe': {
        const o = this.offen.get(n.nr);
        if (!o) return;
        this.offen.delete(n.nr);
        if (n.alleBelegt) this.o.protokoll('Ein anderes Programm hält die Tastatur: die Tasten erreichen auch die Anwendung.');
        o.fertig([...new Set(n.belegt)].map((i) => o.griffe[i]).filter((g) => g !== undefined));
        return;
      }
      default: {
        const nie: never = n;
        throw new Error(`Unbekannte Nachricht ${JSON.stringify(nie)}`);
      }
    }
  }

  private entschieden(lauf: Lauf, n: VomHaken & { art: 'entschieden' }): void {
    if (this.lauf !== lauf) return;
    if (lauf.faden) return lauf.faden.entschieden({ e: n.e, geschluckt: n.geschluckt, folgen: n.folgen });
    try {
      lauf.entscheide(n.e);
    } catch (f) {
      this.o.protokoll(`Tastenentscheidung fehlgeschlagen: ${f instanceof Error ? f.message : String(f)}`);
    }
  }

  /** A byte in the wake-up pipe ends the hook thread's wait for X events at once. */
  private wecken(lauf: Lauf): void {
    try {
      writeSync(lauf.rohr[1]!, WECKEN);
    } catch {
      // A full pipe wakes the thread already.
    }
  }
}
