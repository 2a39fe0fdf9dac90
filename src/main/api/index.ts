/** The cloud client: sign-in, authorised calls, recognition, language model, account and sharing. */
import { Anmeldung } from './klient';
import * as konto from './konto';
import * as sprachmodell from './sprachmodell';
import * as tx from './transkription';
import * as erk from './erkennung';

export { ApiFehler, verstaendlich, voruebergehend, pruefe, uebertragung, type ApiArt } from './fehler';
export { mitWiederholung, warte } from './wiederholung';
export { zerlegeWav, MAX_SEKUNDEN_PRO_ANFRAGE, GLEICHZEITIG, MODELL_WARTEN_MS, type ErkennungsOptionen } from './transkription';
export { hinweisWorte, standAus, HINWEIS_HOECHSTENS, KEIN_STAND, type ErkennungsStand, type ErkennungsModell } from './erkennung';
export { freigabeToken, type Kontostand, type NotizFreigabe, type Team } from './konto';
export type { Gespraech, Rolle } from './sprachmodell';
export { dienstEinstellungen, AUSGABE, type DienstEinstellungen } from './einstellungen';
export { AnmeldeDatei, type Geheimnisschutz, type Anmeldedaten } from './anmeldedatei';
export { Anmeldung, type Anfrage, type Aufrufer, type Bauplan, type KlientOptionen } from './klient';

export class Dienstklient extends Anmeldung {
  sendeEinStueck(wav: Uint8Array, sprache: string, signal?: AbortSignal, o?: tx.ErkennungsOptionen): Promise<string> {
    return tx.sendeEinStueck(this, wav, sprache, signal, o);
  }

  sendeStueck(wav: Uint8Array, sprache: string, signal?: AbortSignal, versuche = 3, o?: tx.ErkennungsOptionen): Promise<string> {
    return tx.sendeStueck(this, wav, sprache, signal, versuche, o);
  }

  zerlegeWav(puffer: Uint8Array, sekunden?: number): Uint8Array[] {
    return tx.zerlegeWav(puffer, sekunden);
  }

  erkenne(puffer: Uint8Array, sprache: string, o?: tx.ErkennungsOptionen): Promise<string> {
    return tx.erkenne(this, puffer, sprache, o);
  }

  /** The state of the service's recogniser. */
  erkennung(signal?: AbortSignal): Promise<erk.ErkennungsStand> {
    return erk.erkennungLesen(this, signal);
  }

  /** Starts the download of the current model or switches to an offered model or a folder. */
  erkennungWaehlen(wahl: { modell?: string; ordner?: string }): Promise<erk.ErkennungsStand> {
    return erk.erkennungWaehlen(this, wahl);
  }

  llm(system: string, nachrichten: sprachmodell.Gespraech, signal?: AbortSignal): Promise<string> {
    return sprachmodell.llm(this, system, nachrichten, signal);
  }

  kontostand(): Promise<konto.Kontostand> {
    return konto.kontostand(this);
  }

  notizTeilen(notiz: konto.NotizFreigabe): Promise<string> {
    return konto.notizTeilen(this, notiz);
  }

  /**
   * `token` is the last path segment of the link that `notizTeilen` returned, not the whole link.
   */
  notizZuruecknehmen(token: string): Promise<void> {
    return konto.notizZuruecknehmen(this, token);
  }

  /** The service's web pages by name: "team", "konto", "hilfe". */
  get seiten(): Readonly<Record<konto.SeitenName, string>> {
    // Read at each access, so the addresses follow the current settings.
    const b = this.einstellungen.basis;
    return { team: konto.seite(b, 'team'), konto: konto.seite(b, 'konto'), hilfe: konto.seite(b, 'hilfe') };
  }

  /** The address of a web page by name; any other name gives the base address. */
  seite(name: string): string {
    return konto.seite(this.einstellungen.basis, name);
  }
}
