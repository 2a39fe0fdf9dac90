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
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lcs[i * breite + j] =
        a[i] === b[j] ? lcs[(i + 1) * breite + j + 1] + 1 : Math.max(lcs[(i + 1) * breite + j], lcs[i * breite + j + 1]);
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
      if (lcs[(i + 1) * breite + j] >= lcs[i * breite + j + 1]) weg.push(a[i++]);
      else neu.push(b[j++]);
    }
    roheListe.push({ paar: [weg.join(' '), neu.join(' ')], direkt });
    direkt = true;
  }
  for (; i < n; i++, direkt = true) roheListe.push({ paar: [a[i], ''], direkt });
  for (; j < m; j++, direkt = true) roheListe.push({ paar: ['', b[j]], direkt });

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
