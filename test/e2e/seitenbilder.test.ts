// Every paper window's page in its main states at its minimum and default size, light and dark,
// photographed and checked for what a careful eye objects to: something under the header buttons or
// the window buttons, text leaving its control, a crumpled card, a second set of window buttons.
// SEITENBILDER=1 keeps the pictures in test/bilder/ (as checked in); otherwise they go to a temp folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_FALSCH, ZU_VIELE_VERSUCHE } from '../../src/main/api/fehler';
import { einpassen } from '../../src/main/fenster/fenster';
import { WURZEL } from './hilfen/bau';
import { testNotiz } from './hilfen/notiz';
import { testStand } from './hilfen/stand';
import { zugangPruefen } from './hilfen/zugang';
import { an, type Antworter, BROWSER, browserStarten, nurDateien, seiteBauen, standInVorLaden, uhrAnhalten } from './hilfen/seite';

/**
 * Months count from zero, so 9 is October: this is 14 October 2025, 14:01 local time. The page
 * clock is set to it, which keeps relative dates and the pictures the same on any day the tests
 * run.
 */
const JETZT = new Date(2025, 9, 14, 14, 1);
/**
 * A local time the given number of days before the day of JETZT, written as UTC. Date carries day
 * numbers over month borders, so zeit(9, 16) is 5 October at 16:00 and 14 days back would land on
 * 30 September.
 */
const zeit = (tage: number, stunde: number, minute = 0) => new Date(2025, 9, 14 - tage, stunde, minute).toISOString();

const LEER = testStand({ datenOrdner: '/home/ina/.config/Redlund', betriebssystem: 'linux' });

/**
 * One history entry, at minute 12 of the given hour: eintrag('A', 0, 13, …) lies 49 minutes before
 * JETZT. The overrides in `o` are spread last and so win over the defaults, as with mode 'agent'
 * in entry C.
 */
const eintrag = (id: string, tage: number, stunde: number, cleaned: string, o: Record<string, unknown> = {}) => ({
  id,
  date: zeit(tage, stunde, 12),
  raw: cleaned.toLowerCase(),
  cleaned,
  mode: 'diktat',
  appName: 'Editor',
  bundleId: 'code.exe',
  seconds: 14,
  audioFile: `${id}.wav`,
  ...o,
});
/**
 * Long enough to need more than one line in a narrow list; entry D doubles it for an even longer
 * text.
 */
const SATZ = 'Bitte schick mir bis Freitag die überarbeitete Fassung des Angebots, dann kann ich es noch vor dem Termin mit dem Kunden durchgehen.';
/**
 * Builds on LEER, so a field not named here keeps its empty-state value. The entries lie 0, 0, 1,
 * 3 and 9 days back to fill several day groups, and the lists mix short, long and empty texts.
 */
const VOLL = {
  ...LEER,
  angemeldet: true,
  email: 'ina.berger@beispiel.de',
  verlauf: [
    eintrag('A', 0, 13, SATZ),
    eintrag('B', 0, 9, 'Kurze Notiz an mich selbst.', { appName: 'Notizen', bundleId: 'notes.exe' }),
    eintrag('C', 1, 17, 'Welche Termine habe ich morgen?', { mode: 'agent', bundleId: 'chrome.exe', appName: 'Browser' }),
    eintrag('D', 3, 11, SATZ.repeat(2)),
    eintrag('E', 9, 16, 'Danke für das Gespräch heute, ich melde mich nächste Woche.'),
  ],
  woerterbuch: [
    { id: 'w1', wrong: 'redlunt', correct: 'Redlund', isTypo: true },
    { id: 'w2', wrong: '', correct: 'Kubernetes', isTypo: false },
    { id: 'w3', wrong: 'frau doktor mayer-schönfeld', correct: 'Frau Dr. Mayer-Schönfeld', isTypo: true },
  ],
  bausteine: [
    { id: 'b1', trigger: 'meine adresse', content: 'Ina Berger\nLindenstraße 12\n10115 Berlin' },
    { id: 'b2', trigger: 'gruß', content: 'Viele Grüße und einen schönen Tag, {datum}' },
  ],
  notizen: [
    testNotiz({ id: 'n1', art: 'mitschrift', titel: 'Wochenrunde Vertrieb', datum: zeit(0, 10), mitschrift: 'Wir besprechen die Zahlen.', zusammenfassung: 'Zahlen stabil.' }),
    testNotiz({ id: 'n2', art: 'zettel', titel: 'Einkauf', datum: zeit(1, 8), gedanken: 'Milch, Brot, Kaffee' }),
    testNotiz({ id: 'n3', art: 'zettel', titel: '', datum: zeit(2, 8), gedanken: 'Idee für den Vortrag: mit einer Frage beginnen.' }),
  ],
};

interface Fall {
  /**
   * Serves as test title, as file name of the picture and as key for the two-pixel list below, so
   * it must be unique: a second case of the same name would overwrite the first one's picture.
   */
  name: string;
  seite: 'hub' | 'einstellungen' | 'notiz' | 'einrichtung';
  /**
   * Width and height of the viewport in window pixels, not device pixels.
   */
  groesse: [number, number];
  /**
   * Appended to the page address as it stands, so it brings its own question mark. The test also
   * looks for `knoepfe=1` in it to decide whether window buttons are expected.
   */
  query?: string;
  /**
   * Emulates the system's dark colour scheme; the page itself gets no other hint.
   */
  dunkel?: boolean;
  /** Device pixels per window pixel; 1 unless given. */
  faktor?: number;
  /** The stand-in's answers by request name; anything else is answered with true. */
  antworten: Record<string, unknown>;
  /** Brings the page into the state to photograph, after it has drawn. */
  vorher?: (seite: Page) => Promise<void>;
}

/**
 * `as const` makes these readonly tuples, which `groesse` does not accept; the cases therefore
 * spread them into a fresh array.
 */
const HUB = { min: [1000, 640], standard: [1080, 700] } as const;
const EINSTELLUNGEN = { min: [860, 600], standard: [900, 640] } as const;
const NOTIZ = { min: [360, 320], standard: [620, 580] } as const;
const ZETTEL = { min: [360, 320], standard: [420, 400] } as const;
const EINRICHTUNG = [760, 620] as const;

/**
 * The two null answers must be listed: a request name that is missing here would be answered with
 * true.
 */
const hubAntworten = (stand: unknown) => ({ 'ablage.stand': stand, 'notiz.mitschreiber': null, 'hub.appSymbol': null });
/**
 * Gives a step for `vorher` that switches the hub to the named page and returns only when that
 * page's inner area is visible. Without the wait, a following click or the picture could still
 * meet the page shown before.
 */
const hubSeite = (name: string) => async (seite: Page) => {
  await an(seite, 'hub.seite', { seite: name });
  await seite.locator(`.seitenflaeche[data-seite="${name}"] .seiten-innen`).waitFor();
};
/**
 * The browser limits scrollTop to the largest possible value, so setting it to the full
 * scrollHeight lands exactly at the end. The locator must match a single element, otherwise
 * evaluate throws.
 */
const zuEnde = (wahl: string) => (seite: Page) => seite.locator(wahl).evaluate((el) => void (el.scrollTop = el.scrollHeight));

/**
 * A download caught midway. The figures have to agree with each other, as the page may show them
 * side by side: 105 of 250 million bytes is 42 percent, and 250 is also the download size of the
 * model 'standard'.
 */
const ERKENNUNG_LAEDT = {
  backend: 'eingebaut',
  zustand: 'laedt',
  modell: 'standard',
  name: 'onnx-community/whisper-small',
  bytes: 105_000_000,
  gesamt: 250_000_000,
  prozent: 42,
  meldung: 'Das Spracherkennungsmodell (onnx-community/whisper-small) wird heruntergeladen.',
  wahl: true,
  modelle: [
    { id: 'klein', name: 'onnx-community/whisper-base', titel: 'Klein', beschreibung: 'Schnell und sparsam, für ältere Rechner.', downloadMB: 77, speicherMB: 750 },
    { id: 'standard', name: 'onnx-community/whisper-small', titel: 'Standard', beschreibung: 'Der Ausgleich aus Tempo und Genauigkeit.', downloadMB: 250, speicherMB: 1300 },
  ],
};
const einstellungsAntworten = (stand: unknown) => ({
  'ablage.stand': stand,
  'einstellungen.dienstHost': { ok: true, host: 'dienst.redlund.example' },
  'einstellungen.geraete': [],
  'konto.stand': { ok: true, konto: { email: 'ina.berger@beispiel.de', name: 'Ina Berger', orgs: [] } },
  'redlund.erkennung': { ok: true, stand: ERKENNUNG_LAEDT },
});
/**
 * Without a note the list is empty instead of holding a null.
 */
const notizAntworten = (n: unknown) => ({
  'ablage.stand': { notizen: n ? [n] : [] },
  'notiz.mitschreiber': { laeuft: false, notizId: '', sekunden: 0, fehler: '', weg: 'über die Cloud', live: true },
  'notiz.dienstHost': { ok: true, host: 'dienst.example' },
});
/**
 * A title too long for the header and twelve lines of transcript (two lines, repeated six times)
 * put the layout under strain, above all at the minimum size.
 */
const MITSCHRIFT = testNotiz({
  id: 'n1',
  datum: zeit(0, 14, 1),
  titel: 'Wochenrunde Vertrieb mit dem ganzen Team und den Gästen aus Hamburg',
  mitschrift: 'Wir gehen die Zahlen des Quartals durch.\nDas Angebot für den Kunden geht am Freitag raus.\n'.repeat(6),
});
const ZETTELNOTIZ = testNotiz({ id: 'n2', art: 'zettel', datum: zeit(0, 9), titel: 'Einkauf', gedanken: 'Milch, Brot, Kaffee\nAn den Termin am Donnerstag denken.' });

/**
 * One entry is one test and one picture. The loop further down appends to this array, which works
 * because it runs while the module loads, before `describe` reads the list.
 */
const FAELLE: Fall[] = [
  { name: 'hub-verlauf-leer', seite: 'hub', groesse: [...HUB.standard], antworten: hubAntworten(LEER) },
  { name: 'hub-verlauf-min', seite: 'hub', groesse: [...HUB.min], query: '?knoepfe=1', antworten: hubAntworten(VOLL) },
  { name: 'hub-verlauf-dunkel', seite: 'hub', groesse: [...HUB.standard], dunkel: true, antworten: hubAntworten(VOLL) },
  { name: 'hub-verlauf-blatt', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: (s) => s.locator('.verlauf-zeile[data-id="A"]').click() },
  { name: 'hub-woerterbuch', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: hubSeite('woerterbuch') },
  {
    name: 'hub-woerterbuch-lang',
    seite: 'hub',
    groesse: [...HUB.min],
    vorher: hubSeite('woerterbuch'),
    antworten: hubAntworten({
      ...VOLL,
      woerterbuch: [
        'Donaudampfschifffahrtsgesellschaftskapitän',
        'Rechtsschutzversicherungsgesellschaften',
        'Grundstücksverkehrsgenehmigungszuständigkeit',
        'Kraftfahrzeughaftpflichtversicherung',
        'Betäubungsmittelverschreibungsverordnung',
      ].map((correct, i) => ({ id: `l${i}`, wrong: '', correct, isTypo: false })),
    }),
  },
  { name: 'hub-glocke', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: (s) => s.getByTitle('Mitteilungen').click() },
  { name: 'hub-kontomenue', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: (s) => s.getByTitle('Konto').click() },
  {
    name: 'hub-woerterbuch-blatt',
    seite: 'hub',
    groesse: [...HUB.min],
    antworten: hubAntworten(VOLL),
    // The comma expression runs both steps in order and keeps the arrow a single expression.
    // `first()` is needed where several buttons carry the name, since Playwright refuses to click
    // a locator with more than one match.
    vorher: async (s) => (await hubSeite('woerterbuch')(s), await s.getByRole('button', { name: 'Neuer Eintrag' }).first().click()),
  },
  {
    name: 'hub-bausteine-blatt',
    seite: 'hub',
    groesse: [...HUB.min],
    antworten: hubAntworten(VOLL),
    vorher: async (s) => (await hubSeite('bausteine')(s), await s.getByRole('button', { name: 'Neuer Baustein' }).first().click()),
  },
  { name: 'hub-woerterbuch-leer', seite: 'hub', groesse: [...HUB.standard], antworten: hubAntworten(LEER), vorher: hubSeite('woerterbuch') },
  {
    name: 'hub-woerterbuch-team',
    seite: 'hub',
    groesse: [...HUB.min],
    antworten: hubAntworten(VOLL),
    vorher: async (s) => (await hubSeite('woerterbuch')(s), await s.getByRole('tab', { name: 'Mit dem Team geteilt' }).click()),
  },
  { name: 'hub-bausteine', seite: 'hub', groesse: [...HUB.min], dunkel: true, antworten: hubAntworten(VOLL), vorher: hubSeite('bausteine') },
  { name: 'hub-mitschreiber', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: hubSeite('mitschreiber') },
  { name: 'hub-mitschreiber-leer', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(LEER), vorher: hubSeite('mitschreiber') },
  { name: 'hub-notizzettel', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: hubSeite('notizzettel') },
  { name: 'hub-einblicke', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: hubSeite('einblicke') },
  {
    name: 'hub-einblicke-gescrollt',
    seite: 'hub',
    groesse: [...HUB.standard],
    antworten: hubAntworten(VOLL),
    // Scrolling comes after the switch has been waited for; before that the area would not yet
    // have its full height.
    vorher: async (s) => (await hubSeite('einblicke')(s), await zuEnde('.seitenflaeche')(s)),
  },
  { name: 'hub-politur', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: hubSeite('politur') },
  { name: 'hub-stil', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: hubSeite('stil') },
  { name: 'hub-umformer', seite: 'hub', groesse: [...HUB.min], antworten: hubAntworten(VOLL), vorher: hubSeite('umformer') },

  { name: 'einstellungen-allgemein', seite: 'einstellungen', groesse: [...EINSTELLUNGEN.standard], query: '?knoepfe=1', antworten: einstellungsAntworten(LEER) },
  { name: 'einstellungen-allgemein-min', seite: 'einstellungen', groesse: [...EINSTELLUNGEN.min], dunkel: true, antworten: einstellungsAntworten(LEER) },
  { name: 'einstellungen-erkennung', seite: 'einstellungen', groesse: [...EINSTELLUNGEN.standard], antworten: einstellungsAntworten(LEER), vorher: zuEnde('.inhalt') },
  { name: 'einstellungen-system', seite: 'einstellungen', groesse: [...EINSTELLUNGEN.min], query: '?seite=system', antworten: einstellungsAntworten(LEER) },
  { name: 'einstellungen-mitschreiber', seite: 'einstellungen', groesse: [...EINSTELLUNGEN.min], query: '?seite=mitschreiber', antworten: einstellungsAntworten(LEER) },
  ...(['coding', 'experimentell', 'verbindungen', 'mcp', 'team'] as const).map((id) => ({
    name: `einstellungen-${id}`,
    seite: 'einstellungen' as const,
    groesse: [...EINSTELLUNGEN.min] as [number, number],
    query: `?seite=${id}`,
    antworten: {
      ...einstellungsAntworten(VOLL),
      'einstellungen.mcp': {
        ok: true,
        server: '/usr/lib/redlund/mcp.mjs',
        text: '{\n  "mcpServers": { "redlund": { "command": "node" } }\n}',
        claudeOrdner: '/home/ina/.config/Claude',
      },
    },
  })),
  { name: 'einstellungen-konto', seite: 'einstellungen', groesse: [...EINSTELLUNGEN.min], query: '?seite=konto', antworten: einstellungsAntworten(LEER) },
  {
    name: 'einstellungen-konto-falscher-code',
    seite: 'einstellungen',
    groesse: [...EINSTELLUNGEN.min],
    query: '?seite=konto',
    antworten: { ...einstellungsAntworten(LEER), 'konto.codeAnfordern': { ok: true }, 'konto.codeEinloesen': { fehler: CODE_FALSCH } },
    vorher: async (s) => {
      await s.getByPlaceholder('E-Mail-Adresse').fill('ina.berger@beispiel.de');
      await s.getByRole('button', { name: 'Code senden' }).click();
      await s.getByPlaceholder('6-stelliger Code').fill('123456');
      await s.getByRole('button', { name: 'Anmelden' }).click();
      await s.getByText(CODE_FALSCH).waitFor();
    },
  },
  { name: 'einstellungen-konto-an', seite: 'einstellungen', groesse: [...EINSTELLUNGEN.min], query: '?seite=konto', antworten: einstellungsAntworten(VOLL) },
  { name: 'einstellungen-daten', seite: 'einstellungen', groesse: [...EINSTELLUNGEN.min], query: '?seite=daten&knoepfe=1', antworten: einstellungsAntworten(VOLL) },
  {
    name: 'einstellungen-kuerzel',
    seite: 'einstellungen',
    groesse: [...EINSTELLUNGEN.min],
    antworten: { ...einstellungsAntworten(LEER), 'einstellungen.kuerzelAufnehmen': 'WARTEN' },
    // The answer 'WARTEN' leaves the recording request to `offen.warten` instead of answering it
    // at once, so the page can be photographed while it still waits for keys.
    vorher: async (s) => {
      await s.getByRole('button', { name: 'Ändern' }).first().click();
      await s.locator('.kappe').first().click();
    },
  },
  { name: 'einstellungen-fehler', seite: 'einstellungen', groesse: [...EINSTELLUNGEN.standard], query: '?knoepfe=1', antworten: { 'ablage.stand': { fehler: 'x' } } },

  { name: 'notiz-mitschrift', seite: 'notiz', groesse: [...NOTIZ.standard], query: '?art=notiz&id=n1&knoepfe=1', antworten: notizAntworten(MITSCHRIFT) },
  {
    name: 'notiz-teilen',
    seite: 'notiz',
    groesse: [...NOTIZ.standard],
    query: '?art=notiz&id=n1',
    antworten: notizAntworten(MITSCHRIFT),
    vorher: (s) => s.getByRole('button', { name: 'Teilen' }).click(),
  },
  { name: 'notiz-mitschrift-min', seite: 'notiz', groesse: [...NOTIZ.min], query: '?art=notiz&id=n1', antworten: notizAntworten(MITSCHRIFT) },
  {
    name: 'notiz-mitschrift-leer',
    seite: 'notiz',
    groesse: [...NOTIZ.standard],
    query: '?art=notiz&id=n1',
    dunkel: true,
    antworten: notizAntworten(testNotiz({ id: 'n1', datum: zeit(0, 14, 1) })),
  },
  { name: 'notiz-zettel', seite: 'notiz', groesse: [...ZETTEL.standard], query: '?art=zettel&id=n2&knoepfe=1', antworten: notizAntworten(ZETTELNOTIZ) },
  { name: 'notiz-zettel-min', seite: 'notiz', groesse: [...ZETTEL.min], query: '?art=zettel&id=n2', antworten: notizAntworten(ZETTELNOTIZ) },

  { name: 'einrichtung-willkommen', seite: 'einrichtung', groesse: [...EINRICHTUNG], query: '?knoepfe=1', antworten: { 'ablage.stand': LEER } },
  { name: 'einrichtung-anmelden', seite: 'einrichtung', groesse: [...EINRICHTUNG], query: '?start=anmelden', dunkel: true, antworten: { 'ablage.stand': LEER } },
  {
    name: 'einrichtung-zu-viele-versuche',
    seite: 'einrichtung',
    groesse: [...EINRICHTUNG],
    query: '?start=anmelden',
    antworten: { 'ablage.stand': LEER, 'konto.codeAnfordern': { ok: true }, 'konto.codeEinloesen': { fehler: ZU_VIELE_VERSUCHE } },
    // The same path as in the settings, but through the onboarding page and ending in the message
    // for too many attempts.
    vorher: async (s) => {
      await s.getByPlaceholder('E-Mail-Adresse').fill('ina.berger@beispiel.de');
      await s.getByRole('button', { name: 'Code senden' }).click();
      await s.getByPlaceholder('6-stelliger Code').fill('123456');
      await s.getByRole('button', { name: 'Anmelden' }).click();
      await s.getByText(ZU_VIELE_VERSUCHE).waitFor();
    },
  },
  ...(['name', 'wofuer', 'orte', 'freigaben', 'mikrofontest', 'probe', 'geschafft'] as const).map((schritt) => ({
    name: `einrichtung-${schritt}`,
    seite: 'einrichtung' as const,
    groesse: [...EINRICHTUNG] as [number, number],
    query: `?start=${schritt}`,
    antworten: { 'ablage.stand': LEER, 'einrichtung.testStarten': 'WARTEN' },
    vorher: schritt === 'orte' ? (s: Page) => s.getByRole('button', { name: 'E-Mail' }).click() : undefined,
  })),
  { name: 'einrichtung-kurzbefehl', seite: 'einrichtung', groesse: [...EINRICHTUNG], query: '?start=kurzbefehl', antworten: { 'ablage.stand': LEER } },
  { name: 'einrichtung-tempo', seite: 'einrichtung', groesse: [...EINRICHTUNG], query: '?start=tempo', antworten: { 'ablage.stand': LEER } },
  { name: 'einrichtung-tempo-gemessen', seite: 'einrichtung', groesse: [...EINRICHTUNG], query: '?start=tempo', antworten: { 'ablage.stand': VOLL } },
];

// At two device pixels a window pixel on a 1920 × 1080 screen every window is fitted to 960 × 540
// window pixels, below the minimum its page was laid out for.
const ZWEIFACH = { x: 0, y: 0, width: 960, height: 540 };
// Runs over a fixed list of names, not over FAELLE, so the array can grow inside the loop without
// the copies being visited again.
for (const name of [
  'hub-verlauf-blatt',
  'hub-einblicke',
  'hub-woerterbuch',
  'einstellungen-allgemein',
  'einstellungen-konto',
  'einrichtung-willkommen',
  'einrichtung-tempo-gemessen',
  'notiz-mitschrift',
]) {
  // The names must exist above: for a renamed case `find` yields undefined and the next line
  // throws while the module loads, before any test runs.
  const f = FAELLE.find((g) => g.name === name)!;
  const [breite, hoehe] = f.groesse;
  // Uses the program's own fitting function, so the tested size follows the window code. The
  // case's size is passed as wanted size and as minimum alike: the hub's 1000 × 640 is larger than
  // the 960 × 540 area in both directions.
  const mass = einpassen({ breite, hoehe, minBreite: breite, minHoehe: hoehe }, ZWEIFACH);
  // Query, answers, colour scheme and `vorher` are carried over; only name, size and pixel factor
  // differ from the original case.
  FAELLE.push({ ...f, name: `${name}-2x`, groesse: [mass.breite, mass.hoehe], faktor: 2 });
}

/**
 * Answers the page's requests from the case's table. The order of the checks matters: a missing
 * name first, then the two special values, then the plain answer.
 */
const antworter: Antworter<Record<string, unknown>> = (name, _daten, antworten, offen) => {
  // Tests for the key, not for the value, because a listed null is a real answer:
  // 'notiz.mitschreiber': null must reach the page as null and not turn into true.
  if (!Object.hasOwn(antworten, name)) return true;
  const a = antworten[name];
  if (a === 'WARTEN') return offen.warten(name);
  // Only a failing 'ablage.stand' is thrown, to show the page that cannot read its data. For other
  // names, such as 'konto.codeEinloesen', an object with `fehler` is an ordinary reply the page
  // has to display.
  if (a && typeof a === 'object' && 'fehler' in a && name === 'ablage.stand') throw new Error('nicht lesbar');
  return a;
};

/** Runs in the page: every fault a careful look would find, as a sentence. */
function maengel(): string[] {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. That is why its helpers are all defined inside, and why it returns plain
  // strings.
  const m: string[] = [];
  // An element with display none has an empty box and drops out through its size. The opacity
  // limit skips things that are faded out but still take up room.
  const sichtbar = (e: Element) => {
    const r = e.getBoundingClientRect();
    const s = getComputedStyle(e);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0.05;
  };
  // Names an element for the report, for example `button.knopf.klein "Neuer Eintrag"`. The type
  // check is there for SVG elements, whose className is an object and not a string.
  const name = (e: Element) =>
    `${e.tagName.toLowerCase()}${typeof e.className === 'string' && e.className.trim() ? `.${e.className.trim().split(/\s+/).join('.')}` : ''} "${(e.textContent ?? '').trim().slice(0, 28)}"`;
  // Boxes count as overlapping only when they share more than one pixel in both directions, so
  // touching edges and rounding pass. With a.right at 101 and b.left at 100 there is no overlap;
  // with a.right at 102 there is.
  const schnitt = (a: DOMRect, b: DOMRect) => a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
  const imBild = (r: DOMRect) => r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  // Asks what lies at the element's centre. Under an open sheet that is some unrelated element, so
  // covered buttons are left out of the overlap check. A hit on a child or on an ancestor still
  // counts as the element being on top.
  const oben = (e: Element) => {
    const r = e.getBoundingClientRect();
    const x = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!x && (e.contains(x) || x.contains(e));
  };

  // What the header buttons and window buttons keep free.
  const frei = [...document.querySelectorAll('.kopfknoepfe, .fensterknoepfe')].filter((v) => sichtbar(v) && oben(v));
  // Candidates that must not lie under the buttons: controls, headings and the card-like boxes.
  const dinge = [...document.querySelectorAll('button, input, select, textarea, a, label, h1, h2, .titel, .karte, .liste, .hero, .zahlkarte, .taste, .marke')];
  for (const v of frei) {
    const rv = v.getBoundingClientRect();
    for (const e of dinge) {
      // A bar's own buttons and the containers around it overlap it by nature and are no fault.
      if (v.contains(e) || e.contains(v) || !sichtbar(e)) continue;
      const r = e.getBoundingClientRect();
      // Content scrolled out of the viewport is ignored, since nobody sees it collide.
      if (imBild(r) && schnitt(r, rv)) m.push(`${name(v)} liegt über ${name(e)}`);
    }
  }
  if (document.querySelectorAll('.fensterknoepfe').length > 1) m.push('zwei Sätze Fensterknöpfe');

  // Labels of controls stay on one line and inside their box.
  const textStuecke = (e: Element) => {
    // Collects one list of rectangles per text node, with one rectangle for each line the text
    // takes. Measuring a range gives the extent of the letters themselves, which the element's own
    // box would hide.
    const w = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
    const stuecke: DOMRect[][] = [];
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      // Whitespace between tags forms text nodes too and would add meaningless rectangles.
      if (!n.textContent?.trim()) continue;
      const r = document.createRange();
      r.selectNodeContents(n);
      stuecke.push([...r.getClientRects()].filter((x) => x.width > 0));
    }
    return stuecke;
  };
  for (const e of document.querySelectorAll('.knopf, .taste, .kappe, .marke, .bald, .chip, .reiter-knopf, .nav-zeile, .nav-eintrag, .kopfknopf, .menu-zeile')) {
    if (!sichtbar(e)) continue;
    const box = e.getBoundingClientRect();
    // A text that ends in an ellipsis is cut on purpose: its clipped rest does not count.
    const gekuerzt = [...e.querySelectorAll('*')].some((k) => getComputedStyle(k).textOverflow === 'ellipsis');
    for (const rechtecke of textStuecke(e)) {
      // Different top edges within one text node mean a second line. Tops of 100.2 and 100.4 both
      // round to 100 and are one line; 100 and 118 are two. Judging each node by itself allows
      // controls that stack two separate labels.
      if (new Set(rechtecke.map((x) => Math.round(x.top))).size > 1) m.push(`${name(e)} bricht um`);
      // Stands after the wrap check on purpose: a shortened label may run past its box, but it
      // still has to stay on one line.
      if (gekuerzt) continue;
      if (rechtecke.some((x) => x.left < box.left - 1 || x.right > box.right + 1 || x.top < box.top - 1 || x.bottom > box.bottom + 1)) {
        m.push(`Text ragt aus ${name(e)}`);
      }
    }
  }

  // Placeholders fit their fields.
  const messen = document.createElement('canvas').getContext('2d')!;
  // A placeholder is not a text node of the document, so the range method above cannot reach it.
  // Its width is measured on a canvas instead, using the field's own font.
  for (const f of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    // A filled field does not show its placeholder.
    if (!sichtbar(f) || f.value) continue;
    const s = getComputedStyle(f);
    // Must be set anew for each field; otherwise the canvas measures with its default font or that
    // of the field before.
    messen.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    // clientWidth includes the padding but not the border, so taking off the padding leaves the
    // width open to text.
    const breite = f.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    if (f instanceof HTMLInputElement) {
      // An input has a single line, so the whole text must fit, with one pixel of tolerance.
      if (messen.measureText(f.placeholder).width > breite + 1) m.push(`Platzhalter abgeschnitten: ${name(f)} "${f.placeholder}"`);
      continue;
    }
    // Textareas wrap, so the wrapping is replayed word by word to count lines. With a 120 px
    // field, 5 px spaces and words of 60, 50 and 40 px, the first two make 115 and fit; the third
    // would make 160 and opens line two.
    let zeilen = 1;
    let zeile = '';
    for (const wort of f.placeholder.split(/\s+/)) {
      const mit = zeile ? `${zeile} ${wort}` : wort;
      // The check for a non-empty line keeps a single word wider than the field from counting an
      // empty line before it.
      if (zeile && messen.measureText(mit).width > breite) {
        zeilen++;
        zeile = wort;
      } else zeile = mit;
    }
    // A line height of 'normal' would parse to NaN, and every comparison with NaN is false, so the
    // check would silently pass. 1.2 times the font size is the usual approximation.
    const zeilenHoehe = s.lineHeight === 'normal' ? parseFloat(s.fontSize) * 1.2 : parseFloat(s.lineHeight);
    const hoehe = f.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
    // Three lines at 15 px type need 3 × 18 = 54 px: a field with 50 px of inner height is
    // reported, one with 52 is not.
    if (zeilen * zeilenHoehe > hoehe + 2) m.push(`Platzhalter abgeschnitten: ${name(f)} "${f.placeholder}"`);
  }

  // Cards keep their content inside, and the page never scrolls sideways.
  for (const k of document.querySelectorAll('.karte, .zahlkarte, .liste, .hero, .blatt')) {
    if (!sichtbar(k)) continue;
    const rk = k.getBoundingClientRect();
    for (const e of k.querySelectorAll('*')) {
      // Elements marked with data-ueberlauf, and whatever lies inside them, are allowed to reach
      // beyond the card.
      if (!sichtbar(e) || e.closest('[data-ueberlauf]')) continue;
      const r = e.getBoundingClientRect();
      // Looks at left and right only; content below the card's lower edge is not reported here.
      if (r.right > rk.right + 1 || r.left < rk.left - 1) {
        m.push(`${name(e)} ragt aus ${name(k)}`);
        // One report per card is enough, as the children of an element that sticks out would
        // mostly repeat it.
        break;
      }
    }
  }
  if (document.documentElement.scrollWidth > innerWidth + 1) m.push('die Seite scrollt seitwärts');
  return m;
}

describe.skipIf(!BROWSER)('pages as a careful user sees them', { timeout: 60_000 }, () => {
  let browser: Browser;
  let ordner: string;
  let bilder: string;
  // Page name to the address of its built file, filled once in beforeAll and read by `oeffne`.
  const adressen = new Map<string, string>();

  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-seitenbilder-'));
    // The temp variant lies inside `ordner` and disappears with it in afterAll; the folder in the
    // project is outside it and stays.
    bilder = process.env.SEITENBILDER === '1' ? join(WURZEL, 'test', 'bilder') : join(ordner, 'bilder');
    mkdirSync(bilder, { recursive: true });
    // The Set reduces the cases to their four distinct pages, so each page is built once however
    // many cases use it.
    for (const name of new Set(FAELLE.map((f) => f.seite))) adressen.set(name, await seiteBauen(name, join(ordner, name)));
    browser = await browserStarten();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    // An empty `ordner` means that beforeAll never got as far as creating the folder.
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  async function oeffne(f: Fall): Promise<Page> {
    const [width, height] = f.groesse;
    const kontext = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: f.faktor ?? 1, colorScheme: f.dunkel ? 'dark' : 'light', locale: 'de-DE' });
    await nurDateien(kontext);
    const seite = await kontext.newPage();
    // Errors thrown in the page would otherwise stay unseen there; the log names the case they
    // belong to.
    seite.on('pageerror', (e) => console.error(`Seitenfehler in ${f.name}:`, e));
    await standInVorLaden(seite, antworter, f.antworten);
    await uhrAnhalten(seite, JETZT);
    await seite.goto(adressen.get(f.seite)! + (f.query ?? ''));
    // A loaded document can still be blank, so this also waits until something stands in the body.
    await seite.waitForFunction(() => document.readyState === 'complete' && document.body.childElementCount > 0);
    // With a fallback font the text would have other widths, and both the picture and the
    // measurements in `maengel` would be off.
    await seite.evaluate(() => document.fonts.ready);
    return seite;
  }

  it.each(FAELLE.map((f) => [f.name, f] as const))('%s', async (_name, f) => {
    const seite = await oeffne(f);
    try {
      // Runs with the page already drawn; cases without the step are photographed as they open.
      await f.vorher?.(seite);
      // Past the entry animations and the first timers (focus, measuring).
      await seite.clock.runFor(1000);
      // Taken before the checks, so a case that fails them still leaves its picture to look at.
      await seite.screenshot({ path: join(bilder, `${f.name}.png`), animations: 'disabled' });
      // Comparing with an empty list, rather than checking its length, prints the found sentences
      // when the test fails.
      expect(await seite.evaluate(maengel)).toEqual([]);
      expect(await zugangPruefen(seite)).toEqual([]);
      const saetze = await seite.locator('.fensterknoepfe').count();
      // Ties the window buttons to the query in both directions: exactly one set when asked for,
      // none otherwise.
      expect(saetze).toBe(f.query?.includes('knoepfe=1') ? 1 : 0);
    } finally {
      // Closes the page along with its context, also after a failed check, so that contexts do not
      // pile up in the shared browser.
      await seite.context().close();
    }
  });
});
