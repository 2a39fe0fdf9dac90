import { EventEmitter } from 'node:events';
import { appName } from '../politur/gattung';
import { verstaendlich } from '../api/fehler';
import { Lauf } from './lauf';
import { Verarbeitung } from './verarbeitung';
import { enterSchluckt, escapeSchluckt } from '../tastenentscheidung';
import type { SitzungsLage } from '../plattform/ports';
import type {
  Art, ChatNachricht, Modus, SitzungsEreignisse, SitzungsTeile, Sitzungsdaten, Vorn, Zustand, ZustandSatz,
} from './typen';

/** A press released sooner is a tap: the recording goes on hands-free. */
export const HALTE_SCHWELLE = 350;
/** Longest time Enter is swallowed while processing. */
export const ENTER_SPERRE = 20_000;
export const RUECKFRAGE_FRIST = 6000;
/** Seconds after which a recording ends on its own. */
export const HOECHSTDAUER = 900;
export const TAKT_MS = 250;
/** Back to idle after a recorder that could not start. */
export const REKORDER_FEHLER_MS = 4000;

export const TOENE = {
  los: ['Pop', 0.14],
  hinweis: ['Tink', 0.08],
  startFehler: ['Basso', 0.12],
  verworfen: ['Basso', 0.1],
} as const satisfies Record<string, readonly [string, number]>;

/** Actions decided inside the keyboard hook run after it has returned. */
const spaeter = (f: () => void): void => {
  setImmediate(f);
};

/**
 * The dictation session: turns shortcut presses, hands-free commands, Enter and Esc into a
 * recording and a finished recording into processing. `z` changes only through `setze` (and the
 * tick), and every change is published as `zustand`.
 */
export class Sitzung extends EventEmitter<SitzungsEreignisse> {
  private readonly z: ZustandSatz = {
    art: 'ruhe', modus: 'diktat', meldung: '', freihaendig: false, rueckfrage: false, sekunden: 0,
  };
  private readonly d: Sitzungsdaten = {
    gespraech: [], chat: [], agentText: '', vorn: null, ziel: null, strom: null, letztes: null,
  };
  private drueckBeginn: number | null = null;
  private aufnahmeBeginn = 0;
  private verarbeitungSeit: number | null = null;
  private takt: NodeJS.Timeout | null = null;
  private rueckfrageUhr: NodeJS.Timeout | null = null;
  /** The current run; a late answer of an earlier recorder start or processing finds its own replaced. */
  private lauf = new Lauf();
  private readonly eigene: ReadonlySet<string>;
  private readonly verarbeitung: Verarbeitung;

  constructor(private readonly t: SitzungsTeile) {
    super();
    this.eigene = new Set((t.eigeneProgramme ?? ['redlund.exe']).map((n) => n.toLowerCase()));
    this.verarbeitung = new Verarbeitung(
      {
        z: this.z,
        d: this.d,
        setze: (teil) => this.setze(teil),
        spaeterRuhe: (ms, art) => this.spaeterRuhe(ms, art),
        neuerLauf: () => this.neuerLauf(),
        umgeformt: (roh, fertig) => this.emit('umgeformt', roh, fertig),
        spaet: (text) => this.emit('spaet', text),
        hinweis: (meldung) => this.emit('fehler', meldung),
      },
      t,
    );
    t.rekorder.on('pegel', (pegel) => this.emit('pegel', pegel));
    // Pieces that arrive while no recogniser exists are dropped.
    t.rekorder.on('stueck', (index, wav) => this.d.strom?.nimm(index, wav));
  }

  // ── queries ─────────────────────────────────────────────────────────────────────────────────

  get zustand(): Zustand {
    return { ...this.z, chat: this.d.chat.map((n) => ({ ...n })), agentText: this.d.agentText };
  }

  get nimmtAuf(): boolean {
    return this.z.art === 'aufnahme';
  }

  get beschaeftigt(): boolean {
    return this.z.art === 'verarbeitung';
  }

  get vorn(): Readonly<Vorn> | null {
    return this.d.vorn;
  }

  get chat(): readonly ChatNachricht[] {
    return this.d.chat;
  }

  // ── state ───────────────────────────────────────────────────────────────────────────────────

  /** The only way `z` changes (apart from the tick). */
  setze(teil: Partial<ZustandSatz>): void {
    const vorher = this.z.art;
    Object.assign(this.z, teil);
    if (this.z.art === 'verarbeitung') {
      if (vorher !== 'verarbeitung') this.verarbeitungSeit = Date.now();
    } else {
      this.verarbeitungSeit = null;
    }
    // A confirmation belongs to its recording and never carries over.
    if (this.z.art !== 'aufnahme' && this.z.rueckfrage) {
      this.z.rueckfrage = false;
      this.rueckfrageUhrStoppen();
    }
    if (teil.art === 'fehler') this.emit('fehler', teil.meldung ?? this.z.meldung);
    this.emit('zustand', this.zustand);
  }

  private neuerLauf(): Lauf {
    this.lauf.abloesen();
    this.lauf = new Lauf();
    return this.lauf;
  }

  /** After `ms`, back to idle if the state is still `art`; each timer checks only its own end. */
  spaeterRuhe(ms: number, art: Art): void {
    setTimeout(() => {
      if (this.z.art === art) this.setze({ art: 'ruhe' });
    }, ms);
  }

  private ton(welcher: keyof typeof TOENE): void {
    if (!this.t.ablage.konfig.playSounds) return;
    const [name, lautstaerke] = TOENE[welcher];
    try {
      this.t.toene.ton(name, lautstaerke);
    } catch (e) {
      console.warn('Ton nicht abspielbar:', e);
    }
  }

  // ── recording ───────────────────────────────────────────────────────────────────────────────

  starten(modus: Modus, gespraechBehalten = false): void {
    if (this.z.art === 'aufnahme' || this.z.art === 'verarbeitung') return;
    if (!gespraechBehalten) this.d.gespraech = [];
    const v = this.t.system.vordergrund();
    const eigen = this.eigene.has(v.exe.toLowerCase()) || this.t.system.eigenerProzess?.(v.pid) === true;
    // One of the program's own windows (its browser, say) is Redlund to the user, not the browser's name.
    const vorn: Vorn = { ...v, appName: eigen && v.exe ? 'Redlund' : appName(v.exe) };
    this.d.vorn = vorn;
    // Refining an answer in the program's own chat window must still deliver behind it.
    if (!eigen) this.d.ziel = vorn;
    const konfig = this.t.ablage.konfig;
    this.d.strom?.abbrechen();
    this.d.strom = this.t.neuerStrom(konfig.language);
    this.aufnahmeBeginn = Date.now();
    const lauf = this.neuerLauf();
    this.setze({ art: 'aufnahme', modus, freihaendig: false, rueckfrage: false, sekunden: 0, meldung: '' });
    this.t.ducker.ducken(konfig.duckAudio);

    const aktuell = () => !lauf.abgeloest && this.z.art === 'aufnahme';
    this.t.rekorder.start(konfig.mikrofon).then(
      () => {
        if (!aktuell()) return;
        // Only now is the start signal honest: nobody loses their first words.
        this.aufnahmeBeginn = Date.now();
        this.ton('los');
      },
      (e: unknown) => {
        if (!aktuell()) return;
        this.taktStoppen();
        this.t.ducker.zurueck();
        this.d.strom?.abbrechen();
        this.d.strom = null;
        this.ton('startFehler');
        this.setze({ art: 'fehler', meldung: verstaendlich(e), freihaendig: false });
        this.spaeterRuhe(REKORDER_FEHLER_MS, 'fehler');
      },
    );

    this.taktStoppen();
    this.takt = setInterval(() => {
      this.z.sekunden = (Date.now() - this.aufnahmeBeginn) / 1000;
      if (this.z.sekunden > HOECHSTDAUER) this.beenden();
    }, TAKT_MS);
  }

  beenden(): void {
    if (this.z.art !== 'aufnahme') return;
    this.taktStoppen();
    const sekunden = (Date.now() - this.aufnahmeBeginn) / 1000;
    const modus = this.z.modus;
    const lauf = this.lauf;
    this.setze({ art: 'verarbeitung', freihaendig: false });
    this.t.ducker.zurueck();
    this.t.rekorder.stop().then(
      (r) => this.verarbeitung.verarbeiten(r.wav ?? null, sekunden, modus, lauf),
      (e: unknown) => this.verarbeitung.stoppFehlgeschlagen(e),
    );
  }

  /** Discards the recording; it does not look at the state. */
  abbrechen(still = false): void {
    this.taktStoppen();
    this.neuerLauf();
    this.t.ducker.zurueck();
    this.d.strom?.abbrechen();
    this.d.strom = null;
    this.t.rekorder.stop().catch((e: unknown) => console.warn('Verworfene Aufnahme ließ sich nicht stoppen:', e));
    if (!still) this.ton('verworfen');
    this.setze({ art: 'ruhe', freihaendig: false });
  }

  private taktStoppen(): void {
    if (this.takt) clearInterval(this.takt);
    this.takt = null;
  }

  // ── confirmation ────────────────────────────────────────────────────────────────────────────

  rueckfrage(): void {
    this.setze({ rueckfrage: true });
    this.ton('hinweis');
    this.rueckfrageUhrStoppen();
    this.rueckfrageUhr = setTimeout(() => this.abbrechenZuruecknehmen(), RUECKFRAGE_FRIST);
  }

  abbrechenZuruecknehmen(): void {
    this.rueckfrageUhrStoppen();
    if (this.z.rueckfrage) this.setze({ rueckfrage: false });
  }

  abbrechenBestaetigen(): void {
    this.abbrechenZuruecknehmen();
    // A late click on the pill's yes button must not cut into a processing.
    if (this.z.art !== 'aufnahme') return;
    this.abbrechen();
  }

  private rueckfrageUhrStoppen(): void {
    if (this.rueckfrageUhr) clearTimeout(this.rueckfrageUhr);
    this.rueckfrageUhr = null;
  }

  // ── keys ────────────────────────────────────────────────────────────────────────────────────

  tasteGedrueckt(modus: Modus): void {
    switch (this.z.art) {
      case 'aufnahme':
        this.drueckBeginn = null;
        this.beenden();
        return;
      case 'agent':
        this.drueckBeginn = Date.now();
        this.starten(modus, modus === 'agent');
        return;
      case 'verarbeitung': {
        // A press while the recorder still hands back the recording belongs to this run's processing.
        const signal = this.lauf.sofort;
        if (this.z.modus === 'diktat' && !signal.ausgeloest) {
          signal.ausloesen();
          this.ton('hinweis');
        }
        return;
      }
      case 'ruhe':
      case 'fehler':
      case 'kopiert':
        this.drueckBeginn = Date.now();
        this.starten(modus);
        return;
      default: {
        const nie: never = this.z.art;
        return nie;
      }
    }
  }

  tasteLosgelassen(): void {
    if (this.drueckBeginn === null) return;
    const gehalten = Date.now() - this.drueckBeginn;
    this.drueckBeginn = null;
    if (this.z.art !== 'aufnahme') return;
    if (gehalten < HALTE_SCHWELLE) this.setze({ freihaendig: true });
    else this.beenden();
  }

  freihaendig(modus: Modus): void {
    const art = this.z.art;
    if (art === 'aufnahme') {
      this.drueckBeginn = null;
      this.beenden();
      return;
    }
    if (art === 'ruhe' || art === 'fehler' || art === 'kopiert' || (art === 'agent' && modus === 'agent')) {
      this.starten(modus, art === 'agent');
      if (this.z.art === 'aufnahme') this.setze({ freihaendig: true });
    }
  }

  /** What the key decision reads of the session; a hook on its own thread keeps a copy of it. */
  tastenLage(): SitzungsLage {
    return {
      art: this.z.art,
      rueckfrage: this.z.art === 'aufnahme' && this.z.rueckfrage === true,
      enterSperreBis: this.verarbeitungSeit === null ? 0 : this.verarbeitungSeit + ENTER_SPERRE,
      agentImFokus: this.agentImFokus(),
    };
  }

  /** Decides Enter and acts on it: true swallows it. */
  enterGedrueckt(): boolean {
    const schlucken = enterSchluckt(this.tastenLage(), Date.now());
    if (schlucken) this.enterGeschluckt();
    return schlucken;
  }

  /** The hook swallowed Enter for the session: it confirms the discard or inserts the agent's answer. */
  enterGeschluckt(): void {
    switch (this.z.art) {
      case 'aufnahme':
        if (this.z.rueckfrage) spaeter(() => this.abbrechenBestaetigen());
        return;
      case 'agent':
        spaeter(() => {
          if (this.z.art === 'agent') this.agentEinfuegen();
        });
        return;
      default:
        // During processing, Enter is only kept from the application.
        return;
    }
  }

  private agentImFokus(): boolean {
    try {
      return this.t.agentImFokus?.() === true;
    } catch {
      return false;
    }
  }

  /** Decides Esc and acts on it: true swallows it. */
  escapeGedrueckt(): boolean {
    const schlucken = escapeSchluckt(this.tastenLage());
    if (schlucken) this.escapeGeschluckt();
    return schlucken;
  }

  /** The hook swallowed Esc: it asks whether to discard, takes that back, or closes the agent. */
  escapeGeschluckt(): void {
    switch (this.z.art) {
      case 'aufnahme':
        spaeter(() => {
          if (this.z.art !== 'aufnahme') return;
          if (this.z.rueckfrage) this.abbrechenZuruecknehmen();
          else this.rueckfrage();
        });
        return;
      case 'agent':
        spaeter(() => {
          if (this.z.art === 'agent') this.agentSchliessen();
        });
        return;
      default:
        return;
    }
  }

  /**
   * Inside the keyboard hook: another key while the dictation key is held means a shortcut of the
   * user's (Ctrl+C): the recording vanishes silently, the key still reaches the application.
   */
  andereTaste(): boolean {
    if (this.drueckBeginn === null || this.z.art !== 'aufnahme') return false;
    this.drueckBeginn = null;
    const lauf = this.lauf;
    spaeter(() => {
      if (!lauf.abgeloest && this.z.art === 'aufnahme') this.abbrechen(true);
    });
    return true;
  }

  // ── processing and agent ────────────────────────────────────────────────────────────────────

  verarbeiten(aufnahme: Uint8Array | null, sekunden: number, modus: Modus): Promise<void> {
    return this.verarbeitung.verarbeiten(aufnahme, sekunden, modus, this.neuerLauf());
  }

  chatSenden(text: string): Promise<void> {
    return this.verarbeitung.chatSenden(text);
  }

  agentEinfuegen(): void {
    this.verarbeitung.agentEinfuegen();
  }

  agentWiederholen(): Promise<void> {
    return this.verarbeitung.agentWiederholen();
  }

  agentKopieren(): Promise<void> {
    return this.verarbeitung.agentKopieren();
  }

  agentSchliessen(): void {
    this.verarbeitung.agentSchliessen();
  }
}
