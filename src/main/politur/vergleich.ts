/** One change of the polish: the removed words and the inserted words, each possibly empty. */
export type Paar = [entfernt: string, eingefuegt: string];

/** Longest texts compared; the table grows with the product of both lengths. */
export const MAX_WOERTER = 400;

/** The word runs that the polish replaced, from the raw against the finished text. */
export function unterschiede(roh: string, fertig: string): Paar[] {
  const a = roh.split(/\s+/).filter(Boolean);
  const b = fertig.split(/\s+/).filter(Boolean);
  if (!a.length || !b.length || a.length > MAX_WOERTER || b.length > MAX_WOERTER) return [];
  const n = a.length;
  const m = b.length;
  const breite = m + 1;
  // lcs[i * breite + j]: longest common subsequence of a[i..] and b[j..]
  const lcs = new Uint16Array((n + 1) * breite);
  // Every index below stays under (n + 1) * breite, and i < n, j < m hold the words.
  const l = (i: number, j: number) => lcs[i * breite + j]!;
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lcs[i * breite + j] = a[i] === b[j] ? l(i + 1, j + 1) + 1 : Math.max(l(i + 1, j), l(i, j + 1));
    }
  }

  // Each pair remembers whether it directly follows the one before (no equal word in between).
  const roheListe: { paar: Paar; direkt: boolean }[] = [];
  let direkt = false;
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i] === b[j]) {
      i++;
      j++;
      direkt = false;
      continue;
    }
    const weg: string[] = [];
    const neu: string[] = [];
    while (i < n && j < m && a[i] !== b[j]) {
      if (l(i + 1, j) >= l(i, j + 1)) weg.push(a[i++]!);
      else neu.push(b[j++]!);
    }
    roheListe.push({ paar: [weg.join(' '), neu.join(' ')], direkt });
    direkt = true;
  }
  for (const wort of a.slice(i)) {
    roheListe.push({ paar: [wort, ''], direkt });
    direkt = true;
  }
  for (const wort of b.slice(j)) {
    roheListe.push({ paar: ['', wort], direkt });
    direkt = true;
  }

  const paare: Paar[] = [];
  for (const { paar, direkt: anschluss } of roheListe) {
    const vorher = paare[paare.length - 1];
    // An insertion right after a removal is a replacement. One further along stands alone, so that
    // "das ist gut" → "Das ist gut ok" does not read as "das" replaced by "Das ok".
    if (paar[0] === '' && paar[1] !== '' && vorher && anschluss) {
      vorher[1] = vorher[1] ? `${vorher[1]} ${paar[1]}` : paar[1];
    } else paare.push(paar);
  }
  return paare;
}
