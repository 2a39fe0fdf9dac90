// A store snapshot as the core sends it to pages, with the default configuration and its shortcut texts.
import type { AblageStandSatz } from '../../../src/gemeinsam/seitendienste';
import { kuerzelText, standardKonfig } from '../../../src/main/speicher';

/** The snapshot of a fresh installation on Windows, with the given parts replaced. */
export function testStand(teil: Partial<AblageStandSatz> = {}): AblageStandSatz {
  const konfig = { ...standardKonfig(), ...teil.konfig };
  return {
    woerterbuch: [],
    bausteine: [],
    regeln: [],
    notizen: [],
    verlauf: [],
    merker: {},
    angemeldet: false,
    email: '',
    sprachen: [
      ['auto', 'Automatisch erkennen'],
      ['de', 'Deutsch'],
    ],
    kuerzel: {
      diktat: kuerzelText(konfig.dictationShortcut),
      freihaendig: kuerzelText(konfig.handsFreeShortcut),
      agent: kuerzelText(konfig.agentShortcut),
      agentFreihaendig: kuerzelText(konfig.agentHandsFreeShortcut),
    },
    version: '1.4.2',
    datenOrdner: '/home/nutzer/.config/Redlund',
    tastenBereit: true,
    betriebssystem: 'windows',
    schale: 'menue',
    ...teil,
    konfig,
  };
}
