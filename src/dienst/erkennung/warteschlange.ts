// The order in which the one recogniser works: short pieces (a dictation's, sent while the user
// speaks) go before the windows of long files, and long files take turns window by window, so one
// long transcription never makes a dictation wait for more than the window in progress.

export interface Auftrag<T> {
  /** the request it belongs to: windows of one request are taken in order */
  anfrage: number;
  kurz: boolean;
  daten: T;
}

/** After this many short jobs in a row a waiting long one gets its turn, so none starves. */
const KURZE_AM_STUECK = 4;

export class Warteschlange<T> {
  private kurze: Array<Auftrag<T>> = [];
  private lange = new Map<number, Array<Auftrag<T>>>();
  private kurzeInFolge = 0;

  get laenge(): number {
    let n = this.kurze.length;
    for (const l of this.lange.values()) n += l.length;
    return n;
  }

  hinzu(a: Auftrag<T>): void {
    if (a.kurz) return void this.kurze.push(a);
    const liste = this.lange.get(a.anfrage);
    if (liste) liste.push(a);
    else this.lange.set(a.anfrage, [a]);
  }

  /** The next job, or undefined when there is none. */
  naechster(): Auftrag<T> | undefined {
    const langeWarten = this.lange.size > 0;
    if (this.kurze.length && (!langeWarten || this.kurzeInFolge < KURZE_AM_STUECK)) {
      this.kurzeInFolge++;
      return this.kurze.shift();
    }
    this.kurzeInFolge = 0;
    // Round robin: the request whose turn it is goes to the back of the line with its next window.
    for (const [anfrage, liste] of this.lange) {
      const a = liste.shift()!;
      this.lange.delete(anfrage);
      if (liste.length) this.lange.set(anfrage, liste);
      return a;
    }
    return undefined;
  }

  /** Takes out every job of a request (its client went away or one window failed). */
  entferne(anfrage: number): Array<Auftrag<T>> {
    const weg = [...this.kurze.filter((a) => a.anfrage === anfrage), ...(this.lange.get(anfrage) ?? [])];
    this.kurze = this.kurze.filter((a) => a.anfrage !== anfrage);
    this.lange.delete(anfrage);
    return weg;
  }
}
