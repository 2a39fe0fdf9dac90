// Interface sounds, synthesised on the spot so that none resembles a system error tone.

export interface TonForm {
  form: OscillatorType;
  von: number;
  bis: number;
  dauer: number;
}

export const TOENE: Readonly<Record<'Pop' | 'Tink' | 'Basso' | 'Fertig', TonForm>> = {
  Pop: { form: 'sine', von: 880, bis: 520, dauer: 0.09 },
  Tink: { form: 'sine', von: 1760, bis: 1760, dauer: 0.07 },
  Basso: { form: 'triangle', von: 220, bis: 150, dauer: 0.22 },
  Fertig: { form: 'sine', von: 660, bis: 990, dauer: 0.12 },
};

/** The shape of a sound; unknown names play "Pop". */
export function tonForm(name: string): TonForm {
  return Object.hasOwn(TOENE, name) ? TOENE[name as keyof typeof TOENE] : TOENE.Pop;
}

type Parameter = Pick<AudioParam, 'setValueAtTime' | 'exponentialRampToValueAtTime'>;
/** The part of an audio context a sound needs. */
export interface TonKontext {
  readonly currentTime: number;
  readonly destination: AudioNode;
  createOscillator(): { type: OscillatorType; frequency: Parameter; connect(ziel: unknown): unknown; start(t: number): void; stop(t: number): void };
  createGain(): { gain: Parameter; connect(ziel: unknown): unknown };
}

export function spieleTon(ctx: TonKontext, name: string, lautstaerke: number): void {
  const { form, von, bis, dauer } = tonForm(name);
  const t0 = ctx.currentTime;
  const oszillator = ctx.createOscillator();
  oszillator.type = form;
  oszillator.frequency.setValueAtTime(von, t0);
  oszillator.frequency.exponentialRampToValueAtTime(bis, t0 + dauer);
  const verstaerker = ctx.createGain();
  // exponential ramps need positive values; the floor also keeps a volume of 0 valid
  verstaerker.gain.setValueAtTime(0.0001, t0);
  verstaerker.gain.exponentialRampToValueAtTime(Math.max(0.0002, lautstaerke * 2.2), t0 + 0.008);
  verstaerker.gain.exponentialRampToValueAtTime(0.0001, t0 + dauer);
  oszillator.connect(verstaerker);
  verstaerker.connect(ctx.destination);
  oszillator.start(t0);
  oszillator.stop(t0 + dauer + 0.02);
}
