// Lowers or mutes other audio while the user dictates and puts back exactly what it found.
import type { Lautsprecher } from './plattform/ports';

export const FAKTOR = 0.18;
export const UNTERGRENZE = 0.04;

/** The configuration value `duckAudio`; anything but "off" and "mute" lowers. */
export type DuckModus = 'off' | 'lower' | 'mute' | (string & {});

interface Gemerkt {
  pegel: number;
  stumm: boolean;
}

export class Lautstaerke {
  /** At most one saved state: a second ducking must never save the already lowered level. */
  private gemerkt: Gemerkt | null = null;

  constructor(private readonly lautsprecher: Lautsprecher) {}

  get geduckt(): boolean {
    return this.gemerkt !== null;
  }

  ducken(modus: DuckModus | null | undefined): void {
    if (!modus || modus === 'off' || this.gemerkt) return;
    try {
      const pegel = this.lautsprecher.pegel();
      const stumm = this.lautsprecher.stumm();
      if (pegel === null || stumm === null) return;
      this.gemerkt = { pegel, stumm };
      if (modus === 'mute') this.lautsprecher.setzeStumm(true);
      // The floor keeps other audio audible; a device quieter than it is raised to it.
      else this.lautsprecher.setzePegel(Math.max(UNTERGRENZE, pegel * FAKTOR));
    } catch {
      // No device, no permission: the recording goes on with the audio as it is.
      this.gemerkt = null;
    }
  }

  zurueck(): void {
    const gemerkt = this.gemerkt;
    if (!gemerkt) return;
    this.gemerkt = null;
    // Each half on its own: a failed level must not leave the device muted.
    for (const schritt of [() => this.lautsprecher.setzePegel(gemerkt.pegel), () => this.lautsprecher.setzeStumm(gemerkt.stumm)]) {
      try {
        schritt();
      } catch {
        // A vanished device cannot be restored; nothing to report during a dictation.
      }
    }
  }
}
