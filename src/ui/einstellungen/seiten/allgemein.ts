// Page "Allgemein": shortcuts, microphone, languages, and what happens after a dictation.
import type { Konfig, KuerzelTexte } from '../../../gemeinsam/seitendienste';
import type { AntwortVon } from '../../../gemeinsam/nachrichten';
import type { Kind } from '../../gemeinsam/ui';
import { blatt, gemeldet, h } from '../../gemeinsam/ui';
import { tasteImSatz } from '../../gemeinsam/format';
import { gruppe, knopf, marke, merkschalter, wahl, zeile } from '../bloecke';
import type { Kontext } from '../kontext';
import { mikrofonOptionen } from '../logik';
import { erkennungsGruppe } from './erkennung';

/**
 * Subtitle sentences for the row after dictation, keyed by the stored pasteMode. A value without
 * an entry here gets the clipboardOnly sentence where the row is built, so a new mode needs an
 * entry here as well as an option in that select.
 */
const NACH_DIKTAT: Record<string, string> = {
  autoPaste: 'Text landet direkt am Cursor — ist kein Textfeld aktiv, wartet er in der Zwischenablage',
  clipboardOnly: 'Text nur in die Zwischenablage legen, du fügst selbst mit Strg+V ein',
};

/**
 * Keyed by the stored clipboardRestore. Unlike NACH_DIKTAT there is no substitute sentence: a
 * value without an entry leaves the row's subtitle empty.
 */
const ZWISCHENABLAGE: Record<string, string> = {
  keep: 'Dein diktierter Text bleibt in der Zwischenablage — die alte ist weg',
  afterPaste: 'Sobald du den Text einmal selbst mit Strg+V einfügst, kommt deine alte Zwischenablage zurück',
  after30: 'Du hast 30 Sekunden zum Nachfassen, dann kommt deine alte Zwischenablage zurück',
  immediate: 'Alte Zwischenablage sofort zurück — der diktierte Text ist dann nur noch im Verlauf',
};

/**
 * Reads the device list and the chosen id from ctx at the moment of the call. That is why
 * allgemein can call it twice: once with the list known so far, and again when the answer has
 * updated it.
 */
function mikrofonWahl(ctx: Kontext): HTMLSelectElement {
  // A stored value of another type becomes the empty string, so both mikrofonOptionen and wahl are
  // given a string.
  const mikrofon = typeof ctx.stand.konfig.mikrofon === 'string' ? ctx.stand.konfig.mikrofon : '';
  const el = wahl(mikrofonOptionen(ctx.zustand.mikrofone, mikrofon), mikrofon, (id) => void ctx.konfig({ mikrofon: id }), 230);
  // Replaced in place once the list arrives, after its row has named it: it names itself.
  el.setAttribute('aria-label', 'Mikrofon');
  return el;
}

/**
 * Returns the groups at once with the microphones known so far. The device request runs on its own
 * and later exchanges just the one select, so drawing does not wait for it.
 */
export function allgemein(ctx: Kontext): Kind {
  const k = ctx.stand.konfig;
  let mikrofon = mikrofonWahl(ctx);
  // The list comes from the capture page (an empty one after 3 s without answer); the choice is
  // replaced in place so that nothing else of the page moves.
  redlund
    .rufe('einstellungen.geraete')
    .then((geraete) => {
      // Stored before the check below, so the next drawing of the page starts with this list even
      // if the present one is already gone. An answer that is not an array counts as an empty
      // list.
      ctx.zustand.mikrofone = Array.isArray(geraete) ? geraete : [];
      // A redraw or a change of page has taken this select out of the document; the newer drawing
      // has a select and a request of its own.
      if (!mikrofon.isConnected) return;
      // Built from ctx.stand again instead of from k, so the select shows the setting as it is now
      // and not as it was when the request went out.
      const neu = mikrofonWahl(ctx);
      mikrofon.replaceWith(neu);
      mikrofon = neu;
    })
    .catch((f: unknown) => console.error('Mikrofonliste:', f));

  const sprachen = ctx.stand.sprachen ?? [];
  // Looks up the name for the stored code: with the pair 'de' and 'Deutsch' and language 'de' the
  // subtitle is 'Deutsch'. A code missing from the list, or a list not there yet, gives
  // 'Automatisch'.
  const sprache = sprachen.find(([code]) => code === k.language)?.[1] ?? 'Automatisch';
  // May be undefined. lokal then answers false, and the recognition row shows the cloud text
  // without naming a host.
  const host = ctx.zustand.host;

  return [
    gruppe(
      null,
      zeile(
        'Kurzbefehle',
        { untertitel: `Halte ${tasteImSatz(ctx.stand.kuerzel.diktat)} und sprich.` },
        knopf('Ändern', () => kurzbefehleBlatt(ctx)),
      ),
      zeile('Mikrofon', { untertitel: 'Welches Mikrofon Redlund benutzt' }, mikrofon),
      zeile(
        'Diktatsprache',
        { untertitel: sprache },
        wahl(
          sprachen.map(([c, n]) => [c, n] as const),
          k.language,
          (code) => void ctx.konfig({ language: code }),
          190,
        ),
      ),
      zeile(
        'App-Sprache',
        { untertitel: 'Sprache der Redlund-Oberfläche' },
        wahl([['de', 'Deutsch']], 'de', () => undefined, 130, true),
      ),
    ),
    gruppe(
      'Diktat & Politur',
      // The local service recognises on this machine: calling that "the cloud" would be untrue.
      lokal(host)
        ? zeile('Erkennung', { untertitel: 'Auf diesem Rechner — der Ton verlässt ihn nicht.' }, marke('Lokal'))
        : zeile(
            'Erkennung',
            {
              untertitel: `In der Cloud${host ? ` über ${host}` : ''} — stark bei Namen und Fachbegriffen. Der Ton wird dort nur erkannt, nicht behalten.`,
            },
            marke('Cloud'),
          ),
      zeile(
        'Nach dem Diktat',
        { untertitel: NACH_DIKTAT[k.pasteMode] ?? NACH_DIKTAT.clipboardOnly },
        wahl(
          [
            ['autoPaste', 'Automatisch einfügen'],
            ['clipboardOnly', 'Nur kopieren'],
          ] as const,
          k.pasteMode,
          (v) => void ctx.konfig({ pasteMode: v }),
          190,
        ),
      ),
      zeile(
        'Änderungen nach dem Diktat zeigen',
        {
          untertitel: 'Karte unten, die zeigt, was die Politur ersetzt hat. Aus: Der Text wird nur eingefügt.',
        },
        merkschalter(ctx, 'umformer.an', true),
      ),
      zeile(
        'Alte Zwischenablage zurückholen',
        { untertitel: ZWISCHENABLAGE[k.clipboardRestore] ?? '' },
        wahl(
          [
            ['keep', 'Text behalten'],
            ['afterPaste', 'Nach dem Einfügen'],
            ['after30', 'Nach 30 Sekunden'],
            ['immediate', 'Sofort'],
          ] as const,
          k.clipboardRestore,
          (v) => void ctx.konfig({ clipboardRestore: v }),
          190,
        ),
      ),
    ),
    erkennungsGruppe(ctx),
  ];
}

const lokal = (host: string | undefined) => !!host && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/i.test(host.replace(/:\d+$/, ''));

/**
 * The settings fields a capture may write. The name chosen from here becomes the key of the object
 * handed to ctx.konfig.
 */
type KuerzelFeld = 'dictationShortcut' | 'handsFreeShortcut' | 'agentShortcut' | 'agentHandsFreeShortcut';

/**
 * Each row joins the settings field to write, the label to show and the key of its display text in
 * ctx.stand.kuerzel. The row's position also identifies its key cap in kurzbefehleBlatt, where
 * kappen and laufend use the same index.
 */
export const KUERZEL_ZEILEN: readonly (readonly [KuerzelFeld, string, keyof KuerzelTexte])[] = [
  ['dictationShortcut', 'Diktat (halten oder tippen)', 'diktat'],
  ['handsFreeShortcut', 'Freihändig', 'freihaendig'],
  ['agentShortcut', 'Agent', 'agent'],
  ['agentHandsFreeShortcut', 'Agent freihändig', 'agentFreihaendig'],
];

const WARTET = 'Taste drücken … (Esc bricht ab)';

/** The sheet with the four shortcuts; a key cap captures the next key combination the user presses. */
export function kurzbefehleBlatt(ctx: Kontext): void {
  // Only the latest capture may set its field; an earlier one was cancelled when it began.
  let runde = 0;
  // Index of the cap that is waiting for a key, null when none is. Index 0 is a valid cap, so
  // tests must compare with null and not rely on truthiness.
  let laufend: number | null = null;

  const kappen = KUERZEL_ZEILEN.map(([, , text]) => h('button.kappe', { type: 'button' }, ctx.stand.kuerzel[text]));
  // Puts the store's texts back on the caps. It serves after a cancelled or failed capture and as
  // the listener for changes while the sheet is open.
  const zeigen = () =>
    KUERZEL_ZEILEN.forEach(([, , text], i) => {
      // The waiting cap keeps its prompt; without this a store change during a capture would
      // overwrite it.
      if (i === laufend) return;
      kappen[i]!.textContent = ctx.stand.kuerzel[text];
      kappen[i]!.classList.remove('wartet');
    });

  kappen.forEach((kappe, i) =>
    kappe.addEventListener(
      'click',
      gemeldet(ctx.fehler, async () => {
        // A click during a capture, on the same cap or another, ends the earlier one first.
        // laufend must be null before zeigen runs, or the old cap would be skipped and keep its
        // prompt.
        if (laufend !== null) {
          void redlund.rufe('einstellungen.kuerzelAbbrechen').catch(() => undefined);
          laufend = null;
          zeigen();
        }
        // Number of this capture. If the first click gets 1 and a second click gets 2 while the
        // first still waits, the first answer finds 1 against 2 and leaves without touching a cap
        // or the settings.
        const meine = ++runde;
        laufend = i;
        kappe.textContent = WARTET;
        kappe.classList.add('wartet');
        // Stays null when the call throws, so a failure takes the same path as an answer without a
        // shortcut: the old text returns and nothing is stored.
        let ergebnis: AntwortVon<'einstellungen.kuerzelAufnehmen'> = null;
        try {
          ergebnis = await redlund.rufe('einstellungen.kuerzelAufnehmen');
        } catch (f) {
          console.error('Kurzbefehl aufnehmen:', f);
        }
        if (meine !== runde) return;
        // Cleared before zeigen, which would otherwise pass over this very cap.
        laufend = null;
        if (!ergebnis) return zeigen();
        // Shows the captured text right away, without waiting for the store's answer.
        kappe.textContent = ergebnis.text;
        kappe.classList.remove('wartet');
        // The store may move the new shortcut to a fallback when it clashes with an earlier one; its
        // change notice then brings the texts the store settled on.
        const feld = KUERZEL_ZEILEN[i]![0];
        // The cast is needed because TypeScript does not keep the literal field name for a
        // computed key. When ctx.konfig answers with a falsy value, the store's texts come back,
        // provided no new capture has begun during the wait.
        if (!(await ctx.konfig({ [feld]: ergebnis.kuerzel } as Partial<Konfig>)) && laufend === null) zeigen();
      }),
    ),
  );

  const b = blatt(
    [
      h('h2.titel-klein', 'Kurzbefehle'),
      h('p.frage-text', 'Eine einzelne Taste zum Halten (rechte Strg, rechte Umschalt, AltGr, Kontextmenü) oder eine Kombination mit Strg, Alt oder Win.'),
      h(
        'div.kurzbefehle',
        KUERZEL_ZEILEN.map(([, label], i) => h('div.kurzbefehl', h('span', label), kappen[i])),
      ),
      h('p.frage-text', 'Fest belegt: Strg+Alt+S Notizzettel, Strg+Alt+M Mitschreiber.'),
      h(
        'div.fuss',
        knopf('Fertig', () => b.schliessen(), 'primaer'),
      ),
    ],
    {
      breite: 480,
      // Raising runde makes the answer of a pending capture stale, so closing the sheet cannot
      // store a shortcut afterwards. The listener is removed because its caps leave with the
      // sheet.
      beimSchliessen: () => {
        runde++;
        laufend = null;
        void redlund.rufe('einstellungen.kuerzelAbbrechen').catch(() => undefined);
        ctx.blattHoerer = null;
        ctx.blattZu();
      },
    },
  );
  // Lets the context refresh the caps in place while the sheet is open, so a running capture and
  // its prompt survive a change in the store.
  ctx.blattHoerer = () => zeigen();
}
