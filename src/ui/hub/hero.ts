/** The dismissible dark banner pages put at their top. */
import { h, sym, type Kind } from '../gemeinsam/ui';
import type { HubKontext } from './seiten/typen';

export interface HeroInhalt {
  /** The sentence: `normal`, then `kursiv` emphasised, then `rest`. */
  normal: string;
  kursiv?: string;
  rest?: string;
  text?: string;
  /** Texts become chips; nodes are taken as they are. */
  chips?: readonly Kind[];
}

/** The merker key that marks a banner as dismissed. */
export const heroSchluessel = (schluessel: string): string => `hero.zu.${schluessel}`;

/** The banner, or null once the user has dismissed it. */
export function HUB_HERO(ctx: HubKontext, schluessel: string, inhalt: HeroInhalt): HTMLDivElement | null {
  const merkerSchluessel = heroSchluessel(schluessel);
  if (ctx.an(merkerSchluessel, false)) return null;
  const chips = (inhalt.chips ?? []).map((c) => (typeof c === 'string' || typeof c === 'number' ? h('span.chip', String(c)) : c));
  const el = h(
    'div.hero',
    h('p.satz', inhalt.normal, inhalt.kursiv ? h('em', inhalt.kursiv) : null, inhalt.rest ?? ''),
    inhalt.text ? h('p.text', inhalt.text) : null,
    chips.length ? h('div.chips', chips) : null,
    h(
      'button.zu',
      {
        type: 'button',
        title: 'Ausblenden',
        onclick: () => {
          // Gone at once; the store change that follows keeps it gone.
          el.remove();
          void ctx.merker(merkerSchluessel, true).then((a) => {
            if (a !== true) ctx.hinweis(a.fehler);
          });
        },
      },
      sym('x', 14),
    ),
  );
  return el;
}
