// Cost of the per-block work against the audio it handles: a 15-minute dictation (the longest one
// allowed) run through one channel, as a share of real time and of the 32 ms a block lasts, and the
// memory the whole recording holds against its raw sample bytes.
import { BLOCK, Kanal } from './kanal';

const SEKUNDEN = 900;
const BLOECKE = Math.ceil((SEKUNDEN * 16000) / BLOCK);

// Speech-like blocks: 3 s of a tone, then 0.5 s of silence.
const laut = Float32Array.from({ length: BLOCK }, (_, i) => 0.3 * Math.sin(i / 5));
const still = new Float32Array(BLOCK);

function lauf(): { ms: number; stuecke: number; heap: number } {
  globalThis.gc?.();
  const vorher = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  let stuecke = 0;
  const kanal = new Kanal('diktat', {}, { pegel: () => undefined, stueck: () => void stuecke++ });
  const t0 = performance.now();
  for (let b = 0; b < BLOECKE; b++) kanal.nimm(b % 110 < 94 ? laut : still);
  const ms = performance.now() - t0;
  const heap = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers - vorher;
  kanal.beende();
  return { ms, stuecke, heap };
}

lauf(); // warm-up
const laeufe = [lauf(), lauf(), lauf()].sort((a, b) => a.ms - b.ms);
const mitte = laeufe[1]!;
const rohBytes = SEKUNDEN * 16000 * 2;
console.log(`Blöcke: ${BLOECKE}, Stücke: ${mitte.stuecke}`);
console.log(`Zeit je Block: ${((mitte.ms / BLOECKE) * 1000).toFixed(1)} µs = ${((mitte.ms / BLOECKE / 32) * 100).toFixed(3)} % der 32 ms eines Blocks`);
console.log(`Verarbeitung / Echtzeit: ${(mitte.ms / (SEKUNDEN * 1000)).toExponential(2)}`);
console.log(`Speicher der Gesamtaufnahme / Rohdaten: ${(mitte.heap / rohBytes).toFixed(2)}`);
