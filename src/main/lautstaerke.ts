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
  /**
   * Every ducking and restore runs after the one before has finished: the device answers
   * asynchronously, and a restore called while the ducking still reads must wait for what it saved.
   */
  private kette: Promise<void> = Promise.resolve();

  constructor(private readonly lautsprecher: Lautsprecher) {}

  get geduckt(): boolean {
    return this.gemerkt !== null;
  }

  /** Fulfilled once the device is lowered (or left alone); never rejects. */
  ducken(modus: DuckModus | null | undefined): Promise<void> {
    if (!modus || modus === 'off') return this.kette;
    return this.reihe(async () => {
      if (this.gemerkt) return;
      try {
        const pegel = await this.lautsprecher.pegel();
        const stumm = await this.lautsprecher.stumm();
        if (pegel === null || stumm === null) return;
        this.gemerkt = { pegel, stumm };
        if (modus === 'mute') await this.lautsprecher.setzeStumm(true);
        // The floor keeps other audio audible; a device quieter than it is raised to it.
        else await this.lautsprecher.setzePegel(Math.max(UNTERGRENZE, pegel * FAKTOR));
      } catch {
        // No device, no permission: the recording goes on with the audio as it is.
        this.gemerkt = null;
      }
    });
  }

  /** Fulfilled once the saved state is back (or there was none); never rejects. */
  zurueck(): Promise<void> {
    return this.reihe(async () => {
      const gemerkt = this.gemerkt;
      if (!gemerkt) return;
      this.gemerkt = null;
      // Each half on its own: a failed level must not leave the device muted.
      for (const schritt of [() => this.lautsprecher.setzePegel(gemerkt.pegel), () => this.lautsprecher.setzeStumm(gemerkt.stumm)]) {
        try {
          await schritt();
        } catch {
          // A vanished device cannot be restored; nothing to report during a dictation.
        }
      }
    });
  }

  private reihe(schritt: () => Promise<void>): Promise<void> {
    const weiter = this.kette.then(schritt, schritt);
    this.kette = weiter.catch(() => {});
    return this.kette;
  }
}
