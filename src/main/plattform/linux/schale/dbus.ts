// dbus-next, loaded on first use: a start that shows no tray (another platform, tests, no bus)
// never pays for loading it.
import { createRequire } from 'node:module';
import type DBus from 'dbus-next';

let geladen: typeof DBus | null = null;

export function dbusNext(): typeof DBus {
  geladen ??= createRequire(import.meta.url)('dbus-next') as typeof DBus;
  return geladen;
}
