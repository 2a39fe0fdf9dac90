/**
 * The services the core answers for windows, as one table for the bridge. No handler fails towards
 * the page: a failure answers `{ fehler }` where the service has one, else its neutral answer, and is
 * logged.
 */
import { readFile } from 'node:fs/promises';
import type { ChatNachricht, Fehlschlag, Kontostand, McpAntwort, MitschreiberStand, OeffneFenster, SitzungsZustand, StandAenderung } from '../../../gemeinsam/seitendienste';
import type { AnfrageName, AntwortVon } from '../../../gemeinsam/nachrichten';
import { ApiFehler, verstaendlich } from '../../api/fehler';
import { START_FEHLER } from '../../../gemeinsam/aufnahme';
import { erwarteterFehler } from '../protokoll';
import { anfrageTeil, type AnfrageBearbeiter } from '../../bruecke/bruecke';
import type { Fenstersystem, ProgrammFenster, Zwischenablage } from '../../plattform/ports';
import { kuerzelText, type Konfig, type Kuerzel, type MerkerWert, type Notiz, type NotizArt, type Sammlungen } from '../../speicher';
import { freigabeToken } from '../../api/konto';
import { bildSpeichern, dateienWaehlen, dateiSpeichern, KEIN_PNG, pngAus, type DialogSystem } from './dateien';
import { domainAus, linkErlaubt, SLACK_DOMAIN, slackAdresse } from './links';
import { ablageStand, type StandQuellen } from './stand';
import { korrektur, neuErkennen, type NeuErkennenTeile, type VerlaufAblage } from './verlauf';
import type { RekorderBerichte } from '../../aufnahme';

export { ablageStand, type StandQuellen } from './stand';
export { linkErlaubt, slackAdresse, domainAus, SLACK_DOMAIN, SLACK_START } from './links';
export { korrektur, neuErkennen, NICHT_GEFUNDEN, KEINE_TONDATEI, KEINE_SPRACHE } from './verlauf';

/**
 * The handlers below return these texts as `fehler` rather than throwing them, so such a refusal
 * leaves no log line. `UNGUELTIG` is also thrown, by `fensterOeffnen`, and is logged there.
 */
export const NOTIZ_NICHT_GEFUNDEN = 'Notiz nicht gefunden';
export const UNGUELTIG = 'Ungültige Angaben.';
export const KEIN_MITSCHREIBER = 'Der Mitschreiber steht nicht bereit.';
export const KEINE_AUFNAHME = 'Die Aufnahme steht nicht bereit.';
export const UNBEKANNTE_SAMMLUNG = 'Unbekannte Sammlung.';

// ── collaborators ───────────────────────────────────────────────────────────────────────────────

export interface SeitendienstAblage extends VerlaufAblage {
  readonly konfig: Konfig;
  readonly notizen: readonly Notiz[];
  stand: StandQuellen['ablage']['stand'];
  setzeKonfig(teil: Partial<Konfig>): Konfig;
  setzeMerker(schluessel: string, wert: MerkerWert): void;
  merk(schluessel: string, standard: string): string;
  /**
   * False makes `ablage.sammlung` answer `UNBEKANNTE_SAMMLUNG`.
   */
  setzeSammlung(name: string, liste: unknown): boolean;
  verlaufLoeschen(): void;
  notizNeu(art: NotizArt): Notiz;
  /**
   * On undefined, `ablage.notizAendern` answers null, while `ablage.notizNeu` falls back to the
   * note it has just created.
   */
  notizAendern(teil: Partial<Notiz> & { id: string }): Notiz | undefined;
  notizLoeschen(id: string): void;
  notiz(id: string): Notiz | undefined;
}

/** The cloud client. */
export interface SeitendienstKonto {
  angemeldet(): Promise<boolean>;
  readonly sitzung: { email(): Promise<string> };
  codeAnfordern(email: string): Promise<void>;
  codeEinloesen(email: string, code: string): Promise<void>;
  abmelden(): Promise<void>;
  kontostand(): Promise<Kontostand>;
  llm(system: string, nachrichten: readonly ChatNachricht[]): Promise<string>;
  erkenne(wav: Uint8Array, sprache: string): Promise<string>;
  notizTeilen(n: { titel: string; zusammenfassung: string; mitschrift: string; datum: string }): Promise<string>;
  notizZuruecknehmen(token: string): Promise<void>;
  /** The service's web page by name; any other name gives the base address. */
  seite(name: string): string;
}

/** The window commands the services reach. */
export interface DienstBefehle {
  hubOeffnen(seite?: unknown): unknown;
  einstellungenOeffnen(seite?: unknown): unknown;
  einrichtungOeffnen(start?: unknown): unknown;
  meetingNotizOeffnen(): Promise<unknown>;
  zettelOeffnen(): unknown;
  notizFenster(art: 'notiz' | 'zettel', id: string, breite: number, hoehe: number): unknown;
  notizImHub(id: unknown): unknown;
  dateiTranskribieren(pfad?: string): Promise<void>;
}

export interface SeitendienstMitschreiber {
  stand(): MitschreiberStand;
  start(notizId: string): Promise<void>;
  stopp(): Promise<void>;
  /** Resolves once the pieces still in recognition are back (or a time limit passed). */
  erkannt(): Promise<void>;
  verwerfen(): void;
  /**
   * A failure may come back as a value, which the handler passes on unlogged, or as a rejection,
   * which `sicher` logs and turns into the same form.
   */
  zusammenfassen(id: string): Promise<{ ok: true; text: string } | { fehler: string }>;
}

/** The recorder service: playback and the device list. */
export interface SeitendienstAufnahme {
  abspielen(wav: Uint8Array): Promise<void>;
  abspielenStoppen(): void;
  geraete(): Promise<{ id: string; name: string }[]>;
}

/** A recorder on the channel "test" that reports levels only. */
export interface TestRekorder extends RekorderBerichte {
  /**
   * The test handler sets this and `gesamt` to false before the first start; the table listens to
   * `pegel` alone.
   */
  stuecke: boolean;
  gesamt: boolean;
  start(geraet?: string): Promise<unknown>;
  stop(): Promise<unknown>;
}

export interface SeitendienstTasten {
  readonly laeuft: boolean;
  kuerzelAufnehmen(fertig: (k: Kuerzel | null) => void): void;
  aufnahmeAbbrechen(): void;
}

/**
 * The parts that may be missing or null do not stop the table from being built: their handlers
 * answer null, false, an empty list or a `fehler` instead.
 */
export interface SeitendiensteTeile {
  ablage: SeitendienstAblage;
  konto: SeitendienstKonto;
  politur: NeuErkennenTeile['politur'];
  befehle: DienstBefehle;
  fenstersystem: DialogSystem & Pick<Fenstersystem, 'adresseOeffnen' | 'ordnerOeffnen' | 'programmSymbol'>;
  zwischenablage: Zwischenablage;
  verwaltung: { lebt(name: string): ProgrammFenster | undefined; alleSenden(name: string, daten?: unknown): void };
  sitzung?: { readonly zustand: SitzungsZustand } | null;
  mitschreiber?: SeitendienstMitschreiber | null;
  tasten?: SeitendienstTasten | null;
  aufnahme?: SeitendienstAufnahme | null;
  /** Creates the microphone test's recorder; called once, on first use. */
  testRekorder?: (() => TestRekorder) | null;
  autostart: { stand(): boolean };
  mcp: () => McpAntwort;
  /** lower-cased executable name → full path */
  symbolPfade: ReadonlyMap<string, string>;
  claudeOrdner: () => string;
  datenOrdner: string;
  version: string;
  /** The system and what shows the tray icon, for the snapshot. */
  umfeld?: Pick<StandQuellen, 'betriebssystem' | 'schale' | 'aufnahmeSchutz'>;
  /** The service's domain (or its base address); the Slack domain is fixed. */
  dienstDomain: string;
  liesDatei?: (pfad: string) => Promise<Uint8Array>;
  protokoll?: (text: string) => void;
}

// ── helpers ─────────────────────────────────────────────────────────────────────────────────────

const istRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
/**
 * The empty string passes, so handlers that need a real id or name test the result with `!id` or
 * `!name`, which refuses both '' and undefined.
 */
const txt = (x: unknown): string | undefined => (typeof x === 'string' ? x : undefined);
/**
 * Without the finite check, NaN would get through the `<= 0` tests in `bereichAus`, since every
 * comparison with NaN is false.
 */
const zahl = (x: unknown): number | undefined => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
const fehlerVon = (e: unknown): Fehlschlag => ({ fehler: verstaendlich(e) });
/**
 * `erwartet` compares whole messages with this list, so a start failure whose text has been
 * extended or wrapped counts as a fault and is logged with its stack.
 */
const START_MELDUNGEN: readonly string[] = Object.values(START_FEHLER);
/** Failures that are the world's state rather than a fault of the program: logged without a stack. */
export const erwartet = (e: unknown): boolean => erwarteterFehler(e) || e instanceof ApiFehler || (e instanceof Error && START_MELDUNGEN.includes(e.message));
export const KOPIEREN_FEHLGESCHLAGEN = 'Der Text ließ sich nicht in die Zwischenablage legen.';
export const ABMELDEN_FEHLGESCHLAGEN = 'Abmelden ist fehlgeschlagen.';
/** Followed by the address, so the user can open it by hand. */
export const SEITE_NICHT_OFFEN = 'Die Seite ließ sich nicht öffnen. Öffne sie selbst im Browser:';
/** An opener still running after this is taken to have opened the address (some wait for the browser). */
export const OEFFNEN_WARTEN_MS = 3000;

/**
 * Null, plain objects, NaN, the infinities and lists holding anything but strings are refused. An
 * empty list passes.
 */
function istMerkerWert(x: unknown): x is MerkerWert {
  if (typeof x === 'boolean' || typeof x === 'string') return true;
  if (typeof x === 'number') return Number.isFinite(x);
  return Array.isArray(x) && x.every((w) => typeof w === 'string');
}

/**
 * All or nothing: one malformed message makes the whole conversation null, so the model is not
 * asked with a gap in the dialogue. Only `rolle` and `text` are copied, which drops extra fields
 * from the page. An empty list stays an empty list and is not refused, because callers test for
 * null with `!`.
 */
function gespraechAus(roh: unknown): ChatNachricht[] | null {
  if (!Array.isArray(roh)) return null;
  const liste: ChatNachricht[] = [];
  for (const n of roh) {
    if (!istRecord(n) || (n.rolle !== 'user' && n.rolle !== 'assistant') || typeof n.text !== 'string') return null;
    liste.push({ rolle: n.rolle, text: n.text });
  }
  return liste;
}

/** A region of the calling window in whole pixels; null unless it is a real rectangle. */
function bereichAus(d: unknown): { x: number; y: number; width: number; height: number } | null {
  if (!istRecord(d)) return null;
  // Rounding comes before the size test, so a width of 0.4 becomes 0 and is refused, while 0.5
  // becomes 1 and is accepted.
  const [x, y, b, h] = [zahl(d.x), zahl(d.y), zahl(d.breite), zahl(d.hoehe)].map((v) => (v === undefined ? undefined : Math.round(v)));
  if (x === undefined || y === undefined || b === undefined || h === undefined || b <= 0 || h <= 0) return null;
  // A negative corner moves to the edge and the size stays as it was: x = -3 with width 200 gives
  // x = 0 and width 200. Nothing here limits the region to the window's right or lower edge.
  return { x: Math.max(0, x), y: Math.max(0, y), width: b, height: h };
}

// ── the table ───────────────────────────────────────────────────────────────────────────────────

/** Every service request of the windows, for `Bruecke.beantworteAlle`. */
export function dienstTabelle(t: SeitendiensteTeile) {
  const melde = t.protokoll ?? ((x: string) => console.error(x));
  const { ablage, konto, fenstersystem: fs, befehle } = t;
  // The allow list for `redlund.link`, worked out once when the table is built.
  const domains = [domainAus(t.dienstDomain), SLACK_DOMAIN];
  // Shared by the `ablage.stand` answer and the `ablage.geaendert` broadcast, so both are built
  // from the same sources. The object is filled once: `tasten` is the value at building time,
  // whereas the handlers read `t.tasten` anew with each request. A missing `umfeld` spreads to
  // nothing.
  const quellen: StandQuellen = { ablage, konto, tasten: t.tasten, version: t.version, datenOrdner: t.datenOrdner, ...t.umfeld };
  const liesDatei = t.liesDatei ?? readFile;

  /** A handler that answers `ersatz(fehler)` instead of failing; data that is no record counts as empty. */
  function sicher<N extends AnfrageName>(name: N, ersatz: (e: unknown) => AntwortVon<N>, fn: AnfrageBearbeiter<N>): AnfrageBearbeiter<N> {
    return async (daten, quelle) => {
      try {
        // The `await` is needed: without it a rejected promise would leave the `try` and reach the
        // page as a failure. Replacing non-record data with `{}` lets handlers read `d.id` without
        // a check of their own, even when the page sent null.
        return await fn((istRecord(daten) ? daten : {}) as typeof daten, quelle);
      } catch (e) {
        // An expected condition (the service's answer, a missing microphone) is one line; a fault keeps its stack.
        melde(`${name} gescheitert: ${erwartet(e) ? verstaendlich(e) : e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        // This runs outside the `try`, so an `ersatz` that throws would still reject the request.
        return ersatz(e);
      }
    };
  }
  // Hands out the same object on each call, so a fallback such as the empty list is shared between
  // answers and must not be changed.
  const immer =
    <T>(wert: T) =>
    () =>
      wert;
  /** Opens an address and tells the page when that failed, instead of reporting success regardless. */
  const oeffnenGemeldet = async (name: string, adresse: string): Promise<true | Fehlschlag> => {
    let fehlgeschlagen: unknown = null;
    // Both outcomes are turned into values, so the race below cannot reject. A failure that
    // arrives after the time limit is still logged here and does not become an unhandled
    // rejection, though the page has its answer by then.
    const oeffnen = fs.adresseOeffnen(adresse).then(
      () => true as const,
      (e: unknown) => {
        fehlgeschlagen = e;
        melde(`${name} gescheitert: ${e instanceof Error ? e.message : String(e)}`);
        return false as const;
      },
    );
    let uhr: ReturnType<typeof setTimeout> | undefined;
    const warten = new Promise<true>((fertig) => (uhr = setTimeout(() => fertig(true), OEFFNEN_WARTEN_MS)));
    const offen = await Promise.race([oeffnen, warten]);
    // Otherwise the timer would stay pending for the rest of the three seconds after a quick
    // result.
    clearTimeout(uhr);
    // An opener that fails after 200 ms gives `offen` = false and the message with the address;
    // one still busy at 3000 ms loses the race to the timer and gives true.
    return offen || fehlgeschlagen === null ? true : { fehler: `${SEITE_NICHT_OFFEN} ${adresse}` };
  };
  /** Starts a system action and logs its failure; the page's answer does not wait for it. */
  const nebenbei = (name: string, arbeit: () => Promise<unknown>) =>
    void arbeit().catch((e: unknown) => melde(`${name} gescheitert: ${e instanceof Error ? e.message : String(e)}`));
  // The snapshot is built once and the same one goes to all windows. It can reject, so each caller
  // decides whether that fails its own request.
  const kontoGeaendert = async (was: StandAenderung) => t.verwaltung.alleSenden('ablage.geaendert', await ablageStand(quellen, was));
  const notizMitId = (id: unknown) => (typeof id === 'string' ? ablage.notiz(id) : undefined);
  // Also passed to `sicher` as the fallback of the note-taker requests: after a failure the page
  // gets the state as it is now, read afresh, instead of an error text.
  const status = () => t.mitschreiber?.stand() ?? null;

  // The microphone test: one recorder, made on first use; its levels go to the page that started it.
  let testRekorder: TestRekorder | null = null;
  // Replaced at each test start. The level listener is registered once and reads this variable, so
  // levels follow the page that started last.
  let testSeite: ProgrammFenster | null = null;

  // Apart from the meeting note, whose opening is awaited so that its rejection reaches the log of
  // `redlund.fenster`, a promise returned by a window command is dropped. The page is answered
  // true in either case.
  const fensterOeffnen = async (welches: OeffneFenster, argument: unknown): Promise<void> => {
    switch (welches) {
      case 'hub':
        return void befehle.hubOeffnen(argument);
      case 'einstellungen':
        return void befehle.einstellungenOeffnen(argument);
      case 'einrichtung':
        return void befehle.einrichtungOeffnen(argument);
      case 'mitschreiber':
        return void (await befehle.meetingNotizOeffnen());
      case 'zettel':
        return void befehle.zettelOeffnen();
      case 'notiz': {
        // An argument that is no record ends up without an id and therefore in the throw below,
        // not in a window without a note.
        const a = istRecord(argument) ? argument : {};
        const id = txt(a.id);
        if (!id) throw new Error(UNGUELTIG);
        // Only the exact word 'zettel' picks the small window of 420 by 400; a missing or other
        // `art` opens the note window of 620 by 580.
        const zettel = a.art === 'zettel';
        return void befehle.notizFenster(zettel ? 'zettel' : 'notiz', id, zettel ? 420 : 620, zettel ? 400 : 580);
      }
      case 'notizImHub':
        return void befehle.notizImHub(argument);
      case 'datei':
        // Long: the dialog, then recognition; its hints tell the progress.
        return nebenbei('Datei transkribieren', () => befehle.dateiTranskribieren());
      // The types rule this out, but `welches` comes from a page and is not checked before, so an
      // unknown name has to end somewhere.
      default:
        throw new Error(`Unbekanntes Fenster: ${String(welches)}`);
    }
  };

  return anfrageTeil({
    // ── store ──
    // The snapshot has no failure form: the store's copy of memory does not fail.
    'ablage.stand': () => ablageStand(quellen),
    'ablage.konfig': sicher('ablage.konfig', fehlerVon, (d) => ablage.setzeKonfig(d)),
    'ablage.merker': sicher('ablage.merker', fehlerVon, (d) => {
      const schluessel = txt(d.schluessel);
      // An empty key is refused like a missing one; false, 0 and '' are valid values.
      if (!schluessel || !istMerkerWert(d.wert)) return { fehler: UNGUELTIG };
      ablage.setzeMerker(schluessel, d.wert);
      return true;
    }),
    'ablage.sammlung': sicher('ablage.sammlung', fehlerVon, (d) => {
      const name = txt(d.name);
      // A missing name and a refusal by the store give the same answer, so the page cannot tell
      // the two apart.
      if (!name || !ablage.setzeSammlung(name as keyof Sammlungen, d.liste)) return { fehler: UNBEKANNTE_SAMMLUNG };
      return true;
    }),
    'ablage.verlaufAendern': sicher('ablage.verlaufAendern', fehlerVon, (d) => {
      const id = txt(d.id);
      if (!id || !istRecord(d.felder)) return { fehler: UNGUELTIG };
      return ablage.verlaufAendern(id, d.felder);
    }),
    'ablage.verlaufLoeschen': sicher('ablage.verlaufLoeschen', fehlerVon, () => {
      ablage.verlaufLoeschen();
      return true;
    }),
    'ablage.notizNeu': sicher('ablage.notizNeu', fehlerVon, (d) => {
      if (d.art !== 'mitschrift' && d.art !== 'zettel') return { fehler: UNGUELTIG };
      const notiz = ablage.notizNeu(d.art);
      // Fields are optional: without a record of them the fresh note is the answer and no second
      // write takes place.
      if (!istRecord(d.felder)) return notiz;
      // `id` and `art` stand after the spread so that they win over the page's fields: with
      // `felder` = { id: 'x', titel: 'A' } the title is set on the new note and note 'x' stays
      // untouched.
      return ablage.notizAendern({ ...d.felder, id: notiz.id, art: notiz.art }) ?? notiz;
    }),
    'ablage.notizAendern': sicher('ablage.notizAendern', fehlerVon, (d) => {
      const id = txt(d.id);
      if (!id) return { fehler: UNGUELTIG };
      // The id is the checked string. Null tells the page that the store returned no note, which
      // is different from a `fehler`.
      return ablage.notizAendern({ ...d, id }) ?? null;
    }),
    'ablage.notizLoeschen': sicher('ablage.notizLoeschen', fehlerVon, (d) => {
      const id = txt(d.id);
      if (!id) return { fehler: UNGUELTIG };
      ablage.notizLoeschen(id);
      return true;
    }),

    // ── general ──
    'redlund.kopieren': sicher('redlund.kopieren', immer({ fehler: KOPIEREN_FEHLGESCHLAGEN }), async (d): Promise<true> => {
      // Text that is missing or no string is written as an empty string rather than refused.
      await t.zwischenablage.schreibeText(txt(d.text) ?? '');
      return true;
    }),
    'redlund.link': sicher('redlund.link', immer(true), async (d): Promise<true | Fehlschlag> => {
      // A refused address is answered true like an opened one, without a message or a log line.
      // Past this check `d.adresse` is known to be a string.
      if (!linkErlaubt(d.adresse, domains)) return true;
      return oeffnenGemeldet('Link öffnen', d.adresse);
    }),
    'redlund.ordner': sicher('redlund.ordner', immer(true), (d) => {
      // Any other `welcher` opens nothing and still gets true.
      if (d.welcher === 'daten') nebenbei('Datenordner öffnen', () => fs.ordnerOeffnen(t.datenOrdner));
      else if (d.welcher === 'claude') nebenbei('Claude-Ordner öffnen', () => fs.ordnerOeffnen(t.claudeOrdner()));
      return true;
    }),
    'redlund.fenster': sicher('redlund.fenster', immer(true), async (d): Promise<true> => {
      await fensterOeffnen(d.welches, d.argument);
      return true;
    }),
    'redlund.llm': sicher('redlund.llm', fehlerVon, async (d) => {
      const nachrichten = gespraechAus(d.nachrichten);
      if (!nachrichten) return { fehler: UNGUELTIG };
      // A missing system text is sent as an empty string, while a malformed conversation was
      // refused above before the service was called.
      return { ok: true, text: await konto.llm(txt(d.system) ?? '', nachrichten) };
    }),
    'einrichtung.fertig': sicher('einrichtung.fertig', fehlerVon, () => {
      // Stored first, so that an exception while closing or opening a window does not undo the
      // finished onboarding.
      ablage.setzeKonfig({ onboardingDone: true });
      // The user may already have closed the window; the hub opens all the same.
      t.verwaltung.lebt('einrichtung')?.schliessen();
      befehle.hubOeffnen();
      return true;
    }),

    // ── account ──
    'konto.codeAnfordern': sicher('konto.codeAnfordern', fehlerVon, async (d) => {
      await konto.codeAnfordern(txt(d.email) ?? '');
      return { ok: true };
    }),
    'konto.codeEinloesen': sicher('konto.codeEinloesen', fehlerVon, async (d) => {
      await konto.codeEinloesen(txt(d.email) ?? '', txt(d.code) ?? '');
      // Runs only after the code was accepted, and before the answer, so the windows have been
      // sent the new account state when the page gets its `ok`.
      await kontoGeaendert('konto');
      return { ok: true };
    }),
    'konto.abmelden': sicher(
      'konto.abmelden',
      (e) => ({ fehler: `${ABMELDEN_FEHLGESCHLAGEN} ${verstaendlich(e)}` }),
      async (): Promise<true> => {
        // Only a failure of this call is reported as a failed sign-out; the broadcast after it has
        // its own catch.
        await konto.abmelden();
        // Signed out is signed out: a window that misses the news still reads it with its next snapshot.
        await kontoGeaendert('konto').catch((e: unknown) => melde(`Abmeldung nicht gesendet: ${String(e)}`));
        return true;
      },
    ),
    'konto.stand': sicher('konto.stand', fehlerVon, async () => {
      // Being signed out is a state, not an error: `fehler` is empty and the flag carries the
      // meaning, nothing is logged, and the balance is not requested.
      if (!(await konto.angemeldet())) return { fehler: '', nichtAngemeldet: true };
      return { ok: true, stand: await konto.kontostand() };
    }),
    'konto.seite': sicher('konto.seite', immer(true), (d) => oeffnenGemeldet('Kontoseite öffnen', konto.seite(txt(d.name) ?? ''))),

    // ── history ──
    'wiedergabe.abspielen': sicher('wiedergabe.abspielen', immer(false), async (d) => {
      const eintrag = typeof d.id === 'string' ? ablage.verlauf.find((e) => e.id === d.id) : undefined;
      const pfad = eintrag && ablage.audioPfad(eintrag);
      // One answer for three cases: no such entry, an entry without a recording, and no recorder
      // service.
      if (!pfad || !t.aufnahme) return false;
      await t.aufnahme.abspielen(await liesDatei(pfad));
      return true;
    }),
    'wiedergabe.stoppen': sicher('wiedergabe.stoppen', immer(true), () => {
      t.aufnahme?.abspielenStoppen();
      return true;
    }),
    'hub.neuErkennen': sicher('hub.neuErkennen', fehlerVon, (d) => neuErkennen({ ablage, erkenne: (w, s) => konto.erkenne(w, s), politur: t.politur, liesDatei }, d.id)),
    'hub.korrektur': sicher('hub.korrektur', fehlerVon, (d) => korrektur(ablage, d.id, d.text)),
    'hub.appSymbol': sicher('hub.appSymbol', immer(null), async (d) => {
      // The page names only the program, and the path comes from the map. Its keys are lower case,
      // so 'Editor.EXE' is looked up as 'editor.exe'; a name that is not in the map has no icon.
      const pfad = typeof d.exe === 'string' ? t.symbolPfade.get(d.exe.toLowerCase()) : undefined;
      if (!pfad) return null;
      const png = await fs.programmSymbol(pfad);
      // An icon of zero bytes counts as none; it would otherwise become a data address without a
      // picture.
      return png?.length ? `data:image/png;base64,${png.toString('base64')}` : null;
    }),

    // ── onboarding microphone test ──
    'einrichtung.testStarten': sicher('einrichtung.testStarten', fehlerVon, async (_d, quelle) => {
      if (!testRekorder) {
        if (!t.testRekorder) return { fehler: KEINE_AUFNAHME };
        const r = t.testRekorder();
        r.stuecke = false;
        r.gesamt = false;
        r.on('pegel', (pegel) => {
          // Checked for each level, since the page can be closed while the recorder is still
          // running.
          if (testSeite && !testSeite.zerstoert()) testSeite.senden('einrichtung.pegel', { pegel });
        });
        // Kept only once it is fully set up: if the factory or the registration throws, the next
        // start builds a new one. Afterwards it is reused, so the listener is not registered
        // twice.
        testRekorder = r;
      }
      // Set before the start so that the first levels already go to the new page.
      testSeite = quelle;
      // Without a chosen microphone the device name is the empty string.
      await testRekorder.start(ablage.konfig.mikrofon ?? '');
      return { ok: true };
    }),
    'einrichtung.testStoppen': sicher('einrichtung.testStoppen', immer(true), async (): Promise<true> => {
      // The recorder stays for the next test. Stopping before any start does nothing and answers
      // true.
      await testRekorder?.stop();
      return true;
    }),

    // ── settings ──
    'einstellungen.kuerzelAufnehmen': sicher('einstellungen.kuerzelAufnehmen', immer(null), () => {
      const tasten = t.tasten;
      if (!tasten) return null;
      // A cancelled capture never calls back, so its request stays unanswered as intended.
      return new Promise<{ kuerzel: Kuerzel; text: string } | null>((fertig) => tasten.kuerzelAufnehmen((k) => fertig(k ? { kuerzel: k, text: kuerzelText(k) } : null)));
    }),
    'einstellungen.kuerzelAbbrechen': sicher('einstellungen.kuerzelAbbrechen', immer(true), () => {
      t.tasten?.aufnahmeAbbrechen();
      return true;
    }),
    'einstellungen.geraete': sicher('einstellungen.geraete', immer([]), async () => (t.aufnahme ? t.aufnahme.geraete() : [])),
    'einstellungen.autostart': sicher('einstellungen.autostart', immer(false), () => t.autostart.stand()),
    'einstellungen.dateienWaehlen': sicher('einstellungen.dateienWaehlen', immer([]), (d) => dateienWaehlen(fs, d.filter, d.mehrere)),
    'einstellungen.dateiSpeichern': sicher('einstellungen.dateiSpeichern', fehlerVon, (d) => dateiSpeichern(fs, d.name, d.inhalt, d.filter)),
    'einstellungen.bildSpeichern': sicher('einstellungen.bildSpeichern', fehlerVon, (d) => {
      const png = pngAus(d.bild);
      return png ? bildSpeichern(fs, d.name, png) : { fehler: KEIN_PNG };
    }),
    'einstellungen.mcp': sicher('einstellungen.mcp', fehlerVon, () => t.mcp()),

    // ── share cards ──
    'hub.bildKopieren': sicher('hub.bildKopieren', fehlerVon, async (d, quelle) => {
      const bereich = bereichAus(d);
      if (!bereich) return { fehler: UNGUELTIG };
      // The region is taken from the window that sent the request, so a page can only copy a
      // picture of itself.
      await t.zwischenablage.schreibeBild(await quelle.bild(bereich));
      return true;
    }),
    'hub.bildSpeichern': sicher('hub.bildSpeichern', fehlerVon, async (d, quelle) => {
      const bereich = bereichAus(d);
      if (!bereich) return { fehler: UNGUELTIG };
      const png = await quelle.bild(bereich);
      return bildSpeichern(fs, 'redlund-karte.png', png);
    }),

    // ── session ──
    'sitzung.stand': sicher('sitzung.stand', immer(null), () => t.sitzung?.zustand ?? null),

    // ── note-taker and notes ──
    'notiz.mitschreiber': sicher('notiz.mitschreiber', status, status),
    'notiz.aufnehmen': sicher('notiz.aufnehmen', status, async (d) => {
      const id = txt(d.id);
      // Without an id or a note-taker nothing starts, and no error is given: the page learns it
      // from the state in the answer.
      if (id) await t.mitschreiber?.start(id);
      return status();
    }),
    'notiz.stoppen': sicher('notiz.stoppen', status, async () => {
      await t.mitschreiber?.stopp();
      // The page asks whether to discard an almost empty recording: judge that on every piece's text.
      await t.mitschreiber?.erkannt();
      return status();
    }),
    'notiz.verwerfen': sicher('notiz.verwerfen', status, () => {
      t.mitschreiber?.verwerfen();
      return status();
    }),
    'notiz.zusammenfassen': sicher('notiz.zusammenfassen', fehlerVon, async (d) => {
      if (!t.mitschreiber) return { fehler: KEIN_MITSCHREIBER };
      // A missing id goes on as an empty string, so the answer to it is the note-taker's own.
      return t.mitschreiber.zusammenfassen(txt(d.id) ?? '');
    }),
    'notiz.teilen': sicher('notiz.teilen', fehlerVon, async (d) => {
      const notiz = notizMitId(d.id);
      if (!notiz) return { fehler: NOTIZ_NICHT_GEFUNDEN };
      const url = await konto.notizTeilen({
        titel: notiz.titel,
        zusammenfassung: notiz.zusammenfassung,
        mitschrift: notiz.mitschrift,
        datum: notiz.datum,
      });
      // Saved before the copying, so that a failing clipboard does not lose the token: the note is
      // already shared by then, and `notiz.zuruecknehmen` can withdraw it only with the token.
      ablage.notizAendern({ id: notiz.id, freigabeLink: url, freigabeToken: freigabeToken(url) });
      await t.zwischenablage.schreibeText(url);
      return { ok: true, url };
    }),
    'notiz.zuruecknehmen': sicher('notiz.zuruecknehmen', fehlerVon, async (d) => {
      const notiz = notizMitId(d.id);
      // Nothing to withdraw counts as done, for an unknown note as well as an unshared one.
      // Withdrawing twice is therefore harmless: the first time leaves an empty token, which stops
      // the second here.
      if (!notiz?.freigabeToken) return { ok: true };
      // The service comes first: if it fails, link and token stay in the note and the user can try
      // again.
      await konto.notizZuruecknehmen(notiz.freigabeToken);
      ablage.notizAendern({ id: notiz.id, freigabeLink: '', freigabeToken: '' });
      return { ok: true };
    }),
    'notiz.slack': sicher('notiz.slack', immer(true), () => {
      // An unset workspace reads as '' and leads to Slack's start page.
      const adresse = slackAdresse(ablage.merk('slack.workspace', ''));
      nebenbei('Slack öffnen', () => fs.adresseOeffnen(adresse));
      return true;
    }),
  });
}
