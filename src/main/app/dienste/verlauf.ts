// The history's detail services: recognise an entry again, and the user's correction with the
// automatic dictionary it feeds.
import { readFile } from 'node:fs/promises';
import type { Ergebnis } from '../../../gemeinsam/dienste';
import { verstaendlich } from '../../api/fehler';
import { unterschiede } from '../../politur/vergleich';
import { neueId, type VerlaufEintrag, type WoerterbuchEintrag } from '../../speicher';

export const NICHT_GEFUNDEN = 'Eintrag nicht gefunden';
export const KEINE_TONDATEI = 'Zu dieser Aufnahme gibt es keine Tondatei mehr.';
export const KEINE_SPRACHE = 'Auch beim zweiten Versuch war keine Sprache zu finden.';
/** Words of this length or shorter are too ambiguous to learn. */
const KURZ = 2;

/**
 * The slice of the store used here. Its lists are readonly, so every change goes through
 * verlaufAendern or setzeSammlung, and the latter takes the complete list, not an addition.
 */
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

/**
 * The id arrives unchecked; a value that is not a string ends as undefined just like an unknown
 * id, so callers need a single test.
 */
const eintragMit = (ablage: VerlaufAblage, id: unknown) => (typeof id === 'string' ? ablage.verlauf.find((e) => e.id === id) : undefined);

/** Polishes the entry anew, from its raw text or, without one, from its recording. */
export async function neuErkennen(t: NeuErkennenTeile, id: unknown): Promise<Ergebnis<{ text: string; roh: string }>> {
  const eintrag = eintragMit(t.ablage, id);
  if (!eintrag) return { fehler: NICHT_GEFUNDEN };
  try {
    let roh = typeof eintrag.raw === 'string' ? eintrag.raw : '';
    // Raw text of blanks alone counts as missing and sends the entry back to its recording.
    if (!roh.trim()) {
      const pfad = t.ablage.audioPfad(eintrag);
      if (!pfad) return { fehler: KEINE_TONDATEI };
      roh = await t.erkenne(await (t.liesDatei ?? readFile)(pfad), t.ablage.konfig.language);
      // Leaving here, or through the catch, keeps the stored entry as it was, because the only
      // write comes after polishing.
      if (!roh.trim()) return { fehler: KEINE_SPRACHE };
    }
    const text =
      eintrag.mode === 'agent'
        ? await t.politur.agent(roh, [], { appName: eintrag.appName })
        : await t.politur.poliere(roh, { appName: eintrag.appName, exe: eintrag.bundleId });
    // The raw text is stored too, so an entry recognised from its recording needs no second
    // recognition next time.
    t.ablage.verlaufAendern(eintrag.id, { raw: roh, cleaned: text });
    return { ok: true, text, roh };
  } catch (e) {
    return { fehler: verstaendlich(e) };
  }
}

/** A pair the dictionary may learn: one real word on each side, changed beyond its case. */
function lernbar(alt: string, neu: string): boolean {
  if (!alt || !neu || /\s/.test(alt) || /\s/.test(neu)) return false;
  // Spreading counts code points rather than UTF-16 units. With KURZ at 2, "ab" is refused and
  // "abc" passes.
  if ([...alt].length <= KURZ || [...neu].length <= KURZ) return false;
  return alt.toLowerCase() !== neu.toLowerCase();
}

/** Stores the user's text; with the automatic dictionary on, the changed words become entries. */
export function korrektur(ablage: VerlaufAblage, id: unknown, text: unknown): boolean {
  const eintrag = eintragMit(ablage, id);
  if (!eintrag || typeof text !== 'string' || !text || text === eintrag.cleaned) return false;
  // Taken before the write, since the comparison below needs the old text even if the store
  // changes the entry in place.
  const vorher = eintrag.cleaned ?? '';
  ablage.verlaufAendern(eintrag.id, { cleaned: text });
  if (!ablage.an('extra.autowoerterbuch', false)) return true;

  const bekannt = new Set(ablage.woerterbuch.map((w) => String(w.wrong ?? '').toLowerCase()));
  const neu: WoerterbuchEintrag[] = [];
  for (const [alt, ersatz] of unterschiede(vorher, text)) {
    if (!lernbar(alt, ersatz) || bekannt.has(alt.toLowerCase())) continue;
    // Words learned in this run count as known at once: if "Maier" becomes "Meyer" twice, or
    // "maier" follows, only the first pair is added.
    bekannt.add(alt.toLowerCase());
    neu.push({ id: neueId(), wrong: alt, correct: ersatz, isTypo: true });
  }
  // The new list replaces the old one, so the existing entries must be carried over.
  if (neu.length) ablage.setzeSammlung('woerterbuch', [...ablage.woerterbuch, ...neu]);
  return true;
}
