// A scriptable desktop for tests and demonstrations: a keyboard whose events pass the same hook
// decision as a real one, fake windows with text buffers, an in-memory clipboard and speaker.
import {
  EIGENE_EINGABE,
  KEIN_ZIEL_KLASSEN,
  LEERER_VORDERGRUND,
  VK,
  type Entscheidung,
  type FensterEintrag,
  type Lautsprecher,
  type Plattform,
  type System,
  type TastenEreignis,
  type Vordergrund,
  type ZielLage,
  type Zwischenablage,
} from '../ports';
import { gemeinsamerAblauf } from '../gemeinsam/ablauf';

/** The key the simulated layer injects to mask a held Alt or Windows key: unassigned, of no effect. */
export const MASKE = 0xe8;

export interface SimFenster {
  hwnd: number;
  pid: number;
  exe: string;
  pfad: string;
  titel: string;
  klasse: string;
  /** whether the window's thread reports a caret */
  caret: boolean;
  sichtbar: boolean;
  /** a process of higher rights: it cannot be opened, so name and path stay unknown */
  geschuetzt: boolean;
  /** what the application received as typed text */
  puffer: string;
  /** every key event that reached this window */
  empfangen: TastenEreignis[];
  /** ms from a Ctrl+V until the application reads the clipboard (0: at once); null: it never reads */
  liestNachMs: number | null;
}

export type FensterVorlage = Partial<Omit<SimFenster, 'hwnd' | 'empfangen'>>;

/** Ready-made windows; pass one to `oeffne`, with changes where needed. */
export const VORLAGEN = Object.freeze({
  editor: { exe: 'notepad.exe', pfad: 'C:\\Windows\\notepad.exe', titel: 'Unbenannt - Editor', klasse: 'Notepad', caret: true },
  browser: {
    exe: 'chrome.exe',
    pfad: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    titel: 'Neuer Tab - Google Chrome',
    klasse: 'Chrome_WidgetWin_1',
    caret: false,
  },
  desktop: { exe: 'explorer.exe', pfad: 'C:\\Windows\\explorer.exe', titel: '', klasse: 'WorkerW', caret: false },
  taskleiste: { exe: 'explorer.exe', pfad: 'C:\\Windows\\explorer.exe', titel: '', klasse: 'Shell_TrayWnd', caret: false },
  redlund: {
    exe: 'Redlund.exe',
    pfad: 'C:\\Program Files\\Redlund\\Redlund.exe',
    titel: 'Redlund Agent',
    klasse: 'Chrome_WidgetWin_1',
    caret: true,
  },
} satisfies Record<string, FensterVorlage>);

/** One key event as it passed the simulated keyboard, for tests to look at. */
export interface Protokolleintrag extends TastenEreignis {
  geschluckt: boolean;
  /** the window the event reached, null when swallowed or no window is in front */
  ziel: number | null;
}

export interface DesktopOptionen {
  /** false: the hook cannot be installed */
  hookMoeglich?: boolean;
  /** time a clipboard write takes before the clipboard really holds the text */
  schreibDauerMs?: number;
}

/** A key event before the hook looked at it: `extra` is what a real event carries in `dwExtraInfo`. */
interface RohEreignis {
  vk: number;
  unten: boolean;
  extra: number;
  injiziert: boolean;
  erweitert?: boolean;
  scan?: number;
}

const STRG = [VK.CONTROL, VK.LCONTROL, VK.RCONTROL];
const ALT = [VK.MENU, VK.LMENU, VK.RMENU];
const UMSCHALT = [VK.SHIFT, VK.LSHIFT, VK.RSHIFT];
const WIN = [VK.LWIN, VK.RWIN];
/** Modifiers that would turn the injected Ctrl+V into another shortcut. */
const STOERENDE = [VK.LMENU, VK.RMENU, VK.LSHIFT, VK.RSHIFT, VK.LWIN, VK.RWIN];
const EINFG = 0x2d;
/** Injected generic modifiers land on the left key, as on the real system. */
const LINKS: Record<number, number> = { [VK.CONTROL]: VK.LCONTROL, [VK.MENU]: VK.LMENU, [VK.SHIFT]: VK.LSHIFT };

/** The control object of the simulated desktop. */
export class Desktop {
  readonly hookMoeglich: boolean;
  schreibDauerMs: number;

  private entscheide: Entscheidung | null = null;
  private readonly gehalten = new Set<number>();
  private readonly warteschlange: RohEreignis[] = [];
  private imHook = false;
  private readonly fensterListe: SimFenster[] = [];
  private vornHwnd: number | null = null;
  private naechstesHwnd = 0x10010;
  private naechstePid = 4100;

  /** every key event in the order it passed the hook */
  readonly ereignisse: Protokolleintrag[] = [];
  /** windows kept out of screen captures */
  readonly ausgenommen = new Set<number>();
  /** true: `SendInput` is refused (e.g. a window of higher rights is in front) */
  injektionBlockiert = false;

  private zwischenablageInhalt = '';
  private readonly abholer: Array<(geholt: boolean) => void> = [];
  private zwischenablageZaehler = 1;
  /** the PNG image last put on the clipboard, null while it holds text */
  bild: Buffer | null = null;
  /** true: reading the clipboard fails */
  zwischenablageLesefehler = false;
  /** true: writing the clipboard fails (another program holds it open) */
  zwischenablageSchreibfehler = false;

  /** false: no output device */
  lautsprecherDa = true;
  pegel = 0.5;
  stumm = false;
  /** true: every change of the speaker fails */
  lautsprecherFehler = false;

  constructor(optionen: DesktopOptionen = {}) {
    this.hookMoeglich = optionen.hookMoeglich ?? true;
    this.schreibDauerMs = optionen.schreibDauerMs ?? 0;
  }

  // ── windows ──

  /** Opens a window; it comes to the front unless `hinten` is set. */
  oeffne(vorlage: FensterVorlage = VORLAGEN.editor, hinten = false): SimFenster {
    const exe = vorlage.exe ?? 'notepad.exe';
    const f: SimFenster = {
      pid: vorlage.pid ?? this.naechstePid++,
      exe,
      pfad: vorlage.pfad ?? `C:\\Programme\\${exe}`,
      titel: vorlage.titel ?? '',
      klasse: vorlage.klasse ?? 'Edit',
      caret: vorlage.caret ?? true,
      sichtbar: vorlage.sichtbar ?? true,
      geschuetzt: vorlage.geschuetzt ?? false,
      puffer: vorlage.puffer ?? '',
      liestNachMs: vorlage.liestNachMs === undefined ? 0 : vorlage.liestNachMs,
      hwnd: this.naechstesHwnd,
      empfangen: [],
    };
    this.naechstesHwnd += 0x10;
    this.fensterListe.push(f);
    if (!hinten) this.vornHwnd = f.hwnd;
    return f;
  }

  schliesse(hwnd: number): void {
    const i = this.fensterListe.findIndex((f) => f.hwnd === hwnd);
    if (i >= 0) this.fensterListe.splice(i, 1);
    if (this.vornHwnd === hwnd) this.vornHwnd = null;
  }

  get fenster(): readonly SimFenster[] {
    return this.fensterListe;
  }

  get vorn(): SimFenster | null {
    return this.fensterListe.find((f) => f.hwnd === this.vornHwnd) ?? null;
  }

  /** Brings a window to the front (as the user's click or the system's `SetForegroundWindow`). */
  nachVorn(hwnd: number): void {
    if (this.fensterListe.some((f) => f.hwnd === hwnd)) this.vornHwnd = hwnd;
  }

  // ── keyboard ──

  get hookAktiv(): boolean {
    return this.entscheide !== null;
  }

  /** The user presses a key, followed by `wiederholungen` auto-repeat downs; true when the first down was swallowed. */
  druecke(vk: number, wiederholungen = 0): boolean {
    const geschluckt = this.nutzer(vk, true);
    for (let i = 0; i < wiederholungen; i++) this.nutzer(vk, true);
    return geschluckt;
  }

  /** The user releases a key; true when the release was swallowed. */
  loslassen(vk: number): boolean {
    return this.nutzer(vk, false);
  }

  /** Press and release. */
  tippe(vk: number): void {
    this.druecke(vk);
    this.loslassen(vk);
  }

  /** Holds the modifiers in order, taps the key, releases the modifiers in reverse order. */
  kombination(modifikatoren: readonly number[], vk: number): void {
    for (const m of modifikatoren) this.druecke(m);
    this.tippe(vk);
    for (const m of [...modifikatoren].reverse()) this.loslassen(m);
  }

  /** Key state as the system reports it (generic codes cover both sides). */
  gedrueckt(vk: number): boolean {
    const gruppe = vk === VK.CONTROL ? STRG : vk === VK.MENU ? ALT : vk === VK.SHIFT ? UMSCHALT : [vk];
    return gruppe.some((k) => this.gehalten.has(k));
  }

  /** AltGr with a key, as the system sends it: a left Ctrl with scan code 0x21D ahead of right Alt. */
  altGr(vk: number): void {
    this.eingabe({ vk: VK.LCONTROL, unten: true, extra: 0, injiziert: false, scan: 0x21d });
    this.eingabe({ vk: VK.RMENU, unten: true, extra: 0, injiziert: false, erweitert: true });
    this.tippe(vk);
    this.eingabe({ vk: VK.RMENU, unten: false, extra: 0, injiziert: false, erweitert: true });
    this.eingabe({ vk: VK.LCONTROL, unten: false, extra: 0, injiziert: false, scan: 0x21d });
  }

  /** The key goes up where the hook cannot see it (lock screen, Ctrl+Alt+Del). */
  verpasstesLoslassen(vk: number): void {
    this.gehalten.delete(LINKS[vk] ?? vk);
  }

  /** Another program injects a key event: synthetic, but without the program's marker. */
  fremdInjizieren(vk: number, unten: boolean): boolean {
    return this.eingabe({ vk, unten, extra: 0, injiziert: true });
  }

  private nutzer(vk: number, unten: boolean): boolean {
    return this.eingabe({ vk, unten, extra: 0, injiziert: false });
  }

  private eingabe(roh: RohEreignis): boolean {
    const i = this.ereignisse.length;
    this.einreihen([roh]);
    return this.ereignisse[i]?.geschluckt ?? false;
  }

  /** Injected events reach the hook after the callback that injected them has returned. */
  private einreihen(ereignisse: RohEreignis[]): void {
    this.warteschlange.push(...ereignisse);
    if (this.imHook) return;
    this.imHook = true;
    try {
      while (this.warteschlange.length > 0) this.durchHook(this.warteschlange.shift()!);
    } finally {
      this.imHook = false;
    }
  }

  // The same path as a real hook callback: decide, swallow or pass on; a fault never blocks a key.
  private durchHook(roh: RohEreignis): void {
    const e: TastenEreignis = {
      vk: roh.vk,
      unten: roh.unten,
      eigenes: roh.extra === EIGENE_EINGABE,
      erweitert: roh.erweitert ?? false,
      injiziert: roh.injiziert,
      ...(roh.scan === undefined ? {} : { scan: roh.scan }),
    };
    let geschluckt = false;
    if (this.entscheide) {
      try {
        geschluckt = this.entscheide(e) === true;
      } catch (fehler) {
        console.error('Tastenentscheidung fehlgeschlagen:', fehler);
        geschluckt = false;
      }
    }
    const ziel = geschluckt ? null : this.zustellen(e);
    this.ereignisse.push({ ...e, geschluckt, ziel });
  }

  private zustellen(e: TastenEreignis): number | null {
    const taste = LINKS[e.vk] ?? e.vk;
    if (e.unten) this.gehalten.add(taste);
    else this.gehalten.delete(taste);
    const f = this.vorn;
    if (!f) return null;
    f.empfangen.push({ ...e });
    if (e.unten) this.anwendung(f, e.vk);
    return f.hwnd;
  }

  /** What a plain text field does with a key. */
  private anwendung(f: SimFenster, vk: number): void {
    const strg = this.gedrueckt(VK.CONTROL);
    const alt = this.gedrueckt(VK.MENU);
    const win = WIN.some((k) => this.gehalten.has(k));
    if (vk === VK.V && strg && !alt) {
      if (f.liestNachMs === 0) this.einfuegenIn(f);
      else if (f.liestNachMs !== null) setTimeout(() => this.einfuegenIn(f), f.liestNachMs);
      return;
    }
    if (strg || alt || win) return;
    if (vk === VK.RETURN) f.puffer += '\n';
    else if (vk === VK.BACK) f.puffer = f.puffer.slice(0, -1);
    else if (vk === VK.SPACE) f.puffer += ' ';
    else if (vk >= 0x30 && vk <= 0x39) f.puffer += String.fromCharCode(vk);
    else if (vk >= 0x41 && vk <= 0x5a) {
      const z = String.fromCharCode(vk);
      f.puffer += this.gedrueckt(VK.SHIFT) ? z : z.toLowerCase();
    }
  }

  /** The application fetches the clipboard's text and inserts it. */
  private einfuegenIn(f: SimFenster): void {
    f.puffer += this.zwischenablageInhalt;
    this.abholerWecken(true);
  }

  private abholerWecken(geholt = false): void {
    for (const wecken of this.abholer.splice(0)) wecken(geholt);
  }

  /** One `SendInput` call: the whole sequence, marked as own input, or nothing. */
  private injizieren(folge: Array<{ vk: number; unten: boolean; erweitert?: boolean }>): number {
    if (this.injektionBlockiert) return 0;
    // As the system does for a window of higher rights: dropped, yet reported sent.
    if (this.vorn?.geschuetzt) return folge.length;
    this.einreihen(folge.map((e) => ({ ...e, extra: EIGENE_EINGABE, injiziert: true })));
    return folge.length;
  }

  // ── clipboard ──

  /** The text the clipboard holds now. */
  get zwischenablageText(): string {
    return this.zwischenablageInhalt;
  }

  get ablageNummer(): number {
    return this.zwischenablageZaehler;
  }

  /** Another program (or the user) copies an image: the clipboard then holds no text. */
  bildKopieren(png: Buffer): void {
    this.kopieren('');
    this.bild = Buffer.from(png);
  }

  /** Another program (or the user) copies a text. */
  kopieren(text: string): void {
    this.zwischenablageInhalt = text;
    this.bild = null;
    this.zwischenablageZaehler = (this.zwischenablageZaehler + 1) >>> 0;
    this.abholerWecken();
  }

  // ── the port record ──

  private readonly system: System = {
    hookStarten: (entscheide) => {
      if (this.entscheide) return true;
      if (!this.hookMoeglich) return false;
      this.entscheide = entscheide;
      return true;
    },
    hookStoppen: () => {
      this.entscheide = null;
    },
    strgV: (taste = 'strgV') => {
      const gehalten = STOERENDE.filter((k) => this.gehalten.has(k));
      const folge: Array<{ vk: number; unten: boolean; erweitert?: boolean }> = gehalten.map((k) => ({ vk: k, unten: false, erweitert: k === VK.RMENU }));
      const mit = taste === 'strgV' ? [VK.CONTROL] : taste === 'strgUmschaltV' ? [VK.CONTROL, VK.SHIFT] : [VK.SHIFT];
      const haupt = taste === 'umschaltEinfg' ? EINFG : VK.V;
      folge.push(...mit.map((vk) => ({ vk, unten: true })), { vk: haupt, unten: true }, { vk: haupt, unten: false }, ...mit.map((vk) => ({ vk, unten: false })).reverse());
      // What the user still holds is held again afterwards.
      folge.push(...gehalten.map((k) => ({ vk: k, unten: true, erweitert: k === VK.RMENU })));
      return this.injizieren(folge);
    },
    enter: () => {
      this.injizieren([
        { vk: VK.RETURN, unten: true },
        { vk: VK.RETURN, unten: false },
      ]);
    },
    maskieren: () => {
      this.injizieren([
        { vk: MASKE, unten: true },
        { vk: MASKE, unten: false },
      ]);
    },
    vordergrund: (): Vordergrund => {
      const f = this.vorn;
      if (!f) return { ...LEERER_VORDERGRUND };
      return {
        hwnd: f.hwnd,
        pid: f.pid,
        exe: f.geschuetzt ? '' : f.exe,
        pfad: f.geschuetzt ? '' : f.pfad,
        titel: f.titel,
        klasse: f.klasse,
      };
    },
    zielLage: (info): ZielLage => {
      if (!info || info.hwnd == null) return 'kein';
      if (KEIN_ZIEL_KLASSEN.has(info.klasse)) return 'kein';
      return this.fensterListe.find((f) => f.hwnd === info.hwnd)?.caret ? 'feld' : 'unklar';
    },
    nachVorn: (hwnd) => this.nachVorn(hwnd),
    hoeherGestellt: (info) => this.fensterListe.find((f) => f.hwnd === info.hwnd)?.geschuetzt === true,
    gedrueckt: (vk) => this.gedrueckt(vk),
    ablageNummer: () => this.zwischenablageZaehler,
    alleFenster: (): FensterEintrag[] => this.fensterListe.filter((f) => f.sichtbar).map((f) => ({ pid: f.pid, titel: f.titel, hwnd: f.hwnd })),
    programmPfad: (pid) => this.fensterListe.find((f) => f.pid === pid && !f.geschuetzt)?.pfad ?? '',
    vonAufnahmenAusnehmen: (hwnd, an) => {
      if (an) this.ausgenommen.add(hwnd);
      else this.ausgenommen.delete(hwnd);
    },
    // This hook may swallow any event, so nothing needs reserving.
    griffe: async () => [],
  };

  private readonly zwischenablage: Zwischenablage = {
    text: async () => {
      if (this.zwischenablageLesefehler) throw new Error('Die Zwischenablage ließ sich nicht lesen.');
      return this.zwischenablageInhalt;
    },
    schreibeText: (text) => this.schreiben(() => this.kopieren(text)),
    schreibeBild: (png) =>
      this.schreiben(() => {
        this.kopieren('');
        this.bild = Buffer.from(png);
      }),
    abgeholt: () => new Promise<boolean>((wecken) => this.abholer.push(wecken)),
    sichern: async () => {
      if (this.zwischenablageLesefehler) throw new Error('Die Zwischenablage ließ sich nicht lesen.');
      return { text: this.zwischenablageInhalt, formate: this.bild ? [{ name: 'image/png', daten: new Uint8Array(this.bild) }] : [] };
    },
    zuruecklegen: (stand) =>
      this.schreiben(() => {
        this.kopieren(stand.text);
        const png = stand.formate.find((f) => f.name === 'image/png');
        if (png) this.bild = Buffer.from(png.daten);
      }),
  };

  private schreiben(fertig: () => void): Promise<void> {
    if (this.zwischenablageSchreibfehler) return Promise.reject(new Error('Die Zwischenablage ist belegt.'));
    if (this.schreibDauerMs <= 0) {
      fertig();
      return Promise.resolve();
    }
    return new Promise((erledigt) =>
      setTimeout(() => {
        fertig();
        erledigt();
      }, this.schreibDauerMs),
    );
  }

  private readonly lautsprecher: Lautsprecher = {
    pegel: async () => (this.lautsprecherDa ? this.pegel : null),
    stumm: async () => (this.lautsprecherDa ? this.stumm : null),
    setzePegel: async (wert) => {
      this.aendern();
      this.pegel = Math.min(1, Math.max(0, wert));
    },
    setzeStumm: async (an) => {
      this.aendern();
      this.stumm = an;
    },
  };

  private aendern(): void {
    if (!this.lautsprecherDa) throw new Error('Kein Ausgabegerät');
    if (this.lautsprecherFehler) throw new Error('Lautstärke ließ sich nicht setzen');
  }

  /** The ports of this desktop, as start-up hands them to the core. */
  plattform(): Plattform {
    return {
      name: 'simuliert',
      system: this.system,
      lautsprecher: this.lautsprecher,
      zwischenablage: this.zwischenablage,
      ablauf: gemeinsamerAblauf(),
    };
  }
}

/** A fresh simulated desktop with its port record; tests and start-up both reach the desktop. */
export function simulierterDesktop(optionen: DesktopOptionen = {}): { plattform: Plattform; desktop: Desktop } {
  const desktop = new Desktop(optionen);
  return { plattform: desktop.plattform(), desktop };
}

/** The set start-up picks by name: an editor is in front, so a dictation has somewhere to go. */
export function simuliertePlattform(): Plattform {
  const { plattform, desktop } = simulierterDesktop();
  desktop.oeffne(VORLAGEN.editor);
  return plattform;
}
