import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import * as fs from 'node:fs';
import { basename, join } from 'node:path';
import { type DateiOps, liesJson, schreibeAtomar, seitenDateienFegen, zielVonSeite } from '../../gemeinsam/node/datei';
import { bereinigt, KONFIG_DATEI } from './konfig';
import { DATEIEN, FELDER, geordnet, istRecord, ladeStand } from './laden';
import { gleicheArt, type MerkerSchluessel } from './merker';
import type { AblageStand, Aenderung, Konfig, Merker, MerkerWert, Notiz, NotizArt, SammlungsName, Sammlungen, VerlaufEintrag } from './typen';

/** History entries kept on disk. */
export const VERLAUF_GRENZE = 300;
/** Newest entries whose recordings survive pruning. */
export const AUFNAHMEN_GRENZE = 50;
export const AUDIO_ORDNER = 'audio';
const WAV_KOPF = 44;
const BYTES_JE_SEKUNDE = 32000;
const ID_MUSTER = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;
/** The sign-in file that the cloud client writes into the same folder. */
const SITZUNGS_DATEI = 'session.json';

/** The store's own files, by path inside the data directory; only their side files are swept. */
function eigeneDatei(relativ: string): boolean {
  if (relativ === KONFIG_DATEI || relativ === SITZUNGS_DATEI || (Object.values(DATEIEN) as string[]).includes(relativ)) return true;
  const [ordner, name, ...rest] = relativ.split('/');
  // audio/ is the store's alone: pruning removes whatever no entry names there anyway.
  return ordner === AUDIO_ORDNER && rest.length === 0 && !!name && name.toLowerCase().endsWith('.wav');
}

/** A name the program keeps in its data folder: its files, their side files and kept copies, audio/. */
function eigenerName(name: string): boolean {
  const stamm = zielVonSeite(name) ?? name.replace(/\.kaputt-[^/]*$/, '');
  return stamm === AUDIO_ORDNER || stamm === 'protokoll.txt' || eigeneDatei(stamm);
}

/**
 * Creates the folder (with its parents) for this user alone. An existing one is closed to others
 * only when it holds nothing but the program's own files (an older run left it open): a folder the
 * user named for it that holds other things keeps the rights the user gave it.
 */
export function privaterOrdner(ordner: string): void {
  fs.mkdirSync(ordner, { recursive: true, mode: 0o700 });
  try {
    const st = fs.statSync(ordner);
    if ((st.mode & 0o077) === 0 || (process.getuid && st.uid !== process.getuid())) return;
    if (!fs.readdirSync(ordner).every(eigenerName)) return;
    fs.chmodSync(ordner, st.mode & 0o700);
  } catch {
    // Systems without Unix modes: the user's profile folder protects it.
  }
}

/** A new identifier: random version-4 UUID, upper-case hexadecimal with hyphens. */
export function neueId(): string {
  return randomUUID().toUpperCase();
}

export interface AblageEreignisse {
  geaendert: [was: Aenderung];
}

export interface AblageOptionen {
  /** File operations of the atomic writes (tests simulate crashes with them). */
  dateiOps?: DateiOps;
}

/** A recording written by the store and protected from pruning until `freigeben` is called. */
export interface GesicherteAufnahme {
  datei: string;
  pfad: string;
  freigeben: () => void;
}

type MerkerName = MerkerSchluessel | (string & {});

const SAMMLUNG_DATEI: Record<SammlungsName, string> = {
  woerterbuch: DATEIEN.woerterbuch,
  bausteine: DATEIEN.bausteine,
  regeln: DATEIEN.regeln,
  notizen: DATEIEN.notizen,
};

/** Sets own data properties only, so a key like "__proto__" from a page is stored as data. */
function verschmelze(ziel: object, teil: object): void {
  for (const [k, v] of Object.entries(teil)) {
    Object.defineProperty(ziel, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
}

/** A plain file name inside one folder: no separators, no "." or "..". */
function istDateiName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name) && basename(name) === name && !name.includes('\0');
}

/**
 * The store: loads everything in the data directory once, holds it in memory, is the only writer of
 * these files and announces every change with `geaendert`. Changes go to memory first, then to disk,
 * then out as the event; a failed write raises to the caller and emits nothing.
 */
export class Ablage extends EventEmitter<AblageEreignisse> {
  konfig: Konfig;
  woerterbuch: Sammlungen['woerterbuch'];
  bausteine: Sammlungen['bausteine'];
  regeln: Sammlungen['regeln'];
  verlauf: VerlaufEintrag[];
  notizen: Notiz[];
  merker: Merker;

  private readonly ops: DateiOps | undefined;
  /** Files found damaged at load; each is kept under another name before its first write. */
  private readonly beschaedigt: Set<string>;
  /** Recordings of dictations still in processing, with the number of holders. */
  private readonly inArbeit = new Map<string, number>();

  constructor(
    private readonly ordner: string,
    optionen: AblageOptionen = {},
  ) {
    super();
    this.ops = optionen.dateiOps;
    try {
      this.verzeichnis();
    } catch (e) {
      console.warn(`Datenordner ${ordner} lässt sich nicht anlegen:`, e);
    }
    seitenDateienFegen(ordner, eigeneDatei);
    const s = ladeStand(ordner);
    this.beschaedigt = new Set(s.beschaedigt);
    for (const name of s.beschaedigt) {
      const n = s.gerettet[name];
      console.warn(
        n === undefined
          ? `${name} ist beschädigt; bis zur nächsten Änderung bleibt die Datei unverändert.`
          : `${name} ist beschädigt (unvollständig); ${n} lesbare Einträge sind gerettet. Die Datei bleibt bis zur nächsten Änderung unverändert und wird dann als Kopie aufbewahrt.`,
      );
    }
    this.konfig = s.konfig;
    this.woerterbuch = s.woerterbuch;
    this.bausteine = s.bausteine;
    this.regeln = s.regeln;
    this.verlauf = s.verlauf;
    this.notizen = s.notizen;
    this.merker = s.merker;
    this.waisenAufnehmen();
  }

  /** Path of the data directory, created with its parents when missing; private to the user. */
  verzeichnis(): string {
    privaterOrdner(this.ordner);
    return this.ordner;
  }

  /** Path of `audio/`, created when missing. */
  audioVerzeichnis(): string {
    const pfad = join(this.ordner, AUDIO_ORDNER);
    fs.mkdirSync(pfad, { recursive: true });
    return pfad;
  }

  /** Parsed content of a file in the data directory, or `standard` when it is missing or broken. */
  lies(name: string, standard: unknown): unknown {
    const wert = liesJson(join(this.ordner, name));
    return wert === undefined ? standard : wert;
  }

  /** Writes a value as JSON, indented by two spaces, atomically; raises on failure. */
  schreib(name: string, wert: unknown): void {
    if (this.beschaedigt.delete(name)) this.aufbewahren(name);
    schreibeAtomar(join(this.verzeichnis(), name), JSON.stringify(wert, null, 2), this.ops);
  }

  // --- configuration and merker -------------------------------------------------------------

  /** Merges the partial record, resolves shortcut conflicts and saves; answers the whole record. */
  setzeKonfig(teil: Partial<Konfig>): Konfig {
    verschmelze(this.konfig, teil);
    bereinigt(this.konfig);
    this.schreib(KONFIG_DATEI, this.konfig);
    this.melde('konfig');
    return this.konfig;
  }

  /**
   * The stored value of a key, even when it is false, 0 or empty; else `standard`. A stored value of
   * another kind than `standard` (a text where a switch is read) counts as absent.
   */
  merk(schluessel: MerkerName, standard: boolean): boolean;
  merk(schluessel: MerkerName, standard: number): number;
  merk(schluessel: MerkerName, standard: string): string;
  merk(schluessel: MerkerName, standard: readonly string[]): string[];
  merk(schluessel: MerkerName, standard?: MerkerWert | readonly string[] | null): MerkerWert | undefined;
  merk(schluessel: MerkerName, standard?: MerkerWert | readonly string[] | null): MerkerWert | readonly string[] | null | undefined {
    if (!Object.hasOwn(this.merker, schluessel)) return standard;
    const wert = this.merker[schluessel];
    if (standard === undefined || standard === null) return wert;
    return gleicheArt(wert, standard) ? wert : standard;
  }

  /** A switch of the merker; an absent key is on unless another default is given. */
  an(schluessel: MerkerName, standard = true): boolean {
    return this.merk(schluessel, standard);
  }

  setzeMerker(schluessel: MerkerName, wert: MerkerWert): void {
    verschmelze(this.merker, { [schluessel]: wert });
    this.schreib(DATEIEN.merker, this.merker);
    this.melde('merker');
  }

  // --- collections and notes ----------------------------------------------------------------

  /**
   * Replaces a whole collection and saves it. An unknown name is ignored without event (false).
   * A list that is not a list of records is refused, so no later reader meets the wrong kind.
   */
  setzeSammlung<N extends SammlungsName>(name: N, liste: Sammlungen[N]): boolean;
  setzeSammlung(name: string, liste: unknown): boolean;
  setzeSammlung(name: string, liste: unknown): boolean {
    if (!Object.hasOwn(SAMMLUNG_DATEI, name)) return false;
    const n = name as SammlungsName;
    if (!Array.isArray(liste) || !liste.every(istRecord)) {
      throw new TypeError('Die Sammlung muss eine Liste von Einträgen sein.');
    }
    const neu = liste.map((e) => geordnet(e, FELDER[n]));
    (this as Sammlungen)[n] = neu as never;
    this.schreib(SAMMLUNG_DATEI[n], neu);
    this.melde(n);
    return true;
  }

  /** Creates a note of that kind at the front and saves it. */
  notizNeu(art: NotizArt): Notiz {
    const notiz: Notiz = {
      id: neueId(),
      art,
      titel: '',
      datum: new Date().toISOString(),
      gedanken: '',
      mitschrift: '',
      zusammenfassung: '',
      freigabeToken: '',
      freigabeLink: '',
    };
    this.notizen.unshift(notiz);
    this.notizenSichern();
    return notiz;
  }

  /** Merges the fields into the note with that `id` and saves, also when none matches. */
  notizAendern(teil: Partial<Notiz> & Pick<Notiz, 'id'>): Notiz | undefined {
    const notiz = this.notiz(teil.id);
    if (notiz) verschmelze(notiz, teil);
    this.notizenSichern();
    return notiz;
  }

  notizLoeschen(id: string): void {
    this.notizen = this.notizen.filter((n) => n.id !== id);
    this.notizenSichern();
  }

  notiz(id: string): Notiz | undefined {
    return this.notizen.find((n) => n.id === id);
  }

  private notizenSichern(): void {
    this.schreib(
      DATEIEN.notizen,
      this.notizen.map((n) => geordnet(n, FELDER.notizen)),
    );
    this.melde('notizen');
  }

  // --- history ------------------------------------------------------------------------------

  /** Adds an entry at the front (defaults overridden by every given field), prunes audio, saves. */
  verlaufHinzu(eintrag: Partial<VerlaufEintrag> = {}): VerlaufEintrag {
    const neu: VerlaufEintrag = {
      id: neueId(),
      date: new Date().toISOString(),
      raw: '',
      cleaned: '',
      mode: 'diktat',
      appName: '',
      bundleId: '',
      seconds: 0,
      audioFile: '',
    };
    verschmelze(neu, eintrag);
    this.verlauf.unshift(neu);
    this.audioAusduennen();
    this.verlaufSichern();
    return neu;
  }

  /** Overwrites fields of the entry with that id and saves; an unknown id does nothing at all. */
  verlaufAendern(id: string, teil: Partial<VerlaufEintrag>): boolean {
    const eintrag = this.verlauf.find((e) => e.id === id);
    if (!eintrag) return false;
    verschmelze(eintrag, teil);
    this.verlaufSichern();
    return true;
  }

  /** Empties the history and deletes every recording not in processing. */
  verlaufLoeschen(): void {
    this.verlauf = [];
    this.audioAusduennen();
    this.verlaufSichern();
  }

  /** Writes the newest entries up to the limit; the list in memory is cut only at the next start. */
  verlaufSichern(): void {
    this.schreib(
      DATEIEN.verlauf,
      this.verlauf.slice(0, VERLAUF_GRENZE).map((e) => geordnet(e, FELDER.verlauf)),
    );
    this.melde('verlauf');
  }

  // --- recordings ---------------------------------------------------------------------------

  /**
   * Deletes every file in `audio/` that none of the newest entries names and that is not in
   * processing. A folder that cannot be listed ends it; a file that cannot be deleted is skipped.
   */
  audioAusduennen(): void {
    const behalten = new Set<string>();
    for (const e of this.verlauf.slice(0, AUFNAHMEN_GRENZE)) if (e.audioFile) behalten.add(e.audioFile);
    const ordner = join(this.ordner, AUDIO_ORDNER);
    let eintraege: fs.Dirent[];
    try {
      eintraege = fs.readdirSync(ordner, { withFileTypes: true });
    } catch {
      return;
    }
    for (const d of eintraege) {
      if (!d.isFile() || behalten.has(d.name) || this.inArbeit.has(d.name)) continue;
      try {
        fs.rmSync(join(ordner, d.name), { force: true });
      } catch {
        // locked by a player or scanner: the next pruning tries again
      }
    }
  }

  /** Full path of the entry's recording when it has one and the file exists. */
  audioPfad(eintrag: Pick<VerlaufEintrag, 'audioFile'> | null | undefined): string | undefined {
    const datei = eintrag?.audioFile;
    if (!istDateiName(datei)) return undefined;
    const pfad = join(this.ordner, AUDIO_ORDNER, datei);
    return fs.existsSync(pfad) ? pfad : undefined;
  }

  /**
   * Marks a recording in `audio/` as belonging to a dictation in processing, which no entry names
   * yet, so that pruning leaves it alone. Call the answer once its entry is written or it is given up.
   */
  aufnahmeInArbeit(datei: string): () => void {
    this.inArbeit.set(datei, (this.inArbeit.get(datei) ?? 0) + 1);
    let frei = false;
    return () => {
      if (frei) return;
      frei = true;
      const n = (this.inArbeit.get(datei) ?? 1) - 1;
      if (n > 0) this.inArbeit.set(datei, n);
      else this.inArbeit.delete(datei);
    };
  }

  /** Writes a recording as `audio/<id>.wav` atomically and marks it in processing. Raises on failure. */
  aufnahmeSichern(id: string, wav: Uint8Array): GesicherteAufnahme {
    const datei = `${id}.wav`;
    if (!istDateiName(datei)) throw new Error(`Ungültiger Name einer Aufnahme: ${datei}`);
    const pfad = join(this.audioVerzeichnis(), datei);
    const freigeben = this.aufnahmeInArbeit(datei);
    try {
      schreibeAtomar(pfad, Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength), this.ops);
    } catch (e) {
      freigeben();
      throw e;
    }
    return { datei, pfad, freigeben };
  }

  /** Deletes one recording at once; false when the name is not a plain file name or deleting failed. */
  aufnahmeLoeschen(datei: string): boolean {
    if (!istDateiName(datei)) return false;
    try {
      fs.rmSync(join(this.ordner, AUDIO_ORDNER, datei), { force: true });
      return true;
    } catch (e) {
      console.warn(`Aufnahme ${datei} lässt sich nicht löschen:`, e);
      return false;
    }
  }

  /**
   * A recording that no entry names was left by a crash during its processing: it becomes an entry
   * with empty texts, dated by the file, so it can be recognised again later.
   */
  private waisenAufnehmen(): void {
    const ordner = join(this.ordner, AUDIO_ORDNER);
    let namen: string[];
    try {
      namen = fs.readdirSync(ordner);
    } catch {
      return;
    }
    const benannt = new Set(this.verlauf.map((e) => e.audioFile).filter(Boolean));
    const ids = new Set(this.verlauf.map((e) => e.id));
    const waisen: VerlaufEintrag[] = [];
    for (const name of namen) {
      if (!/\.wav$/i.test(name) || benannt.has(name)) continue;
      let st: fs.Stats;
      try {
        st = fs.statSync(join(ordner, name));
      } catch {
        continue;
      }
      if (!st.isFile()) continue;
      const stamm = name.slice(0, -4);
      const id = ID_MUSTER.test(stamm) && !ids.has(stamm) ? stamm : neueId();
      ids.add(id);
      waisen.push({
        id,
        date: st.mtime.toISOString(),
        raw: '',
        cleaned: '',
        mode: 'diktat',
        appName: '',
        bundleId: '',
        seconds: Math.max(0, st.size - WAV_KOPF) / BYTES_JE_SEKUNDE,
        audioFile: name,
      });
    }
    // Nothing is written at load: the entries reach history.json with its next save, and until then
    // every start finds the same files again (under the same id when the name is one).
    for (const w of waisen) {
      const stelle = this.verlauf.findIndex((e) => !(typeof e.date === 'string' && e.date > w.date));
      this.verlauf.splice(stelle < 0 ? this.verlauf.length : stelle, 0, w);
    }
  }

  // --- snapshot and events ------------------------------------------------------------------

  /** A deep copy of all seven collections. */
  stand(): AblageStand {
    return structuredClone({
      konfig: this.konfig,
      woerterbuch: this.woerterbuch,
      bausteine: this.bausteine,
      regeln: this.regeln,
      verlauf: this.verlauf,
      notizen: this.notizen,
      merker: this.merker,
    });
  }

  /**
   * Moves a damaged file aside as `<name>.kaputt-<time>` before the first write replaces it, so
   * that what it held can still be rescued by hand.
   */
  private aufbewahren(name: string): void {
    const pfad = join(this.ordner, name);
    const kopie = `${pfad}.kaputt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      fs.renameSync(pfad, kopie);
      console.warn(`${name} war beschädigt und ist als ${basename(kopie)} aufbewahrt.`);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`${name} war beschädigt und ließ sich nicht aufbewahren:`, e);
    }
  }

  /** Emits `geaendert`; a failing listener neither stops the others nor the change. */
  private melde(was: Aenderung): void {
    for (const hoerer of this.rawListeners('geaendert')) {
      try {
        hoerer(was);
      } catch (e) {
        console.error(`Fehler beim Melden der Änderung „${was}“:`, e);
      }
    }
  }
}
