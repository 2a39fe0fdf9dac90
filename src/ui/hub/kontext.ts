/** The page context: the frame's state and the requests pages make of the core. */
import type { AblageStandSatz, Fehlschlag, MitschreiberStand } from '../../gemeinsam/seitendienste';
import type { Redlund } from '../../gemeinsam/nachrichten';
import type { HubKontext, MerkerWert } from './seiten/typen';

/** What the context needs of the frame. */
export interface RahmenZugriff {
  stand(): AblageStandSatz;
  mitschreiber(): MitschreiberStand | null;
  neuZeichnen(): void;
  wechsel(seite: string): void;
  hinweis(text: string): void;
}

const WEB_SEITEN = new Set(['team', 'hilfe', 'konto']);

/** A rejected request (bridge closed, channel refused) becomes a failure the page can show. */
function alsFehlschlag(f: unknown): Fehlschlag {
  // An Error without a message, or a rejection that is neither an Error nor a string, leaves the
  // text empty and so gets the general sentence.
  const text = f instanceof Error ? f.message : typeof f === 'string' ? f : '';
  return { fehler: text ? `Anfrage fehlgeschlagen: ${text}` : 'Anfrage fehlgeschlagen.' };
}

export function merkerWert<T extends MerkerWert>(merker: Record<string, MerkerWert> | undefined, schluessel: string, standard: T): T {
  // hasOwn keeps an inherited name such as constructor from passing as stored, and lets a stored
  // 0, false or '' through. The cast is unchecked: T comes from the default, not from what is
  // stored.
  return merker && Object.hasOwn(merker, schluessel) ? (merker[schluessel] as T) : standard;
}

export function neueId(): string {
  return crypto.randomUUID().toUpperCase();
}

export function kontextBauen(bruecke: Pick<Redlund, 'rufe'>, rahmen: RahmenZugriff): HubKontext {
  return {
    get stand() {
      return rahmen.stand();
    },
    get mitschreiber() {
      return rahmen.mitschreiber();
    },
    konfig: (teil) => bruecke.rufe('ablage.konfig', teil).catch(alsFehlschlag),
    merker: (schluessel, wert) => bruecke.rufe('ablage.merker', { schluessel, wert }).catch(alsFehlschlag),
    merk: (schluessel, standard) => merkerWert(rahmen.stand().merker, schluessel, standard),
    an: (schluessel, standard = true) => !!merkerWert<MerkerWert>(rahmen.stand().merker, schluessel, standard),
    sammlung: (name, liste) => bruecke.rufe('ablage.sammlung', { name, liste }).catch(alsFehlschlag),
    neu: neueId,
    oeffne: (welches, argument) =>
      bruecke.rufe('redlund.fenster', argument === undefined ? { welches } : { welches, argument }).catch((f: unknown) => {
        console.error('Fenster nicht geöffnet:', f);
        return true as const;
      }),
    // A page that did not open says so in the notice band, with the address to open by hand.
    web: (welche) =>
      bruecke
        .rufe('konto.seite', { name: WEB_SEITEN.has(welche) ? welche : 'hilfe' })
        .catch(alsFehlschlag)
        .then((a) => {
          if (a !== true) rahmen.hinweis(a.fehler);
          return a;
        }),
    neuZeichnen: () => rahmen.neuZeichnen(),
    wechsel: (seite) => rahmen.wechsel(seite),
    hinweis: (text) => rahmen.hinweis(text),
  };
}
