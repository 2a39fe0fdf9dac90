/** What the dictionary and snippets pages share: a collection replaced as a whole, tabs and a selection. */
import { gemeldet, h, reiter, sym } from '../../gemeinsam/ui';
import type { HubKontext, SammlungName } from './typen';
import { auswahlBereinigen, loeschenText, ohneAuswahl } from './woerterbuchdaten';

/** View state kept while the hub lives, across redraws and page switches. */
export interface Ansicht {
  reiter: number;
  auswahl: Set<string>;
}
export const neueAnsicht = (): Ansicht => ({ reiter: 0, auswahl: new Set<string>() });

export const REITER = ['Alle', 'Persönlich', 'Mit dem Team geteilt'] as const;
export const TEAM = 2;

/** Replaces the collection; a refusal becomes a notice and `false`. */
export async function ersetzen(ctx: HubKontext, name: SammlungName, liste: unknown[]): Promise<boolean> {
  const antwort = await ctx.sammlung(name, liste);
  if (antwort === true) return true;
  ctx.hinweis(antwort.fehler);
  return false;
}

/** The save action of an entry sheet: one write at a time, closing the sheet only once it is stored. */
export function blattSichern(ctx: HubKontext, name: SammlungName, liste: () => unknown[] | null, schliessen: () => void): () => Promise<void> {
  let sichert = false;
  return async () => {
    if (sichert) return;
    const neu = liste();
    if (!neu) return;
    sichert = true;
    // The sheet stays open when the store could not write, so nothing typed is lost.
    if (await ersetzen(ctx, name, neu)) schliessen();
    sichert = false;
  };
}

export function auswahlUmschalten(ctx: HubKontext, ansicht: Ansicht, id: string): void {
  if (ansicht.auswahl.has(id)) ansicht.auswahl.delete(id);
  else ansicht.auswahl.add(id);
  ctx.neuZeichnen();
}

/** The title with its new button, and the tabs with the button that deletes what is selected. */
export function sammlungKopf(
  el: HTMLElement,
  ctx: HubKontext,
  ansicht: Ansicht,
  kopf: { name: SammlungName; liste: readonly { id: string }[]; titel: string; neu: string; neuOeffnen: () => void },
): void {
  const { liste } = kopf;
  auswahlBereinigen(ansicht.auswahl, liste);
  const anzahl = ansicht.auswahl.size;

  const loeschen = anzahl
    ? h(
        'button.knopf.rot-loeschen',
        {
          type: 'button',
          onclick: gemeldet(ctx.hinweis, async () => {
            if (!(await ersetzen(ctx, kopf.name, ohneAuswahl(liste, ansicht.auswahl)))) return;
            ansicht.auswahl.clear();
            ctx.neuZeichnen();
          }),
        },
        sym('trash-2', 13),
        loeschenText(anzahl),
      )
    : null;

  el.append(
    h('div.kopfzeile', h('h1.titel', kopf.titel), h('button.knopf.primaer', { type: 'button', onclick: kopf.neuOeffnen }, sym('plus', 13), kopf.neu)),
    reiter(
      REITER,
      ansicht.reiter,
      (i) => {
        ansicht.reiter = i;
        ctx.neuZeichnen();
      },
      loeschen,
    ),
  );
}
