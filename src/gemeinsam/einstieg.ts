/**
 * The page side of the bridge: the script injected into every page before its own scripts run.
 * It defines `redlund` (`rufe`, `sende`, `hoere`, `dateiPfad`) on top of the bindings that the
 * window system exposes.
 */
import { FAMILIEN, KANAL_GESPERRT } from './familien';

/** Binding for requests and one-way messages: (art, name, daten) → answer. */
export const BINDUNG = '__redlundBruecke';
/** Binding for file paths: (file number) → path. */
export const DATEI_BINDUNG = '__redlundDatei';
/** Page function through which the core delivers its messages: (name, daten). */
export const EMPFANG = '__redlundEmpfang';
/** Page map of the files handed to `dateiPfad`, read by the window system. */
export const DATEIEN = '__redlundDateien';

interface Namen {
  familien: readonly string[];
  gesperrt: string;
  bindung: string;
  dateiBindung: string;
  empfang: string;
  dateien: string;
}

// Runs inside the page: self-contained, no imports.
function einrichten(n: Namen): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.redlund) return;
  const passt = (name: unknown): name is string => {
    if (typeof name !== 'string') return false;
    const punkt = name.indexOf('.');
    return punkt > 0 && punkt < name.length - 1 && n.familien.includes(name.slice(0, punkt));
  };
  const bindung = (name: string) => w[name] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  const hoerer = new Map<string, Set<(daten: unknown) => void>>();
  const dateien = new Map<number, File>();
  let dateiNummer = 0;

  const redlund = {
    rufe(name: unknown, daten?: unknown): Promise<unknown> {
      if (!passt(name)) return Promise.reject(new Error(n.gesperrt));
      const b = bindung(n.bindung);
      if (!b) return Promise.reject(new Error('Keine Verbindung zum Programm'));
      return b('rufe', name, daten);
    },
    sende(name: unknown, daten?: unknown): void {
      if (!passt(name)) return;
      const b = bindung(n.bindung);
      if (b) b('sende', name, daten).catch(() => {});
    },
    hoere(name: unknown, handler: (daten: unknown) => void): () => void {
      if (!passt(name) || typeof handler !== 'function') return () => {};
      let menge = hoerer.get(name);
      if (!menge) hoerer.set(name, (menge = new Set()));
      const eigener = (d: unknown) => handler(d);
      menge.add(eigener);
      return () => void menge.delete(eigener);
    },
    async dateiPfad(datei: unknown): Promise<string> {
      if (!(datei instanceof File)) return '';
      const b = bindung(n.dateiBindung);
      if (!b) return '';
      const nummer = ++dateiNummer;
      dateien.set(nummer, datei);
      try {
        const pfad = await b(nummer);
        return typeof pfad === 'string' ? pfad : '';
      } catch {
        return '';
      } finally {
        dateien.delete(nummer);
      }
    },
  };

  const fest = (name: string, wert: unknown) => Object.defineProperty(window, name, { value: wert, writable: false, configurable: false, enumerable: false });
  fest('redlund', Object.freeze(redlund));
  fest(n.dateien, { get: (nummer: number) => dateien.get(nummer) });
  fest(n.empfang, (name: string, daten: unknown) => {
    for (const h of [...(hoerer.get(name) ?? [])]) {
      try {
        h(daten);
      } catch (e) {
        console.error(e);
      }
    }
  });
  // Windows are opened by the program; the page keeps no handle on the window that opened it.
  try {
    window.opener = null;
  } catch {
    // Not settable in this document: nothing to cut.
  }
  // Spell checking stays off in every editable field the page creates.
  const ausschalten = () => document.documentElement?.setAttribute('spellcheck', 'false');
  ausschalten();
  document.addEventListener('DOMContentLoaded', ausschalten);
}

/** The init script's source text. */
export function einstiegSkript(familien: readonly string[] = FAMILIEN): string {
  const namen: Namen = {
    familien,
    gesperrt: KANAL_GESPERRT,
    bindung: BINDUNG,
    dateiBindung: DATEI_BINDUNG,
    empfang: EMPFANG,
    dateien: DATEIEN,
  };
  return `(${einrichten.toString()})(${JSON.stringify(namen)});`;
}
