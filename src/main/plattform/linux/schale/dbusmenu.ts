// The tray menu model as the menu interface of the session bus carries it: every entry gets a
// number (0 is the root), properties and its children; a rebuilt menu gets a new revision.
import type DBus from 'dbus-next';
import type { MenueEintrag } from '../../ports';
import { dbusNext } from './dbus';

type Variant = InstanceType<typeof DBus.Variant>;

/** One node: id, properties, children as variants of the same structure. */
export type Knoten = [number, Record<string, Variant>, Variant[]];

interface Platz {
  eintrag: MenueEintrag | null;
  kinder: number[];
}

/** The numbered menu; the entries' own actions are run by `klick`. */
export class MenueBaum {
  private plaetze = new Map<number, Platz>();
  revision = 0;

  constructor(eintraege: MenueEintrag[] = []) {
    this.setzen(eintraege);
  }

  setzen(eintraege: MenueEintrag[]): void {
    const plaetze = new Map<number, Platz>();
    let naechste = 1;
    const einordnen = (liste: MenueEintrag[]): number[] =>
      liste.map((eintrag) => {
        const id = naechste++;
        const platz: Platz = { eintrag, kinder: [] };
        plaetze.set(id, platz);
        if (eintrag.art === 'untermenue') platz.kinder = einordnen(eintrag.eintraege);
        return id;
      });
    plaetze.set(0, { eintrag: null, kinder: einordnen(eintraege) });
    this.plaetze = plaetze;
    this.revision++;
  }

  /** Properties of a node, only those named when names are given. */
  eigenschaften(id: number, namen: readonly string[] = []): Record<string, Variant> {
    const V = dbusNext().Variant;
    const platz = this.plaetze.get(id);
    const alle: Record<string, Variant> = {};
    const e = platz?.eintrag;
    if (!platz) return alle;
    if (!e) alle['children-display'] = new V('s', 'submenu');
    else if (e.art === 'trenner') alle.type = new V('s', 'separator');
    else {
      // An underscore marks the access key; a literal one is doubled.
      alle.label = new V('s', e.text.replace(/_/g, '__'));
      if (e.art === 'untermenue') alle['children-display'] = new V('s', 'submenu');
      else {
        if (e.aktiv === false) alle.enabled = new V('b', false);
        if (e.haken !== undefined) {
          alle['toggle-type'] = new V('s', 'checkmark');
          alle['toggle-state'] = new V('i', e.haken ? 1 : 0);
        }
      }
    }
    if (namen.length === 0) return alle;
    return Object.fromEntries(Object.entries(alle).filter(([n]) => namen.includes(n)));
  }

  /** The layout below a node to the depth asked (-1: all). */
  layout(id: number, tiefe: number, namen: readonly string[] = []): Knoten {
    const V = dbusNext().Variant;
    const platz = this.plaetze.get(id);
    const kinder = platz && tiefe !== 0 ? platz.kinder.map((k) => new V('(ia{sv}av)', this.layout(k, tiefe < 0 ? -1 : tiefe - 1, namen))) : [];
    return [id, this.eigenschaften(id, namen), kinder];
  }

  hat(id: number): boolean {
    return this.plaetze.has(id);
  }

  /** Runs the entry's action; false when the id names no active entry. */
  klick(id: number): boolean {
    const e = this.plaetze.get(id)?.eintrag;
    if (e?.art !== 'eintrag' || e.aktiv === false) return false;
    e.aktion();
    return true;
  }
}
