// A start that fails must say so where a program started without a console is seen: in a file in the
// data folder and, where the system offers one, in a message box.
import { join } from 'node:path';
import { privaterOrdner } from '../speicher/ablage';
import { liesText, schreibeAtomar } from '../../gemeinsam/node/datei';

export const STARTFEHLER_DATEI = 'startfehler.txt';
/** Older entries go once the file grows past this; the newest half stays. */
const HOECHSTENS_BYTES = 64 * 1024;

export type StartSystem = 'windows' | 'mac' | 'linux';

/** What the user reads when no browser could show the windows, in the words of their system. */
export function fensterFehlerText(grund: string, system: StartSystem): string {
  const abhilfe =
    system === 'windows'
      ? 'Bitte Microsoft Edge oder Google Chrome installieren oder REDLUND_BROWSER auf die Programmdatei des Browsers zeigen lassen.'
      : system === 'mac'
        ? 'Bitte Google Chrome oder Microsoft Edge installieren oder REDLUND_BROWSER auf den Browser zeigen lassen.'
        : 'Bitte einen Chromium-Browser installieren (Debian/Ubuntu: sudo apt-get install chromium) oder REDLUND_BROWSER auf ihn zeigen lassen.';
  return `Redlund kann seine Fenster nicht zeigen: ${grund}\nOhne Fenster gibt es keine Aufnahme. ${abhilfe}`;
}

/** Any other fault at start, for the user. */
export function startFehlerText(fehler: unknown): string {
  const grund = fehler instanceof Error ? fehler.message : String(fehler);
  return `Redlund konnte nicht starten: ${grund}`;
}

export interface StartfehlerTeile {
  datenOrdner: string;
  meldungsBox?: (titel: string, text: string) => Promise<void>;
  jetzt?: () => Date;
  /** Details for the file only (a stack), not for the box. */
  details?: string;
}

/** Writes the failure into the data folder's start log and shows it; never throws. */
export async function startFehlerMelden(text: string, t: StartfehlerTeile): Promise<void> {
  console.error(text);
  const pfad = join(t.datenOrdner, STARTFEHLER_DATEI);
  try {
    privaterOrdner(t.datenOrdner);
    let bisher = liesText(pfad) ?? '';
    if (bisher.length > HOECHSTENS_BYTES) bisher = bisher.slice(bisher.indexOf('\n', bisher.length - HOECHSTENS_BYTES / 2) + 1);
    const eintrag = `${(t.jetzt ?? (() => new Date()))().toISOString()} ${text}${t.details ? `\n${t.details}` : ''}\n`;
    schreibeAtomar(pfad, bisher + eintrag);
  } catch (f) {
    console.error(`Der Startfehler ließ sich nicht in ${pfad} schreiben:`, f);
  }
  try {
    await t.meldungsBox?.('Redlund', `${text}\n\nDetails stehen in ${pfad}.`);
  } catch (f) {
    console.error('Der Startfehler ließ sich nicht anzeigen:', f);
  }
}
