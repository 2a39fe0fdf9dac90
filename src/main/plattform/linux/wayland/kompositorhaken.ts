// A keyboard "hook" for shortcuts the desktop holds (the compositor's bindings, the shortcuts portal):
// the program never sees the keys, only press and release of a shortcut, which it hands to the hotkey
// layer as the decision's outcome. The desktop already took the key, so nothing reaches the application.
import type { Entscheidung, HakenFaden, KuerzelAktion, System } from '../../ports';
import type { TastenRichtung } from './tastenbefehl';

/** Where press and release come from; `starten` answers false when it cannot listen. */
export interface KuerzelQuelle {
  starten(melden: (richtung: TastenRichtung, aktion: KuerzelAktion) => void): boolean;
  stoppen(): void;
}

export type KompositorHaken = Pick<System, 'hookStarten' | 'hookStoppen'>;

export function kompositorHaken(quelle: KuerzelQuelle): KompositorHaken {
  let faden: HakenFaden | null = null;
  let laeuft = false;
  const melden = (richtung: TastenRichtung, aktion: KuerzelAktion) => {
    // A hook stopped meanwhile reports nothing.
    if (!laeuft || !faden) return;
    faden.entschieden({
      e: { vk: 0, unten: richtung === 'druck', eigenes: false },
      geschluckt: true,
      folgen: [{ art: richtung, aktion }],
    });
  };
  return {
    hookStarten(_entscheide: Entscheidung, f?: HakenFaden): boolean {
      if (f) faden = f;
      if (laeuft) return true;
      if (!faden) return false;
      laeuft = quelle.starten(melden);
      return laeuft;
    },
    hookStoppen(): void {
      if (!laeuft) return;
      laeuft = false;
      quelle.stoppen();
    },
  };
}
