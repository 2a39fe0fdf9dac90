/** The snippets page's rules: saving the sheet and the one-line preview. */
import type { AblageStandSatz } from '../../../gemeinsam/seitendienste';

export type Baustein = AblageStandSatz['bausteine'][number];

/**
 * The collection after saving, or null when the trigger is empty or the content blank. The trigger
 * is trimmed, the content kept exactly as typed; editing keeps id and place and never brings back a
 * snippet deleted meanwhile.
 */
export function bausteinSichern(liste: readonly Baustein[], ausloeser: string, inhalt: string, id: string | null, neu: () => string): Baustein[] | null {
  const trigger = ausloeser.trim();
  if (!trigger || !inhalt.trim()) return null;
  if (id === null) return [...liste, { id: neu(), trigger, content: inhalt }];
  return liste.map((b) => (b.id === id ? { id, trigger, content: inhalt } : b));
}

/** The content on one line: every line break shown as a space. */
export function einzeilig(inhalt: string): string {
  return inhalt.replace(/\r\n|\r|\n/g, ' ');
}
