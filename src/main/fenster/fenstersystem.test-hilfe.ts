/**
 * A window system in memory for unit tests of everything above the `Fenstersystem` port: windows keep
 * their state, record what was sent to their page, and the test plays the page and the user.
 */
import { EventEmitter } from 'node:events';
import type {
  FensterAbsturz,
  Bildschirm,
  Fenstersystem,
  FensterOptionen,
  FreigabeRegel,
  OeffnenDialog,
  ProgrammFenster,
  ProgrammFensterEreignisse,
  Rechteck,
  SeitenEmpfaenger,
  SpeichernDialog,
} from '../plattform/ports';

export interface TestFensterOptionen {
  /** Windows finish closing only when the test calls `fertigSchliessen` (default: at once). */
  langsamesSchliessen?: boolean;
  /** Pages report ready only when the test calls `seiteBereit` (default: when loaded). */
  langsamesLaden?: boolean;
  bildschirme?: Bildschirm[];
}

export class TestFenster extends EventEmitter implements ProgrammFenster {
  seite = '';
  query: Record<string, string> = {};
  gesendet: { name: string; daten: unknown }[] = [];
  ladeZahl = 0;
  private _zerstoert = false;
  private _schliesst = false;
  private _sichtbar = false;
  private _minimiert = false;
  private _maximiert = false;
  fokussiert = false;
  private _grenzen: Rechteck;
  private vorMaximierung: Rechteck | null = null;
  private ladung: { promise: Promise<void>; fertig: () => void; fehl: (e: Error) => void } | null = null;

  constructor(
    readonly id: number,
    readonly optionen: FensterOptionen,
    private readonly system: TestFenstersystem,
  ) {
    super();
    this.oben = optionen.oben;
    this._grenzen = { x: optionen.x ?? 0, y: optionen.y ?? 0, width: optionen.breite, height: optionen.hoehe };
  }

  laden(seite: string, query: Record<string, string> = {}): Promise<void> {
    if (this._zerstoert) return Promise.reject(new Error('Fenster ist geschlossen'));
    this.seite = seite;
    this.query = { ...query };
    this.ladeZahl++;
    let fertig!: () => void;
    let fehl!: (e: Error) => void;
    const promise = new Promise<void>((a, b) => ((fertig = a), (fehl = b)));
    promise.catch(() => {});
    this.ladung = { promise, fertig, fehl };
    if (!this.system.optionen.langsamesLaden) queueMicrotask(() => this.seiteBereit());
    return promise;
  }

  geladen(): Promise<void> {
    return this.ladung?.promise ?? Promise.reject(new Error('Keine Seite geladen'));
  }

  /** The page finished loading. */
  seiteBereit(): void {
    if (this._zerstoert || !this.ladung) return;
    this.ladung.fertig();
    this.emit('bereit');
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
    this._sichtbar = true;
    this.fokussiert = true;
  }
  zeigenOhneAktivieren(): void {
    this._sichtbar = true;
  }
  verbergen(): void {
    this._sichtbar = false;
    this.fokussiert = false;
  }
  fokus(): void {
    if (this.optionen.fokussierbar !== false) this.fokussiert = true;
  }
  minimieren(): void {
    this._minimiert = true;
    this.fokussiert = false;
  }
  istMinimiert(): boolean {
    return this._minimiert;
  }
  maximieren(): void {
    if (this._maximiert) return;
    this.vorMaximierung = { ...this._grenzen };
    this._maximiert = true;
    const arbeit = this.system.bildschirme()[0]?.workArea;
    if (arbeit) this._grenzen = { ...arbeit };
  }
  istMaximiert(): boolean {
    return this._maximiert;
  }
  wiederherstellen(): void {
    this._minimiert = false;
    if (this._maximiert && this.vorMaximierung) this._grenzen = this.vorMaximierung;
    this._maximiert = false;
  }
  schliessen(): void {
    if (this._zerstoert || this._schliesst) return;
    this._schliesst = true;
    this.emit('schliesst');
    if (!this.system.optionen.langsamesSchliessen) this.fertigSchliessen();
  }
  /** The user closed the window from outside the page. */
  nutzerSchliesst(): void {
    this.schliessen();
  }
  /** The window finished its close. */
  fertigSchliessen(): void {
    if (this._zerstoert) return;
    this._schliesst = true;
    this._zerstoert = true;
    this._sichtbar = false;
    this.ladung?.fehl(new Error('Fenster ist geschlossen'));
    this.emit('geschlossen');
  }
  grenzen(): Rechteck {
    return { ...this._grenzen };
  }
  setzeGrenzen(r: Rechteck): void {
    this._grenzen = { ...r };
  }
  oben: FensterOptionen['oben'];
  setzeOben(oben: FensterOptionen['oben']): void {
    this.oben = oben;
  }
  klickDurch = false;
  setzeKlickDurch(an: boolean): void {
    this.klickDurch = an;
  }
  senden(name: string, daten?: unknown): void {
    if (this._zerstoert) return;
    this.gesendet.push({ name, daten });
  }
  /** Regions asked for by `bild`. */
  bilder: (Rechteck | undefined)[] = [];
  /** What `bild` answers. */
  bildInhalt = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
  async bild(bereich?: Rechteck): Promise<Buffer> {
    this.bilder.push(bereich && { ...bereich });
    return Buffer.from(this.bildInhalt);
  }

  /** The page sends a one-way message. */
  seiteSendet(name: unknown, daten?: unknown): unknown {
    return this.system.empfaenger?.({ art: 'sende', name, daten, quelle: this });
  }
  /** The page makes a request. */
  async seiteRuft(name: unknown, daten?: unknown): Promise<unknown> {
    if (!this.system.empfaenger) throw new Error('Niemand empfängt');
    return this.system.empfaenger({ art: 'rufe', name, daten, quelle: this });
  }

  override on<E extends keyof ProgrammFensterEreignisse>(e: E, h: (...a: ProgrammFensterEreignisse[E]) => void): this {
    return super.on(e, h as (...a: unknown[]) => void);
  }
  override off<E extends keyof ProgrammFensterEreignisse>(e: E, h: (...a: ProgrammFensterEreignisse[E]) => void): this {
    return super.off(e, h as (...a: unknown[]) => void);
  }
}

export class TestFenstersystem implements Fenstersystem {
  readonly fenster: TestFenster[] = [];
  empfaenger: SeitenEmpfaenger | null = null;
  regel: FreigabeRegel | null = null;
  beendet = false;
  cursorPunkt = { x: 0, y: 0 };
  private naechsteId = 1;

  constructor(readonly optionen: TestFensterOptionen = {}) {}

  private readonly absturzHoerer: ((e: FensterAbsturz) => void)[] = [];
  beiAbsturz(h: (e: FensterAbsturz) => void): void {
    this.absturzHoerer.push(h);
  }
  /** The browser crashed: every window is gone at once; `danach` tells of the restart or of giving up. */
  absturz(danach?: FensterAbsturz): void {
    for (const f of this.alleFenster()) f.fertigSchliessen();
    if (danach) for (const h of this.absturzHoerer) h(danach);
  }

  neuesFenster(optionen: FensterOptionen): TestFenster {
    const f = new TestFenster(this.naechsteId++, { ...optionen }, this);
    this.fenster.push(f);
    return f;
  }
  /** The `nr`-th window opened (from 0); a missing one fails the test here, not as a property of undefined. */
  fensterNr(nr: number): TestFenster {
    const f = this.fenster[nr];
    if (!f) throw new Error(`Fenster ${nr} wurde nicht geöffnet (${this.fenster.length} offen)`);
    return f;
  }
  /** The `nr`-th window showing a page (from 0); a missing one fails the test here. */
  mitSeiteNr(seite: string, nr: number): TestFenster {
    const f = this.mitSeite(seite)[nr];
    if (!f) throw new Error(`Kein Fenster Nr. ${nr} mit ${seite}`);
    return f;
  }
  alleFenster(): TestFenster[] {
    return this.fenster.filter((f) => !f.zerstoert());
  }
  /** Windows showing a page, newest last. */
  mitSeite(seite: string): TestFenster[] {
    return this.fenster.filter((f) => f.seite === seite);
  }
  empfangen(empfaenger: SeitenEmpfaenger): void {
    this.empfaenger = empfaenger;
  }
  async freigaben(regel: FreigabeRegel): Promise<void> {
    this.regel = regel;
  }
  seitenPfad(seite: string): string {
    return `/ui/${seite}`;
  }
  bildschirme(): Bildschirm[] {
    return (
      this.optionen.bildschirme ?? [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          workArea: { x: 0, y: 0, width: 1920, height: 1040 },
          scaleFactor: 1,
        },
      ]
    );
  }
  cursor(): { x: number; y: number } {
    return { ...this.cursorPunkt };
  }
  async beenden(): Promise<void> {
    for (const f of this.alleFenster()) f.fertigSchliessen();
    this.beendet = true;
  }

  // The user's side of dialogs and the system's handlers: tests queue answers and read what was asked.
  /** Answers of the coming dialogs in turn: paths (open), a path or null (save), or an error to raise. */
  dialogAntworten: (string[] | string | null | Error)[] = [];
  dialoge: (({ art: 'oeffnen' } & OeffnenDialog) | ({ art: 'speichern' } & SpeichernDialog))[] = [];
  boxen: { titel: string; text: string }[] = [];
  adressen: string[] = [];
  ordner: string[] = [];
  gezeigt: string[] = [];
  /** Icons by executable path. */
  symbole = new Map<string, Buffer>();

  private naechsteAntwort(): string[] | string | null {
    const a = this.dialogAntworten.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }
  async dateiOeffnenDialog(o: OeffnenDialog): Promise<string[]> {
    this.dialoge.push({ art: 'oeffnen', ...o });
    const a = this.naechsteAntwort();
    return Array.isArray(a) ? [...a] : a ? [a] : [];
  }
  async dateiSpeichernDialog(o: SpeichernDialog): Promise<string | null> {
    this.dialoge.push({ art: 'speichern', ...o });
    const a = this.naechsteAntwort();
    return Array.isArray(a) ? (a[0] ?? null) : a;
  }
  async meldungsBox(titel: string, text: string): Promise<void> {
    this.boxen.push({ titel, text });
  }
  async adresseOeffnen(adresse: string): Promise<void> {
    this.adressen.push(adresse);
  }
  async ordnerOeffnen(pfad: string): Promise<void> {
    this.ordner.push(pfad);
  }
  async dateiZeigen(pfad: string): Promise<void> {
    this.gezeigt.push(pfad);
  }
  async programmSymbol(pfad: string): Promise<Buffer | null> {
    return this.symbole.get(pfad) ?? null;
  }
}
