// The tray icon as a StatusNotifierItem with its menu over the session bus. The item is offered on
// the bus at once and registered with the desktop's watcher whenever one is there, also one that
// starts later; `wirt` tells whether a tray shows it.
import type { ClientInterface } from 'dbus-next';
import { dbusNext } from './dbus';
import { verkleinern } from '../../gemeinsam/png';
import { argbNetz, type Pixel } from './bild';
import type { MenueBaum } from './dbusmenu';

/**
 * Used both as the watcher's bus name and as the name of its interface.
 */
export const WAECHTER = 'org.kde.StatusNotifierWatcher';
const WAECHTER_PFAD = '/StatusNotifierWatcher';

interface WaechterSchnittstelle extends ClientInterface {
  RegisterStatusNotifierItem(dienst: string): Promise<void>;
}
interface EigenschaftenSchnittstelle extends ClientInterface {
  Get(schnittstelle: string, eigenschaft: string): Promise<unknown>;
}
/**
 * Registration passes only the bus name, so a host looks for the item under this conventional
 * path.
 */
const ITEM_PFAD = '/StatusNotifierItem';
/**
 * The item's `Menu` property points here; the menu has to be exported under the same path.
 */
const MENUE_PFAD = '/MenuBar';
const GROESSEN = [16, 22, 32, 48];
const VERBINDEN_MS = 5000;

export interface SniOptionen {
  adresse: string;
  titel: string;
  bild: Pixel;
  baum: MenueBaum;
  /** A left click on the icon. */
  klick: () => void;
  /** Whether a tray shows the item now; told on every change. */
  wirt: (da: boolean) => void;
  protokoll: (text: string) => void;
}

export interface SniItem {
  readonly name: string;
  setzeTooltip(text: string): void;
  setzeBild(bild: Pixel): void;
  /**
   * Announces the tree's current revision, so the new entries must be in the tree before this is
   * called.
   */
  menueGeaendert(): void;
  entfernen(): void;
}

/**
 * Offers the image in several sizes for the host to choose from. Each triple follows the signature
 * `(iiay)`; 16 by 16 becomes [16, 16, 1024 bytes].
 */
const pixmaps = (bild: Pixel) =>
  GROESSEN.map((g) => {
    const p = verkleinern(bild, g);
    return [p.breite, p.hoehe, argbNetz(p)];
  });

// Actions run after the bus call has been answered: quitting must not cut its own reply short.
const spaeter = (tun: () => void) => setImmediate(tun);

/** Offers the item on the bus; rejects when the session bus cannot be reached. */
export async function sniStarten(o: SniOptionen): Promise<SniItem> {
  const dbus = dbusNext();
  const { Interface, ACCESS_READ } = dbus.interface;
  const V = dbus.Variant;
  const bus = dbus.sessionBus({ busAddress: o.adresse });
  // Set on a failed start and by entfernen. From then on nothing is logged, registered or reported
  // to `wirt`.
  let beendet = false;
  // A bus that cannot be reached only says so by an event; calls on it would wait for ever.
  const verbunden = new Promise<void>((gut, schlecht) => {
    const frist = setTimeout(() => schlecht(new Error('Der Sitzungsbus antwortet nicht')), VERBINDEN_MS);
    bus.once('connect', () => {
      clearTimeout(frist);
      gut();
    });
    bus.once('error', (e: unknown) => {
      clearTimeout(frist);
      schlecht(e instanceof Error ? e : new Error(String(e)));
    });
  });
  // Stays for the whole connection: the listener above is used up by the first error, and Node
  // throws an 'error' event that nobody listens to.
  bus.on('error', (e: unknown) => {
    if (!beendet) o.protokoll(`Sitzungsbus: ${e instanceof Error ? e.message : String(e)}`);
  });
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;

  class Item extends Interface {
    Category = 'ApplicationStatus';
    Id = 'redlund';
    Title = o.titel;
    Status = 'Active';
    WindowId = 0;
    IconName = '';
    IconPixmap = pixmaps(o.bild);
    ToolTip: [string, unknown[], string, string] = ['', [], o.titel, ''];
    /**
     * Tells the host that a left click should call Activate instead of opening the menu.
     */
    ItemIsMenu = false;
    Menu = MENUE_PFAD;
    Activate(): void {
      spaeter(o.klick);
    }
    /**
     * The empty methods still give the host a regular reply instead of an "unknown method" error.
     */
    SecondaryActivate(): void {}
    ContextMenu(): void {}
    Scroll(): void {}
    NewIcon(): void {}
    NewToolTip(): void {}
    NewTitle(): void {}
  }
  // Makes the class usable on the bus; the names must match its members and the signatures their
  // values. Methods listed under `signals` are wrapped, so that calling one sends the signal with
  // its return value as the body.
  Item.configureMembers({
    properties: {
      Category: { signature: 's', access: ACCESS_READ },
      Id: { signature: 's', access: ACCESS_READ },
      Title: { signature: 's', access: ACCESS_READ },
      Status: { signature: 's', access: ACCESS_READ },
      WindowId: { signature: 'i', access: ACCESS_READ },
      IconName: { signature: 's', access: ACCESS_READ },
      IconPixmap: { signature: 'a(iiay)', access: ACCESS_READ },
      ToolTip: { signature: '(sa(iiay)ss)', access: ACCESS_READ },
      ItemIsMenu: { signature: 'b', access: ACCESS_READ },
      Menu: { signature: 'o', access: ACCESS_READ },
    },
    methods: {
      Activate: { inSignature: 'ii', outSignature: '' },
      SecondaryActivate: { inSignature: 'ii', outSignature: '' },
      ContextMenu: { inSignature: 'ii', outSignature: '' },
      Scroll: { inSignature: 'is', outSignature: '' },
    },
    signals: { NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewTitle: { signature: '' } },
  });

  // The caller's own tree, read anew on each call: changes show at once, but a host that has
  // cached the layout learns of them only through LayoutUpdated.
  const baum = o.baum;
  class Menue extends Interface {
    Version = 3;
    TextDirection = 'ltr';
    Status = 'normal';
    IconThemePath: string[] = [];
    /**
     * An id the tree does not know gets the whole menu from the root instead of an error.
     */
    GetLayout(eltern: number, tiefe: number, namen: string[]) {
      return [baum.revision, baum.layout(baum.hat(eltern) ? eltern : 0, tiefe, namen)];
    }
    /**
     * Unknown ids are dropped, since a host may still ask for entries of an earlier menu.
     */
    GetGroupProperties(ids: number[], namen: string[]) {
      return ids.filter((id) => baum.hat(id)).map((id) => [id, baum.eigenschaften(id, namen)]);
    }
    GetProperty(id: number, name: string) {
      // The reply has to carry a variant, so a property the entry lacks cannot be answered with
      // undefined.
      return baum.eigenschaften(id)[name] ?? new V('s', '');
    }
    /**
     * Other kinds, such as hovering, are ignored. The id is looked up when the delayed click runs,
     * not when the event arrives.
     */
    Event(id: number, art: string) {
      if (art === 'clicked') spaeter(() => baum.klick(id));
    }
    /**
     * Handles what it can and returns the rest: clicks on 7 and an unknown 99 run 7 and answer
     * [99].
     */
    EventGroup(ereignisse: [number, string][]) {
      const fehlend: number[] = [];
      for (const [id, art] of ereignisse) {
        if (!baum.hat(id)) fehlend.push(id);
        else this.Event(id, art);
      }
      return fehlend;
    }
    /**
     * False means no refetch is needed before opening, as changes are announced by LayoutUpdated.
     */
    AboutToShow() {
      return false;
    }
    AboutToShowGroup() {
      return [[], []];
    }
    LayoutUpdated(revision: number, eltern: number) {
      return [revision, eltern];
    }
    ItemsPropertiesUpdated(neu: unknown[], weg: unknown[]) {
      return [neu, weg];
    }
  }
  Menue.configureMembers({
    properties: {
      Version: { signature: 'u', access: ACCESS_READ },
      TextDirection: { signature: 's', access: ACCESS_READ },
      Status: { signature: 's', access: ACCESS_READ },
      IconThemePath: { signature: 'as', access: ACCESS_READ },
    },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu', outSignature: '' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: { LayoutUpdated: { signature: 'ui' }, ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' } },
  });

  const item = new Item('org.kde.StatusNotifierItem');
  const menue = new Menue('com.canonical.dbusmenu');
  try {
    await verbunden;
    // Both objects are exported before the name is requested, so whoever sees the name also finds
    // them.
    bus.export(ITEM_PFAD, item);
    bus.export(MENUE_PFAD, menue);
    await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE);
  } catch (e) {
    beendet = true;
    bus.disconnect();
    throw e;
  }

  // Registered with the watcher and a tray is there: the icon shows.
  let gezeigt: boolean | null = null;
  // `gezeigt` starts as null, so the first result is passed on even when it is false; after that
  // only changes are.
  const melden = (da: boolean) => {
    if (beendet || da === gezeigt) return;
    gezeigt = da;
    o.wirt(da);
  };
  // Registrations run one after another, since a watcher may appear while an earlier attempt is
  // still waiting for replies.
  let lauf: Promise<void> = Promise.resolve();
  const anmelden = () => {
    lauf = lauf.then(async () => {
      if (beendet) return;
      try {
        const obj = await bus.getProxyObject(WAECHTER, WAECHTER_PFAD);
        const waechter = obj.getInterface<WaechterSchnittstelle>(WAECHTER);
        await waechter.RegisterStatusNotifierItem(name);
        // A watcher alone draws nothing. Only a registered host, the tray itself, counts as
        // showing the item; one that comes later is reported by the signal below.
        const wirtDa = (await obj.getInterface<EigenschaftenSchnittstelle>('org.freedesktop.DBus.Properties').Get(WAECHTER, 'IsStatusNotifierHostRegistered')) as {
          value: unknown;
        };
        if (!waechterHoert.has(obj)) {
          waechterHoert.add(obj);
          waechter.on('StatusNotifierHostRegistered', () => melden(true));
        }
        melden(wirtDa.value === true);
      } catch {
        // No watcher on the bus (or it refused): no tray shows the item.
        melden(false);
      }
    });
  };
  // Filled inside `anmelden`, which is first called further down, when this is initialised. It
  // keeps one proxy object from getting the listener twice.
  const waechterHoert = new WeakSet<object>();

  // A watcher that starts, restarts or quits later.
  try {
    const obj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    // Subscribed before the first registration, so a watcher that starts in between is not missed.
    // `neu` is empty when the name has lost its owner.
    obj.getInterface('org.freedesktop.DBus').on('NameOwnerChanged', (wer: string, _alt: string, neu: string) => {
      if (wer !== WAECHTER) return;
      if (neu) anmelden();
      else melden(false);
    });
  } catch (e) {
    // Not fatal: the item still registers once, but watchers that start later go unnoticed.
    o.protokoll(`Sitzungsbus ohne Namensmeldungen: ${e instanceof Error ? e.message : String(e)}`);
  }
  anmelden();
  // Waits for the first attempt, so `wirt` is called before the caller holds the returned item.
  await lauf;

  return {
    name,
    setzeTooltip(text) {
      item.Title = o.titel;
      // The property is set before the signal, because hosts read it on being told. A text equal
      // to the title is not repeated below it.
      item.ToolTip = ['', [], o.titel, text === o.titel ? '' : text];
      item.NewToolTip();
    },
    setzeBild(bild) {
      item.IconPixmap = pixmaps(bild);
      item.NewIcon();
    },
    menueGeaendert() {
      menue.LayoutUpdated(baum.revision, 0);
    },
    entfernen() {
      if (beendet) return;
      // Set before disconnecting, which also gives up the bus name; `wirt` is not told of this
      // removal.
      beendet = true;
      bus.disconnect();
    },
  };
}
