// The note-taker: records a meeting on its own recorder channel and writes the transcript into a note
// while the meeting goes on; summarises a note's transcript on request.
import { EventEmitter } from 'node:events';
import { verstaendlich as standardVerstaendlich } from './api/fehler';
import { sofortPolitur as standardPolitur } from './politur/sofort';
import { istStill, istHalluzination as standardHalluzination } from './politur/stille';
import { SPRACHEN } from './speicher/konfig';
import type { Konfig, Notiz, WoerterbuchEintrag } from './speicher/typen';
import type { RekorderBerichte } from './aufnahme';

export const STUECK_MIN_S = 5;
export const STUECK_MAX_S = 15;
export const TAKT_MS = 1000;
export const WEG = 'über die Cloud';
export const OHNE_TITEL = 'Ohne Titel';
export const FAST_LEER_WORTE = 12;
/** How long a stop waits for the pieces still in recognition before it answers. */
export const ERKENNUNG_WARTEN_MS = 60_000;

export const MELDUNG_START = 'Aufnahme ließ sich nicht starten — ist das Mikrofon erlaubt?';
export const MELDUNG_LUECKE = 'Ein Stück ließ sich nicht erkennen — die Mitschrift hat eine Lücke.';
export const MELDUNG_MAXIMUM = 'Maximale Aufnahmedauer erreicht — der Mitschreiber hat gestoppt.';
export const MELDUNG_KEINE_MITSCHRIFT = 'Noch keine Mitschrift';
export const MELDUNG_SPEICHERN = 'Die Mitschrift ließ sich nicht speichern.';

const SPRACH_CODES = new Set(SPRACHEN.map(([code]) => code).filter((c) => c !== 'auto'));

const STRICH = '\u2014';
export const ZUSAMMENFASSUNG_SYSTEM = [
  'Du fasst die Mitschrift eines Meetings zusammen. Antworte auf Deutsch, knapp und brauchbar, in genau dieser Gliederung:',
  '',
  `**Worum es ging** ${STRICH} zwei, drei Sätze.`,
  `**Entschieden** ${STRICH} jede Entscheidung als eigener Punkt; keine, dann „${STRICH}".`,
  `**Zu tun** ${STRICH} Aufgaben mit Zuständigem, falls genannt; keine, dann „${STRICH}".`,
  `**Offen** ${STRICH} unbeantwortete Fragen; keine, dann „${STRICH}".`,
  '',
  'Erfinde nichts. Was die Mitschrift nicht hergibt, bleibt weg.',
].join('\n');

const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

// ── Collaborators, as narrow as this module needs them ─────────────────────────────────────────────

export type MitschreiberNotiz = Pick<Notiz, 'id' | 'titel' | 'datum' | 'mitschrift' | 'zusammenfassung'>;

export interface MitschreiberAblage {
  readonly konfig: Pick<Konfig, 'language' | 'mikrofon'>;
  readonly woerterbuch: WoerterbuchEintrag[];
  notiz(id: string): MitschreiberNotiz | null | undefined;
  notizAendern(teil: Partial<MitschreiberNotiz> & { id: string }): void;
  merk(schluessel: string, standard: unknown): unknown;
  an(schluessel: string, standard?: boolean): boolean;
}

/** The recorder of channel "mitschrift". */
export interface MitschreiberRekorder extends RekorderBerichte {
  minStueck: number;
  maxStueck: number;
  stuecke: boolean;
  gesamt: boolean;
  start(geraet?: string): Promise<unknown>;
  stop(): Promise<unknown>;
}

export interface MitschreiberWolke {
  /** Recognition of one piece with retries, no cancellation. */
  sendeStueck(wav: Buffer, sprache: string): Promise<string>;
  llm(system: string, nachrichten: { rolle: 'user' | 'assistant'; text: string }[]): Promise<string>;
}

export interface MitschreiberAbhaengigkeiten {
  ablage: MitschreiberAblage;
  rekorder: MitschreiberRekorder;
  wolke: MitschreiberWolke;
  /** Instant polish (dictionary, punctuation, sentence starts). */
  sofortPolitur?: (text: string, optionen: { woerterbuch: WoerterbuchEintrag[]; bausteine: never[]; lauteEntfernen: boolean }) => string;
  /** `still`: whether the piece's audio held no voice, undefined when it could not be judged. */
  istHalluzination?: (text: string, sprache: string, still?: boolean) => boolean;
  /** The system locale, e.g. "de-DE". */
  gebietsschema(): string;
  /** Meeting title from the windows of conference programs, or none. */
  meetingTitel(): string | null | undefined;
  verstaendlich?: (fehler: unknown) => string;
}

// ── State ──────────────────────────────────────────────────────────────────────────────────────────

export interface MitschreiberStand {
  laeuft: boolean;
  notizId: string | null;
  sekunden: number;
  fehler: string;
  fasstZusammen: boolean;
  erkenntNoch: boolean;
  weg: string;
  fastLeer: boolean;
  live: boolean;
}

export type ZusammenfassungsErgebnis = { ok: true; text: string } | { fehler: string };

/** One recording; late answers find their own recording, never a later one. */
interface Lauf {
  notizId: string | null;
  vorlauf: string;
  titel: string | null;
  sprache: string;
  teile: Map<number, string>;
  offen: number;
  laeuft: boolean;
  verworfen: boolean;
}

export interface MitschreiberEreignisse {
  geaendert: [MitschreiberStand];
}

export class Mitschreiber extends EventEmitter<MitschreiberEreignisse> {
  private readonly a: MitschreiberAbhaengigkeiten;
  private readonly verstaendlich: (fehler: unknown) => string;
  private readonly politur: NonNullable<MitschreiberAbhaengigkeiten['sofortPolitur']>;
  private readonly istHalluzination: NonNullable<MitschreiberAbhaengigkeiten['istHalluzination']>;
  /** The recording started last; the state record describes it. */
  private lauf: Lauf | null = null;
  /** The recording the recorder's pieces belong to: the previous one until the new start is confirmed. */
  private stueckLauf: Lauf | null = null;
  private sekunden = 0;
  private fehler = '';
  private fasstZusammen = false;
  private takt: ReturnType<typeof setInterval> | null = null;
  private readonly aufErkannt = new Set<() => void>();

  constructor(a: MitschreiberAbhaengigkeiten) {
    super();
    this.a = a;
    this.verstaendlich = a.verstaendlich ?? standardVerstaendlich;
    this.politur = a.sofortPolitur ?? standardPolitur;
    this.istHalluzination = a.istHalluzination ?? standardHalluzination;
    const r = a.rekorder;
    r.minStueck = STUECK_MIN_S;
    r.maxStueck = STUECK_MAX_S;
    r.stuecke = true;
    r.gesamt = false;
    r.on('stueck', (index, wav) => {
      this.stueckAngekommen(index, wav).catch((e: unknown) => console.error('Mitschreiber: Stück ' + index + ' ging verloren', e));
    });
  }

  get laeuft(): boolean {
    return this.lauf?.laeuft ?? false;
  }

  stand(): MitschreiberStand {
    const lauf = this.lauf;
    const text = lauf ? zusammengesetzt(lauf.teile) : '';
    return {
      laeuft: this.laeuft,
      notizId: lauf?.notizId ?? null,
      sekunden: this.sekunden,
      fehler: this.fehler,
      fasstZusammen: this.fasstZusammen,
      erkenntNoch: (lauf?.offen ?? 0) > 0,
      weg: WEG,
      // Judged only once every piece is back: a slow answer must not make a long meeting look empty.
      fastLeer: (lauf?.offen ?? 0) === 0 && woerter(text) < FAST_LEER_WORTE,
      live: this.a.ablage.an('mitschreiber.live', true),
    };
  }

  /** The recognition language: the configured one, or for "auto" the system locale's if offered. */
  sprache(): string {
    const eingestellt = String(this.a.ablage.konfig.language ?? 'auto');
    if (eingestellt !== 'auto') return eingestellt;
    let gebiet = '';
    try {
      gebiet = this.a.gebietsschema() ?? '';
    } catch {
      // no locale: the default below
    }
    const code = gebiet.slice(0, 2).toLowerCase();
    return SPRACH_CODES.has(code) ? code : 'de';
  }

  async start(notizId: string): Promise<void> {
    if (this.laeuft) return;
    const notiz = this.a.ablage.notiz(notizId);
    if (!notiz) return;
    let titel: string | null = null;
    try {
      titel = this.a.meetingTitel() || null;
    } catch {
      // no title found: the note gets a date title
    }
    const lauf: Lauf = {
      notizId,
      vorlauf: notiz.mitschrift ?? '',
      titel,
      sprache: this.sprache(),
      teile: new Map(),
      offen: 0,
      laeuft: true,
      verworfen: false,
    };
    this.lauf = lauf;
    this.fehler = '';
    this.sekunden = 0;
    this.melde();

    try {
      await this.a.rekorder.start(this.a.ablage.konfig.mikrofon ?? '');
    } catch {
      if (this.lauf !== lauf || !lauf.laeuft) return;
      lauf.laeuft = false;
      lauf.notizId = null;
      this.fehler = MELDUNG_START;
      this.melde();
      return;
    }
    // Stopped or discarded while the microphone was starting.
    if (this.lauf !== lauf || !lauf.laeuft) return;
    this.stueckLauf = lauf;
    this.taktStoppen();
    this.takt = setInterval(() => this.tick(lauf), TAKT_MS);
  }

  async stopp(): Promise<void> {
    const lauf = this.lauf;
    if (!lauf?.laeuft) return;
    this.taktStoppen();
    lauf.laeuft = false;
    this.melde();
    try {
      await this.a.rekorder.stop();
    } catch (e) {
      console.error('Mitschreiber: Rekorder ließ sich nicht stoppen', e);
    }
    if (lauf.verworfen) return;
    this.schreibeInNotiz(lauf);
    this.melde();
  }

  /** Resolves once no piece of the latest recording is in recognition any more, or after `hoechstens` ms. */
  erkannt(hoechstens = ERKENNUNG_WARTEN_MS): Promise<void> {
    if (!this.lauf?.offen) return Promise.resolve();
    return new Promise((fertig) => {
      const ende = (): void => {
        clearTimeout(frist);
        this.aufErkannt.delete(ende);
        fertig();
      };
      const frist = setTimeout(ende, hoechstens);
      this.aufErkannt.add(ende);
    });
  }

  verwerfen(): void {
    const lauf = this.lauf;
    if (!lauf) return;
    if (lauf.laeuft) {
      this.taktStoppen();
      lauf.laeuft = false;
      this.a.rekorder.stop().catch((e) => console.error('Mitschreiber: Rekorder ließ sich nicht stoppen', e));
    }
    if (lauf.notizId && this.a.ablage.notiz(lauf.notizId)) {
      this.speichere({ id: lauf.notizId, mitschrift: lauf.vorlauf });
    }
    lauf.verworfen = true;
    lauf.teile.clear();
    lauf.notizId = null;
    this.melde();
  }

  async zusammenfassen(id: string): Promise<ZusammenfassungsErgebnis> {
    const notiz = this.a.ablage.notiz(id);
    const mitschrift = notiz?.mitschrift ?? '';
    if (!notiz || !mitschrift.trim()) return { fehler: MELDUNG_KEINE_MITSCHRIFT };
    this.fasstZusammen = true;
    this.melde();
    try {
      const text = await this.a.wolke.llm(ZUSAMMENFASSUNG_SYSTEM, [{ rolle: 'user', text: mitschrift }]);
      // The note may have been deleted meanwhile; the answer is still returned.
      if (this.a.ablage.notiz(id)) this.a.ablage.notizAendern({ id, zusammenfassung: text });
      return { ok: true, text };
    } catch (e) {
      this.fehler = this.verstaendlich(e);
      return { fehler: this.fehler };
    } finally {
      this.fasstZusammen = false;
      this.melde();
    }
  }

  // ── Pieces ───────────────────────────────────────────────────────────────────────────────────────

  private async stueckAngekommen(index: number, wav: Buffer): Promise<void> {
    const lauf = this.stueckLauf;
    if (!lauf || lauf.verworfen) return;
    lauf.offen += 1;
    this.melde();
    try {
      const text = (await this.a.wolke.sendeStueck(wav, lauf.sprache)).trim();
      if (text && !this.istHalluzination(text, lauf.sprache, istStill(wav))) lauf.teile.set(index, text);
    } catch (e) {
      console.warn('Mitschreiber: Stück ' + index + ' nicht erkannt', e);
      if (lauf === this.lauf && !lauf.verworfen) this.fehler = MELDUNG_LUECKE;
    }
    lauf.offen -= 1;
    if (!lauf.verworfen && (!lauf.laeuft || this.a.ablage.an('mitschreiber.live', true))) this.schreibeInNotiz(lauf);
    this.melde();
    if (!this.lauf?.offen) for (const ende of [...this.aufErkannt]) ende();
  }

  private tick(lauf: Lauf): void {
    if (this.lauf !== lauf || !lauf.laeuft) return;
    this.sekunden += 1;
    if (this.sekunden >= grenzeSekunden(this.a.ablage.merk('mitschreiber.maxstunden', 2))) {
      this.fehler = MELDUNG_MAXIMUM;
      void this.stopp();
    }
    this.melde();
  }

  private taktStoppen(): void {
    if (this.takt) clearInterval(this.takt);
    this.takt = null;
  }

  // ── Writing ──────────────────────────────────────────────────────────────────────────────────────

  private gerichtet(text: string): string {
    if (!text) return '';
    return this.politur(text, {
      woerterbuch: this.a.ablage.woerterbuch ?? [],
      bausteine: [],
      lauteEntfernen: false,
    }).trim();
  }

  private schreibeInNotiz(lauf: Lauf): void {
    if (!lauf.notizId) return;
    const notiz = this.a.ablage.notiz(lauf.notizId);
    if (!notiz) return;
    const mitschrift = verbunden(lauf.vorlauf, this.gerichtet(zusammengesetzt(lauf.teile)));
    const jetzt = this.lauf;
    if (jetzt && jetzt !== lauf && jetzt.notizId === lauf.notizId && !jetzt.verworfen) {
      // A late answer of an earlier recording of the same note: it becomes part of what the newer
      // recording builds on, so neither overwrites the other.
      jetzt.vorlauf = mitschrift;
      this.schreibeInNotiz(jetzt);
      return;
    }
    const teil: Partial<MitschreiberNotiz> & { id: string } = { id: lauf.notizId, mitschrift };
    if (!notiz.titel || notiz.titel === OHNE_TITEL) teil.titel = lauf.titel || datumsTitel(notiz.datum);
    this.speichere(teil);
  }

  private speichere(teil: Partial<MitschreiberNotiz> & { id: string }): void {
    try {
      this.a.ablage.notizAendern(teil);
    } catch (e) {
      console.error('Mitschreiber: Notiz ließ sich nicht speichern', e);
      this.fehler = MELDUNG_SPEICHERN;
    }
  }

  /** Reports the state; a failing listener neither stops the others nor the note-taker. */
  private melde(): void {
    const stand = this.stand();
    for (const hoerer of this.listeners('geaendert')) {
      try {
        (hoerer as (s: MitschreiberStand) => void)(stand);
      } catch (e) {
        console.error('Mitschreiber: Hörer auf "geaendert" fehlgeschlagen', e);
      }
    }
  }
}

// ── Pure helpers ───────────────────────────────────────────────────────────────────────────────────

/** The texts of the pieces in index order, joined by single spaces. */
export function zusammengesetzt(teile: ReadonlyMap<number, string>): string {
  return [...teile.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, t]) => t)
    .join(' ')
    .trim();
}

function verbunden(vorlauf: string, neu: string): string {
  if (vorlauf && neu) return vorlauf + '\n\n' + neu;
  return vorlauf || neu;
}

function woerter(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

/** Longest recording in seconds for the merker value of hours: at least one hour, two when not a number. */
export function grenzeSekunden(stunden: unknown): number {
  const n = typeof stunden === 'number' ? stunden : typeof stunden === 'string' && stunden.trim() ? Number(stunden) : NaN;
  return (Number.isFinite(n) ? Math.max(1, n) : 2) * 3600;
}

/** "Meeting am 21. Dezember, 09:05" for the note's creation time, in local time. */
export function datumsTitel(datum: string): string {
  let d = new Date(datum);
  if (Number.isNaN(d.getTime())) d = new Date();
  const zwei = (n: number) => String(n).padStart(2, '0');
  return `Meeting am ${d.getDate()}. ${MONATE[d.getMonth()]}, ${zwei(d.getHours())}:${zwei(d.getMinutes())}`;
}
