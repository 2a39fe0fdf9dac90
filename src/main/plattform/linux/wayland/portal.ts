// Shortcuts through the desktop's GlobalShortcuts portal: press is `Activated`, release `Deactivated`.
// The session token is fixed, so the desktop keeps the user's binding across restarts. KDE Plasma 5.27
// registers shortcuts only from CreateSession's `shortcuts` option (its BindShortcuts merely opens the
// settings), the others through BindShortcuts: both are sent, and BindShortcuts only when ListShortcuts
// lacks one of ours.
import type { MessageBus, Message as DBusMessage } from 'dbus-next';
import type { KuerzelAktion } from '../../ports';
import { dbusNext } from '../schale/dbus';
import type { KuerzelQuelle } from './kompositorhaken';
import { PORTAL_PFAD } from './lage';
import { portalVerbinden, standardProtokoll, wert, type PortalVerbindung, type Protokoll } from './portalanfrage';
import { AKTIONEN } from './tastenbefehl';

export { anfragePfad } from './portalanfrage';

export const KUERZEL_SCHNITTSTELLE = 'org.freedesktop.portal.GlobalShortcuts';
export const SITZUNGS_MARKE = 'redlund';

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
  protokoll?: Protokoll;
}

export function portalQuelle(o: PortalOptionen): KuerzelQuelle {
  const protokoll = o.protokoll ?? standardProtokoll;
  let verbindung: PortalVerbindung | null = null;
  let sitzung: string | null = null;
  let laeuft = false;

  const signal = (melden: (richtung: 'druck' | 'los', aktion: KuerzelAktion) => void) => (m: DBusMessage) => {
    if (m.interface !== KUERZEL_SCHNITTSTELLE || !laeuft) return;
    if (m.member !== 'Activated' && m.member !== 'Deactivated') return;
    const [sitz, id] = m.body as [string, string, bigint | number];
    if (sitz !== sitzung) return;
    if (!(AKTIONEN as readonly string[]).includes(id)) return protokoll(`Portal: unbekanntes Tastenkürzel „${id}“.`);
    melden(m.member === 'Activated' ? 'druck' : 'los', id as KuerzelAktion);
  };

  const einrichten = async (melden: (richtung: 'druck' | 'los', aktion: KuerzelAktion) => void) => {
    const { Variant } = dbusNext();
    const v = await portalVerbinden({
      env: o.env,
      ...(o.bus ? { bus: o.bus } : {}),
      protokoll,
      regeln: [`type='signal',interface='${KUERZEL_SCHNITTSTELLE}',path='${PORTAL_PFAD}'`],
      signal: signal(melden),
    });
    // Stopped while connecting: nothing is set up.
    if (!laeuft) return v.schliessen(null);
    verbindung = v;
    const kuerzel = AKTIONEN.map((a) => [a, { description: new Variant('s', BESCHREIBUNGEN[a]) }]);
    const erstellt = await v.mitAntwort(KUERZEL_SCHNITTSTELLE, 'CreateSession', 'a{sv}', [], {
      session_handle_token: new Variant('s', SITZUNGS_MARKE),
      shortcuts: new Variant('a(sa{sv})', kuerzel),
    });
    sitzung = String(wert(erstellt.session_handle) ?? '');
    if (!sitzung) throw new Error('Das Portal nannte keine Sitzung.');
    const liste = await v.mitAntwort(KUERZEL_SCHNITTSTELLE, 'ListShortcuts', 'oa{sv}', [sitzung], {});
    const da = new Set(((wert(liste.shortcuts) as [string, unknown][] | undefined) ?? []).map(([id]) => id));
    if (AKTIONEN.some((a) => !da.has(a))) {
      await v.mitAntwort(KUERZEL_SCHNITTSTELLE, 'BindShortcuts', 'oa(sa{sv})sa{sv}', [sitzung, kuerzel, ''], {});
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
      verbindung?.schliessen(sitzung);
      verbindung = null;
      sitzung = null;
    },
  };
}
