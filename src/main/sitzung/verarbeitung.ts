import { AGENT_WARNUNG } from '../../gemeinsam/agent';
import { ApiFehler, verstaendlich } from '../api/fehler';
import { IN_DER_ABLAGE, KOPIERT_MS } from '../einfuegen';
import { enterBefehl, weckwort } from '../politur/befehle';
import { istHalluzination, istStill } from '../politur/stille';
import { neueId } from '../speicher/ablage';
import type { VerlaufEintrag } from '../speicher/typen';
import type { Lauf } from './lauf';
import type { Signal } from './signal';
import type { ChatNachricht, EinfuegeModus, Erkenner, Modus, SitzungsTeile, Vorn } from './typen';

/** Shorter recordings are dropped without trace (seconds). */
export const MINDESTDAUER = 0.4;
/** A recording this short without speech was a brushed key (seconds). */
export const STILL_KURZ = 2;
/** The emergency brake fires after this many seconds plus the recording's length. */
export const BREMSE_GRUND_S = 120;
export const ENTER_PAUSE_MS = 250;
export const AGENT_PAUSE_MS = 180;
// The paste layer keeps an only-copied text on the clipboard exactly this long.
export { KOPIERT_MS };
export const KURZER_FEHLER_MS = 4000;
export const FEHLER_MS = 5000;

export const IM_VERLAUF = ' — Aufnahme liegt im Verlauf';
export const HING = 'Verarbeitung hing';
export const KEINE_SPRACHE = 'Keine Sprache erkannt';
/** The recorder handed back no recording (the capture page was gone). */
export const NICHT_ANGEKOMMEN = 'Aufnahme kam nicht an';
export const TEXT_IM_VERLAUF = ' — der erkannte Text liegt im Verlauf';
export const WARNUNG = AGENT_WARNUNG;
/** After the brake, a late text is still pasted this long, and only into the same application (ms). */
export const SPAET_FRIST_MS = 5000;
/** A dictation this soon after another into the same window continues its text (ms). */
export const ANSCHLUSS_MS = 60_000;
export const HINWEIS_ERFUNDEN = 'Nicht eingefügt: Die Aufnahme war still, der erkannte Text ist vermutlich erfunden.';
export const HINWEIS_SPAET = 'Nicht eingefügt: Der Text kam erst nach der Notbremse, als ein anderes Fenster vorne war.';

/** What the processing needs of the session's collaborators. */
export type VerarbeitungsTeile = Pick<SitzungsTeile, 'ablage' | 'politur' | 'erkenne' | 'einfueger' | 'system'>;

/** One recording handed to the processing, with what the session knew when it ended. */
export interface Auftrag {
  wav: Uint8Array | null;
  sekunden: number;
  modus: Modus;
  /** Where the text goes: for mode "agent" the session's `ziel`, else its `vorn`. */
  ziel: Vorn | null;
  strom: Erkenner | null;
  /** The run the recording belongs to; after every wait the processing gives up once it is replaced. */
  lauf: Pick<Lauf, 'abgeloest' | 'sofort'>;
  /** The agent conversation so far, read when the agent is asked. */
  gespraech: () => readonly ChatNachricht[];
}

/** An agent's answer to a spoken request, for the session's conversation. */
export interface AgentAntwort {
  befehl: string;
  antwort: string;
}

/**
 * What the session makes of a processing. Side effects outside the session (file, entry, paste, Enter)
 * have happened by then; the session applies the rest to its own state.
 */
export type Ausgang =
  /** A newer run owns the state, or the brake already told the user: nothing to apply. */
  | { art: 'nichts' }
  | { art: 'ruhe' }
  | {
      art: 'fehler';
      meldung: string;
      ms: number;
      /** Shown only while the session still processes. */
      nurWaehrendVerarbeitung?: boolean;
      /** The agent had answered before the failure: the conversation keeps the exchange. */
      antwort?: AgentAntwort;
    }
  /** Pasted: the shell may show what the polish changed. */
  | { art: 'eingefuegt'; roh: string; fertig: string }
  /** Only on the clipboard; `hinweis` tells the user where the text is when the paste did not arrive. */
  | { art: 'kopiert'; hinweis?: string }
  /** Came too late after the brake: kept in the history, the shell offers to copy it. */
  | { art: 'spaet'; text: string }
  | ({ art: 'agent' } & AgentAntwort)
  /** The agent failed: the request stays in the conversation with what went wrong. */
  | { art: 'agentFehler'; befehl: string; warnung: string };

/** A processing under way; the session owns its emergency brake. */
export interface Vorgang {
  readonly ergebnis: Promise<Ausgang>;
  /** After this long the brake fires (ms); none for a recording that is dropped at once. */
  readonly bremseMs: number | null;
  /** The brake fired: waits for a recognition model still being prepared end now. */
  fristAblaufen(): void;
  /** The brake fired while the run still owns the processing state: what the user is told. */
  bremsen(): Ausgang;
}

/** Raised when a newer run owns the state: this processing quietly ends. */
class Ueberholt extends Error {}

/** The course of one processing, from the save to its last step. */
interface Stand {
  lauf: Auftrag['lauf'];
  /** File name in `audio/`, empty when the recording could not be saved. */
  datei: string;
  sekunden: number;
  ziel: Vorn | null;
  /** An entry for this recording exists (its own or the brake's). */
  eintragDa: boolean;
  /** An entry holds the recognised text. */
  textDa: boolean;
  /** The final text of a dictation, once polished. */
  fertig?: string;
  /** Date.now() when the emergency brake fired. */
  gebremstUm?: number;
  antwort?: AgentAntwort;
}

/** The last text put at a cursor, so that the next one into the same window is not glued to it. */
interface LetztesEinfuegen {
  pid: number;
  hwnd: number | null;
  /** Date.now() of the paste. */
  um: number;
  /** The text's last character. */
  ende: string;
}

/**
 * Processing and delivery as a pipeline: save → recognise → polish (or ask the agent) → record →
 * paste. It writes no session state: it answers with an `Ausgang`. Whatever fails or hangs, the
 * saved recording ends up named by a history entry.
 */
export class Verarbeitung {
  private letztes: LetztesEinfuegen | null = null;

  constructor(private readonly t: VerarbeitungsTeile) {}

  /** Saves the recording at once, before any recognition or network call, and runs the rest. */
  beginnen(a: Auftrag): Vorgang {
    const { wav, sekunden, strom } = a;
    if (!wav && sekunden >= MINDESTDAUER && (sekunden >= STILL_KURZ || (strom && !strom.leer))) return this.ohneAufnahme(a);
    if (!wav || !(sekunden >= MINDESTDAUER)) {
      strom?.abbrechen();
      return { ergebnis: Promise.resolve({ art: 'ruhe' }), bremseMs: null, fristAblaufen: () => {}, bremsen: () => ({ art: 'nichts' }) };
    }
    const { datei, freigeben } = this.sichern(wav);
    const stand: Stand = { lauf: a.lauf, datei, sekunden, ziel: a.ziel, eintragDa: false, textDa: false };
    const frist = new AbortController();
    const ergebnis = this.ablauf(stand, a, wav, frist.signal).finally(freigeben);
    return {
      ergebnis,
      bremseMs: (BREMSE_GRUND_S + sekunden) * 1000,
      fristAblaufen: () => {
        frist.abort();
        strom?.fristAblaufen?.();
      },
      bremsen: () => {
        stand.gebremstUm = Date.now();
        this.eintragNotfalls(stand, { id: neueId() });
        return { art: 'fehler', meldung: stand.datei ? HING + IM_VERLAUF : HING, ms: KURZER_FEHLER_MS };
      },
    };
  }

  // ── steps ───────────────────────────────────────────────────────────────────────────────────

  /** Step save: `audio/<id>.wav`, protected from pruning until the processing ends. A failed write goes on without it. */
  private sichern(wav: Uint8Array): { datei: string; freigeben: () => void } {
    try {
      return this.t.ablage.aufnahmeSichern(neueId(), wav);
    } catch (e) {
      console.error('Aufnahme ließ sich nicht sichern:', e);
      return { datei: '', freigeben: () => {} };
    }
  }

  /** Step recognise: the streamed pieces when there are any, else the whole recording. */
  private async erkennen(wav: Uint8Array, strom: Erkenner | null, frist: AbortSignal): Promise<string> {
    return strom && !strom.leer ? await strom.ergebnis() : await this.t.erkenne(wav, this.t.ablage.konfig.language, frist);
  }

  /** Step polish: the model's polish, or the instant polish once the signal fires first. */
  async politurOderSofort(roh: string, ziel: { appName?: string; exe?: string; titel?: string }, signal: Signal): Promise<string> {
    return (await this.politurMitHinweis(roh, ziel, signal)).text;
  }

  /** As `politurOderSofort`, with the polisher's note on model answers it kept back. */
  private async politurMitHinweis(roh: string, ziel: { appName?: string; exe?: string; titel?: string }, signal: Signal): Promise<{ text: string; hinweis: string }> {
    const { politur } = this.t;
    // Read once for the placeholders of both polishes; the paste takes its own copy for the restore.
    await politur.ablageHolen();
    if (signal.ausgeloest) return { text: politur.sofort(roh), hinweis: '' };
    let ergebnis: { text: string; hinweis: string } | undefined;
    const polieren = politur.poliereMitBericht
      ? politur.poliereMitBericht(roh, ziel, { zwischenablageGeholt: true })
      : politur.poliere(roh, ziel).then((text) => ({ text, hinweis: '' }));
    void polieren
      .then(
        (bericht) => {
          ergebnis = bericht;
        },
        (e: unknown) => console.warn('Politur fehlgeschlagen, Sofort-Politur gilt:', e),
      )
      .finally(() => signal.ausloesen());
    await signal.warte();
    return ergebnis ?? { text: politur.sofort(roh), hinweis: '' };
  }

  /** Step record: the history entry of this recording. */
  private eintragen(stand: Stand, teil: Partial<VerlaufEintrag>): string {
    // A failed save still leaves the entry in the store's memory: never add it twice.
    stand.eintragDa = true;
    if (teil.raw) stand.textDa = true;
    return this.t.ablage.verlaufHinzu({
      id: stand.datei ? stand.datei.replace(/\.wav$/i, '') : neueId(),
      mode: 'diktat',
      appName: stand.ziel?.appName ?? '',
      bundleId: stand.ziel?.exe ?? '',
      seconds: stand.sekunden,
      audioFile: stand.datei,
      ...teil,
    }).id;
  }

  /**
   * Step paste, also for the agent's answer (`nachMs` later). Right after a text into the same window it gets the space
   * that separates it from the text before ("…Straße. Grüße…"); the history keeps it without.
   */
  async einfuegen(
    text: string,
    ziel: Vorn | null,
    optionen: { modus?: EinfuegeModus; automatisch?: boolean; zurueckholen?: Vorn | null },
    nachMs = 0,
  ): Promise<'eingefuegt' | 'nurKopiert' | 'nichtAngekommen'> {
    const l = this.letztes;
    const anschliessen =
      !!l &&
      !!ziel &&
      l.pid === ziel.pid &&
      l.hwnd === ziel.hwnd &&
      Date.now() - l.um <= ANSCHLUSS_MS &&
      /[\p{L}\p{N}.,;:!?…)\]"“»']$/u.test(l.ende) &&
      /^[\p{L}\p{N}„"“«([]/u.test(text);
    this.letztes = ziel && text ? { pid: ziel.pid, hwnd: ziel.hwnd, um: Date.now(), ende: text.slice(-1) } : null;
    if (nachMs > 0) await new Promise((weiter) => setTimeout(weiter, nachMs));
    return this.t.einfueger.einfuegen(anschliessen ? ' ' + text : text, optionen);
  }

  // ── the course ──────────────────────────────────────────────────────────────────────────────

  private async ablauf(stand: Stand, a: Auftrag, wav: Uint8Array, frist: AbortSignal): Promise<Ausgang> {
    const konfig = this.t.ablage.konfig;
    let roh = '';
    try {
      roh = await this.erkennen(wav, a.strom, frist);
      this.pruefe(stand);
      roh = roh.trim();
      if (!roh) return this.ohneSprache(stand);
      // Over silent audio recognition invents subtitle credits and the like: never paste or ask with those.
      const still = istStill(wav);
      if (still !== false && istHalluzination(roh, konfig.language, still)) return this.erfunden(stand, roh);
      const befehl = a.modus === 'diktat' && konfig.wakeWordEnabled ? weckwort(roh) : null;
      if (a.modus === 'agent') return await this.agentAnfrage(stand, a, roh, roh);
      if (befehl) return await this.agentAnfrage(stand, a, roh, befehl);
      return await this.diktat(stand, roh);
    } catch (e) {
      // A failure of an overtaken processing is not shown: the newer run owns the state.
      if (e instanceof Ueberholt || stand.lauf.abgeloest) {
        // What was said must still not be lost.
        if (roh.trim() && !stand.textDa) this.eintragNotfalls(stand, { raw: roh.trim(), cleaned: stand.fertig ?? '' });
        else if (stand.datei && !stand.eintragDa) this.eintragNotfalls(stand, {});
        return { art: 'nichts' };
      }
      // The service's answers and a missing network are conditions, not faults: one line, no stack.
      if (e instanceof ApiFehler) console.warn('Verarbeitung fehlgeschlagen:', verstaendlich(e));
      else console.error('Verarbeitung fehlgeschlagen:', e);
      if (stand.datei && !stand.eintragDa) this.eintragNotfalls(stand, {});
      const grund = verstaendlich(e);
      return {
        art: 'fehler',
        meldung: stand.datei ? grund + IM_VERLAUF : grund,
        ms: FEHLER_MS,
        ...(stand.antwort ? { antwort: stand.antwort } : {}),
      };
    }
  }

  /**
   * The recorder handed back no WAV after a real recording (the capture page was gone): nothing can be
   * saved or pasted, but the text of the pieces already recognised is kept in an entry, and the user
   * hears of it.
   */
  private ohneAufnahme(a: Auftrag): Vorgang {
    const stand: Stand = { lauf: a.lauf, datei: '', sekunden: a.sekunden, ziel: a.ziel, eintragDa: false, textDa: false };
    const strom = a.strom;
    console.error('Die Aufnahme kam nicht an: der Rekorder gab keine Aufnahme zurück.');
    let gezeigt = false;
    const ergebnis = (async (): Promise<Ausgang> => {
      let roh = '';
      try {
        if (strom && !strom.leer) roh = (await strom.ergebnis()).trim();
      } catch (e) {
        console.error('Gestreamte Stücke ließen sich nicht erkennen:', e);
      }
      if (roh) {
        let fertig = '';
        try {
          fertig = this.t.politur.sofort(roh);
        } catch (e) {
          console.warn('Sofort-Politur fehlgeschlagen:', e);
        }
        this.eintragNotfalls(stand, { raw: roh, cleaned: fertig, mode: a.modus });
      }
      if (gezeigt) return { art: 'nichts' };
      return { art: 'fehler', meldung: roh ? NICHT_ANGEKOMMEN + TEXT_IM_VERLAUF : NICHT_ANGEKOMMEN, ms: FEHLER_MS, nurWaehrendVerarbeitung: true };
    })();
    return {
      ergebnis,
      // Pieces still in recognition must not keep the user waiting past the brake; their text still counts.
      bremseMs: (BREMSE_GRUND_S + a.sekunden) * 1000,
      fristAblaufen: () => strom?.fristAblaufen?.(),
      bremsen: () => {
        gezeigt = true;
        return { art: 'fehler', meldung: NICHT_ANGEKOMMEN, ms: FEHLER_MS };
      },
    };
  }

  private pruefe(stand: Stand): void {
    if (stand.lauf.abgeloest) throw new Ueberholt();
  }

  /** On the failure paths a failing entry write must not hide the original failure. */
  private eintragNotfalls(stand: Stand, teil: Partial<VerlaufEintrag>): void {
    try {
      this.eintragen(stand, teil);
    } catch (e) {
      console.error('Verlaufseintrag ließ sich nicht schreiben:', e);
    }
  }

  private ohneSprache(stand: Stand): Ausgang {
    if (stand.sekunden < STILL_KURZ) {
      // A brushed key leaves no trace, unless the brake's entry already names the recording.
      if (stand.datei && !stand.eintragDa) this.t.ablage.aufnahmeLoeschen(stand.datei);
      return { art: 'ruhe' };
    }
    if (!stand.eintragDa) this.eintragen(stand, {});
    return { art: 'fehler', meldung: stand.datei ? KEINE_SPRACHE + IM_VERLAUF : KEINE_SPRACHE, ms: KURZER_FEHLER_MS };
  }

  /** Recognition made the text up: kept in the history for a look, but neither pasted nor shown as text. */
  private erfunden(stand: Stand, roh: string): Ausgang {
    if (!stand.textDa) this.geliefert(this.eintragen(stand, { raw: roh, cleaned: '', note: HINWEIS_ERFUNDEN }), false);
    if (stand.sekunden < STILL_KURZ) return { art: 'ruhe' };
    return { art: 'fehler', meldung: stand.datei ? KEINE_SPRACHE + IM_VERLAUF : KEINE_SPRACHE, ms: KURZER_FEHLER_MS };
  }

  /** After the brake the user has moved on: paste only briefly, and only into the application still in front. */
  private spaetNochEinfuegen(stand: Stand): boolean {
    if (stand.gebremstUm === undefined) return true;
    if (Date.now() - stand.gebremstUm > SPAET_FRIST_MS || !stand.ziel) return false;
    try {
      const jetzt = this.t.system.vordergrund();
      return jetzt.pid === stand.ziel.pid && jetzt.exe.toLowerCase() === stand.ziel.exe.toLowerCase();
    } catch (e) {
      console.warn('Vordergrund nicht lesbar:', e);
      return false;
    }
  }

  private async diktat(stand: Stand, roh: string): Promise<Ausgang> {
    const { t } = this;
    const ziel = stand.ziel;
    const { text: fertig, hinweis } = await this.politurMitHinweis(roh, { appName: ziel?.appName ?? '', exe: ziel?.exe ?? '', titel: ziel?.titel ?? '' }, stand.lauf.sofort);
    stand.fertig = fertig;
    this.pruefe(stand);
    const befehl = enterBefehl(fertig, t.ablage.an('experiment.enter', false));
    if (befehl.abschicken && !befehl.text.trim()) {
      t.einfueger.abschicken();
      // Only the send command: nothing to keep.
      if (stand.datei) t.ablage.aufnahmeLoeschen(stand.datei);
      return { art: 'ruhe' };
    }
    // The entry comes before the paste, so a failing paste never leaves the dictation without one.
    const spaet = !this.spaetNochEinfuegen(stand);
    const note = spaet ? HINWEIS_SPAET : hinweis;
    const id = this.eintragen(stand, { raw: roh, cleaned: befehl.text, mode: 'diktat', ...(note ? { note } : {}) });
    if (spaet) {
      // The state went on after the brake; only the shell's offer to copy the text is left to do.
      this.geliefert(id, false);
      return { art: 'spaet', text: befehl.text };
    }
    const konfig = t.ablage.konfig;
    const ergebnis = await this.einfuegen(befehl.text, ziel, {
      modus: konfig.clipboardRestore,
      automatisch: konfig.pasteMode === 'autoPaste',
    });
    this.geliefert(id, ergebnis === 'eingefuegt');
    this.pruefe(stand);
    if (ergebnis === 'eingefuegt') {
      // First the text must be in the field.
      if (befehl.abschicken) setTimeout(() => t.einfueger.abschicken(), ENTER_PAUSE_MS);
      return { art: 'eingefuegt', roh, fertig: befehl.text };
    }
    return ergebnis === 'nichtAngekommen' ? { art: 'kopiert', hinweis: IN_DER_ABLAGE } : { art: 'kopiert' };
  }

  /** The history entry says whether its text reached the application. */
  private geliefert(id: string, delivered: boolean): void {
    try {
      this.t.ablage.verlaufAendern?.(id, { delivered });
    } catch (e) {
      console.error('Verlaufseintrag ließ sich nicht ergänzen:', e);
    }
  }

  /** Step polish for an agent request: the agent's answer, with the conversation so far. */
  private async agentAnfrage(stand: Stand, a: Auftrag, roh: string, befehl: string): Promise<Ausgang> {
    let antwort: string;
    try {
      antwort = await this.t.politur.agent(befehl, [...a.gespraech()], { appName: stand.ziel?.appName ?? '' });
    } catch (e) {
      this.pruefe(stand);
      // The request stays in the window with what went wrong, so the user can try again from there;
      // what was said is kept in the history.
      console.warn('Agent-Antwort fehlgeschlagen:', verstaendlich(e));
      this.eintragNotfalls(stand, { raw: roh, cleaned: '', mode: 'agent' });
      return { art: 'agentFehler', befehl, warnung: WARNUNG + verstaendlich(e) };
    }
    this.pruefe(stand);
    stand.antwort = { befehl, antwort };
    this.eintragen(stand, { raw: roh, cleaned: antwort, mode: 'agent' });
    return { art: 'agent', befehl, antwort };
  }
}
