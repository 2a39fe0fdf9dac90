import { AGENT_WARNUNG } from '../../gemeinsam/agent';
import { ApiFehler, verstaendlich } from '../api/fehler';
import { IN_DER_ABLAGE, KOPIERT_MS } from '../einfuegen';
import { enterBefehl, weckwort } from '../politur/befehle';
import { istHalluzination, istStill } from '../politur/stille';
import { neueId } from '../speicher/ablage';
import type { VerlaufEintrag } from '../speicher/typen';
import type { Lauf } from './lauf';
import type { Signal } from './signal';
import type { Art, ChatNachricht, Modus, SitzungsTeile, Sitzungsdaten, Vorn, ZustandSatz } from './typen';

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

/** The session as the processing sees it. */
export interface SitzungsInnen {
  readonly z: Readonly<ZustandSatz>;
  readonly d: Sitzungsdaten;
  setze(teil: Partial<ZustandSatz>): void;
  spaeterRuhe(ms: number, art: Art): void;
  /** Replaces the current run: whatever the old one still awaits no longer owns the state. */
  neuerLauf(): Lauf;
  umgeformt(roh: string, fertig: string): void;
  spaet(text: string): void;
  /** A card for the user without leaving the state (a paste that did not arrive). */
  hinweis(meldung: string): void;
}

/** Raised when a newer processing owns the state: this one quietly ends. */
class Ueberholt extends Error {}

/** One processing from `verarbeiten` to its last state change. */
interface Vorgang {
  lauf: Lauf;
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
}

/**
 * Processing and delivery: save first, recognise, wake word, polish or agent, entry, paste. Only the
 * latest processing (by number) may change the state after a wait; whatever fails or hangs, the
 * saved recording ends up named by a history entry.
 */
export class Verarbeitung {
  constructor(
    private readonly s: SitzungsInnen,
    private readonly t: SitzungsTeile,
  ) {}

  async verarbeiten(wav: Uint8Array | null, sekunden: number, modus: Modus, l: Lauf): Promise<void> {
    const { s, t } = this;
    const strom = s.d.strom;
    s.d.strom = null;
    if (!wav && sekunden >= MINDESTDAUER && (sekunden >= STILL_KURZ || (strom && !strom.leer))) {
      await this.ohneAufnahme(strom, sekunden, modus, l);
      return;
    }
    if (!wav || !(sekunden >= MINDESTDAUER)) {
      strom?.abbrechen();
      s.setze({ art: 'ruhe' });
      return;
    }
    const ziel = modus === 'agent' ? s.d.ziel : s.d.vorn;

    // Save first, before any recognition or network call.
    let datei = '';
    let freigeben = () => {};
    try {
      const gesichert = t.ablage.aufnahmeSichern(neueId(), wav);
      datei = gesichert.datei;
      freigeben = gesichert.freigeben;
    } catch (e) {
      console.error('Aufnahme ließ sich nicht sichern:', e);
    }

    const lauf = this.neuerVorgang(datei, sekunden, ziel, l);
    // The brake also ends any wait for a recognition model still being prepared.
    const frist = new AbortController();
    const bremse = setTimeout(() => {
      this.bremsen(lauf);
      frist.abort();
      strom?.fristAblaufen?.();
    }, (BREMSE_GRUND_S + sekunden) * 1000);
    let roh = '';
    try {
      roh = strom && !strom.leer ? await strom.ergebnis() : await t.erkenne(wav, t.ablage.konfig.language, frist.signal);
      this.pruefe(lauf);
      roh = roh.trim();
      if (!roh) {
        this.ohneSprache(lauf);
        return;
      }
      // Over silent audio recognition invents subtitle credits and the like: never paste or ask with those.
      const still = istStill(wav);
      if (still !== false && istHalluzination(roh, t.ablage.konfig.language, still)) {
        this.erfunden(lauf, roh);
        return;
      }
      const befehl = modus === 'diktat' && t.ablage.konfig.wakeWordEnabled ? weckwort(roh) : null;
      if (modus === 'agent') await this.agentAnfrage(lauf, roh, roh);
      else if (befehl) await this.agentAnfrage(lauf, roh, befehl);
      else await this.diktat(lauf, roh, l.sofort);
    } catch (e) {
      // A failure of an overtaken processing is not shown: the newer one owns the state.
      if (e instanceof Ueberholt || this.ueberholt(lauf)) {
        // The newer recording or processing owns the state; what was said must still not be lost.
        if (roh.trim() && !lauf.textDa) this.eintragNotfalls(lauf, { raw: roh.trim(), cleaned: lauf.fertig ?? '' });
        else if (lauf.datei && !lauf.eintragDa) this.eintragNotfalls(lauf, {});
        return;
      }
      // The service's answers and a missing network are conditions, not faults: one line, no stack.
      if (e instanceof ApiFehler) console.warn('Verarbeitung fehlgeschlagen:', verstaendlich(e));
      else console.error('Verarbeitung fehlgeschlagen:', e);
      if (lauf.datei && !lauf.eintragDa) this.eintragNotfalls(lauf, {});
      const grund = verstaendlich(e);
      s.setze({ art: 'fehler', meldung: lauf.datei ? grund + IM_VERLAUF : grund });
      s.spaeterRuhe(FEHLER_MS, 'fehler');
    } finally {
      clearTimeout(bremse);
      freigeben();
    }
  }

  private neuerVorgang(datei: string, sekunden: number, ziel: Vorn | null, lauf: Lauf): Vorgang {
    return { lauf, datei, sekunden, ziel, eintragDa: false, textDa: false };
  }

  /**
   * The recorder handed back no WAV after a real recording (the capture page was gone): nothing can be
   * saved or pasted, but the text of the pieces already recognised is kept in an entry, and the user
   * hears of it.
   */
  private async ohneAufnahme(strom: Sitzungsdaten['strom'], sekunden: number, modus: Modus, l: Lauf): Promise<void> {
    const { s, t } = this;
    const lauf = this.neuerVorgang('', sekunden, modus === 'agent' ? s.d.ziel : s.d.vorn, l);
    console.error('Die Aufnahme kam nicht an: der Rekorder gab keine Aufnahme zurück.');
    let gezeigt = false;
    const zeigen = (mitText: boolean) => {
      if (gezeigt || this.ueberholt(lauf) || s.z.art !== 'verarbeitung') return;
      gezeigt = true;
      s.setze({ art: 'fehler', meldung: mitText ? NICHT_ANGEKOMMEN + TEXT_IM_VERLAUF : NICHT_ANGEKOMMEN });
      s.spaeterRuhe(FEHLER_MS, 'fehler');
    };
    // Pieces still in recognition must not keep the user waiting past the brake; their text still counts.
    const bremse = setTimeout(() => {
      zeigen(false);
      strom?.fristAblaufen?.();
    }, (BREMSE_GRUND_S + sekunden) * 1000);
    let roh = '';
    try {
      if (strom && !strom.leer) roh = (await strom.ergebnis()).trim();
    } catch (e) {
      console.error('Gestreamte Stücke ließen sich nicht erkennen:', e);
    } finally {
      clearTimeout(bremse);
    }
    if (roh) {
      let fertig = '';
      try {
        fertig = t.politur.sofort(roh);
      } catch (e) {
        console.warn('Sofort-Politur fehlgeschlagen:', e);
      }
      this.eintragNotfalls(lauf, { raw: roh, cleaned: fertig, mode: modus });
    }
    zeigen(!!roh);
  }

  /** The recorder did not hand the recording back: nothing can be kept, so say so. */
  stoppFehlgeschlagen(e: unknown): void {
    console.error('Aufnahme ließ sich nicht beenden:', e);
    this.s.d.strom?.abbrechen();
    this.s.d.strom = null;
    if (this.s.z.art !== 'verarbeitung') return;
    this.s.setze({ art: 'fehler', meldung: verstaendlich(e) });
    this.s.spaeterRuhe(FEHLER_MS, 'fehler');
  }

  /** The final text of a dictation: the model's polish, or the instant polish once the signal fires first. */
  async politurOderSofort(roh: string, ziel: { appName?: string; exe?: string; titel?: string }, signal: Signal): Promise<string> {
    return (await this.politurMitHinweis(roh, ziel, signal)).text;
  }

  /** As `politurOderSofort`, with the polisher's note on model answers it kept back. */
  private async politurMitHinweis(
    roh: string,
    ziel: { appName?: string; exe?: string; titel?: string },
    signal: Signal,
  ): Promise<{ text: string; hinweis: string }> {
    const { politur } = this.t;
    await politur.ablageHolen();
    if (signal.ausgeloest) return { text: politur.sofort(roh), hinweis: '' };
    let ergebnis: { text: string; hinweis: string } | undefined;
    const polieren = politur.poliereMitBericht
      ? politur.poliereMitBericht(roh, ziel)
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

  /** Read afresh after a wait (the compiler would keep the narrowing from before it). */
  private art(): Art {
    return this.s.z.art;
  }

  /** A newer run owns the state. */
  private ueberholt(lauf: Vorgang): boolean {
    return lauf.lauf.abgeloest;
  }

  private pruefe(lauf: Vorgang): void {
    if (this.ueberholt(lauf)) throw new Ueberholt();
  }

  private eintrag(lauf: Vorgang, teil: Partial<VerlaufEintrag>): string {
    // A failed save still leaves the entry in the store's memory: never add it twice.
    lauf.eintragDa = true;
    if (teil.raw) lauf.textDa = true;
    return this.t.ablage.verlaufHinzu({
      id: lauf.datei ? lauf.datei.replace(/\.wav$/i, '') : neueId(),
      mode: 'diktat',
      appName: lauf.ziel?.appName ?? '',
      bundleId: lauf.ziel?.exe ?? '',
      seconds: lauf.sekunden,
      audioFile: lauf.datei,
      ...teil,
    }).id;
  }

  /** On the failure paths a failing entry write must not hide the original failure. */
  private eintragNotfalls(lauf: Vorgang, teil: Partial<VerlaufEintrag>): void {
    try {
      this.eintrag(lauf, teil);
    } catch (e) {
      console.error('Verlaufseintrag ließ sich nicht schreiben:', e);
    }
  }

  private bremsen(lauf: Vorgang): void {
    const { s } = this;
    if (this.ueberholt(lauf) || s.z.art !== 'verarbeitung') return;
    lauf.gebremstUm = Date.now();
    this.eintragNotfalls(lauf, { id: neueId() });
    s.setze({ art: 'fehler', meldung: lauf.datei ? HING + IM_VERLAUF : HING });
    s.spaeterRuhe(KURZER_FEHLER_MS, 'fehler');
  }

  private ohneSprache(lauf: Vorgang): void {
    const { s, t } = this;
    if (lauf.sekunden < STILL_KURZ) {
      // A brushed key leaves no trace, unless the brake's entry already names the recording.
      if (lauf.datei && !lauf.eintragDa) t.ablage.aufnahmeLoeschen(lauf.datei);
      s.setze({ art: 'ruhe' });
      return;
    }
    if (!lauf.eintragDa) this.eintrag(lauf, {});
    s.setze({ art: 'fehler', meldung: lauf.datei ? KEINE_SPRACHE + IM_VERLAUF : KEINE_SPRACHE });
    s.spaeterRuhe(KURZER_FEHLER_MS, 'fehler');
  }

  /** Recognition made the text up: kept in the history for a look, but neither pasted nor shown as text. */
  private erfunden(lauf: Vorgang, roh: string): void {
    const { s } = this;
    if (!lauf.textDa) this.geliefert(this.eintrag(lauf, { raw: roh, cleaned: '', note: HINWEIS_ERFUNDEN }), false);
    if (lauf.sekunden < STILL_KURZ) {
      s.setze({ art: 'ruhe' });
      return;
    }
    s.setze({ art: 'fehler', meldung: lauf.datei ? KEINE_SPRACHE + IM_VERLAUF : KEINE_SPRACHE });
    s.spaeterRuhe(KURZER_FEHLER_MS, 'fehler');
  }

  /** After the brake the user has moved on: paste only briefly, and only into the application still in front. */
  private spaetNochEinfuegen(lauf: Vorgang): boolean {
    if (lauf.gebremstUm === undefined) return true;
    if (Date.now() - lauf.gebremstUm > SPAET_FRIST_MS || !lauf.ziel) return false;
    try {
      const jetzt = this.t.system.vordergrund();
      return jetzt.pid === lauf.ziel.pid && jetzt.exe.toLowerCase() === lauf.ziel.exe.toLowerCase();
    } catch (e) {
      console.warn('Vordergrund nicht lesbar:', e);
      return false;
    }
  }

  /**
   * The text as it goes to the cursor: right after a dictation into the same window it gets the space that
   * separates it from the text before ("…Straße. Grüße…"). The history keeps it without.
   */
  private mitAnschluss(text: string, ziel: Vorn | null): string {
    const l = this.s.d.letztes;
    if (!l || !ziel || l.pid !== ziel.pid || l.hwnd !== ziel.hwnd || Date.now() - l.um > ANSCHLUSS_MS) return text;
    return /[\p{L}\p{N}.,;:!?…)\]"“»']$/u.test(l.ende) && /^[\p{L}\p{N}„"“«(\[]/u.test(text) ? ' ' + text : text;
  }

  private merkeEinfuegen(text: string, ziel: Vorn | null): void {
    this.s.d.letztes = ziel && text ? { pid: ziel.pid, hwnd: ziel.hwnd, um: Date.now(), ende: text.slice(-1) } : null;
  }

  private async diktat(lauf: Vorgang, roh: string, signal: Signal): Promise<void> {
    const { s, t } = this;
    const ziel = lauf.ziel;
    const { text: fertig, hinweis } = await this.politurMitHinweis(
      roh,
      { appName: ziel?.appName ?? '', exe: ziel?.exe ?? '', titel: ziel?.titel ?? '' },
      signal,
    );
    lauf.fertig = fertig;
    this.pruefe(lauf);
    const befehl = enterBefehl(fertig, t.ablage.an('experiment.enter', false));
    if (befehl.abschicken && !befehl.text.trim()) {
      t.einfueger.abschicken();
      // Only the send command: nothing to keep.
      if (lauf.datei) t.ablage.aufnahmeLoeschen(lauf.datei);
      s.setze({ art: 'ruhe' });
      return;
    }
    // The entry comes before the paste, so a failing paste never leaves the dictation without one.
    const spaet = !this.spaetNochEinfuegen(lauf);
    const note = spaet ? HINWEIS_SPAET : hinweis;
    const id = this.eintrag(lauf, { raw: roh, cleaned: befehl.text, mode: 'diktat', ...(note ? { note } : {}) });
    if (spaet) {
      // The state went on after the brake; only the shell's offer to copy the text is left to do.
      this.geliefert(id, false);
      s.spaet(befehl.text);
      return;
    }
    const konfig = t.ablage.konfig;
    const zuEinfuegen = this.mitAnschluss(befehl.text, ziel);
    this.merkeEinfuegen(befehl.text, ziel);
    const ergebnis = await t.einfueger.einfuegen(zuEinfuegen, {
      modus: konfig.clipboardRestore,
      automatisch: konfig.pasteMode === 'autoPaste',
    });
    this.geliefert(id, ergebnis === 'eingefuegt');
    this.pruefe(lauf);
    if (ergebnis === 'eingefuegt') {
      s.umgeformt(roh, befehl.text);
      // First the text must be in the field.
      if (befehl.abschicken) setTimeout(() => t.einfueger.abschicken(), ENTER_PAUSE_MS);
      s.setze({ art: 'ruhe' });
    } else {
      if (ergebnis === 'nichtAngekommen') s.hinweis(IN_DER_ABLAGE);
      s.setze({ art: 'kopiert' });
      s.spaeterRuhe(KOPIERT_MS, 'kopiert');
    }
  }

  /** The history entry says whether its text reached the application. */
  private geliefert(id: string, delivered: boolean): void {
    try {
      this.t.ablage.verlaufAendern?.(id, { delivered });
    } catch (e) {
      console.error('Verlaufseintrag ließ sich nicht ergänzen:', e);
    }
  }

  private async agentAnfrage(lauf: Vorgang, roh: string, befehl: string): Promise<void> {
    const { s, t } = this;
    let antwort: string;
    try {
      antwort = await t.politur.agent(befehl, [...s.d.gespraech], { appName: lauf.ziel?.appName ?? '' });
    } catch (e) {
      this.pruefe(lauf);
      // The request stays in the window with what went wrong, so the user can try again from there;
      // what was said is kept in the history.
      console.warn('Agent-Antwort fehlgeschlagen:', verstaendlich(e));
      this.eintragNotfalls(lauf, { raw: roh, cleaned: '', mode: 'agent' });
      s.d.chat.push({ rolle: 'user', text: befehl }, { rolle: 'assistant', text: WARNUNG + verstaendlich(e) });
      s.setze({ art: 'agent', modus: 'agent' });
      return;
    }
    this.pruefe(lauf);
    const paar: ChatNachricht[] = [{ rolle: 'user', text: befehl }, { rolle: 'assistant', text: antwort }];
    s.d.gespraech.push(...paar.map((n) => ({ ...n })));
    s.d.chat.push(...paar);
    s.d.agentText = antwort;
    this.eintrag(lauf, { raw: roh, cleaned: antwort, mode: 'agent' });
    s.setze({ art: 'agent', modus: 'agent' });
  }

  // ── agent conversation ──────────────────────────────────────────────────────────────────────

  async chatSenden(text: string): Promise<void> {
    const { s, t } = this;
    const frage = text.trim();
    // While recording, the follow-up by voice owns the state.
    if (!frage || s.z.art === 'verarbeitung' || s.z.art === 'aufnahme') return;
    const lauf = s.neuerLauf();
    s.d.chat.push({ rolle: 'user', text: frage });
    s.setze({ art: 'verarbeitung', modus: 'agent' });
    let antwort: string | null = null;
    let fehler: unknown;
    try {
      antwort = await t.politur.agent(frage, [...s.d.gespraech], { appName: s.d.ziel?.appName ?? '' });
    } catch (e) {
      fehler = e;
    }
    // Closed meanwhile, or a newer request: the answer belongs to a conversation that no longer exists.
    if (lauf.abgeloest || this.art() !== 'verarbeitung') return;
    if (antwort !== null) {
      s.d.gespraech.push({ rolle: 'user', text: frage }, { rolle: 'assistant', text: antwort });
      s.d.chat.push({ rolle: 'assistant', text: antwort });
      s.d.agentText = antwort;
    } else {
      console.warn('Agent-Antwort fehlgeschlagen:', verstaendlich(fehler));
      s.d.chat.push({ rolle: 'assistant', text: WARNUNG + verstaendlich(fehler) });
    }
    s.setze({ art: 'agent' });
  }

  /** Asks again after a failed answer: the warning and its question go, the question is sent anew. */
  async agentWiederholen(): Promise<void> {
    const { s } = this;
    const chat = s.d.chat;
    const warnung = chat.at(-1);
    const frage = chat.at(-2);
    if (s.z.art !== 'agent' || !warnung || warnung.rolle === 'user' || !warnung.text.startsWith(WARNUNG) || frage?.rolle !== 'user') return;
    chat.splice(-2, 2);
    await this.chatSenden(frage.text);
  }

  agentEinfuegen(): void {
    const { s, t } = this;
    const text = s.d.agentText;
    const ziel = s.d.ziel;
    this.agentSchliessen();
    if (!text) return;
    const zuEinfuegen = this.mitAnschluss(text, ziel);
    this.merkeEinfuegen(text, ziel);
    setTimeout(() => {
      t.einfueger
        .einfuegen(zuEinfuegen, { modus: t.ablage.konfig.clipboardRestore, automatisch: true, zurueckholen: ziel })
        .then((ergebnis) => ergebnis === 'nichtAngekommen' && s.hinweis(IN_DER_ABLAGE))
        .catch((e: unknown) => console.error('Agent-Antwort ließ sich nicht einfügen:', e));
    }, AGENT_PAUSE_MS);
  }

  async agentKopieren(): Promise<void> {
    try {
      await this.t.zwischenablage.schreibeText(this.s.d.agentText);
    } catch (e) {
      console.error('Agent-Antwort ließ sich nicht kopieren:', e);
    }
  }

  agentSchliessen(): void {
    const { s } = this;
    s.d.gespraech = [];
    s.d.agentText = '';
    s.d.chat = [];
    // A dictation that runs meanwhile keeps its state; only the conversation is gone.
    const laeuft = s.z.art === 'aufnahme' || (s.z.art === 'verarbeitung' && s.z.modus === 'diktat');
    s.setze(laeuft ? {} : { art: 'ruhe' });
  }
}
