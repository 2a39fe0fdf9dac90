// What the card page shows, apart from the drawing: error kinds and the texts of each card.
import { mbText } from '../../gemeinsam/erkennung';
import type { Betriebssystem } from '../../gemeinsam/seitendienste';
import type { ErkennungsKartenDaten, KartenAktion, KartenPaar, MeetingKartenDaten } from '../../gemeinsam/karten';
import { systemTexte } from '../gemeinsam/systemtexte';

export type FehlerArt =
  'sitzung' | 'inZwischenablage' | 'zuSpaet' | 'nichtEingerichtet' | 'nichtAngekommen' | 'belegt' | 'keinNetz' | 'nichtAngemeldet' | 'keinMikro' | 'keineSprache' | 'unbekannt';

export interface FehlerBild {
  titel: string;
  /** The reason line; for `unbekannt` it is built from the error text. */
  grund: string | ((meldung: string) => string);
  knopf: string;
  aktion: KartenAktion;
  symbol: string;
}

export const ARTEN: Readonly<Record<FehlerArt, FehlerBild>> = {
  // What the desktop session does not offer (Wayland): no dictation failed, nothing lies in the history.
  sitzung: {
    titel: 'Nicht alles geht hier',
    grund: (meldung) => meldung.trim(),
    knopf: 'Einstellungen öffnen',
    aktion: 'system',
    symbol: 'laptop',
  },
  // The paste went out but the application never took the text: it waits on the clipboard.
  inZwischenablage: {
    titel: 'Nicht eingefügt',
    grund: 'Text liegt in der Zwischenablage — mit Strg+V einfügen',
    knopf: 'Im Verlauf öffnen',
    aktion: 'verlauf',
    symbol: 'clipboard',
  },
  // A text that came after the emergency brake, when another window was in front: kept, not pasted.
  zuSpaet: {
    titel: 'Zu spät zum Einfügen',
    grund: 'Die Verarbeitung hat zu lange gedauert, inzwischen ist ein anderes Fenster vorne. Der Text liegt im Verlauf.',
    knopf: 'Text kopieren',
    aktion: 'textKopieren',
    symbol: 'copy',
  },
  // The service answered that it has no recognition or language model: no network fault, no silence.
  nichtEingerichtet: {
    titel: 'Dienst nicht eingerichtet',
    grund: (meldung) =>
      `${/sprachmodell/i.test(meldung) ? 'Auf diesem Dienst ist kein Sprachmodell eingerichtet.' : 'Auf diesem Dienst ist keine Spracherkennung eingerichtet.'} ` +
      'Die Aufnahme liegt im Verlauf — dort kannst du sie erneut erkennen lassen, sobald der Dienst eingerichtet ist.',
    knopf: 'Im Verlauf öffnen',
    aktion: 'verlauf',
    symbol: 'triangle-alert',
  },
  // The recorder handed back no recording: unlike every other failure, none lies in the history.
  nichtAngekommen: {
    titel: 'Aufnahme kam nicht an',
    grund: (meldung) =>
      /verlauf/i.test(meldung)
        ? 'Die Aufnahme selbst ließ sich nicht sichern. Der bis dahin erkannte Text liegt im Verlauf.'
        : 'Die Aufnahme ließ sich nicht sichern — bitte noch einmal diktieren.',
    knopf: 'Im Verlauf öffnen',
    aktion: 'verlauf',
    symbol: 'mic-off',
  },
  // A shortcut another program holds: no dictation took place, so nothing lies in the history.
  belegt: {
    titel: 'Kurzbefehl belegt',
    grund: (meldung) => `${meldung.trim() || 'Ein Kurzbefehl ist schon von einem anderen Programm belegt.'} Wähle in den Einstellungen einen anderen.`,
    knopf: 'Kurzbefehl ändern',
    aktion: 'kurzbefehl',
    symbol: 'keyboard',
  },
  keinNetz: {
    titel: 'Kein Netz erreicht',
    grund: 'Deine Aufnahme liegt vollständig im Verlauf — dort kannst du sie jederzeit erneut erkennen lassen.',
    knopf: 'Im Verlauf öffnen',
    aktion: 'verlauf',
    symbol: 'wifi-off',
  },
  nichtAngemeldet: {
    titel: 'Nicht angemeldet',
    grund: 'Für die Erkennung braucht Redlund dein Konto. Die Aufnahme liegt so lange im Verlauf.',
    knopf: 'Jetzt anmelden',
    aktion: 'anmelden',
    symbol: 'circle-user-round',
  },
  keinMikro: {
    titel: 'Mikrofon nicht erlaubt',
    grund: systemTexte('windows').mikrofonKarte,
    knopf: 'Mikrofon erlauben',
    aktion: 'mikrofon',
    symbol: 'mic-off',
  },
  keineSprache: {
    titel: 'Nichts gehört',
    grund: 'In der Aufnahme war keine Sprache zu finden. Sie liegt trotzdem im Verlauf.',
    knopf: 'Im Verlauf öffnen',
    aktion: 'verlauf',
    symbol: 'audio-waveform',
  },
  unbekannt: {
    titel: 'Das hat nicht geklappt',
    // Without a text the sentence starts on its own instead of with a dash.
    // A text that already says where the recording is is not told it twice.
    grund: (meldung) =>
      !meldung.trim()
        ? 'Die Aufnahme liegt im Verlauf und geht nicht verloren.'
        : /im verlauf/i.test(meldung)
          ? `${meldung.trim()}.`
          : `${meldung.trim()} — die Aufnahme liegt im Verlauf und geht nicht verloren.`,
    knopf: 'Im Verlauf öffnen',
    aktion: 'verlauf',
    symbol: 'triangle-alert',
  },
};

/**
 * What the card of that kind shows on that system. Where no settings page opens the microphone
 * permission, the card leads to the program's own choice of microphone instead.
 */
export function fehlerBild(art: FehlerArt, os?: Betriebssystem, meldung = ''): FehlerBild {
  const texte = systemTexte(os);
  if (art !== 'keinMikro') return ARTEN[art];
  // The title names what happened, as the pill does: a missing device is no refused permission.
  const titel = mikrofonTitel(meldung);
  if (texte.mikrofonSeite) return titel === ARTEN.keinMikro.titel ? ARTEN.keinMikro : { ...ARTEN.keinMikro, titel };
  return { ...ARTEN.keinMikro, titel, grund: texte.mikrofonKarte, knopf: 'Mikrofon wählen', aktion: 'mikrofonwahl' };
}

function mikrofonTitel(meldung: string): string {
  const klein = meldung.toLowerCase();
  if (klein.includes('kein mikrofon')) return 'Kein Mikrofon gefunden';
  if (klein.includes('nicht bereit')) return 'Mikrofon nicht bereit';
  return ARTEN.keinMikro.titel;
}

const REGELN: readonly [FehlerArt, readonly string[]][] = [
  // First: the session's notice names the clipboard and the paste, which other rules would take.
  ['sitzung', ['redlund läuft unter wayland', 'redlund läuft in einer wayland-sitzung']],
  ['inZwischenablage', ['liegt in der zwischenablage']],
  ['zuSpaet', ['zu spät zum einfügen']],
  // Before silence: "keine Spracherkennung eingerichtet" holds "keine sprache" too.
  ['nichtEingerichtet', ['eingerichtet']],
  ['nichtAngekommen', ['kam nicht an']],
  ['belegt', ['anderen programm belegt']],
  ['keineSprache', ['keine sprache', 'stumm']],
  ['nichtAngemeldet', ['anmeld', 'konto', 'sitzung']],
  ['keinMikro', ['mikrofon']],
  ['keinNetz', ['internet', 'server', 'netz', 'verbindung']],
];

/** The kind of an error text; the first matching rule wins. */
export function fehlerArt(meldung: string): FehlerArt {
  const klein = meldung.toLowerCase();
  return REGELN.find(([, woerter]) => woerter.some((w) => klein.includes(w)))?.[0] ?? 'unbekannt';
}

export function fehlerGrund(art: FehlerArt, meldung: string, os?: Betriebssystem): string {
  const g = fehlerBild(art, os, meldung).grund;
  return typeof g === 'function' ? g(meldung) : g;
}

export const SICHTBARE_PAARE = 5;

export function aenderungenKopf(anzahl: number): string {
  return anzahl === 1 ? '1 Änderung' : `${anzahl} Änderungen`;
}

/** The pairs drawn and the line for those beyond them (empty when all are drawn). */
export function paarAuswahl(paare: readonly KartenPaar[]): { paare: KartenPaar[]; weitere: string } {
  const mehr = paare.length - SICHTBARE_PAARE;
  return { paare: paare.slice(0, SICHTBARE_PAARE), weitere: mehr > 0 ? `+${mehr} weitere` : '' };
}

export function meetingTexte(d: MeetingKartenDaten | undefined): { kopf: string; app: string } {
  return { kopf: d?.kopf || 'Meeting erkannt', app: d?.app || 'Gespräch' };
}

export const ERKENNUNG_TITEL = 'Spracherkennung wird vorbereitet';
export const ERKENNUNG_HINWEIS = 'Dein Diktat wartet und wird erkannt, sobald das Modell bereit ist.';

/** The progress line of the recognition card: "63 von 150 MB · 42 %", or what of it is known. */
export function erkennungsFortschritt(d: Partial<ErkennungsKartenDaten> | undefined): { prozent: number | null; zeile: string } {
  const prozent = typeof d?.prozent === 'number' && Number.isFinite(d.prozent) ? Math.max(0, Math.min(100, Math.round(d.prozent))) : null;
  const mb = mbText(Number(d?.bytes) || 0, Number(d?.gesamt) || 0);
  const teile = [mb, prozent === null ? '' : `${prozent} %`].filter(Boolean);
  return { prozent, zeile: teile.join(' · ') };
}
