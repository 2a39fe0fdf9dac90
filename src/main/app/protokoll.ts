import { appendFileSync, chmodSync, writeFileSync } from 'node:fs';
import { privaterOrdner } from '../speicher/ablage';
import { format } from 'node:util';
import { join } from 'node:path';

export type ProtokollArt = 'log' | 'warn' | 'error' | 'ABSTURZ' | 'VERSPRECHEN' | 'fenster' | 'ABSTURZ fenster' | 'BRUECKE';

/** One value as it appears in a line: an error as its stack, a string unchanged, anything else as JSON. */
function alsText(wert: unknown): string {
  if (wert instanceof Error) return wert.stack ?? `${wert.name}: ${wert.message}`;
  if (typeof wert === 'string') return wert;
  try {
    const json = JSON.stringify(wert);
    return json === undefined ? String(wert) : json;
  } catch {
    return format('%o', wert);
  }
}

const GEHEIM_SCHLUESSEL = String.raw`access_token|refresh_token|provider_token|id_token|token|otp|apikey|api_key|authorization|passwort|password|secret`;
const MUSTER: Array<[RegExp, string]> = [
  // JSON fields: "access_token":"…"
  [new RegExp(String.raw`("(?:${GEHEIM_SCHLUESSEL})"\s*:\s*)"(?:[^"\\]|\\.)*"`, 'gi'), '$1"***"'],
  [/\b(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/g, '$1***'],
  // key=value and key: value in plain text or query strings
  [new RegExp(String.raw`\b((?:${GEHEIM_SCHLUESSEL})\s*[=:]\s*)(?!\*\*\*|Bearer\b)[^\s&,;"']+`, 'gi'), '$1***'],
  // JWTs wherever they stand
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, '***'],
];

/** Masks access and refresh tokens and sign-in codes, so the log never holds a secret. */
export function geheimnisseMaskieren(text: string): string {
  let t = text;
  for (const [re, ersatz] of MUSTER) t = t.replace(re, ersatz);
  return t;
}

/** The time of day in UTC as HH:MM:SS.mmm. */
export function uhrzeit(d: Date): string {
  return d.toISOString().slice(11, 23);
}

export function protokollZeile(art: string, werte: readonly unknown[], jetzt: Date): string {
  return `${uhrzeit(jetzt)} ${art} ${geheimnisseMaskieren(werte.map(alsText).join(' '))}\n`;
}

type Strom = Pick<NodeJS.WriteStream, 'write' | 'on'>;

/** `protokoll.txt` in the data directory; written only when switched on. */
/** An error marked as an expected condition (`erwartet: true`) rather than a fault of the program. */
export function erwarteterFehler(w: unknown): w is Error {
  return w instanceof Error && (w as Error & { erwartet?: unknown }).erwartet === true;
}

export class Protokoll {
  readonly pfad: string;
  /** Console streams whose reader went away (a closed terminal): nothing more is written to them. */
  private readonly weg = new Set<Strom>();
  private imBericht = false;

  constructor(
    datenOrdner: string,
    readonly an: boolean,
    private readonly jetzt: () => Date = () => new Date(),
  ) {
    this.pfad = join(datenOrdner, 'protokoll.txt');
  }

  /** Creates (with its folders) and empties the file. */
  beginnen(): void {
    if (!this.an) return;
    privaterOrdner(join(this.pfad, '..'));
    writeFileSync(this.pfad, '', { mode: 0o600 });
    // A log left by an older run may have been readable by others.
    try {
      chmodSync(this.pfad, 0o600);
    } catch {
      // systems without Unix modes
    }
  }

  schreibe(art: ProtokollArt, ...werte: unknown[]): void {
    if (!this.an) return;
    try {
      appendFileSync(this.pfad, protokollZeile(art, werte, this.jetzt()));
    } catch {
      // A full disk must not take the program down with it; the console still has the line.
    }
  }

  /** A page's console warning or error: the last two segments of its address, then the message. */
  fensterMeldung(adresse: string, text: string): void {
    this.schreibe('fenster', `${letzteZweiSegmente(adresse)} ${text}`);
  }

  fensterAbsturz(details: unknown): void {
    this.schreibe('ABSTURZ fenster', details);
  }

  /**
   * Console output also reaches the log; the console itself still prints everything while its streams
   * have a reader. A failing stream is dropped for good, so that its write error never becomes an
   * uncaught failure whose report writes to the same stream again.
   */
  konsoleUmleiten(konsole: Pick<Console, 'log' | 'warn' | 'error'> = console, ausgabe: Strom = process.stdout, fehlerAusgabe: Strom = process.stderr): void {
    for (const strom of new Set([ausgabe, fehlerAusgabe])) strom.on('error', () => this.weg.add(strom));
    for (const art of ['log', 'warn', 'error'] as const) {
      const original = konsole[art].bind(konsole);
      const strom = art === 'log' ? ausgabe : fehlerAusgabe;
      konsole[art] = (...alle: unknown[]) => {
        // A condition of the world (the service's answer, a missing microphone) is its sentence; only
        // a fault of the program needs its stack.
        const werte = alle.map((w) => (erwarteterFehler(w) ? w.message : w));
        if (!this.weg.has(strom)) {
          try {
            original(...werte);
          } catch {
            this.weg.add(strom);
          }
        }
        this.schreibe(art, ...werte);
      };
    }
  }

  /** Uncaught failures are logged and the process keeps running; a failure while reporting one is dropped. */
  absturzFangen(prozess: NodeJS.Process = process, fehlerAusgabe: Strom = process.stderr): void {
    const melden = (art: 'ABSTURZ' | 'VERSPRECHEN', wert: unknown) => {
      if (this.imBericht) return;
      this.imBericht = true;
      try {
        this.schreibe(art, wert);
        if (!this.weg.has(fehlerAusgabe)) fehlerAusgabe.write(`${art} ${alsText(wert)}\n`);
      } catch {
        this.weg.add(fehlerAusgabe);
      } finally {
        this.imBericht = false;
      }
    };
    prozess.on('uncaughtException', (e) => melden('ABSTURZ', e));
    prozess.on('unhandledRejection', (grund) => melden('VERSPRECHEN', grund));
  }
}

export function letzteZweiSegmente(adresse: string): string {
  let pfad = adresse;
  try {
    const u = new URL(adresse);
    pfad = u.pathname + u.search;
  } catch {
    // not an address: take it as a path
  }
  const teile = pfad.split('/').filter((t) => t.length > 0);
  return teile.slice(-2).join('/');
}
