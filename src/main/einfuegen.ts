// Puts finished text at the cursor of the application in front: clipboard, Ctrl+V, and the user's
// previous clipboard text brought back later, never over somebody else's copy.
import type { System, Vordergrund, Zwischenablage } from './plattform/ports';

export type WiederherstellModus = 'keep' | 'afterPaste' | 'after30' | 'immediate';
export type EinfuegeErgebnis = 'eingefuegt' | 'nurKopiert';

/** Longest wait for the user's own Ctrl+V in mode "afterPaste". */
export const NACH_EINFUEGEN_HOECHSTENS_MS = 180_000;
export const NACH_30_MS = 30_000;
export const SOFORT_MS = 1000;
/** After the user's own Ctrl+V the application must first have read the clipboard. */
export const NACH_NUTZER_STRG_V_MS = 350;
/** Time a window brought to the front needs before it takes keys. */
export const ZURUECKHOLEN_MS = 120;

export interface EinfuegeOptionen {
  /** restore mode (`clipboardRestore`); unknown values count as "afterPaste" */
  modus?: string;
  /** whether Ctrl+V may be sent */
  automatisch?: boolean;
  /** the application the text is meant for (agent only); brought back when the program itself is in front */
  zurueckholen?: Pick<Vordergrund, 'hwnd'> | null;
}

export interface EinfuegenAbhaengigkeiten {
  system: Pick<System, 'strgV' | 'enter' | 'vordergrund' | 'zielLage' | 'nachVorn' | 'ablageNummer'>;
  zwischenablage: Pick<Zwischenablage, 'text' | 'schreibeText'>;
  /** executable file names of the program's own windows, compared case-insensitively */
  eigeneProgramme?: readonly string[];
}

interface Wartend {
  alt: string;
  nummer: number;
  /** what the program put on the clipboard */
  text: string;
}

const MODI: readonly string[] = ['keep', 'afterPaste', 'after30', 'immediate'];

const warte = (ms: number) => new Promise<void>((fertig) => setTimeout(fertig, ms));

export class Einfuegen {
  /** At most one restore waits for the user's Ctrl+V: that of the latest paste. */
  private wartend: Wartend | null = null;
  private readonly eigene: ReadonlySet<string>;

  constructor(private readonly ab: EinfuegenAbhaengigkeiten) {
    this.eigene = new Set((ab.eigeneProgramme ?? ['redlund.exe']).map((n) => n.toLowerCase()));
  }

  async einfuegen(text: string, optionen: EinfuegeOptionen = {}): Promise<EinfuegeErgebnis> {
    const modus = (MODI.includes(optionen.modus ?? '') ? optionen.modus : 'afterPaste') as WiederherstellModus;
    const automatisch = optionen.automatisch ?? true;
    const { system, zwischenablage } = this.ab;

    let alt = '';
    try {
      alt = await zwischenablage.text();
    } catch {
      // Unreadable: nothing to bring back.
    }
    // Ctrl+V before the write completed would paste the previous content into the target.
    try {
      await zwischenablage.schreibeText(text);
    } catch (fehler) {
      throw new Error('Der Text ließ sich nicht in die Zwischenablage legen.', { cause: fehler });
    }
    const nummer = system.ablageNummer();
    this.wartend = null;

    const vorn = system.vordergrund();
    let lage = system.zielLage(vorn);
    const zurueck = optionen.zurueckholen;
    if (zurueck?.hwnd != null && this.eigene.has(vorn.exe.toLowerCase())) {
      system.nachVorn(zurueck.hwnd);
      await warte(ZURUECKHOLEN_MS);
      // Applications built on web views report no caret; the remembered one is the target anyway.
      lage = 'unklar';
    }

    // A refused injection (for example into a window of higher rights) pasted nothing.
    const eingefuegt = automatisch && lage !== 'kein' && system.strgV() > 0;

    if (alt !== '' && modus !== 'keep') this.planen(modus, alt, nummer, text);
    return eingefuegt ? 'eingefuegt' : 'nurKopiert';
  }

  /** The user pressed Ctrl+V themselves: the waiting restore follows shortly after. */
  nutzerHatEingefuegt(): void {
    const w = this.wartend;
    if (!w) return;
    this.wartend = null;
    if (this.ab.system.ablageNummer() !== w.nummer) return;
    setTimeout(() => void this.zurueck(w.alt, w.nummer, w.text), NACH_NUTZER_STRG_V_MS);
  }

  /** Enter in the application in front. */
  abschicken(): void {
    this.ab.system.enter();
  }

  private planen(modus: Exclude<WiederherstellModus, 'keep'>, alt: string, nummer: number, text: string): void {
    switch (modus) {
      case 'afterPaste': {
        const w: Wartend = { alt, nummer, text };
        this.wartend = w;
        setTimeout(() => {
          if (this.wartend !== w) return;
          this.wartend = null;
          void this.zurueck(alt, nummer, text);
        }, NACH_EINFUEGEN_HOECHSTENS_MS);
        return;
      }
      case 'after30':
        setTimeout(() => void this.zurueck(alt, nummer, text), NACH_30_MS);
        return;
      case 'immediate':
        setTimeout(() => void this.zurueck(alt, nummer, text), SOFORT_MS);
        return;
      default: {
        const nie: never = modus;
        throw new Error(`Unbekannte Wiederherstellung ${String(nie)}`);
      }
    }
  }

  /**
   * Writes the previous text back unless somebody changed the clipboard since the program wrote it: by the
   * change counter, and by its content too, since some systems keep no counter (it stays 0).
   */
  private async zurueck(alt: string, erwartet: number, geschrieben: string): Promise<void> {
    if (this.ab.system.ablageNummer() !== erwartet) return;
    try {
      if ((await this.ab.zwischenablage.text()) !== geschrieben) return;
    } catch {
      // Unreadable now: better to leave it than to overwrite what may be the user's.
      return;
    }
    try {
      await this.ab.zwischenablage.schreibeText(alt);
    } catch (fehler) {
      console.warn('Die vorige Zwischenablage ließ sich nicht zurücklegen:', fehler);
    }
  }
}
