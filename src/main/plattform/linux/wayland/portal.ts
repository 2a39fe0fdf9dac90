// Shortcuts through the desktop's GlobalShortcuts portal: press is `Activated`, release `Deactivated`.
// The session token is fixed, so the desktop keeps the user's binding across restarts. KDE Plasma 5.27
// registers shortcuts only from CreateSession's `shortcuts` option (its BindShortcuts merely opens the
// settings), the others through BindShortcuts: both are sent, and BindShortcuts only when ListShortcuts
// lacks one of ours. Messages are read straight off the bus: the library's own signal handlers would
// drop an exception silently, and the 64-bit timestamps arrive as BigInt.
import type { MessageBus, Message as DBusMessage } from 'dbus-next';
import type { KuerzelAktion } from '../../ports';
import { dbusNext } from '../schale/dbus';
import type { KuerzelQuelle } from './kompositorhaken';
import { PORTAL_NAME, PORTAL_PFAD } from './lage';
import { AKTIONEN } from './tastenbefehl';

export const KUERZEL_SCHNITTSTELLE = 'org.freedesktop.portal.GlobalShortcuts';
const ANFRAGE = 'org.freedesktop.portal.Request';
export const SITZUNGS_MARKE = 'redlund';
const ANTWORT_MS = 120_000;

/** What the desktop's settings show for each shortcut. */
export const BESCHREIBUNGEN: Readonly<Record<KuerzelAktion, string>> = {
  diktat: 'Diktieren (halten)',
  freihaendig: 'Freihändig diktieren',
  agent: 'Agent fragen (halten)',
  agentFreihaendig: 'Agent freihändig fragen',
};

export interface PortalOptionen {
  env: NodeJS.ProcessEnv;
  /** a bus of the caller's (tests); otherwise the session bus of `env` */
  bus?: MessageBus;
  protokoll?: (text: string, fehler?: unknown) => void;
}

/** The request object a call with that token answers on (the portal's documented naming). */
export function anfragePfad(eindeutigerName: string, marke: string): string {
  return `${PORTAL_PFAD}/request/${eindeutigerName.replace(/^:/, '').replace(/\./g, '_')}/${marke}`;
}

export function portalQuelle(o: PortalOptionen): KuerzelQuelle {
  const protokoll = o.protokoll ?? ((t: string, f?: unknown) => (f === undefined ? console.warn(t) : console.error(t, f)));
  let bus: MessageBus | null = null;
  let sitzung: string | null = null;
  let laeuft = false;
  let zaehler = 0;
  const wartend = new Map<string, (antwort: { code: number; ergebnis: Record<string, unknown> }) => void>();

  const rufen = async (member: string, signatur: string, body: unknown[]): Promise<unknown[]> => {
    const { Message } = dbusNext();
    const antwort = await bus!.call(
      new Message({ destination: PORTAL_NAME, path: PORTAL_PFAD, interface: KUERZEL_SCHNITTSTELLE, member, signature: signatur, body }),
    );
    return (antwort?.body ?? []) as unknown[];
  };

  /** Calls a method that answers through a Request object and waits for its Response. */
  const mitAntwort = async (member: string, signatur: string, vorne: unknown[], optionen: Record<string, unknown>) => {
    const { Variant } = dbusNext();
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
    await rufen(member, signatur, [...vorne, { ...optionen, handle_token: new Variant('s', marke) }]);
    const a = await antwort;
    if (a.code !== 0) throw new Error(`Das Portal lehnte ${member} ab (${a.code === 1 ? 'abgebrochen' : `Code ${a.code}`}).`);
    return a.ergebnis;
  };

  const wert = (v: unknown): unknown => (v && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v);

  const nachricht = (melden: (richtung: 'druck' | 'los', aktion: KuerzelAktion) => void) => (m: DBusMessage) => {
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
      if (m.interface !== KUERZEL_SCHNITTSTELLE || !laeuft) return;
      if (m.member !== 'Activated' && m.member !== 'Deactivated') return;
      const [sitz, id] = m.body as [string, string, bigint | number];
      if (sitz !== sitzung) return;
      if (!(AKTIONEN as readonly string[]).includes(id)) return protokoll(`Portal: unbekanntes Tastenkürzel „${id}“.`);
      melden(m.member === 'Activated' ? 'druck' : 'los', id as KuerzelAktion);
    } catch (f) {
      protokoll('Portal: ein Signal ließ sich nicht verarbeiten:', f);
    }
  };

  const einrichten = async (melden: (richtung: 'druck' | 'los', aktion: KuerzelAktion) => void) => {
    const dbus = dbusNext();
    const { Variant, Message } = dbus;
    bus = o.bus ?? dbus.sessionBus(o.env.DBUS_SESSION_BUS_ADDRESS ? { busAddress: o.env.DBUS_SESSION_BUS_ADDRESS } : {});
    bus.on('message', nachricht(melden));
    bus.on('error', (f: unknown) => protokoll('Portal: Sitzungsbus:', f));
    for (const regel of [
      `type='signal',interface='${ANFRAGE}',member='Response'`,
      `type='signal',interface='${KUERZEL_SCHNITTSTELLE}',path='${PORTAL_PFAD}'`,
    ]) {
      await bus.call(
        new Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [regel] }),
      );
    }
    const kuerzel = AKTIONEN.map((a) => [a, { description: new Variant('s', BESCHREIBUNGEN[a]) }]);
    const erstellt = await mitAntwort('CreateSession', 'a{sv}', [], {
      session_handle_token: new Variant('s', SITZUNGS_MARKE),
      shortcuts: new Variant('a(sa{sv})', kuerzel),
    });
    sitzung = String(wert(erstellt.session_handle) ?? '');
    if (!sitzung) throw new Error('Das Portal nannte keine Sitzung.');
    const liste = await mitAntwort('ListShortcuts', 'oa{sv}', [sitzung], {});
    const da = new Set(((wert(liste.shortcuts) as [string, unknown][] | undefined) ?? []).map(([id]) => id));
    if (AKTIONEN.some((a) => !da.has(a))) {
      await mitAntwort('BindShortcuts', 'oa(sa{sv})sa{sv}', [sitzung, kuerzel, ''], {});
    }
    protokoll(`Portal: Tastenkürzel in Sitzung ${sitzung} eingerichtet.`);
  };

  return {
    starten(melden) {
      laeuft = true;
      einrichten(melden).catch((f: unknown) => protokoll('Portal: die Tastenkürzel ließen sich nicht einrichten:', f));
      return true;
    },
    stoppen() {
      laeuft = false;
      const b = bus;
      const s = sitzung;
      bus = null;
      sitzung = null;
      if (!b) return;
      if (s) {
        const { Message } = dbusNext();
        b.call(new Message({ destination: PORTAL_NAME, path: s, interface: 'org.freedesktop.portal.Session', member: 'Close' })).catch(() => {});
      }
      if (!o.bus) setTimeout(() => b.disconnect(), 100).unref?.();
    },
  };
}
