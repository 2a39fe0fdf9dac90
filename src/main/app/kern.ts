// The core objects, built once in a fixed order when the platform is ready, and their event wiring.
import type { Plattform } from '../plattform/ports';
import { Ablage } from '../speicher';
import { Dienstklient, hinweisWorte } from '../api';
import { dienstEinstellungen } from '../api/einstellungen';
import { Rekorder, type Aufnahmedienst } from '../aufnahme';
import { Einfuegen } from '../einfuegen';
import { Lautstaerke } from '../lautstaerke';
import { Politur } from '../politur/politur';
import { Sitzung } from '../sitzung/sitzung';
import { Strom } from '../sitzung/strom';
import { KEINE_SPRACHE } from '../sitzung/verarbeitung';
import { Tasten, type TastenAktionen } from '../tasten';
import { Mitschreiber } from '../mitschreiber';
import { MeetingWache, meetingTitel } from '../meetingwache';
import { konfiguration, claudeOrdner } from '../mcp';
import { Agent, Karten, KARTEN_VORGABEN, Leiste, type FensterVerwaltung } from '../fenster';
import type { Bruecke, VolleAnfrageTabelle } from '../bruecke/bruecke';
import type { Fenstersystem } from '../plattform/ports';
import { Autostart, Befehle, entwicklungsbaum, meetingNotizOeffnen } from './befehle';
import { ablageStand, dienstTabelle } from './seitendienste';
import { einstellungsDienste } from './seitendienste/einstellungen';
import { notizDienste } from './seitendienste/notizen';
import { schalenDienste } from './seitendienste/schale';
import { ErkennungsWache } from './erkennung';
import { schaleBauen, OHNE_SCHALE, type SchalenStand } from './schale';
import { hat, VERZOEGERUNG_MS, verzoegerteSchritte } from './argumente';
import type { Protokoll } from './protokoll';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatenArgument, SendungName, Sendungen } from '../../gemeinsam/nachrichten';

/** The hook failure text of the error box. */
export const HOOK_FEHLER = 'Die Diktiertaste ließ sich nicht einrichten. Bitte Redlund neu starten.';
const VERSION = process.env.REDLUND_VERSION ?? '0.0.0';

export interface KernAbhaengigkeiten {
  plattform: Plattform;
  protokoll: Protokoll;
  datenOrdner: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The recorder service over the hidden capture page; without it there is no session and no hotkeys. */
  aufnahme?: Aufnahmedienst;
  /** The cloud client; default: the service named by the environment. */
  dienst?: Dienstklient;
  /** The window system with its bridge and manager; without it there are no windows, pill or tray menu. */
  fenster?: { fenstersystem: Fenstersystem; bruecke: Bruecke; verwaltung: FensterVerwaltung };
  /** Quits the program (the tray's quit entry). */
  beenden?: () => void;
  /** The store; default: loaded from the data directory here. */
  ablage?: Ablage;
  /** Whether this is the installed program, which alone sets the login item; default: not a development tree. */
  installiert?: boolean;
}

/**
 * Runs one step of start-up or of an event's handling; a failure is logged and the next step still
 * runs, so that no optional step (login item, tray, pill, …) stops the program or a broadcast.
 */
/** Said in the log and on a card when the windows were opened again after the browser crashed. */
export const FENSTER_NEU_GEOEFFNET = 'Der Browser, der die Fenster von Redlund zeigt, war abgestürzt und wurde neu gestartet. Eine laufende Aufnahme geht weiter.';

function schritt(name: string, tun: () => unknown): void {
  try {
    const r = tun();
    if (r instanceof Promise) r.catch((e: unknown) => console.error(`${name} fehlgeschlagen:`, e));
  } catch (e) {
    console.error(`${name} fehlgeschlagen:`, e);
  }
}

/** The start-up's own record of the core objects; each is created once and never replaced. */
export interface Kern {
  readonly plattform: Plattform;
  readonly datenOrdner: string;
  readonly ablage: Ablage;
  readonly politur: Politur;
  readonly sitzung: Sitzung | null;
  readonly mitschreiber: Mitschreiber | null;
  readonly meetingWache: MeetingWache;
  readonly tasten: Tasten | null;
  readonly leiste: Leiste | null;
  readonly befehle: Befehle | null;
  /** The fixed actions of the hotkey layer (sticky note, note-taker), filled in by the shell. */
  readonly tastenAktionen: TastenAktionen;
  /** lower-cased executable name → full path, filled while running, never shrunk */
  readonly symbolPfade: Map<string, string>;
  /** A second copy was started: bring the first window forward. */
  zweitstart(): void;
  /** Resume from sleep: the hotkey layer is started afresh. */
  aufgewacht(): void;
  /** Every 2000 ms: remember the icon path of the session's last foreground application. */
  iconPfadMerken(): void;
  /** Just before the process ends; no step's failure stops another. */
  beenden(): Promise<void>;
}

/** Shown in the hub when the program is started while it already runs. */
export const LAEUFT_SCHON = 'Redlund läuft schon — hier ist es.';

/**
 * Dictation cuts its pieces at the first pause after 3 s (at the latest after 30 s), rather than the
 * recorder's 20/100 s: every piece but the last is recognised while the user still speaks, and the
 * last one is short whatever the dictation's length, so a long dictation pastes as quickly as a
 * short one (`npm run bench strom`).
 */
/** Recognition outside a dictation (history, files) waits this long at most for a model being prepared. */
const ERKENNUNG_FRIST_MS = 10 * 60_000;

/** At the latest this long after start the capture page and the card windows are made. */
const HINTERGRUND_FENSTER_MS = 1500;

export const DIKTAT_STUECK = Object.freeze({ min: 3, max: 30 });

function diktatRekorder(aufnahme: Aufnahmedienst): Rekorder {
  const r = new Rekorder('diktat', aufnahme);
  r.minStueck = DIKTAT_STUECK.min;
  r.maxStueck = DIKTAT_STUECK.max;
  return r;
}

export async function kernBauen(a: KernAbhaengigkeiten): Promise<Kern> {
  const { plattform } = a;
  // The browser's windows are the program's own, whatever its executable is called.
  plattform.system.eigeneProzesse?.(a.fenster?.fenstersystem.prozesse?.() ?? []);
  const symbolPfade = new Map<string, string>();
  const beimBeenden: Array<() => void | Promise<void>> = [];

  // 2. The store loads every file of the data directory.
  const ablage = a.ablage ?? new Ablage(a.datenOrdner);

  // 3. The polisher reads the clipboard for its placeholders.
  const dienst = a.dienst ?? new Dienstklient({ datenOrdner: a.datenOrdner, schutz: plattform.ablauf, einstellungen: dienstEinstellungen(a.env) });
  const politur = new Politur(
    ablage,
    () => plattform.zwischenablage.text(),
    (system, nachrichten) => dienst.llm(system, nachrichten),
  );

  // The recogniser's state, followed for the pages and for a dictation that waits for its model.
  const hinweise = () => hinweisWorte(ablage.woerterbuch);
  let wache: ErkennungsWache | null = null;
  const diktatWartet = (meldung: string) => wache?.diktatWartet(meldung);

  // 4. The session, with the ducker and the capture service's sounds.
  const lautstaerke = new Lautstaerke(plattform.lautsprecher);
  const einfuegen = new Einfuegen({
    system: plattform.system,
    zwischenablage: plattform.zwischenablage,
    terminals: () => ablage.merk('einfuegen.terminals', []),
  });
  const sitzung = a.aufnahme
    ? new Sitzung({
        ablage,
        politur,
        ducker: lautstaerke,
        toene: a.aufnahme,
        rekorder: diktatRekorder(a.aufnahme),
        system: plattform.system,
        neuerStrom: (sprache) => {
          const prompt = hinweise();
          return new Strom(sprache, (wav, s, signal, frist) => dienst.sendeStueck(wav, s, signal, 3, { prompt, wartet: diktatWartet, frist }));
        },
        erkenne: (wav, sprache, frist) => dienst.erkenne(wav, sprache, { prompt: hinweise(), wartet: diktatWartet, frist }),
        einfueger: einfuegen,
        zwischenablage: plattform.zwischenablage,
        agentImFokus: (): boolean => agent?.imFokus ?? false,
      })
    : null;

  // 5. The note-taker records through its own channel of the capture service.
  const mitschreiber = a.aufnahme
    ? new Mitschreiber({
        ablage,
        rekorder: new Rekorder('mitschrift', a.aufnahme),
        wolke: dienst,
        gebietsschema: () => plattform.ablauf.gebietsschema(),
        meetingTitel: () => meetingTitel(plattform.system),
      })
    : null;
  const f = a.fenster;
  const warne = (t: string) => console.warn(t);

  // The shell's surfaces and commands: cards, the agent window, window commands.
  let befehle: Befehle | null = null;
  const karten = f
    ? new Karten({
        verwaltung: f.verwaltung,
        bruecke: f.bruecke,
        bildschirme: () => f.fenstersystem.bildschirme(),
        aktion: (art, w) => befehle?.kartenAktion(art, w),
        protokoll: warne,
      })
    : null;
  const agent =
    f && sitzung
      ? new Agent({
          verwaltung: f.verwaltung,
          bruecke: f.bruecke,
          bildschirme: () => f.fenstersystem.bildschirme(),
          sitzung,
          protokoll: warne,
          fokusGeaendert: () => tasten?.lageAktualisieren(),
        })
      : null;
  befehle = f
    ? new Befehle({
        ablage,
        verwaltung: f.verwaltung,
        fenstersystem: f.fenstersystem,
        zwischenablage: plattform.zwischenablage,
        politur,
        erkenne: (wav, sprache) => dienst.erkenne(wav, sprache, { prompt: hinweise(), frist: AbortSignal.timeout(ERKENNUNG_FRIST_MS) }),
        sitzung,
        mitschreiber,
        karten,
        agent,
        protokoll: warne,
        betriebssystem: plattform.ablauf.betriebssystem,
      })
    : null;
  wache = new ErkennungsWache({
    dienst,
    senden: (antwort) => f?.verwaltung.alleSenden('redlund.erkennungStand', antwort),
    gezeigt: () => !!f && (!!f.verwaltung.lebt('einrichtung') || !!f.verwaltung.lebt('einstellungen')),
    dateiWaehlen: (o) => (f ? f.fenstersystem.dateiOeffnenDialog(o) : Promise.resolve([])),
    karte: karten && {
      zeigen: (d) => void karten.karte('erkennung', d, KARTEN_VORGABEN.erkennung),
      auffrischen: (d) => karten.auffrischen('erkennung', d),
      schliessen: () => karten.kartenSchliessen('erkennung'),
    },
    protokoll: warne,
  });
  beimBeenden.push(() => wache?.stopp());
  const meetingStarten = () => {
    if (befehle) return void befehle.meetingNotizOeffnen().catch((e: unknown) => console.error('Mitschreiber ließ sich nicht starten:', e));
    if (!mitschreiber) return void console.warn('Der Mitschreiber braucht die Aufnahme, die nicht bereitsteht.');
    meetingNotizOeffnen(ablage, mitschreiber).catch((e: unknown) => console.error('Mitschreiber ließ sich nicht starten:', e));
  };

  // 6. The pill bar.
  const leiste =
    f && sitzung
      ? new Leiste({
          ablage,
          sitzung,
          aktion: (w) => befehle?.leistenAktion(w),
          mitschreiberLaeuft: () => mitschreiber?.laeuft ?? false,
          verwaltung: f.verwaltung,
          fenstersystem: f.fenstersystem,
          system: plattform.system,
          bruecke: f.bruecke,
          protokoll: warne,
          vorneBildschirm: () => plattform.fensterSchicht?.vorneBildschirm?.(),
        })
      : null;

  // The browser behind the windows crashed and runs again: the standing windows are made again (the
  // recorder service opens its capture page itself and a running recording goes on there), said once.
  // One that keeps crashing ends the program with its message instead of looping.
  f?.fenstersystem.beiAbsturz?.((e) => {
    if (e.art === 'aufgegeben') {
      console.error(e.meldung);
      void f.fenstersystem
        .meldungsBox('Redlund', e.meldung)
        .catch((x: unknown) => console.error('Meldung nicht gezeigt:', x))
        .then(() => a.beenden?.());
      return;
    }
    console.warn(FENSTER_NEU_GEOEFFNET);
    schritt('Leiste', () => leiste?.aktualisieren());
    schritt('Karten', () => karten?.vorbereiten());
    schritt('Absturzkarte', () => befehle?.fehlerKarte(FENSTER_NEU_GEOEFFNET));
  });

  // 7. The hotkey layer; its two fixed actions are the shell's.
  const tastenAktionen: TastenAktionen = {
    zettel: () => (befehle ? void befehle.zettelOeffnen() : console.warn('Der Notizzettel braucht ein Fenster, das nicht bereitsteht.')),
    mitschreiber: meetingStarten,
  };
  const tasten = sitzung
    ? new Tasten({
        ablage,
        sitzung,
        aktionen: { zettel: () => tastenAktionen.zettel(), mitschreiber: () => tastenAktionen.mitschreiber() },
        system: plattform.system,
        einfuegen,
        konflikt: (meldung) => befehle?.fehlerKarte(meldung),
      })
    : null;

  // 8. Events to the pill, the agent window, the cards and every open window.
  const kernOrdner = dirname(fileURLToPath(import.meta.url));
  const autostart = new Autostart(plattform.ablauf, {
    installiert: a.installiert ?? !entwicklungsbaum(kernOrdner, existsSync),
    protokoll: (...w: unknown[]) => console.warn(...w),
  });
  let schale: SchalenStand | null = null;
  const standQuellen = {
    ablage,
    konto: dienst,
    tasten,
    version: VERSION,
    datenOrdner: a.datenOrdner,
    betriebssystem: plattform.ablauf.betriebssystem,
    schale: () => schale?.wirt ?? 'keiner',
    aufnahmeSchutz: () => plattform.fensterSchicht?.aufnahmeSchutz?.() === true,
    desktop: () => plattform.ablauf.desktopHinweis?.(),
  };
  const alleSenden = <N extends SendungName>(name: N, ...daten: DatenArgument<Sendungen[N]>) => f?.verwaltung.alleSenden(name, ...daten);
  sitzung?.on('zustand', (z) => {
    schritt('Erkennung', () => wache?.sitzung(z.art));
    schritt('Tastenreservierung', () => tasten?.lageAktualisieren());
    schritt('Leiste', () => leiste?.aktualisieren());
    schritt('Agentfenster', () => befehle?.agentAktualisieren(z));
  });
  sitzung?.on('pegel', (p) => leiste?.pegel(p));
  // Silence is told by the pill alone: a card saying the same again would report one event twice.
  sitzung?.on('fehler', (m) => {
    if (m.startsWith(KEINE_SPRACHE)) return;
    if (befehle) befehle.fehlerKarte(m);
    else console.warn(m);
  });
  sitzung?.on('umgeformt', (roh, fertig) => befehle?.umformschau(roh, fertig));
  sitzung?.on('spaet', (text) => befehle?.spaetKarte(text));
  mitschreiber?.on('geaendert', (stand) => {
    leiste?.senden();
    alleSenden('notiz.status', stand);
  });
  ablage.on('geaendert', (was) => {
    if (was === 'konfig' || was === 'merker') {
      schritt('Leiste', () => leiste?.aktualisieren());
      schritt('Tastenreservierung', () => tasten?.lageAktualisieren());
    }
    if (was === 'konfig') schritt('Autostart', () => autostart.setzen(ablage.konfig.launchAtLogin));
    if (f)
      ablageStand(standQuellen, was).then(
        (stand) => alleSenden('ablage.geaendert', stand),
        (e: unknown) => console.error('Stand nicht gesendet:', e),
      );
  });
  if (f && befehle) {
    const b = befehle;
    // One whole table: a request of the message map without a handler fails the type check here.
    const anfragen: VolleAnfrageTabelle = {
      ...dienstTabelle({
        ablage,
        konto: dienst,
        politur,
        befehle: b,
        fenstersystem: f.fenstersystem,
        zwischenablage: plattform.zwischenablage,
        verwaltung: f.verwaltung,
        sitzung,
        mitschreiber,
        tasten,
        aufnahme: a.aufnahme ?? null,
        testRekorder: a.aufnahme ? () => new Rekorder('test', a.aufnahme!) : null,
        autostart,
        mcp: () => konfiguration({ datenOrdner: () => ablage.verzeichnis(), betriebssystem: plattform.ablauf.betriebssystem }),
        symbolPfade,
        claudeOrdner: () => claudeOrdner(plattform.ablauf.betriebssystem, a.env),
        datenOrdner: a.datenOrdner,
        version: VERSION,
        umfeld: standQuellen,
        dienstDomain: dienst.einstellungen.basis,
        protokoll: warne,
      }),
      ...einstellungsDienste(dienst),
      ...notizDienste(dienst),
      ...schalenDienste(a.beenden),
      ...wache.dienste(),
    };
    f.bruecke.beantworteAlle(anfragen);
  }

  // 9. The meeting watch offers the note-taker when a call is noticed.
  const meetingWache = new MeetingWache({
    ablage,
    mitschreiber: mitschreiber ?? { stand: () => ({ laeuft: false }), stopp: () => {} },
    diktiert: () => !!sitzung && (sitzung.nimmtAuf || sitzung.beschaeftigt),
    karte: (d) => (befehle ? befehle.meetingKarte(d) : console.log(`${d.kopf}: ${d.app}`)),
    system: plattform.system,
    ablauf: plattform.ablauf,
  });
  schritt('Meetingerkennung', () => meetingWache.start());
  beimBeenden.push(() => meetingWache.stopp());

  // 10. The keyboard hook. Where no system layer exists the hook is simply absent.
  const hookGestartet = (t: Tasten): boolean => {
    try {
      return t.start();
    } catch (e) {
      console.error('Tastaturhook fehlgeschlagen:', e);
      return false;
    }
  };
  if (tasten && !hookGestartet(tasten) && plattform.name === 'windows') {
    console.error(HOOK_FEHLER);
    const box = plattform.ablauf.meldungsBox ? plattform.ablauf.meldungsBox('Redlund', HOOK_FEHLER) : f?.fenstersystem.meldungsBox('Redlund', HOOK_FEHLER);
    await box?.catch(() => {});
  }

  // What cannot work in this session is said at start, not left to fail silently.
  const desktopHinweis = plattform.ablauf.desktopHinweis?.();
  if (desktopHinweis) {
    console.warn(desktopHinweis.text);
    if (desktopHinweis.deutlich && f) {
      f.fenstersystem.meldungsBox('Redlund', desktopHinweis.text).catch((e: unknown) => console.error('Hinweis nicht gezeigt:', e));
    }
    // What does not work here is shown once as a card, and again only when it changes.
    const zeigen = desktopHinweis.deutlich || (desktopHinweis.gehtNicht?.length ?? 0) > 0;
    if (zeigen && befehle && ablage.merk('hinweis.sitzung', '') !== desktopHinweis.text) {
      ablage.setzeMerker('hinweis.sitzung', desktopHinweis.text);
      befehle.hinweisKarte(desktopHinweis.text);
    }
  }

  // 11. The tray icon and its menu.
  // Without a tray with a menu the hub offers quitting; every change of the tray reaches the windows.
  const standSenden = () =>
    void ablageStand(standQuellen, 'schale').then(
      (stand) => alleSenden('ablage.geaendert', stand),
      (e: unknown) => console.error('Stand nicht gesendet:', e),
    );
  const schaleZeigen = () => {
    const b = befehle;
    if (!b) return;
    schritt(
      'Infobereich',
      () =>
        (schale = schaleBauen(
          plattform.ablauf,
          { befehle: b, sitzung, beenden: () => a.beenden?.(), protokoll: warne },
          {
            bild: f?.fenstersystem.seitenPfad('bilder/tray.png'),
            wirt: standSenden,
            ohneSchale: () => alleSenden('hub.hinweis', { text: OHNE_SCHALE }),
          },
        )),
    );
    // A window that read the snapshot before the tray existed learns what shows the icon.
    if (schale?.wirt !== 'keiner') standSenden();
  };
  let beendet = false;
  beimBeenden.push(() => {
    beendet = true;
    schale?.schale?.entfernen();
  });

  // 12. The pill bar shows, hides and places itself. Then the tray, whose session-bus library takes a
  // while to load, and 13. the hidden capture page, so that the first recording does not wait for it,
  // and the cards' windows that wait hidden: once the pill has drawn (the browser loads one page after
  // the other) or a moment later, whichever comes first.
  schritt('Leiste', () => leiste?.aktualisieren());
  let vorbereitet = false;
  const hintergrundFenster = () => {
    if (vorbereitet || beendet) return;
    vorbereitet = true;
    clearTimeout(spaetestens);
    schaleZeigen();
    a.aufnahme?.fensterHolen().catch((e: unknown) => console.error('Die Aufnahmeseite ließ sich nicht öffnen:', e));
    schritt('Karten', () => karten?.vorbereiten());
  };
  const spaetestens = setTimeout(hintergrundFenster, HINTERGRUND_FENSTER_MS);
  if (leiste) leiste.nachErstemZeichnen(hintergrundFenster);
  else hintergrundFenster();

  // 14. Autostart as configured.
  schritt('Autostart', () => autostart.setzen(ablage.konfig.launchAtLogin));

  // 15. The first window.
  if (befehle) {
    const b = befehle;
    schritt('Erstes Fenster', () => {
      if (!ablage.konfig.onboardingDone || hat(a.args, 'einrichtung')) return b.einrichtungOeffnen();
      if (!hat(a.args, 'still')) return b.hubOeffnen();
    });
  }

  // 16. The delayed window switches.
  const schritte = befehle ? verzoegerteSchritte(a.args, befehle.verzoegerteAktionen()) : [];
  if (schritte.length > 0) setTimeout(() => schritte.forEach((s) => schritt('Startschalter', s)), VERZOEGERUNG_MS);

  beimBeenden.push(() => (tasten ? tasten.stopp() : plattform.system.hookStoppen()));
  beimBeenden.push(() => lautstaerke.zurueck());

  return {
    plattform,
    datenOrdner: a.datenOrdner,
    ablage,
    politur,
    sitzung,
    mitschreiber,
    meetingWache,
    tasten,
    leiste,
    befehle,
    tastenAktionen,
    symbolPfade,
    zweitstart() {
      console.log('Redlund wurde erneut gestartet');
      if (!befehle) return;
      if (ablage.konfig.onboardingDone) {
        // The user started it again and may not have seen it running: the hub says so as it comes forward.
        befehle.hubOeffnen().senden('hub.hinweis', { text: LAEUFT_SCHON });
      } else befehle.einrichtungOeffnen();
    },
    aufgewacht() {
      // The system can drop a low-level hook during sleep.
      tasten?.stopp();
      tasten?.start();
    },
    iconPfadMerken() {
      const vorn = sitzung?.vorn;
      if (vorn?.exe && vorn.pfad) symbolPfade.set(vorn.exe.toLowerCase(), vorn.pfad);
    },
    async beenden() {
      for (const schritt of beimBeenden) {
        try {
          await schritt();
        } catch {
          // Quitting goes on whatever one step does.
        }
      }
    },
  };
}
