// The browser's microphone behind the capture page: one 16 kHz processing context per channel, with
// the tap connected to the output through a silent gain (an unconnected tap is not called reliably).
// The context renders to no device at all: one on the sound output runs on that device's clock, so a
// sound server that opens, suspends or switches its output late (every Linux desktop has one, and a
// Bluetooth headset changing profile does the same) held the tap back and the microphone's audio of
// that time was lost.
import { RATE } from '../../gemeinsam/aufnahme';
import { ABGRIFF_NAME, abgriffAdresse, GELEERT } from './abgriff';
import { BLOCK } from './kanal';
import type { Eingang, GeraetInfo, Mikrofon } from './steuerung';

const ROH: MediaTrackConstraints = { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 };

async function holeStrom(geraet: string): Promise<MediaStream> {
  const medien = navigator.mediaDevices;
  if (!geraet) return medien.getUserMedia({ audio: ROH });
  try {
    return await medien.getUserMedia({ audio: { ...ROH, deviceId: { exact: geraet } } });
  } catch {
    // the chosen device is gone (a headset unplugged, say): fall back to the system default
    return medien.getUserMedia({ audio: ROH });
  }
}

/** How long a stop waits for the tap's last samples: a context the system suspended answers never. */
const LEEREN_FRIST_MS = 250;

const versuche = (schritt: () => void) => {
  try {
    schritt();
  } catch {
    // already disconnected or stopped
  }
};

export class Geraetemikrofon implements Mikrofon {
  private readonly adresse = abgriffAdresse(BLOCK);

  async oeffne(geraet: string, nimm: (block: Float32Array) => void): Promise<Eingang> {
    const strom = await holeStrom(geraet);
    const spuren = () => strom.getTracks().forEach((s) => s.stop());
    let ctx: AudioContext | null = null;
    try {
      ctx = new AudioContext({ sampleRate: RATE, latencyHint: 'interactive', sinkId: { type: 'none' } } as AudioContextOptions);
      await ctx.audioWorklet.addModule(this.adresse);
      const quelle = ctx.createMediaStreamSource(strom);
      const abgriff = new AudioWorkletNode(ctx, ABGRIFF_NAME, { numberOfInputs: 1, numberOfOutputs: 1 });
      let geleert: (() => void) | null = null;
      abgriff.port.onmessage = (e: MessageEvent<Float32Array | string>) => {
        if (e.data instanceof Float32Array) nimm(e.data);
        else if (e.data === GELEERT) geleert?.();
      };
      const stumm = ctx.createGain();
      stumm.gain.value = 0;
      quelle.connect(abgriff);
      abgriff.connect(stumm);
      stumm.connect(ctx.destination);
      if (ctx.state !== 'running') await ctx.resume();
      const offen = ctx;
      return {
        geraet: strom.getAudioTracks()[0]?.label ?? '',
        leeren: () =>
          new Promise<void>((fertig) => {
            const frist = setTimeout(fertig, LEEREN_FRIST_MS);
            geleert = () => {
              clearTimeout(frist);
              fertig();
            };
            abgriff.port.postMessage('leeren');
          }),
        schliessen: async () => {
          abgriff.port.onmessage = null;
          versuche(() => quelle.disconnect());
          versuche(() => abgriff.disconnect());
          versuche(spuren);
          await offen.close();
        },
      };
    } catch (fehler) {
      spuren();
      ctx?.close().catch(() => undefined);
      throw fehler;
    }
  }

  async geraete(): Promise<GeraetInfo[]> {
    return navigator.mediaDevices.enumerateDevices();
  }
}
