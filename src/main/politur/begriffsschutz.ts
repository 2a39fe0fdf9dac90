import { ABKUERZUNGEN, HAEUFIGE_WOERTER } from './woerter';

// Spans the tidying must leave whole: addresses, file and technical names, version patterns and the
// user's own dotted terms. Each span is swapped for one private-use character while the text is tidied
// and capitalised, then put back, so no rule can split or capitalise inside it.

const ERSTES_ZEICHEN = 0xe000;
const LETZTES_ZEICHEN = 0xf8ff;
const PRIVAT = /[\ue000-\uf8ff]/u;

// Top-level domains that are no common German or English word.
const DOMAINS = new Set([
  'de',
  'com',
  'org',
  'net',
  'at',
  'ch',
  'eu',
  'io',
  'info',
  'biz',
  'dev',
  'app',
  'co',
  'uk',
  'us',
  'fr',
  'nl',
  'be',
  'pl',
  'cz',
  'dk',
  'se',
  'li',
  'lu',
  'edu',
  'gov',
  'online',
  'shop',
  'cloud',
  'tv',
  'ai',
]);

// File extensions and the endings of dotted product names ("Node.js").
const ENDUNGEN = new Set([
  'js',
  'ts',
  'jsx',
  'tsx',
  'mjs',
  'cjs',
  'json',
  'md',
  'txt',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
  'rtf',
  'csv',
  'tsv',
  'xml',
  'yml',
  'yaml',
  'toml',
  'ini',
  'cfg',
  'conf',
  'log',
  'html',
  'htm',
  'css',
  'scss',
  'py',
  'rb',
  'rs',
  'java',
  'kt',
  'cpp',
  'hpp',
  'cs',
  'php',
  'sh',
  'bat',
  'ps1',
  'exe',
  'dll',
  'msi',
  'zip',
  'rar',
  'gz',
  'tar',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'svg',
  'webp',
  'mp3',
  'mp4',
  'wav',
  'mov',
  'eml',
  'ics',
  'vcf',
  'sql',
  'lock',
  'env',
]);

const ADRESSE = /(?:\b[a-z][a-z0-9+.-]*:\/\/|\bwww\.)[^\s<>"„“”]+/giu;
const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;
const PUNKTWORT = /[\p{L}\p{N}_-]+(?:\.[\p{L}\p{N}_-]+)+(?:\/[^\s<>"„“”]*)?/gu;
const ENDE_SATZZEICHEN = /[.,;:!?)\]]+$/u;
const SATZZEICHEN_VOR_BUCHSTABE = /[,.;:!?]\p{L}/u;

/** Whether a dotted word is a domain, a file or technical name or a version pattern rather than prose. */
function istTechnisch(wort: string): boolean {
  const pfad = wort.indexOf('/');
  const teile = (pfad < 0 ? wort : wort.slice(0, pfad)).split('.');
  const erstes = teile[0] ?? '';
  const letztes = teile.at(-1) ?? '';
  if (pfad >= 0 && DOMAINS.has(letztes)) return true;
  if (/^\d+$/u.test(erstes) || /^[vV]\d+$/u.test(erstes)) return /^[xX]$/u.test(letztes) && teile.slice(1, -1).every((t) => /^\d+$/u.test(t));
  // Single letters around the dots are abbreviations ("z.B.", "d.h.").
  if (erstes.length < 2) return false;
  if (DOMAINS.has(letztes) || ENDUNGEN.has(letztes)) return true;
  if (teile.length >= 3 && teile.every((t) => t.length >= 2 && t === t.toLowerCase())) return true;
  // "user.name", "np.array": lower-case code names; "gut.es" is two ordinary words with a missing space.
  if (teile.length === 2 && pfad < 0 && teile.every((t) => t.length >= 2 && /^[\p{Ll}\p{N}_]+$/u.test(t))) {
    const [links = '', rechts = ''] = teile;
    if (ABKUERZUNGEN.has(links)) return false;
    return !(HAEUFIGE_WOERTER.has(links) && HAEUFIGE_WOERTER.has(rechts));
  }
  // "ASP.NET", "document.getElementById"
  return teile.slice(1).some((t) => (t.length >= 2 && /^\p{Lu}+$/u.test(t)) || /\p{Ll}\p{Lu}/u.test(t));
}

/** The whitespace-separated words of the user's own texts that the tidying would otherwise split. */
export function eigeneBegriffe(texte: readonly string[]): string[] {
  const begriffe = new Set<string>();
  for (const text of texte) {
    for (const wort of text.split(/\s+/u)) {
      const kern = wort.replace(ENDE_SATZZEICHEN, '');
      if (SATZZEICHEN_VOR_BUCHSTABE.test(kern)) begriffe.add(kern);
    }
  }
  return [...begriffe].sort((a, b) => b.length - a.length);
}

export interface Geschuetzt {
  readonly text: string;
  zurueck(text: string): string;
}

/** Replaces every protected span by one private-use character; `zurueck` restores them. */
export function schuetzen(text: string, begriffe: readonly string[] = []): Geschuetzt {
  const stellen: string[] = [];
  // A text that already holds private-use characters is left as it is rather than risk a mix-up.
  if (PRIVAT.test(text)) return { text, zurueck: (t) => t };
  const ersetze = (t: string, muster: RegExp, pruefe: (wort: string) => boolean = () => true): string =>
    t.replace(muster, (treffer) => {
      const kern = treffer.replace(ENDE_SATZZEICHEN, '');
      if (!kern || !pruefe(kern) || stellen.length > LETZTES_ZEICHEN - ERSTES_ZEICHEN) return treffer;
      stellen.push(kern);
      return String.fromCharCode(ERSTES_ZEICHEN + stellen.length - 1) + treffer.slice(kern.length);
    });
  let t = text;
  for (const begriff of begriffe) {
    const woertlich = begriff.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
    t = ersetze(t, new RegExp(`(?<![\\p{L}\\p{N}\\p{M}])${woertlich}(?![\\p{L}\\p{N}\\p{M}])`, 'giu'));
  }
  t = ersetze(t, ADRESSE);
  t = ersetze(t, EMAIL, (wort) => /@[^.]+\.[\p{L}\p{N}]/u.test(wort));
  t = ersetze(t, PUNKTWORT, istTechnisch);
  if (!stellen.length) return { text, zurueck: (x) => x };
  return {
    text: t,
    zurueck: (x) => x.replace(/[\ue000-\uf8ff]/gu, (z) => stellen[z.charCodeAt(0) - ERSTES_ZEICHEN] ?? z),
  };
}
