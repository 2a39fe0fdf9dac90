// Sound output of the capture page: one shared context at the output's own rate for interface sounds
// and playback of recordings.
import type { Klang } from './steuerung';
import { type TonKontext, spieleTon } from './toene';

/** The part of an audio context that sounds and playback use. */
export interface AusgabeKontext extends TonKontext {
  readonly state: AudioContextState;
  resume(): Promise<void>;
  decodeAudioData(daten: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): Pick<AudioBufferSourceNode, 'buffer' | 'onended' | 'start' | 'stop'> & { connect(ziel: AudioNode): unknown };
}

export class Klangausgabe implements Klang {
  private ctx: AusgabeKontext | null = null;
  private quelle: ReturnType<AusgabeKontext['createBufferSource']> | null = null;
  private auftrag = 0;

  /** `neuerKontext` is called once, at the first sound or playback. */
  constructor(private readonly neuerKontext: () => AusgabeKontext = () => new AudioContext()) {}

  private kontext(): AusgabeKontext {
    this.ctx ??= this.neuerKontext();
    if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined);
    return this.ctx;
  }

  ton(name: string, lautstaerke: number): void {
    spieleTon(this.kontext(), name, lautstaerke);
  }

  async abspielen(wav: Uint8Array | null, ende: () => void): Promise<void> {
    const auftrag = ++this.auftrag;
    const alt = this.quelle;
    this.quelle = null;
    if (alt) {
      try {
        alt.stop();
      } catch {
        // already over
      }
    }
    if (!wav) return;
    const ctx = this.kontext();
    // decodeAudioData takes the buffer over, so hand it a copy
    const puffer = await ctx.decodeAudioData(wav.slice().buffer);
    if (auftrag !== this.auftrag) {
      // a newer order came while decoding: this one counts as stopped
      ende();
      return;
    }
    const quelle = ctx.createBufferSource();
    quelle.buffer = puffer;
    quelle.connect(ctx.destination);
    quelle.onended = () => {
      if (this.quelle === quelle) this.quelle = null;
      ende();
    };
    this.quelle = quelle;
    quelle.start();
  }
}
