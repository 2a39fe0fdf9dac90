/*
 * Pins down how an error message becomes a card. fehlerArt sorts the message into a kind by its
 * wording, ARTEN and fehlerBild supply title, button and action for that kind, and fehlerGrund
 * writes the explanation. Because the wording decides, the messages here are whole sentences, and
 * changing one where it is produced can move it to another kind. The last group covers the texts
 * of the change list and the meeting card.
 */
import { describe, expect, it } from 'vitest';
import { ARTEN, aenderungenKopf, fehlerArt, fehlerBild, fehlerGrund, meetingTexte, paarAuswahl } from './arten';

describe('fehlerArt', () => {
  // Each row holds the message, the expected kind, the button label and the action behind it.
  // Several rows share words with another kind on purpose: 'Sitzung beim Server abgelaufen' and
  // 'Der Server hat zu lange gebraucht' both name the server, yet only the second is a network
  // fault.
  it.each([
    ['Anmeldung abgelaufen — bitte neu anmelden', 'nichtAngemeldet', 'Jetzt anmelden', 'anmelden'],
    ['Keine Internetverbindung', 'keinNetz', 'Im Verlauf öffnen', 'verlauf'],
    ['Der Server hat zu lange gebraucht', 'keinNetz', 'Im Verlauf öffnen', 'verlauf'],
    ['Kein Mikrofon verfügbar', 'keinMikro', 'Mikrofon erlauben', 'mikrofon'],
    ['Keine Sprache erkannt — Aufnahme liegt im Verlauf', 'keineSprache', 'Im Verlauf öffnen', 'verlauf'],
    // Earlier rules win: silence before the account, the account before the network.
    ['Mikrofon stumm', 'keineSprache', 'Im Verlauf öffnen', 'verlauf'],
    ['Sitzung beim Server abgelaufen', 'nichtAngemeldet', 'Jetzt anmelden', 'anmelden'],
    ['Verarbeitung hing — Aufnahme liegt im Verlauf', 'unbekannt', 'Im Verlauf öffnen', 'verlauf'],
    // the service's own 503 answers are neither silence nor a network fault
    ['Serverfehler 503: Auf diesem Dienst ist keine Spracherkennung eingerichtet. — Aufnahme liegt im Verlauf', 'nichtEingerichtet', 'Im Verlauf öffnen', 'verlauf'],
    ['Serverfehler 503: Auf diesem Dienst ist kein Sprachmodell eingerichtet.', 'nichtEingerichtet', 'Im Verlauf öffnen', 'verlauf'],
    // no recording came back: the card must not claim it lies in the history
    ['Aufnahme kam nicht an — der erkannte Text liegt im Verlauf', 'nichtAngekommen', 'Im Verlauf öffnen', 'verlauf'],
    // a paste that did not arrive: the text waits on the clipboard
    ['Text liegt in der Zwischenablage — mit Strg+V einfügen', 'inZwischenablage', 'Im Verlauf öffnen', 'verlauf'],
    // a text kept back after the brake is offered for copying
    ['Zu spät zum Einfügen — der Text liegt im Verlauf', 'zuSpaet', 'Text kopieren', 'textKopieren'],
    // the desktop session's notice names the clipboard and the paste, yet it is no failed dictation
    [
      'Redlund läuft unter Wayland, hier geht nicht alles. Eingefügt wird nur in Programme, die über XWayland laufen; in allen anderen liegt der Text in der Zwischenablage bereit.',
      'sitzung',
      'Einstellungen öffnen',
      'system',
    ],
    // a taken shortcut: no recording exists, the way out is another shortcut
    ['Der Kurzbefehl Strg + Alt + Leertaste ist schon von einem anderen Programm belegt.', 'belegt', 'Kurzbefehl ändern', 'kurzbefehl'],
  ] as const)('%s → %s', (meldung, art, knopf, aktion) => {
    expect(fehlerArt(meldung)).toBe(art);
    // Compares only button and action, so a title may change without failing here. The 'as const'
    // on the table keeps the kinds as literals, which lets them index ARTEN.
    expect(ARTEN[art]).toMatchObject({ knopf, aktion });
  });

  it('shows an unknown error with its own text and the reassurance', () => {
    // A text that says where the recording is is not told so twice.
    expect(fehlerGrund('unbekannt', 'Verarbeitung hing — Aufnahme liegt im Verlauf')).toBe('Verarbeitung hing — Aufnahme liegt im Verlauf.');
    // This message says nothing of the recording, so the reassurance is joined on with a dash.
    expect(fehlerGrund('unbekannt', 'Serverfehler 500')).toBe('Serverfehler 500 — die Aufnahme liegt im Verlauf und geht nicht verloren.');
    // A message of blanks counts as none: the reassurance then stands alone and begins with a
    // capital.
    expect(fehlerGrund('unbekannt', '  ')).toBe('Die Aufnahme liegt im Verlauf und geht nicht verloren.');
    // The pattern is anchored at the start, so the prefix 'Serverfehler 503: ' has to be gone. The
    // message already ends in a full stop, and the reassurance follows as a sentence of its own.
    expect(fehlerGrund('nichtEingerichtet', 'Serverfehler 503: Auf diesem Dienst ist keine Spracherkennung eingerichtet.')).toMatch(
      /^Auf diesem Dienst ist keine Spracherkennung eingerichtet\. Die Aufnahme liegt im Verlauf/,
    );
    // The missing language model must be named as such and not be replaced by the text about
    // speech recognition.
    expect(fehlerGrund('nichtEingerichtet', 'Serverfehler 503: Auf diesem Dienst ist kein Sprachmodell eingerichtet.')).toMatch(/kein Sprachmodell/);
    expect(fehlerGrund('nichtAngekommen', 'Aufnahme kam nicht an — der erkannte Text liegt im Verlauf')).toMatch(/erkannte Text liegt im Verlauf/);
    // Counterpart to the line above: when the message does not place the text in the history, the
    // card must not say so either.
    expect(fehlerGrund('nichtAngekommen', 'Aufnahme kam nicht an')).not.toMatch(/liegt im Verlauf/);
    // The message does not appear in this explanation, and with no system given the Windows
    // wording is used.
    expect(fehlerGrund('keinMikro', 'egal')).toBe(
      'Ohne Mikrofon kann Redlund nichts hören. In den Windows-Einstellungen unter Datenschutz → Mikrofon „Desktop-Apps den Zugriff erlauben" einschalten.',
    );
  });
});

describe('cards that must not claim a recording', () => {
  it('a taken shortcut names itself and the way out, and says nothing of the history', () => {
    // Names a single key where the table above has 'Der Kurzbefehl', so both wordings must lead to
    // the same kind.
    const meldung = 'Die Taste F9 ist schon von einem anderen Programm belegt.';
    expect(fehlerBild(fehlerArt(meldung)).titel).toBe('Kurzbefehl belegt');
    // The message is kept whole and the advice is added behind it; the exact comparison rules out
    // any sentence about a recording.
    expect(fehlerGrund(fehlerArt(meldung), meldung)).toBe('Die Taste F9 ist schon von einem anderen Programm belegt. Wähle in den Einstellungen einen anderen.');
  });
});

describe('the microphone card per system', () => {
  it.each([
    ['Kein Mikrofon verfügbar', 'Kein Mikrofon gefunden'],
    ['Mikrofon nicht bereit — bitte nochmal versuchen', 'Mikrofon nicht bereit'],
    ['Mikrofon nicht erlaubt', 'Mikrofon nicht erlaubt'],
  ] as const)('"%s" is titled "%s" on every system, as the pill says it', (meldung, titel) => {
    // The third argument chooses the title, and the system must not influence it.
    for (const os of ['windows', 'linux'] as const) expect(fehlerBild('keinMikro', os, meldung).titel).toBe(titel);
  });

  // A missing system behaves like Windows. Linux differs in button, action and explanation,
  // because its sound settings are found elsewhere.
  it.each([
    [undefined, 'Mikrofon erlauben', 'mikrofon', /Windows-Einstellungen unter Datenschutz/],
    ['windows', 'Mikrofon erlauben', 'mikrofon', /Windows-Einstellungen unter Datenschutz/],
    ['linux', 'Mikrofon wählen', 'mikrofonwahl', /^Ohne Mikrofon kann Redlund nichts hören\. In den Toneinstellungen des Systems/],
  ] as const)('%s: "%s" (%s)', (os, knopf, aktion, grund) => {
    // Called without a message, so the title falls back to 'Mikrofon nicht erlaubt' on each
    // system.
    expect(fehlerBild('keinMikro', os)).toMatchObject({ titel: 'Mikrofon nicht erlaubt', knopf, aktion });
    expect(fehlerGrund('keinMikro', 'Kein Mikrofon verfügbar', os)).toMatch(grund);
  });

  it('leaves every other card alone on Linux', () => {
    // Walks the keys of ARTEN itself, so a kind added later is covered without touching this test.
    // Object.keys returns plain strings, hence the cast.
    for (const art of Object.keys(ARTEN) as (keyof typeof ARTEN)[]) {
      // toBe compares identity: for these kinds fehlerBild has to return the very object from
      // ARTEN, and an equal copy would fail.
      if (art !== 'keinMikro') expect(fehlerBild(art, 'linux')).toBe(ARTEN[art]);
    }
  });
});

describe('card texts', () => {
  it('counts changes and shows at most five pairs with a line for the rest', () => {
    // Builds the pairs a0/b0 to a6/b6, two more than the card shows.
    const sieben = Array.from({ length: 7 }, (_, i) => [`a${i}`, `b${i}`] as [string, string]);
    expect(aenderungenKopf(1)).toBe('1 Änderung');
    expect(aenderungenKopf(7)).toBe('7 Änderungen');
    // Seven pairs less the five shown leave two, hence '+2 weitere'; the first five keep their
    // order.
    expect(paarAuswahl(sieben)).toEqual({ paare: sieben.slice(0, 5), weitere: '+2 weitere' });
    // Exactly five pairs is the boundary: nothing is left over, so the line is empty and not '+0
    // weitere'.
    expect(paarAuswahl(sieben.slice(0, 5)).weitere).toBe('');
  });

  it('fills a meeting card without heading or application name', () => {
    // Each missing field gets its own default, so an empty object still yields a complete card.
    expect(meetingTexte({})).toEqual({ kopf: 'Meeting erkannt', app: 'Gespräch' });
    expect(meetingTexte({ kopf: 'Teams-Anruf', app: 'Teams' })).toEqual({ kopf: 'Teams-Anruf', app: 'Teams' });
  });
});
