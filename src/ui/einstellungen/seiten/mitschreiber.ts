// Page "Mitschreiber": meeting detection, the note-taker's switches and the import of meeting notes.
import type { Kind } from '../../gemeinsam/ui';
import { gemeldet, h } from '../../gemeinsam/ui';
import { gruppe, knopf, merkschalter, status, wahl, zeile } from '../bloecke';
import type { Kontext } from '../kontext';
import { systemTexte } from '../../gemeinsam/systemtexte';
import { merkZahl, notizAusDatei, notizStatus } from '../logik';

/**
 * Shown in either case. Where ctx.stand.aufnahmeSchutz is falsy, AUFNAHME_SCHUTZ_FEHLT is appended
 * to it and not put in its place, and the switch remains in the row.
 */
const AUFNAHME_SCHUTZ_TEXT = 'Gilt für neu geöffnete Fenster. Um Einverständnis bitten musst du trotzdem selbst.';
/** Said where the system cannot keep the window out of captures, so that nobody relies on it. */
export const AUFNAHME_SCHUTZ_FEHLT = 'Auf diesem System nicht möglich: Bildschirmaufnahmen zeigen das Notizfenster trotzdem.';

/**
 * The switches and the duration select store their values under keys beginning with
 * 'mitschreiber.'. The reminder row has no control, and the sharing select has a fixed value and a
 * handler that does nothing, so neither of these stores anything.
 */
export function mitschreiber(ctx: Kontext): Kind {
  const m = ctx.stand.merker;
  // Starts with the status of the last import, kept in the page state. The import handler below
  // writes to this same element, so it has to be created before the rows.
  const anzeige = status(ctx.zustand.notizStatus);
  return [
    gruppe(
      'Meeting-Erkennung',
      zeile('Vor geplanten Meetings erinnern', {
        bald: true,
        untertitel: systemTexte(ctx.stand.betriebssystem).kalenderErinnerung,
      }),
      zeile(
        'Anrufe automatisch erkennen',
        {
          untertitel: 'Redlund merkt am Mikrofon, wenn ein Gespräch läuft — auch ein spontaner Anruf, in den du gezogen wirst. Ohne Freigabe, ohne Anmeldung.',
        },
        merkschalter(ctx, 'mitschreiber.autoerkennen', true),
      ),
      zeile(
        'Maximale Aufnahmedauer',
        { untertitel: 'Der Mitschreiber stoppt bei dieser Länge von selbst' },
        wahl(
          [
            [1, '1 Stunde'],
            [2, '2 Stunden'],
            [4, '4 Stunden'],
          ] as const,
          merkZahl(m, 'mitschreiber.maxstunden', 2),
          (n) => void ctx.merken('mitschreiber.maxstunden', n),
          130,
        ),
      ),
      zeile('Am Ende eines Anrufs stoppen', { untertitel: 'Wird Zoom oder Teams beendet, stoppt der Mitschreiber' }, merkschalter(ctx, 'mitschreiber.autostopp', true)),
    ),
    gruppe(
      'Während der Mitschreiber läuft',
      zeile(
        'Notizfenster nicht in Bildschirmaufnahmen zeigen',
        {
          untertitel: ctx.stand.aufnahmeSchutz ? AUFNAHME_SCHUTZ_TEXT : `${AUFNAHME_SCHUTZ_TEXT} ${AUFNAHME_SCHUTZ_FEHLT}`,
        },
        merkschalter(ctx, 'mitschreiber.capture'),
      ),
      zeile('Notizfenster beim Start öffnen', { untertitel: 'Aus: Die Aufnahme läuft still, sichtbar nur an der Leiste' }, merkschalter(ctx, 'mitschreiber.fenster', true)),
      zeile(
        'Kurzbefehl',
        { untertitel: 'Strg+Alt+M öffnet den Mitschreiber von überall — startet gleich die Aufnahme' },
        h('span.tasten', h('span.taste', 'Strg'), h('span.taste', 'Alt'), h('span.taste', 'M')),
        merkschalter(ctx, 'mitschreiber.kurzbefehl', true),
      ),
      zeile('Live-Mitschrift zeigen', { untertitel: 'Die Wörter erscheinen im Reiter Mitschrift, während gesprochen wird' }, merkschalter(ctx, 'mitschreiber.live', true)),
    ),
    gruppe(
      'Teilen',
      zeile(
        'Notizen teilen',
        { bald: true, untertitel: 'Mitschriften sind nur in Redlund sichtbar — für Menschen, die du einlädst' },
        wahl(
          [
            [0, 'Alle mit Link'],
            [1, 'Nur Eingeladene'],
          ] as const,
          0,
          () => undefined,
          150,
          true,
        ),
      ),
      zeile(
        'Meeting-Notizen einführen',
        {
          untertitel: 'Markdown- oder Textdateien werden als Notizen übernommen — die Überschrift wird zum Titel',
        },
        anzeige,
        knopf(
          'Dateien wählen …',
          gemeldet(ctx.fehler, async () => {
            // A cancelled choice answers null and keeps the previous status. The fallback is read
            // after the wait, so it is the status as it stands then.
            ctx.zustand.notizStatus = (await notizImport()) ?? ctx.zustand.notizStatus;
            // Written to the element directly as well as to the state: the element shows the
            // result at once, and the state carries it into the next drawing.
            anzeige.textContent = ctx.zustand.notizStatus;
            ctx.neuZeichnen();
          }),
        ),
      ),
    ),
  ];
}

/** Creates one meeting note per chosen file that has content; the status text, null when cancelled. */
export async function notizImport(): Promise<string | null> {
  // Declared outside the try because it is used after it; TypeScript infers the type from the
  // assignment.
  let dateien;
  try {
    dateien = await redlund.rufe('einstellungen.dateienWaehlen', {
      filter: [{ name: 'Text', endungen: ['md', 'txt', 'markdown'] }],
      mehrere: true,
    });
  } catch (f) {
    console.error('Dateiauswahl:', f);
    // A failed dialog answers with a text and not with null, so the page shows it. null is kept
    // for the case where the user chose nothing.
    return 'Die Dateien ließen sich nicht öffnen.';
  }
  // No files chosen: the caller leaves its status text alone, so a cancelled dialog does not read
  // as an import of zero notes.
  if (!Array.isArray(dateien) || !dateien.length) return null;
  let neu = 0;
  let fehler = '';
  // Takes the files one after another, waiting for each note before the next. A file that fails is
  // recorded and the loop goes on, so earlier and later files still become notes.
  for (const datei of dateien) {
    const felder = notizAusDatei(datei);
    // A file from which notizAusDatei makes no fields is passed over; it counts neither as created
    // nor as an error.
    if (!felder) continue;
    try {
      const antwort = await redlund.rufe('ablage.notizNeu', { art: 'mitschrift', felder });
      // Only the latest error text is kept, so several failures show up as one message.
      if ('fehler' in antwort) fehler = antwort.fehler;
      else neu++;
    } catch (f) {
      console.error('Notiz-Import:', f);
      fehler = 'Eine Notiz ließ sich nicht anlegen.';
    }
  }
  // Count and error are reported together. With four files, of which one is empty, one is refused
  // and two are created, the text is notizStatus(2), a dash and the refusal's message.
  return fehler ? `${notizStatus(neu)} — ${fehler}` : notizStatus(neu);
}
