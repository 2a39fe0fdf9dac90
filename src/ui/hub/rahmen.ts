/** The hub frame: sidebar, header buttons, notice band and the drawing of the current page. */
import type { AblageStandSatz, MitschreiberStand } from '../../gemeinsam/seitendienste';
import type { Redlund } from '../../gemeinsam/nachrichten';
import { anhaengen, aufklappen, eigeneKnoepfe, h, logo, sym } from '../gemeinsam/ui';
import { Aufschub } from './aufschub';
import { kontextBauen } from './kontext';
import { hubBeendet, initialen, kontoName, meldungen, ungelesen } from './meldungen';
import { SEITEN, type HubKontext, type SeitenName } from './seiten/typen';

/**
 * Milliseconds a notice stays up, counted anew for each notice.
 */
export const HINWEIS_DAUER = 3200;
export const START_SEITE: SeitenName = 'diktat';

/**
 * `name` is both the target of a page switch and the key under which the page is looked up in
 * SEITEN.
 */
interface NavEintrag {
  name: SeitenName;
  label: string;
  sym: string;
}

/** The sidebar's pages, in groups. */
export const GRUPPEN: readonly { titel: string; seiten: readonly NavEintrag[] }[] = [
  {
    titel: 'Festhalten',
    seiten: [
      { name: 'diktat', label: 'Diktat', sym: 'mic' },
      { name: 'mitschreiber', label: 'Mitschreiber', sym: 'circle-dot' },
      { name: 'notizzettel', label: 'Notizzettel', sym: 'sticky-note' },
    ],
  },
  {
    titel: 'Anpassen',
    seiten: [
      { name: 'politur', label: 'Politur', sym: 'zap' },
      { name: 'woerterbuch', label: 'Wörterbuch', sym: 'book' },
      { name: 'bausteine', label: 'Bausteine', sym: 'scissors' },
      { name: 'stil', label: 'Stil', sym: 'type' },
      { name: 'umformer', label: 'Umformer', sym: 'wand-sparkles' },
    ],
  },
  { titel: 'Auswerten', seiten: [{ name: 'einblicke', label: 'Einblicke', sym: 'chart-column' }] },
];

// Inputs whose focus means the user is typing; a switch keeps the focus after a click and must not
// hold redraws back.
const KEIN_TIPPFELD = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image', 'hidden']);

/** Whether the element takes typed text. */
export function istTippfeld(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  // A list of exclusions: text, search, number, date and any other type not listed count as
  // typing. The browser reports an unknown type as 'text', so that counts too.
  if (el instanceof HTMLInputElement) return !KEIN_TIPPFELD.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Drawn when reading the first snapshot fails, so every collection must exist. `schale: 'menue'`
 * keeps the quit entry and the notice about a missing symbol away until the core reports
 * otherwise.
 */
const LEERER_STAND: AblageStandSatz = {
  konfig: {} as AblageStandSatz['konfig'],
  woerterbuch: [],
  bausteine: [],
  regeln: [],
  notizen: [],
  verlauf: [],
  merker: {},
  angemeldet: false,
  email: '',
  sprachen: [],
  kuerzel: { diktat: '', freihaendig: '', agent: '', agentFreihaendig: '' },
  version: '',
  datenOrdner: '',
  tastenBereit: true,
  betriebssystem: 'windows',
  schale: 'menue',
};

/**
 * Holds the hub's current page, snapshot and note-taker state, and draws from them. Events replace
 * the state and then ask for a redraw: the header is redrawn at once, the page through `aufschub`,
 * which waits while the user types or has a sheet open. A page switch draws without waiting. Pages
 * get only `ctx`, whose functions lead back here. Call `start` once after construction; before it
 * nothing is attached to the root element.
 */
export class Rahmen {
  /**
   * A plain string, since it also arrives from the core; a name without an entry in SEITEN leaves
   * the page area empty.
   */
  seite: string;
  /**
   * Replaced as a whole by each broadcast, so read it when needed instead of keeping a reference.
   */
  stand: AblageStandSatz = LEERER_STAND;
  mitschreiber: MitschreiberStand | null = null;
  readonly ctx: HubKontext;

  private readonly leiste = h('nav.seitenleiste');
  private readonly flaeche = h('main.seitenflaeche');
  /**
   * One lasting element: `kopfZeichnen` changes its children, and `seiteZeichnen` puts it back
   * after emptying the page area.
   */
  private readonly knoepfe = h('div.kopfknoepfe');
  private readonly aufschub: Aufschub;
  /**
   * The page drawn last, null before the first drawing; it tells a redraw of the same page from a
   * switch.
   */
  private zuletzt: string | null = null;
  private band: { el: HTMLElement; zeitgeber: ReturnType<typeof setTimeout> } | null = null;
  /**
   * Whether a change broadcast has arrived; from then on the answer to the first read is outdated.
   */
  private gesendet = false;

  constructor(
    private readonly wurzel: HTMLElement,
    private readonly bruecke: Redlund,
    startSeite: string | null,
  ) {
    // An empty string falls back to the start page as well as null does.
    this.seite = startSeite || START_SEITE;
    // Functions rather than values, so that pages see the state current at the time of their call.
    this.ctx = kontextBauen(bruecke, {
      stand: () => this.stand,
      mitschreiber: () => this.mitschreiber,
      neuZeichnen: () => this.seiteZeichnen(),
      wechsel: (s) => this.wechsel(s),
      hinweis: (t) => this.hinweis(t),
    });
    this.aufschub = new Aufschub(
      () => this.beschaeftigt(),
      () => this.seiteZeichnen(),
    );
  }

  /** Subscribes to the core, reads the snapshot and the note-taker state, and draws everything. */
  async start(): Promise<void> {
    const b = this.bruecke;
    // The subscriptions come before the first request; a change made between the two would
    // otherwise be lost.
    b.hoere('ablage.geaendert', (stand) => {
      this.stand = stand;
      this.gesendet = true;
      this.kopfZeichnen();
      this.aufschub.vielleichtZeichnen();
    });
    b.hoere('notiz.status', (status) => {
      // Taken before the state is overwritten. Only starting or stopping redraws the page; other
      // status updates are just stored for the next drawing.
      const vorher = this.mitschreiber?.laeuft;
      this.mitschreiber = status;
      if (this.seite === 'mitschreiber' && vorher !== status.laeuft) this.aufschub.vielleichtZeichnen();
    });
    b.hoere('hub.seite', ({ seite }) => this.wechsel(seite));
    b.hoere('hub.hinweis', ({ text }) => this.hinweis(text));
    b.hoere('hub.notiz', ({ id }) => {
      this.wechsel('mitschreiber');
      void this.ctx.oeffne('notiz', { art: 'notiz', id });
    });

    this.wurzel.replaceChildren(h('div.hub', this.leiste, h('div.seitenrahmen', h('div.ziehleiste.ziehflaeche'), this.flaeche), eigeneKnoepfe() ?? ''));
    // The two reads fail independently: if one is refused, the hub is still drawn, with the state
    // it already has.
    try {
      const stand = await b.rufe('ablage.stand');
      // A change broadcast that overtook the answer is newer than it.
      if (!this.gesendet) this.stand = stand;
    } catch (f) {
      console.error('Stand nicht gelesen:', f);
    }
    try {
      this.mitschreiber = await b.rufe('notiz.mitschreiber');
    } catch (f) {
      console.error('Mitschreiber-Stand nicht gelesen:', f);
    }
    this.leisteZeichnen();
    this.kopfZeichnen();
    this.seiteZeichnen();
  }

  /**
   * The page name must be set first, because both drawings read it. A waiting redraw is dropped,
   * as the new page is drawn here even while the user is busy.
   */
  wechsel(seite: string): void {
    this.seite = seite;
    this.aufschub.abbrechen();
    this.leisteZeichnen();
    this.seiteZeichnen();
  }

  /** A sheet is open, or the user types in a field of the page. */
  beschaeftigt(): boolean {
    // A sheet counts wherever it is in the document, but a focused field only inside the page
    // area, since only that area is rebuilt by a redraw.
    if (document.querySelector('.schleier')) return true;
    const fokus = document.activeElement;
    return istTippfeld(fokus) && this.flaeche.contains(fokus);
  }

  leisteZeichnen(): void {
    const zeile = (text: string, symbol: string, tat: () => void, aktiv = false, name?: string) =>
      h('button.nav-zeile', { type: 'button', klasse: aktiv ? 'aktiv' : null, 'data-seite': name ?? null, onclick: tat }, sym(symbol, 16), h('span', text));
    // The sidebar element is reused, so without emptying it the rows would double at each page
    // switch.
    this.leiste.replaceChildren();
    anhaengen(
      this.leiste,
      h('div.nav-marke.ziehflaeche', logo(24), h('span.nav-name', 'Redlund')),
      GRUPPEN.map((g) => [
        h('div.nav-gruppe', g.titel.toLocaleUpperCase('de-DE')),
        g.seiten.map((s) => zeile(s.label, s.sym, () => this.wechsel(s.name), s.name === this.seite, s.name)),
      ]),
      h('div.nav-luecke'),
      zeile('Team einladen', 'users', () => void this.ctx.web('team')),
      zeile('Einstellungen', 'settings', () => void this.ctx.oeffne('einstellungen')),
      zeile('Hilfe', 'circle-help', () => void this.ctx.web('hilfe')),
    );
  }

  seiteZeichnen(): void {
    // Read before the content is replaced, because emptying the area can reset the position.
    const scroll = this.flaeche.scrollTop;
    const gleich = this.zuletzt === this.seite;
    // This drawing already shows the current state, so a waiting redraw would only repeat it.
    this.aufschub.abbrechen();
    // The own-key test keeps a name such as 'toString' from finding an inherited member instead of
    // a page.
    const eintrag = Object.hasOwn(SEITEN, this.seite) ? SEITEN[this.seite] : undefined;
    const innen = h('div.seiten-innen', { klasse: [eintrag?.schmal && 'schmal', gleich && 'ruhig'].filter(Boolean).join(' ') });
    // The header buttons scroll with the header row they belong to, never over the cards below it.
    this.flaeche.replaceChildren(innen, this.knoepfe);
    this.flaeche.dataset.seite = this.seite;
    if (eintrag) {
      // An exception in one page stays in its own area: the header buttons and sidebar keep
      // working, and the message is added below whatever the page had drawn so far.
      try {
        eintrag.zeichnen(innen, this.ctx);
      } catch (f) {
        console.error(`Seite ${this.seite} nicht gezeichnet:`, f);
        innen.append(h('div.leer', 'Diese Seite konnte nicht gezeichnet werden.'));
      }
    }
    // Restored only after the page is filled, since the browser limits the position to the height
    // of the content.
    if (gleich) this.flaeche.scrollTop = scroll;
    this.zuletzt = this.seite;
  }

  kopfZeichnen(): void {
    const liste = meldungen(this.stand);
    // Compares counts, not contents: with 4 notices and a stored count of 3, the badge shows 1. If
    // one notice replaces another, the count is unchanged and no badge appears.
    const offen = ungelesen(liste.length, this.ctx.merk('glocke.gesehen', 0));
    const glocke: HTMLButtonElement = h(
      'button.rund.kopfknopf.glocke',
      {
        type: 'button',
        title: 'Mitteilungen',
        onclick: () => {
          aufklappen(glocke, [h('div.aufklapp-titel', 'Mitteilungen'), liste.map((m) => h('div.meldung', h('span.meldung-sym', sym(m.sym, 14)), h('span', m.text)))], {
            breite: 300,
          });
          // Removed at once for a prompt response; the count stored next keeps the badge away at
          // later header drawings.
          glocke.querySelector('.zaehler')?.remove();
          void this.ctx.merker('glocke.gesehen', liste.length).then((a) => {
            if (a !== true) this.hinweis(a.fehler);
          });
        },
      },
      sym('bell', 16),
      offen > 0 ? h('span.zaehler', String(offen)) : null,
    );

    const vorname = this.ctx.merk('konto.vorname', '');
    const nachname = this.ctx.merk('konto.nachname', '');
    const zeichen = initialen(vorname, nachname, this.stand.email);
    const konto: HTMLButtonElement = h(
      'button.rund.kopfknopf.konto',
      {
        type: 'button',
        title: 'Konto',
        // Sign-in state, address and the quit entry are read at the click, while the names and
        // initials are those of the last header drawing.
        onclick: () => {
          // `box` is assigned only after this function is created; that works because it runs no
          // earlier than a click in the opened menu.
          const zu = () => box.zu();
          const box = aufklappen(
            konto,
            [
              h(
                'div.konto-kopf',
                h('span.konto-kreis.gross', zeichen),
                h('div', h('div.konto-name', kontoName(vorname, nachname)), h('div.konto-mail', this.stand.angemeldet ? this.stand.email : 'Nicht angemeldet')),
              ),
              h('div.menu-linie'),
              h(
                'button.menu-zeile',
                {
                  type: 'button',
                  onclick: () => {
                    zu();
                    void this.ctx.oeffne('einstellungen');
                  },
                },
                sym('settings', 13),
                h('span', 'Einstellungen'),
              ),
              this.stand.angemeldet
                ? h(
                    'button.menu-zeile.abmelden',
                    {
                      type: 'button',
                      onclick: () => {
                        zu();
                        // The first handler shows a failure the core answered with, the second a
                        // request that was rejected.
                        this.bruecke.rufe('konto.abmelden').then(
                          (a) => typeof a === 'object' && 'fehler' in a && this.hinweis(a.fehler),
                          (f: unknown) => this.hinweis(`Abmelden fehlgeschlagen: ${String(f)}`),
                        );
                      },
                    },
                    sym('log-out', 13),
                    h('span', 'Abmelden'),
                  )
                : null,
              // Without a tray menu this is the way to quit the program.
              hubBeendet(this.stand)
                ? h(
                    'button.menu-zeile.beenden',
                    {
                      type: 'button',
                      onclick: () => {
                        zu();
                        this.beenden();
                      },
                    },
                    sym('power', 13),
                    h('span', 'Beenden'),
                  )
                : null,
            ],
            { breite: 240 },
          );
        },
      },
      zeichen,
    );
    this.knoepfe.replaceChildren(glocke, konto);
  }

  beenden(): void {
    // Goes to the bridge directly, so a rejection has to be handled here. An answer without a
    // failure text shows nothing.
    this.bruecke.rufe('redlund.beenden').then(
      (a) => {
        const fehler = typeof a === 'object' && a !== null && 'fehler' in a ? a.fehler : '';
        if (fehler) this.hinweis(fehler);
      },
      (f: unknown) => this.hinweis(`Beenden fehlgeschlagen: ${String(f)}`),
    );
  }

  /** The dark notice pill at the bottom for a moment; a new notice replaces the shown one. */
  hinweis(text: string): void {
    // The old timer is stopped along with its element, so that each notice gets its full time and
    // no two overlap.
    if (this.band) {
      clearTimeout(this.band.zeitgeber);
      this.band.el.remove();
    }
    const el = h('div.hinweisband', { role: 'status' }, text);
    document.body.append(el);
    const zeitgeber = setTimeout(() => {
      el.remove();
      // Clears the field only if it still holds this notice, so a newer one is not forgotten.
      if (this.band?.el === el) this.band = null;
    }, HINWEIS_DAUER);
    this.band = { el, zeitgeber };
  }
}
