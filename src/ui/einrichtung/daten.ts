// The onboarding's steps, questions and the figures its steps show; free of the DOM.
import { berechne, schnellerText, TIPP_WPM, type ZahlenEintrag } from '../gemeinsam/zahlen';

export const SCHRITTE = ['willkommen', 'anmelden', 'name', 'wofuer', 'beruf', 'orte', 'freigaben', 'mikrofontest', 'kurzbefehl', 'probe', 'tempo', 'geschafft'] as const;
export type Schritt = (typeof SCHRITTE)[number];

export const KAPITEL = ["Los geht's", 'Konto', 'Du', 'Freigaben', 'Einrichten', 'Üben', 'Fertig'] as const;

export const KAPITEL_VON: Readonly<Record<Schritt, number>> = {
  willkommen: 0,
  anmelden: 1,
  // Asking for the user's name belongs to "Du", not to the account.
  name: 2,
  wofuer: 2,
  beruf: 2,
  orte: 2,
  freigaben: 3,
  mikrofontest: 4,
  kurzbefehl: 4,
  probe: 5,
  tempo: 6,
  geschafft: 6,
};

export function istSchritt(x: unknown): x is Schritt {
  return typeof x === 'string' && (SCHRITTE as readonly string[]).includes(x);
}

/** The step the window opens at: the `start` parameter when it names a step, else the welcome. */
export function startSchritt(parameter: string | null): Schritt {
  return istSchritt(parameter) ? parameter : 'willkommen';
}

/** Share of the progress bar, from 1/12 on the first step to 1 on the last. */
export function fortschritt(s: Schritt): number {
  return (SCHRITTE.indexOf(s) + 1) / SCHRITTE.length;
}

/**
 * The step before `s` in list order; null on the first. With `mikrofonErlaubt` the permission step is
 * passed over: after a successful check it would only lead forward again by itself.
 */
export function vorheriger(s: Schritt, mikrofonErlaubt = false): Schritt | null {
  const i = SCHRITTE.indexOf(s);
  const vor = i > 0 ? SCHRITTE[i - 1]! : null;
  return vor === 'freigaben' && mikrofonErlaubt ? vorheriger(vor) : vor;
}

/** A heading split around its emphasised part; null when the text does not contain it. */
export function betonung(text: string, teil: string): [vor: string, betont: string, nach: string] | null {
  const i = teil ? text.indexOf(teil) : -1;
  return i < 0 ? null : [text.slice(0, i), teil, text.slice(i + teil.length)];
}

// ── questions ─────────────────────────────────────────────────────────────────────────────────

export type FrageSchritt = 'wofuer' | 'beruf' | 'orte';

export interface Frage {
  frage: string;
  hinweis: string;
  antworten: readonly string[];
  mehrere: boolean;
  schluessel: string;
  weiter: Schritt;
}

export const FRAGEN: Readonly<Record<FrageSchritt, Frage>> = {
  wofuer: {
    frage: 'Wofür willst du Redlund nutzen?',
    hinweis: 'Danach richtet sich, was wir dir zuerst zeigen.',
    antworten: ['Diktieren statt tippen', 'Meetings mitschreiben', 'Beides'],
    mehrere: false,
    schluessel: 'frage.wofuer',
    weiter: 'beruf',
  },
  beruf: {
    frage: 'Was machst du beruflich?',
    hinweis: 'Hilft uns, Beispiele zu wählen, die zu dir passen.',
    antworten: ['Gründung / Führung', 'Vertrieb', 'Entwicklung', 'Beratung', 'Marketing', 'Gesundheit', 'Studium', 'Etwas anderes'],
    mehrere: false,
    schluessel: 'frage.beruf',
    weiter: 'orte',
  },
  orte: {
    frage: 'Wo tippst du am meisten?',
    hinweis: 'Wähl ruhig mehrere — dort passt Redlund den Ton an.',
    antworten: ['E-Mail', 'WhatsApp & Chats', 'Slack / Teams', 'Dokumente', 'KI-Tools', 'Code-Editor'],
    mehrere: true,
    schluessel: 'frage.orte',
    weiter: 'freigaben',
  },
};

export function istFrageSchritt(s: Schritt): s is FrageSchritt {
  return Object.hasOwn(FRAGEN, s);
}

/** The answers stored for a question that it still offers; nothing for an absent or odd value. */
export function gespeicherteAntworten(f: Frage, wert: unknown): string[] {
  if (!Array.isArray(wert)) return [];
  return f.antworten.filter((a) => wert.includes(a));
}

/** The choice after a chip click: one answer alone for a single choice, toggled for several. */
export function waehlen(f: Frage, gewaehlt: readonly string[], antwort: string): string[] {
  if (!f.mehrere) return [antwort];
  return gewaehlt.includes(antwort) ? gewaehlt.filter((a) => a !== antwort) : [...gewaehlt, antwort];
}

/** What is stored: the chosen texts in code-unit order. */
export function zuSpeichern(gewaehlt: readonly string[]): string[] {
  return [...gewaehlt].sort();
}

// ── microphone test ───────────────────────────────────────────────────────────────────────────

export const BALKEN = 26;
export const BALKEN_MITTE = 13;
export const RUHE_HOEHE = 10;
export const HUB_HOEHE = 46;
/** A peak above this means the voice was heard. */
export const GEHOERT = 0.25;

export interface BalkenBild {
  hoehe: number;
  aktiv: boolean;
}

/** The 26 bars for a level from 0 to 1; the middle one rises highest. */
export function balken(pegel: number): BalkenBild[] {
  const p = Number.isFinite(pegel) ? pegel : 0;
  return Array.from({ length: BALKEN }, (_, i) => {
    const anteil = Math.min(1, Math.max(0, p * 1.3 - Math.abs(i - BALKEN_MITTE) * 0.055));
    return { hoehe: RUHE_HOEHE + anteil * HUB_HOEHE, aktiv: anteil > 0.05 };
  });
}

// ── speaking speed ────────────────────────────────────────────────────────────────────────────

export const BALKEN_BREITE = 130;

export interface Tempo {
  /** The measured words per minute, the hub's figure; null while nothing was measured. */
  wpm: number | null;
  /** "1,8 × schneller", or null when the measured speed is not above typing. */
  schneller: string | null;
  /** Widths of the two bars in px: the faster one is `BALKEN_BREITE`, the other in proportion. */
  tippBreite: number;
  stimmeBreite: number;
}

/**
 * The speed the hub shows, from the same history: only what was measured, never a default; the
 * typing speed it is compared with is the hub's too, so every page tells the same figures.
 */
export function tempo(verlauf: readonly ZahlenEintrag[] | undefined): Tempo {
  const gemessen = berechne({ verlauf: verlauf ?? [] }).wpm;
  const wpm = gemessen > 0 ? gemessen : null;
  const hoechstes = Math.max(wpm ?? 0, TIPP_WPM);
  return {
    wpm,
    schneller: wpm === null ? null : schnellerText(wpm),
    tippBreite: (BALKEN_BREITE * TIPP_WPM) / hoechstes,
    stimmeBreite: wpm === null ? 0 : (BALKEN_BREITE * wpm) / hoechstes,
  };
}

/** The trial field counts as filled from three characters after trimming. */
export function probeAngekommen(text: string): boolean {
  return text.trim().length >= 3;
}
