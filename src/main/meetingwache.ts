// The meeting watch: notices a call by the microphone's users and by a video application coming to the
// front, offers the note-taker with a card, and stops it when the meeting application has ended.
import { win32 } from 'node:path';
import type { Ablauf, System } from './plattform/ports';

export const MIKROFON_TAKT_MS = 3000;
export const VORDERGRUND_TAKT_MS = 1500;
export const ENDE_TAKT_MS = 5000;
export const PAUSE = 30 * 60 * 1000;
export const KOPF = 'Meeting erkannt';

export const MIKROFON_SCHLUESSEL = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone';
export const REG_ZEIT_MS = 4000;
export const REG_MAX_BYTES = 4 * 1024 * 1024;

/** Known conference programs: program name in lower case → display name. */
export const APPS: Readonly<Record<string, string>> = Object.freeze({
  'zoom.exe': 'Zoom',
  'ms-teams.exe': 'Teams',
  'teams.exe': 'Teams',
  'slack.exe': 'Slack',
  'webex.exe': 'Webex',
  'ciscocollabhost.exe': 'Webex',
  'discord.exe': 'Discord',
  'skype.exe': 'Skype',
  'chrome.exe': 'Browser',
  'msedge.exe': 'Browser',
  'firefox.exe': 'Browser',
  'brave.exe': 'Browser',
  'whatsapp.exe': 'WhatsApp',
  'whatsapp.root.exe': 'WhatsApp',
});

/** Patterns for the key names of packaged apps, tried in this order. */
export const PAKETE: ReadonlyArray<readonly [muster: string, name: string]> = [
  ['msteams', 'Teams'],
  ['whatsapp', 'WhatsApp'],
  ['zoom', 'Zoom'],
  ['skype', 'Skype'],
];

export const VIDEO_APPS: ReadonlySet<string> = new Set(['zoom.exe', 'ms-teams.exe', 'teams.exe', 'webex.exe']);

/** The same programs as Linux names them (binary names, lower case), with the same display names. */
export const LINUX_APPS: Readonly<Record<string, string>> = Object.freeze({
  zoom: 'Zoom',
  'zoom.real': 'Zoom',
  teams: 'Teams',
  'teams-for-linux': 'Teams',
  'teams-insiders': 'Teams',
  slack: 'Slack',
  webex: 'Webex',
  ciscocollabhost: 'Webex',
  discord: 'Discord',
  skypeforlinux: 'Skype',
  'whatsapp-for-linux': 'WhatsApp',
  chrome: 'Browser',
  chromium: 'Browser',
  'chromium-browser': 'Browser',
  'google-chrome': 'Browser',
  msedge: 'Browser',
  'microsoft-edge': 'Browser',
  firefox: 'Browser',
  'firefox-esr': 'Browser',
  'firefox-bin': 'Browser',
  brave: 'Browser',
  'brave-browser': 'Browser',
});

export const LINUX_VIDEO_APPS: ReadonlySet<string> = new Set(['zoom', 'zoom.real', 'teams', 'teams-for-linux', 'teams-insiders', 'webex', 'ciscocollabhost']);

/** Display name of a program under its Windows or Linux name, or undefined. */
export function appFuer(programm: string): string | undefined {
  return Object.hasOwn(APPS, programm) ? APPS[programm] : Object.hasOwn(LINUX_APPS, programm) ? LINUX_APPS[programm] : undefined;
}

const istVideoApp = (programm: string) => VIDEO_APPS.has(programm) || LINUX_VIDEO_APPS.has(programm);

/** Web meetings told apart by a browser window's title (Linux, where the sound server names only the browser). */
export const WEB_MEETINGS: ReadonlyArray<readonly [merkmal: string, name: string]> = [
  ['| microsoft teams', 'Teams'],
  ['zoom meeting', 'Zoom'],
  ['zoom workplace', 'Zoom'],
  ['webex', 'Webex'],
  ['slack', 'Slack'],
  ['discord', 'Discord'],
];

export const PACTL_ZEIT_MS = 4000;

export const MEETING_WORTE = ['huddle', 'meeting', 'besprechung', 'call', 'anruf', 'webinar', 'meet -', 'zoom meeting'];

const TITEL_ENDEN = [
  ' - Slack',
  ' – Slack',
  ' - Zoom',
  ' | Microsoft Teams',
  ' - Microsoft Teams',
  ' - Google Chrome',
  ' - Microsoft Edge',
  ' - Brave',
  ' — Mozilla Firefox',
  ' - Mozilla Firefox',
];
const TITEL_ANFAENGE = ['Zoom Meeting - ', 'Zoom Meeting – ', 'Meeting - ', 'Meet - ', 'Meet – '];

export interface MikrofonNutzer {
  /** program name in lower case, or empty for a packaged app */
  exe: string;
  /** key name of a packaged app, or empty */
  paket: string;
  /** the recording process, where the system names it (Linux) */
  pid?: number;
}

export interface MeetingKarte {
  kopf: string;
  app: string;
}

export type WacheSystem = Pick<System, 'vordergrund' | 'alleFenster' | 'programmPfad' | 'eigenerProzess'>;

export interface MeetingWacheAbhaengigkeiten {
  ablage: { an(schluessel: string, standard?: boolean): boolean };
  mitschreiber: { stand(): { laeuft: boolean }; stopp(): Promise<void> | void };
  /** true while the user's own dictation records or is being processed */
  diktiert(): boolean;
  /** Shows the meeting card. */
  karte(daten: MeetingKarte): void;
  system: WacheSystem;
  ablauf: Pick<Ablauf, 'befehl' | 'betriebssystem'>;
  /** Program names of this application itself (lower case); its own microphone use never counts. */
  eigeneProgramme?: readonly string[];
  jetzt?: () => number;
}

/** The program names the application runs under: its own and the runtime's executable. */
export function eigeneProgramme(laufzeit: string = process.execPath): string[] {
  const namen = new Set(['redlund.exe']);
  const name = win32.basename(laufzeit).toLowerCase();
  if (name) namen.add(name);
  return [...namen];
}

export class MeetingWache {
  private readonly a: MeetingWacheAbhaengigkeiten;
  private readonly eigene: ReadonlySet<string>;
  private readonly jetzt: () => number;
  private treffer = 0;
  private readonly zuletzt = new Map<string, number>();
  private vorne = '';
  private appsBeimStart: string[] | null = null;
  private takte: ReturnType<typeof setInterval>[] = [];

  constructor(a: MeetingWacheAbhaengigkeiten) {
    this.a = a;
    this.eigene = new Set((a.eigeneProgramme ?? eigeneProgramme()).map((n) => n.toLowerCase()));
    this.jetzt = a.jetzt ?? Date.now;
  }

  /** Starts the three periodic checks; once, at start-up. */
  start(): void {
    if (this.takte.length) return;
    const sicher = (name: string, pruefung: () => unknown) => () => {
      Promise.resolve()
        .then(pruefung)
        .catch((e) => console.error('Meeting-Wache: ' + name + ' fehlgeschlagen', e));
    };
    this.takte = [
      setInterval(
        sicher('Mikrofon', () => this.pruefeMikrofon()),
        MIKROFON_TAKT_MS,
      ),
      setInterval(
        sicher('Vordergrund', () => this.pruefeVordergrund()),
        VORDERGRUND_TAKT_MS,
      ),
      setInterval(
        sicher('Ende', () => this.pruefeEnde()),
        ENDE_TAKT_MS,
      ),
    ];
  }

  /** Ends the checks (tests and quitting). */
  stopp(): void {
    for (const t of this.takte) clearInterval(t);
    this.takte = [];
  }

  private aufnahme(): boolean {
    return this.a.mitschreiber.stand().laeuft;
  }

  private anbieten(): boolean {
    return this.a.ablage.an('mitschreiber.autoerkennen', true);
  }

  async pruefeMikrofon(): Promise<void> {
    const ruhig = () => !this.anbieten() || this.aufnahme() || this.a.diktiert();
    if (ruhig()) {
      this.treffer = 0;
      return;
    }
    const nutzer = await this.mikrofonNutzer();
    // The query takes a while; the note-taker or a dictation may have started meanwhile.
    if (ruhig() || nutzer.length === 0) {
      this.treffer = 0;
      return;
    }
    this.treffer += 1;
    if (this.treffer !== 2) return;
    const name = nameFuer(nutzer);
    this.melden(name === 'Browser-Gespräch' && this.a.ablauf.betriebssystem === 'linux' ? (webMeeting(this.a.system) ?? name) : name);
  }

  pruefeVordergrund(): void {
    if (!this.anbieten() || this.aufnahme()) return;
    const exe = (this.a.system.vordergrund().exe ?? '').toLowerCase();
    if (exe === this.vorne) return;
    this.vorne = exe;
    if (istVideoApp(exe)) this.melden(appFuer(exe)!);
  }

  async pruefeEnde(): Promise<void> {
    if (!this.aufnahme()) {
      this.appsBeimStart = null;
      return;
    }
    const laufend = laufendeProgramme(this.a.system);
    // A failed enumeration says nothing about the meeting having ended.
    if (!laufend) return;
    if (this.appsBeimStart === null) {
      this.appsBeimStart = [...VIDEO_APPS, ...LINUX_VIDEO_APPS].filter((p) => laufend.has(p));
      return;
    }
    if (!this.a.ablage.an('mitschreiber.autostopp', true)) return;
    if (this.appsBeimStart.length > 0 && !this.appsBeimStart.some((p) => laufend.has(p))) {
      this.appsBeimStart = null;
      await this.a.mitschreiber.stopp();
    }
  }

  /** Offers the card, at most once per display name in `PAUSE`. */
  melden(name: string): void {
    const t = this.jetzt();
    const vorher = this.zuletzt.get(name);
    if (vorher !== undefined && t - vorher < PAUSE) return;
    this.zuletzt.set(name, t);
    this.a.karte({ kopf: KOPF, app: name });
  }

  /** The programs using the microphone now: the registry on Windows, the sound server on Linux. */
  async mikrofonNutzer(): Promise<MikrofonNutzer[]> {
    if (this.a.ablauf.betriebssystem === 'linux') return this.mikrofonNutzerLinux();
    if (this.a.ablauf.betriebssystem !== 'windows') return [];
    try {
      const r = await this.a.ablauf.befehl('reg', ['query', MIKROFON_SCHLUESSEL, '/s'], {
        zeitMs: REG_ZEIT_MS,
        maxBytes: REG_MAX_BYTES,
      });
      if (r.abgebrochen || r.code !== 0 || !r.ausgabe) return [];
      return mikrofonNutzerAus(r.ausgabe, this.eigene);
    } catch {
      return [];
    }
  }

  /**
   * Who records from a microphone, as the sound server (PulseAudio or PipeWire's pulse server) tells:
   * running streams from sources that are not an output's monitor, minus this program's own processes.
   */
  private async mikrofonNutzerLinux(): Promise<MikrofonNutzer[]> {
    const grenzen = { zeitMs: PACTL_ZEIT_MS, maxBytes: REG_MAX_BYTES };
    try {
      const [strom, quellen] = await Promise.all([
        this.a.ablauf.befehl('pactl', ['-f', 'json', 'list', 'source-outputs'], grenzen),
        this.a.ablauf.befehl('pactl', ['-f', 'json', 'list', 'sources'], grenzen),
      ]);
      if (strom.abgebrochen || strom.code !== 0 || !strom.ausgabe) return [];
      const monitore = quellen.code === 0 && !quellen.abgebrochen ? monitorQuellen(quellen.ausgabe) : new Set<number>();
      const eigen = (pid: number) => pid === process.pid || this.a.system.eigenerProzess?.(pid) === true;
      return aufnehmerAusPulse(strom.ausgabe, monitore).filter((n) => !(n.pid && eigen(n.pid)) && !this.eigene.has(n.exe));
    } catch {
      return [];
    }
  }

  meetingTitel(): string | null {
    return meetingTitel(this.a.system);
  }

  saubereTitel(roh: string): string {
    return saubereTitel(roh);
  }
}

// ── Pure parts ─────────────────────────────────────────────────────────────────────────────────────

const WERT_ZEILE = /^\s+(LastUsedTimeStart|LastUsedTimeStop)\s+REG_QWORD\s+0x([0-9a-f]+)\s*$/i;

/** Reads the output of `reg query … /s` into the programs that use the microphone right now. */
export function mikrofonNutzerAus(ausgabe: string, eigene: ReadonlySet<string> = new Set()): MikrofonNutzer[] {
  const nutzer: MikrofonNutzer[] = [];
  let schluessel: { pfad: string; start: bigint; stop: bigint } | null = null;
  const abschliessen = () => {
    if (!schluessel) return;
    const { pfad, start, stop } = schluessel;
    schluessel = null;
    if (!(start > 0n && stop === 0n)) return;
    const name = pfad.slice(pfad.lastIndexOf('\\') + 1);
    const exe = name.includes('#') ? name.slice(name.lastIndexOf('#') + 1).toLowerCase() : '';
    if (exe && eigene.has(exe)) return;
    nutzer.push({ exe, paket: exe ? '' : name });
  };
  for (const zeile of ausgabe.split(/\r?\n/)) {
    if (zeile.startsWith('HKEY_')) {
      abschliessen();
      schluessel = { pfad: zeile.trim(), start: 0n, stop: -1n };
      continue;
    }
    const m = WERT_ZEILE.exec(zeile);
    if (m && schluessel) {
      const wert = BigInt('0x' + m[2]);
      if (m[1]!.toLowerCase() === 'lastusedtimestart') schluessel.start = wert;
      else schluessel.stop = wert;
    }
  }
  abschliessen();
  return nutzer;
}

type PulseEintrag = { index?: unknown; source?: unknown; corked?: unknown; properties?: Record<string, unknown>; monitor_of_sink?: unknown };

const pulseListe = (json: string): PulseEintrag[] => {
  const daten: unknown = JSON.parse(json);
  return Array.isArray(daten) ? daten.filter((e): e is PulseEintrag => !!e && typeof e === 'object') : [];
};

/** Indices of the sources that are an output's monitor (recording them is not using a microphone). */
export function monitorQuellen(json: string): Set<number> {
  const monitore = new Set<number>();
  try {
    for (const q of pulseListe(json)) {
      const art = q.properties?.['device.class'];
      const vonAusgabe = typeof q.monitor_of_sink === 'string' && q.monitor_of_sink !== 'n/a';
      if ((art === 'monitor' || vonAusgabe) && typeof q.index === 'number') monitore.add(q.index);
    }
  } catch {
    // unreadable: no source is taken for a monitor
  }
  return monitore;
}

/** Reads `pactl -f json list source-outputs` into the programs recording now (paused streams do not count). */
export function aufnehmerAusPulse(json: string, monitore: ReadonlySet<number> = new Set()): MikrofonNutzer[] {
  let liste: PulseEintrag[];
  try {
    liste = pulseListe(json);
  } catch {
    return [];
  }
  const nutzer: MikrofonNutzer[] = [];
  for (const s of liste) {
    if (s.corked === true || (typeof s.source === 'number' && monitore.has(s.source))) continue;
    const p = s.properties ?? {};
    const text = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
    const exe = (text('application.process.binary') || text('application.name')).toLowerCase();
    const pid = Number.parseInt(text('application.process.id'), 10);
    nutzer.push({ exe, paket: '', ...(pid > 0 ? { pid } : {}) });
  }
  return nutzer;
}

/** A web meeting's display name from the title of a browser window, or null. */
export function webMeeting(system: WacheSystem): string | null {
  try {
    const namen = new Map<number, string>();
    for (const f of system.alleFenster()) {
      let exe = namen.get(f.pid);
      if (exe === undefined) namen.set(f.pid, (exe = programmName(system, f.pid)));
      if (appFuer(exe) !== 'Browser') continue;
      const klein = (f.titel ?? '').toLowerCase();
      const treffer = WEB_MEETINGS.find(([merkmal]) => klein.includes(merkmal));
      if (treffer) return treffer[1];
    }
  } catch {
    // no windows, no name
  }
  return null;
}

/** Display name for the card from the microphone's users. */
export function nameFuer(nutzer: readonly MikrofonNutzer[]): string {
  for (const n of nutzer) {
    const app = appFuer(n.exe);
    if (app && app !== 'Browser') return app;
    if (n.paket) {
      const paket = n.paket.toLowerCase();
      const treffer = PAKETE.find(([muster]) => paket.includes(muster));
      if (treffer) return treffer[1];
    }
  }
  return nutzer.some((n) => appFuer(n.exe) === 'Browser') ? 'Browser-Gespräch' : 'Gespräch';
}

/** Lower-case program names of the processes owning top-level windows; null when enumeration failed. */
function laufendeProgramme(system: WacheSystem): Set<string> | null {
  try {
    const namen = new Set<string>();
    const gesehen = new Set<number>();
    for (const f of system.alleFenster()) {
      if (gesehen.has(f.pid)) continue;
      gesehen.add(f.pid);
      const name = programmName(system, f.pid);
      if (name) namen.add(name);
    }
    return namen;
  } catch {
    return null;
  }
}

function programmName(system: WacheSystem, pid: number): string {
  return win32.basename(system.programmPfad(pid) ?? '').toLowerCase();
}

/** A meeting title from the windows of conference programs, or null; nothing is guessed. */
export function meetingTitel(system: WacheSystem): string | null {
  try {
    const namen = new Map<number, string>();
    for (const f of system.alleFenster()) {
      let exe = namen.get(f.pid);
      if (exe === undefined) {
        exe = programmName(system, f.pid);
        namen.set(f.pid, exe);
      }
      if (!appFuer(exe)) continue;
      const titel = f.titel ?? '';
      if (titel.length <= 4) continue;
      const klein = titel.toLowerCase();
      if (!MEETING_WORTE.some((w) => klein.includes(w))) continue;
      const sauber = saubereTitel(titel);
      if (sauber) return sauber;
    }
  } catch {
    // no windows, no title
  }
  return null;
}

/** A window title cleaned for use as a heading. */
export function saubereTitel(roh: string): string {
  let t = roh.trim();
  for (const ende of TITEL_ENDEN) if (t.endsWith(ende)) t = t.slice(0, -ende.length);
  for (;;) {
    const z = t[0];
    if (z !== '!' && z !== '•' && z !== '*') break;
    t = t.slice(1).trim();
  }
  t = t.replace(/^\(\d{1,3}\)\s*/, '');
  for (const anfang of TITEL_ANFAENGE) if (t.startsWith(anfang)) t = t.slice(anfang.length);
  t = t.replace(/ - \d+ neue Elemente/, '');
  return t.trim();
}
