/** The data directory: `REDLUND_DATEN` when set and not empty, else the per-user default. */
export function datenOrdnerAus(env: NodeJS.ProcessEnv, standard: () => string): string {
  const v = env.REDLUND_DATEN;
  return v && v.length > 0 ? v : standard();
}

/** The protocol log is on only for the exact value "1". */
export function protokollAn(env: NodeJS.ProcessEnv): boolean {
  return env.REDLUND_PROTOKOLL === '1';
}

/** Reverse-domain identity for notifications and taskbar grouping. */
export const APP_KENNUNG = 'de.redlund.diktat';
