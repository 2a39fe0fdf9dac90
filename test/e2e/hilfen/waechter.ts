// Test double of the desktop's tray host: a StatusNotifierWatcher on the given session bus that
// records what registers with it, and reads an item's menu the way a tray does.
import dbus from 'dbus-next';

const { Interface, ACCESS_READ } = dbus.interface;
export const WAECHTER = 'org.kde.StatusNotifierWatcher';

/** A watcher whose tray shows every item that registers. */
export async function standInWaechter(adresse: string) {
  const bus = dbus.sessionBus({ busAddress: adresse });
  const angemeldet: string[] = [];
  class Waechter extends Interface {
    IsStatusNotifierHostRegistered = true;
    RegisteredStatusNotifierItems: string[] = [];
    ProtocolVersion = 0;
    RegisterStatusNotifierItem(dienst: string) {
      angemeldet.push(dienst);
    }
    RegisterStatusNotifierHost() {}
    StatusNotifierHostRegistered() {}
  }
  Waechter.configureMembers({
    methods: { RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' }, RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' } },
    properties: {
      IsStatusNotifierHostRegistered: { signature: 'b', access: ACCESS_READ },
      RegisteredStatusNotifierItems: { signature: 'as', access: ACCESS_READ },
      ProtocolVersion: { signature: 'i', access: ACCESS_READ },
    },
    signals: { StatusNotifierHostRegistered: { signature: '' } },
  });
  bus.export('/StatusNotifierWatcher', new Waechter(WAECHTER));
  await bus.requestName(WAECHTER, 0);
  return { bus, angemeldet, stop: () => bus.disconnect() };
}

type Knoten = [number, Record<string, { value: unknown }>, { value: Knoten }[]];
export interface MenueSchnittstelle extends dbus.ClientInterface {
  GetLayout(eltern: number, tiefe: number, namen: string[]): Promise<unknown>;
  Event(id: number, art: string, daten: dbus.Variant, zeit: number): Promise<void>;
}

/** The texts of an item's top menu level ("—" for a separator) with their ids. */
export async function menueVon(bus: dbus.MessageBus, name: string): Promise<{ texte: unknown[]; ids: number[]; klick(id: number): Promise<void> }> {
  const menue = (await bus.getProxyObject(name, '/MenuBar')).getInterface<MenueSchnittstelle>('com.canonical.dbusmenu');
  const [, layout] = (await menue.GetLayout(0, -1, [])) as [number, Knoten];
  return {
    texte: layout[2].map(({ value: [, p] }) => (p.type?.value === 'separator' ? '—' : p.label?.value)),
    ids: layout[2].map(({ value: [id] }) => id),
    klick: async (id) => void (await menue.Event(id, 'clicked', new dbus.Variant('s', ''), 0)),
  };
}
