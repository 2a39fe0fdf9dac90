/**
 * The tray icon through Shell_NotifyIconW. Its window, message loop and popup menu live on a thread
 * of their own (`schale.arbeiter.ts`); the menu's actions stay here and run on the main thread.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Worker } from 'node:worker_threads';
import { arbeiterStarten } from '../gemeinsam/arbeiter';
import type { MenueEintrag, Schale } from '../ports';
import { w32 } from './win32';

/** A menu entry as it crosses to the tray's thread: actions replaced by numbers. */
export type SchalenEintrag =
  { art: 'eintrag'; id: number; text: string; aktiv?: boolean; haken?: boolean } | { art: 'trenner' } | { art: 'untermenue'; text: string; eintraege: SchalenEintrag[] };

export type AnSchale = { art: 'menue'; eintraege: SchalenEintrag[]; stand: number } | { art: 'tooltip'; text: string } | { art: 'bild'; pfad: string } | { art: 'ende' };

export type VonSchale = { art: 'bereit'; fenster: number } | { art: 'klick' } | { art: 'wahl'; id: number; stand: number } | { art: 'fehler'; text: string } | { art: 'beendet' };

export interface WindowsSchale extends Schale {
  /** The tray's hidden window, once the icon was added (0: it could not be made). */
  readonly bereit: Promise<number>;
  beiKlick(hoerer: () => void): void;
  setzeBild(pfad: string): void;
  /** Fulfilled once the icon is gone and its thread has ended. */
  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- the Windows start-up waits for the thread's end; through the port the core need not, and the process logs a rejection
  entfernen(): Promise<void>;
}

const ENDE_FRIST_MS = 3000;
/** WM_APP + 2, as schale.arbeiter.ts reads it: wakes the tray's thread for a command. */
const WM_WECKEN = 0x8002;
/** Menus kept for choices still on their way: a menu stays open while the menu changes underneath. */
const MENUES_BEHALTEN = 4;
let naechste = 1;

/** The program's tray image: beside the built core (`bau/ui/bilder`), or in the source tree. */
export function standardBild(hier = dirname(fileURLToPath(import.meta.url)), gibt = existsSync): string | null {
  for (const kandidat of [join(hier, '..', 'ui', 'bilder', 'tray.png'), join(hier, '..', '..', '..', 'ui', 'bilder', 'tray.png')]) {
    if (gibt(kandidat)) return kandidat;
  }
  return null;
}

/** Numbers every entry with an action; the numbers index `aktionen`. */
export function durchnummern(eintraege: MenueEintrag[], aktionen: Map<number, () => void>): SchalenEintrag[] {
  return eintraege.map((e): SchalenEintrag => {
    if (e.art === 'trenner') return e;
    if (e.art === 'untermenue') return { art: 'untermenue', text: e.text, eintraege: durchnummern(e.eintraege, aktionen) };
    const id = aktionen.size + 1;
    aktionen.set(id, e.aktion);
    return { art: 'eintrag', id, text: e.text, aktiv: e.aktiv, haken: e.haken };
  });
}

/**
 * The actions of each menu sent, by its number: a choice runs the action of the menu it was made in,
 * never the one at the same place in a newer menu.
 */
export class MenueStaende {
  private readonly staende = new Map<number, Map<number, () => void>>();
  private letzter = 0;

  neu(eintraege: MenueEintrag[]): { stand: number; liste: SchalenEintrag[] } {
    const aktionen = new Map<number, () => void>();
    const liste = durchnummern(eintraege, aktionen);
    const stand = ++this.letzter;
    this.staende.set(stand, aktionen);
    for (const alt of this.staende.keys()) if (alt <= stand - MENUES_BEHALTEN) this.staende.delete(alt);
    return { stand, liste };
  }

  aktion(stand: number, id: number): (() => void) | undefined {
    return this.staende.get(stand)?.get(id);
  }
}

export interface SchalenOptionen {
  tooltip?: string;
  /** PNG or ICO file of the icon; default the program's tray image */
  bild?: string | null;
  protokoll?: (text: string) => void;
}

export function windowsSchale(o: SchalenOptionen = {}): WindowsSchale {
  const protokoll = o.protokoll ?? ((t: string) => console.warn(t));
  const worker: Worker = arbeiterStarten('schale', {
    workerData: { tooltip: o.tooltip ?? 'Redlund', bild: o.bild === undefined ? standardBild() : o.bild, klasse: `RedlundSchale-${process.pid}-${naechste++}` },
  });
  worker.unref();
  const menues = new MenueStaende();
  let fenster = 0;
  const klickHoerer: Array<() => void> = [];
  let beendet = false;
  const ende = new Promise<void>((fertig) => worker.once('exit', () => ((beendet = true), fertig())));
  let bereitMelden: (fenster: number) => void = () => {};
  const bereit = new Promise<number>((fertig) => (bereitMelden = fertig));
  void ende.then(() => bereitMelden(0));

  const ausfuehren = (tun: () => void) => {
    try {
      tun();
    } catch (e) {
      protokoll(`Schale: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  worker.on('message', (m: VonSchale) => {
    switch (m.art) {
      case 'bereit':
        fenster = m.fenster;
        bereitMelden(m.fenster);
        // Commands sent while this report was on its way went without a wake-up.
        if (fenster) w32().PostMessageW(fenster, WM_WECKEN, 0, 0);
        return;
      case 'klick':
        for (const h of klickHoerer) ausfuehren(h);
        return;
      case 'wahl': {
        const aktion = menues.aktion(m.stand, m.id);
        if (aktion) ausfuehren(aktion);
        else protokoll(`Schale: Wahl ${m.id} aus einem veralteten Menü verworfen`);
        return;
      }
      case 'fehler':
        protokoll(m.text);
        return;
      case 'beendet':
        return;
      default: {
        const nie: never = m;
        protokoll(`Schale: unbekannte Nachricht ${JSON.stringify(nie)}`);
      }
    }
  });
  worker.on('error', (e) => protokoll(`Schale: ${e instanceof Error ? e.message : String(e)}`));
  const senden = (m: AnSchale) => {
    if (beendet) return;
    worker.postMessage(m);
    // The thread sleeps on its message queue; before its window stands it reads the port anyway.
    if (fenster) w32().PostMessageW(fenster, WM_WECKEN, 0, 0);
  };

  return {
    bereit,
    setzeMenue(eintraege) {
      const { stand, liste } = menues.neu(eintraege);
      senden({ art: 'menue', eintraege: liste, stand });
    },
    setzeTooltip: (text) => senden({ art: 'tooltip', text }),
    setzeBild: (pfad) => senden({ art: 'bild', pfad }),
    beiKlick: (hoerer) => void klickHoerer.push(hoerer),
    async entfernen() {
      senden({ art: 'ende' });
      let frist: NodeJS.Timeout | undefined;
      await Promise.race([ende, new Promise<void>((fertig) => (frist = setTimeout(fertig, ENDE_FRIST_MS)))]);
      clearTimeout(frist);
      if (!beendet) await worker.terminate();
    },
  };
}
