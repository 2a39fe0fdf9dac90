// What the program and its clipboard holder process share: the protocol's names and their messages.
import type { ZwischenablageFormat } from '../../ports';

/** The two names of the data-control protocol, the standard one first; their requests and events are the same. */
export const DATENKONTROLLE = ['ext_data_control', 'zwlr_data_control'] as const;

export type HalterAuftrag = { formate: ZwischenablageFormat[] };
export type HalterMeldung = { art: 'gesetzt' } | { art: 'fehler'; text: string };
