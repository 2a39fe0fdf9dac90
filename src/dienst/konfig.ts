// The service is configured by its environment alone.
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dienstDatenOrdner } from '../gemeinsam/node/dienstordner';
import { attrappenErkennung, attrappenModell, befehlErkennung, befehlModell, endpunktErkennung, endpunktModell, type Spracherkennung, type Sprachmodell } from './backends';
import { STANDARD_GRENZEN, type Grenzen } from './bestand/bestand';
import { EingebauteErkennung } from './erkennung/eingebaut';
import { ModellLader } from './erkennung/herunterladen';
import { angebot, MODELLE, STANDARD_MODELL } from './erkennung/modelle';
import { OrdnerPost, SmtpPost, type Post } from './post';

/**
 * The settings after defaults, checks and unit conversion, as dienstKonfig returns them. Code that
 * takes this object need not read the environment for these values again.
 */
export interface DienstKonfig {
  host: string;
  /** 0: a free port */
  port: number;
  datenOrdner: string;
  /** public API key expected as `apikey` by the sign-in paths */
  apikey: string;
  /** base of the public links of shared notes; empty: the listening address */
  oeffentlich: string;
  /**
   * Null only when REDLUND_STT is `aus`; with nothing set, the embedded recogniser is used.
   */
  erkennung: Spracherkennung | null;
  /**
   * Null when neither a kind, an address nor a command is configured for the chat model.
   */
  modell: Sprachmodell | null;
  post: Post;
  /**
   * The environment gives this and the next value in seconds; they are stored in milliseconds, so
   * 300 becomes 300000.
   */
  codeGueltigMs: number;
  codeAbstandMs: number;
  codeVersuche: number;
  /**
   * Stays in seconds, unlike the two code times above.
   */
  zugangSekunden: number;
  /** PostgreSQL address; empty: SQLite in the data folder */
  datenbank: string;
  /**
   * STANDARD_GRENZEN with four share limits that the environment can override; other limits keep
   * their standard value.
   */
  grenzen: Grenzen;
  /** proxies whose X-Forwarded-For names the client */
  vertrauteProxys: string[];
  /**
   * Fixed at 5000 by dienstKonfig, with no variable to change it; koerperStilleMs and
   * anfrageZeitMs are fixed as well.
   */
  kopfZeitMs: number;
  /** a request body from which nothing arrives for this long is answered 408 */
  koerperStilleMs: number;
  anfrageZeitMs: number;
  hoechstVerbindungen: number;
  /** shares are refused while the data folder's volume has less free space than this (SQLite) */
  freigabeReserveBytes: number;
  /** open connections of one client address */
  verbindungenJeKlient: number;
}

/**
 * Used when REDLUND_DIENST_APIKEY is unset or blank.
 */
export const STANDARD_APIKEY = 'redlund-lokal';

/**
 * Thrown for a setting that is missing or unusable; the message names the variable so the operator
 * can find it.
 */
export class KonfigFehler extends Error {}

/**
 * Arguments come as a JSON list, not as a line to split, so one argument may contain spaces. Unset
 * or blank gives `vorgabe`, while `[]` is a valid value and means no arguments.
 */
function argumente(roh: string | undefined, name: string, vorgabe: string[]): string[] {
  if (!roh?.trim()) return vorgabe;
  let a: unknown;
  try {
    a = JSON.parse(roh);
  } catch {
    throw new KonfigFehler(`${name} muss eine JSON-Liste von Texten sein`);
  }
  // A single non-text element rejects the whole list: `["-f", 1]` fails, `["-f", "1"]` passes.
  if (!Array.isArray(a) || !a.every((x) => typeof x === 'string')) throw new KonfigFehler(`${name} muss eine JSON-Liste von Texten sein`);
  return a;
}

/**
 * Reads a whole number of zero or more. Blank counts as unset and must be caught first, because
 * Number('') is 0 and would silently replace the default. `0` is kept as a real value; `-1`, `1.5`
 * and `abc` throw.
 */
function zahl(roh: string | undefined, name: string, vorgabe: number): number {
  if (roh === undefined || roh.trim() === '') return vorgabe;
  const n = Number(roh);
  if (!Number.isInteger(n) || n < 0) throw new KonfigFehler(`${name} ist keine gültige Zahl: ${roh}`);
  return n;
}

export const STANDARD_MODELLQUELLE = 'https://huggingface.co';

/** The built recogniser program beside the built service. */
const erkennerProgramm = () => join(dirname(fileURLToPath(import.meta.url)), 'erkenner.js');

/**
 * Sets up the embedded recogniser either from a fixed model folder or from a model name that the
 * loader can fetch. The folder wins when both are given. Both folder settings must be absolute, so
 * the result does not depend on the working directory.
 */
function eingebauteErkennung(env: NodeJS.ProcessEnv, datenOrdner: string): EingebauteErkennung {
  const ordner = env.REDLUND_STT_MODELL_ORDNER?.trim();
  if (ordner && !isAbsolute(ordner)) throw new KonfigFehler('REDLUND_STT_MODELL_ORDNER muss ein absoluter Pfad sein');
  const modell = env.REDLUND_STT_EINGEBAUT?.trim() || STANDARD_MODELL;
  const modelle = env.REDLUND_STT_MODELLE?.trim();
  if (modelle && !isAbsolute(modelle)) throw new KonfigFehler('REDLUND_STT_MODELLE muss ein absoluter Pfad sein');
  // Without a folder, the name must be an id or name from MODELLE or at least have the form
  // `owner/model`. Only the form is tested here; whether the hub serves such a model shows when it
  // is fetched.
  if (!ordner && !angebot(modell) && !/^[\w.-]+\/[\w.-]+$/.test(modell))
    throw new KonfigFehler(`Unbekanntes Modell REDLUND_STT_EINGEBAUT=${modell} (${MODELLE.map((m) => m.id).join(', ')} oder ein Name auf dem Hub)`);
  // Models go to `modelle` in the data folder unless REDLUND_STT_MODELLE names another place. For
  // threads and beams, 0 ends up as undefined just like an unset variable, through the `||
  // undefined` after zahl.
  return new EingebauteErkennung({
    lader: new ModellLader({ quelle: env.REDLUND_MODELLQUELLE?.trim() || STANDARD_MODELLQUELLE, ordner: modelle || join(datenOrdner, 'modelle') }),
    wahl: ordner ? { ordner } : { modell },
    wahlErlaubt: env.REDLUND_STT_WAHL === '1',
    programm: env.REDLUND_ERKENNER_PROGRAMM?.trim() || erkennerProgramm(),
    threads: env.REDLUND_STT_THREADS ? zahl(env.REDLUND_STT_THREADS, 'REDLUND_STT_THREADS', 0) || undefined : undefined,
    strahlen: env.REDLUND_STT_STRAHLEN ? zahl(env.REDLUND_STT_STRAHLEN, 'REDLUND_STT_STRAHLEN', 0) || undefined : undefined,
    protokoll: (z) => console.log(z),
  });
}

/**
 * An explicit REDLUND_STT decides. Otherwise an address selects `openai`, then a command selects
 * `befehl`, and with neither the embedded recogniser is used. If both address and command are set,
 * the address wins.
 */
function erkennungAus(env: NodeJS.ProcessEnv, datenOrdner: string): Spracherkennung | null {
  const art = env.REDLUND_STT?.trim() || (env.REDLUND_STT_ADRESSE ? 'openai' : env.REDLUND_STT_BEFEHL ? 'befehl' : 'eingebaut');
  switch (art) {
    case 'aus':
      return null;
    case 'eingebaut':
      return eingebauteErkennung(env, datenOrdner);
    case 'openai':
      // Reached without an address when REDLUND_STT names `openai` explicitly; the command case
      // below has the same check for the same reason.
      if (!env.REDLUND_STT_ADRESSE) throw new KonfigFehler('REDLUND_STT_ADRESSE fehlt');
      return endpunktErkennung({
        adresse: env.REDLUND_STT_ADRESSE,
        schluessel: env.REDLUND_STT_SCHLUESSEL,
        modell: env.REDLUND_STT_MODELL || 'whisper-1',
      });
    case 'befehl':
      if (!env.REDLUND_STT_BEFEHL) throw new KonfigFehler('REDLUND_STT_BEFEHL fehlt');
      // The default passes the single argument `{datei}`; a list from the environment replaces it
      // entirely.
      return befehlErkennung({ programm: env.REDLUND_STT_BEFEHL, argumente: argumente(env.REDLUND_STT_ARGUMENTE, 'REDLUND_STT_ARGUMENTE', ['{datei}']) });
    case 'attrappe':
      return attrappenErkennung(env.REDLUND_STT_TEXT);
    default:
      // A misspelt kind fails here instead of quietly falling back to another recogniser.
      throw new KonfigFehler(`Unbekannte Spracherkennung REDLUND_STT=${art} (eingebaut, openai, befehl, attrappe, aus)`);
  }
}

/**
 * Chooses the kind in the same order as erkennungAus, but has no embedded fallback: with nothing
 * set there is no chat model. `aus` is not a known value here and throws; leaving the variables
 * empty turns the model off.
 */
function modellAus(env: NodeJS.ProcessEnv): Sprachmodell | null {
  const art = env.REDLUND_CHAT?.trim() || (env.REDLUND_CHAT_ADRESSE ? 'openai' : env.REDLUND_CHAT_BEFEHL ? 'befehl' : '');
  switch (art) {
    case '':
      return null;
    case 'openai':
      if (!env.REDLUND_CHAT_ADRESSE) throw new KonfigFehler('REDLUND_CHAT_ADRESSE fehlt');
      // The model name is required, whereas the speech endpoint falls back to `whisper-1`.
      if (!env.REDLUND_CHAT_MODELL) throw new KonfigFehler('REDLUND_CHAT_MODELL fehlt');
      return endpunktModell({
        adresse: env.REDLUND_CHAT_ADRESSE,
        schluessel: env.REDLUND_CHAT_SCHLUESSEL,
        modell: env.REDLUND_CHAT_MODELL,
        maxTokens: zahl(env.REDLUND_CHAT_MAX_TOKENS, 'REDLUND_CHAT_MAX_TOKENS', 4096),
      });
    case 'befehl':
      if (!env.REDLUND_CHAT_BEFEHL) throw new KonfigFehler('REDLUND_CHAT_BEFEHL fehlt');
      return befehlModell({ programm: env.REDLUND_CHAT_BEFEHL, argumente: argumente(env.REDLUND_CHAT_ARGUMENTE, 'REDLUND_CHAT_ARGUMENTE', []) });
    case 'attrappe':
      return attrappenModell(env.REDLUND_CHAT_TEXT);
    default:
      throw new KonfigFehler(`Unbekanntes Sprachmodell REDLUND_CHAT=${art} (openai, befehl, attrappe)`);
  }
}

/**
 * Without an SMTP host, mail goes to OrdnerPost with the data folder, and the other SMTP variables
 * are not even checked.
 */
function postAus(env: NodeJS.ProcessEnv, datenOrdner: string): Post {
  const host = env.REDLUND_SMTP_HOST?.trim();
  if (!host) return new OrdnerPost(datenOrdner);
  // The cast alone proves nothing; the check on the next line makes the type true before the value
  // picks a port.
  const sicherheit = (env.REDLUND_SMTP_TLS?.trim() || 'starttls') as 'direkt' | 'starttls' | 'aus';
  if (!['direkt', 'starttls', 'aus'].includes(sicherheit)) throw new KonfigFehler('REDLUND_SMTP_TLS: direkt, starttls oder aus');
  if (!env.REDLUND_SMTP_ABSENDER) throw new KonfigFehler('REDLUND_SMTP_ABSENDER fehlt');
  // The default port follows the encryption: 465 for `direkt`, 587 for `starttls` and `aus`. An
  // empty user or password is passed as undefined.
  return new SmtpPost({
    host,
    port: zahl(env.REDLUND_SMTP_PORT, 'REDLUND_SMTP_PORT', sicherheit === 'direkt' ? 465 : 587),
    sicherheit,
    benutzer: env.REDLUND_SMTP_BENUTZER || undefined,
    passwort: env.REDLUND_SMTP_PASSWORT || undefined,
    absender: env.REDLUND_SMTP_ABSENDER,
  });
}

/**
 * Builds the whole configuration or throws KonfigFehler at the first bad setting. The environment
 * is a parameter, so a caller can pass its own set of variables.
 */
export function dienstKonfig(env: NodeJS.ProcessEnv = process.env): DienstKonfig {
  // Comes first because both the recogniser and the mail outlet are built with this folder.
  const datenOrdner = dienstDatenOrdner(env, process.platform);
  // Trailing slashes are cut from the public address, so a path can be appended with a single
  // slash. The proxy list drops blanks: `a, ,b` becomes a and b, and an unset variable gives an
  // empty list.
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: zahl(env.PORT, 'PORT', 0),
    datenOrdner,
    apikey: env.REDLUND_DIENST_APIKEY?.trim() || STANDARD_APIKEY,
    oeffentlich: (env.REDLUND_DIENST_OEFFENTLICH?.trim() || '').replace(/\/+$/, ''),
    erkennung: erkennungAus(env, datenOrdner),
    modell: modellAus(env),
    post: postAus(env, datenOrdner),
    codeGueltigMs: zahl(env.REDLUND_CODE_GUELTIG_S, 'REDLUND_CODE_GUELTIG_S', 300) * 1000,
    codeAbstandMs: zahl(env.REDLUND_CODE_ABSTAND_S, 'REDLUND_CODE_ABSTAND_S', 60) * 1000,
    codeVersuche: 5,
    zugangSekunden: zahl(env.REDLUND_ZUGANG_S, 'REDLUND_ZUGANG_S', 3600),
    datenbank: env.REDLUND_DIENST_DATENBANK?.trim() || '',
    grenzen: {
      ...STANDARD_GRENZEN,
      freigabenJeKonto: zahl(env.REDLUND_FREIGABEN_JE_KONTO, 'REDLUND_FREIGABEN_JE_KONTO', STANDARD_GRENZEN.freigabenJeKonto),
      freigabeBytes: zahl(env.REDLUND_FREIGABE_BYTES, 'REDLUND_FREIGABE_BYTES', STANDARD_GRENZEN.freigabeBytes),
      freigabenGesamt: zahl(env.REDLUND_FREIGABEN_GESAMT, 'REDLUND_FREIGABEN_GESAMT', STANDARD_GRENZEN.freigabenGesamt),
      freigabenGesamtBytes: zahl(env.REDLUND_FREIGABEN_GESAMT_BYTES, 'REDLUND_FREIGABEN_GESAMT_BYTES', STANDARD_GRENZEN.freigabenGesamtBytes),
    },
    freigabeReserveBytes: zahl(env.REDLUND_FREIGABE_RESERVE_BYTES, 'REDLUND_FREIGABE_RESERVE_BYTES', 64_000_000),
    vertrauteProxys: (env.REDLUND_DIENST_PROXYS ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
    kopfZeitMs: 5_000,
    koerperStilleMs: 5_000,
    anfrageZeitMs: 120_000,
    hoechstVerbindungen: zahl(env.REDLUND_DIENST_VERBINDUNGEN, 'REDLUND_DIENST_VERBINDUNGEN', 512),
    verbindungenJeKlient: zahl(env.REDLUND_DIENST_VERBINDUNGEN_JE_KLIENT, 'REDLUND_DIENST_VERBINDUNGEN_JE_KLIENT', 32),
  };
}
