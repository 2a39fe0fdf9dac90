// The store snapshot every window draws from: the store's collections plus sign-in, shortcut texts,
// version, data directory and whether the keyboard hook runs.
import type { AblageStandSatz, StandAenderung } from '../../../gemeinsam/seitendienste';
import type { DesktopHinweis } from '../../plattform/ports';
import { kompositorZeilen } from '../kompositorzeilen';
import { kuerzelText, SPRACHEN, type AblageStand, type Konfig } from '../../speicher';

export interface StandQuellen {
  ablage: { stand(): AblageStand; readonly konfig: Pick<Konfig, 'dictationShortcut' | 'handsFreeShortcut' | 'agentShortcut' | 'agentHandsFreeShortcut'> };
  konto: { angemeldet(): Promise<boolean>; readonly sitzung: { email(): Promise<string> } };
  /** Absent where the hotkey layer does not exist. */
  tasten?: { readonly laeuft: boolean } | null;
  version: string;
  datenOrdner: string;
  betriebssystem?: AblageStandSatz['betriebssystem'];
  /** What shows the tray icon now; absent: no tray at all. */
  schale?: () => AblageStandSatz['schale'];
  /** Whether the platform's window layer can keep windows out of screen captures; absent: it cannot. */
  aufnahmeSchutz?: () => boolean;
  /** What the platform says about the desktop session. */
  desktop?: () => DesktopHinweis | null | undefined;
}

/** The snapshot; `was` names what changed and is left out when the snapshot was asked for. */
export async function ablageStand(q: StandQuellen, was?: StandAenderung): Promise<AblageStandSatz> {
  const k = q.ablage.konfig;
  // A session file that cannot be read counts as signed out; the snapshot itself never fails.
  const [angemeldet, email] = await Promise.all([q.konto.angemeldet().catch(() => false), q.konto.sitzung.email().catch(() => '')]);
  const satz: AblageStandSatz = {
    ...q.ablage.stand(),
    angemeldet,
    email: angemeldet ? email : '',
    sprachen: SPRACHEN.map(([code, name]) => [code, name] as const),
    kuerzel: {
      diktat: kuerzelText(k.dictationShortcut),
      freihaendig: kuerzelText(k.handsFreeShortcut),
      agent: kuerzelText(k.agentShortcut),
      agentFreihaendig: kuerzelText(k.agentHandsFreeShortcut),
    },
    version: q.version,
    datenOrdner: q.datenOrdner,
    tastenBereit: q.tasten?.laeuft ?? false,
    betriebssystem: q.betriebssystem ?? 'windows',
    schale: q.schale?.() ?? 'keiner',
    aufnahmeSchutz: q.aufnahmeSchutz?.() ?? false,
  };
  const h = q.desktop?.();
  if (h && (h.geht?.length || h.gehtNicht?.length)) {
    const zeilen = h.tastenBefehl
      ? kompositorZeilen({ diktat: k.dictationShortcut, freihaendig: k.handsFreeShortcut, agent: k.agentShortcut, agentFreihaendig: k.agentHandsFreeShortcut }, h.tastenBefehl)
      : [];
    satz.desktop = { geht: h.geht ?? [], gehtNicht: h.gehtNicht ?? [], zeilen };
  }
  if (was !== undefined) satz.was = was;
  return satz;
}
