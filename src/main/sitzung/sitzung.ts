import { EventEmitter } from 'node:events';
import { appName } from '../politur/gattung';
import { verstaendlich } from '../api/fehler';
import { Lauf } from './lauf';
import { AGENT_PAUSE_MS, FEHLER_MS, KOPIERT_MS, Verarbeitung, WARNUNG, type AgentAntwort, type Ausgang } from './verarbeitung';
import { IN_DER_ABLAGE } from '../einfuegen';
import { enterSchluckt, escapeSchluckt } from '../tastenentscheidung';
import type { SitzungsLage } from '../plattform/ports';
import type { Art, ChatNachricht, Erkenner, Modus, SitzungsEreignisse, SitzungsTeile, Vorn, SitzungsZustand, SitzungsZustandSatz } from './typen';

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
  private readonly z: SitzungsZustandSatz = {
    art: 'ruhe',
    modus: 'diktat',
    meldung: '',
    freihaendig: false,
    rueckfrage: false,
    sekunden: 0,
  };
  /** The agent conversation as sent to the language model. */
  private gespraech: ChatNachricht[] = [];
  /** The visible agent conversation. */
  private chatVerlauf: ChatNachricht[] = [];
  private agentText = '';
  /** The foreground application at the latest start. */
  private vornBeiStart: Vorn | null = null;
  /** Where an agent answer goes: the latest start's application that was not the program itself. */
  private ziel: Vorn | null = null;
  /** The streaming recogniser of the current recording. */
  private strom: Erkenner | null = null;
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
    this.verarbeitung = new Verarbeitung(t);
    t.rekorder.on('pegel', (pegel) => this.emit('pegel', pegel));
    // Pieces that arrive while no recogniser exists are dropped.
    t.rekorder.on('stueck', (index, wav) => this.strom?.nimm(index, wav));
  }

  // ── queries ─────────────────────────────────────────────────────────────────────────────────

  get zustand(): SitzungsZustand {
    return { ...this.z, chat: this.chatVerlauf.map((n) => ({ ...n })), agentText: this.agentText };
  }

  get nimmtAuf(): boolean {
    return this.z.art === 'aufnahme';
  }

  get beschaeftigt(): boolean {
    return this.z.art === 'verarbeitung';
  }

  get vorn(): Readonly<Vorn> | null {
    return this.vornBeiStart;
  }

  get chat(): readonly ChatNachricht[] {
    return this.chatVerlauf;
  }

  // ── state ───────────────────────────────────────────────────────────────────────────────────

  /** The only way `z` changes (apart from the tick). */
  setze(teil: Partial<SitzungsZustandSatz>): void {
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
    if (!gespraechBehalten) this.gespraech = [];
    const v = this.t.system.vordergrund();
    const eigen = this.eigene.has(v.exe.toLowerCase()) || this.t.system.eigenerProzess?.(v.pid) === true;
    // One of the program's own windows (its browser, say) is Redlund to the user, not the browser's name.
    const vorn: Vorn = { ...v, appName: eigen && v.exe ? 'Redlund' : appName(v.exe) };
    this.vornBeiStart = vorn;
    // Refining an answer in the program's own chat window must still deliver behind it.
    if (!eigen) this.ziel = vorn;
    const konfig = this.t.ablage.konfig;
    this.strom?.abbrechen();
    this.strom = this.t.neuerStrom(konfig.language);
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
        this.strom?.abbrechen();
        this.strom = null;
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
    // This recording's recogniser: its last pieces still reach it until the recorder hands back.
    const strom = this.strom;
    this.setze({ art: 'verarbeitung', freihaendig: false });
    this.t.ducker.zurueck();
    this.t.rekorder.stop().then(
      (r) => this.verarbeitenIm(lauf, strom, r.wav ?? null, sekunden, modus),
      (e: unknown) => this.stoppFehlgeschlagen(e, strom),
    );
  }

  /** Discards the recording; it does not look at the state. */
  abbrechen(still = false): void {
    this.taktStoppen();
    this.neuerLauf();
    this.t.ducker.zurueck();
    this.strom?.abbrechen();
    this.strom = null;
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

  // ── processing ──────────────────────────────────────────────────────────────────────────────

  verarbeiten(aufnahme: Uint8Array | null, sekunden: number, modus: Modus): Promise<void> {
    return this.verarbeitenIm(this.neuerLauf(), this.strom, aufnahme, sekunden, modus);
  }

  /** Hands the recording to the processing, owns its emergency brake, and applies its outcome. */
  private async verarbeitenIm(lauf: Lauf, strom: Erkenner | null, wav: Uint8Array | null, sekunden: number, modus: Modus): Promise<void> {
    // From now on the session holds no recogniser for it; a newer recording begun meanwhile keeps its own.
    if (this.strom === strom) this.strom = null;
    const vorgang = this.verarbeitung.beginnen({
      wav,
      sekunden,
      modus,
      strom,
      lauf,
      ziel: modus === 'agent' ? this.ziel : this.vornBeiStart,
      gespraech: () => this.gespraech,
    });
    const bremse =
      vorgang.bremseMs === null
        ? null
        : setTimeout(() => {
            vorgang.fristAblaufen();
            // The brake does not stop the processing: a later outcome still applies while the run is current.
            if (!lauf.abgeloest && this.z.art === 'verarbeitung') this.anwenden(lauf, vorgang.bremsen());
          }, vorgang.bremseMs);
    try {
      this.anwenden(lauf, await vorgang.ergebnis);
    } finally {
      if (bremse) clearTimeout(bremse);
    }
  }

  private anwenden(lauf: Lauf, a: Ausgang): void {
    if (lauf.abgeloest) return;
    if (a.art === 'fehler' && a.antwort) this.antwortAufnehmen(a.antwort);
    switch (a.art) {
      case 'nichts':
        return;
      case 'ruhe':
        this.setze({ art: 'ruhe' });
        return;
      case 'fehler':
        if (a.nurWaehrendVerarbeitung && this.z.art !== 'verarbeitung') return;
        this.setze({ art: 'fehler', meldung: a.meldung });
        this.spaeterRuhe(a.ms, 'fehler');
        return;
      case 'eingefuegt':
        this.emit('umgeformt', a.roh, a.fertig);
        this.setze({ art: 'ruhe' });
        return;
      case 'kopiert':
        // A card for the user without leaving the state: where the text is.
        if (a.hinweis) this.emit('fehler', a.hinweis);
        this.setze({ art: 'kopiert' });
        this.spaeterRuhe(KOPIERT_MS, 'kopiert');
        return;
      case 'spaet':
        this.emit('spaet', a.text);
        return;
      case 'agent':
        this.antwortAufnehmen(a);
        this.setze({ art: 'agent', modus: 'agent' });
        return;
      case 'agentFehler':
        this.chatVerlauf.push({ rolle: 'user', text: a.befehl }, { rolle: 'assistant', text: a.warnung });
        this.setze({ art: 'agent', modus: 'agent' });
        return;
      default: {
        const nie: never = a;
        return nie;
      }
    }
  }

  private antwortAufnehmen({ befehl, antwort }: AgentAntwort): void {
    const paar: ChatNachricht[] = [
      { rolle: 'user', text: befehl },
      { rolle: 'assistant', text: antwort },
    ];
    this.gespraech.push(...paar.map((n) => ({ ...n })));
    this.chatVerlauf.push(...paar);
    this.agentText = antwort;
  }

  /** The recorder did not hand the recording back: nothing can be kept, so say so. */
  private stoppFehlgeschlagen(e: unknown, strom: Erkenner | null): void {
    console.error('Aufnahme ließ sich nicht beenden:', e);
    strom?.abbrechen();
    if (this.strom === strom) this.strom = null;
    if (this.z.art !== 'verarbeitung') return;
    this.setze({ art: 'fehler', meldung: verstaendlich(e) });
    this.spaeterRuhe(FEHLER_MS, 'fehler');
  }

  // ── agent conversation ──────────────────────────────────────────────────────────────────────

  async chatSenden(text: string): Promise<void> {
    const frage = text.trim();
    // While recording, the follow-up by voice owns the state.
    if (!frage || this.z.art === 'verarbeitung' || this.z.art === 'aufnahme') return;
    const lauf = this.neuerLauf();
    this.chatVerlauf.push({ rolle: 'user', text: frage });
    this.setze({ art: 'verarbeitung', modus: 'agent' });
    let antwort: string | null = null;
    let fehler: unknown;
    try {
      antwort = await this.t.politur.agent(frage, [...this.gespraech], { appName: this.ziel?.appName ?? '' });
    } catch (e) {
      fehler = e;
    }
    // Closed meanwhile, or a newer run: the answer belongs to a conversation that no longer exists.
    if (lauf.abgeloest || this.art() !== 'verarbeitung') return;
    if (antwort !== null) {
      this.gespraech.push({ rolle: 'user', text: frage }, { rolle: 'assistant', text: antwort });
      this.chatVerlauf.push({ rolle: 'assistant', text: antwort });
      this.agentText = antwort;
    } else {
      console.warn('Agent-Antwort fehlgeschlagen:', verstaendlich(fehler));
      this.chatVerlauf.push({ rolle: 'assistant', text: WARNUNG + verstaendlich(fehler) });
    }
    this.setze({ art: 'agent' });
  }

  /** Read afresh after a wait (the compiler would keep the narrowing from before it). */
  private art(): Art {
    return this.z.art;
  }

  /** Asks again after a failed answer: the warning and its question go, the question is sent anew. */
  async agentWiederholen(): Promise<void> {
    const chat = this.chatVerlauf;
    const warnung = chat.at(-1);
    const frage = chat.at(-2);
    if (this.z.art !== 'agent' || !warnung || warnung.rolle === 'user' || !warnung.text.startsWith(WARNUNG) || frage?.rolle !== 'user') return;
    chat.splice(-2, 2);
    await this.chatSenden(frage.text);
  }

  agentEinfuegen(): void {
    const text = this.agentText;
    const ziel = this.ziel;
    this.agentSchliessen();
    if (!text) return;
    this.verarbeitung
      .einfuegen(text, ziel, { modus: this.t.ablage.konfig.clipboardRestore, automatisch: true, zurueckholen: ziel }, AGENT_PAUSE_MS)
      .then((ergebnis) => ergebnis === 'nichtAngekommen' && this.emit('fehler', IN_DER_ABLAGE))
      .catch((e: unknown) => console.error('Agent-Antwort ließ sich nicht einfügen:', e));
  }

  async agentKopieren(): Promise<void> {
    try {
      await this.t.zwischenablage.schreibeText(this.agentText);
    } catch (e) {
      console.error('Agent-Antwort ließ sich nicht kopieren:', e);
    }
  }

  agentSchliessen(): void {
    this.gespraech = [];
    this.agentText = '';
    this.chatVerlauf = [];
    // A dictation that runs meanwhile keeps its state; only the conversation is gone.
    const laeuft = this.z.art === 'aufnahme' || (this.z.art === 'verarbeitung' && this.z.modus === 'diktat');
    this.setze(laeuft ? {} : { art: 'ruhe' });
  }
}
