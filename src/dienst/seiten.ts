// The service's web pages. Everything that comes from a user is escaped.
import type { Freigabe } from './bestand/bestand';

export function maskiert(text: string): string {
  // One pass over the original text, so the `&` of a freshly inserted entity is not escaped again:
  // `a<b & c` becomes `a&lt;b &amp; c`. Quotes are covered too, which makes the result usable
  // inside attribute values.
  return text.replace(/[&<>"']/g, (z) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[z]!);
}

const STIL = `body{font-family:system-ui,sans-serif;max-width:46rem;margin:3rem auto;padding:0 1rem;color:#1d1d1f;line-height:1.55}
h1{font-size:1.6rem}h2{font-size:1.15rem;margin-top:2rem}.klein{color:#666;font-size:.9rem}pre{white-space:pre-wrap;font:inherit}
nav a{margin-right:1rem}`;

/**
 * Only the title is escaped here. `inhalt` goes in as finished HTML, so a caller must mask each
 * foreign value before passing it.
 */
function rahmen(titel: string, inhalt: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${maskiert(titel)}</title><style>${STIL}</style></head><body>
<nav><a href="/">Redlund</a><a href="/team">Team</a><a href="/account">Konto</a></nav>
${inhalt}</body></html>`;
}

export function startseite(): string {
  return rahmen(
    'Redlund',
    `<h1>Redlund</h1><p>Halte die Taste, sprich, lass los: der fertige Text erscheint am Cursor.</p>
<h2>Hilfe</h2><p>Melde dich im Programm unter Einstellungen → Konto mit deiner E-Mail-Adresse an; du bekommst einen Code zugeschickt.</p>`,
  );
}

export function teamseite(): string {
  return rahmen(
    'Team – Redlund',
    `<h1>Team</h1><p>Teams werden von ihrer Verwaltung auf diesem Dienst eingerichtet. Deine Teams zeigt das Programm unter Einstellungen → Konto.</p>`,
  );
}

export function kontoseite(): string {
  return rahmen(
    'Konto – Redlund',
    `<h1>Konto</h1><p>Dein Konto entsteht bei der ersten Anmeldung mit dem Code aus der E-Mail. Abmelden kannst du dich im Programm unter Einstellungen → Konto.</p>`,
  );
}

export function notizseite(f: Freigabe): string {
  // A date that cannot be parsed is left out of the page. Formatting in UTC keeps the day stable:
  // a bare date such as `2024-05-01` is read as midnight UTC and would show as 30 April in a zone
  // west of it.
  const datum = Number.isNaN(Date.parse(f.datum)) ? '' : new Date(f.datum).toLocaleDateString('de-DE', { dateStyle: 'long', timeZone: 'UTC' });
  const bis = new Date(f.ablauf).toLocaleDateString('de-DE', { dateStyle: 'long', timeZone: 'UTC' });
  // An empty title falls back to `Notiz`, and empty sections vanish together with their headings.
  return rahmen(
    f.titel || 'Notiz',
    `<h1>${maskiert(f.titel || 'Notiz')}</h1>${datum ? `<p class="klein">${maskiert(datum)}</p>` : ''}
${f.zusammenfassung ? `<h2>Zusammenfassung</h2><pre>${maskiert(f.zusammenfassung)}</pre>` : ''}
${f.mitschrift ? `<h2>Mitschrift</h2><pre>${maskiert(f.mitschrift)}</pre>` : ''}
<p class="klein">Geteilt mit Redlund · Link gültig bis ${maskiert(bis)}</p>`,
  );
}

/**
 * The server answers with this page both for a share it does not find and for any other unknown
 * page path.
 */
export function nichtGefunden(): string {
  return rahmen('Nicht gefunden – Redlund', `<h1>Nicht gefunden</h1><p>Dieser Link ist abgelaufen, wurde zurückgenommen oder hat nie bestanden.</p>`);
}
