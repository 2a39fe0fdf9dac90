/** The transformer rules as the page changes them: every change yields the whole new list. */
import type { AblageStand } from '../../../gemeinsam/seitendienste';

export type Regel = AblageStand['regeln'][number];

/** The most rules there can be. */
export const HOECHSTENS = 8;

export const STANDARD_REGELN: readonly { title: string; instruction: string }[] = [
  {
    title: 'Polieren',
    instruction: 'Verbessere Klarheit und Kürze: straffe Sätze, entferne Umständliches — Aussage und Ton bleiben.',
  },
  {
    title: 'Prompt-Bauer',
    instruction: 'Forme den Text in einen präzisen, gut strukturierten Prompt für ein KI-Werkzeug um: Ziel, Kontext, gewünschtes Format.',
  },
];

/** Adds each standard rule whose title is not taken yet, while room is left; existing rules stay. */
export function standardAnlegen(regeln: readonly Regel[], neu: () => string): Regel[] {
  const liste = [...regeln];
  for (const s of STANDARD_REGELN) {
    if (liste.length >= HOECHSTENS) break;
    if (liste.some((r) => r.title === s.title)) continue;
    liste.push({ id: neu(), title: s.title, instruction: s.instruction, enabled: true });
  }
  return liste;
}

/** Switches one rule on or off; the others stay as they are. */
export function regelSchalten(regeln: readonly Regel[], id: string, an: boolean): Regel[] {
  return regeln.map((r) => (r.id === id ? { ...r, enabled: an } : r));
}

export function regelLoeschen(regeln: readonly Regel[], id: string): Regel[] {
  return regeln.filter((r) => r.id !== id);
}

export type SichernErgebnis =
  | { ok: true; regeln: Regel[] }
  /** `leer`: title or instruction empty; `voll`: no room for a new rule; `weg`: the rule was removed meanwhile. */
  | { ok: false; grund: 'leer' | 'voll' | 'weg' };

/**
 * Saves the sheet's fields: an existing rule (`id` given) keeps its id and switch, a new one is appended
 * switched on. Both fields are trimmed and must not end up empty.
 */
export function regelSichern(regeln: readonly Regel[], eingabe: { id: string | null; titel: string; anweisung: string }, neu: () => string): SichernErgebnis {
  const title = eingabe.titel.trim();
  const instruction = eingabe.anweisung.trim();
  if (!title || !instruction) return { ok: false, grund: 'leer' };
  if (eingabe.id !== null) {
    if (!regeln.some((r) => r.id === eingabe.id)) return { ok: false, grund: 'weg' };
    return { ok: true, regeln: regeln.map((r) => (r.id === eingabe.id ? { ...r, title, instruction } : r)) };
  }
  if (regeln.length >= HOECHSTENS) return { ok: false, grund: 'voll' };
  return { ok: true, regeln: [...regeln, { id: neu(), title, instruction, enabled: true }] };
}
