// One program window: a browser popup window showing one page of the program's tree.
import { EventEmitter } from 'node:events';
import { EMPFANG } from '../../../gemeinsam/einstieg';
import type { FensterOptionen, NativeMerkmale, ProgrammFenster, ProgrammFensterEreignisse, Rechteck } from '../ports';
import type { CdpVerbindung } from './cdp';
import type { Seite } from './seite';
import { formZeilen, seitenKaesten } from './umriss';

/** What the window needs of the window system that made it. */
export interface FensterUmgebung {
  unsichtbar: boolean;
  verbindung: CdpVerbindung;
  seitenAdresse(seite: string, query?: Record<string, string>): string;
  /** Hands the traits to the platform layer; true when that layer shows, hides and places the window. */
  native(f: ChromiumFenster, merkmale: NativeMerkmale): boolean;
  /** Finds the platform's window by the page's unique title; absent without a platform layer. */
  finden?(f: ChromiumFenster, kennung: string): Promise<boolean>;
  /** Raises a topmost window again. */
  anheben?(f: ChromiumFenster): void;
  /** Cuts a transparent window to what its page draws. */
  form?(f: ChromiumFenster, rechtecke: Rechteck[]): void;
  protokoll(text: string): void;
  absturz?(details: { fenster: number; adresse: string }): void;
}

type Zustand = 'normal' | 'minimized' | 'maximized';

const SCHLIESS_FRIST_MS = 2000;
/** When the outline of a transparent page is measured after a change: at once, and once more settled. */
const FORM_MESSEN_MS = [30, 400];

export class ChromiumFenster extends EventEmitter implements ProgrammFenster {
  /** The browser page; null until the window has opened. */
  seite: Seite | null = null;
  private fensterId: number | null = null;
  private kette: Promise<unknown>;
  private ladung: Promise<void> = Promise.reject(new Error('Keine Seite geladen'));
  private _zerstoert = false;
  private _schliesst = false;
  private _sichtbar = false;
  private zustand: Zustand = 'normal';
  private _grenzen: Rechteck;
  private merkmale: NativeMerkmale;
  /** The platform layer shows, hides and places this window; the browser leaves that alone. */
  private gefuehrt = false;
  private readonly formUhren: ReturnType<typeof setTimeout>[] = [];

  constructor(
    readonly id: number,
    readonly optionen: FensterOptionen,
    seite: Promise<Seite>,
    private readonly u: FensterUmgebung,
    /** The unique title the window was opened with, by which the platform layer finds it. */
    private readonly kennung: string,
  ) {
    super();
    this.ladung.catch(() => {});
    this._grenzen = { x: optionen.x ?? 0, y: optionen.y ?? 0, width: optionen.breite, height: optionen.hoehe };
    const { breite: _b, hoehe: _h, x: _x, y: _y, titel: _t, ...merkmale } = optionen;
    this.merkmale = merkmale;
    this.kette = seite
      .then((p) => this.verbinden(p))
      .catch((e) => {
        this.u.protokoll(`Fenster ${id} nicht geöffnet: ${String(e)}`);
        if (!this.seite) this.aufgeben();
      });
  }

  private async verbinden(p: Seite): Promise<void> {
    this.seite = p;
    p.once('geschlossen', () => this.aufgeben());
    p.once('absturz', () => {
      this.u.protokoll(`Seite in Fenster ${this.id} abgestürzt`);
      this.u.absturz?.({ fenster: this.id, adresse: p.adresse() });
      void p.schliessen(false).catch(() => {});
      this.aufgeben();
    });
    if (this._schliesst) {
      await p.schliessen(false).catch(() => {});
      return;
    }
    if (this.optionen.hintergrund) {
      await p.ausdruck(`void (document.documentElement.style.background = ${JSON.stringify(this.optionen.hintergrund)})`).catch(() => {});
    }
    this.fensterId = await p.fensterNummer();
    if (this.u.finden) {
      // A unique title names the window among the system's; the page's own title comes with its load.
      const kennung = this.kennung;
      await p.ausdruck(`void (document.title = ${JSON.stringify(kennung)})`).catch(() => {});
      await this.u.finden(this, kennung).catch(() => false);
    }
    this.nativ();
    if (!this.gefuehrt && !this._sichtbar) {
      await this.fensterZustand('minimized');
      this.nativ();
    }
    this.on('bereit', () => this.formSpaeter());
  }

  private nativ(): void {
    this.gefuehrt = this.u.native(this, this.merkmale);
  }

  /** Measures the drawn outline of a transparent page and hands it to the platform layer. */
  private formSpaeter(): void {
    const form = this.u.form;
    if (!form || !this.optionen.transparent || this._zerstoert) return;
    for (const uhr of this.formUhren.splice(0)) clearTimeout(uhr);
    for (const ms of FORM_MESSEN_MS) {
      const uhr = setTimeout(() => {
        const p = this.seite;
        if (!p || this._zerstoert) return;
        p.auswerten(seitenKaesten).then(
          ({ faktor, kaesten }) => !this._zerstoert && form(this, formZeilen(kaesten, Math.round(this._grenzen.width * faktor), Math.round(this._grenzen.height * faktor))),
          () => {},
        );
      }, ms);
      uhr.unref?.();
      this.formUhren.push(uhr);
    }
  }

  laden(seite: string, query?: Record<string, string>): Promise<void> {
    if (this._zerstoert) return Promise.reject(new Error('Fenster ist geschlossen'));
    let adresse: string;
    try {
      adresse = this.u.seitenAdresse(seite, this.zeichnetKnoepfe() ? { ...query, knoepfe: '1' } : query);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const ladung = (this.kette = this.kette.then(async () => {
      if (!this.seite || this._zerstoert) throw new Error('Fenster ist geschlossen');
      await this.seite.laden(adresse);
      if (this.optionen.titel) await this.seite.ausdruck(`void (document.title = ${JSON.stringify(this.optionen.titel)})`);
    })) as Promise<void>;
    this.ladung = ladung;
    ladung.then(
      () => !this._zerstoert && this.emit('bereit'),
      () => {},
    );
    return ladung;
  }

  /**
   * Whether the page must draw the window buttons: it asked for an overlay, no browser window offers
   * one, and a platform layer takes the system's frame away. Without a layer the frame and its buttons stay.
   */
  private zeichnetKnoepfe(): boolean {
    return !!(this.optionen.rahmenlos && this.optionen.knopfLeiste && this.u.finden);
  }

  geladen(): Promise<void> {
    return this.ladung;
  }

  zerstoert(): boolean {
    return this._zerstoert;
  }
  schliesstGerade(): boolean {
    return this._schliesst;
  }
  sichtbar(): boolean {
    return this._sichtbar && !this._zerstoert;
  }

  zeigen(): void {
    this.zeigenOhneAktivieren();
    this.fokus();
  }
  zeigenOhneAktivieren(): void {
    this._sichtbar = true;
    if (this.zustand === 'minimized') this.zustand = 'normal';
    this.formSpaeter();
    if (this.gefuehrt) return this.nativ();
    this.tu(async () => {
      if (!this.gefuehrt) {
        await this.fensterZustand(this.zustand === 'maximized' ? 'maximized' : 'normal');
        if (this.zustand === 'normal') await this.grenzenSenden();
      }
      // After the browser's showing, which drops the states the platform layer had set.
      this.nativ();
    });
  }
  verbergen(): void {
    this._sichtbar = false;
    if (this.gefuehrt) return this.nativ();
    this.tu(async () => {
      if (!this.gefuehrt) await this.fensterZustand('minimized');
      this.nativ();
    });
  }
  fokus(): void {
    if (this.optionen.fokussierbar === false) return;
    this.tu(async () => this.seite?.nachVorn());
  }
  minimieren(): void {
    this.zustand = 'minimized';
    this.tu(() => this.fensterZustand('minimized'));
  }
  istMinimiert(): boolean {
    return this.zustand === 'minimized';
  }
  maximieren(): void {
    this.zustand = 'maximized';
    this.tu(() => this.fensterZustand('maximized'));
  }
  istMaximiert(): boolean {
    return this.zustand === 'maximized';
  }
  wiederherstellen(): void {
    this.zustand = 'normal';
    this.tu(async () => {
      await this.fensterZustand('normal');
      await this.grenzenSenden();
    });
  }

  schliessen(): void {
    if (this._zerstoert || this._schliesst) return;
    this._schliesst = true;
    this.emit('schliesst');
    const p = this.seite;
    if (!p) return;
    // Not behind the queue. The page's unload handlers run (a note saves itself there); a page whose
    // handlers hang is closed without them.
    void p.schliessen(true).catch(() => this.aufgeben());
    const frist = setTimeout(() => void p.schliessen(false).catch(() => this.aufgeben()), SCHLIESS_FRIST_MS);
    frist.unref?.();
    p.once('geschlossen', () => clearTimeout(frist));
  }

  grenzen(): Rechteck {
    return { ...this._grenzen };
  }
  setzeGrenzen(r: Rechteck): void {
    const alt = this._grenzen;
    this._grenzen = { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
    if (alt.width !== this._grenzen.width || alt.height !== this._grenzen.height) this.formSpaeter();
    if (this.gefuehrt) return this.nativ();
    this.tu(async () => {
      if (!this.gefuehrt) await this.grenzenSenden();
      this.nativ();
    });
  }
  setzeOben(oben: FensterOptionen['oben']): void {
    this.merkmale = { ...this.merkmale, oben };
    this.nativ();
    if (this.gefuehrt && oben) this.u.anheben?.(this);
  }
  setzeKlickDurch(an: boolean): void {
    this.merkmale = { ...this.merkmale, klickDurch: an };
    this.nativ();
  }
  /** What the platform layer is asked to realise for this window. */
  nativeMerkmale(): NativeMerkmale {
    return { ...this.merkmale };
  }

  senden(name: string, daten?: unknown): void {
    if (this._zerstoert) return;
    // Behind the current load, in order: messages never reach the blank page before it.
    const ladung = this.ladung;
    this.kette = this.kette
      .then(() => ladung)
      .then(() => this.seite?.ausdruck(`void window[${JSON.stringify(EMPFANG)}]?.(${JSON.stringify(name)}, ${JSON.stringify(daten) ?? 'undefined'})`))
      .catch((e) => {
        if (!this._zerstoert) this.u.protokoll(`Nachricht ${name} an Fenster ${this.id} verloren: ${String(e)}`);
      });
  }

  async bild(bereich?: Rechteck): Promise<Buffer> {
    await this.kette;
    if (!this.seite || this._zerstoert) throw new Error('Fenster ist geschlossen');
    return this.seite.bild(bereich);
  }

  override on<E extends keyof ProgrammFensterEreignisse>(e: E, h: (...a: ProgrammFensterEreignisse[E]) => void): this {
    return super.on(e, h as (...a: unknown[]) => void);
  }
  override off<E extends keyof ProgrammFensterEreignisse>(e: E, h: (...a: ProgrammFensterEreignisse[E]) => void): this {
    return super.off(e, h as (...a: unknown[]) => void);
  }

  private tu(schritt: () => Promise<unknown>): void {
    this.kette = this.kette.then(schritt).catch((e) => {
      if (!this._zerstoert) this.u.protokoll(`Fenster ${this.id}: ${String(e)}`);
    });
  }

  private async fensterZustand(zustand: Zustand): Promise<void> {
    // Invisible windows have nothing to show; their state is only recorded.
    if (this.u.unsichtbar || this.fensterId === null) return;
    await this.u.verbindung.senden('Browser.setWindowBounds', { windowId: this.fensterId, bounds: { windowState: zustand } });
  }

  private async grenzenSenden(): Promise<void> {
    if (this.fensterId === null || !this.seite) return;
    const { x, y, width, height } = this._grenzen;
    const v = this.u.verbindung;
    await v.senden('Browser.setWindowBounds', { windowId: this.fensterId, bounds: { windowState: 'normal' } });
    // Bounds are the page's size; a frame the platform layer could not remove comes on top.
    const rand = await this.seite.auswerten(() => ({ b: Math.max(0, outerWidth - innerWidth), h: Math.max(0, outerHeight - innerHeight) })).catch(() => ({ b: 0, h: 0 }));
    await v.senden('Browser.setWindowBounds', {
      windowId: this.fensterId,
      bounds: { left: x, top: y, width: width + rand.b, height: height + rand.h },
    });
  }

  /** The browser is gone. */
  verloren(): void {
    this.aufgeben();
  }

  private aufgeben(): void {
    if (this._zerstoert) return;
    if (!this._schliesst) {
      this._schliesst = true;
      this.emit('schliesst');
    }
    this._zerstoert = true;
    this._sichtbar = false;
    for (const uhr of this.formUhren.splice(0)) clearTimeout(uhr);
    this.emit('geschlossen');
  }
}
