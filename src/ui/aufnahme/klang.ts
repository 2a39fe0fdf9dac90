// Sound output of the capture page: one shared context at the output's own rate for interface sounds
// and playback of recordings.
import type { Klang } from './steuerung';
import { spieleTon } from './toene';

export class Klangausgabe implements Klang {
  private ctx: AudioContext | null = null;
  private quelle: AudioBufferSourceNode | null = null;
  private auftrag = 0;

  private kontext(): AudioContext {
    this.ctx ??= new AudioContext();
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
