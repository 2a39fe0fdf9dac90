// Reads what a Wayland session offers: the compositor's globals, the portal interfaces on the session
// bus, XWayland, sway's IPC and the helper programs. Every part has a time limit; what does not
// answer counts as absent and is logged.
import { connect } from 'node:net';
import type { Ausfuehrer } from '../ausfuehrer';
import { dbusNext } from '../schale/dbus';
import type { WaylandLage } from './plan';
import { waylandGlobale } from './register';

/**
 * Limits each single wait, not the whole reading: portaleLesen applies it anew to the object
 * lookup and to every version query, one after another. With ten interfaces that never answer,
 * that adds up to about 2 + 10 × 2 = 22 seconds.
 */
const ZEIT_MS = 2000;
export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PFAD = '/org/freedesktop/portal/desktop';
const PORTAL_VORSILBE = 'org.freedesktop.portal.';

/**
 * Rejects once `ms` have passed without a result. The work behind `p` is not cancelled; its late
 * result changes nothing, because a promise settles only once. Both outcomes clear the timer,
 * which would otherwise keep the process alive until it fires.
 */
function begrenzt<T>(p: Promise<T>, ms: number, was: string): Promise<T> {
  return new Promise((fertig, abbruch) => {
    const uhr = setTimeout(() => abbruch(new Error(`${was} antwortet nicht`)), ms);
    p.then(
      (w) => (clearTimeout(uhr), fertig(w)),
      (f: unknown) => (clearTimeout(uhr), abbruch(f)),
    );
  });
}

/** The portal interfaces (short names) with their `version` property, from the session bus. */
export async function portaleLesen(env: NodeJS.ProcessEnv = process.env, zeitMs = ZEIT_MS): Promise<Map<string, number>> {
  const portale = new Map<string, number>();
  // Without a bus address the map is empty and nothing is thrown, so the caller logs no missing
  // portal.
  if (!env.DBUS_SESSION_BUS_ADDRESS) return portale;
  const dbus = dbusNext();
  const bus = dbus.sessionBus({ busAddress: env.DBUS_SESSION_BUS_ADDRESS });
  try {
    const objekt = await begrenzt(bus.getProxyObject(PORTAL_NAME, PORTAL_PFAD), zeitMs, 'Der Portaldienst');
    for (const name of Object.keys(objekt.interfaces)) {
      if (!name.startsWith(PORTAL_VORSILBE)) continue;
      // Stays 0 when the query fails, times out or gives no number. The interface is entered all
      // the same, since waylandPlan asks only whether the name is there.
      let version = 0;
      try {
        const frage = new dbus.Message({
          destination: PORTAL_NAME,
          path: PORTAL_PFAD,
          interface: 'org.freedesktop.DBus.Properties',
          member: 'Get',
          signature: 'ss',
          body: [name, 'version'],
        });
        const antwort = await begrenzt(bus.call(frage), zeitMs, 'Der Portaldienst');
        const v = antwort?.body[0] as { value?: unknown } | undefined;
        version = Number(v?.value) || 0;
      } catch {
        // an interface without a version property is still there
      }
      // `org.freedesktop.portal.RemoteDesktop` becomes `RemoteDesktop`, the key waylandPlan looks
      // up.
      portale.set(name.slice(PORTAL_VORSILBE.length), version);
    }
  } finally {
    // Runs after a failed or timed-out lookup too, so the connection opened above does not outlive
    // the call.
    bus.disconnect();
  }
  return portale;
}

/**
 * Tests only that the socket accepts a connection; nothing is sent. Errors and timeouts resolve to
 * false instead of rejecting, which is why the caller needs no catch here.
 */
function socketAntwortet(pfad: string | undefined, zeitMs = ZEIT_MS): Promise<boolean> {
  if (!pfad) return Promise.resolve(false);
  return new Promise((fertig) => {
    const s = connect(pfad);
    const uhr = setTimeout(() => (s.destroy(), fertig(false)), zeitMs);
    s.on('connect', () => (clearTimeout(uhr), s.destroy(), fertig(true)));
    s.on('error', () => (clearTimeout(uhr), fertig(false)));
  });
}

export interface LageQuellen {
  env: NodeJS.ProcessEnv;
  ausfuehrer: Ausfuehrer;
  /** whether an X server answers on that display */
  xErreichbar: (anzeige: string | undefined) => boolean;
  protokoll?: (text: string) => void;
}

export async function waylandLageLesen(q: LageQuellen): Promise<WaylandLage> {
  const protokoll = q.protokoll ?? ((t: string) => console.warn(t));
  // The three probes run side by side, and each failure turns into an empty result, so one absent
  // service does not discard what the others found.
  const [globale, portale, swayIpc] = await Promise.all([
    waylandGlobale(q.env).catch((f: unknown) => {
      protokoll(`Wayland: der Compositor nennt seine Schnittstellen nicht (${f instanceof Error ? f.message : String(f)}).`);
      return [];
    }),
    portaleLesen(q.env).catch((f: unknown) => {
      protokoll(`Wayland: kein Portaldienst auf dem Sitzungsbus (${f instanceof Error ? f.message : String(f)}).`);
      return new Map<string, number>();
    }),
    socketAntwortet(q.env.SWAYSOCK),
  ]);
  return {
    globale: new Set(globale.map((g) => g.schnittstelle)),
    portale,
    xwayland: q.xErreichbar(q.env.DISPLAY),
    swayIpc,
    wlClipboard: q.ausfuehrer.vorhanden('wl-copy') && q.ausfuehrer.vorhanden('wl-paste'),
    wtype: q.ausfuehrer.vorhanden('wtype'),
  };
}
