// The icon in the notification area and its menu. Where the system has no tray the menu still exists
// as a model, so tests and other surfaces can use it.
import type { MenueEintrag, Schale, SchalenWirt } from '../plattform/ports';

export const SCHALEN_TITEL = 'Redlund';
/** Said once when no tray shows the icon. */
export const OHNE_SCHALE = 'Keine Leiste zeigt das Redlund-Symbol. Beenden lässt sich Redlund im Hub über das Kontomenü oben rechts.';

export interface SchalenBefehle {
  hubOeffnen(): unknown;
  einstellungenOeffnen(): unknown;
  meetingNotizOeffnen(): Promise<unknown>;
  zettelOeffnen(): unknown;
  dateiTranskribieren(): Promise<unknown>;
}

export interface SchalenTeile {
  befehle: SchalenBefehle;
  /** Absent where no recorder service exists: the hands-free entries then do nothing. */
  sitzung?: { freihaendig(modus: 'diktat' | 'agent'): void } | null;
  /** Quits the program. */
  beenden: () => void;
  protokoll?: (text: string) => void;
}

/** What a tray may offer beyond the port: a left click and its image. */
export interface SchalenExtras {
  beiKlick?(hoerer: () => void): void;
  setzeBild?(pfad: string): void;
}

/** The tray menu, in its fixed order. */
export function schalenMenue(t: SchalenTeile): MenueEintrag[] {
  const melde = t.protokoll ?? ((x: string) => console.error(x));
  const sicher = (name: string, tun: () => unknown) => () => {
    try {
      const r = tun();
      if (r instanceof Promise) r.catch((e: unknown) => melde(`${name}: ${e instanceof Error ? e.message : String(e)}`));
    } catch (e) {
      melde(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const eintrag = (text: string, tun: () => unknown): MenueEintrag => ({ art: 'eintrag', text, aktion: sicher(text, tun) });
  const trenner: MenueEintrag = { art: 'trenner' };
  return [
    eintrag('Redlund öffnen', () => t.befehle.hubOeffnen()),
    trenner,
    eintrag('Freihändiges Diktat starten', () => t.sitzung?.freihaendig('diktat')),
    eintrag('Freihändigen Agent starten', () => t.sitzung?.freihaendig('agent')),
    trenner,
    eintrag('Mitschreiber starten', () => t.befehle.meetingNotizOeffnen()),
    eintrag('Notizzettel', () => t.befehle.zettelOeffnen()),
    eintrag('Datei transkribieren …', () => t.befehle.dateiTranskribieren()),
    trenner,
    eintrag('Einstellungen', () => t.befehle.einstellungenOeffnen()),
    trenner,
    eintrag('Redlund beenden', () => t.beenden()),
  ];
}

export interface SchalenStand {
  eintraege: MenueEintrag[];
  /** The tray icon, or null on a system without one. */
  schale: (Schale & SchalenExtras) | null;
  /** What shows the icon now; a tray that says nothing has its menu. */
  readonly wirt: SchalenWirt;
}

/**
 * Builds the tray icon with tooltip, image and menu; a left click opens the hub. `wirt` hears every
 * change of what shows the icon; `ohneSchale` runs once, the first time nothing does.
 */
export function schaleBauen(
  ablauf: { schale(): (Schale & SchalenExtras) | null },
  t: SchalenTeile,
  o: { bild?: string; wirt?: (w: SchalenWirt) => void; ohneSchale?: () => void } = {},
): SchalenStand {
  const eintraege = schalenMenue(t);
  let schale: (Schale & SchalenExtras) | null = null;
  try {
    schale = ablauf.schale();
  } catch (e) {
    (t.protokoll ?? console.error)(`Symbol im Infobereich nicht verfügbar: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (schale) {
    if (o.bild) schale.setzeBild?.(o.bild);
    schale.setzeTooltip(SCHALEN_TITEL);
    schale.setzeMenue(eintraege);
    const oeffnen = eintraege[0];
    if (oeffnen?.art === 'eintrag') schale.beiKlick?.(oeffnen.aktion);
  }
  let wirt: SchalenWirt = schale ? 'menue' : 'keiner';
  let gesagt = false;
  const hoeren = (neu: SchalenWirt) => {
    const vorher = wirt;
    wirt = neu;
    if (neu === 'keiner' && !gesagt) {
      gesagt = true;
      (t.protokoll ?? console.warn)(OHNE_SCHALE);
      o.ohneSchale?.();
    }
    if (neu !== vorher) o.wirt?.(neu);
  };
  if (schale?.beiWirt) schale.beiWirt(hoeren);
  else if (!schale) hoeren('keiner');
  return {
    eintraege,
    schale,
    get wirt() {
      return wirt;
    },
  };
}
