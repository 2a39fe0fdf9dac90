// One browser page attached over the DevTools connection: its main frame, evaluating in it, loading,
// screenshots, closing, and what it reports (console, errors, crashes, binding calls).
import { EventEmitter } from 'node:events';
import { CdpFehler, objektText, type CdpVerbindung, type Werte } from './cdp';

const LADE_FRIST_MS = 30_000;

export interface SeitenEreignisse {
  geschlossen: [];
  absturz: [];
  konsole: [art: string, text: string];
  fehler: [text: string];
  /** A call of the raw binding: its text, the calling world, and whether that is the main frame's page world. */
  bindung: [nutzlast: string, kontext: number, hauptwelt: boolean];
}

/** Runs in the page: a function and its one argument, both by value. */
export type SeitenFunktion<A, T> = (arg: A) => T | Promise<T>;

export class Seite extends EventEmitter {
  private _adresse = '';
  private hauptKontext: number | null = null;
  private _geschlossen = false;
  private _abgestuerzt = false;
  /** The load waited for: that of one navigation (its loader), not any load event that comes by. */
  private ladung: { lader: string | null; fertig: () => void; fehl: (e: Error) => void } | null = null;
  /** Loaders whose load came before their navigation's answer. */
  private readonly geladen: string[] = [];

  constructor(
    private readonly v: CdpVerbindung,
    /** The target's id, which is also its main frame's id. */
    readonly ziel: string,
    readonly sitzung: string,
    readonly opener: string | undefined,
    adresse: string,
  ) {
    super();
    this._adresse = adresse;
  }

  adresse(): string {
    return this._adresse;
  }
  geschlossen(): boolean {
    return this._geschlossen;
  }
  /** Its renderer died: the target stays attached but answers nothing any more. */
  abgestuerzt(): boolean {
    return this._abgestuerzt;
  }

  befehl<T extends Werte = Werte>(methode: string, parameter: Werte = {}): Promise<T> {
    if (this._geschlossen) return Promise.reject(new CdpFehler('Seite ist geschlossen', methode));
    return this.v.senden<T>(methode, parameter, this.sitzung);
  }

  /** An event of this page's session. */
  ereignis(methode: string, p: Werte): void {
    switch (methode) {
      case 'Runtime.executionContextCreated': {
        const k = p.context as { id: number; auxData?: { isDefault?: boolean; frameId?: string } };
        if (k.auxData?.isDefault && k.auxData.frameId === this.ziel) this.hauptKontext = k.id;
        break;
      }
      case 'Runtime.executionContextDestroyed':
        if (p.executionContextId === this.hauptKontext) this.hauptKontext = null;
        break;
      case 'Runtime.executionContextsCleared':
        this.hauptKontext = null;
        break;
      case 'Page.frameNavigated': {
        const f = p.frame as { id: string; parentId?: string; url: string; urlFragment?: string };
        if (!f.parentId) this._adresse = f.url + (f.urlFragment ?? '');
        break;
      }
      case 'Page.navigatedWithinDocument':
        if (p.frameId === this.ziel) this._adresse = String(p.url);
        break;
      case 'Page.lifecycleEvent':
        if (p.name !== 'load' || p.frameId !== this.ziel) break;
        if (this.ladung && this.ladung.lader === p.loaderId) this.ladung.fertig();
        else if (this.geladen.push(String(p.loaderId)) > 8) this.geladen.shift();
        break;
      case 'Page.javascriptDialogOpening':
        // No page of the program asks the user through the browser's own boxes; a page that is
        // closing may go (its unload handlers still run).
        void this.befehl('Page.handleJavaScriptDialog', { accept: p.type === 'beforeunload' }).catch(() => {});
        break;
      case 'Inspector.targetCrashed':
        this._abgestuerzt = true;
        this.emit('absturz');
        break;
      case 'Runtime.consoleAPICalled':
        this.emit('konsole', String(p.type), ((p.args as unknown[]) ?? []).map(objektText).join(' '));
        break;
      case 'Runtime.exceptionThrown': {
        const d = p.exceptionDetails as { text?: string; exception?: unknown };
        this.emit('fehler', d.exception ? objektText(d.exception) : (d.text ?? 'Fehler'));
        break;
      }
      case 'Runtime.bindingCalled':
        if (typeof p.executionContextId === 'number') {
          this.emit('bindung', String(p.payload), p.executionContextId, p.executionContextId === this.hauptKontext);
        }
        break;
    }
  }

  /** The browser closed the page. */
  weg(): void {
    if (this._geschlossen) return;
    this._geschlossen = true;
    this.ladung?.fehl(new Error('Seite ist geschlossen'));
    this.emit('geschlossen');
  }

  /**
   * Evaluates an expression in the main frame's page world (or the given one); its value comes back by
   * value. Only with `geste` does it count as the user's gesture (the host opening a window needs one;
   * nothing the core tells a page may lend that page the right to open windows or the like).
   */
  async ausdruck<T>(ausdruck: string, kontext?: number, geste = false): Promise<T> {
    const r = await this.befehl<{ result: { value?: T }; exceptionDetails?: { text?: string; exception?: unknown } }>('Runtime.evaluate', {
      expression: ausdruck,
      ...(kontext !== undefined ? { contextId: kontext } : {}),
      returnByValue: true,
      awaitPromise: true,
      userGesture: geste,
    });
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(d.exception ? objektText(d.exception) : (d.text ?? 'Fehler in der Seite'));
    }
    return r.result.value as T;
  }

  /** Runs a self-contained function in the page with one argument that survives JSON. */
  auswerten<A, T>(funktion: SeitenFunktion<A, T>, arg?: A): Promise<T> {
    return this.ausdruck<T>(`(${funktion.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`);
  }

  /** An object of the page world by reference, for commands that take one; released by the caller. */
  async objekt(ausdruck: string): Promise<string | null> {
    const r = await this.befehl<{ result: { objectId?: string } }>('Runtime.evaluate', {
      expression: ausdruck,
      ...(this.hauptKontext !== null ? { contextId: this.hauptKontext } : {}),
    });
    return r.result.objectId ?? null;
  }

  /** Loads an address in the main frame and waits for its load event. */
  async laden(adresse: string): Promise<void> {
    this.ladung?.fehl(new Error('Von einer neueren Ladung abgelöst'));
    const geladen = new Promise<void>((fertig, fehl) => {
      const frist = setTimeout(() => fehl(new Error(`Seite lud nicht in ${LADE_FRIST_MS / 1000} s: ${adresse}`)), LADE_FRIST_MS);
      const ende = () => {
        clearTimeout(frist);
        this.ladung = null;
      };
      this.ladung = {
        lader: null,
        fertig: () => {
          ende();
          fertig();
        },
        fehl: (e) => {
          ende();
          fehl(e);
        },
      };
    });
    geladen.catch(() => {});
    const r = await this.befehl<{ errorText?: string; loaderId?: string }>('Page.navigate', { url: adresse });
    if (r.errorText || !r.loaderId) {
      this.ladung?.fehl(new Error(r.errorText ?? 'keine Ladung'));
      throw new Error(`Seite nicht geladen (${r.errorText ?? 'keine Ladung'}): ${adresse}`);
    }
    if (this.ladung) {
      this.ladung.lader = r.loaderId;
      if (this.geladen.includes(r.loaderId)) this.ladung.fertig();
    }
    await geladen;
  }

  /** Fulfilled once the current document has loaded (at once when it has). */
  geladenAbwarten(): Promise<void> {
    return this.ausdruck('document.readyState === "complete" || new Promise((r) => addEventListener("load", () => r(true)))').then(() => {});
  }

  private nummer: Promise<number> | null = null;

  /**
   * The browser's number of the window showing this page. Asked once: a program window is a popup
   * without a tab strip, so its page never moves to another window (placement and the window both ask).
   */
  fensterNummer(): Promise<number> {
    if (!this.nummer) {
      const frage = this.v.senden<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.ziel }).then((a) => a.windowId);
      // A failed question is asked again next time.
      frage.catch(() => {
        if (this.nummer === frage) this.nummer = null;
      });
      this.nummer = frage;
    }
    return this.nummer;
  }

  nachVorn(): Promise<void> {
    return this.befehl('Page.bringToFront').then(() => {});
  }

  /** With the page's unload handlers (`Page.close`), or at once. */
  async schliessen(mitEntladen: boolean): Promise<void> {
    if (this._geschlossen) return;
    if (mitEntladen) await this.befehl('Page.close');
    else await this.v.senden('Target.closeTarget', { targetId: this.ziel });
  }

  async bild(bereich?: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
    const r = await this.befehl<{ data: string }>('Page.captureScreenshot', {
      format: 'png',
      ...(bereich ? { clip: { ...bereich, scale: 1 } } : {}),
    });
    return Buffer.from(r.data, 'base64');
  }

  override on<E extends keyof SeitenEreignisse>(e: E, h: (...a: SeitenEreignisse[E]) => void): this {
    return super.on(e, h as (...a: unknown[]) => void);
  }
  override once<E extends keyof SeitenEreignisse>(e: E, h: (...a: SeitenEreignisse[E]) => void): this {
    return super.once(e, h as (...a: unknown[]) => void);
  }
  override emit<E extends keyof SeitenEreignisse>(e: E, ...a: SeitenEreignisse[E]): boolean {
    return super.emit(e, ...a);
  }
}
