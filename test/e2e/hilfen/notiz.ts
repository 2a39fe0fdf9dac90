import type { Notiz } from '../../../src/gemeinsam/seitendienste';

/** A meeting note with every field empty but those given. */
export const testNotiz = (felder: Partial<Notiz> & Pick<Notiz, 'id' | 'datum'>): Notiz => ({
  art: 'mitschrift',
  titel: '',
  gedanken: '',
  mitschrift: '',
  zusammenfassung: '',
  freigabeToken: '',
  freigabeLink: '',
  ...felder,
});
