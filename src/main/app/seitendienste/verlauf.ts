// The history's detail services: recognise an entry again, and the user's correction with the
// automatic dictionary it feeds.
import { readFile } from 'node:fs/promises';
import type { Ergebnis } from '../../../gemeinsam/seitendienste';
import { verstaendlich } from '../../api/fehler';
import { unterschiede } from '../../politur/vergleich';
import { FUNKTIONSWOERTER, HAEUFIGE_WOERTER } from '../../politur/woerter';
import { neueId, type VerlaufEintrag, type WoerterbuchEintrag } from '../../speicher';

export const NICHT_GEFUNDEN = 'Eintrag nicht gefunden';
export const KEINE_TONDATEI = 'Zu dieser Aufnahme gibt es keine Tondatei mehr.';
export const KEINE_SPRACHE = 'Auch beim zweiten Versuch war keine Sprache zu finden.';
/** Words of this length or shorter are too ambiguous to learn. */
const KURZ = 2;

export interface VerlaufAblage {
  readonly verlauf: readonly VerlaufEintrag[];
  readonly woerterbuch: readonly WoerterbuchEintrag[];
  readonly konfig: { readonly language: string };
  an(schluessel: string, standard?: boolean): boolean;
  audioPfad(eintrag: Pick<VerlaufEintrag, 'audioFile'>): string | undefined;
  verlaufAendern(id: string, teil: Partial<VerlaufEintrag>): boolean;
  setzeSammlung(name: 'woerterbuch', liste: WoerterbuchEintrag[]): boolean;
}

export interface NeuErkennenTeile {
  ablage: VerlaufAblage;
  erkenne(wav: Uint8Array, sprache: string): Promise<string>;
  politur: {
    poliere(text: string, ziel: { appName?: string; exe?: string }): Promise<string>;
    agent(befehl: string, gespraech: readonly [], ziel: { appName?: string }): Promise<string>;
  };
  liesDatei?: (pfad: string) => Promise<Uint8Array>;
}

const eintragMit = (ablage: VerlaufAblage, id: unknown) => (typeof id === 'string' ? ablage.verlauf.find((e) => e.id === id) : undefined);

/** Polishes the entry anew, from its raw text or, without one, from its recording. */
export async function neuErkennen(t: NeuErkennenTeile, id: unknown): Promise<Ergebnis<{ text: string; roh: string }>> {
  const eintrag = eintragMit(t.ablage, id);
  if (!eintrag) return { fehler: NICHT_GEFUNDEN };
  try {
    let roh = typeof eintrag.raw === 'string' ? eintrag.raw : '';
    if (!roh.trim()) {
      const pfad = t.ablage.audioPfad(eintrag);
      if (!pfad) return { fehler: KEINE_TONDATEI };
      roh = await t.erkenne(await (t.liesDatei ?? readFile)(pfad), t.ablage.konfig.language);
      if (!roh.trim()) return { fehler: KEINE_SPRACHE };
    }
    const text =
      eintrag.mode === 'agent' ? await t.politur.agent(roh, [], { appName: eintrag.appName }) : await t.politur.poliere(roh, { appName: eintrag.appName, exe: eintrag.bundleId });
    t.ablage.verlaufAendern(eintrag.id, { raw: roh, cleaned: text });
    return { ok: true, text, roh };
  } catch (e) {
    return { fehler: verstaendlich(e) };
  }
}

// Punctuation around a word is the sentence's, not the word's.
const kern = (wort: string): string => wort.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');

/**
 * The pair the dictionary may learn from a changed word, without its punctuation: one real word on each
 * side, changed beyond its case, and not a grammar fix between ordinary words ("dass" → "das"), which
 * would spoil every later use of a correct word.
 */
function lernbar(altRoh: string, neuRoh: string): [string, string] | null {
  if (!altRoh || !neuRoh || /\s/.test(altRoh) || /\s/.test(neuRoh)) return null;
  const alt = kern(altRoh);
  const neu = kern(neuRoh);
  if ([...alt].length <= KURZ || [...neu].length <= KURZ) return null;
  const a = alt.toLowerCase();
  const n = neu.toLowerCase();
  if (a === n) return null;
  if ((FUNKTIONSWOERTER.has(a) && FUNKTIONSWOERTER.has(n)) || (HAEUFIGE_WOERTER.has(a) && HAEUFIGE_WOERTER.has(n))) return null;
  return [alt, neu];
}

/** Stores the user's text; with the automatic dictionary on, the changed words become entries. */
export function korrektur(ablage: VerlaufAblage, id: unknown, text: unknown): boolean {
  const eintrag = eintragMit(ablage, id);
  if (!eintrag || typeof text !== 'string' || !text || text === eintrag.cleaned) return false;
  const vorher = eintrag.cleaned ?? '';
  ablage.verlaufAendern(eintrag.id, { cleaned: text });
  if (!ablage.an('extra.autowoerterbuch', false)) return true;

  const bekannt = new Set(ablage.woerterbuch.map((w) => String(w.wrong ?? '').toLowerCase()));
  const neu: WoerterbuchEintrag[] = [];
  for (const [entfernt, eingefuegt] of unterschiede(vorher, text)) {
    const paar = lernbar(entfernt, eingefuegt);
    if (!paar || bekannt.has(paar[0].toLowerCase())) continue;
    const [alt, ersatz] = paar;
    bekannt.add(alt.toLowerCase());
    neu.push({ id: neueId(), wrong: alt, correct: ersatz, isTypo: true });
  }
  if (neu.length) ablage.setzeSammlung('woerterbuch', [...ablage.woerterbuch, ...neu]);
  return true;
}
