// Test helper: a private headless sway session (sway refuses to run as root), with its own session
// bus and runtime folder.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fehlstart, freigeben, kompositorStarten, sitzungsOrdner, testNutzer, vorhanden, waylandSitzung, type WaylandSitzung } from './waylandsitzung';

export type SwaySitzung = WaylandSitzung;

/** Why the sway tests cannot run here, or null. */
export function swayFehlt(): string | null {
  const fehlt = ['sway', 'dbus-run-session', 'foot', 'wtype', 'wl-copy'].filter((p) => !vorhanden(p));
  if (fehlt.length) return `es fehlt ${fehlt.join(', ')}`;
  // Only under root does `alsNutzer` put `runuser` before each command, so an unprivileged run
  // does without it.
  if (process.getuid?.() === 0 && !vorhanden('runuser')) return 'es fehlt runuser';
  return null;
}

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Readiness is read from the runtime folder, not from sway's output; the caller owns the returned
 * session and ends it with `beenden`.
 */
export async function swayStarten(konfig: string): Promise<SwaySitzung> {
  const nutzer = testNutzer();
  const ordner = sitzungsOrdner(nutzer, 'sway');
  const konfigDatei = join(ordner, 'config');
  writeFileSync(konfigDatei, `output HEADLESS-1 resolution 1280x800\nxwayland disable\n${konfig}\n`);
  // Under root the file was just written as root, so it is handed over before sway starts as the
  // test user.
  freigeben(nutzer, konfigDatei);
  const basis: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: ordner,
    XDG_RUNTIME_DIR: ordner,
    XDG_CONFIG_HOME: join(ordner, 'konfig'),
    LANG: 'C.UTF-8',
  };
  const { prozess: sway, protokoll } = kompositorStarten(nutzer, { ...basis, WLR_BACKENDS: 'headless', WLR_LIBINPUT_NO_DEVICES: '1', WLR_RENDERER: 'pixman' }, [
    'dbus-run-session',
    '--',
    'sway',
    '-c',
    konfigDatei,
  ]);
  let ipc = '';
  // Up to 200 looks 50 ms apart, about 10 seconds plus the time of the looks.
  for (let i = 0; i < 200; i++) {
    const namen = readdirSync(ordner);
    const s = namen.find((n) => n.startsWith('sway-ipc.'));
    // Both sockets must exist, as clients get both addresses; the fixed name `wayland-1` relies on
    // the folder being new for each session.
    if (s && namen.includes('wayland-1')) {
      ipc = join(ordner, s);
      break;
    }
    if (sway.exitCode !== null) break;
    await warte(50);
  }
  // `fehlstart` never returns normally: it ends the process group, deletes the folder and throws
  // with the log's tail.
  if (!ipc) return fehlstart('sway', sway, protokoll, ordner);
  return waylandSitzung(nutzer, ordner, sway, { ...basis, WAYLAND_DISPLAY: 'wayland-1', SWAYSOCK: ipc, XDG_SESSION_TYPE: 'wayland', XDG_CURRENT_DESKTOP: 'sway' });
}
