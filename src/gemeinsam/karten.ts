/**
 * Cards (family `karte`): their kinds and data, shared by the card controller in the core and the
 * card page. The page learns its kind from the query parameter `art` and receives its data once
 * after every load.
 */

export const KARTEN_ARTEN = ['fehler', 'umform', 'meeting', 'erkennung'] as const;
export type KartenArt = (typeof KARTEN_ARTEN)[number];

export function istKartenArt(wert: unknown): wert is KartenArt {
  return typeof wert === 'string' && (KARTEN_ARTEN as readonly string[]).includes(wert);
}

/** One change of the polish: removed text, inserted text; either may be empty. */
export type KartenPaar = [entfernt: string, eingefuegt: string];

export interface FehlerKartenDaten {
  meldung: string;
  /** The system whose places the card's texts name; absent: Windows. */
  betriebssystem?: 'windows' | 'mac' | 'linux';
}
export interface UmformKartenDaten {
  paare: KartenPaar[];
  /** The raw recognised text, copied by the card's footer button. */
  roh: string;
}
export interface MeetingKartenDaten {
  kopf?: string;
  app?: string;
}

/** A dictation waits for the service's recognition model: how far its download or loading is. */
export interface ErkennungsKartenDaten {
  /** The service's sentence on the state ("Modell wird heruntergeladen (42 %).") */
  meldung: string;
  /** 0 to 100; absent while unknown. */
  prozent?: number;
  bytes?: number;
  gesamt?: number;
}

export interface KartenDatenJeArt {
  fehler: FehlerKartenDaten;
  umform: UmformKartenDaten;
  meeting: MeetingKartenDaten;
  erkennung: ErkennungsKartenDaten;
}
export type KartenDaten = KartenDatenJeArt[KartenArt];

/** Action words the core knows; any other word only closes the card. */
export type KartenAktion = 'verlauf' | 'anmelden' | 'mikrofon' | 'mikrofonwahl' | 'kurzbefehl' | 'mitschreiber' | 'textKopieren' | 'system';

declare module './nachrichten' {
  interface Meldungen {
    /** A card button: the card of that kind closes, then the core carries out the action. */
    'karte.aktion': { art: KartenArt; aktion: string };
    'karte.schliessen': { art: KartenArt };
  }
  interface Sendungen {
    'karte.daten': KartenDaten;
  }
}
