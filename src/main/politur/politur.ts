import * as A from './anweisungen';
import { bloeckeMitFugen, teileInBloecke, zusammenfuegen } from './bloecke';
import { EDITOREN, gattung } from './gattung';
import { dynamischeTags, sofortPolitur, type Baustein, type WoerterbuchEintrag } from './sofort';
import { pruefeAntwort } from './waechter';

/** One message of a model conversation, oldest first. */
export interface Nachricht {
  readonly rolle: 'user' | 'assistant';
  readonly text: string;
}

/** The cloud client's model call: answer text for a system text and a conversation; raises on failure. */
export type Sprachmodell = (system: string, nachrichten: readonly Nachricht[]) => Promise<string>;

/** Reads the clipboard's plain text. */
export type ZwischenablageLeser = () => Promise<string>;

export interface Umformregel {
  readonly instruction: string;
  readonly enabled: boolean;
}

/** What the polisher reads of the store. */
export interface PoliturAblage {
  readonly konfig: { readonly cleanupEnabled: boolean; readonly polishLevel: string };
  readonly woerterbuch: readonly WoerterbuchEintrag[];
  readonly bausteine: readonly Baustein[];
  readonly regeln: readonly Umformregel[];
  /**
   * The result is untyped, so callers convert it with Number or Boolean before use.
   */
  merk(schluessel: string, standard: unknown): unknown;
}

export interface PoliturBericht {
  readonly text: string;
  /** Why model answers were kept back, for the history entry; empty when none was. */
  readonly hinweis: string;
}

/**
 * All fields are optional hints: exe and titel choose the writing style, exe alone decides on the
 * coding section, and appName reaches the polishing prompt only at level strong.
 */
export interface Ziel {
  readonly appName?: string;
  readonly exe?: string;
  readonly titel?: string;
}

/** Characters of the clipboard the agent gets to see. */
export const ZWISCHENABLAGE_MAX = 6000;

type StilSchluessel = 'stil.privat' | 'stil.arbeit' | 'stil.email' | 'stil.sonst';

/**
 * Store content is checked at run time despite its types: a value that is no array counts as an
 * empty list, so the prompt builders can loop without further tests.
 */
const liste = <T>(wert: readonly T[] | undefined): readonly T[] => (Array.isArray(wert) ? wert : []);
const textFeld = (wert: unknown): string => (typeof wert === 'string' ? wert : '');

/**
 * Cuts by code points, not UTF-16 units, so a surrogate pair is never split. With "a😀b" and max 2,
 * ende goes from 0 to 1 to 3 and the result is "a😀". A text shorter than max comes back whole.
 */
function anfangZeichen(text: string, max: number): string {
  let ende = 0;
  let zeichen = 0;
  while (ende < text.length && zeichen < max) {
    const cp = text.codePointAt(ende) ?? 0;
    ende += cp > 0xffff ? 2 : 1;
    zeichen++;
  }
  return text.slice(0, ende);
}

export class Politur {
  private ablageText = '';

  constructor(
    private readonly ablage: PoliturAblage,
    private readonly ablageLesen: ZwischenablageLeser | undefined,
    private readonly llm: Sprachmodell,
  ) {}

  /** The clipboard text fetched last; feeds {zwischenablage} and the agent. */
  zwischenablage(): string {
    return this.ablageText;
  }

  /** Reads the clipboard once; a failing read counts as an empty clipboard. */
  async ablageHolen(): Promise<void> {
    // Starts empty, so a missing reader or a failed read clears the text of an earlier fetch
    // instead of leaving it in place.
    let text = '';
    if (this.ablageLesen) {
      try {
        const gelesen = await this.ablageLesen();
        text = typeof gelesen === 'string' ? gelesen : '';
      } catch (fehler) {
        console.warn('Zwischenablage nicht lesbar:', fehler instanceof Error ? fehler.message : fehler);
      }
    }
    this.ablageText = text;
  }

  /** The instant path: callers fetch the clipboard first. */
  sofort(transkript: string): string {
    const text = transkript.trim();
    if (!text) return '';
    // With clean-up off the words stay as they are, but placeholders are still filled in.
    if (this.unbearbeitet()) return dynamischeTags(text, this.ablageText);
    return dynamischeTags(this.sofortText(text), this.ablageText);
  }

  /** The finished text at the configured level; model failures fall back per block to the instant polish. */
  async poliere(transkript: string, ziel: Ziel = {}): Promise<string> {
    return (await this.poliereMitBericht(transkript, ziel)).text;
  }

  /**
   * As `poliere`, and `hinweis` says when the guard kept a model answer back (it answered, refused, explained
   * or rewrote instead of cleaning up), so that the history can tell; empty otherwise. With
   * `zwischenablageGeholt` the caller has just fetched the clipboard, and it is not read again.
   */
  async poliereMitBericht(transkript: string, ziel: Ziel = {}, optionen: { zwischenablageGeholt?: boolean } = {}): Promise<PoliturBericht> {
    if (!optionen.zwischenablageGeholt) await this.ablageHolen();
    const text = transkript.trim();
    if (!text) return { text: '', hinweis: '' };
    if (this.unbearbeitet()) return { text: dynamischeTags(text, this.ablageText), hinweis: '' };
    const sofort = this.sofortText(text);
    const stufe = this.stufe();
    // Nothing left to polish: a model asked about empty text only makes something up.
    if (stufe === 'sofort' || !sofort) return { text: dynamischeTags(sofort, this.ablageText), hinweis: '' };

    const system = this.systemText(stufe, ziel);
    const { bloecke, fugen } = bloeckeMitFugen(sofort);
    const waechter = {
      zahlenAlsZiffern: this.an('aufraeumen.zahlen', false),
      begriffe: liste(this.ablage.woerterbuch)
        .map((w) => textFeld(w?.correct))
        .filter(Boolean),
    };
    const verworfen: string[] = [];
    const ergebnisse = await Promise.all(
      bloecke.map(async (block, nr) => {
        const eingabe = block.trim();
        let antwort: unknown;
        try {
          antwort = await this.llm(system, [{ rolle: 'user', text: eingabe }]);
        } catch (fehler) {
          console.warn(`Politur von Block ${nr + 1} fehlgeschlagen:`, fehler instanceof Error ? fehler.message : fehler);
          return block;
        }
        if (typeof antwort !== 'string' || !antwort.trim()) return block;
        const urteil = pruefeAntwort(eingabe, antwort, waechter);
        if (!urteil.ok) {
          console.warn(`Politur von Block ${nr + 1} verworfen: ${urteil.grund}`);
          verworfen.push(urteil.grund);
          return block;
        }
        return antwort.trim();
      }),
    );
    const hinweis = !verworfen.length
      ? ''
      : bloecke.length === 1
        ? `${verworfen[0]} — der Text ist nur sofort poliert.`
        : `${verworfen[0]} — ${verworfen.length} von ${bloecke.length} Abschnitten sind nur sofort poliert.`;
    return { text: dynamischeTags(zusammenfuegen(ergebnisse, fugen), this.ablageText), hinweis };
  }

  /** Answer to an agent request; failures of the model call are passed on. */
  async agent(befehl: string, gespraech: readonly Nachricht[], ziel: { readonly appName?: string } = {}): Promise<string> {
    await this.ablageHolen();
    let system = A.AGENT_ANFANG.join('\n');
    const kontext = this.nutzerKontext();
    if (kontext) system += '\n\n' + kontext;
    if (ziel.appName) system += '\n\n' + A.AKTIVE_APP + ziel.appName;
    // Only the prompt is capped; a {zwischenablage} placeholder in the answer is later replaced by
    // the full text.
    if (this.ablageText) system += `\n\n${A.ZWISCHENABLAGE_KOPF}\n${anfangZeichen(this.ablageText, ZWISCHENABLAGE_MAX)}`;
    // The new request goes after the earlier conversation, which keeps the oldest-first order.
    const antwort = await this.llm(system, [...liste(gespraech), { rolle: 'user', text: befehl }]);
    return dynamischeTags(antwort, this.ablageText);
  }

  /** The user's dictionary, snippets and own rules as prompt sections. */
  nutzerKontext(): string {
    const abschnitte: string[] = [];
    // Drops the heading when no line survived the checks, so the model never sees an empty
    // section.
    const abschnitt = (kopf: string, zeilen: string[]): void => {
      if (zeilen.length) abschnitte.push([kopf, ...zeilen].join('\n'));
    };
    const woerterbuch: string[] = [];
    for (const w of liste(this.ablage.woerterbuch)) {
      const richtig = textFeld(w?.correct);
      if (!richtig) continue;
      const falsch = textFeld(w.wrong);
      // An entry counts as a typo pair only if it also has a wrong form. With isTypo true, wrong
      // "" and correct "Bar" it is listed as a plain term.
      woerterbuch.push(w.isTypo === true && falsch ? A.tippfehlerZeile(falsch, richtig) : A.begriffZeile(richtig));
    }
    abschnitt(A.WOERTERBUCH_KOPF, woerterbuch);
    const bausteine: string[] = [];
    for (const b of liste(this.ablage.bausteine)) {
      const ausloeser = textFeld(b?.trigger);
      const inhalt = textFeld(b?.content);
      if (ausloeser && inhalt) bausteine.push(A.bausteinZeile(ausloeser, inhalt));
    }
    abschnitt(A.BAUSTEINE_KOPF, bausteine);
    const regeln: string[] = [];
    for (const r of liste(this.ablage.regeln)) {
      const anweisung = textFeld(r?.instruction);
      if (r.enabled === true && anweisung) regeln.push('- ' + anweisung);
    }
    abschnitt(A.REGELN_KOPF, regeln);
    return abschnitte.join('\n\n');
  }

  /** Style chosen for the genre of the target application, plus the clean-up switches. */
  stilAnweisung(exe: string = '', titel: string = ''): string {
    const art = gattung(exe, titel);
    const schluessel: StilSchluessel = art === 'privat' ? 'stil.privat' : art === 'arbeit' ? 'stil.arbeit' : art === 'mail' ? 'stil.email' : 'stil.sonst';
    const standard = schluessel === 'stil.privat' ? 1 : 0;
    const gespeichert = Number(this.ablage.merk(schluessel, standard));
    const wahl = Number.isFinite(gespeichert) ? gespeichert : standard;
    const zeilen = [wahl === 0 ? A.STIL_FOERMLICH : schluessel === 'stil.arbeit' && wahl === 2 ? A.STIL_BEGEISTERT : wahl === 1 ? A.STIL_LOCKER : A.STIL_GANZ_LOCKER];
    if (this.an('aufraeumen.zahlen', false)) zeilen.push(A.ZAHLEN_ZEILE);
    if (this.an('aufraeumen.listen', false)) zeilen.push(A.LISTEN_ZEILE);
    if (this.an('aufraeumen.absaetze', false)) zeilen.push(A.ABSAETZE_ZEILE);
    return zeilen.join('\n');
  }

  /** Extra instruction for code editors and terminals; empty elsewhere. */
  codingAnweisung(exe: string = ''): string {
    // The comparison lowers only the case of exe, so entries in EDITOREN have to be lower case to
    // match.
    if (!EDITOREN.includes((exe ?? '').toLowerCase())) return '';
    const zeilen: string[] = [];
    if (this.an('coding.variablen', true)) zeilen.push(A.VARIABLEN_ZEILE);
    if (this.an('coding.dateien', true)) zeilen.push(A.DATEIEN_ZEILE);
    // With both switches off the heading is left out as well, and systemText then adds no coding
    // section.
    return zeilen.length ? [A.CODE_KOPF, ...zeilen].join('\n') : '';
  }

  teileInBloecke(text: string): string[] {
    return teileInBloecke(text);
  }

  private systemText(stufe: string, ziel: Ziel): string {
    // Copied because the pushes below would otherwise change the shared constant and pile up from
    // call to call. A level not named below keeps just these basic tasks.
    const aufgaben = [...A.BASIS_AUFGABEN];
    if (stufe === 'light') aufgaben.push('', A.ZURUECKHALTUNG);
    else if (stufe === 'standard') aufgaben.push(...A.STANDARD_AUFGABEN);
    else if (stufe === 'strong') aufgaben.push(...A.STARK_AUFGABEN);
    const teile = [[A.RAHMEN_ANFANG, '', A.RAHMEN_AUFGABEN, ...aufgaben, '', A.RAHMEN_ENDE].join('\n')];
    const kontext = this.nutzerKontext();
    if (kontext) teile.push(kontext);
    teile.push(this.stilAnweisung(ziel.exe, ziel.titel));
    const coding = this.codingAnweisung(ziel.exe);
    if (coding) teile.push(coding);
    if (stufe === 'strong' && ziel.appName) teile.push(A.kontextZeile(ziel.appName));
    return teile.join('\n\n');
  }

  private sofortText(text: string): string {
    return sofortPolitur(text, { woerterbuch: this.ablage.woerterbuch, bausteine: this.ablage.bausteine });
  }

  private stufe(): string {
    // A missing or non-string level means the instant rules, so no model is called without a
    // configured level.
    const stufe = this.ablage.konfig?.polishLevel;
    return typeof stufe === 'string' ? stufe : 'sofort';
  }

  private unbearbeitet(): boolean {
    // Only an explicit false turns the clean-up off; a missing setting leaves it on. Level raw has
    // the same effect whatever the switch says.
    return this.ablage.konfig?.cleanupEnabled === false || this.stufe() === 'raw';
  }

  private an(schluessel: string, standard: boolean): boolean {
    return Boolean(this.ablage.merk(schluessel, standard));
  }
}
