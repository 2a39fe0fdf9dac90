// Placeholders for a missing operating-system layer: no hook, injection does nothing, empty records.
import { LEERER_VORDERGRUND, type Lautsprecher, type Plattform, type System, type Zwischenablage } from '../ports';
import { gemeinsamerAblauf } from '../gemeinsam/ablauf';

export function inertesSystem(): System {
  return {
    hookStarten: () => false,
    hookStoppen: () => {},
    strgV: () => 0,
    enter: () => {},
    maskieren: () => {},
    vordergrund: () => ({ ...LEERER_VORDERGRUND }),
    zielLage: () => 'unklar',
    nachVorn: () => {},
    gedrueckt: () => false,
    ablageNummer: () => 0,
    alleFenster: () => [],
    programmPfad: () => '',
    vonAufnahmenAusnehmen: () => {},
  };
}

export function inerterLautsprecher(): Lautsprecher {
  return { pegel: () => null, setzePegel: () => {}, stumm: () => null, setzeStumm: () => {} };
}

export function inerteZwischenablage(): Zwischenablage {
  return { text: () => '', schreibeText: () => {}, schreibeBild: () => {} };
}

export function inertePlattform(): Plattform {
  return {
    name: 'inert',
    system: inertesSystem(),
    lautsprecher: inerterLautsprecher(),
    zwischenablage: inerteZwischenablage(),
    ablauf: gemeinsamerAblauf(),
  };
}
