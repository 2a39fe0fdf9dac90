/**
 * The window system on a Chromium-family browser driven through playwright-core over a pipe (no
 * debugging port). Every program window is a popup window of one hidden host window; pages load only
 * from the program's file tree, and their only way out is the bridge binding.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { BINDUNG, DATEI_BINDUNG, DATEIEN, einstiegSkript } from '../../bruecke/einstieg';
import { befehl as systemBefehl } from '../gemeinsam/befehl';
import type {
  Ablauf,
  Bildschirm,
  Fenstersystem,
  FensterOptionen,
  FensterSchicht,
  FreigabeRegel,
  NativeMerkmale,
  ProgrammFenster,
  Rechteck,
  SeitenEmpfaenger,
} from '../ports';
import { anzeigeArgumente, browserFinden, DEUTSCH, deutscheEinstellungen, sandboxAn, standardProfilOrdner, unsichtbar as ohneAnzeige } from './browser';
import { ChromiumFenster } from './fenster';
import { anfrageErlaubt, imBaum, OHNE_WEBRTC_NETZ, OHNE_WEBRTC_SKRIPT, sicherheitsRegel, WEBRTC_EINSTELLUNGEN } from './schutz';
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
  /** Default: `REDLUND_FENSTER=unsichtbar` or no display. */
  unsichtbar?: boolean;
  schicht?: FensterSchicht;
  /** Page folders that build audio worklets from data: scripts. */
  datenSkriptSeiten?: string[];
  /** Further browser switches (tests: a fake microphone). */
  argumente?: string[];
  protokoll?: (text: string) => void;
  /** A page's console warning or error (its address and the message). */
  seitenMeldung?: (adresse: string, text: string) => void;
  /** The process rendering a page died. */
  seitenAbsturz?: (details: { fenster: number; adresse: string }) => void;
  /** Runs the system programs behind dialogs, the error box and opening addresses; default: directly. */
  befehl?: Ablauf['befehl'];
  betriebssystem?: Ablauf['betriebssystem'];
}

const eigenesSystem = (): Ablauf['betriebssystem'] =>
  process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'mac' : 'linux';

const WIRT = 'wirt.html';
/** The platform layer's number of the host window; program windows count from 1. */
const WIRT_ID = 0;

export async function starteChromium(o: ChromiumOptionen): Promise<Fenstersystem> {
  const ausfuehrbar = o.browser ?? browserFinden();
  if (!ausfuehrbar) {
    throw new Error('Kein Chromium-Browser gefunden. Bitte Chromium, Chrome oder Edge installieren oder REDLUND_BROWSER setzen.');
  }
  const uiOrdner = resolve(o.uiOrdner);
  const protokoll = o.protokoll ?? ((t: string) => console.warn(t));
  const unsichtbar = o.unsichtbar ?? ohneAnzeige();
  const profilOrdner = o.profilOrdner ?? standardProfilOrdner();
  // Invisible windows have no native side to work on.
  const schicht = unsichtbar ? undefined : o.schicht;
  mkdirSync(profilOrdner, { recursive: true });
  profilEinstellen(profilOrdner);
  const wirtPfad = join(profilOrdner, WIRT);
  writeFileSync(wirtPfad, '<!doctype html><meta charset="utf-8"><title>Redlund</title>');
  const wirtAdresse = pathToFileURL(wirtPfad).href;

  const kontext = await chromium.launchPersistentContext(profilOrdner, {
    executablePath: ausfuehrbar,
    headless: unsichtbar,
    viewport: null,
    locale: DEUTSCH.sprache,
    chromiumSandbox: sandboxAn(),
    ignoreDefaultArgs: ['--enable-automation'],
    args: [
      `--app=${wirtAdresse}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--no-first-run',
      '--no-default-browser-check',
      // The GPU work of a few small pages runs in the browser process: one process less, some 60 MB.
      '--in-process-gpu',
      ...(unsichtbar ? [] : anzeigeArgumente()),
      ...DEUTSCH.argumente,
      ...OHNE_WEBRTC_NETZ,
      ...(o.argumente ?? []),
    ],
  });
  try {
    return await einrichten(kontext, { ...o, schicht, uiOrdner, unsichtbar, protokoll, wirtAdresse });
  } catch (e) {
    await kontext.close().catch(() => {});
    throw e;
  }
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
  deutscheEinstellungen(prefs);
  mkdirSync(join(profil, 'Default'), { recursive: true });
  writeFileSync(datei, JSON.stringify(prefs));
}

interface Einrichtung extends ChromiumOptionen {
  uiOrdner: string;
  unsichtbar: boolean;
  protokoll: (text: string) => void;
  wirtAdresse: string;
}

async function einrichten(kontext: BrowserContext, o: Einrichtung): Promise<Fenstersystem> {
  const fensterVon = new WeakMap<Page, ChromiumFenster>();
  const alle = new Set<ChromiumFenster>();
  const datenSkript = new Set(o.datenSkriptSeiten ?? ['aufnahme']);
  let empfaenger: SeitenEmpfaenger | null = null;
  let naechsteId = 1;

  // Only the program's own pages, in the main frame, may speak to the core.
  const eigeneQuelle = (source: { page: Page; frame: unknown }): ChromiumFenster | null => {
    const f = fensterVon.get(source.page);
    if (!f || f.zerstoert() || source.frame !== source.page.mainFrame()) return null;
    return imBaum(source.page.mainFrame().url(), o.uiOrdner) ? f : null;
  };

  await kontext.exposeBinding(BINDUNG, async (source, art: unknown, name: unknown, daten: unknown) => {
    const quelle = eigeneQuelle(source);
    if (!quelle) throw new Error('Nicht erlaubt');
    if (art !== 'rufe' && art !== 'sende') throw new Error('Nicht erlaubt');
    if (!empfaenger) {
      if (art === 'rufe') throw new Error('Das Programm ist noch nicht bereit');
      return undefined;
    }
    const antwort = empfaenger({ art, name, daten, quelle });
    return art === 'rufe' ? await antwort : undefined;
  });

  await kontext.exposeBinding(DATEI_BINDUNG, async (source, nummer: unknown) => {
    const quelle = eigeneQuelle(source);
    if (!quelle || !Number.isInteger(nummer)) return '';
    const cdp = await kontext.newCDPSession(source.page);
    try {
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: `window[${JSON.stringify(DATEIEN)}].get(${Number(nummer)})`,
      })) as { result: { objectId?: string } };
      if (!result.objectId) return '';
      const { path } = (await cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path: string };
      return typeof path === 'string' ? path : '';
    } catch {
      return '';
    } finally {
      await cdp.detach().catch(() => {});
    }
  });

  await kontext.addInitScript({ content: einstiegSkript() });
  await kontext.addInitScript({ content: OHNE_WEBRTC_SKRIPT });
  const meldung = o.seitenMeldung;
  if (meldung) {
    kontext.on('console', (m) => {
      const art = m.type();
      if (art === 'warning' || art === 'error') meldung(m.page()?.url() ?? '', m.text());
    });
    kontext.on('weberror', (f) => meldung(f.page()?.url() ?? '', f.error().stack ?? f.error().message));
  }

  // Every request outside the program's tree is aborted.
  await kontext.route(
    (url) => !anfrageErlaubt(url.href, o.uiOrdner, o.wirtAdresse),
    // A navigation answered with "no content" does not happen: the page stays where it is.
    (route) => (route.request().isNavigationRequest() ? route.fulfill({ status: 204, body: '' }) : route.abort('blockedbyclient')),
  );
  // The program's documents get their Content-Security-Policy as a response header.
  await kontext.route(
    (url) => url.protocol === 'file:' && /\.html?$/i.test(url.pathname) && imBaum(url.href, o.uiOrdner),
    async (route) => {
      const anfrage = route.request();
      if (anfrage.resourceType() !== 'document') return route.fallback();
      let inhalt: Buffer;
      try {
        inhalt = readFileSync(new URL(anfrage.url()));
      } catch {
        return route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Seite nicht gefunden' });
      }
      const ordner = new URL(anfrage.url()).pathname.slice(pathToFileURL(o.uiOrdner).pathname.length + 1).split('/')[0];
      await route.fulfill({
        status: 200,
        body: inhalt,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': sicherheitsRegel(datenSkript.has(ordner)),
        },
      });
    },
  );

  let wirt = kontext.pages()[0] ?? (await kontext.waitForEvent('page'));
  await wirt.waitForLoadState('load');
  if (!wirt.url().startsWith(o.wirtAdresse)) await wirt.goto(o.wirtAdresse);
  const wirtVerbergen = async (p: Page) => {
    if (o.unsichtbar) return;
    // With a platform layer the host is withdrawn altogether: a minimised one stands in the task bar.
    const schicht = o.schicht;
    if (schicht?.finden) {
      const kennung = `redlund-wirt-${randomUUID()}`;
      await p.evaluate((t) => void (document.title = t), kennung);
      if (await schicht.finden(WIRT_ID, kennung)) {
        const unsichtbar = { id: WIRT_ID, titel: 'Redlund', grenzen: { x: 0, y: 0, width: 1, height: 1 }, sichtbar: false };
        if (schicht.anwenden(unsichtbar, { rahmenlos: true, inTaskleiste: false, fokussierbar: false }) === true) return;
      }
    }
    const cdp = await kontext.newCDPSession(p);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => {});
    await cdp.detach().catch(() => {});
  };
  await wirtVerbergen(wirt);
  // The user may close the host window; the next window that opens makes a new one first.
  let neuerWirt: ((p: Page) => void) | null = null;
  const wirtHolen = async (): Promise<Page> => {
    if (!wirt.isClosed()) return wirt;
    const browser = kontext.browser();
    if (!browser) throw new Error('Das Fenstersystem ist beendet');
    const kommt = new Promise<Page>((r) => (neuerWirt = r));
    const sitzung = await browser.newBrowserCDPSession();
    await sitzung.send('Target.createTarget', { url: o.wirtAdresse, newWindow: true });
    await sitzung.detach().catch(() => {});
    wirt = await kommt;
    await wirt.waitForLoadState('load');
    await wirtVerbergen(wirt).catch(() => {});
    return wirt;
  };

  const bildschirm = await wirt.evaluate(() => ({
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

  // Popups open one at a time, so the next new page opened by the host is the one asked for.
  let erwartet: ((p: Page) => void) | null = null;
  let oeffnen: Promise<unknown> = Promise.resolve();
  kontext.on('page', (p) => {
    if (neuerWirt) {
      const nimm = neuerWirt;
      neuerWirt = null;
      nimm(p);
      return;
    }
    void (async () => {
      const opener = await p.opener().catch(() => null);
      if (erwartet && opener === wirt) {
        const nimm = erwartet;
        erwartet = null;
        nimm(p);
        return;
      }
      // Pages may not open windows of their own.
      await p.close().catch(() => {});
    })();
  });

  const seiteOeffnen = (op: FensterOptionen): Promise<Page> => {
    const arbeit = bildschirme()[0]?.workArea ?? { x: 0, y: 0, width: 1280, height: 800 };
    const x = op.x ?? Math.round(arbeit.x + (arbeit.width - op.breite) / 2);
    const y = op.y ?? Math.round(arbeit.y + (arbeit.height - op.hoehe) / 2);
    const merkmale = `popup,width=${Math.round(op.breite)},height=${Math.round(op.hoehe)},left=${x},top=${y}`;
    const schritt = oeffnen.then(
      () =>
        new Promise<Page>((fertig, fehl) => {
          const frist = setTimeout(() => {
            erwartet = null;
            fehl(new Error('Fenster öffnete sich nicht'));
          }, 10_000);
          erwartet = (p) => {
            clearTimeout(frist);
            fertig(p);
          };
          wirtHolen()
            .then((w) => w.evaluate((m) => void window.open('about:blank', '_blank', m), merkmale))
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

  const prozesse = await browserProzesse(kontext);
  let beendet = false;
  kontext.on('close', () => {
    beendet = true;
    for (const f of [...alle]) f.verloren();
  });
  return {
    ...systemDienste(o.befehl ?? systemBefehl, o.betriebssystem ?? eigenesSystem()),
    neuesFenster(op: FensterOptionen): ProgrammFenster {
      if (beendet) throw new Error('Das Fenstersystem ist beendet');
      const arbeit = bildschirme()[0]?.workArea ?? { x: 0, y: 0, width: 1280, height: 800 };
      const platziert = {
        ...op,
        x: op.x ?? Math.round(arbeit.x + (arbeit.width - op.breite) / 2),
        y: op.y ?? Math.round(arbeit.y + (arbeit.height - op.hoehe) / 2),
      };
      const mit = schicht?.verwirklichen?.(platziert) ?? platziert;
      const seite = seiteOeffnen(mit);
      const f = new ChromiumFenster(naechsteId++, mit, seite, umgebung);
      seite.then((p) => fensterVon.set(p, f)).catch(() => {});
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
      // Chromium grants nothing to the opaque origin of file pages, so the grant is the context's;
      // the request routing keeps every page but the program's own out of it.
      const probe = pathToFileURL(join(o.uiOrdner, 'aufnahme', 'seite.html')).href;
      const rechte = regel(probe, 'media') || regel(probe, 'audioCapture') ? ['microphone'] : [];
      await kontext.clearPermissions();
      if (rechte.length) await kontext.grantPermissions(rechte);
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
      await kontext.close().catch(() => {});
      schicht?.beenden?.();
    },
    prozesse: () => prozesse,
  };
}

/** The browser's own process (its windows belong to it; the helpers run below it), empty when unknown. */
async function browserProzesse(kontext: BrowserContext): Promise<number[]> {
  try {
    const cdp = await kontext.browser()?.newBrowserCDPSession();
    if (!cdp) return [];
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    await cdp.detach().catch(() => {});
    return processInfo.filter((p) => p.type === 'browser').map((p) => p.id);
  } catch {
    return [];
  }
}
