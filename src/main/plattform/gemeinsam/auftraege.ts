/**
 * Requests to a worker thread that wait for its answer by id, each bounded in time. The worker keeps
 * the process alive only while somebody waits for an answer.
 */
import type { Worker } from 'node:worker_threads';

/** A worker's answer to request `id`; `fehler` set when the request failed. */
export interface Erledigt {
  id: number;
  fehler?: string;
}

interface Wartend<E> {
  gut: (antwort: E) => void;
  schlecht: (e: Error) => void;
  uhr: NodeJS.Timeout;
}

export class Auftraege<E extends Erledigt> {
  private readonly wartend = new Map<number, Wartend<E>>();
  private naechste = 1;

  /** `keineAntwort`: the error of a request unanswered after `antwortMs`. */
  constructor(private readonly o: { antwortMs: number; keineAntwort: string }) {}

  /** Sends a request under a fresh id through `senden` and waits for its answer. */
  stellen(arbeiter: Worker, senden: (id: number) => void): Promise<E> {
    const id = this.naechste++;
    return new Promise<E>((gut, schlecht) => {
      const uhr = setTimeout(() => {
        this.wartend.delete(id);
        if (this.wartend.size === 0) arbeiter.unref();
        schlecht(new Error(this.o.keineAntwort));
      }, this.o.antwortMs);
      this.wartend.set(id, { gut, schlecht, uhr });
      arbeiter.ref();
      senden(id);
    });
  }

  /** Settles the request an answer belongs to; an answer that came after its time-out is dropped. */
  erledigt(arbeiter: Worker, m: E): void {
    const a = this.wartend.get(m.id);
    if (!a) return;
    this.wartend.delete(m.id);
    clearTimeout(a.uhr);
    if (this.wartend.size === 0) arbeiter.unref();
    if (m.fehler !== undefined) a.schlecht(new Error(m.fehler));
    else a.gut(m);
  }

  /** Fails every waiting request, for a worker that is gone. */
  abbrechen(fehler: string): void {
    for (const a of this.wartend.values()) {
      clearTimeout(a.uhr);
      a.schlecht(new Error(fehler));
    }
    this.wartend.clear();
  }
}
