import { join } from 'node:path';
import { liesGenau, liesJsonGenau } from '../../gemeinsam/node/datei';
import { KONFIG_DATEI, konfigAus } from './konfig';
import type { AblageStand, Merker } from './typen';

export const DATEIEN = {
  woerterbuch: 'dictionary.json',
  bausteine: 'snippets.json',
  regeln: 'rules.json',
  verlauf: 'history.json',
  notizen: 'notizen.json',
  merker: 'merker.json',
} as const;

/** Field order of each record as it is written. */
export const FELDER = {
  woerterbuch: ['id', 'wrong', 'correct', 'isTypo'],
  bausteine: ['id', 'trigger', 'content'],
  regeln: ['id', 'title', 'instruction', 'enabled'],
  verlauf: ['id', 'date', 'raw', 'cleaned', 'mode', 'appName', 'bundleId', 'seconds', 'audioFile'],
  notizen: ['id', 'art', 'titel', 'datum', 'gedanken', 'mitschrift', 'zusammenfassung', 'freigabeToken', 'freigabeLink'],
} as const;

export const istRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/**
 * A list of records from JSON. Valid JSON of another kind (an object, a number) counts like a broken
 * file; single entries that are not records are left out, so one bad entry costs nothing else.
 */
export function alsListe<T>(roh: unknown): T[] {
  if (!Array.isArray(roh)) return [];
  return roh.filter(istRecord) as T[];
}

/** The merker object from JSON; anything but a plain object (a list, null, a text) gives an empty one. */
export function alsMerker(roh: unknown): Merker {
  return istRecord(roh) ? (roh as Merker) : {};
}

/** Copy with the known fields first in their written order, unknown fields after them unchanged. */
export function geordnet<T extends object>(wert: T, felder: readonly string[]): T {
  const quelle = wert as Record<string, unknown>;
  const neu: Record<string, unknown> = {};
  const setze = (k: string) => Object.defineProperty(neu, k, { value: quelle[k], enumerable: true, writable: true, configurable: true });
  for (const k of felder) if (Object.hasOwn(quelle, k)) setze(k);
  for (const k of Object.keys(quelle)) if (!Object.hasOwn(neu, k)) setze(k);
  return neu as T;
}

/**
 * The whole elements at the start of a JSON list whose end is missing or damaged (a write cut short):
 * each element that parses on its own, up to the first that does not. Null when the text does not
 * begin as a list.
 */
export function listenAnfang(text: string): unknown[] | null {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const leer = () => {
    while (i < text.length && /\s/.test(text[i]!)) i++;
  };
  leer();
  if (text[i] !== '[') return null;
  i++;
  const gerettet: unknown[] = [];
  for (;;) {
    leer();
    const beginn = i;
    let tiefe = 0;
    let inText = false;
    // Up to the comma or bracket that ends this element at the list's own level.
    for (; i < text.length; i++) {
      const z = text[i]!;
      if (inText) {
        if (z === '\\') i++;
        else if (z === '"') inText = false;
      } else if (z === '"') inText = true;
      else if (z === '{' || z === '[') tiefe++;
      else if (z === '}' || z === ']') {
        if (tiefe === 0) break;
        tiefe--;
      } else if (z === ',' && tiefe === 0) break;
    }
    if (i >= text.length) return gerettet;
    const stueck = text.slice(beginn, i).trim();
    if (stueck) {
      try {
        gerettet.push(JSON.parse(stueck));
      } catch {
        return gerettet;
      }
    }
    if (text[i] === ']') return gerettet;
    i++;
  }
}

/**
 * Reads everything in the data directory tolerantly, in the fixed order, writing nothing. Missing,
 * broken or wrong-kind files give their defaults and stay on disk as they are; `beschaedigt` names
 * the files whose content (or part of it) was not taken, so that it can be kept before a write.
 */
export function ladeStand(verzeichnis: string): AblageStand & { beschaedigt: string[]; gerettet: Record<string, number> } {
  const beschaedigt: string[] = [];
  const gerettet: Record<string, number> = {};
  const json = (datei: string, passt: (wert: unknown) => boolean, retten = false): unknown => {
    const g = liesJsonGenau(join(verzeichnis, datei));
    if (g.art === 'fehlt') return undefined;
    if (g.art === 'kaputt') {
      beschaedigt.push(datei);
      // A list cut short keeps the entries that are whole; the file itself stays for its copy.
      const text = retten ? liesGenau(join(verzeichnis, datei)) : null;
      const anfang = text?.art === 'text' ? listenAnfang(text.text) : null;
      if (anfang?.length) {
        gerettet[datei] = anfang.filter(istRecord).length;
        return anfang;
      }
      return undefined;
    }
    // Wrong kinds are still handed on: a list keeps its good entries.
    if (!passt(g.wert)) beschaedigt.push(datei);
    return g.wert;
  };
  const ganzeListe = (wert: unknown) => Array.isArray(wert) && wert.every(istRecord);
  const liste = <T>(datei: string) => alsListe<T>(json(datei, ganzeListe, true));
  const konfig = konfigAus(json(KONFIG_DATEI, istRecord));
  const woerterbuch = liste<AblageStand['woerterbuch'][number]>(DATEIEN.woerterbuch);
  const bausteine = liste<AblageStand['bausteine'][number]>(DATEIEN.bausteine);
  const regeln = liste<AblageStand['regeln'][number]>(DATEIEN.regeln);
  const verlauf = liste<AblageStand['verlauf'][number]>(DATEIEN.verlauf);
  const notizen = liste<AblageStand['notizen'][number]>(DATEIEN.notizen);
  const merker = alsMerker(json(DATEIEN.merker, istRecord));
  return { konfig, woerterbuch, bausteine, regeln, verlauf, notizen, merker, beschaedigt, gerettet };
}
