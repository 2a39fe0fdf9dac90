/**
 * The window system on a Chromium-family browser driven over its DevTools pipe (no debugging port).
 * Every program window is a popup window of one hidden host window; pages load only from the
 * program's file tree, and their only way out is the bridge binding.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BINDUNG, DATEI_BINDUNG, DATEIEN, einstiegSkript } from '../../../gemeinsam/einstieg';
import { befehl as systemBefehl } from '../gemeinsam/befehl';
import type {
  Ablauf,
  Bildschirm,
  Fenstersystem,
  FensterAbsturz,
  FensterOptionen,
  FensterSchicht,
  FreigabeRegel,
  NativeMerkmale,
  ProgrammFenster,
  Rechteck,
  SeitenEmpfaenger,
} from '../ports';
import { anfrageBehandeln } from './anfragen';
import { antwortAusdruck, bindungSkript, ROH, rufLesen, ZU_GROSS, zuGrosserRuf } from './bindung';
import { anzeigeArgumente, browserFinden, jetzt as diesesUmfeld, DEUTSCH, deutscheEinstellungen, sandboxAn, standardProfilOrdner, unsichtbar as ohneAnzeige } from './browser';
import type { CdpVerbindung, Werte } from './cdp';
import { ChromiumFenster } from './fenster';
import { browserStarten, type LaufenderBrowser } from './prozess';
import { imBaum, OHNE_WEBRTC_NETZ, OHNE_WEBRTC_SKRIPT, WEBRTC_EINSTELLUNGEN } from './seitenschranken';
import { Seite } from './seite';
import { systemDienste } from './system';

export { browserFinden, standardProfilOrdner, unsichtbar } from './browser';
export { ChromiumFenster } from './fenster';

export type { FensterSchicht } from '../ports';

export interface ChromiumOptionen {
  /** Root of the built user-interface tree (`bau/ui`). */
  uiOrdner: string;
  /** The browser's own profile directory (never the data directory); default `standardProfilOrdner()`. */
  profilOrdner?: string;
  /** Browser executable; default: `REDLUND_BROWSER` or the first one found on PATH. */
  browser?: string;
  /** Windows: where installers registered a browser (`App Paths`), to look there too. */
  appPfad?: (programm: string) => string | null;
  /** Default: `REDLUND_FENSTER=unsichtbar` or no display. */
  unsichtbar?: boolean;
  schicht?: FensterSchicht;
  /** Page folders that build audio worklets from data: scripts. */
  datenSkriptSeiten?: string[];
  /** Further browser switches (tests: a fake microphone). */
  argumente?: string[];
  /** Tests only: a DevTools port on the loopback interface for a test driver (`pruefAdresse`). */
  pruefZugang?: boolean;
  protokoll?: (text: string) => void;
  /** A page's console warning or error (its address and the message). */
  seitenMeldung?: (adresse: string, text: string) => void;
  /** The process rendering a page died. */
  seitenAbsturz?: (details: { fenster: number; adresse: string }) => void;
  /** Runs the system programs behind dialogs, the error box and opening addresses; default: directly. */
  befehl?: Ablauf['befehl'];
  betriebssystem?: Ablauf['betriebssystem'];
}

/** The window system with what only tests use. */
export interface ChromiumSystem extends Fenstersystem {
  /** The DevTools address for a test driver; null unless `pruefZugang` was asked for. */
  pruefAdresse: string | null;
}

const eigenesSystem = (): Ablauf['betriebssystem'] => (process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'mac' : 'linux');

const WIRT = 'wirt.html';
/** Every address that leaves the machine's own files (`http*` covers https, `ws*` wss). */
const NETZ_MUSTER = ['http*', 'ws*', 'ftp*'];
/** The platform layer's number of the host window; program windows count from 1. */
const WIRT_ID = 0;

export async function starteChromium(o: ChromiumOptionen): Promise<ChromiumSystem> {
  const ausfuehrbar = o.browser ?? browserFinden(diesesUmfeld(o.appPfad));
  if (!ausfuehrbar) {
    throw new Error('Kein Chromium-Browser gefunden. Bitte Chromium, Chrome oder Edge installieren oder REDLUND_BROWSER setzen.');
  }
  const uiOrdner = resolve(o.uiOrdner);
  const protokoll = o.protokoll ?? ((t: string) => console.warn(t));
  const unsichtbar = o.unsichtbar ?? ohneAnzeige();
  const profilOrdner = resolve(o.profilOrdner ?? standardProfilOrdner());
  // Invisible windows have no native side to work on.
  const schicht = unsichtbar ? undefined : o.schicht;
  mkdirSync(profilOrdner, { recursive: true });
  profilEinstellen(profilOrdner);
  const wirtPfad = join(profilOrdner, WIRT);
  writeFileSync(wirtPfad, '<!doctype html><meta charset="utf-8"><title>Redlund</title>');
  const wirtAdresse = pathToFileURL(wirtPfad).href;
  const start = {
    ausfuehrbar,
    profilOrdner,
    unsichtbar,
    sandbox: sandboxAn(),
    app: wirtAdresse,
    pruefPort: o.pruefZugang,
    argumente: [
      '--autoplay-policy=no-user-gesture-required',
      // Hidden pages have their timers throttled as in any browser (the capture page needs none), but
      // the one process rendering every window keeps its priority: a dictation must start at once
      // even when no window is shown.
      '--disable-renderer-backgrounding',
      // The GPU work of a few small pages runs in the browser process: one process less.
      '--in-process-gpu',
      ...(unsichtbar ? [] : anzeigeArgumente()),
      ...DEUTSCH.argumente,
      ...OHNE_WEBRTC_NETZ,
      ...(o.argumente ?? []),
    ],
  };
  // Before the browser's first window exists.
  await schicht?.wacheStarten?.().catch((e: unknown) => protokoll(`Fensterschicht: ${String(e)}`));
  const zaehler = { naechsteId: 1 };
  let erster = true;
  const einmal = async (weg: () => void): Promise<InneresSystem> => {
    // After a crash the profile says so, and the browser would offer to restore its pages.
    if (!erster) profilEinstellen(profilOrdner);
    erster = false;
    let browser: LaufenderBrowser;
    try {
      browser = await browserStarten(start);
    } catch (e) {
      // A browser may crash while it starts on a busy machine; a second start usually succeeds.
      protokoll(`Browserstart misslungen, zweiter Versuch: ${e instanceof Error ? e.message : String(e)}`);
      browser = await browserStarten(start);
    }
    try {
      return await einrichten(browser, { ...o, schicht, uiOrdner, unsichtbar, protokoll, wirtAdresse, zaehler, weg });
    } catch (e) {
      await browser.beenden().catch(() => {});
      throw e;
    }
  };
  return heilend(einmal, protokoll, schicht);
}

/** Crashes within this time count together; this many of them end the window system for good. */
export const ABSTURZ_FENSTER_MS = 60_000;
export const ABSTURZ_GRENZE = 3;

/** Said when the browser keeps crashing and is not started again. */
export const ABSTURZ_AUFGEGEBEN =
  'Der Browser, der die Fenster von Redlund zeigt, ist dreimal innerhalb einer Minute abgestürzt und wird nicht mehr neu gestartet. Ohne ihn gibt es keine Fenster und keine Aufnahme: Redlund beendet sich. Bitte später neu starten.';

type InneresSystem = ChromiumSystem;

/**
 * The window system as the core sees it, over whichever browser runs now: a browser that ends on its
 * own is started again (its windows are gone; the core makes its standing windows again when told),
 * unless it crashed `ABSTURZ_GRENZE` times within `ABSTURZ_FENSTER_MS`.
 */
async function heilend(einmal: (weg: () => void) => Promise<InneresSystem>, protokoll: (text: string) => void, schicht: FensterSchicht | undefined): Promise<ChromiumSystem> {
  const hoerer: ((e: FensterAbsturz) => void)[] = [];
  const melden = (e: FensterAbsturz) => {
    for (const h of hoerer) {
      try {
        h(e);
      } catch (f) {
        protokoll(`Absturzmeldung: ${String(f)}`);
      }
    }
  };
  let empfaenger: SeitenEmpfaenger | null = null;
  let regel: FreigabeRegel | null = null;
  let beendet = false;
  let neustart: Promise<void> | null = null;
  const abstuerze: number[] = [];
  let innen: InneresSystem;

  const weg = () => {
    if (beendet || neustart) return;
    const jetzt = Date.now();
    abstuerze.push(jetzt);
    while (abstuerze.length && abstuerze[0]! < jetzt - ABSTURZ_FENSTER_MS) abstuerze.shift();
    if (abstuerze.length >= ABSTURZ_GRENZE) {
      beendet = true;
      void innen.beenden().catch(() => {});
      melden({ art: 'aufgegeben', meldung: ABSTURZ_AUFGEGEBEN });
      return;
    }
    // Said by whoever listens, once the windows are back (or given up).
    neustart = (async () => {
      const alt = innen;
      // Its helper processes go with it.
      await alt.beenden().catch(() => {});
      try {
        const neu = await einmal(weg);
        if (beendet) {
          await neu.beenden().catch(() => {});
          return;
        }
        innen = neu;
        if (empfaenger) neu.empfangen(empfaenger);
        if (regel) await neu.freigaben(regel).catch((e: unknown) => protokoll(`Freigaben nach dem Neustart nicht gesetzt: ${String(e)}`));
      } catch (e) {
        neustart = null;
        protokoll(`Neustart des Browsers misslungen: ${e instanceof Error ? e.message : String(e)}`);
        // Counts as one more crash: tried again until the limit ends it.
        weg();
        return;
      }
      neustart = null;
      melden({ art: 'neugestartet' });
    })();
  };
  innen = await einmal(weg);

  const bereit = (): InneresSystem => {
    if (beendet) throw new Error('Das Fenstersystem ist beendet');
    if (neustart) throw new Error('Das Fenstersystem startet neu');
    return innen;
  };
  return {
    get pruefAdresse() {
      return innen.pruefAdresse;
    },
    neuesFenster: (op) => bereit().neuesFenster(op),
    alleFenster: () => (neustart ? [] : innen.alleFenster()),
    empfangen(e) {
      empfaenger = e;
      innen.empfangen(e);
    },
    async freigaben(r) {
      regel = r;
      await innen.freigaben(r);
    },
    seitenPfad: (seite) => innen.seitenPfad(seite),
    bildschirme: () => innen.bildschirme(),
    cursor: () => innen.cursor(),
    dateiOeffnenDialog: (d) => innen.dateiOeffnenDialog(d),
    dateiSpeichernDialog: (d) => innen.dateiSpeichernDialog(d),
    meldungsBox: (t, x) => innen.meldungsBox(t, x),
    adresseOeffnen: (a) => innen.adresseOeffnen(a),
    ordnerOeffnen: (p) => innen.ordnerOeffnen(p),
    dateiZeigen: (p) => innen.dateiZeigen(p),
    programmSymbol: (p) => innen.programmSymbol(p),
    async beenden() {
      beendet = true;
      await neustart?.catch(() => {});
      await innen.beenden();
      schicht?.beenden?.();
    },
    prozesse: () => innen.prozesse?.() ?? [],
    beiAbsturz(h) {
      hoerer.push(h);
    },
  };
}

/** No spell checking, and a German program: German pages, no offer to translate them. */
function profilEinstellen(profil: string): void {
  const datei = join(profil, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    if (existsSync(datei)) prefs = JSON.parse(readFileSync(datei, 'utf8')) as Record<string, unknown>;
  } catch {
    prefs = {};
  }
  prefs.browser = { ...(prefs.browser as object), enable_spellchecking: false };
  prefs.spellcheck = { ...(prefs.spellcheck as object), dictionaries: [], use_spelling_service: false };
  prefs.webrtc = { ...(prefs.webrtc as object), ...WEBRTC_EINSTELLUNGEN };
  // Pages never download anything themselves; files are written by the program.
  prefs.download = { ...(prefs.download as object), prompt_for_download: false };
  prefs.profile = { ...(prefs.profile as object), exit_type: 'Normal', exited_cleanly: true };
  deutscheEinstellungen(prefs);
  mkdirSync(join(profil, 'Default'), { recursive: true });
  writeFileSync(datei, JSON.stringify(prefs));
}

interface Einrichtung extends ChromiumOptionen {
  uiOrdner: string;
  unsichtbar: boolean;
  protokoll: (text: string) => void;
  wirtAdresse: string;
  /** Window numbers go on across browser starts: the platform layer knows windows by them. */
  zaehler: { naechsteId: number };
  /** The browser ended without being asked to. */
  weg: () => void;
}

const ANFANGS_SKRIPTE = [bindungSkript([BINDUNG, DATEI_BINDUNG]), einstiegSkript(), OHNE_WEBRTC_SKRIPT];

async function einrichten(laufend: LaufenderBrowser, o: Einrichtung): Promise<ChromiumSystem> {
  const v: CdpVerbindung = laufend.verbindung;
  v.on('unlesbar', (anfang) => o.protokoll(`Unlesbare Nachricht des Browsers verworfen: ${anfang.slice(0, 80)}`));
  const fensterVon = new WeakMap<Seite, ChromiumFenster>();
  const alle = new Set<ChromiumFenster>();
  const seiten = new Map<string, Seite>(); // by session
  const datenSkript = new Set(o.datenSkriptSeiten ?? ['aufnahme']);
  let empfaenger: SeitenEmpfaenger | null = null;
  let beendet = false;
  const verloren = () => {
    const gewollt = beendet;
    beendet = true;
    for (const f of [...alle]) f.verloren();
    if (!gewollt) o.weg();
  };

  // Only the program's own pages, in the main frame, may speak to the core (the page only reports
  // calls from its main frame's page world).
  const eigeneQuelle = (s: Seite): ChromiumFenster | null => {
    const f = fensterVon.get(s);
    if (!f || f.zerstoert()) return null;
    return imBaum(s.adresse(), o.uiOrdner) ? f : null;
  };

  const dateiPfad = async (s: Seite, nummer: unknown): Promise<string> => {
    if (!Number.isInteger(nummer)) return '';
    const objekt = await s.objekt(`window[${JSON.stringify(DATEIEN)}].get(${Number(nummer)})`);
    if (!objekt) return '';
    try {
      const { path } = await s.befehl<{ path?: unknown }>('DOM.getFileInfo', { objectId: objekt });
      return typeof path === 'string' ? path : '';
    } finally {
      void s.befehl('Runtime.releaseObject', { objectId: objekt }).catch(() => {});
    }
  };

  const gerufen = async (s: Seite, nutzlast: string, kontext: number, hauptwelt: boolean): Promise<void> => {
    // The page's own check is not trusted: an oversized call is refused unread.
    const zuGross = zuGrosserRuf(nutzlast);
    if (zuGross !== null) {
      o.protokoll(`Nachricht einer Seite abgewiesen: ${nutzlast.length} Zeichen`);
      await s.ausdruck(antwortAusdruck(zuGross, false, new Error(ZU_GROSS)), kontext).catch(() => {});
      return;
    }
    const ruf = rufLesen(nutzlast, [BINDUNG, DATEI_BINDUNG]);
    if (!ruf) return;
    let ok = true;
    let wert: unknown;
    try {
      const quelle = hauptwelt ? eigeneQuelle(s) : null;
      if (ruf.name === DATEI_BINDUNG) {
        wert = quelle ? await dateiPfad(s, ruf.argumente[0]).catch((e: unknown) => (o.protokoll(`Dateipfad: ${String(e)}`), '')) : '';
      } else {
        const [art, name, daten] = ruf.argumente;
        if (!quelle) throw new Error('Nicht erlaubt');
        if (art !== 'rufe' && art !== 'sende') throw new Error('Nicht erlaubt');
        if (!empfaenger) {
          if (art === 'rufe') throw new Error('Das Programm ist noch nicht bereit');
        } else {
          const antwort = empfaenger({ art, name, daten, quelle });
          wert = art === 'rufe' ? await antwort : undefined;
        }
      }
    } catch (e) {
      ok = false;
      wert = e;
    }
    if (s.geschlossen()) return;
    await s.ausdruck(antwortAusdruck(ruf.nummer, ok, wert), kontext).catch(() => {});
  };

  // Popups open one at a time, so the next new page opened by the host is the one asked for.
  let wirt: Seite | null = null;
  let erwartet: ((s: Seite) => void) | null = null;
  let neuerWirt: ((s: Seite) => void) | null = null;

  const anhaengen = async (sitzung: string, info: { targetId: string; type: string; url: string; openerId?: string }, wartet: boolean) => {
    if (info.type !== 'page') {
      // Workers and the like run on; nothing of ours is in them.
      if (wartet) await v.senden('Runtime.runIfWaitingForDebugger', {}, sitzung).catch(() => {});
      await v.senden('Target.detachFromTarget', { sessionId: sitzung }).catch(() => {});
      return;
    }
    const s = new Seite(v, info.targetId, sitzung, info.openerId, info.url);
    seiten.set(sitzung, s);
    const schritte: Promise<unknown>[] = [
      s.befehl('Page.enable'),
      s.befehl('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.befehl('Runtime.enable'),
      s.befehl('Inspector.enable'),
      s.befehl('Runtime.addBinding', { name: ROH }),
      ...ANFANGS_SKRIPTE.map((source) => s.befehl('Page.addScriptToEvaluateOnNewDocument', { source })),
      s.befehl('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      // Already set when the page was opened by one that has it.
      s.befehl('Emulation.setLocaleOverride', { locale: DEUTSCH.sprache }).catch(() => {}),
    ];
    const meldung = o.seitenMeldung;
    if (meldung) {
      s.on('konsole', (art, text) => (art === 'warning' || art === 'error') && meldung(s.adresse(), text));
      s.on('fehler', (text) => meldung(s.adresse(), text));
    }
    s.on('bindung', (nutzlast, kontext, hauptwelt) => void gerufen(s, nutzlast, kontext, hauptwelt));
    await Promise.all(schritte).catch((e: unknown) => o.protokoll(`Seite nicht eingerichtet: ${String(e)}`));
    if (wartet) await s.befehl('Runtime.runIfWaitingForDebugger').catch(() => {});
    if (neuerWirt) {
      const nimm = neuerWirt;
      neuerWirt = null;
      nimm(s);
      return;
    }
    if (wirt && erwartet && info.openerId === wirt.ziel) {
      const nimm = erwartet;
      erwartet = null;
      nimm(s);
      return;
    }
    if (!wirt && info.url === o.wirtAdresse) return;
    // Pages may not open windows of their own.
    await s.schliessen(false).catch(() => {});
  };

  v.on('ereignis', (sitzung: string, methode: string, p: Werte) => {
    if (sitzung) {
      const s = seiten.get(sitzung);
      if (!s) return;
      if (methode === 'Fetch.requestPaused') {
        void anfrageBehandeln(s, p, { uiOrdner: o.uiOrdner, wirtAdresse: o.wirtAdresse, datenSkript }).catch(() => {});
        return;
      }
      s.ereignis(methode, p);
      return;
    }
    if (methode === 'Fetch.requestPaused') {
      void v.senden('Fetch.failRequest', { requestId: String(p.requestId), errorReason: 'BlockedByClient' }).catch(() => {});
      return;
    }
    if (methode === 'Target.attachedToTarget') {
      const info = p.targetInfo as { targetId: string; type: string; url: string; openerId?: string };
      void anhaengen(String(p.sessionId), info, p.waitingForDebugger === true);
    } else if (methode === 'Target.detachedFromTarget') {
      const s = seiten.get(String(p.sessionId));
      seiten.delete(String(p.sessionId));
      s?.weg();
    }
  });

  // Behind every page's own filter, one for the whole browser: a window a page opens may send its
  // first request before its page is attached, and nothing of the program ever goes to the network.
  await v.senden('Fetch.enable', { patterns: NETZ_MUSTER.map((urlPattern) => ({ urlPattern, requestStage: 'Request' })) });
  // Every window is a popup of the host and shares its renderer: when that crashes, all windows are
  // gone at once and a crashed host would fail each window after them. The window system counts it
  // as lost, like a browser that ended, so it starts again and the owners make their windows again.
  let eingerichtet = false;
  const wirtBeobachten = (s: Seite) =>
    s.once('absturz', () => {
      // Before the system is handed out, the start itself fails (see below).
      if (s !== wirt || beendet || !eingerichtet) return;
      o.protokoll('Der Renderer der Fenster ist abgestürzt');
      verloren();
    });
  const wirtGefunden = new Promise<Seite>((r) => (neuerWirt = r));
  await v.senden('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  wirt = await mitFrist(wirtGefunden, 'Das Browserfenster erschien nicht');
  wirtBeobachten(wirt);
  if (!wirt.adresse().startsWith(o.wirtAdresse)) await wirt.laden(o.wirtAdresse);
  else await wirt.geladenAbwarten();

  const wirtVerbergen = async (s: Seite) => {
    if (o.unsichtbar) return;
    // With a platform layer the host is withdrawn altogether: a minimised one stands in the task bar.
    const schicht = o.schicht;
    if (schicht?.finden) {
      const kennung = `redlund-wirt-${randomUUID()}`;
      await s.ausdruck(`void (document.title = ${JSON.stringify(kennung)})`);
      if (await schicht.finden(WIRT_ID, kennung)) {
        const unsichtbar = { id: WIRT_ID, titel: 'Redlund', grenzen: { x: 0, y: 0, width: 1, height: 1 }, sichtbar: false };
        if (schicht.anwenden(unsichtbar, { rahmenlos: true, inTaskleiste: false, fokussierbar: false }) === true) return;
      }
    }
    const windowId = await s.fensterNummer();
    await v.senden('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => {});
  };
  // Hidden while the first windows open: finding it among the system's windows takes a while.
  void wirtVerbergen(wirt).catch((e: unknown) => o.protokoll(`Hilfsfenster nicht verborgen: ${String(e)}`));
  // The user may close the host window; the next window that opens makes a new one first.
  const wirtHolen = async (): Promise<Seite> => {
    if (wirt && !wirt.geschlossen() && !wirt.abgestuerzt()) return wirt;
    if (beendet) throw new Error('Das Fenstersystem ist beendet');
    const kommt = new Promise<Seite>((r) => (neuerWirt = r));
    await v.senden('Target.createTarget', { url: o.wirtAdresse, newWindow: true });
    const neu = await mitFrist(kommt, 'Das Browserfenster erschien nicht');
    await neu.geladenAbwarten().catch(() => {});
    wirt = neu;
    wirtBeobachten(neu);
    await wirtVerbergen(neu).catch(() => {});
    return neu;
  };

  const bildschirm = await wirt.auswerten(() => ({
    breite: screen.width,
    hoehe: screen.height,
    links: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
    oben: (screen as unknown as { availTop?: number }).availTop ?? 0,
    nutzBreite: screen.availWidth,
    nutzHoehe: screen.availHeight,
    faktor: devicePixelRatio,
  }));
  o.schicht?.massstab?.(bildschirm.faktor);
  const bildschirme = (): Bildschirm[] =>
    o.schicht?.bildschirme?.() ?? [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: bildschirm.breite, height: bildschirm.hoehe },
        workArea: { x: bildschirm.links, y: bildschirm.oben, width: bildschirm.nutzBreite, height: bildschirm.nutzHoehe },
        scaleFactor: bildschirm.faktor,
      },
    ];

  let oeffnen: Promise<unknown> = Promise.resolve();
  const seiteOeffnen = (op: FensterOptionen, kennung: string): Promise<Seite> => {
    const arbeit = bildschirme()[0]?.workArea ?? { x: 0, y: 0, width: 1280, height: 800 };
    const x = op.x ?? Math.round(arbeit.x + (arbeit.width - op.breite) / 2);
    const y = op.y ?? Math.round(arbeit.y + (arbeit.height - op.hoehe) / 2);
    // The position is not asked of window.open: with one, the opener's renderer crashed now and then
    // inside window.open on a loaded machine (taking every window with it). It is set from outside
    // before the window is handed on.
    const merkmale = `popup,width=${Math.round(op.breite)},height=${Math.round(op.hoehe)}`;
    const platzieren = async (s: Seite) => {
      try {
        await v.senden('Browser.setWindowBounds', { windowId: await s.fensterNummer(), bounds: { left: x, top: y } });
      } catch (e) {
        o.protokoll(`Fenster nicht platziert: ${String(e)}`);
      }
    };
    const schritt = oeffnen.then(
      () =>
        new Promise<Seite>((fertig, fehl) => {
          const frist = setTimeout(() => {
            erwartet = null;
            fehl(new Error('Fenster öffnete sich nicht'));
          }, 10_000);
          erwartet = (s) => {
            clearTimeout(frist);
            void platzieren(s).then(() => fertig(s));
          };
          // The title is set from the opener at once, so the new window is named from its creation on.
          const oeffnenSkript = `{ const w = window.open('about:blank', '_blank', ${JSON.stringify(merkmale)}); try { w.document.title = ${JSON.stringify(kennung)}; } catch {} }`;
          const imWirt = async () => (await wirtHolen()).ausdruck(oeffnenSkript, undefined, true);
          // A host the user is closing right now answers no more: once more in the next one.
          imWirt()
            .catch(async () => {
              await new Promise((r) => setTimeout(r, 250));
              return imWirt();
            })
            .catch((e: unknown) => {
              clearTimeout(frist);
              erwartet = null;
              fehl(e instanceof Error ? e : new Error(String(e)));
            });
        }),
    );
    oeffnen = schritt.catch(() => {});
    return schritt;
  };

  const seitenAdresse = (seite: string, query?: Record<string, string>): string => {
    const url = pathToFileURL(join(o.uiOrdner, seite));
    if (!imBaum(url.href, o.uiOrdner)) throw new Error(`Seite außerhalb des Programms: ${seite}`);
    for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
    return url.href;
  };

  const schicht = o.schicht;
  const schichtFehler = (e: unknown) => o.protokoll(`Fensterschicht: ${String(e)}`);
  const umgebung = {
    unsichtbar: o.unsichtbar,
    verbindung: v,
    seitenAdresse,
    protokoll: o.protokoll,
    absturz: o.seitenAbsturz,
    native: (f: ChromiumFenster, merkmale: NativeMerkmale): boolean => {
      try {
        return schicht?.anwenden({ id: f.id, titel: f.optionen.titel ?? 'Redlund', grenzen: f.grenzen(), sichtbar: f.sichtbar() }, merkmale) === true;
      } catch (e) {
        schichtFehler(e);
        return false;
      }
    },
    finden: schicht?.finden ? (f: ChromiumFenster, kennung: string) => schicht.finden!(f.id, kennung) : undefined,
    anheben: (f: ChromiumFenster) => {
      try {
        schicht?.anheben?.(f.id);
      } catch (e) {
        schichtFehler(e);
      }
    },
    form: schicht?.setzeForm
      ? (f: ChromiumFenster, rechtecke: Rechteck[]) => {
          try {
            schicht.setzeForm!(f.id, rechtecke);
          } catch (e) {
            schichtFehler(e);
          }
        }
      : undefined,
  };

  const prozesse = await browserProzesse(v);
  if (wirt.abgestuerzt()) throw new Error('Der Renderer der Fenster stürzte beim Start ab');
  eingerichtet = true;
  v.on('ende', verloren);
  return {
    ...systemDienste(o.befehl ?? systemBefehl, o.betriebssystem ?? eigenesSystem()),
    pruefAdresse: laufend.pruefAdresse,
    neuesFenster(op: FensterOptionen): ProgrammFenster {
      if (beendet) throw new Error('Das Fenstersystem ist beendet');
      const arbeit = bildschirme()[0]?.workArea ?? { x: 0, y: 0, width: 1280, height: 800 };
      const platziert = {
        ...op,
        x: op.x ?? Math.round(arbeit.x + (arbeit.width - op.breite) / 2),
        y: op.y ?? Math.round(arbeit.y + (arbeit.height - op.hoehe) / 2),
      };
      const mit = schicht?.verwirklichen?.(platziert) ?? platziert;
      const id = o.zaehler.naechsteId++;
      const kennung = `redlund-${id}-${randomUUID()}`;
      const seite = seiteOeffnen(mit, kennung);
      const f = new ChromiumFenster(id, mit, seite, umgebung, kennung);
      seite.then((s) => fensterVon.set(s, f)).catch(() => {});
      alle.add(f);
      f.on('geschlossen', () => {
        alle.delete(f);
        schicht?.vergessen?.(f.id);
      });
      return f;
    },
    alleFenster: () => [...alle].filter((f) => !f.zerstoert()),
    empfangen(e: SeitenEmpfaenger) {
      empfaenger = e;
    },
    async freigaben(regel: FreigabeRegel) {
      // Chromium grants nothing to the opaque origin of file pages, so the grant is the browser's;
      // the request filter keeps every page but the program's own out of it.
      const probe = pathToFileURL(join(o.uiOrdner, 'aufnahme', 'seite.html')).href;
      const rechte = regel(probe, 'media') || regel(probe, 'audioCapture') ? ['audioCapture'] : [];
      await v.senden('Browser.resetPermissions');
      if (rechte.length) await v.senden('Browser.grantPermissions', { permissions: rechte });
    },
    seitenPfad: (seite: string) => join(o.uiOrdner, seite),
    bildschirme,
    cursor: () => {
      const c = o.schicht?.cursor?.();
      if (c) return c;
      const a = bildschirme()[0]?.workArea ?? { x: 0, y: 0, width: 0, height: 0 };
      return { x: Math.round(a.x + a.width / 2), y: Math.round(a.y + a.height / 2) };
    },
    async beenden() {
      beendet = true;
      await laufend.beenden().catch(() => {});
      verloren();
    },
    prozesse: () => prozesse,
  };
}

/** The browser's own process (its windows belong to it; the helpers run below it), empty when unknown. */
async function browserProzesse(v: CdpVerbindung): Promise<number[]> {
  try {
    const { processInfo } = await v.senden<{ processInfo: Array<{ type: string; id: number }> }>('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'browser').map((p) => p.id);
  } catch {
    return [];
  }
}

/** A step that must not wait for ever. */
function mitFrist<T>(schritt: Promise<T>, text: string, ms = 30_000): Promise<T> {
  return new Promise<T>((fertig, fehl) => {
    const frist = setTimeout(() => fehl(new Error(text)), ms);
    schritt.then(
      (w) => {
        clearTimeout(frist);
        fertig(w);
      },
      (e: unknown) => {
        clearTimeout(frist);
        fehl(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
