// Puts finished text at the cursor of the application in front: clipboard, Ctrl+V, and the user's
// previous clipboard text brought back later, never over somebody else's copy.
import type { ZwischenablageInhalt, System, Vordergrund, Zwischenablage } from './plattform/ports';
import { einfuegeTaste } from './terminals';

export type WiederherstellModus = 'keep' | 'afterPaste' | 'after30' | 'immediate';
/**
 * "eingefuegt": the target took the text; "nurKopiert": no keys were sent (or the system refused
 * them); "nichtAngekommen": the keys went out but the target never fetched the text (or runs with
 * higher rights and never got them) — the text stays on the clipboard.
 */
export type EinfuegeErgebnis = 'eingefuegt' | 'nurKopiert' | 'nichtAngekommen';

/** What the user is told when a paste did not arrive. */
export const IN_DER_ABLAGE = 'Text liegt in der Zwischenablage — mit Strg+V einfügen';

/** Longest wait for the user's own Ctrl+V in mode "afterPaste". */
export const NACH_EINFUEGEN_HOECHSTENS_MS = 180_000;
export const NACH_30_MS = 30_000;
export const SOFORT_MS = 1000;
/** After the user's own Ctrl+V the application must first have read the clipboard. */
export const NACH_NUTZER_STRG_V_MS = 350;
/** Time a window brought to the front needs before it takes keys. */
export const ZURUECKHOLEN_MS = 120;
/**
 * How long the caller shows "kopiert" for a text that was only copied; the previous text never comes
 * back before, or the pill would announce a clipboard that no longer holds the text.
 */
export const KOPIERT_MS = 2600;
/** Longest wait for the target to fetch the pasted text; a target silent that long did not get it. */
export const ABHOLEN_HOECHSTENS_MS = 3000;

export interface EinfuegeOptionen {
  /** restore mode (`clipboardRestore`); unknown values count as "afterPaste" */
  modus?: string;
  /** whether Ctrl+V may be sent */
  automatisch?: boolean;
  /** the application the text is meant for (agent only); brought back when the program itself is in front */
  zurueckholen?: Pick<Vordergrund, 'hwnd'> | null;
}

export interface EinfuegenAbhaengigkeiten {
  system: Pick<System, 'strgV' | 'enter' | 'vordergrund' | 'zielLage' | 'nachVorn' | 'ablageNummer' | 'eigenerProzess' | 'hoeherGestellt'>;
  zwischenablage: Pick<Zwischenablage, 'text' | 'schreibeText' | 'abgeholt' | 'sichern' | 'zuruecklegen'>;
  /** executable file names of the program's own windows, compared case-insensitively */
  eigeneProgramme?: readonly string[];
  /** window classes or program names the user counts as terminals */
  terminals?: () => readonly string[];
}

const LEER: ZwischenablageInhalt = Object.freeze({ text: '', formate: [] }) as ZwischenablageInhalt;
const istLeer = (s: ZwischenablageInhalt): boolean => s.text === '' && s.formate.length === 0 && (!s.primaer || istLeer(s.primaer));

/** One paste whose previous content may still come back. */
interface Offen {
  alt: ZwischenablageInhalt;
  nummer: number;
  /** what the program put on the clipboard */
  text: string;
  /** the earliest time (ms since the epoch) the previous text may come back */
  frueh: number;
}

const MODI: readonly string[] = ['keep', 'afterPaste', 'after30', 'immediate'];

const warte = (ms: number) => new Promise<void>((fertig) => setTimeout(fertig, ms));

export class Einfuegen {
  /** At most one restore waits for the user's Ctrl+V: that of the latest paste. */
  private wartend: Offen | null = null;
  /** The latest paste until its restore ran: a paste that follows while its text is still unchanged takes over its previous text. */
  private offen: Offen | null = null;
  private readonly eigene: ReadonlySet<string>;

  constructor(private readonly ab: EinfuegenAbhaengigkeiten) {
    this.eigene = new Set((ab.eigeneProgramme ?? ['redlund.exe']).map((n) => n.toLowerCase()));
  }

  async einfuegen(text: string, optionen: EinfuegeOptionen = {}): Promise<EinfuegeErgebnis> {
    const modus = (MODI.includes(optionen.modus ?? '') ? optionen.modus : 'afterPaste') as WiederherstellModus;
    const automatisch = optionen.automatisch ?? true;
    const { system, zwischenablage } = this.ab;

    // The target first: which keys paste there, and so which selections the text must be on.
    let vorn = system.vordergrund();
    let lage = system.zielLage(vorn);
    const zurueck = optionen.zurueckholen;
    const eigenesFenster = this.eigene.has(vorn.exe.toLowerCase()) || system.eigenerProzess?.(vorn.pid) === true;
    if (zurueck?.hwnd != null && eigenesFenster) {
      system.nachVorn(zurueck.hwnd);
      await warte(ZURUECKHOLEN_MS);
      // Applications built on web views report no caret; the remembered one is the target anyway.
      lage = 'unklar';
      vorn = system.vordergrund();
    }
    const senden = automatisch && lage !== 'kein';
    const taste = senden ? einfuegeTaste(vorn, this.ab.terminals?.() ?? []) : 'strgV';
    const primaer = taste === 'umschaltEinfg';

    let alt = await this.vorher(primaer);
    // Still the text of an earlier paste whose restore is due: the user's own content is that paste's previous one.
    const frueher = this.offen;
    if (frueher && alt.text === frueher.text && system.ablageNummer() === frueher.nummer) alt = frueher.alt;
    // Ctrl+V before the write completed would paste the previous content into the target.
    try {
      await zwischenablage.schreibeText(text, { fluechtig: true, ...(primaer ? { primaer } : {}) });
    } catch (fehler) {
      throw new Error('Der Text ließ sich nicht in die Zwischenablage legen.', { cause: fehler });
    }
    const nummer = system.ablageNummer();
    this.wartend = null;
    this.offen = null;

    // A window of higher rights silently drops injected keys: nothing would arrive.
    const gesperrt = senden && system.hoeherGestellt?.(vorn) === true;
    // Asked before the keys go out: the target may fetch the text at once.
    const abholung = senden && !gesperrt ? zwischenablage.abgeholt?.(vorn) : undefined;
    const gesendet = senden && !gesperrt && system.strgV(taste) > 0;
    let ergebnis: EinfuegeErgebnis = gesperrt ? 'nichtAngekommen' : gesendet ? 'eingefuegt' : 'nurKopiert';
    // A clipboard that lost the text meanwhile cannot tell (a clipboard manager may have taken it over and serves the target).
    if (gesendet && abholung && (await begrenzt(abholung, ABHOLEN_HOECHSTENS_MS)) === undefined) ergebnis = 'nichtAngekommen';

    if (modus !== 'keep') {
      // Only copied: the text stays while the caller shows "kopiert".
      const p: Offen = { alt, nummer, text, frueh: ergebnis === 'eingefuegt' ? 0 : Date.now() + KOPIERT_MS };
      this.offen = p;
      if (ergebnis === 'nichtAngekommen') {
        // The text stays until the user has pasted it themselves; only then does their own content come back.
        if (!istLeer(alt)) this.wartend = p;
      } else if (!istLeer(alt)) this.planen(modus, p);
    }
    return ergebnis;
  }

  /** The clipboard's content before the paste, every form of it where the clipboard can tell; unreadable counts as empty. */
  private async vorher(primaer: boolean): Promise<ZwischenablageInhalt> {
    const z = this.ab.zwischenablage;
    try {
      if (z.sichern) return await z.sichern(primaer ? { primaer } : undefined);
      return { text: await z.text(), formate: [] };
    } catch (fehler) {
      console.warn('Die Zwischenablage ließ sich vor dem Einfügen nicht lesen:', fehler);
      return LEER;
    }
  }

  /** The user pressed Ctrl+V themselves: the waiting restore follows shortly after. */
  nutzerHatEingefuegt(): void {
    const w = this.wartend;
    if (!w) return;
    this.wartend = null;
    if (this.ab.system.ablageNummer() !== w.nummer) return;
    setTimeout(() => void this.zurueck(w), Math.max(NACH_NUTZER_STRG_V_MS, w.frueh - Date.now()));
  }

  /** Enter in the application in front. */
  abschicken(): void {
    this.ab.system.enter();
  }

  /**
   * Schedules the restore; it runs after the target fetched the pasted text, since a restore before
   * that fetch would paste the previous content instead.
   */
  private planen(modus: Exclude<WiederherstellModus, 'keep'>, p: Offen): void {
    if (modus === 'afterPaste') this.wartend = p;
    const spaeter = (ms: number, los: () => void) => void setTimeout(los, Math.max(ms, p.frueh - Date.now()));
    switch (modus) {
      case 'afterPaste':
        spaeter(NACH_EINFUEGEN_HOECHSTENS_MS, () => {
          if (this.wartend !== p) return;
          this.wartend = null;
          void this.zurueck(p);
        });
        return;
      case 'after30':
        spaeter(NACH_30_MS, () => void this.zurueck(p));
        return;
      case 'immediate':
        spaeter(SOFORT_MS, () => void this.zurueck(p));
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
  private async zurueck(p: Offen): Promise<void> {
    if (this.offen === p) this.offen = null;
    if (this.ab.system.ablageNummer() !== p.nummer) return;
    try {
      if ((await this.ab.zwischenablage.text()) !== p.text) return;
    } catch {
      // Unreadable now: better to leave it than to overwrite what may be the user's.
      return;
    }
    const z = this.ab.zwischenablage;
    try {
      if (z.zuruecklegen && (p.alt.formate.length > 0 || p.alt.primaer)) await z.zuruecklegen(p.alt);
      else await z.schreibeText(p.alt.text, { fluechtig: true });
    } catch (fehler) {
      console.warn('Die vorige Zwischenablage ließ sich nicht zurücklegen:', fehler);
    }
  }
}

/** The promise's value, or undefined after `ms` (or when it rejects); never rejects. */
function begrenzt<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((fertig) => {
    const uhr = setTimeout(() => fertig(undefined), ms);
    p.then(
      (wert) => {
        clearTimeout(uhr);
        fertig(wert);
      },
      () => {
        clearTimeout(uhr);
        fertig(undefined);
      },
    );
  });
}
