/**
 * A one-shot signal: fired once, it stays fired. One is made per processing; a second press of the
 * shortcut fires it so the processing inserts at once.
 */
export class Signal {
  private feuer = false;
  private wartende: Array<() => void> = [];

  get ausgeloest(): boolean {
    return this.feuer;
  }

  ausloesen(): void {
    if (this.feuer) return;
    this.feuer = true;
    const wartende = this.wartende;
    this.wartende = [];
    for (const w of wartende) w();
  }

  warte(): Promise<void> {
    if (this.feuer) return Promise.resolve();
    return new Promise((fertig) => this.wartende.push(fertig));
  }
}
