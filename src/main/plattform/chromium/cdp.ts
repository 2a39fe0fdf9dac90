// The browser's DevTools protocol over the pipe it was started with: NUL-terminated JSON messages,
// one connection, sessions of attached pages multiplexed by their session id.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export type Werte = Record<string, unknown>;

/** An answer of the browser that reports an error, or a connection that ended first. */
export class CdpFehler extends Error {
  constructor(
    message: string,
    readonly methode: string,
  ) {
    super(message);
  }
}

interface Offen {
  methode: string;
  fertig: (w: Werte) => void;
  fehl: (e: Error) => void;
  frist: ReturnType<typeof setTimeout> | null;
}

export interface CdpOptionen {
  /** How long one command may wait for its answer; 0 waits for ever. */
  fristMs?: number;
}

/** A command's default time to answer: generous, since a loaded machine can hold a page for seconds. */
export const BEFEHL_FRIST_MS = 60_000;
const NUL = 0;

interface Nachricht {
  id?: number;
  method?: string;
  params?: Werte;
  result?: Werte;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

/**
 * Events arrive as `(sessionId or '', method)` on `ereignis`; `ende` once when the pipe closes;
 * `unlesbar` for a message that is no JSON (its start), which is then dropped.
 */
export class CdpVerbindung extends EventEmitter {
  private naechste = 1;
  private readonly offen = new Map<number, Offen>();
  /** Chunks of the message being received; none of them holds its terminator. */
  private teile: Buffer[] = [];
  private _beendet = false;
  private readonly fristMs: number;

  constructor(
    private readonly schreiben: Writable,
    lesen: Readable,
    optionen: CdpOptionen = {},
  ) {
    super();
    this.fristMs = optionen.fristMs ?? BEFEHL_FRIST_MS;
    lesen.on('data', (teil: Buffer | string) => this.empfangen(typeof teil === 'string' ? Buffer.from(teil) : teil));
    lesen.on('close', () => this.schliessen('Verbindung zum Browser beendet'));
    lesen.on('error', () => this.schliessen('Verbindung zum Browser beendet'));
    schreiben.on('error', () => this.schliessen('Verbindung zum Browser beendet'));
  }

  beendet(): boolean {
    return this._beendet;
  }

  /** One command; `sitzung` names an attached target, none the browser itself. */
  /** One command; `sitzung` names an attached target, none the browser itself. `fristMs` 0 waits for ever. */
  senden<T extends Werte = Werte>(methode: string, parameter: Werte = {}, sitzung?: string, fristMs = this.fristMs): Promise<T> {
    if (this._beendet) return Promise.reject(new CdpFehler('Verbindung zum Browser beendet', methode));
    const id = this.naechste++;
    const nachricht: Nachricht = { id, method: methode, params: parameter };
    if (sitzung) nachricht.sessionId = sitzung;
    return new Promise<T>((fertig, fehl) => {
      const frist =
        fristMs > 0
          ? setTimeout(() => {
              if (!this.offen.delete(id)) return;
              fehl(new CdpFehler(`${methode}: keine Antwort des Browsers in ${Math.round(fristMs / 1000)} s`, methode));
            }, fristMs)
          : null;
      this.offen.set(id, { methode, fertig: fertig as (w: Werte) => void, fehl, frist });
      this.schreiben.write(JSON.stringify(nachricht) + '\0');
    });
  }

  /** Only the new chunk is searched for the terminator, so a large message costs time linear in its size. */
  private empfangen(teil: Buffer): void {
    let anfang = 0;
    let ende: number;
    while ((ende = teil.indexOf(NUL, anfang)) >= 0) {
      const stueck = teil.subarray(anfang, ende);
      const ganz = this.teile.length ? Buffer.concat([...this.teile, stueck]) : stueck;
      this.teile = [];
      anfang = ende + 1;
      // Decoded only once whole: a chunk may end inside a multi-byte character.
      this.nachricht(ganz.toString('utf8'));
    }
    if (anfang < teil.length) this.teile.push(anfang ? teil.subarray(anfang) : teil);
  }

  private nachricht(text: string): void {
    let n: Nachricht;
    try {
      n = JSON.parse(text) as Nachricht;
    } catch {
      this.emit('unlesbar', text.slice(0, 200));
      return;
    }
    if (!n || typeof n !== 'object') {
      this.emit('unlesbar', text.slice(0, 200));
      return;
    }
    if (typeof n.id === 'number') {
      const o = this.offen.get(n.id);
      if (!o) return;
      this.offen.delete(n.id);
      if (o.frist) clearTimeout(o.frist);
      if (n.error) o.fehl(new CdpFehler(`${o.methode}: ${n.error.message ?? 'Fehler'}${n.error.data ? ` (${n.error.data})` : ''}`, o.methode));
      else o.fertig(n.result ?? {});
    } else if (typeof n.method === 'string') {
      this.emit('ereignis', n.sessionId ?? '', n.method, n.params ?? {});
    } else {
      this.emit('unlesbar', text.slice(0, 200));
    }
  }

  private schliessen(grund: string): void {
    if (this._beendet) return;
    this._beendet = true;
    for (const o of this.offen.values()) {
      if (o.frist) clearTimeout(o.frist);
      o.fehl(new CdpFehler(grund, o.methode));
    }
    this.offen.clear();
    this.emit('ende');
  }

  /** Ends the connection from this side (the browser then ends too). */
  trennen(): void {
    this.schreiben.end();
    this.schliessen('Verbindung zum Browser beendet');
  }

  override on(e: 'ereignis', h: (sitzung: string, methode: string, parameter: Werte) => void): this;
  override on(e: 'ende', h: () => void): this;
  override on(e: 'unlesbar', h: (anfang: string) => void): this;
  override on(e: string, h: (...a: never[]) => void): this {
    return super.on(e, h as (...a: unknown[]) => void);
  }
}

/** The text of a value the page handed to the console or threw. */
export function objektText(o: unknown): string {
  if (!o || typeof o !== 'object') return String(o);
  const r = o as { type?: string; value?: unknown; description?: string; unserializableValue?: string };
  if ('value' in r) return typeof r.value === 'string' ? r.value : (JSON.stringify(r.value) ?? String(r.value));
  return r.description ?? r.unserializableValue ?? r.type ?? '';
}
