// The window system, the bridge, the window manager and the recorder service over the capture page.
import { createHash } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Aufnahmedienst } from '../aufnahme';
import { Bruecke } from '../bruecke/bruecke';
import { FensterVerwaltung } from '../fenster';
import type { Fenstersystem, FensterSchicht } from '../plattform/ports';
import { standardProfilOrdner, starteChromium } from '../plattform/wahl';
import type { Protokoll } from './protokoll';

export interface Fensterwerk {
  fenstersystem: Fenstersystem;
  bruecke: Bruecke;
  verwaltung: FensterVerwaltung;
  aufnahme: Aufnahmedienst;
}

/** The built pages beside the built core (`bau/main` → `bau/ui`). */
export function uiOrdner(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'ui');
}

/** One browser profile per data directory, so two program copies with their own data never share one. */
export function profilOrdner(datenOrdner: string): string {
  const kennung = createHash('sha256').update(resolve(datenOrdner)).digest('hex').slice(0, 12);
  return join(standardProfilOrdner(), kennung);
}

/** Thrown when the windows cannot be shown, with the reason; start-up ends with it instead of running windowless. */
export class FensterFehler extends Error {}

/**
 * Starts the window system. `REDLUND_FENSTER=aus` runs the program on purpose without windows (null);
 * otherwise a browser that is missing or does not start is a `FensterFehler`.
 */
export async function fensterStarten(datenOrdner: string, protokoll: Protokoll, env: NodeJS.ProcessEnv = process.env, schicht?: FensterSchicht): Promise<Fensterwerk | null> {
  if (env.REDLUND_FENSTER?.trim() === 'aus') {
    console.warn('Fenster abgeschaltet (REDLUND_FENSTER=aus): keine Fenster, keine Aufnahme über das Mikrofon.');
    return null;
  }
  let fenstersystem: Fenstersystem;
  try {
    fenstersystem = await starteChromium({
      uiOrdner: uiOrdner(),
      schicht,
      profilOrdner: profilOrdner(datenOrdner),
      protokoll: (t) => console.warn(t),
      seitenMeldung: (adresse, text) => protokoll.fensterMeldung(adresse, text),
      seitenAbsturz: (details) => protokoll.fensterAbsturz(details),
    });
  } catch (e) {
    // Start-up says it in the words of the user's system (`fensterFehlerText`).
    throw new FensterFehler(e instanceof Error ? e.message : String(e));
  }
  const bruecke = new Bruecke(fenstersystem, (art, text) => console[art](text));
  const verwaltung = new FensterVerwaltung(fenstersystem, bruecke, { symbol: join(uiOrdner(), 'bilder', 'redlund.png') });
  const aufnahme = new Aufnahmedienst(fenstersystem, bruecke);
  await aufnahme.freigabenSetzen();
  return { fenstersystem, bruecke, verwaltung, aufnahme };
}
