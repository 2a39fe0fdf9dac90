// A program of its own for the crash test: dictates once and reports when the processing is under
// way, so the test can kill it at that moment.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { VK } from '../../../src/main/plattform/ports';
import { bis, pause, starteProgramm } from './diktat';

const { umgebung, dienstOrdner, ordner, daten } = JSON.parse(process.env.DIKTAT_PROZESS ?? '{}') as {
  umgebung: Record<string, string>;
  dienstOrdner: string;
  ordner: string;
  daten: string;
};
const p = await starteProgramm({ umgebung, ordner: dienstOrdner }, { ordner, daten });
p.desktop.druecke(VK.RCONTROL);
await bis(() => p.toene.includes('Pop'), 15_000, 'Mikrofon läuft');
await pause(1500);
p.desktop.loslassen(VK.RCONTROL);
const audio = join(daten, 'audio');
await bis(() => p.kern.sitzung!.zustand.art === 'verarbeitung' && existsSync(audio) && readdirSync(audio).length > 0, 10_000, 'Verarbeitung');
process.stdout.write(`IN_ARBEIT ${readdirSync(audio)[0]}\n`);
await new Promise(() => {});
