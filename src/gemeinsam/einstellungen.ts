/** Requests of the settings window beyond the core's table in `dienste.ts`. */
import type { Anfrage } from './nachrichten';

declare module './nachrichten' {
  interface Anfragen {
    /** The host name of the service's base address, named on the settings pages; empty when unknown. */
    'einstellungen.dienstHost': Anfrage<Record<string, never>, { ok: true; host: string }>;
  }
}
