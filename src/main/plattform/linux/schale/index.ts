// The tray on Linux: a StatusNotifierItem with its menu where the desktop has a watcher, else an
// XEmbed icon in a system tray (a bare icon: its clicks open the hub, where the menu's commands
// live), else none. Trays that start after the program are picked up.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { MenueEintrag, Schale, SchalenWirt } from '../../ports';
import { bildLaden, type Pixel } from './bild';
import { MenueBaum } from './dbusmenu';
import { sniStarten, type SniItem } from './sni';
import { oeffnen, schliessen, type Anzeige } from '../x11/xlib';
import { trayBesitzer, xembedStarten, type XembedSymbol } from './xembed';

export interface LinuxSchale extends Schale {
  beiKlick(hoerer: () => void): void;
  setzeBild(pfad: string): void;
  beiWirt(hoerer: (wirt: SchalenWirt) => void): void;
}

export interface LinuxSchalenOptionen {
  env?: NodeJS.ProcessEnv;
  titel?: string;
  protokoll?: (text: string) => void;
  /** How often a missing tray is looked for again in the X server (a watcher on the bus reports itself). */
  suchTaktMs?: number;
}

/** The session bus named by the environment, else the per-user one where it exists. */
export function busAdresse(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  const pfad = env.XDG_RUNTIME_DIR && join(env.XDG_RUNTIME_DIR, 'bus');
  return pfad && existsSync(pfad) ? `unix:path=${pfad}` : null;
}

export function linuxSchale(o: LinuxSchalenOptionen = {}): LinuxSchale {
  const env = o.env ?? process.env;
  const titel = o.titel ?? 'Redlund';
  const protokoll = o.protokoll ?? ((t: string) => console.warn(t));
  const baum = new MenueBaum();
  let bild: Pixel = bildLaden(undefined);
  let tooltip = titel;
  let klick: () => void = () => {};
  const wirtHoerer: Array<(w: SchalenWirt) => void> = [];
  let wirt: SchalenWirt | null = null;
  let sni: SniItem | null = null;
  let sniDa = false;
  let xembed: XembedSymbol | null = null;
  let entfernt = false;
  let suche: ReturnType<typeof setInterval> | null = null;

  const melden = (neu: SchalenWirt) => {
    if (neu === wirt) return;
    wirt = neu;
    for (const h of wirtHoerer) {
      try {
        h(neu);
      } catch (e) {
        protokoll(`Symbol: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };

  // One connection looks for an X tray, however often; the icon gets its own once there is one.
  let probe: Anzeige | null = null;
  const xTrayDa = (anzeige: string): boolean => {
    try {
      probe ??= oeffnen(anzeige);
      return trayBesitzer(probe) !== 0;
    } catch {
      return false;
    }
  };

  const xembedVersuchen = () => {
    if (entfernt || sniDa || xembed || !env.DISPLAY || !xTrayDa(env.DISPLAY)) return;
    try {
      xembed = xembedStarten({
        anzeige: env.DISPLAY,
        bild,
        titel: tooltip,
        klick: () => klick(),
        weg: () => {
          xembed = null;
          abwaegen();
        },
      });
    } catch (e) {
      protokoll(`Kein XEmbed-Infobereich: ${e instanceof Error ? e.message : String(e)}`);
      xembed = null;
    }
  };

  // Decides what shows the icon: the bus item wins over the X tray icon.
  const abwaegen = () => {
    if (entfernt) return;
    if (sniDa) {
      xembed?.entfernen();
      xembed = null;
      melden('menue');
      return;
    }
    xembedVersuchen();
    melden(xembed ? 'symbol' : 'keiner');
  };

  const adresse = busAdresse(env);
  const bereit = adresse
    ? sniStarten({
        adresse,
        titel,
        bild,
        baum,
        klick: () => klick(),
        wirt: (da) => {
          sniDa = da;
          abwaegen();
        },
        protokoll,
      }).then(
        (item) => {
          if (entfernt) item.entfernen();
          else {
            sni = item;
            item.setzeTooltip(tooltip);
          }
        },
        (e: unknown) => protokoll(`Sitzungsbus nicht erreichbar: ${e instanceof Error ? e.message : String(e)}`),
      )
    : Promise.resolve();
  void bereit.then(() => {
    abwaegen();
    // An X tray that starts later announces itself only to those who look; look now and then.
    if (!entfernt && env.DISPLAY) {
      suche = setInterval(() => {
        if (wirt === 'keiner') abwaegen();
      }, o.suchTaktMs ?? 3000);
      suche.unref();
    }
  });

  return {
    setzeMenue(eintraege: MenueEintrag[]) {
      baum.setzen(eintraege);
      sni?.menueGeaendert();
    },
    setzeTooltip(text: string) {
      tooltip = text;
      sni?.setzeTooltip(text);
      xembed?.setzeTitel(text);
    },
    setzeBild(pfad: string) {
      bild = bildLaden(pfad);
      sni?.setzeBild(bild);
      xembed?.setzeBild(bild);
    },
    beiKlick(hoerer) {
      klick = hoerer;
    },
    beiWirt(hoerer) {
      wirtHoerer.push(hoerer);
      if (wirt) hoerer(wirt);
    },
    entfernen() {
      entfernt = true;
      if (suche) clearInterval(suche);
      sni?.entfernen();
      sni = null;
      xembed?.entfernen();
      xembed = null;
      if (probe) schliessen(probe);
      probe = null;
    },
  };
}
