import { Signal } from './signal';

/**
 * One run of the session: a recording with its processing, or one typed request to the agent. The
 * session holds the current run; starting another replaces it, and every wait of the old one ends
 * with a look at `abgeloest`.
 */
export class Lauf {
  private ersetzt = false;
  /** Fired by a second press during this run's processing: insert at once with the instant polish. */
  readonly sofort = new Signal();

  /** A newer run owns the session's state. */
  get abgeloest(): boolean {
    return this.ersetzt;
  }

  abloesen(): void {
    this.ersetzt = true;
  }
}
