// Messages between the service and its recogniser process.

export type AnErkenner =
  | { art: 'laden'; ordner: string; threads: number; /** beams of the search */ strahlen: number }
  | {
      art: 'erkenne';
      id: number;
      /** 16 kHz mono samples in [-1, 1] */
      pcm: Float32Array;
      /** language code, or empty: detect among `erlaubt` */
      sprache: string;
      /** the user's words, as a hint to the model */
      hinweise: string;
      erlaubt: string[];
    };

export type VomErkenner =
  { art: 'geladen' } | { art: 'ladefehler'; meldung: string } | { art: 'text'; id: number; text: string; sprache: string } | { art: 'fehler'; id: number; meldung: string };
