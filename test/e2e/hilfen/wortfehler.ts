// Word error rate as recognisers are compared: words after normalising case, punctuation, spoken
// e-mail syntax and small number words, edit distance over the reference's length.
const ZAHLEN: Record<string, string> = {
  null: '0',
  eins: '1',
  ein: '1',
  zwei: '2',
  drei: '3',
  vier: '4',
  fünf: '5',
  sechs: '6',
  sieben: '7',
  acht: '8',
  neun: '9',
  zehn: '10',
  elf: '11',
  zwölf: '12',
  dreizehn: '13',
  vierzehn: '14',
  fünfzehn: '15',
  zwanzig: '20',
  dreißig: '30',
  hundert: '100',
};

export function woerter(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/@/g, ' at ')
    .replace(/(\p{L})\.(?=\p{L})/gu, '$1 punkt ')
    .replace(/%/g, ' prozent ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter(Boolean)
    .map((w) => (w === 'ein' ? w : (ZAHLEN[w] ?? w)));
}

/** Edits (substitutions, insertions, deletions) between the word lists, and the reference length. */
export function wortfehler(referenz: string, erkannt: string): { fehler: number; woerter: number } {
  const r = woerter(referenz);
  const e = woerter(erkannt);
  let vorher = Array.from({ length: e.length + 1 }, (_, j) => j);
  for (let i = 1; i <= r.length; i++) {
    const jetzt = [i];
    for (let j = 1; j <= e.length; j++) jetzt[j] = Math.min(vorher[j]! + 1, jetzt[j - 1]! + 1, vorher[j - 1]! + (r[i - 1] === e[j - 1] ? 0 : 1));
    vorher = jetzt;
  }
  return { fehler: vorher[e.length]!, woerter: r.length };
}
