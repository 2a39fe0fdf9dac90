// The placeholders of a missing operating-system layer: no hook, injection does nothing, empty
// records. The inert set is made of them; other sets fill what their system lacks with them.
import { LEERER_VORDERGRUND, type Lautsprecher, type System, type Zwischenablage } from '../ports';

export function inertesSystem(): System {
  return {
    hookStarten: () => false,
    hookStoppen: () => {},
    strgV: () => 0,
    enter: () => {},
    maskieren: () => {},
    vordergrund: () => ({ ...LEERER_VORDERGRUND }),
    // Without the system layer nothing is known about the window, so every place might take text.
    zielLage: () => 'unklar',
    nachVorn: () => {},
    gedrueckt: () => false,
    ablageNummer: () => 0,
    alleFenster: () => [],
    programmPfad: () => '',
    vonAufnahmenAusnehmen: () => {},
    // Without a hook nothing is reserved, and nothing is held by anyone else.
    griffe: async () => [],
  };
}

/** No output device: both readings are null and changes do nothing. */
export function inerterLautsprecher(): Lautsprecher {
  return { pegel: async () => null, setzePegel: async () => {}, stumm: async () => null, setzeStumm: async () => {} };
}

export function inerteZwischenablage(): Zwischenablage {
  return { text: async () => '', schreibeText: async () => {}, schreibeBild: async () => {} };
}
