/**
 * The recorder service: the core's side of the hidden capture page. It keeps the capture window,
 * sends it orders and routes its reports to the recorder of their channel or to the waiting request
 * of their number.
 */
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import { START_FEHLER, alsWav, audioTeile, dauer, wavDaten, wavKopf, type AufnahmeBefehle, type AufnahmeMeldungen, type Geraet } from '../gemeinsam/aufnahme';
import type { DatenArgument, Sendungen } from '../gemeinsam/nachrichten';
import type { Fenstersystem, ProgrammFenster } from './plattform/ports';

/** The part of the bridge the service listens on. */
export interface AufnahmeBruecke {
  hoere<N extends keyof AufnahmeMeldungen>(name: N, h: (daten: AufnahmeMeldungen[N], quelle: ProgrammFenster) => void): () => void;
}

export interface StopErgebnis {
  /** The whole recording as WAV bytes, or null when none was kept. */
  wav: Buffer | null;
  sekunden: number;
  /** Index of the piece cut at the stop, or null. */
  letztesIndex: number | null;
  stueckZahl: number;
}

export const CAPTURE_SEITE = 'aufnahme/seite.html';
const GERAETE_FRIST = 3000;
/** A start that a stop or a newer start of its channel overtook before the microphone ran. */
export const START_UEBERHOLT = 'Aufnahme beendet, bevor das Mikrofon lief';
const KEINE_AUFNAHME: Readonly<StopErgebnis> = Object.freeze({ wav: null, sekunden: 0, letztesIndex: null, stueckZahl: 0 });
/** Permissions the capture page needs; every other one is refused. */
const MIKROFON_RECHTE = new Set(['media', 'audioCapture', 'microphone']);

/** The channel reports the recorders hear: levels, and pieces put together from their parts. */
interface Bericht {
  'aufnahme.pegel': [AufnahmeMeldungen['aufnahme.pegel']];
  'aufnahme.stueck': [{ kanal: string; index: number; wav: Buffer }];
}

interface Start {
  kanal: string;
  befehl: AufnahmeBefehle['aufnahme.starten'];
  /** Starts a recording again that ran when its page was lost. */
  fortsetzung: boolean;
  fertig: (geraet: string) => void;
  fehl: (meldung: string) => void;
}

/** A recording that runs, as far as the core knows it. */
interface Laufend {
  befehl: AufnahmeBefehle['aufnahme.starten'];
  /** Pieces that came before the page now recording it started, which counts from 0. */
  versatz: number;
  /** Pieces of this recording so far. */
  stuecke: number;
  /** Resumed in a new page at least once. */
  fortgesetzt: boolean;
  /** Its page was lost and no new one records it yet. */
  unterbrochen: boolean;
}

interface Stopp {
  kanal: string;
  aufnahme: Laufend | undefined;
  versatz: { stuecke: number; fortgesetzt: boolean };
  fertig: (e: StopErgebnis) => void;
}

interface Erfassung {
  fenster: ProgrammFenster;
  geladen: Promise<void>;
}

/** A recording from its streamed parts and the closing report's rest (a WAV of what followed them). */
function ganzeAufnahme(teile: Buffer[], rest: Buffer): Buffer {
  const restDaten = wavDaten(rest);
  const daten = Buffer.concat([...teile, restDaten]);
  return Buffer.concat([Buffer.from(wavKopf(daten.length)), daten]);
}

const base64 = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('base64');

/** Room for a dictation of the longest length (15 min) as one WAV; memory is only used as it fills. */
const GESAMT_PLATZ = 44 + 900 * 32_000;

/**
 * The whole recording, written into one buffer as its parts arrive: at the stop only the rest is
 * added and the header written, so a long recording costs no copy of many megabytes at its end.
 */
class Gesamtaufnahme {
  private puffer: Buffer | null = null;
  private laenge = 44;

  anhaengen(teil: Buffer): void {
    if (!this.puffer) this.puffer = Buffer.allocUnsafe(Math.max(GESAMT_PLATZ, this.laenge + teil.length));
    if (this.laenge + teil.length > this.puffer.length) {
      // Longer than any dictation: grow once by half again.
      const groesser = Buffer.allocUnsafe(Math.ceil((this.laenge + teil.length) * 1.5));
      this.puffer.copy(groesser, 0, 0, this.laenge);
      this.puffer = groesser;
    }
    teil.copy(this.puffer, this.laenge);
    this.laenge += teil.length;
  }

  /** With the stop's rest (a WAV of what followed the parts). */
  fertig(rest: Buffer): Buffer {
    this.anhaengen(Buffer.from(wavDaten(rest)));
    const wav = this.puffer!.subarray(0, this.laenge);
    const datenBytes = this.laenge - 44;
    wav.set(wavKopf(datenBytes), 0);
    return datenBytes % 2 ? Buffer.concat([wav, Buffer.alloc(1)]) : wav;
  }

  leer(): boolean {
    return this.puffer === null;
  }
}

export class Aufnahmedienst {
  /** Channel reports of the page, for the recorders. */
  readonly berichte = new EventEmitter<Bericht>();
  private erfassung: Erfassung | null = null;
  private nummer = 0;
  private readonly stopps = new Map<number, Stopp>();
  private readonly geraeteFragen = new Map<number, (l: Geraet[]) => void>();
  /** Outstanding starts by their number, oldest first; each is settled once, by its own report. */
  private readonly starts = new Map<number, Start>();
  private startNummer = 0;
  /** Per channel: how many stops and starts were asked for, so that a start overtaken while waiting for the page never goes out. */
  private readonly auftraege = new Map<string, number>();
  private abspielende: Array<() => void> = [];
  /** Counts playback orders, so that one still sending its parts sees a newer one. */
  private abspielNummer = 0;
  /** Per channel: the whole recording as far as its parts arrived while it was made. */
  private readonly gesamtTeile = new Map<string, Gesamtaufnahme>();
  /** Per channel: the parts of the piece now crossing, and its index. */
  private readonly stueckTeile = new Map<string, { index: number; teile: Buffer[] }>();
  /** Per channel: the recording that runs, kept across the loss of the capture page. */
  private readonly laufende = new Map<string, Laufend>();

  constructor(
    private readonly fenstersystem: Fenstersystem,
    bruecke: AufnahmeBruecke,
    private readonly protokoll: (text: string) => void = (t) => console.warn(t),
  ) {
    this.berichte.setMaxListeners(50);
    // The windows came back after the browser crashed: so does the capture page, and with it every
    // recording that ran.
    fenstersystem.beiAbsturz?.((e) => {
      if (e.art !== 'neugestartet') return;
      this.fensterHolen().catch((f: unknown) => this.protokoll(`Aufnahmeseite nach dem Neustart nicht geöffnet: ${String(f)}`));
    });
    // Only the capture window speaks for the microphone: reports from any other page are dropped.
    const vonErfassung = <N extends keyof AufnahmeMeldungen>(name: N, h: (d: AufnahmeMeldungen[N]) => void) =>
      bruecke.hoere(name, (d, quelle) => {
        if (!this.erfassung || quelle !== this.erfassung.fenster || !d || typeof d !== 'object') return;
        h(d);
      });
    vonErfassung('aufnahme.pegel', (d) => this.berichte.emit('aufnahme.pegel', d));
    vonErfassung('aufnahme.stueckTeil', (d) => {
      if (typeof d.pcm !== 'string' || typeof d.kanal !== 'string' || !Number.isInteger(d.index)) return;
      const laufend = this.stueckTeile.get(d.kanal);
      if (laufend?.index === d.index) laufend.teile.push(Buffer.from(d.pcm, 'base64'));
      else this.stueckTeile.set(d.kanal, { index: d.index, teile: [Buffer.from(d.pcm, 'base64')] });
    });
    vonErfassung('aufnahme.stueck', (d) => {
      if (typeof d.kanal !== 'string' || typeof d.wav !== 'string' || !Number.isInteger(d.index)) return;
      const laufend = this.stueckTeile.get(d.kanal);
      this.stueckTeile.delete(d.kanal);
      const rest = Buffer.from(d.wav, 'base64');
      if (d.gestreamt && laufend?.index !== d.index) {
        this.protokoll(`Aufnahme: Stück ${d.index} (${d.kanal}) kam ohne seine Teile an`);
        return;
      }
      const wav = d.gestreamt && laufend ? ganzeAufnahme(laufend.teile, rest) : rest;
      // A page started again after a crash counts its pieces from 0; the recording goes on counting.
      const aufnahme = this.laufende.get(d.kanal);
      const index = d.index + (aufnahme?.versatz ?? 0);
      if (aufnahme) aufnahme.stuecke = Math.max(aufnahme.stuecke, index + 1);
      this.berichte.emit('aufnahme.stueck', { kanal: d.kanal, index, wav });
    });
    vonErfassung('aufnahme.laeuft', (d) =>
      this.startEnde(d.kanal, d.start, (s) => {
        const alt = this.laufende.get(d.kanal);
        this.laufende.set(d.kanal, {
          befehl: s.befehl,
          versatz: s.fortsetzung && alt ? alt.stuecke : 0,
          stuecke: s.fortsetzung && alt ? alt.stuecke : 0,
          fortgesetzt: s.fortsetzung || (alt?.fortgesetzt ?? false),
          unterbrochen: false,
        });
        s.fertig(String(d.geraet ?? ''));
      }),
    );
    vonErfassung('aufnahme.fehler', (d) => this.startEnde(d.kanal, d.start, (s) => s.fehl(String(d.meldung))));
    vonErfassung('aufnahme.gesamtTeil', (d) => {
      if (typeof d.pcm !== 'string' || typeof d.kanal !== 'string') return;
      const gesamt = this.gesamtTeile.get(d.kanal) ?? new Gesamtaufnahme();
      gesamt.anhaengen(Buffer.from(d.pcm, 'base64'));
      this.gesamtTeile.set(d.kanal, gesamt);
    });
    vonErfassung('aufnahme.gestoppt', (d) => {
      const gesamt = this.gesamtTeile.get(d.kanal);
      this.gesamtTeile.delete(d.kanal);
      const warte = this.stopps.get(d.id);
      if (!warte) return;
      this.stopps.delete(d.id);
      // Its last piece came before this report, still counted on from the pieces before.
      if (warte.aufnahme && this.laufende.get(d.kanal) === warte.aufnahme) this.laufende.delete(d.kanal);
      const rest = typeof d.wav === 'string' ? Buffer.from(d.wav, 'base64') : null;
      const wav = rest && d.gestreamt && gesamt && !gesamt.leer() ? gesamt.fertig(rest) : rest;
      const { versatz } = warte;
      warte.fertig({
        wav,
        // Resumed after a crash, the page knows only its own part of the recording.
        sekunden: versatz.fortgesetzt && wav ? dauer(wav) : Number(d.sekunden) || 0,
        letztesIndex: Number.isInteger(d.letztesIndex) ? d.letztesIndex! + versatz.stuecke : null,
        stueckZahl: (Number(d.stueckZahl) || 0) + versatz.stuecke,
      });
    });
    vonErfassung('aufnahme.geraete', (d) => {
      const warte = this.geraeteFragen.get(d.id);
      if (!warte) return;
      this.geraeteFragen.delete(d.id);
      warte(Array.isArray(d.liste) ? d.liste.map((g) => ({ id: String(g.id ?? ''), name: String(g.name ?? '') })) : []);
    });
    vonErfassung('aufnahme.abspielEnde', () => this.abspielEnde());
  }

  /**
   * Grants the microphone to pages of the program's own user-interface tree only; any other file
   * page, every other address and every other permission are refused.
   */
  freigabenSetzen(): Promise<void> {
    const wurzel = eigeneWurzel(this.fenstersystem.seitenPfad(''));
    return this.fenstersystem.freigaben((adresse, recht) => MIKROFON_RECHTE.has(recht) && imBaum(adresse, wurzel));
  }

  /** Makes sure the capture window exists; fulfilled when its page has loaded. */
  fensterHolen(): Promise<void> {
    const offen = this.lebend();
    if (offen) return offen.geladen;
    let fenster: ProgrammFenster;
    try {
      fenster = this.fenstersystem.neuesFenster({
        breite: 200,
        hoehe: 100,
        titel: 'Redlund Aufnahme',
        drosseln: false,
        fokussierbar: false,
        inTaskleiste: false,
        groesse: false,
      });
    } catch (e) {
      // The window system is starting again after a crash (or has ended): callers see a failed load.
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const geladen = fenster.laden(CAPTURE_SEITE);
    geladen.catch((e) => this.protokoll(`Aufnahmeseite nicht geladen: ${e instanceof Error ? e.message : String(e)}`));
    const erfassung: Erfassung = { fenster, geladen };
    this.erfassung = erfassung;
    geladen.then(
      () => this.erfassung === erfassung && this.fortsetzen(),
      () => {},
    );
    fenster.on('geschlossen', () => {
      if (this.erfassung === erfassung) this.verloren();
    });
    return geladen;
  }

  /** Sends a sound order when the capture window exists; it never creates the window. */
  ton(name: string, lautstaerke = 0.14): void {
    this.sende('aufnahme.ton', { name, lautstaerke });
  }

  /** Plays WAV bytes; fulfilled at the next playback end. */
  async abspielen(wav: Uint8Array): Promise<void> {
    try {
      await this.fensterHolen();
    } catch {
      return;
    }
    if (!istWav(wav)) {
      // The page could not decode it and would never report an end: stop what plays and return.
      this.abspielenStoppen();
      return;
    }
    const ende = new Promise<void>((fertig) => this.abspielende.push(fertig));
    // In bounded parts, one per turn of the event loop: a long recording never holds it up at once.
    const { ganze, rest } = audioTeile(wavDaten(wav));
    const nummer = ++this.abspielNummer;
    for (const teil of ganze) {
      this.sende('aufnahme.abspielTeil', { nummer, pcm: base64(teil) });
      await new Promise((r) => setImmediate(r));
      // A newer playback or a stop took over: its order goes out alone.
      if (nummer !== this.abspielNummer) return ende;
    }
    this.sende('aufnahme.abspielen', ganze.length ? { wav: base64(alsWav(rest)), teileVon: nummer } : { wav: base64(wav) });
    return ende;
  }

  abspielenStoppen(): void {
    this.abspielNummer++;
    this.sende('aufnahme.abspielen', { wav: null });
  }

  /** The input devices; an empty list when the page does not answer within 3 s. */
  geraete(): Promise<Geraet[]> {
    // The deadline also covers a page that never finishes loading: the caller must not wait forever.
    return new Promise<Geraet[]>((fertig) => {
      let id = 0;
      let offen = true;
      const ende = (liste: Geraet[]) => {
        if (!offen) return;
        offen = false;
        clearTimeout(frist);
        if (id) this.geraeteFragen.delete(id);
        fertig(liste);
      };
      const frist = setTimeout(() => ende([]), GERAETE_FRIST);
      this.fensterHolen().then(
        () => {
          if (!offen) return;
          id = ++this.nummer;
          this.geraeteFragen.set(id, ende);
          this.sende('aufnahme.geraeteFragen', { id });
        },
        () => ende([]),
      );
    });
  }

  /** Used by `Rekorder.start`. */
  async starten(befehl: AufnahmeBefehle['aufnahme.starten']): Promise<string> {
    const kanal = befehl.kanal;
    const auftrag = this.neuerAuftrag(kanal);
    try {
      await this.fensterHolen();
    } catch {
      throw new Error(START_FEHLER.nichtBereit);
    }
    // A stop or a newer start came while the page loaded: this start must not go out after it.
    if (this.auftraege.get(kanal) !== auftrag) throw new Error(START_UEBERHOLT);
    return new Promise<string>((fertig, fehl) => {
      const start = ++this.startNummer;
      this.starts.set(start, { kanal, befehl, fortsetzung: false, fertig, fehl: (m) => fehl(Object.assign(new Error(m), { erwartet: true })) }); // the microphone's state, not a fault
      this.gesamtTeile.delete(kanal);
      this.stueckTeile.delete(kanal);
      this.laufende.delete(kanal);
      this.sende('aufnahme.starten', { ...befehl, start });
    });
  }

  /** Used by `Rekorder.stop`. */
  stoppen(kanal: string): Promise<StopErgebnis> {
    this.neuerAuftrag(kanal);
    const aufnahme = this.laufende.get(kanal);
    // The page is gone (the browser crashed): what arrived of the recording is all there is.
    if (!this.lebend() || aufnahme?.unterbrochen) {
      // A new page may be opening the microphone for it: it must not go on recording.
      if (aufnahme?.unterbrochen) this.sende('aufnahme.stoppen', { kanal, id: ++this.nummer });
      this.laufende.delete(kanal);
      return Promise.resolve(this.bisher(kanal, aufnahme));
    }
    const id = ++this.nummer;
    const versatz = { stuecke: aufnahme?.versatz ?? 0, fortgesetzt: aufnahme?.fortgesetzt ?? false };
    const ergebnis = new Promise<StopErgebnis>((fertig) => this.stopps.set(id, { kanal, aufnahme, versatz, fertig }));
    this.sende('aufnahme.stoppen', { kanal, id });
    return ergebnis;
  }

  /** A recording whose page was lost: the parts of the whole recording and the pieces that arrived. */
  private bisher(kanal: string, aufnahme: Laufend | undefined): StopErgebnis {
    const gesamt = this.gesamtTeile.get(kanal);
    this.gesamtTeile.delete(kanal);
    this.stueckTeile.delete(kanal);
    if (!aufnahme) return { ...KEINE_AUFNAHME };
    const wav = aufnahme.befehl.gesamt && gesamt && !gesamt.leer() ? gesamt.fertig(Buffer.alloc(0)) : null;
    return { wav, sekunden: wav ? dauer(wav) : 0, letztesIndex: null, stueckZahl: aufnahme.stuecke };
  }

  /** Starts again, in the new page, every recording that ran when the old one was lost. */
  private fortsetzen(): void {
    for (const [kanal, aufnahme] of this.laufende) {
      if (!aufnahme.unterbrochen) continue;
      const start = ++this.startNummer;
      this.starts.set(start, {
        kanal,
        befehl: aufnahme.befehl,
        fortsetzung: true,
        fertig: () => this.protokoll(`Aufnahme (${kanal}) läuft nach dem Neustart der Fenster weiter`),
        // It stays interrupted: its stop hands over what arrived before.
        fehl: (m) => m !== START_UEBERHOLT && this.protokoll(`Aufnahme (${kanal}) nach dem Neustart nicht fortgesetzt: ${m}`),
      });
      this.stueckTeile.delete(kanal);
      this.sende('aufnahme.starten', { ...aufnahme.befehl, start });
    }
  }

  private lebend(): Erfassung | null {
    const e = this.erfassung;
    return e && !e.fenster.zerstoert() && !e.fenster.schliesstGerade() ? e : null;
  }

  private sende<N extends keyof AufnahmeBefehle>(name: N, ...daten: DatenArgument<Sendungen[N]>): void {
    this.lebend()?.fenster.senden(name, ...daten);
  }

  /**
   * A stop or start of a channel overtakes every start of it still waiting: the page ends such a
   * start silently, so it is settled here, and a late report of it finds nobody.
   */
  private neuerAuftrag(kanal: string): number {
    const n = (this.auftraege.get(kanal) ?? 0) + 1;
    this.auftraege.set(kanal, n);
    for (const [nummer, s] of this.starts) {
      if (s.kanal !== kanal) continue;
      this.starts.delete(nummer);
      s.fehl(START_UEBERHOLT);
    }
    return n;
  }

  /** Settles the start the report names; a report without a number settles its channel's oldest start. */
  private startEnde(kanal: string, nummer: unknown, ende: (s: Start) => void): void {
    for (const [n, s] of this.starts) {
      if (s.kanal !== kanal || (typeof nummer === 'number' && n !== nummer)) continue;
      this.starts.delete(n);
      ende(s);
      return;
    }
  }

  private abspielEnde(): void {
    const wartende = this.abspielende;
    this.abspielende = [];
    for (const fertig of wartende) fertig();
  }

  /**
   * The capture window is gone: nobody waits forever, what arrived of a running recording is kept,
   * and the next use creates a new window, in which running recordings go on.
   */
  private verloren(): void {
    this.erfassung = null;
    for (const s of this.starts.values()) s.fehl(START_FEHLER.nichtBereit);
    this.starts.clear();
    for (const warte of this.stopps.values()) {
      if (warte.aufnahme && this.laufende.get(warte.kanal) === warte.aufnahme) this.laufende.delete(warte.kanal);
      warte.fertig(this.bisher(warte.kanal, warte.aufnahme));
    }
    this.stopps.clear();
    for (const aufnahme of this.laufende.values()) aufnahme.unterbrochen = true;
    for (const fertig of this.geraeteFragen.values()) fertig([]);
    this.geraeteFragen.clear();
    this.abspielEnde();
  }
}

/** The file address of the user-interface tree, ending in a slash. */
function eigeneWurzel(ordner: string): string {
  const href = pathToFileURL(ordner).href;
  return href.endsWith('/') ? href : `${href}/`;
}

/** Whether an address names a file inside the tree; dot segments are resolved before comparing. */
function imBaum(adresse: string, wurzel: string): boolean {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return false;
  }
  return url.protocol === 'file:' && url.host === '' && url.href.startsWith(wurzel);
}

/** A RIFF/WAVE file with a "data" chunk: what the capture page can decode. */
function istWav(b: Uint8Array): boolean {
  const text = (von: number) => String.fromCharCode(...b.subarray(von, von + 4));
  if (b.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') return false;
  const sicht = new DataView(b.buffer, b.byteOffset, b.byteLength);
  for (let o = 12; o + 8 <= b.length;) {
    if (text(o) === 'data') return true;
    const groesse = sicht.getUint32(o + 4, true);
    o += 8 + groesse + (groesse % 2);
  }
  return false;
}

/** What a recorder reports while it records: levels, and pieces cut at speech pauses. */
export interface RekorderEreignisse {
  pegel: [pegel: number];
  stueck: [index: number, wav: Buffer];
}

/** The listening side of a recorder, as its users see it. */
export interface RekorderBerichte {
  on<E extends keyof RekorderEreignisse>(ereignis: E, hoerer: (...daten: RekorderEreignisse[E]) => void): unknown;
}

/** One recorder per channel, kept for the life of the process. */
export class Rekorder extends EventEmitter<RekorderEreignisse> {
  minStueck = 20;
  maxStueck = 100;
  stuecke = true;
  gesamt = true;

  constructor(
    readonly kanal: string,
    private readonly dienst: Aufnahmedienst,
  ) {
    super();
    dienst.berichte.on('aufnahme.pegel', (d) => {
      if (d.kanal === kanal && typeof d.pegel === 'number') this.emit('pegel', d.pegel);
    });
    dienst.berichte.on('aufnahme.stueck', (d) => {
      if (d.kanal === kanal) this.emit('stueck', d.index, d.wav);
    });
  }

  /** Fulfilled with the device label once the microphone really delivers. */
  start(geraet = ''): Promise<string> {
    return this.dienst.starten({
      kanal: this.kanal,
      geraet,
      minStueck: this.minStueck,
      maxStueck: this.maxStueck,
      stuecke: this.stuecke,
      gesamt: this.gesamt,
    });
  }

  stop(): Promise<StopErgebnis> {
    return this.dienst.stoppen(this.kanal);
  }
}
