/** What the style page shows: tabs, cards and samples, and which card counts as chosen. */

export interface StilReiter {
  titel: string;
  schluessel: 'stil.privat' | 'stil.arbeit' | 'stil.email' | 'stil.sonst';
  standard: number;
  satz: string;
  symbole: readonly string[];
  /** Sample sentence per choice 0, 1, 2. */
  beispiele: readonly [string, string, string];
}

export const STIL_REITER: readonly StilReiter[] = [
  {
    titel: 'Private Nachrichten',
    schluessel: 'stil.privat',
    standard: 1,
    satz: 'Dieser Stil gilt in privaten Messengern',
    symbole: ['message-circle', 'send', 'camera', 'phone'],
    beispiele: [
      'Hey, hast du morgen Zeit für ein Mittagessen? Sagen wir 12 Uhr, wenn dir das passt.',
      'Hey hast du morgen Zeit für ein Mittagessen? Sagen wir 12 wenn dir das passt',
      'hey hast du morgen zeit für ein mittagessen? sagen wir 12 wenn dir das passt',
    ],
  },
  {
    titel: 'Arbeitsnachrichten',
    schluessel: 'stil.arbeit',
    standard: 0,
    satz: 'Dieser Stil gilt in Arbeits-Messengern',
    symbole: ['hash', 'briefcase', 'users'],
    beispiele: [
      'Hey, wenn du frei bist, lass uns über die guten Ergebnisse sprechen.',
      'Hey wenn du frei bist lass uns über die guten Ergebnisse sprechen',
      'Hey, wenn du frei bist, lass uns über die guten Ergebnisse sprechen!',
    ],
  },
  {
    titel: 'E-Mail',
    schluessel: 'stil.email',
    standard: 0,
    satz: 'Dieser Stil gilt in E-Mail-Programmen',
    symbole: ['mail', 'inbox'],
    beispiele: [
      'Guten Tag, ich melde mich wegen des Termins am Freitag. Passt Ihnen 14 Uhr?',
      'Guten Tag, ich melde mich wegen des Termins am Freitag — passt 14 Uhr?',
      'hi, wegen freitag: passt 14 uhr?',
    ],
  },
  {
    titel: 'Sonstiges',
    schluessel: 'stil.sonst',
    standard: 0,
    satz: 'Dieser Stil gilt überall sonst',
    symbole: ['file-text', 'sticky-note', 'globe'],
    beispiele: [
      'Notiz: Den Entwurf bis Freitag fertigstellen und an das Team senden.',
      'Notiz: Entwurf bis Freitag fertig, dann ans Team',
      'entwurf bis freitag fertig, dann ans team',
    ],
  },
];

/** Index of the clean-up tab, after the four style tabs. */
export const AUFRAEUMEN_REITER = STIL_REITER.length;
export const REITER_TITEL: readonly string[] = [...STIL_REITER.map((r) => r.titel), 'Auto-Aufräumen'];

export const AUFRAEUMEN_SCHALTER = [
  { titel: 'Zahlen als Ziffern', text: '„dreiundzwanzig” wird zu „23”', schluessel: 'aufraeumen.zahlen' },
  { titel: 'Listen erkennen', text: 'Aufzählungen bekommen Spiegelstriche', schluessel: 'aufraeumen.listen' },
  { titel: 'Absätze setzen', text: 'Lange Diktate werden in Absätze gegliedert', schluessel: 'aufraeumen.absaetze' },
] as const;

export const BANNER_ZEILE = 'Der Stil greift bei der Politur — dein Wortlaut bleibt, nur Form und Ton passen sich an.';

export interface StilKarte {
  wahl: 0 | 1 | 2;
  titel: string;
  text: string;
  beispiel: string;
}

/** The three cards of a style tab; only the work tab's third card is the enthusiastic one. */
export function stilKarten(reiter: StilReiter): StilKarte[] {
  const dritte = reiter.schluessel === 'stil.arbeit' ? { titel: 'Begeistert!', text: 'Mehr Ausrufezeichen' } : { titel: 'ganz locker', text: 'klein + weniger Zeichen' };
  return [
    { wahl: 0, titel: 'Förmlich.', text: 'Großschreibung + Zeichensetzung', beispiel: reiter.beispiele[0] },
    { wahl: 1, titel: 'Locker', text: 'Großschreibung + weniger Zeichen', beispiel: reiter.beispiele[1] },
    { wahl: 2, ...dritte, beispiel: reiter.beispiele[2] },
  ];
}

/**
 * The stored choice read as a number, as the polish reads it: unset or not a number gives the tab's
 * default. A number outside 0..2 stays as it is and so marks no card.
 */
export function stilWahl(reiter: StilReiter, merk: (schluessel: string, standard: unknown) => unknown): number {
  const wert = merk(reiter.schluessel, reiter.standard);
  const zahl = Number(wert);
  return Number.isFinite(zahl) ? zahl : reiter.standard;
}

/** The style only acts through the model polish; the two levels without a model get a hint. */
export function stilOhneWirkung(polishLevel: unknown): boolean {
  return polishLevel === 'sofort' || polishLevel === 'raw';
}
