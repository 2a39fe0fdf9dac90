// Calls to the desktop portal that answer through a Request object's Response signal, read straight
// off the bus: the library's own signal handlers would drop an exception silently, and the portals'
// 64-bit timestamps arrive as BigInt. Every signal handler failure is logged.
import type { MessageBus, Message as DBusMessage } from 'dbus-next';
import { dbusNext } from '../schale/dbus';
import { PORTAL_NAME, PORTAL_PFAD } from './lage';

const ANFRAGE = 'org.freedesktop.portal.Request';
export const ANTWORT_MS = 120_000;

export type Protokoll = (text: string, fehler?: unknown) => void;

export const standardProtokoll: Protokoll = (t, f) => (f === undefined ? console.warn(t) : console.error(t, f));

/** The request object a call with that token answers on (the portal's documented naming). */
export function anfragePfad(eindeutigerName: string, marke: string): string {
  return `${PORTAL_PFAD}/request/${eindeutigerName.replace(/^:/, '').replace(/\./g, '_')}/${marke}`;
}

/** A variant's value, or the value itself. */
export const wert = (v: unknown): unknown => (v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v);

export interface PortalVerbindung {
  bus: MessageBus;
  /** A plain method call on the portal object. */
  rufen(schnittstelle: string, member: string, signatur: string, body: unknown[]): Promise<unknown[]>;
  /** A call whose answer comes as the Response of its request; rejects on refusal or time-out. */
  mitAntwort(schnittstelle: string, member: string, signatur: string, vorne: unknown[], optionen: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Closes the session object, then the bus unless it is the caller's. */
  schliessen(sitzung: string | null): void;
}

export interface VerbindungsOptionen {
  env: NodeJS.ProcessEnv;
  /** a bus of the caller's (tests); otherwise the session bus of `env` */
  bus?: MessageBus;
  protokoll: Protokoll;
  /** match rules for further signals, and their handler */
  regeln?: string[];
  signal?: (m: DBusMessage) => void;
}

export async function portalVerbinden(o: VerbindungsOptionen): Promise<PortalVerbindung> {
  const dbus = dbusNext();
  const { Message, Variant } = dbus;
  const bus = o.bus ?? dbus.sessionBus(o.env.DBUS_SESSION_BUS_ADDRESS ? { busAddress: o.env.DBUS_SESSION_BUS_ADDRESS } : {});
  const wartend = new Map<string, (antwort: { code: number; ergebnis: Record<string, unknown> }) => void>();
  let zaehler = 0;
  bus.on('message', (m: DBusMessage) => {
    try {
      if (m.type !== 4 /* signal */) return;
      if (m.interface === ANFRAGE && m.member === 'Response') {
        const fertig = wartend.get(m.path ?? '');
        if (!fertig) return;
        wartend.delete(m.path!);
        const [code, ergebnis] = m.body as [number, Record<string, unknown>];
        fertig({ code: Number(code), ergebnis: ergebnis ?? {} });
        return;
      }
      o.signal?.(m);
    } catch (f) {
      o.protokoll('Portal: ein Signal ließ sich nicht verarbeiten:', f);
    }
  });
  bus.on('error', (f: unknown) => o.protokoll('Portal: Sitzungsbus:', f));
  const addMatch = (regel: string) =>
    bus.call(
      new Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [regel] }),
    );
  for (const regel of [`type='signal',interface='${ANFRAGE}',member='Response'`, ...(o.regeln ?? [])]) await addMatch(regel);

  const rufen = async (schnittstelle: string, member: string, signatur: string, body: unknown[]) => {
    const antwort = await bus.call(new Message({ destination: PORTAL_NAME, path: PORTAL_PFAD, interface: schnittstelle, member, signature: signatur, body }));
    return (antwort?.body ?? []) as unknown[];
  };
  return {
    bus,
    rufen,
    async mitAntwort(schnittstelle, member, signatur, vorne, optionen) {
      const marke = `redlund${++zaehler}_${process.pid}`;
      const pfad = anfragePfad((bus as unknown as { name?: string | null }).name ?? '', marke);
      // Subscribed before the call: the portal may answer before the call returns.
      const antwort = new Promise<{ code: number; ergebnis: Record<string, unknown> }>((fertig, abbruch) => {
        const uhr = setTimeout(() => {
          wartend.delete(pfad);
          abbruch(new Error(`Das Portal antwortet nicht auf ${member}.`));
        }, ANTWORT_MS);
        uhr.unref?.();
        wartend.set(pfad, (a) => {
          clearTimeout(uhr);
          fertig(a);
        });
      });
      await rufen(schnittstelle, member, signatur, [...vorne, { ...optionen, handle_token: new Variant('s', marke) }]);
      const a = await antwort;
      if (a.code !== 0) throw new Error(`Das Portal lehnte ${member} ab (${a.code === 1 ? 'abgebrochen' : `Code ${a.code}`}).`);
      return a.ergebnis;
    },
    schliessen(sitzung) {
      if (sitzung) {
        bus.call(new Message({ destination: PORTAL_NAME, path: sitzung, interface: 'org.freedesktop.portal.Session', member: 'Close' })).catch(() => {});
      }
      if (!o.bus) setTimeout(() => bus.disconnect(), 100).unref?.();
    },
  };
}
