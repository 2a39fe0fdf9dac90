// Keys into Wayland applications through the compositor's virtual-keyboard protocol, by wtype. Runs go
// out strictly one after the other, so a paste never overtakes the one before or an Enter behind it;
// `fertig` tells when every key so far has been typed.
import type { EinfuegeTaste } from '../../ports';
import type { Ausfuehrer } from '../ausfuehrer';

const ZEIT_MS = 3000;

/** wtype's arguments for a paste: modifiers held around the key. */
export function einfuegeArgumente(taste: EinfuegeTaste = 'strgV'): string[] {
  switch (taste) {
    case 'strgV':
      return ['-M', 'ctrl', '-k', 'v', '-m', 'ctrl'];
    case 'strgUmschaltV':
      return ['-M', 'ctrl', '-M', 'shift', '-k', 'v', '-m', 'shift', '-m', 'ctrl'];
    case 'umschaltEinfg':
      return ['-M', 'shift', '-k', 'Insert', '-m', 'shift'];
    default: {
      const nie: never = taste;
      throw new Error(`Unbekannte Einfügetaste ${String(nie)}`);
    }
  }
}

export interface Tipper {
  /** Queues the paste keys; the number of key events queued. */
  einfuegen(taste?: EinfuegeTaste): number;
  enter(): void;
  /** Resolves once every queued run has ended: true when all of them reached the compositor. */
  fertig(): Promise<boolean>;
}

export function wtypeTipper(ausfuehrer: Ausfuehrer, melden: (text: string) => void = (t) => console.warn(t)): Tipper {
  let kette: Promise<boolean> = Promise.resolve(true);
  const laufen = (argumente: string[]) => {
    kette = kette.then(async () => {
      const e = await ausfuehrer.lauf('wtype', argumente, { zeitMs: ZEIT_MS });
      if (e.code === 0 && !e.abgebrochen) return true;
      melden(`Tasten über wtype nicht gesendet (${e.abgebrochen ? 'Zeit überschritten' : e.fehler.trim() || `Code ${String(e.code)}`}).`);
      return false;
    });
    // The chain itself never rejects; each run's own result is what `fertig` reports.
    return kette;
  };
  return {
    einfuegen(taste) {
      const a = einfuegeArgumente(taste);
      void laufen(a);
      return a.filter((x) => x.startsWith('-')).length;
    },
    enter() {
      void laufen(['-k', 'Return']);
    },
    fertig: () => kette,
  };
}
