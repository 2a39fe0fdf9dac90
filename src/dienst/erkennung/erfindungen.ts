// Whisper learned from subtitled video: on noise or at the end of a window it may add the credits of
// a subtitle file. Those lines are never what a user dictated, so they are taken out whole.
const ABSPANN: RegExp[] = [
  /untertitel\s+(?:der|von)\s+(?:der\s+)?amara\.org[^.!?\n]*[.!?]?/giu,
  /untertitel(?:ung)?\s+(?:im\s+auftrag\s+)?(?:des|der|von|vom)\s+[^.!?\n]*(?:zdf|ard|wdr|swr|ndr|br|funk|amara)[^.!?\n]*[.!?]?/giu,
  /untertitel\s+von\s+[\p{Lu}][\p{L}-]+\s+[\p{Lu}][\p{L}-]+[.!?]?/gu,
  /(?:©|copyright)\s*(?:zdf|ard|wdr|swr|ndr|br)[\s,]*\d{0,4}[.!?]?/giu,
  /\b(?:zdf|ard|wdr|swr|ndr)\s+\d{4}[.!?]?$/giu,
  /\bsubtitles\s+by\s+the\s+amara\.org\s+community[.!?]?/giu,
];

/** A fragment said four times and more in a row is a decoder caught in a loop: it stays once. */
const SCHLEIFE = /([\p{L}\p{N}][\p{L}\p{N}']{0,24}?)(?:[\s,.-]+\1(?![\p{L}\p{N}])){3,}[\s,.-]*/gu;

export function ohneErfindungen(text: string): string {
  let t = text.replace(SCHLEIFE, '$1 ');
  for (const muster of ABSPANN) t = t.replace(muster, ' ');
  return t
    .replace(/\s{2,}/g, ' ')
    .replace(/\s+([.,!?])/g, '$1')
    .trim();
}
