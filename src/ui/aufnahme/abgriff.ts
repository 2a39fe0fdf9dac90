// The audio-thread tap "redlund-abgriff". Worklet modules cannot load from file:// pages, so the
// processor is turned into source text and loaded from a data: URL. `installiere` must therefore stay
// self-contained: it may use only its parameters and globals of the worklet scope.

/** The part of the worklet's processor base class the tap uses. */
export interface ProzessorBasis {
  readonly port: { postMessage(nachricht: unknown, transfer: Transferable[]): void; onmessage: ((e: unknown) => void) | null };
}
export type ProzessorKlasse = new () => ProzessorBasis;
export type Registriere = (name: string, klasse: new () => ProzessorBasis & { process(eingaenge: Float32Array[][]): boolean }) => void;

export const ABGRIFF_NAME = 'redlund-abgriff';
/** Sent by the tap after the samples of its unfinished block, once it was asked for them. */
export const GELEERT = 'redlund-abgriff-geleert';

/**
 * Registers the tap: it collects the first channel of the first input into blocks of `groesse` samples.
 * Any message asks it for the samples of its unfinished block, which it sends followed by `geleert`.
 */
export function installiere(Basis: ProzessorKlasse, registriere: Registriere, name: string, groesse: number, geleert: string): void {
  class Abgriff extends Basis {
    puffer = new Float32Array(groesse);
    fuellung = 0;
    constructor() {
      super();
      // At a stop the end of the dictation is still in here: up to a block that would be lost.
      this.port.onmessage = () => {
        if (this.fuellung) {
          const rest = this.puffer.slice(0, this.fuellung);
          this.port.postMessage(rest, [rest.buffer]);
          this.fuellung = 0;
        }
        this.port.postMessage(geleert, []);
      };
    }
    process(eingaenge: Float32Array[][]): boolean {
      const kanal = eingaenge[0] && eingaenge[0][0];
      if (kanal) {
        let i = 0;
        while (i < kanal.length) {
          const n = Math.min(kanal.length - i, groesse - this.fuellung);
          this.puffer.set(kanal.subarray(i, i + n), this.fuellung);
          this.fuellung += n;
          i += n;
          if (this.fuellung === groesse) {
            const kopie = this.puffer.slice();
            this.port.postMessage(kopie, [kopie.buffer]);
            this.fuellung = 0;
          }
        }
      }
      return true;
    }
  }
  registriere(name, Abgriff);
}

/** Source text of the worklet module. */
export function abgriffQuelle(groesse: number): string {
  return `(${installiere.toString()})(AudioWorkletProcessor, registerProcessor, ${JSON.stringify(ABGRIFF_NAME)}, ${groesse}, ${JSON.stringify(GELEERT)});`;
}

/** The worklet module as a data: URL. */
export function abgriffAdresse(groesse: number): string {
  return `data:text/javascript;base64,${btoa(abgriffQuelle(groesse))}`;
}
