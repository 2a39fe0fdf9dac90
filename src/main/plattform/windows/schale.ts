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

/** A menu entry as it crosses to the tray's thread: actions replaced by numbers. */
export type SchalenEintrag =
  | { art: 'eintrag'; id: number; text: string; aktiv?: boolean; haken?: boolean }
  | { art: 'trenner' }
  | { art: 'untermenue'; text: string; eintraege: SchalenEintrag[] };

export type AnSchale =
  | { art: 'menue'; eintraege: SchalenEintrag[] }
  | { art: 'tooltip'; text: string }
  | { art: 'bild'; pfad: string }
  | { art: 'ende' };

export type VonSchale =
  | { art: 'bereit'; fenster: number }
  | { art: 'klick' }
  | { art: 'wahl'; id: number }
  | { art: 'fehler'; text: string }
  | { art: 'beendet' };

export interface WindowsSchale extends Schale {
  /** The tray's hidden window, once the icon was added (0: it could not be made). */
  readonly bereit: Promise<number>;
  beiKlick(hoerer: () => void): void;
  setzeBild(pfad: string): void;
  /** Fulfilled once the icon is gone and its thread has ended. */
  entfernen(): Promise<void>;
}

const ENDE_FRIST_MS = 3000;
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
  let aktionen = new Map<number, () => void>();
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
        bereitMelden(m.fenster);
        return;
      case 'klick':
        for (const h of klickHoerer) ausfuehren(h);
        return;
      case 'wahl': {
        const aktion = aktionen.get(m.id);
        if (aktion) ausfuehren(aktion);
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
    if (!beendet) worker.postMessage(m);
  };

  return {
    bereit,
    setzeMenue(eintraege) {
      const neu = new Map<number, () => void>();
      const liste = durchnummern(eintraege, neu);
      aktionen = neu;
      senden({ art: 'menue', eintraege: liste });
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
