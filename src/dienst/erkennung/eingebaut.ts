// The embedded recogniser: a Whisper model that the service downloads on first use and runs in a
// process of its own. Pieces are checked for voice first, cut into windows, queued fairly, and the
// subtitle credits Whisper likes to invent are taken out.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { ErkennungsStand, ErkennungsZustand } from '../../gemeinsam/erkennung';
import { BackendFehler, type Spracherkennung } from '../backends';
import { ohneErfindungen } from './erfindungen';
import { LadeFehler, type Fortschritt, type ModellLader } from './herunterladen';
import { angebot, MODELL_DATEIEN, MODELLE, type ModellAngebot } from './modelle';
import type { AnErkenner, VomErkenner } from './protokoll';
import { fenster, findeStimme, RATE } from './stille';
import { sprachProben } from '../../gemeinsam/wavformat';
import { Warteschlange } from './warteschlange';

export type { ErkennungsStand, ErkennungsZustand } from '../../gemeinsam/erkennung';

/** The model is still on its way; the request may be tried again. */
export class ErkennungLaedt extends BackendFehler {}
/** The model cannot be used; a German message says why. */
export class ErkennungKaputt extends BackendFehler {}

/** Languages detected for "auto": those the program offers. */
const ERKENNBAR = ['de', 'en', 'fr', 'es', 'it', 'tr', 'pt', 'nl', 'pl'];
const WARTEN_MS = 90_000;
/** a request up to this long is a dictation's piece and goes first */
const KURZ_S = 30;
const ABSTUERZE_JE_MINUTE = 3;
/** measured: four beams cut the word errors by a seventh at the same speed */
const STRAHLEN = 4;

export interface EingebautOptionen {
  lader: ModellLader;
  /** an offered model's id or hub name, or a folder of one's own */
  wahl: { modell: string } | { ordner: string };
  /** may the program change the model (a service of one user on this machine) */
  wahlErlaubt: boolean;
  /** the built recogniser program */
  programm: string;
  threads?: number;
  /** beams of the decoder's search */
  strahlen?: number;
  wartenMs?: number;
  protokoll?: (zeile: string) => void;
}

interface Fenster {
  pcm: Float32Array;
  hinweise: string;
  /** the request's language; a detected one is kept for its later windows */
  ziel: { sprache: string };
  fertig: (text: string) => void;
  fehler: (e: Error) => void;
}

export class EingebauteErkennung implements Spracherkennung {
  readonly art = 'eingebaut';
  private wahl: { modell: string } | { ordner: string };
  private zustand: ErkennungsZustand;
  private meldung = '';
  private fortschritt: Fortschritt = { bytes: 0, gesamt: 0, prozent: 0 };
  private vorbereitung: Promise<void> | null = null;
  private kind: ChildProcess | null = null;
  private ordner = '';
  private schlange = new Warteschlange<Fenster>();
  private aktiv: { id: number; f: Fenster } | null = null;
  private naechsteId = 1;
  private abstuerze: number[] = [];
  private geschlossen = false;
  /** the model asked for when the hub did not serve it and a smaller one stands in */
  private ersatzFuer = '';
  /** the stand-in is there because the source could not be reached, not because it lacks the model */
  private nurHeute = false;

  constructor(private readonly o: EingebautOptionen) {
    this.wahl = o.wahl;
    this.ersatzNehmen();
    this.zustand = this.aufPlatte() ? 'bereit' : 'fehlt';
    if (this.zustand === 'bereit') this.meldung = 'Die Spracherkennung ist bereit.';
    else this.meldung = 'Das Spracherkennungsmodell wird beim ersten Diktat heruntergeladen.';
  }

  /** A model that stood in for the chosen one before: no network needed for it. */
  private ersatzNehmen(): void {
    if (!('modell' in this.wahl) || this.o.lader.vorhanden(this.hubName)) return;
    const statt = this.o.lader.ersatzFuer(this.hubName);
    const a = statt ? angebot(statt) : undefined;
    if (!a) return;
    this.ersatzFuer = this.hubName;
    this.wahl = { modell: a.id };
  }

  private get angebot(): ModellAngebot | undefined {
    return 'modell' in this.wahl ? angebot(this.wahl.modell) : undefined;
  }

  private get hubName(): string {
    return 'modell' in this.wahl ? (this.angebot?.name ?? this.wahl.modell) : '';
  }

  private aufPlatte(): boolean {
    if ('ordner' in this.wahl) return existsSync(join(this.wahl.ordner, 'config.json'));
    return this.o.lader.vorhanden(this.hubName);
  }

  stand(): ErkennungsStand {
    return {
      backend: 'eingebaut',
      zustand: this.zustand,
      modell: 'ordner' in this.wahl ? 'ordner' : (this.angebot?.id ?? this.wahl.modell),
      name: 'ordner' in this.wahl ? this.wahl.ordner : this.hubName,
      ...(this.zustand === 'laedt' ? this.fortschritt : { bytes: 0, gesamt: 0, prozent: 0 }),
      meldung: this.meldung,
      wahl: this.o.wahlErlaubt,
      modelle: MODELLE,
    };
  }

  /** Switches to another offered model or a folder; the window in work fails, the queued ones wait for the new model. */
  async waehle(w: { modell?: string; ordner?: string }): Promise<void> {
    if (!this.o.wahlErlaubt) throw new BackendFehler('Auf diesem Dienst wählt der Betreiber das Modell.');
    let neu: { modell: string } | { ordner: string };
    if (w.ordner) neu = { ordner: w.ordner };
    else if (w.modell && angebot(w.modell)) neu = { modell: angebot(w.modell)!.id };
    else if (w.modell) throw new BackendFehler(`Unbekanntes Modell: ${w.modell.slice(0, 60)}`);
    else return void this.vorbereiten().catch(() => {});
    if (JSON.stringify(neu) === JSON.stringify(this.wahl) && this.zustand !== 'fehler') return void this.vorbereiten().catch(() => {});
    await this.vorbereitung?.catch(() => {});
    this.wahl = neu;
    this.ersatzFuer = '';
    this.nurHeute = false;
    this.ersatzNehmen();
    this.kindBeenden('Das Spracherkennungsmodell wurde gewechselt. Bitte noch einmal versuchen.');
    this.vorbereitung = null;
    this.zustand = this.aufPlatte() ? 'bereit' : 'fehlt';
    void this.vorbereiten().catch(() => {});
  }

  /** Downloads the model if needed and starts the recogniser process; one run at a time. */
  vorbereiten(): Promise<void> {
    if (this.kind && this.zustand === 'bereit') return Promise.resolve();
    this.vorbereitung ??= this.bereiten().catch((e: unknown) => {
      this.vorbereitung = null;
      this.zustand = 'fehler';
      this.meldung = e instanceof Error ? e.message : String(e);
      this.o.protokoll?.(`Spracherkennung: ${this.meldung}`);
      throw e;
    });
    return this.vorbereitung;
  }

  private async bereiten(): Promise<void> {
    let ordner: string;
    if ('ordner' in this.wahl) {
      ordner = this.wahl.ordner;
    } else {
      ordner = await this.herunterladen();
    }
    modellPruefen(ordner);
    this.zustand = 'laedt';
    this.meldung = 'Das Spracherkennungsmodell wird gestartet.';
    this.ordner = ordner;
    try {
      await this.kindStarten();
    } catch (e) {
      // A downloaded model that does not load is damaged: the next attempt fetches it anew.
      if ('modell' in this.wahl) this.o.lader.verwerfen(this.hubName);
      throw e;
    }
    this.zustand = 'bereit';
    this.meldung = this.ersatzFuer
      ? `Die Spracherkennung ist bereit (${this.hubName}; ${this.ersatzFuer} ist ${this.nurHeute ? 'gerade nicht erreichbar' : 'bei der Modellquelle nicht zu haben'}).`
      : 'Die Spracherkennung ist bereit.';
    this.weiter();
  }

  /** The chosen model's folder; a model the hub does not serve gives way to the next smaller offered one. */
  private async herunterladen(): Promise<string> {
    for (;;) {
      const name = this.hubName;
      this.zustand = 'laedt';
      this.meldung = `Das Spracherkennungsmodell (${name}) wird heruntergeladen.`;
      this.fortschritt = { bytes: 0, gesamt: 0, prozent: 0 };
      try {
        let gemeldet = -1;
        const ordner = await this.o.lader.sichern(name, MODELL_DATEIEN, (f) => {
          this.fortschritt = f;
          // A line per tenth on the service's console, for whoever watches it start.
          const zehntel = Math.floor(f.prozent / 10);
          if (zehntel === gemeldet || !f.gesamt) return;
          gemeldet = zehntel;
          this.o.protokoll?.(`Spracherkennung: ${name} wird heruntergeladen, ${f.prozent} % von ${(f.gesamt / 1e6).toFixed(0)} MB`);
        });
        if (this.ersatzFuer && !this.nurHeute) this.o.lader.ersatzMerken(this.ersatzFuer, name);
        return ordner;
      } catch (e) {
        const i = MODELLE.findIndex((m) => m.name === name);
        // Offline, a smaller model already on disk serves until the chosen one can be fetched.
        const daheim = MODELLE.slice(0, Math.max(0, i))
          .reverse()
          .find((m) => this.o.lader.vorhanden(m.name));
        const statt = e instanceof LadeFehler && i > 0 ? (e.nichtZuHaben ? MODELLE[i - 1] : daheim) : undefined;
        if (statt) {
          this.o.protokoll?.(`Spracherkennung: ${(e as Error).message} Stattdessen: ${statt.name}`);
          this.ersatzFuer ||= name;
          if (!(e as LadeFehler).nichtZuHaben) this.nurHeute = true;
          this.wahl = { modell: statt.id };
          continue;
        }
        throw new ErkennungKaputt(
          e instanceof LadeFehler
            ? `Das Spracherkennungsmodell konnte nicht geladen werden: ${e.message}`
            : `Das Spracherkennungsmodell konnte nicht geladen werden (${String(e)}).`,
        );
      }
    }
  }

  private kindStarten(): Promise<void> {
    return new Promise((fertig, scheitern) => {
      const kind = fork(this.o.programm, [], {
        serialization: 'advanced',
        execArgv: [],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, OMP_NUM_THREADS: String(this.threads) },
      });
      this.kind = kind;
      let geladen = false;
      kind.on('message', (n: VomErkenner) => {
        if (n.art === 'geladen') {
          geladen = true;
          return fertig();
        }
        if (n.art === 'ladefehler') {
          kind.kill();
          return scheitern(new ErkennungKaputt(`Das Spracherkennungsmodell in ${this.ordner} lässt sich nicht laden: ${n.meldung}`));
        }
        const a = this.aktiv;
        if (!a || a.id !== n.id) return;
        this.aktiv = null;
        if (n.art === 'text') {
          a.f.ziel.sprache ||= n.sprache;
          a.f.fertig(n.text);
        } else a.f.fehler(new BackendFehler(`Spracherkennung fehlgeschlagen: ${n.meldung}`));
        this.weiter();
      });
      kind.once('exit', (code, signal) => {
        if (this.kind !== kind) return;
        this.kind = null;
        if (!geladen) return scheitern(new ErkennungKaputt(`Der Erkennungsprozess endete beim Laden (${signal ?? code}).`));
        this.abgestuerzt(`${signal ?? code}`);
      });
      const n: AnErkenner = { art: 'laden', ordner: this.ordner, threads: this.threads, strahlen: this.o.strahlen ?? STRAHLEN };
      kind.send(n);
    });
  }

  private get threads(): number {
    return this.o.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  }

  /** A crash fails only the window in progress; the process is started again for the rest. */
  private abgestuerzt(grund: string): void {
    this.o.protokoll?.(`Spracherkennung: Prozess beendet (${grund}), wird neu gestartet`);
    const a = this.aktiv;
    this.aktiv = null;
    a?.f.fehler(new BackendFehler('Die Spracherkennung ist abgestürzt. Bitte noch einmal versuchen.'));
    if (this.geschlossen) return;
    const jetzt = Date.now();
    this.abstuerze = [...this.abstuerze.filter((t) => jetzt - t < 60_000), jetzt];
    this.vorbereitung = null;
    if (this.abstuerze.length > ABSTUERZE_JE_MINUTE) {
      this.zustand = 'fehler';
      this.meldung = 'Die Spracherkennung stürzt wiederholt ab und wurde angehalten. Ein anderes Modell wählen oder den Dienst neu starten.';
      this.alleScheitern(new ErkennungKaputt(this.meldung));
      return;
    }
    this.zustand = 'laedt';
    void this.vorbereiten().catch(() => this.alleScheitern(new ErkennungKaputt(this.meldung)));
  }

  private alleScheitern(e: Error): void {
    for (let a = this.schlange.naechster(); a; a = this.schlange.naechster()) a.daten.fehler(e);
  }

  private weiter(): void {
    if (this.aktiv || !this.kind || this.zustand !== 'bereit') return;
    const a = this.schlange.naechster();
    if (!a) return;
    const id = this.naechsteId++;
    this.aktiv = { id, f: a.daten };
    const n: AnErkenner = { art: 'erkenne', id, pcm: a.daten.pcm, sprache: a.daten.ziel.sprache, hinweise: a.daten.hinweise, erlaubt: ERKENNBAR };
    this.kind.send(n);
  }

  /** Waits for the model to be ready, at most `ms`. */
  private async bereitWerden(ms: number): Promise<void> {
    if (this.zustand === 'bereit' && this.kind) return;
    if (this.zustand === 'fehler') this.vorbereitung = null;
    const lauf = this.vorbereiten();
    let uhr: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        lauf,
        new Promise<void>((_, scheitern) => {
          uhr = setTimeout(() => scheitern(new ErkennungLaedt(this.laedtMeldung())), ms);
        }),
      ]);
    } finally {
      clearTimeout(uhr);
    }
  }

  private laedtMeldung(): string {
    const f = this.fortschritt;
    return f.gesamt && f.bytes < f.gesamt
      ? `Die Spracherkennung wird noch vorbereitet: Modell wird heruntergeladen (${f.prozent} %).`
      : 'Die Spracherkennung wird noch vorbereitet.';
  }

  async erkenne(wav: Buffer, sprache: string, hinweise = ''): Promise<string> {
    const pcm = sprachProben(wav);
    const stimme = findeStimme(pcm);
    if (stimme.bis <= stimme.von) return '';
    await this.bereitWerden(this.o.wartenMs ?? WARTEN_MS);
    const sprech = pcm.subarray(stimme.von, stimme.bis);
    const teile = fenster(sprech);
    const anfrage = this.naechsteId++;
    const kurz = pcm.length <= KURZ_S * RATE;
    const ziel = { sprache };
    const texte = Promise.all(
      teile.map(
        ([von, bis]) =>
          new Promise<string>((fertig, fehler) => {
            this.schlange.hinzu({
              anfrage,
              kurz,
              daten: {
                pcm: sprech.slice(von, bis),
                hinweise,
                ziel,
                fertig,
                fehler: (e) => {
                  for (const weg of this.schlange.entferne(anfrage)) weg.daten.fehler(e);
                  fehler(e);
                },
              },
            });
          }),
      ),
    );
    this.weiter();
    return ohneErfindungen((await texte).join(' '));
  }

  private kindBeenden(grund: string): void {
    const k = this.kind;
    this.kind = null;
    // Its exit is no longer heard: the window it was working on must not wait for ever.
    const a = this.aktiv;
    this.aktiv = null;
    a?.f.fehler(new BackendFehler(grund));
    if (k && k.connected) k.disconnect();
    k?.kill();
  }

  schliessen(): void {
    this.geschlossen = true;
    this.kindBeenden('Der Dienst wird beendet.');
    this.alleScheitern(new BackendFehler('Der Dienst wird beendet.'));
  }
}

/** A folder the recogniser can load: a Whisper model in ONNX, encoder and merged decoder. */
export function modellPruefen(ordner: string): void {
  let konfig: { model_type?: unknown };
  try {
    konfig = JSON.parse(readFileSync(join(ordner, 'config.json'), 'utf8'));
  } catch {
    throw new ErkennungKaputt(`Im Modellordner ${ordner} fehlt eine lesbare config.json.`);
  }
  if (konfig.model_type !== 'whisper') throw new ErkennungKaputt(`Das Modell in ${ordner} wird nicht unterstützt: erwartet wird ein Whisper-Modell im ONNX-Format.`);
  for (const teil of ['encoder_model', 'decoder_model_merged']) {
    if (!existsSync(join(ordner, 'onnx', `${teil}_quantized.onnx`)) && !existsSync(join(ordner, 'onnx', `${teil}.onnx`)))
      throw new ErkennungKaputt(`Im Modellordner ${ordner} fehlt onnx/${teil}.onnx.`);
  }
}
