// The settings' recognition section: the recogniser's state and download, the model choice among the
// service's offers, and a folder of one's own. It follows the core's broadcasts in place, so a
// download's progress does not redraw the whole page.
import type { ErkennungsAntwort, ErkennungsStand } from '../../../gemeinsam/erkennung';
import { balkenStilEinbauen, EIGENER_ORDNER, erkennungsBild, fortschrittsBalken, modellBeschreibung, modellText } from '../../gemeinsam/erkennung';
import { h } from '../../gemeinsam/ui';
import { gruppe, knopf, wahl, zeile } from '../bloecke';
import type { Kontext } from '../kontext';

export const ABFRAGE = 'Der Stand der Spracherkennung wird abgefragt …';
export const ORDNER_TEXT = 'Ein Whisper-Modell im ONNX-Format aus einem Ordner deiner Wahl — wähle darin eine Datei wie config.json.';

/**
 * Last accepted answer, null until the first one. It lives in the module and not in the page, so a
 * redrawn section shows the known state at once.
 */
let antwort: ErkennungsAntwort | null = null;
/** A request of this section under way (the buttons wait for it). */
let beschaeftigt = false;
/**
 * Message of the last failed load request. It is kept apart from antwort so that the state rows
 * stay visible above it.
 */
let fehlerText = '';
/**
 * Container of the latest drawing; broadcasts and answers are drawn into this one.
 */
let behaelter: HTMLElement | null = null;
let gehoert = false;

/**
 * Checks only that stand is a non-null object. The fields inside it and the ok flag are not
 * examined.
 */
const istStand = (a: unknown): a is { ok: true; stand: ErkennungsStand } =>
  !!a && typeof a === 'object' && 'stand' in a && !!(a as { stand?: unknown }).stand && typeof (a as { stand: object }).stand === 'object';

/**
 * Common entry for broadcasts and for answers to requests. A state or an error object replaces
 * antwort; any other value leaves it as it was, and the section is redrawn either way.
 */
function annehmen(a: unknown): void {
  if (istStand(a)) antwort = a;
  else if (a && typeof a === 'object' && typeof (a as { fehler?: unknown }).fehler === 'string') antwort = { fehler: (a as { fehler: string }).fehler };
  auffrischen();
}

/**
 * Exchanges the content but keeps the container, so the rest of the page is untouched. When the
 * section is not in the document nothing is drawn; the next erkennungsGruppe call builds it from
 * antwort.
 */
function auffrischen(): void {
  if (behaelter?.isConnected) behaelter.replaceChildren(inhalt());
}

/**
 * Runs one request at a time and ignores calls made meanwhile. The argument selects the kind: an
 * empty object from the state row's button, modell from the select, ordner from the folder button.
 */
async function laden(wahlDaten: { modell?: string; ordner?: boolean }): Promise<void> {
  if (beschaeftigt) return;
  beschaeftigt = true;
  fehlerText = '';
  // Drawn after the flag is set, so the buttons are rebuilt as busy and an earlier error
  // disappears.
  auffrischen();
  try {
    const a = await redlund.rufe('redlund.erkennungLaden', wahlDaten);
    // An error goes to fehlerText and not through annehmen, which would replace the known state
    // with it. A cancelled request changes neither.
    if (a && typeof a === 'object' && 'fehler' in a) fehlerText = a.fehler || 'Das hat gerade nicht geklappt.';
    else if (!(a && typeof a === 'object' && 'abgebrochen' in a)) annehmen(a);
  } catch (e) {
    console.error('Spracherkennung laden:', e);
    fehlerText = 'Das hat gerade nicht geklappt.';
  } finally {
    // Reset before the redraw and on every outcome; in the other order the controls would be
    // rebuilt as busy and stay that way.
    beschaeftigt = false;
    auffrischen();
  }
}

/**
 * Builds the rows step by step and returns early: another backend gets the state row alone, a
 * service without choice gets the model's name as well, and the rest get the select and the folder
 * row.
 */
function standZeilen(s: ErkennungsStand): HTMLElement[] {
  const bild = erkennungsBild(s);
  const unter = h(
    'div.erkennung-stand',
    h('div', bild.text),
    bild.laeuft ? fortschrittsBalken(bild.prozent) : null,
    bild.zeile ? h('div.erkennung-zeile.klein.leise', bild.zeile) : null,
  );
  const zeilen = [zeile('Zustand', { untertitel: unter }, bild.laden ? knopf(bild.laden, () => void laden({}), 'primaer', beschaeftigt) : null)];
  if (s.backend !== 'eingebaut') return zeilen;
  if (!s.wahl) {
    zeilen.push(zeile('Modell', { untertitel: `${s.name || s.modell} — gewählt vom Betreiber des Dienstes` }));
    return zeilen;
  }
  const gewaehlt = s.modelle.find((m) => m.id === s.modell);
  const optionen = s.modelle.map((m) => [m.id, modellText(m)] as const);
  const eigen = s.modell === EIGENER_ORDNER;
  // The select needs an option for the current value even when the service does not offer it. With
  // modell 'x', an empty name and no matching offer, the entry 'x' labelled 'x' goes on top; for a
  // folder of one's own the label is 'Eigener Ordner'.
  if (eigen || !gewaehlt) optionen.unshift([s.modell || EIGENER_ORDNER, eigen ? 'Eigener Ordner' : s.name || s.modell || 'Unbekanntes Modell']);
  if (optionen.length) {
    zeilen.push(
      zeile(
        'Modell',
        { untertitel: gewaehlt ? modellBeschreibung(gewaehlt) : eigen ? s.name : '' },
        wahl(optionen, s.modell, (id) => id !== s.modell && id !== EIGENER_ORDNER && void laden({ modell: id }), 300, beschaeftigt || bild.laeuft),
      ),
    );
  }
  zeilen.push(
    zeile(
      'Eigener Modellordner',
      { untertitel: eigen && s.name ? s.name : ORDNER_TEXT },
      knopf('Ordner wählen …', () => void laden({ ordner: true }), 'sekundaer', beschaeftigt || bild.laeuft),
    ),
  );
  return zeilen;
}

/**
 * Draws one of three states from antwort: still asking, an error with a button to ask again, or
 * the rows of standZeilen. An error of laden is added below whichever is shown.
 */
function inhalt(): HTMLElement {
  const zeilen: HTMLElement[] = [];
  if (!antwort) zeilen.push(zeile('Zustand', { untertitel: ABFRAGE }));
  else if ('fehler' in antwort)
    zeilen.push(
      zeile(
        'Zustand',
        { untertitel: antwort.fehler || 'Der Stand der Spracherkennung ist nicht zu erfahren.' },
        knopf('Erneut abfragen', () => void abfragen()),
      ),
    );
  else zeilen.push(...standZeilen(antwort.stand));
  return h('div', gruppe('Spracherkennung', zeilen), fehlerText ? h('div.fehlerzeile', fehlerText) : null);
}

async function abfragen(): Promise<void> {
  try {
    annehmen(await redlund.rufe('redlund.erkennung'));
  } catch (e) {
    console.error('Stand der Spracherkennung:', e);
  }
}

/** The section; its state is asked for when it is first drawn and follows the core's broadcasts. */
export function erkennungsGruppe(_ctx: Kontext): HTMLElement {
  balkenStilEinbauen();
  // Registers the listener once for the life of the module, since each drawing calls this
  // function. It is registered before the first request, so a broadcast sent while that request
  // runs is heard.
  if (!gehoert) {
    gehoert = true;
    redlund.hoere('redlund.erkennungStand', annehmen);
    void abfragen();
  }
  // Each drawing makes a new container and points behaelter at it, so later updates reach the
  // visible section and not an older one.
  behaelter = h('div.erkennung-bereich', inhalt());
  return behaelter;
}
