/**
 * The services the core answers for windows, and the messages it sends them: store, general
 * services, account, history, onboarding, settings, share cards, session and notes (the card and
 * agent pages' messages are in `karten.ts` and `agent.ts`).
 *
 * Fallible services answer `{ ok: true, … }` or `{ fehler }` with a German sentence ready to show.
 * Store services answer as the store does and `{ fehler }` only when the store could not write.
 */
// Type-only: the record shapes of the data directory; nothing of the core reaches a page bundle.
import type { Anfrage } from './nachrichten';
import type { AblageStand, Aenderung, Konfig, Kuerzel, MerkerWert, Notiz, NotizArt, VerlaufEintrag } from '../main/speicher/typen';

export type { AblageStand, Konfig, Kuerzel, Notiz, NotizArt, VerlaufEintrag };

/** A failed service: the readable German message. */
export interface Fehlschlag {
  fehler: string;
}

export type Ergebnis<T extends object = Record<never, never>> = ({ ok: true } & T) | Fehlschlag;

/**
 * What a store-changed message names: a store change, `konto` for sign-in and sign-out, `schale`
 * when a tray came or went.
 */
export type StandAenderung = Aenderung | 'konto' | 'schale';

/** The operating system, for the texts that name its places. */
export type Betriebssystem = 'windows' | 'mac' | 'linux';
/** What shows the tray icon: a tray with its menu, one with the bare icon, none. */
export type SchalenAnzeige = 'menue' | 'symbol' | 'keiner';

/** The texts of the four shortcuts. */
export interface KuerzelTexte {
  diktat: string;
  freihaendig: string;
  agent: string;
  agentFreihaendig: string;
}

/** The desktop session as the settings' system page shows it. */
export interface DesktopAnzeige {
  geht: string[];
  gehtNicht: string[];
  /** lines for the compositor's configuration that bind the shortcuts to the program's key command */
  zeilen: string[];
}

/** The record every window draws from. */
export interface AblageStandSatz extends AblageStand {
  angemeldet: boolean;
  /** The signed-in account's address; empty when none. */
  email: string;
  /** Code and German name of every recognition language. */
  sprachen: ReadonlyArray<readonly [code: string, name: string]>;
  kuerzel: KuerzelTexte;
  version: string;
  datenOrdner: string;
  tastenBereit: boolean;
  betriebssystem: Betriebssystem;
  /** Anything but `menue`: the tray offers no quit entry, so the hub does. */
  schale: SchalenAnzeige;
  /** Whether meeting-note windows can be kept out of screen captures on this system; absent: they cannot. */
  aufnahmeSchutz?: boolean;
  /** What works in this desktop session and what does not; absent where there is nothing to say. */
  desktop?: DesktopAnzeige;
  /** What changed; absent when the snapshot was asked for directly. */
  was?: StandAenderung;
}

/** Window names the open-window service knows. */
export const OEFFNE_FENSTER = ['hub', 'einstellungen', 'einrichtung', 'mitschreiber', 'zettel', 'notiz', 'notizImHub', 'datei'] as const;
export type OeffneFenster = (typeof OEFFNE_FENSTER)[number];

export type OrdnerName = 'daten' | 'claude';

/** A file-type filter of a file dialog: name and extensions without dot ("wav"). */
export interface DateiFilter {
  name: string;
  endungen: string[];
}

/** A file picked in an open-file dialog, read as UTF-8. */
export interface GewaehlteDatei {
  pfad: string;
  name: string;
  text: string;
  /** Modification time, ISO 8601. */
  geaendert: string;
}

export interface Bereich {
  x: number;
  y: number;
  breite: number;
  hoehe: number;
}

export interface Geraet {
  id: string;
  name: string;
}

export interface Kontostand {
  email: string;
  name: string;
  teams: { id: string; name: string; rolle: string }[];
}

/** The note-taker's status record. */
import type { MitschreiberStand } from '../main/mitschreiber';
export type { MitschreiberStand };

import type { ChatNachricht, SitzungsZustand } from '../main/sitzung/typen';
export type { ChatNachricht, SitzungsZustand };

export type McpAntwort = { ok: true; server: string; text: string; claudeOrdner: string } | Fehlschlag;

type Leer = Record<string, never>;
type A<D, Antw> = Anfrage<D, Antw>;

declare module './nachrichten' {
  interface Anfragen {
    // store
    'ablage.stand': A<Leer, AblageStandSatz>;
    /** A partial configuration; answers the whole new one. */
    'ablage.konfig': A<Partial<Konfig>, Konfig | Fehlschlag>;
    'ablage.merker': A<{ schluessel: string; wert: MerkerWert }, true | Fehlschlag>;
    'ablage.sammlung': A<{ name: string; liste: unknown[] }, true | Fehlschlag>;
    'ablage.verlaufAendern': A<{ id: string; felder: Partial<VerlaufEintrag> }, boolean | Fehlschlag>;
    'ablage.verlaufLoeschen': A<Leer, true | Fehlschlag>;
    'ablage.notizNeu': A<{ art: NotizArt; felder?: Partial<Notiz> }, Notiz | Fehlschlag>;
    /** Answers the stored note; null for an unknown id. */
    'ablage.notizAendern': A<Partial<Notiz> & { id: string }, Notiz | null | Fehlschlag>;
    'ablage.notizLoeschen': A<{ id: string }, true | Fehlschlag>;
    // general
    'redlund.kopieren': A<{ text?: string }, true | Fehlschlag>;
    /** `fehler` when the address could not be opened (a refused address answers true and opens nothing). */
    'redlund.link': A<{ adresse: string }, true | Fehlschlag>;
    'redlund.ordner': A<{ welcher: OrdnerName }, true>;
    /** `argument`: the page or step, the note `{ art, id }`, or the note id for `notizImHub`. */
    'redlund.fenster': A<{ welches: OeffneFenster; argument?: unknown }, true>;
    /** Quits the program once the answer is on its way. */
    'redlund.beenden': A<Leer, Ergebnis>;
    'redlund.llm': A<{ system: string; nachrichten: ChatNachricht[] }, Ergebnis<{ text: string }>>;
    'einrichtung.fertig': A<Leer, true | Fehlschlag>;
    // account
    'konto.codeAnfordern': A<{ email: string }, Ergebnis>;
    'konto.codeEinloesen': A<{ email: string; code: string }, Ergebnis>;
    'konto.abmelden': A<Leer, true | Fehlschlag>;
    /** Not signed in: `fehler` empty and `nichtAngemeldet` true. */
    'konto.stand': A<Leer, Ergebnis<{ stand: Kontostand }> | { fehler: ''; nichtAngemeldet: true }>;
    /** `team`, `konto`, `hilfe`; any other name opens the service's start page. */
    'konto.seite': A<{ name: string }, true | Fehlschlag>;
    // history
    /** true once playback has ended; false without entry or recording. */
    'wiedergabe.abspielen': A<{ id: string }, boolean>;
    'wiedergabe.stoppen': A<Leer, true>;
    'hub.neuErkennen': A<{ id: string }, Ergebnis<{ text: string; roh: string }>>;
    /** false when nothing changed. */
    'hub.korrektur': A<{ id: string; text: string }, boolean | Fehlschlag>;
    /** A PNG data address, or null. */
    'hub.appSymbol': A<{ exe: string }, string | null>;
    // onboarding microphone test
    'einrichtung.testStarten': A<Leer, Ergebnis>;
    'einrichtung.testStoppen': A<Leer, true>;
    // settings
    /** null after Esc or a key that may not be a shortcut; a cancelled capture never answers. */
    'einstellungen.kuerzelAufnehmen': A<Leer, { kuerzel: Kuerzel; text: string } | null>;
    'einstellungen.kuerzelAbbrechen': A<Leer, true>;
    'einstellungen.geraete': A<Leer, Geraet[]>;
    'einstellungen.autostart': A<Leer, boolean>;
    /** Cancelled: empty list. */
    'einstellungen.dateienWaehlen': A<{ filter?: DateiFilter[]; mehrere?: boolean }, GewaehlteDatei[]>;
    /** Cancelled: false. */
    'einstellungen.dateiSpeichern': A<{ name: string; inhalt: string; filter?: DateiFilter[] }, boolean | Fehlschlag>;
    /** `bild`: a PNG data address. Cancelled: false. */
    'einstellungen.bildSpeichern': A<{ name: string; bild: string }, boolean | Fehlschlag>;
    'einstellungen.mcp': A<Leer, McpAntwort>;
    // share cards: a region of the calling window
    'hub.bildKopieren': A<Bereich, true | Fehlschlag>;
    'hub.bildSpeichern': A<Bereich, boolean | Fehlschlag>;
    // session
    'sitzung.stand': A<Leer, SitzungsZustand | null>;
    // note-taker and notes
    'notiz.mitschreiber': A<Leer, MitschreiberStand | null>;
    'notiz.aufnehmen': A<{ id: string }, MitschreiberStand | null>;
    'notiz.stoppen': A<Leer, MitschreiberStand | null>;
    'notiz.verwerfen': A<Leer, MitschreiberStand | null>;
    'notiz.zusammenfassen': A<{ id: string }, Ergebnis<{ text: string }>>;
    'notiz.teilen': A<{ id: string }, Ergebnis<{ url: string }>>;
    'notiz.zuruecknehmen': A<{ id: string }, Ergebnis>;
    'notiz.slack': A<Leer, true>;
  }

  interface Sendungen {
    'ablage.geaendert': AblageStandSatz;
    'notiz.status': MitschreiberStand;
    'hub.seite': { seite: string };
    'hub.notiz': { id: string };
    'hub.hinweis': { text: string };
    'einstellungen.seite': { seite: string };
    /** To the onboarding page that started the microphone test. */
    'einrichtung.pegel': { pegel: number };
  }
}
