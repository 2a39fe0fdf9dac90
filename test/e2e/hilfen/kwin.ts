// Test helper: a private KWin session (virtual output, XWayland) with its own session bus, whose
// portals (xdg-desktop-portal with the KDE backend) the bus starts on demand. The installed
// kwin_wayland carries a file capability that a non-root user may not start, so a plain copy is
// started; KWin starts a first client of its own that hands the session's environment (display,
// XWayland, bus) to the bus's activation environment and to the test.
import { chmodSync, copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fehlstart, freigeben, kompositorStarten, sitzungsOrdner, testNutzer, vorhanden, waylandSitzung, type WaylandSitzung } from './waylandsitzung';

export const KWIN = '/usr/bin/kwin_wayland';
// the portal service, and its KDE backend by its description
const PORTALE = ['/usr/libexec/xdg-desktop-portal', '/usr/share/xdg-desktop-portal/portals/kde.portal'];

/** Why the KWin tests cannot run here, or null. */
export function kwinFehlt(): string | null {
  const fehlt = [KWIN, ...PORTALE].filter((p) => !existsSync(p));
  const befehle = ['dbus-run-session', 'dbus-send', 'dbus-update-activation-environment', 'wl-copy'].filter((p) => !vorhanden(p));
  if (fehlt.length || befehle.length) return `es fehlt ${[...fehlt, ...befehle].join(', ')}`;
  if (process.getuid?.() === 0 && !vorhanden('runuser')) return 'es fehlt runuser';
  return null;
}

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The variables of a session client, from KWin's first client. */
const UEBERNOMMEN = ['WAYLAND_DISPLAY', 'DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS'];

export async function kwinStarten(): Promise<WaylandSitzung> {
  const nutzer = testNutzer();
  const ordner = sitzungsOrdner(nutzer, 'kwin');
  const kwin = join(ordner, 'kwin_wayland');
  // A copy carries no file capability.
  copyFileSync(KWIN, kwin);
  chmodSync(kwin, 0o755);
  const umgebung = join(ordner, 'umgebung');
  const erster = join(ordner, 'erster-client.sh');
  // Qt programs the bus starts (the KDE portal) need to be told to use Wayland; without a display they abort.
  writeFileSync(
    erster,
    `#!/bin/sh
dbus-update-activation-environment --all && dbus-update-activation-environment QT_QPA_PLATFORM=wayland || exit 1
env > "${umgebung}.neu" && mv "${umgebung}.neu" "${umgebung}"
`,
  );
  chmodSync(erster, 0o755);
  for (const p of [kwin, erster]) freigeben(nutzer, p);
  const basis: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: ordner,
    XDG_RUNTIME_DIR: ordner,
    XDG_CONFIG_HOME: join(ordner, 'konfig'),
    XDG_CACHE_HOME: join(ordner, 'cache'),
    XDG_DATA_HOME: join(ordner, 'daten'),
    LANG: 'C.UTF-8',
    XDG_SESSION_TYPE: 'wayland',
    XDG_CURRENT_DESKTOP: 'KDE',
    KDE_FULL_SESSION: 'true',
    KDE_SESSION_VERSION: '5',
  };
  const { prozess, protokoll } = kompositorStarten(nutzer, basis, [
    'dbus-run-session',
    '--',
    kwin,
    '--virtual',
    '--xwayland',
    '--socket',
    'wayland-1',
    '--width',
    '1280',
    '--height',
    '800',
    erster,
  ]);
  let env: NodeJS.ProcessEnv | null = null;
  for (let i = 0; i < 400 && prozess.exitCode === null; i++) {
    if (existsSync(umgebung)) {
      const alle = Object.fromEntries(
        readFileSync(umgebung, 'utf8')
          .split('\n')
          .flatMap((z) => {
            const i = z.indexOf('=');
            return i > 0 ? [[z.slice(0, i), z.slice(i + 1)]] : [];
          }),
      );
      env = { ...basis, ...Object.fromEntries(UEBERNOMMEN.filter((k) => alle[k]).map((k) => [k, alle[k]])) };
      break;
    }
    await warte(50);
  }
  if (!env?.DBUS_SESSION_BUS_ADDRESS || !env.WAYLAND_DISPLAY) return fehlstart('KWin', prozess, protokoll, ordner);
  return waylandSitzung(nutzer, ordner, prozess, env);
}
