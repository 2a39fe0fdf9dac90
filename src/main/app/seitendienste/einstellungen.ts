// Services of the settings window that the core's main table does not carry.
import type {} from '../../../gemeinsam/einstellungen';
import { anfrageTeil } from '../../bruecke/bruecke';

/** The cloud client's address book: an unknown page name gives the base address. */
export interface EinstellungsKonto {
  seite(name: string): string;
}

export function einstellungsDienste(konto: EinstellungsKonto) {
  return anfrageTeil({
    'einstellungen.dienstHost': () => {
      try {
        return { ok: true, host: new URL(konto.seite('')).hostname };
      } catch {
        return { ok: true, host: '' };
      }
    },
  });
}
