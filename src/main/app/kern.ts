// The core objects, built once in a fixed order when the platform is ready, and their event wiring.
import type { Plattform } from '../plattform/ports';
import { Ablage } from '../speicher';
import type { Protokoll } from './protokoll';

export interface KernAbhaengigkeiten {
  plattform: Plattform;
  protokoll: Protokoll;
  datenOrdner: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
}

/** The start-up's own record of the core objects; each is created once and never replaced. */
export interface Kern {
  readonly plattform: Plattform;
  readonly datenOrdner: string;
  readonly ablage: Ablage;
  /** lower-cased executable name → full path, filled while running, never shrunk */
  readonly symbolPfade: Map<string, string>;
  /** A second copy was started: bring the first window forward. */
  zweitstart(): void;
  /** Resume from sleep: the hotkey layer is started afresh. */
  aufgewacht(): void;
  /** Every 2000 ms: remember the icon path of the session's last foreground application. */
  iconPfadMerken(): void;
  /** Just before the process ends; no step's failure stops another. */
  beenden(): Promise<void>;
}

export async function kernBauen(a: KernAbhaengigkeiten): Promise<Kern> {
  const { plattform } = a;
  const symbolPfade = new Map<string, string>();
  const beimBeenden: Array<() => void | Promise<void>> = [];

  // 2. The store loads every file of the data directory.
  const ablage = new Ablage(a.datenOrdner);

  beimBeenden.push(() => plattform.system.hookStoppen());

  return {
    plattform,
    datenOrdner: a.datenOrdner,
    ablage,
    symbolPfade,
    zweitstart() {
      console.log('Redlund wurde erneut gestartet');
    },
    aufgewacht() {
      console.log('Aufgewacht');
    },
    iconPfadMerken() {
      // Fed by the session's last foreground record once the session exists.
    },
    async beenden() {
      for (const schritt of beimBeenden) {
        try {
          await schritt();
        } catch {
          // Quitting goes on whatever one step does.
        }
      }
    },
  };
}
