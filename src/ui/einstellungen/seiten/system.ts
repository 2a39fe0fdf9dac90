// Pages "System", "Coding" and "Experimentell", and the bulk import of dictionary and snippets.
import type { Kind } from '../../gemeinsam/ui';
import { frage, gemeldet, h } from '../../gemeinsam/ui';
import type { DesktopAnzeige } from '../../../gemeinsam/seitendienste';
import { enterBestaetigt, gruppe, intro, knopf, konfigschalter, merkschalter, status, wahl, zeile } from '../bloecke';
import type { Kontext } from '../kontext';
import { systemTexte } from '../../gemeinsam/systemtexte';
import { bausteinImport, listenText, merkWert, namensListe, sammelStatus, woerterbuchImport, type ImportModus } from '../logik';

/**
 * Subtitles keyed by the stored duckAudio; a value without an entry leaves the subtitle empty. The
 * keys have to match the option values of the select in system.
 */
const MUSIK: Record<string, string> = {
  off: 'Musik und Videos laufen unverändert weiter',
  lower: 'Läuft leise weiter und wird danach wieder lauter',
  mute: 'Wird komplett stummgeschaltet und danach zurückgeholt',
};

/** What works in this desktop session and what does not, and the compositor's lines for the shortcuts. */
function desktopGruppe(s: DesktopAnzeige | undefined): Kind {
  // Without a description of the session the whole group is left out, not drawn empty.
  if (!s) return null;
  // Belongs to this drawing alone and is not kept in the page state, so a redraw clears the
  // 'Kopiert' message.
  const kopiert = status('');
  // Lists what does not work first, then what does. The row with the configuration lines appears
  // only if there are lines to copy.
  return gruppe(
    'Desktop-Sitzung',
    ...s.gehtNicht.map((t) => zeile('Geht hier nicht', { untertitel: t })),
    ...s.geht.map((t) => zeile('Geht', { untertitel: t })),
    s.zeilen.length
      ? zeile(
          'Tastenkürzel im Compositor',
          {
            untertitel: [
              'Diese Zeilen in die Konfiguration des Compositors übernehmen (bei sway ~/.config/sway/config) und sie neu laden:',
              h('pre.kompositor-zeilen', s.zeilen.join('\n')),
            ],
          },
          kopiert,
          knopf(
            'Kopieren',
            gemeldet(
              (text) => (kopiert.textContent = text),
              async () => {
                // Joins the lines as shown and adds a final line break: two lines a and b are
                // copied as a, break, b, break, so text pasted after them starts on a new line.
                const r = await redlund.rufe('redlund.kopieren', { text: s.zeilen.join('\n') + '\n' });
                // The outcome appears beside the button. gemeldet is given a reporter that writes
                // to the same element, so errors it reports appear there too and not through
                // ctx.fehler.
                kopiert.textContent = r === true ? 'Kopiert' : r.fehler;
              },
            ),
          ),
        )
      : null,
  );
}

/**
 * Controls here write to two places: konfigschalter and ctx.konfig change the settings,
 * merkschalter and ctx.merken the separate key-value store in ctx.stand.merker. A new row has to
 * use the one its reader looks in.
 */
export function system(ctx: Kontext): Kind {
  const k = ctx.stand.konfig;
  return [
    desktopGruppe(ctx.stand.desktop),
    gruppe(
      'App',
      zeile('Beim Anmelden starten', { untertitel: systemTexte(ctx.stand.betriebssystem).autostart }, konfigschalter(ctx, 'launchAtLogin')),
      zeile('Leiste immer zeigen', { untertitel: 'Im Leerlauf als schmale Punktreihe — zum Verschieben ziehen' }, konfigschalter(ctx, 'leisteImmerZeigen')),
      zeile(
        'Leiste bei mehreren Bildschirmen',
        { untertitel: 'Wo die Leiste steht, solange du sie nicht auf einen Bildschirm gezogen hast' },
        wahl(
          [
            ['primary', 'Hauptbildschirm'],
            ['active', 'Bildschirm des Fensters vorne'],
          ] as const,
          k.pillMonitor ?? 'primary',
          (v) => void ctx.konfig({ pillMonitor: v }),
          230,
        ),
      ),
    ),
    gruppe(
      'Klang',
      zeile('Diktat- und Hinweistöne', {}, konfigschalter(ctx, 'playSounds')),
      zeile(
        'Musik beim Diktieren',
        { untertitel: MUSIK[k.duckAudio] ?? '' },
        wahl(
          [
            ['off', 'Nicht ändern'],
            ['lower', 'Leiser drehen'],
            ['mute', 'Stumm schalten'],
          ] as const,
          k.duckAudio,
          (v) => void ctx.konfig({ duckAudio: v }),
          160,
        ),
      ),
    ),
    gruppe(
      'Mitteilungen',
      zeile('Vorschläge', { untertitel: 'Tipps zur Einrichtung und besseren Nutzung — erscheinen in der Glocke' }, merkschalter(ctx, 'mitteilung.vorschlaege', true)),
      zeile('Ankündigungen', { untertitel: 'Neue Funktionen und Möglichkeiten' }, merkschalter(ctx, 'mitteilung.ankuendigungen', true)),
      zeile('Meilensteine', { untertitel: 'Wort-Meilensteine, Serien und Tempo' }, merkschalter(ctx, 'mitteilung.meilensteine', true)),
    ),
    gruppe(
      'Notizzettel',
      zeile(
        'Öffnungs-Verhalten',
        { untertitel: 'Was Strg+Alt+S und der Leisten-Knopf zeigen' },
        wahl(
          [
            ['fortsetzen', 'Letzte Notiz fortsetzen'],
            ['neu', 'Immer neue Notiz'],
          ] as const,
          merkWert(ctx.stand.merker, 'zettel.verhalten', 'fortsetzen'),
          (v) => void ctx.merken('zettel.verhalten', v),
          200,
        ),
      ),
    ),
    gruppe(
      'Extras',
      zeile(
        'Korrekturen automatisch ins Wörterbuch',
        { untertitel: 'Änderst du ein Diktat im Verlauf von Hand, merkt sich Redlund die Schreibweise' },
        merkschalter(ctx, 'extra.autowoerterbuch'),
      ),
      zeile('Macher-Modus', { untertitel: 'Zeigt „Diktiert mit Redlund” in der Leiste, während du sprichst' }, merkschalter(ctx, 'extra.macher')),
    ),
    gruppe(
      'Daten',
      zeile(
        'App zurücksetzen',
        { untertitel: 'Startet die Ersteinrichtung neu — Verlauf und Wörterbuch bleiben erhalten' },
        knopf(
          'Zurücksetzen …',
          gemeldet(ctx.fehler, async () => {
            // The handler waits here until the question is answered, and nothing is written before
            // that.
            const ja = await frage({
              titel: 'Ersteinrichtung neu starten?',
              text: 'Beim nächsten Öffnen führt Redlund wieder durch die Einrichtung. Es wird nichts gelöscht.',
              ja: 'Neu starten',
            });
            // Closes the question for both answers, before the setting changes.
            ctx.blattZu();
            // Clears this one flag and touches nothing else, in line with the promise in the
            // question that nothing is deleted.
            if (ja) await ctx.konfig({ onboardingDone: false });
          }),
        ),
      ),
    ),
  ];
}

/**
 * The two switches store under 'coding.' keys, while the terminal field below stores its list
 * under 'einfuegen.terminals', although it sits on the same page.
 */
export function coding(ctx: Kontext): Kind {
  return [
    gruppe(
      null,
      zeile(
        'Variablen-Erkennung',
        { untertitel: 'In Editoren und Terminals: „user id” wird zu `userId`, keine Leerzeichen in Bezeichnern' },
        merkschalter(ctx, 'coding.variablen', true),
      ),
      zeile('Datei-Namen erkennen', { untertitel: '„index punkt t s x” wird zu `index.tsx` — in Rückstrichen' }, merkschalter(ctx, 'coding.dateien', true)),
    ),
    intro('Gilt in VS Code, Cursor, Windsurf, Visual Studio, JetBrains, Windows Terminal und PowerShell.'),
    gruppe(
      null,
      zeile(
        'Eigene Terminals',
        {
          untertitel: 'Programme, die mit Strg+Umschalt+V einfügen statt mit Strg+V — Programm- oder Fensterklassen-Namen, durch Komma getrennt',
        },
        terminalFeld(ctx),
      ),
    ),
  ];
}

/**
 * Shows a stored list as one line of text and turns it back into a list when saving: listenText on
 * the way in, namensListe on the way out. Both have to agree on the separator, or names would
 * merge or split at each edit.
 */
function terminalFeld(ctx: Kontext): HTMLInputElement {
  const feld = h('input.feld.weiss', {
    type: 'text',
    placeholder: 'z. B. wezterm, tabby',
    value: listenText(merkWert(ctx.stand.merker, 'einfuegen.terminals', [])),
    style: { width: '220px' },
  });
  enterBestaetigt(feld);
  // Stores the list once the edit is committed, not while a name is half typed.
  feld.addEventListener('change', () => void ctx.merken('einfuegen.terminals', namensListe(feld.value)));
  return feld;
}

/**
 * Both import buttons share one status element and one status text in the page state, so the
 * latest import replaces the other's message.
 */
export function experimentell(ctx: Kontext): Kind {
  const anzeige = status(ctx.zustand.sammelStatus);
  // Called while the page is drawn, once for each button; it fixes the mode and returns the click
  // handler. No import starts until that handler runs.
  const starte = (modus: ImportModus) =>
    gemeldet(ctx.fehler, async () => {
      // Kept in the page state, so the message outlives this row and a redraw can show it again.
      ctx.zustand.sammelStatus = await sammelImport(ctx, modus);
      // Updates the row visible at the click; the redraw that follows takes the same text from the
      // state.
      anzeige.textContent = ctx.zustand.sammelStatus;
      // A redraw caused by the store change may have replaced this row in the meantime.
      ctx.neuZeichnen();
    });
  return [
    gruppe(
      null,
      zeile('Sprachbefehl „Hey Redlund”', { untertitel: 'Beginnt dein Diktat mit „Hey Redlund …”, öffnet sich der Agent' }, konfigschalter(ctx, 'wakeWordEnabled')),
      zeile('Enter-Befehl', { untertitel: 'Sagst du am Ende „Enter drücken” oder „abschicken”, wird die Nachricht abgeschickt' }, merkschalter(ctx, 'experiment.enter')),
      zeile(
        'Sammel-Import',
        {
          untertitel: 'Wörterbuch und Bausteine aus einer CSV- oder Textdatei einlesen — eine Zeile je Eintrag, getrennt durch Komma, Semikolon oder Tabulator',
        },
        anzeige,
        knopf('Wörterbuch …', starte('woerterbuch')),
        knopf('Bausteine …', starte('bausteine')),
      ),
    ),
  ];
}

/** Reads one chosen file into the mode's list and stores the whole list; answers the status text. */
export async function sammelImport(ctx: Kontext, modus: ImportModus): Promise<string> {
  let dateien;
  try {
    // Only one file may be chosen, yet the answer is still handled as a list, of which the first
    // entry is taken.
    dateien = await redlund.rufe('einstellungen.dateienWaehlen', {
      filter: [{ name: 'CSV oder Text', endungen: ['csv', 'txt', 'tsv'] }],
      mehrere: false,
    });
  } catch (f) {
    console.error('Dateiauswahl:', f);
    // Failures come back as status text and are not thrown, so the page shows them beside the
    // buttons.
    return 'Die Datei ließ sich nicht öffnen.';
  }
  const datei = Array.isArray(dateien) ? dateien[0] : undefined;
  // Nothing chosen: answering with the present status makes the caller's assignment leave the
  // message as it is.
  if (!datei) return ctx.zustand.sammelStatus;
  // Read after the dialog has closed, not at the click. The whole list is stored below, so an
  // older copy would drop entries that were added while the dialog was open.
  const s = ctx.stand;
  // Both importers take the file's text and the existing list, and return the list to store along
  // with neu for the status. A collection that is not there yet counts as empty.
  const { liste, neu } = modus === 'woerterbuch' ? woerterbuchImport(datei.text, s.woerterbuch ?? []) : bausteinImport(datei.text, s.bausteine ?? []);
  try {
    // The mode doubles as the name of the collection, so 'woerterbuch' and 'bausteine' must stay
    // the names the store uses.
    const antwort = await redlund.rufe('ablage.sammlung', { name: modus, liste });
    // A refusal carries its own text. ctx.stand is not changed here on any path, so the page's
    // lists change only through the store.
    if (antwort !== true) return antwort.fehler;
  } catch (f) {
    console.error('Sammel-Import:', f);
    return 'Der Import ließ sich nicht speichern.';
  }
  // Reached only after the store has accepted the list, so the success text does not appear for an
  // import that was not saved.
  return sammelStatus(neu);
}
