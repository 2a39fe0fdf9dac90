// What the settings pages compute without the DOM: merker reading, the two file imports, the Slack
// workspace name, role labels and the microphone choice.
import type { AblageStand, Geraet, GewaehlteDatei } from '../../gemeinsam/seitendienste';

export type WoerterbuchEintrag = AblageStand['woerterbuch'][number];
export type Baustein = AblageStand['bausteine'][number];

type MerkerSatz = Readonly<Record<string, unknown>>;

/** A merker key's stored value when the key exists, else the reading place's default. */
export function merkWert<T>(merker: MerkerSatz | null | undefined, schluessel: string, standard: T): T | unknown {
  return merker && Object.hasOwn(merker, schluessel) ? merker[schluessel] : standard;
}

/** A merker switch: the stored value's truth, or the default. */
export function merkAn(merker: MerkerSatz | null | undefined, schluessel: string, standard = false): boolean {
  return Boolean(merkWert(merker, schluessel, standard));
}

/** A merker value read as a number; the default when it is none. */
export function merkZahl(merker: MerkerSatz | null | undefined, schluessel: string, standard: number): number {
  const n = Number(merkWert(merker, schluessel, standard));
  return Number.isFinite(n) ? n : standard;
}

/** A list of names as typed (comma or semicolon between them): trimmed, without empty or repeated ones. */
export function namensListe(text: string): string[] {
  const gesehen = new Set<string>();
  const aus: string[] = [];
  for (const teil of text.split(/[,;\n]/)) {
    const name = teil.trim().slice(0, 100);
    if (!name || gesehen.has(name.toLowerCase())) continue;
    gesehen.add(name.toLowerCase());
    aus.push(name);
  }
  return aus.slice(0, 50);
}

/** A merker list of texts for a text field; anything else gives an empty field. */
export function listenText(wert: unknown): string {
  return Array.isArray(wert) ? wert.filter((w) => typeof w === 'string').join(', ') : '';
}

/** A new identifier: a random version-4 UUID in upper case. */
export function neueId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID().toUpperCase();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const x = Array.from(b, (n) => n.toString(16).padStart(2, '0')).join('');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`.toUpperCase();
}

// ── bulk import ──

export type ImportModus = 'woerterbuch' | 'bausteine';

// White space, carriage returns and byte-order marks all count as blank around a part.
const RAND = /^[\s\uFEFF]+|[\s\uFEFF]+$/g;
const blank = (s: string) => s.replace(RAND, '');

/** The non-empty parts of one line: split at every comma, semicolon and tab, quotes peeled once. */
export function zeilenTeile(zeile: string): string[] {
  return zeile
    .split(/[,;\t]/)
    .map((teil) => {
      let t = blank(teil);
      if (t.startsWith('"')) t = t.slice(1);
      if (t.endsWith('"')) t = t.slice(0, -1);
      return blank(t);
    })
    .filter((t) => t !== '');
}

export interface ImportErgebnis<T> {
  /** The whole new list of the mode, existing entries first. */
  liste: T[];
  neu: number;
}

export function woerterbuchImport(text: string, vorhanden: readonly WoerterbuchEintrag[], id: () => string = neueId): ImportErgebnis<WoerterbuchEintrag> {
  const liste = vorhanden.map((e) => ({ ...e }));
  let neu = 0;
  for (const zeile of text.split('\n')) {
    const teile = zeilenTeile(zeile);
    if (!teile.length) continue;
    const zwei = teile.length >= 2;
    const wrong = zwei ? teile[0]! : '';
    const correct = zwei ? teile[1]! : teile[0]!;
    if (liste.some((e) => e.wrong === wrong && e.correct === correct)) continue;
    liste.push({ id: id(), wrong, correct, isTypo: zwei });
    neu++;
  }
  return { liste, neu };
}

export function bausteinImport(text: string, vorhanden: readonly Baustein[], id: () => string = neueId): ImportErgebnis<Baustein> {
  const liste = vorhanden.map((b) => ({ ...b }));
  let neu = 0;
  for (const zeile of text.split('\n')) {
    const teile = zeilenTeile(zeile);
    if (teile.length < 2) continue;
    const [trigger, ...rest] = teile as [string, ...string[]];
    if (liste.some((b) => b.trigger === trigger)) continue;
    liste.push({ id: id(), trigger, content: rest.join(', ') });
    neu++;
  }
  return { liste, neu };
}

export function sammelStatus(neu: number): string {
  return neu === 0 ? 'nichts Neues gefunden' : neu === 1 ? '1 Eintrag übernommen' : `${neu} Einträge übernommen`;
}

// ── note import ──

export interface NotizFelder {
  titel: string;
  mitschrift: string;
  datum: string;
}

/** The file name without its last extension; a name without a dot stays whole. */
export function ohneEndung(name: string): string {
  const punkt = name.lastIndexOf('.');
  return punkt >= 0 ? name.slice(0, punkt) : name;
}

/**
 * The meeting note a Markdown or text file becomes; null for a file with nothing in it. A leading
 * heading line becomes the title and is left out of the transcript.
 */
export function notizAusDatei(datei: Pick<GewaehlteDatei, 'name' | 'text' | 'geaendert'>): NotizFelder | null {
  // A byte-order mark would hide a heading in the first line and end up in the transcript.
  const text = datei.text.replace(/^\uFEFF/, '');
  if (text.trim() === '') return null;
  const zeilen = text.split('\n');
  const erste = zeilen[0]!;
  if (erste.startsWith('#')) {
    return {
      titel: erste.replace(/^#+\s*/, '').trim(),
      mitschrift: zeilen.slice(1).join('\n').trim(),
      datum: datei.geaendert,
    };
  }
  return { titel: ohneEndung(datei.name), mitschrift: text, datum: datei.geaendert };
}

export function notizStatus(neu: number): string {
  return neu === 0 ? 'nichts übernommen' : neu === 1 ? '1 Notiz übernommen' : `${neu} Notizen übernommen`;
}

// ── connections ──

export const SLACK_DOMAIN = 'slack.com';

/** A typed or pasted workspace reduced to its name: no scheme, nothing from ".slack.com" on. */
export function slackName(eingabe: string): string {
  let t = eingabe.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const stelle = t.toLowerCase().indexOf(`.${SLACK_DOMAIN}`);
  if (stelle >= 0) t = t.slice(0, stelle);
  return t.trim();
}

// ── account ──

export function rollenText(rolle: unknown): string {
  return rolle === 'owner' ? 'Inhaber' : rolle === 'admin' ? 'Verwaltung' : 'Mitglied';
}

// ── microphone ──

export const STANDARD_GERAET = 'Standardgerät (empfohlen)';
export const NICHT_VERBUNDEN = 'Gewähltes Gerät (nicht verbunden)';

/**
 * The options of the microphone choice: the default device, every listed device with an id, and the
 * configured device under its own entry when it is not connected. `geraete` null: not yet known.
 */
export function mikrofonOptionen(geraete: readonly Geraet[] | null, mikrofon: string): [string, string][] {
  const optionen: [string, string][] = [['', STANDARD_GERAET]];
  if (geraete === null) return optionen;
  for (const g of geraete) if (g.id) optionen.push([g.id, g.name || g.id]);
  if (mikrofon && !optionen.some(([id]) => id === mikrofon)) optionen.push([mikrofon, NICHT_VERBUNDEN]);
  return optionen;
}
