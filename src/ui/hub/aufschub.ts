/**
 * Redraws that wait while the user is busy in the page: a store change must not move the cursor out
 * of what the user is typing nor close a sheet under their hands.
 */
export const AUFSCHUB_TAKT = 400;

export class Aufschub {
  private zeitgeber: ReturnType<typeof setInterval> | null = null;

  /**
   * @param beschaeftigt whether the user is busy now (a sheet open, an input of the page focused)
   * @param zeichnen the redraw
   */
  constructor(
    private readonly beschaeftigt: () => boolean,
    private readonly zeichnen: () => void,
  ) {}

  /** Whether a redraw is waiting. */
  get wartet(): boolean {
    return this.zeitgeber !== null;
  }

  /** Redraws now, or once as soon as the user is no longer busy; waiting redraws collapse into one. */
  vielleichtZeichnen(): void {
    if (!this.beschaeftigt()) {
      this.abbrechen();
      this.zeichnen();
      return;
    }
    if (this.zeitgeber !== null) return;
    this.zeitgeber = setInterval(() => {
      if (this.beschaeftigt()) return;
      this.abbrechen();
      this.zeichnen();
    }, AUFSCHUB_TAKT);
  }

  /** Drops a waiting redraw (a redraw that happened anyway makes it pointless). */
  abbrechen(): void {
    if (this.zeitgeber !== null) clearInterval(this.zeitgeber);
    this.zeitgeber = null;
  }
}
