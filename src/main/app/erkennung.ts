/**
 * The service's recogniser as the shell follows it: pages read its state and start a download; while
 * a model downloads or loads, the state is asked for about once a second — only while a window that
 * shows it is open or a dictation waits — and broadcast to every window; a dictation that waits for
 * the model gets a card with the progress, which closes once the model is ready or the processing ends.
 */
import { dirname } from 'node:path';
import type { ErkennungsAntwort, ErkennungsStand, ErkennungsWahl } from '../../gemeinsam/erkennung';
import type { ErkennungsKartenDaten } from '../../gemeinsam/karten';
import { ApiFehler, verstaendlich } from '../api/fehler';
import { anfrageTeil } from '../bruecke/bruecke';
import type { OeffnenDialog } from '../plattform/ports';

/** How often the state is asked for while a model downloads or loads. */
export const ABFRAGE_MS = 1000;
export const ORDNER_DIALOG: Readonly<OeffnenDialog> = Object.freeze({
  titel: 'Modellordner wählen — eine Datei darin öffnen (etwa config.json)',
  filter: [{ name: 'Modelldateien', endungen: ['json', 'onnx'] }],
});
export const UNBEKANNTES_MODELL = 'Dieses Modell bietet der Dienst nicht an.';

export interface ErkennungsDienst {
  erkennung(signal?: AbortSignal): Promise<ErkennungsStand>;
  erkennungWaehlen(wahl: { modell?: string; ordner?: string }): Promise<ErkennungsStand>;
}

export interface ErkennungsKarte {
  zeigen(daten: ErkennungsKartenDaten): void;
  /** New data for the card if it is still open; false once the user put it away. */
  auffrischen(daten: ErkennungsKartenDaten): boolean;
  schliessen(): void;
}

export interface ErkennungsWacheTeile {
  dienst: ErkennungsDienst;
  /** Broadcast to every open window. */
  senden: (antwort: ErkennungsAntwort) => void;
  /** Whether a window that shows the state is open. */
  gezeigt: () => boolean;
  /** An open-file dialog: chosen paths, empty when cancelled. */
  dateiWaehlen: (o: OeffnenDialog) => Promise<string[]>;
  karte?: ErkennungsKarte | null;
  protokoll?: (text: string) => void;
}

const wartetAufModell = (s: ErkennungsStand | null) => !!s && s.backend === 'eingebaut' && (s.zustand === 'laedt' || s.zustand === 'fehlt');

export class ErkennungsWache {
  /** The latest state the service told; null before the first. */
  stand: ErkennungsStand | null = null;
  private uhr: ReturnType<typeof setTimeout> | null = null;
  /** A dictation waits for the model and its card is (or was) shown. */
  private diktat = false;
  /** The service has no such route: it is not asked at every processing start again. */
  private ohneStand = false;
  private laufendeLesung: Promise<ErkennungsStand> | null = null;

  constructor(private readonly t: ErkennungsWacheTeile) {}

  /** Reads the state afresh; a download under way is then followed. */
  async lesen(): Promise<ErkennungsAntwort> {
    try {
      return { ok: true, stand: this.annehmen(await this.einmalLesen()) };
    } catch (e) {
      return this.fehlschlag(e);
    }
  }

  /** Starts the download of the current model, or switches to an offered model or a folder the user picks. */
  async laden(wahl: ErkennungsWahl): Promise<ErkennungsAntwort | { abgebrochen: true }> {
    try {
      let ordner: string | undefined;
      if (wahl?.ordner === true) {
        const [datei] = await this.t.dateiWaehlen({ ...ORDNER_DIALOG, filter: [...ORDNER_DIALOG.filter!] });
        if (!datei) return { abgebrochen: true };
        ordner = dirname(datei);
      }
      const modell = typeof wahl?.modell === 'string' ? wahl.modell.trim() : '';
      if (modell && this.stand && !this.stand.modelle.some((m) => m.id === modell)) return { fehler: UNBEKANNTES_MODELL };
      const stand = await this.t.dienst.erkennungWaehlen(ordner ? { ordner } : modell ? { modell } : {});
      return { ok: true, stand: this.annehmen(stand) };
    } catch (e) {
      return this.fehlschlag(e);
    }
  }

  /**
   * A recognition request of a dictation was answered that the model is still being prepared: the
   * card shows the service's sentence at once, and the state is followed.
   */
  diktatWartet(meldung: string): void {
    if (!this.diktiert()) return;
    if (!this.diktat) {
      this.diktat = true;
      this.t.karte?.zeigen(this.kartenDaten(meldung));
    }
    this.planen();
  }

  /**
   * The session's state changed: at the start of a processing a model that is not known to be ready
   * is asked for once; when the dictation is over, its card closes.
   */
  sitzung(art: string): void {
    const vorher = this.art;
    this.art = art;
    if (!this.diktiert()) return this.diktatVorbei();
    if (art !== 'verarbeitung' || vorher === 'verarbeitung') return;
    if (this.diktat || this.ohneStand || this.stand?.zustand === 'bereit') return;
    if (wartetAufModell(this.stand)) return this.diktatWartet(this.stand!.meldung);
    this.einmalLesen().then(
      (s) => {
        this.annehmen(s);
        if (wartetAufModell(s)) this.diktatWartet(s.meldung);
      },
      // Not signed in, or the service is away: the recognition request will say so itself.
      (e: unknown) => void (e instanceof ApiFehler && e.status === 404 && (this.ohneStand = true)),
    );
  }

  /** The session's latest state word. */
  private art = 'ruhe';
  private diktiert(): boolean {
    return this.art === 'aufnahme' || this.art === 'verarbeitung';
  }

  /** The bridge requests of the pages. */
  dienste() {
    return anfrageTeil({
      'redlund.erkennung': () => this.lesen(),
      'redlund.erkennungLaden': (d) => this.laden(d ?? {}),
    });
  }

  stopp(): void {
    if (this.uhr) clearTimeout(this.uhr);
    this.uhr = null;
  }

  private diktatVorbei(): void {
    if (!this.diktat) return;
    this.diktat = false;
    this.t.karte?.schliessen();
  }

  private einmalLesen(): Promise<ErkennungsStand> {
    // Pages and the poll may ask at the same moment: one request answers all.
    this.laufendeLesung ??= this.t.dienst.erkennung().finally(() => {
      this.laufendeLesung = null;
    });
    return this.laufendeLesung;
  }

  private annehmen(stand: ErkennungsStand): ErkennungsStand {
    this.stand = stand;
    this.ohneStand = false;
    this.t.senden({ ok: true, stand });
    if (this.diktat) {
      if (wartetAufModell(stand)) this.t.karte?.auffrischen(this.kartenDaten(stand.meldung));
      else this.diktatVorbei();
    }
    if (stand.zustand === 'laedt') this.planen();
    return stand;
  }

  private kartenDaten(meldung: string): ErkennungsKartenDaten {
    const s = this.stand;
    if (!s || s.zustand !== 'laedt') return { meldung };
    return { meldung: s.meldung || meldung, prozent: s.prozent, bytes: s.bytes, gesamt: s.gesamt };
  }

  private planen(): void {
    if (this.uhr) return;
    this.uhr = setTimeout(() => void this.abfragen(), ABFRAGE_MS);
  }

  private async abfragen(): Promise<void> {
    this.uhr = null;
    if (!this.diktat && !this.t.gezeigt()) return;
    try {
      const s = this.annehmen(await this.einmalLesen());
      // A dictation waiting for a model that is missing (its download not begun yet) keeps being followed.
      if (s.zustand !== 'laedt' && this.diktat && wartetAufModell(s)) this.planen();
    } catch (e) {
      this.t.senden(this.fehlschlag(e));
      // A waiting dictation keeps its card; the next answer of its own request tells more.
      if (this.diktat) this.planen();
    }
  }

  private fehlschlag(e: unknown): { fehler: string } {
    if (e instanceof ApiFehler && e.status === 404) this.ohneStand = true;
    else this.t.protokoll?.(`Stand der Spracherkennung nicht gelesen: ${verstaendlich(e)}`);
    return { fehler: verstaendlich(e) };
  }
}
