/*
 * Pins the exact output of the note export: file names, dates, Markdown, the web page and the
 * Slack text. Nearly every note comes from `notiz`, which supplies a complete note so that a case
 * names only the fields it is about. Whole strings are compared in most cases, so a changed blank
 * line or heading fails here too. The cases share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { alsMarkdown, alsWebseite, dateiName, langesDatum, slackDatum, slackText, type ExportNotiz } from './export';

// Built from local components, so the expected texts hold in every time zone.
const DATUM = new Date(2025, 11, 21, 9, 5).toISOString();

/**
 * The given fields are spread last and win even when empty, so `titel: ''` really tests an
 * untitled note. The three text fields start empty, so a section appears only if the case fills
 * it.
 */
const notiz = (felder: Partial<ExportNotiz> = {}): ExportNotiz => ({
  titel: 'Planung',
  datum: DATUM,
  gedanken: '',
  zusammenfassung: '',
  mitschrift: '',
  ...felder,
});

describe('dateiName', () => {
  // Each character a file name cannot hold becomes one hyphen, while blanks stay: the colon, slash
  // and question mark of the first title give three hyphens. Only an empty title falls back to
  // "notiz"; "Ohne Titel" is kept as it is.
  it.each([
    ['Q1: Budget/Plan?', '.md', 'Q1- Budget-Plan-.md'],
    ['a\\b*c"d<e>f|g', '.html', 'a-b-c-d-e-f-g.html'],
    ['', '.md', 'notiz.md'],
    ['Ohne Titel', '.html', 'Ohne Titel.html'],
  ] as const)('%j + %s → %s', (titel, endung, erwartet) => {
    expect(dateiName(titel, endung)).toBe(erwartet);
  });
});

describe('dates', () => {
  it('long form with year, Slack form without, both in local time on the 24-hour clock', () => {
    // Months count from 0 in the Date constructor, so 11 is December and the 2 below is March.
    // Hours and minutes are padded to two digits, the day is not.
    expect(langesDatum(DATUM)).toBe('21. Dezember 2025 um 09:05');
    expect(slackDatum(new Date(2025, 2, 3, 23, 59).toISOString())).toBe('3. März um 23:59');
  });
  it('an unreadable date gives an empty text', () => {
    expect(langesDatum('kaputt')).toBe('');
  });
});

describe('alsMarkdown', () => {
  it('a note with only title and transcript', () => {
    // The empty thoughts and summary must leave no heading behind, and the text ends with exactly
    // one line break.
    expect(alsMarkdown(notiz({ mitschrift: 'Hallo\nWelt' }))).toBe('# Planung\n\n_21. Dezember 2025 um 09:05_\n\n## Mitschrift\n\nHallo\nWelt\n');
  });
  it('all sections in order thoughts, summary, transcript; untitled heads "Notiz"', () => {
    const md = alsMarkdown(notiz({ titel: '', gedanken: 'G', zusammenfassung: '**Z**', mitschrift: 'M' }));
    expect(md).toBe('# Notiz\n\n_21. Dezember 2025 um 09:05_\n\n## Meine Gedanken\n\nG\n\n## Zusammenfassung\n\n**Z**\n\n## Mitschrift\n\nM\n');
  });
});

describe('alsWebseite', () => {
  it('escapes title and lines, drops blank lines, keeps the order summary, thoughts, transcript', () => {
    // The input mixes an empty line, a line of blanks and Windows line ends; none of them may
    // yield an empty paragraph or a stray carriage return.
    const html = alsWebseite(notiz({ titel: 'A & <B>', zusammenfassung: '**fett** "x"', gedanken: 'eins\n\n  \nzwei', mitschrift: 'a < b & c\r\n\r\nd' }), 'redlund.example');
    const zeilen = html.split('\n');
    expect(zeilen.slice(0, 4)).toEqual([
      '<!doctype html>',
      '<html lang="de"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width,initial-scale=1">',
      '<title>A &amp; &lt;B&gt;</title>',
    ]);
    // Compared from `<main>` on, so the style rules before it can change without breaking this
    // case.
    const nachStil = html.slice(html.indexOf('<main>') + '<main>'.length);
    expect(nachStil).toBe(
      [
        '',
        '<h1>A &amp; &lt;B&gt;</h1>',
        '<div class="datum">21. Dezember 2025 um 09:05</div>',
        '<h2>Zusammenfassung</h2>',
        '<p>**fett** "x"</p>',
        '<h2>Notizen</h2>',
        '<p>eins</p>',
        '<p>zwei</p>',
        '<h2>Mitschrift</h2>',
        '<div class="mit"><p>a &lt; b &amp; c</p>',
        '<p>d</p></div>',
        '<footer>Mitgeschrieben mit Redlund · redlund.example</footer>',
        '</main></body></html>',
      ].join('\n'),
    );
    expect(html.endsWith('</html>')).toBe(true);
  });

  it('is self-contained and carries a dark-mode variant', () => {
    const html = alsWebseite(notiz({ titel: '' }), 'h');
    expect(html).toContain('<h1>Notiz</h1>');
    expect(html).toContain('prefers-color-scheme:dark');
    // Rules out the tags and style rules that would load something from outside the page.
    expect(html).not.toMatch(/<(link|script|img)\b|url\(|@import/);
  });

  it('script in any field stays text', () => {
    // The second argument ends up in the footer, so it has to be escaped like the note's own
    // fields.
    const html = alsWebseite(notiz({ titel: '<script>x()</script>', mitschrift: '<img src=x onerror=y>' }), '<b>');
    expect(html).not.toMatch(/<script|<img|<b>/);
  });
});

describe('slackText', () => {
  // The summary wins over the transcript, which is used only without one. Thoughts alone give an
  // empty text, without even the heading, and an untitled note is headed "Meeting" here, not
  // "Notiz".
  it.each([
    [{ zusammenfassung: 'S', mitschrift: 'M' }, '*Planung* — 21. Dezember um 09:05\n\nS'],
    [{ titel: '', mitschrift: 'M' }, '*Meeting* — 21. Dezember um 09:05\n\nM'],
    [{ gedanken: 'nur Gedanken' }, ''],
  ] as const)('%j', (felder, erwartet) => {
    expect(slackText(notiz(felder))).toBe(erwartet);
  });
});
