// Services of the note window that the core's main table does not carry.
import type {} from '../../../gemeinsam/notizen';
import { anfrageTeil } from '../../bruecke/bruecke';

/** The cloud client's address book: any unknown page name gives the base address. */
export interface NotizDienstKonto {
  seite(name: string): string;
}

/** The service's host name; empty when the base address cannot be read. */
export function dienstHost(konto: NotizDienstKonto): string {
  try {
    return new URL(konto.seite('')).hostname;
  } catch {
    return '';
  }
}

export function notizDienste(konto: NotizDienstKonto) {
  return anfrageTeil({
    'notiz.dienstHost': () => ({ ok: true, host: dienstHost(konto) }),
  });
}
