// The voice test of the service and the core: a recogniser given silence or a click invents text
// ("Untertitel im Auftrag des ZDF"), so only audio with enough speech-like energy reaches it, trimmed to
// that speech, and long audio is cut into windows at its quietest moments.

export const RATE = 16_000;
const RAHMEN = 480; // 30 ms
/** below this no frame counts as voice, however quiet the rest (dBFS) */
const BODEN_DB = -55;
/** a voiced frame stands this far above the recording's noise floor */
const UEBER_RAUSCHEN_DB = 15;
/** less voiced time than this is a click, a breath or a cough, not a word */
const MIN_STIMME_MS = 180;
const RAND_MS = 300;

export interface Stimme {
  /** first and last sample of the speech, with a margin; empty when there is none */
  von: number;
  bis: number;
  stimmeMs: number;
}

function rahmenPegel(pcm: Float32Array): Float64Array {
  const n = Math.floor(pcm.length / RAHMEN);
  const pegel = new Float64Array(n);
  for (let r = 0; r < n; r++) {
    let summe = 0;
    for (let i = r * RAHMEN; i < (r + 1) * RAHMEN; i++) summe += pcm[i]! * pcm[i]!;
    pegel[r] = 10 * Math.log10(summe / RAHMEN + 1e-10);
  }
  return pegel;
}

/** Where the speech is in `pcm`, or an empty range when it holds none. */
export function findeStimme(pcm: Float32Array): Stimme {
  const pegel = rahmenPegel(pcm);
  if (!pegel.length) return { von: 0, bis: 0, stimmeMs: 0 };
  const sortiert = Float64Array.from(pegel).sort();
  const rauschen = sortiert[Math.floor(sortiert.length * 0.1)]!;
  // A recording that is voice throughout has no quiet tenth: its floor is then the voice itself.
  const schwelle = Math.max(BODEN_DB, Math.min(rauschen + UEBER_RAUSCHEN_DB, -35));
  let erster = -1;
  let letzter = -1;
  let stimmhaft = 0;
  for (let r = 0; r < pegel.length; r++) {
    if (pegel[r]! < schwelle) continue;
    stimmhaft++;
    if (erster < 0) erster = r;
    letzter = r;
  }
  const stimmeMs = (stimmhaft * RAHMEN * 1000) / RATE;
  if (stimmeMs < MIN_STIMME_MS) return { von: 0, bis: 0, stimmeMs };
  const rand = (RAND_MS * RATE) / 1000;
  return { von: Math.max(0, erster * RAHMEN - rand), bis: Math.min(pcm.length, (letzter + 1) * RAHMEN + rand), stimmeMs };
}

/**
 * Cuts `pcm` into windows of at most `hoechstens` samples; each cut lies at the quietest frame of
 * the last third of its window, so no word is cut in two where a pause is near.
 */
export function fenster(pcm: Float32Array, hoechstens = 28 * RATE): Array<[number, number]> {
  const teile: Array<[number, number]> = [];
  let ab = 0;
  while (pcm.length - ab > hoechstens) {
    const suche = pcm.subarray(ab + Math.floor((hoechstens * 2) / 3), ab + hoechstens);
    const pegel = rahmenPegel(suche);
    let ruhigster = pegel.length - 1;
    for (let r = 0; r < pegel.length; r++) if (pegel[r]! < pegel[ruhigster]!) ruhigster = r;
    const schnitt = ab + Math.floor((hoechstens * 2) / 3) + (ruhigster + 1) * RAHMEN - RAHMEN / 2;
    teile.push([ab, schnitt]);
    ab = schnitt;
  }
  teile.push([ab, pcm.length]);
  return teile;
}

/** 16-bit little-endian PCM as samples in [-1, 1]. */
export function alsFliesskomma(daten: Uint8Array): Float32Array {
  const n = Math.floor(daten.length / 2);
  const sicht = new DataView(daten.buffer, daten.byteOffset, n * 2);
  const aus = new Float32Array(n);
  for (let i = 0; i < n; i++) aus[i] = sicht.getInt16(i * 2, true) / 32768;
  return aus;
}
