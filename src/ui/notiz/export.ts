/**
 * The forms in which a note leaves the program: file name suggestion, Markdown, a self-contained web
 * page and a short text for Slack. Pure functions; the core writes the files.
 */

/** The note fields the exports read. */
export interface ExportNotiz {
  titel: string;
  datum: string;
  gedanken: string;
  zusammenfassung: string;
  mitschrift: string;
}

const VERBOTEN = /[\\/:*?"<>|]/g;

/** The title (or "notiz") with the characters file systems refuse replaced by "-", plus the extension. */
export function dateiName(titel: string, endung: string): string {
  return (titel || 'notiz').replace(VERBOTEN, '-') + endung;
}

// A formatter made once would keep the time zone of that moment; format per call in the local zone.
function deutsch(iso: string, mitJahr: boolean): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('de-DE', {
    day: 'numeric',
    month: 'long',
    ...(mitJahr ? { year: 'numeric' as const } : {}),
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/** "21. Dezember 2025 um 14:05" in local time; empty for a date that cannot be read. */
export function langesDatum(iso: string): string {
  return deutsch(iso, true);
}

/** "21. Dezember um 14:05". */
export function slackDatum(iso: string): string {
  return deutsch(iso, false);
}

export function alsMarkdown(n: ExportNotiz): string {
  const zeilen = [`# ${n.titel || 'Notiz'}`, '', `_${langesDatum(n.datum)}_`];
  for (const [kopf, text] of [
    ['Meine Gedanken', n.gedanken],
    ['Zusammenfassung', n.zusammenfassung],
    ['Mitschrift', n.mitschrift],
  ] as const) {
    if (text) zeilen.push('', `## ${kopf}`, '', text);
  }
  return zeilen.join('\n') + '\n';
}

/** Escapes text for element content (the page puts user text into no attribute). */
export function escapen(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** One escaped paragraph per non-blank line. */
export function absaetze(text: string): string {
  return text
    .split(/\r?\n/)
    .filter((z) => z.trim() !== '')
    .map((z) => `<p>${escapen(z)}</p>`)
    .join('\n');
}

const WEB_STIL = [
  '<style>',
  ':root{color-scheme:light dark}',
  'body{margin:0;background:#FAF9F4;color:#161616;font:16px/1.6 "Segoe UI",system-ui,-apple-system,sans-serif}',
  'main{max-width:44rem;margin:0 auto;padding:3rem 1.5rem 5rem}',
  'h1{font-family:Georgia,"Times New Roman",serif;font-weight:500;font-size:2.1rem;line-height:1.2;margin:0 0 .4rem}',
  '.datum{color:rgba(22,22,22,.45);font-size:.9rem;margin-bottom:2.5rem}',
  'h2{font-family:Georgia,serif;font-weight:500;font-size:1.3rem;margin:2.5rem 0 .8rem}',
  'p{margin:0 0 .9rem}',
  '.mit p{color:rgba(22,22,22,.72)}',
  'footer{margin-top:3.5rem;padding-top:1.2rem;border-top:1px solid #E7E4DB;color:rgba(22,22,22,.4);font-size:.82rem}',
  '@media (prefers-color-scheme:dark){',
  'body{background:#141416;color:rgba(255,255,255,.92)}',
  '.datum{color:rgba(255,255,255,.6)}',
  '.mit p{color:rgba(255,255,255,.6)}',
  'footer{border-top-color:rgba(255,255,255,.12);color:rgba(255,255,255,.4)}',
  '}',
  '</style></head><body><main>',
].join('\n');

/**
 * The note as one HTML file without external resources. `host` is the host name of the service's
 * address, named in the footer.
 */
export function alsWebseite(n: ExportNotiz, host: string): string {
  const titel = escapen(n.titel || 'Notiz');
  let teile = '';
  if (n.zusammenfassung) teile += `<h2>Zusammenfassung</h2>\n${absaetze(n.zusammenfassung)}\n`;
  if (n.gedanken) teile += `<h2>Notizen</h2>\n${absaetze(n.gedanken)}\n`;
  if (n.mitschrift) teile += `<h2>Mitschrift</h2>\n<div class="mit">${absaetze(n.mitschrift)}</div>\n`;
  return [
    '<!doctype html>',
    '<html lang="de"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${titel}</title>`,
    WEB_STIL,
    `<h1>${titel}</h1>`,
    `<div class="datum">${langesDatum(n.datum)}</div>`,
    teile + `<footer>Mitgeschrieben mit Redlund${host ? ` · ${escapen(host)}` : ''}</footer>`,
    '</main></body></html>',
  ].join('\n');
}

/** Bold title, date, then the summary or else the transcript; empty when the note has neither. */
export function slackText(n: ExportNotiz): string {
  const inhalt = n.zusammenfassung || n.mitschrift;
  if (!inhalt) return '';
  return `*${n.titel || 'Meeting'}* — ${slackDatum(n.datum)}\n\n${inhalt}`;
}
