/**
 * Uploads one piece with retries, as the cloud client's `sendeStueck` does; `frist` ends a wait for
 * the service's model that is still being prepared.
 */
export type StueckSenden = (wav: Uint8Array, sprache: string, signal?: AbortSignal, frist?: AbortSignal) => Promise<string>;

/**
 * The streaming recogniser of one recording: every piece goes up the moment it arrives, and the
 * texts are put back together by index, never by arrival. One failed piece fails the whole result,
 * since a dictation that silently lost its middle would read like a complete one.
 */
export class Strom {
  readonly aufgaben = new Map<number, Promise<string>>();
  readonly abbruch = new AbortController();
  readonly frist = new AbortController();

  constructor(
    readonly sprache: string,
    private readonly senden: StueckSenden,
  ) {}

  nimm(index: number, wav: Uint8Array): void {
    if (this.abbruch.signal.aborted) return;
    const aufgabe = this.senden(wav, this.sprache, this.abbruch.signal, this.frist.signal);
    // Kept for `ergebnis`; a failure nobody waits for must not surface as unhandled.
    aufgabe.catch(() => {});
    this.aufgaben.set(index, aufgabe);
  }

  get leer(): boolean {
    return this.aufgaben.size === 0;
  }

  async ergebnis(): Promise<string> {
    const reihe = [...this.aufgaben.entries()].sort((a, b) => a[0] - b[0]);
    const texte: string[] = [];
    for (const [, aufgabe] of reihe) texte.push(await aufgabe);
    return texte
      .filter((t) => t)
      .join(' ')
      .trim();
  }

  /** The caller waits no longer for a model still being prepared; uploads under way go on. */
  fristAblaufen(): void {
    this.frist.abort();
  }

  abbrechen(): void {
    this.abbruch.abort();
    this.aufgaben.clear();
  }
}
