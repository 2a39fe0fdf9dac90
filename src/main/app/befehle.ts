// Commands of the shell that the tray, the pill, cards, shortcuts and windows share: opening windows,
// cards, the agent window and the transcription of a WAV file.
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { AgentZustand } from '../../gemeinsam/agent';
import type { KartenArt, KartenDatenJeArt, MeetingKartenDaten } from '../../gemeinsam/karten';
import type { LeistenAktion } from '../../gemeinsam/leiste';
import { verstaendlich } from '../api/fehler';
import { KARTEN_VORGABEN, type KartenOptionen } from '../fenster/karten';
import type { HeftOptionen } from '../fenster/fenster';
import type { Fenstersystem, ProgrammFenster, Zwischenablage } from '../plattform/ports';
import { unterschiede } from '../politur/vergleich';
import { kuerzelText, type Konfig, type Notiz, type NotizArt, type VerlaufEintrag } from '../speicher';
import { alsSprachWav } from '../../gemeinsam/wavformat';
import { dauer } from '../wav';
import type { VerzoegerteAktionen } from './argumente';

interface NotizAblage {
  notiz(id: string): unknown;
  notizNeu(art: NotizArt): { id: string };
}

interface NotizMitschreiber {
  stand(): { laeuft: boolean; notizId: string | null };
  start(notizId: string): Promise<void>;
  stopp(): Promise<void>;
}

/**
 * The note-taker's part of the note-taker command: the running recording's note, else a new meeting
 * note with the note-taker started on it. A recording whose note was deleted writes nowhere, so it is
 * stopped and the note-taker starts afresh on the new note. Returns the note's id.
 */
export async function meetingNotizOeffnen(ablage: NotizAblage, mitschreiber: NotizMitschreiber): Promise<string> {
  const s = mitschreiber.stand();
  if (s.laeuft && s.notizId && ablage.notiz(s.notizId)) return s.notizId;
  if (s.laeuft) await mitschreiber.stopp();
  const notiz = ablage.notizNeu('mitschrift');
  await mitschreiber.start(notiz.id);
  return notiz.id;
}

// ── collaborators ───────────────────────────────────────────────────────────────────────────────

export interface BefehlsAblage extends NotizAblage {
  readonly konfig: Pick<Konfig, 'language' | 'agentShortcut'>;
  readonly notizen: readonly Pick<Notiz, 'id' | 'art' | 'datum'>[];
  an(schluessel: string, standard?: boolean): boolean;
  merk(schluessel: string, standard: string): string;
  verlaufHinzu(eintrag: Partial<VerlaufEintrag>): VerlaufEintrag;
}

export interface BefehlsVerwaltung {
  lebt(name: string): ProgrammFenster | undefined;
  heftFenster(name: string, seite: string, o: HeftOptionen): ProgrammFenster;
  alleSenden(name: string, daten?: unknown): void;
}

export interface BefehlsSitzung {
  freihaendig(modus: 'diktat' | 'agent'): void;
  beenden(): void;
  abbrechenZuruecknehmen(): void;
  abbrechenBestaetigen(): void;
}

export interface BefehlsKarten {
  karte<A extends KartenArt>(art: A, daten: KartenDatenJeArt[A], optionen?: KartenOptionen): unknown;
}

export interface BefehlsAgent {
  aktualisieren(z: AgentZustand): void;
}

export interface BefehlsPolitur {
  /** Reads the clipboard for the placeholders. */
  ablageHolen(): Promise<void>;
  sofort(text: string): string;
}

export interface BefehlsTeile {
  ablage: BefehlsAblage;
  verwaltung: BefehlsVerwaltung;
  fenstersystem: Pick<Fenstersystem, 'dateiOeffnenDialog' | 'adresseOeffnen'>;
  zwischenablage: Pick<Zwischenablage, 'schreibeText'>;
  politur: BefehlsPolitur;
  /** Recognition of a whole WAV file. */
  erkenne(wav: Uint8Array, sprache: string): Promise<string>;
  /** Absent where no recorder service exists. */
  sitzung?: BefehlsSitzung | null;
  mitschreiber?: NotizMitschreiber | null;
  karten?: BefehlsKarten | null;
  agent?: BefehlsAgent | null;
  liesDatei?: (pfad: string) => Promise<Uint8Array>;
  protokoll?: (text: string) => void;
  /** Handed to the error card, whose texts name the system's places. */
  betriebssystem?: 'windows' | 'mac' | 'linux';
}

// ── windows ─────────────────────────────────────────────────────────────────────────────────────

export const SEITEN = {
  hub: 'hub/seite.html',
  einstellungen: 'einstellungen/seite.html',
  einrichtung: 'einrichtung/seite.html',
  notiz: 'notiz/seite.html',
} as const;

export type NotizFensterArt = 'notiz' | 'zettel';

export const MIKROFON_EINSTELLUNGEN = 'ms-settings:privacy-microphone';
export const HINWEIS_LAEUFT = 'Wird transkribiert …';
export const HINWEIS_FERTIG = 'Fertig — der Text liegt im Verlauf und in der Zwischenablage.';
export const KEINE_WAV = 'Die Datei ist keine WAV-Aufnahme.';
export const SPAET_MELDUNG = 'Zu spät zum Einfügen — der Text liegt im Verlauf';
/** The pair the `--umform` switch shows. */
export const UMFORM_BEISPIEL = ['also ich wanted das heute noch fertig machen ähm', 'Also, ich wollte das heute noch fertig machen.'] as const;

const text = (x: unknown): string | undefined => (typeof x === 'string' ? x : undefined);

function istWav(b: Uint8Array): boolean {
  const kennung = (o: number) => String.fromCharCode(...b.subarray(o, o + 4));
  return b.length >= 12 && kennung(0) === 'RIFF' && kennung(8) === 'WAVE';
}

export class Befehle {
  /** The text of the last dictation that came too late to paste, for the card's copy button. */
  private spaeterText = '';
  constructor(private readonly t: BefehlsTeile) {}

  private melde(text: string, e?: unknown): void {
    (this.t.protokoll ?? ((x: string) => console.error(x)))(e === undefined ? text : `${text}: ${e instanceof Error ? e.message : String(e)}`);
  }

  /** Runs an asynchronous command from a menu, a button or a timer; failures reach the log. */
  private los(name: string, arbeit: () => Promise<unknown>): void {
    arbeit().catch((e: unknown) => this.melde(`${name} gescheitert`, e));
  }

  /** Opens `name` or brings it forward; an existing window is also told to switch to `seite` once loaded. */
  private mitSeite(name: 'hub' | 'einstellungen', o: HeftOptionen, seite: unknown): ProgrammFenster {
    const s = text(seite);
    const offen = this.t.verwaltung.lebt(name);
    const f = this.t.verwaltung.heftFenster(name, SEITEN[name], s === undefined ? o : { ...o, query: { seite: s } });
    if (offen && s !== undefined) {
      f.geladen().then(
        () => f.senden(`${name}.seite`, { seite: s }),
        () => {},
      );
    }
    return f;
  }

  hubOeffnen(seite?: unknown): ProgrammFenster {
    return this.mitSeite('hub', { breite: 1080, hoehe: 700, minBreite: 1000, minHoehe: 640, titel: 'Redlund' }, seite);
  }

  einstellungenOeffnen(seite?: unknown): ProgrammFenster {
    return this.mitSeite('einstellungen', { breite: 900, hoehe: 640, minBreite: 860, minHoehe: 600, titel: 'Einstellungen' }, seite);
  }

  /** With a step an open onboarding window is closed first, so it opens afresh at that step. */
  einrichtungOeffnen(start?: unknown): ProgrammFenster {
    const s = text(start);
    if (s !== undefined) this.t.verwaltung.lebt('einrichtung')?.schliessen();
    return this.t.verwaltung.heftFenster('einrichtung', SEITEN.einrichtung, {
      breite: 760,
      hoehe: 620,
      groesse: false,
      titel: 'Redlund einrichten',
      ...(s !== undefined ? { query: { start: s } } : {}),
    });
  }

  /** One meeting note and one sticky note at a time: a window of the same kind is closed first. */
  notizFenster(art: NotizFensterArt, id: string, breite: number, hoehe: number): ProgrammFenster {
    this.t.verwaltung.lebt(art)?.schliessen();
    const f = this.t.verwaltung.heftFenster(art, SEITEN.notiz, {
      breite,
      hoehe,
      minBreite: 360,
      minHoehe: 320,
      oben: true,
      query: { art, id },
      titel: art === 'zettel' ? 'Notizzettel' : 'Mitschrift',
      // A trait of the window from its creation: the platform layer applies it before the window shows.
      vonAufnahmenAusnehmen: art === 'notiz' && this.t.ablage.an('mitschreiber.capture', false),
    });
    return f;
  }

  notizImHub(id: unknown): ProgrammFenster {
    const f = this.hubOeffnen();
    const kennung = text(id);
    if (kennung !== undefined) {
      f.geladen().then(
        () => f.senden('hub.notiz', { id: kennung }),
        () => {},
      );
    }
    return f;
  }

  /** The note-taker command: its note opens at 620 × 580 unless the window is switched off and none is open. */
  async meetingNotizOeffnen(): Promise<string | null> {
    const m = this.t.mitschreiber;
    if (!m) {
      this.melde('Der Mitschreiber braucht die Aufnahme, die nicht bereitsteht.');
      return null;
    }
    const id = await meetingNotizOeffnen(this.t.ablage, m);
    if (!this.t.ablage.an('mitschreiber.fenster', true) && !this.t.verwaltung.lebt('notiz')) return id;
    this.notizFenster('notiz', id, 620, 580);
    return id;
  }

  /** The sticky note: the newest one again, unless `zettel.verhalten` is "neu". */
  zettelOeffnen(): string {
    const neu = this.t.ablage.merk('zettel.verhalten', 'fortsetzen') === 'neu';
    let zettel: Pick<Notiz, 'id' | 'datum'> | undefined;
    if (!neu) {
      for (const n of this.t.ablage.notizen) {
        if (n.art === 'zettel' && (!zettel || String(n.datum) > String(zettel.datum))) zettel = n;
      }
    }
    const id = zettel?.id ?? this.t.ablage.notizNeu('zettel').id;
    this.notizFenster('zettel', id, 420, 400);
    return id;
  }

  /** A button of the pill bar. */
  leistenAktion(wort: LeistenAktion): void {
    const s = this.t.sitzung;
    switch (wort) {
      case 'diktat':
        return s?.freihaendig('diktat');
      case 'mitschreiber':
        return this.los('Mitschreiber', () => this.meetingNotizOeffnen());
      case 'zettel':
        this.zettelOeffnen();
        return;
      case 'beenden':
        return s?.beenden();
      case 'nein':
        return s?.abbrechenZuruecknehmen();
      case 'ja':
        return s?.abbrechenBestaetigen();
      default: {
        const nie: never = wort;
        this.melde(`Unbekannte Aktion der Leiste: ${String(nie)}`);
      }
    }
  }

  // ── cards and the agent window ─────────────────────────────────────────────────────────────────

  fehlerKarte(meldung: string): void {
    this.t.karten?.karte('fehler', this.t.betriebssystem ? { meldung, betriebssystem: this.t.betriebssystem } : { meldung }, KARTEN_VORGABEN.fehler);
  }

  /** What the desktop session does not offer: an error card whose button leads to the settings' system page. */
  hinweisKarte(text: string): void {
    this.fehlerKarte(text);
  }

  /** A dictation that came too late to paste: the error card offers to copy its text. */
  spaetKarte(text: string): void {
    this.spaeterText = text;
    this.fehlerKarte(SPAET_MELDUNG);
  }

  /** The transformer card, when it is switched on and the polish changed something. */
  umformschau(roh: string, fertig: string): void {
    if (!this.t.ablage.an('umformer.an', true)) return;
    const paare = unterschiede(roh, fertig);
    if (!paare.length) return;
    this.t.karten?.karte('umform', { paare, roh }, KARTEN_VORGABEN.umform);
  }

  meetingKarte(daten: MeetingKartenDaten): void {
    this.t.karten?.karte('meeting', daten, KARTEN_VORGABEN.meeting);
  }

  /** A card's action word, after the cards of its kind have closed; other words only close. */
  kartenAktion(_art: KartenArt, aktion: string): void {
    switch (aktion) {
      case 'verlauf':
        this.hubOeffnen('diktat');
        return;
      case 'anmelden':
        this.einstellungenOeffnen('konto');
        return;
      case 'mikrofon':
        return this.los('Mikrofon-Einstellungen', () => this.t.fenstersystem.adresseOeffnen(MIKROFON_EINSTELLUNGEN));
      case 'mikrofonwahl':
      case 'kurzbefehl':
        this.einstellungenOeffnen('allgemein');
        return;
      case 'system':
        this.einstellungenOeffnen('system');
        return;
      case 'mitschreiber':
        return this.los('Mitschreiber', () => this.meetingNotizOeffnen());
      case 'textKopieren':
        return this.los('Text kopieren', () => this.t.zwischenablage.schreibeText(this.spaeterText));
    }
  }

  /** After every session state change: the agent window shows answers and follow-ups. */
  agentAktualisieren(zustand: Omit<AgentZustand, 'taste'>): void {
    const k = this.t.ablage.konfig.agentShortcut;
    this.t.agent?.aktualisieren({ ...zustand, taste: k && k.vk ? kuerzelText(k) : '' });
  }

  // ── file transcription ──────────────────────────────────────────────────────────────────────────

  /** Recognises a WAV file into the history and the clipboard; progress and failures go out as hints. */
  async dateiTranskribieren(pfad?: string): Promise<void> {
    let datei = pfad;
    if (!datei) {
      let gewaehlt: string[];
      try {
        gewaehlt = await this.t.fenstersystem.dateiOeffnenDialog({
          titel: 'Datei transkribieren',
          filter: [{ name: 'Audio (WAV)', endungen: ['wav'] }],
        });
      } catch (e) {
        this.hinweis(verstaendlich(e));
        return;
      }
      datei = gewaehlt[0];
      if (!datei) return;
    }
    this.hubOeffnen('diktat');
    try {
      const gelesen = await (this.t.liesDatei ?? readFile)(datei);
      if (!istWav(gelesen)) throw new Error(KEINE_WAV);
      // Pieces are cut and timed as 16 kHz mono: a file in another format is brought to it first.
      const wav = alsSprachWav(gelesen);
      this.hinweis(HINWEIS_LAEUFT);
      const roh = await this.t.erkenne(wav, this.t.ablage.konfig.language);
      await this.t.politur.ablageHolen();
      const fertig = this.t.politur.sofort(roh);
      this.t.ablage.verlaufHinzu({ raw: roh, cleaned: fertig, appName: basename(datei), bundleId: 'datei', seconds: dauer(wav), audioFile: '' });
      await this.t.zwischenablage.schreibeText(fertig);
      this.hinweis(HINWEIS_FERTIG);
    } catch (e) {
      this.hinweis(verstaendlich(e));
    }
  }

  private hinweis(text: string): void {
    this.t.verwaltung.alleSenden('hub.hinweis', { text });
  }

  /** What the delayed command-line switches run. */
  verzoegerteAktionen(): VerzoegerteAktionen {
    return {
      notiz: () => this.los('Mitschreiber', () => this.meetingNotizOeffnen()),
      zettel: () => void this.zettelOeffnen(),
      meldung: () => this.meetingKarte({ kopf: 'Meeting erkannt', app: 'Teams' }),
      einstellungen: () => void this.einstellungenOeffnen(),
      fehler: (meldung) => this.fehlerKarte(meldung),
      umform: () => this.umformschau(...UMFORM_BEISPIEL),
    };
  }
}

// ── autostart ───────────────────────────────────────────────────────────────────────────────────

/** The login item as the system reads it back. */
export interface AnmeldeEintrag {
  an: boolean;
  argumente?: string[];
}

export interface AutostartSystem {
  /** Sets the login item that starts the program with these arguments (off: removed). */
  autostart(an: boolean, argumente: string[]): void;
  /** Reads the login item back; absent where the platform layer cannot tell. */
  autostartStand?(): AnmeldeEintrag | boolean | null;
}

export const AUTOSTART_ARGUMENTE: readonly string[] = ['--still'];

/** Whether the core runs from a development tree (sources beside it) rather than an installation. */
export function entwicklungsbaum(kernOrdner: string, gibt: (pfad: string) => boolean): boolean {
  return [
    ['..', '..'],
    ['..', '..', '..'],
  ].some((hoch) => {
    const wurzel = join(kernOrdner, ...hoch);
    return gibt(join(wurzel, 'package.json')) && gibt(join(wurzel, 'src', 'main'));
  });
}

/** The login item that starts the program silently; only the installed program sets it. */
export class Autostart {
  private gesetzt: boolean | null = null;

  constructor(
    private readonly system: AutostartSystem,
    private readonly o: { installiert: boolean; protokoll?: (...werte: unknown[]) => void },
  ) {}

  /** At start and after every configuration change. */
  setzen(launchAtLogin: boolean): void {
    if (!this.o.installiert) return;
    const an = launchAtLogin === true;
    this.system.autostart(an, [...AUTOSTART_ARGUMENTE]);
    this.gesetzt = an;
    const gelesen = this.gelesen();
    const text = `Autostart ${an ? 'ein' : 'aus'}geschaltet`;
    (this.o.protokoll ?? console.log)(
      gelesen === null
        ? `${text}; ob der Eintrag steht, lässt sich auf diesem System nicht nachlesen.`
        : gelesen.an === an
          ? `${text}.`
          : `${text}, der Eintrag meldet aber ${gelesen.an ? 'ein' : 'aus'}.`,
    );
  }

  /** Whether the login item opens the program at login: as read back, else as this run set it. */
  stand(): boolean {
    const g = this.gelesen();
    if (g) return g.an;
    return this.gesetzt ?? false;
  }

  private gelesen(): AnmeldeEintrag | null {
    let g: AnmeldeEintrag | boolean | null | undefined;
    try {
      g = this.system.autostartStand?.();
    } catch {
      return null;
    }
    if (typeof g === 'boolean') return { an: g };
    return g && typeof g.an === 'boolean' ? g : null;
  }
}
