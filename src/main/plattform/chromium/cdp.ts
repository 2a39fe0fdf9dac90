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
}

interface Nachricht {
  id?: number;
  method?: string;
  params?: Werte;
  result?: Werte;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

/**
 * Events arrive as `(sessionId or '', method)` on `ereignis`; `ende` once when the pipe closes.
 */
export class CdpVerbindung extends EventEmitter {
  private naechste = 1;
  private readonly offen = new Map<number, Offen>();
  private rest = '';
  private _beendet = false;

  constructor(
    private readonly schreiben: Writable,
    lesen: Readable,
  ) {
    super();
    lesen.setEncoding('utf8');
    lesen.on('data', (teil: string) => this.empfangen(teil));
    lesen.on('close', () => this.schliessen('Verbindung zum Browser beendet'));
    lesen.on('error', () => this.schliessen('Verbindung zum Browser beendet'));
    schreiben.on('error', () => this.schliessen('Verbindung zum Browser beendet'));
  }

  beendet(): boolean {
    return this._beendet;
  }

  /** One command; `sitzung` names an attached target, none the browser itself. */
  senden<T extends Werte = Werte>(methode: string, parameter: Werte = {}, sitzung?: string): Promise<T> {
    if (this._beendet) return Promise.reject(new CdpFehler('Verbindung zum Browser beendet', methode));
    const id = this.naechste++;
    const nachricht: Nachricht = { id, method: methode, params: parameter };
    if (sitzung) nachricht.sessionId = sitzung;
    return new Promise<T>((fertig, fehl) => {
      this.offen.set(id, { methode, fertig: fertig as (w: Werte) => void, fehl });
      this.schreiben.write(JSON.stringify(nachricht) + '\0');
    });
  }

  private empfangen(teil: string): void {
    this.rest += teil;
    let ende: number;
    while ((ende = this.rest.indexOf('\0')) >= 0) {
      const text = this.rest.slice(0, ende);
      this.rest = this.rest.slice(ende + 1);
      let n: Nachricht;
      try {
        n = JSON.parse(text) as Nachricht;
      } catch {
        continue;
      }
      if (typeof n.id === 'number') {
        const o = this.offen.get(n.id);
        if (!o) continue;
        this.offen.delete(n.id);
        if (n.error) o.fehl(new CdpFehler(`${o.methode}: ${n.error.message ?? 'Fehler'}${n.error.data ? ` (${n.error.data})` : ''}`, o.methode));
        else o.fertig(n.result ?? {});
      } else if (n.method) {
        this.emit('ereignis', n.sessionId ?? '', n.method, n.params ?? {});
      }
    }
  }

  private schliessen(grund: string): void {
    if (this._beendet) return;
    this._beendet = true;
    for (const o of this.offen.values()) o.fehl(new CdpFehler(grund, o.methode));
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
  override on(e: string, h: (...a: never[]) => void): this {
    return super.on(e, h as (...a: unknown[]) => void);
  }
}

/** The text of a value the page handed to the console or threw. */
export function objektText(o: unknown): string {
  if (!o || typeof o !== 'object') return String(o);
  const r = o as { type?: string; value?: unknown; description?: string; unserializableValue?: string };
  if ('value' in r) return typeof r.value === 'string' ? r.value : JSON.stringify(r.value) ?? String(r.value);
  return r.description ?? r.unserializableValue ?? r.type ?? '';
}
