// Pages "Verbindungen" (how notes leave the machine) and "MCP" (the connector block for AI apps).
import type { Kind } from '../../gemeinsam/ui';
import { h, kopierKnopf } from '../../gemeinsam/ui';
import { enterBestaetigt, gruppe, haken, intro, knopf, nein, zeile } from '../bloecke';
import type { Kontext } from '../kontext';
import { systemTexte } from '../../gemeinsam/systemtexte';
import { merkWert, SLACK_DOMAIN, slackName } from '../logik';

/**
 * Draws the page once from the state in ctx and hands back a nested list, which `h` flattens when
 * it is used as a child. The field's change handler touches only the field and the stored value,
 * so the subtitle built from `workspace` keeps the name it had when the page was drawn.
 */
export function verbindungen(ctx: Kontext): Kind {
  const gespeichert = merkWert(ctx.stand.merker, 'slack.workspace', '');
  // The remembered value may be of another type; anything but a text counts as empty, so the field
  // shows its placeholder and the row shows the hint instead of an address.
  const workspace = typeof gespeichert === 'string' ? gespeichert : '';
  const feld = h('input.feld.weiss', {
    type: 'text',
    placeholder: 'arbeitsbereich',
    spellcheck: false,
    value: workspace,
    style: { width: '160px' },
  });
  enterBestaetigt(feld);
  // `change` fires when an edit is committed, not at each key, so the name is not rewritten under
  // the user's cursor. Setting `feld.value` from code fires no further `change`, so the handler
  // cannot call itself.
  feld.addEventListener('change', () => {
    const name = slackName(feld.value);
    // The field shows the very name that is stored next, so what the user sees and what is
    // remembered agree even when `slackName` altered the input.
    feld.value = name;
    void ctx.merken('slack.workspace', name);
  });
  // May be empty: the link row then reads "Erzeugt einen Link, gültig 30 Tage" and leaves out the
  // "auf …" part.
  const host = ctx.zustand.host;

  return [
    intro('Redlund hält deine Notizen auf diesem Rechner. Für den Weg nach draußen gibt es zwei Wege — einen, der sofort funktioniert, und einen, der später dazukommt.'),
    gruppe(
      'Funktioniert jetzt',
      zeile(
        'Slack-Arbeitsbereich',
        {
          untertitel: workspace ? `${workspace}.${SLACK_DOMAIN}` : 'Trag deinen Arbeitsbereich ein (z. B. larkmoor), dann öffnet „In Slack teilen“ direkt dort',
        },
        feld,
      ),
      zeile(
        'Zusammenfassung in Slack teilen',
        {
          untertitel: 'In jeder Meeting-Notiz unter „Teilen“ — Text landet in der Zwischenablage, Slack öffnet sich',
        },
        knopf('Slack öffnen', () => void redlund.rufe('notiz.slack').catch(() => ctx.fehler('Slack ließ sich nicht öffnen.'))),
      ),
      zeile('Notiz als Webseite', { untertitel: 'Eine einzige Datei zum Verschicken — kein Server, kein Link, der irgendwo liegen bleibt' }, haken()),
      zeile(
        'Notiz per Link teilen',
        {
          untertitel: `Erzeugt einen Link${host ? ` auf ${host}` : ''}, gültig 30 Tage, jederzeit zurückziehbar. Der Ton bleibt auf deinem Rechner.`,
        },
        h('span.bald', 'wartet auf Deploy'),
      ),
      zeile('MCP für KI-Apps', { untertitel: 'Läuft lokal — siehe den Punkt MCP in der Seitenleiste' }, haken()),
    ),
    gruppe(
      'Braucht nichts davon',
      zeile(
        'Anrufe erkennen',
        {
          untertitel: systemTexte(ctx.stand.betriebssystem).anrufeErkennen,
        },
        systemTexte(ctx.stand.betriebssystem).anrufeErkennbar ? haken() : nein(),
      ),
      zeile('Meeting-Titel', { untertitel: 'Steht im Fenstertitel von Zoom, Teams oder Slack und wird von dort gelesen.' }, haken()),
    ),
    gruppe(
      'Kommt später',
      zeile('Kalender-Termine', {
        bald: true,
        untertitel: systemTexte(ctx.stand.betriebssystem).kalenderTermine,
      }),
      zeile('Slack-Nachrichten mitlesen', {
        bald: true,
        untertitel: 'Zusammenhang aus Kanälen in den Zusammenfassungen — dafür müsste Redlund deine Nachrichten lesen dürfen, also eine Slack-App mit Freigabe.',
      }),
    ),
  ];
}

/**
 * Title, explanation and whether it is allowed; `mcp` turns true into a tick and false into a no.
 * The table is text for the page only: changing a flag here changes the mark shown, not what the
 * connector does.
 */
const DARF: readonly (readonly [string, string, boolean])[] = [
  ['Notizen auflisten und lesen', 'Titel, Datum, Mitschrift und Zusammenfassung', true],
  ['Notizen durchsuchen', 'Findet Stellen zu einem Begriff', true],
  ['Wörterbuch lesen', 'Damit Antworten deine Schreibweisen treffen', true],
  ['Diktat-Verlauf', 'Bewusst ausgeschlossen — dein Verlauf enthält alles, was du je diktiert hast', false],
  ['Etwas ändern oder löschen', 'Der Anschluss ist nur lesend', false],
];

/**
 * Returns the page at once with a waiting text in `block`; the request's answer later fills that
 * same element and enables the same button. Both are therefore made before the request and shared
 * with its callbacks.
 */
export function mcp(ctx: Kontext): Kind {
  let text = '';
  const block = h('pre.mcp-block.mono.waehlbar', 'Sucht den MCP-Server …');
  const kopieren = knopf(
    'Kopieren',
    () => {
      // Without a loaded configuration a press does nothing, as `kopierKnopf` would copy an empty
      // text too. `kopieren` may be named inside its own handler because the handler runs only
      // after the constant is set.
      if (text) kopierKnopf(kopieren, text);
    },
    'primaer',
    true,
  );
  // Asked anew at every draw: the server may have been installed or moved in the meantime.
  redlund
    .rufe('einstellungen.mcp')
    .then((antwort) => {
      // A reason sent as an answer is shown in place of the block. `text` stays empty on this
      // path, so the message can't be copied as if it were a configuration.
      if ('fehler' in antwort) {
        block.textContent = antwort.fehler;
        return;
      }
      text = antwort.text;
      block.textContent = text;
      kopieren.disabled = false;
    })
    .catch((f: unknown) => {
      // Reached when the request itself fails, so there is no sentence from the other side to
      // show: the page gets a fixed one and the cause goes to the console.
      block.textContent = 'Die Konfiguration ließ sich nicht laden.';
      console.error('MCP-Konfiguration:', f);
    });

  return [
    intro(
      'Verbinde deine Meeting-Notizen mit Claude, ChatGPT und anderen KI-Apps. Der Anschluss läuft komplett auf diesem Rechner — kein Server, kein Konto. Deine Diktate bleiben außen vor, nur Notizen, Mitschriften und das Wörterbuch werden gelesen.',
    ),
    gruppe(
      'In drei Schritten',
      h('div.zeile-mit-block', zeile('1. Konfiguration kopieren', { untertitel: 'Der fertige Block für die Einstellungsdatei der KI-App' }, kopieren), block),
      zeile(
        '2. In die KI-App eintragen',
        {
          untertitel: 'Claude Desktop: Einstellungen → Entwickler → Konfiguration bearbeiten. Den kopierten Block dort einfügen.',
        },
        knopf('Ordner zeigen', () => void redlund.rufe('redlund.ordner', { welcher: 'claude' }).catch(() => ctx.fehler('Der Ordner ließ sich nicht öffnen.'))),
      ),
      zeile('3. KI-App neu starten', { untertitel: 'Danach kennt sie deine Notizen — frag zum Beispiel „Was stand im letzten Meeting an?“' }),
    ),
    gruppe(
      'Was die KI-App darf',
      DARF.map(([titel, unter, ja]) => zeile(titel, { untertitel: unter }, ja ? haken() : nein())),
    ),
  ];
}
