/** Messages of the note window beyond the core's table in `dienste.ts`. */
import type { Anfrage } from './nachrichten';

declare module './nachrichten' {
  interface Anfragen {
    /** The host name of the service's address, named in exported web pages; empty when unknown. */
    'notiz.dienstHost': Anfrage<Record<string, never>, { ok: true; host: string }>;
  }
}
