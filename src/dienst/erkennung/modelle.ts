// The models the embedded recogniser offers: Whisper exports in ONNX, quantised to 8 bits, on
// Hugging Face's hub. Sizes are those of the quantised files; memory is the recogniser process's
// resident size with the model loaded and working.

import type { ErkennungsModell } from '../../gemeinsam/erkennung';

export type ModellAngebot = ErkennungsModell;

// Ordered from small to large; when the hub does not serve the chosen one, the next smaller is used.
export const MODELLE: ModellAngebot[] = [
  {
    id: 'klein',
    name: 'onnx-community/whisper-base',
    titel: 'Klein',
    beschreibung: 'Schnell und sparsam, für ältere Rechner; macht im Deutschen etwa doppelt so viele Fehler.',
    downloadMB: 77,
    speicherMB: 750,
  },
  {
    id: 'standard',
    name: 'onnx-community/whisper-small',
    titel: 'Standard',
    beschreibung: 'Der Ausgleich aus Tempo und Genauigkeit für jeden Laptop mit vier Kernen.',
    downloadMB: 290,
    speicherMB: 1100,
  },
  {
    id: 'gross',
    name: 'onnx-community/whisper-large-v3-turbo',
    titel: 'Groß',
    beschreibung: 'Am genauesten bei Namen und Fachwörtern; braucht einen schnellen Rechner und viel Speicher.',
    downloadMB: 880,
    speicherMB: 1700,
  },
];

export const STANDARD_MODELL = 'standard';

/** Files the recogniser loads from a model folder (quantised weights). */
export const MODELL_DATEIEN = [
  'config.json',
  'generation_config.json',
  'preprocessor_config.json',
  'tokenizer.json',
  'tokenizer_config.json',
  'onnx/encoder_model_quantized.onnx',
  'onnx/decoder_model_merged_quantized.onnx',
];

export const angebot = (id: string): ModellAngebot | undefined => MODELLE.find((m) => m.id === id || m.name === id);
