// Files the user picks or saves through dialogs, on behalf of a page.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { DateiFilter, Fehlschlag, GewaehlteDatei } from '../../../gemeinsam/seitendienste';
import type { Fenstersystem } from '../../plattform/ports';
import { schreibeExport } from '../../../gemeinsam/node/datei';

export type DialogSystem = Pick<Fenstersystem, 'dateiOeffnenDialog' | 'dateiSpeichernDialog' | 'dateiZeigen'>;

export const PNG_FILTER: DateiFilter = { name: 'PNG-Bild', endungen: ['png'] };
export const KEIN_PNG = 'Das Bild ist kein PNG.';
const PNG_ANFANG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ENDUNG = /^[a-z0-9]{1,16}$/i;

/** The filters a page named, reduced to names and plain extensions. */
export function filterAus(roh: unknown): DateiFilter[] {
  if (!Array.isArray(roh)) return [];
  const liste: DateiFilter[] = [];
  for (const f of roh) {
    if (!f || typeof f !== 'object') continue;
    const { name, endungen } = f as { name?: unknown; endungen?: unknown };
    const e = Array.isArray(endungen) ? endungen.filter((x): x is string => typeof x === 'string' && ENDUNG.test(x)) : [];
    if (typeof name === 'string' && name.trim() && e.length) liste.push({ name: name.trim().slice(0, 80), endungen: e });
  }
  return liste;
}

/** A suggested file name only: a page cannot steer the dialog into another folder. */
export function vorschlagAus(roh: unknown, ersatz: string): string {
  const name =
    typeof roh === 'string'
      ? basename(roh.replace(/\\/g, '/'))
          .replace(/[\u0000-\u001f]/g, '')
          .trim()
      : '';
  return name && name !== '.' && name !== '..' ? name : ersatz;
}

/** Open-file dialog; every chosen file read as UTF-8. A file that cannot be read is left out and logged. */
export async function dateienWaehlen(system: DialogSystem, filter: unknown, mehrere: unknown): Promise<GewaehlteDatei[]> {
  const pfade = await system.dateiOeffnenDialog({ filter: filterAus(filter), mehrere: mehrere === true });
  const dateien: GewaehlteDatei[] = [];
  for (const pfad of mehrere === true ? pfade : pfade.slice(0, 1)) {
    try {
      const [inhalt, info] = await Promise.all([readFile(pfad, 'utf8'), stat(pfad)]);
      dateien.push({ pfad, name: basename(pfad), text: inhalt, geaendert: info.mtime.toISOString() });
    } catch (e) {
      console.warn(`Datei ${pfad} lässt sich nicht lesen:`, e instanceof Error ? e.message : e);
    }
  }
  return dateien;
}

/** Save dialog, then the content written and shown in its folder; false when cancelled. */
export async function dateiSpeichern(system: DialogSystem, name: unknown, inhalt: unknown, filter: unknown): Promise<boolean> {
  const pfad = await system.dateiSpeichernDialog({ vorschlag: vorschlagAus(name, 'redlund.txt'), filter: filterAus(filter) });
  if (!pfad) return false;
  schreibeExport(pfad, typeof inhalt === 'string' ? inhalt : '');
  await system.dateiZeigen(pfad).catch((e: unknown) => console.warn('Ordner lässt sich nicht zeigen:', e instanceof Error ? e.message : e));
  return true;
}

/** The bytes of a PNG data address, or null when it holds something else. */
export function pngAus(adresse: unknown): Buffer | null {
  if (typeof adresse !== 'string') return null;
  const m = /^data:image\/png;base64,([A-Za-z0-9+/]*={0,2})$/.exec(adresse.trim());
  if (!m) return null;
  const bytes = Buffer.from(m[1]!, 'base64');
  return bytes.subarray(0, PNG_ANFANG.length).equals(PNG_ANFANG) ? bytes : null;
}

/** Save dialog for a PNG image; false when cancelled. */
export async function bildSpeichern(system: DialogSystem, name: unknown, png: Buffer): Promise<boolean | Fehlschlag> {
  const pfad = await system.dateiSpeichernDialog({ vorschlag: vorschlagAus(name, 'redlund-karte.png'), filter: [PNG_FILTER] });
  if (!pfad) return false;
  schreibeExport(pfad, png);
  return true;
}
