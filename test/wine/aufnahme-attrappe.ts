// Test double of the recorder service for machines without a browser (Wine): the microphone "runs" at
// once and a stop hands back a recording of a quiet tone as long as the channel ran.
import type { AufnahmeBefehle, Geraet } from '../../src/gemeinsam/aufnahme';
import { Aufnahmedienst, type StopErgebnis } from '../../src/main/aufnahme';
import type { Fenstersystem } from '../../src/main/plattform/ports';
import { alsWav, RATE } from '../../src/main/wav';

function ton(sekunden: number): Buffer {
  const proben = Math.round(sekunden * RATE);
  const pcm = new Int16Array(proben);
  for (let i = 0; i < proben; i++) pcm[i] = Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / RATE));
  return Buffer.from(alsWav(new Uint8Array(pcm.buffer)));
}

export class AufnahmeAttrappe extends Aufnahmedienst {
  /** names of the sounds played, in order */
  readonly toene: string[] = [];
  /** channel → start time of the running recording */
  readonly laufend = new Map<string, number>();

  constructor() {
    // No capture page: nothing of the window system is ever asked.
    super({} as Fenstersystem, { hoere: () => () => {} }, () => {});
  }

  override freigabenSetzen(): Promise<void> {
    return Promise.resolve();
  }
  override fensterHolen(): Promise<void> {
    return Promise.resolve();
  }
  override ton(name: string): void {
    this.toene.push(name);
  }
  override abspielen(): Promise<void> {
    return Promise.resolve();
  }
  override abspielenStoppen(): void {}
  override geraete(): Promise<Geraet[]> {
    return Promise.resolve([{ id: 'test', name: 'Testmikrofon' }]);
  }
  override async starten(befehl: AufnahmeBefehle['aufnahme.starten']): Promise<string> {
    await new Promise((r) => setTimeout(r, 10));
    this.laufend.set(befehl.kanal, Date.now());
    return 'Testmikrofon';
  }
  override async stoppen(kanal: string): Promise<StopErgebnis> {
    const beginn = this.laufend.get(kanal);
    this.laufend.delete(kanal);
    if (beginn === undefined) return { wav: null, sekunden: 0, letztesIndex: null, stueckZahl: 0 };
    const sekunden = (Date.now() - beginn) / 1000;
    return { wav: ton(sekunden), sekunden, letztesIndex: null, stueckZahl: 0 };
  }
}
