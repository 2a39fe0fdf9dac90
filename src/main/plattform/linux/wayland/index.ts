// The system layer of a Wayland session, put together from the ways the plan chose: shortcuts from the
// compositor (its bindings to the program's key command, or the shortcuts portal) or from the X layer
// through XWayland, keys through the virtual keyboard, the focused window from sway's IPC; whatever the
// session does not offer falls back to the X layer (it reaches the programs under XWayland) or to nothing.
import { inertesSystem } from '../../gemeinsam/platzhalter';
import type { System } from '../../ports';
import { kompositorHaken, type KuerzelQuelle } from './kompositorhaken';
import type { WaylandPlan } from './plan';
import type { SwayFenster } from './sway';
import type { Tipper } from './tipper';

export interface WaylandTeile {
  plan: WaylandPlan;
  /** the X layer (through XWayland where it answers; otherwise it behaves as an absent one) */
  x11: System;
  /** press and release from the compositor, for the `befehl` and `portal` ways */
  quelle?: KuerzelQuelle;
  tipper?: Tipper;
  sway?: SwayFenster;
}

export function waylandSystem(t: WaylandTeile): System {
  const { plan, x11 } = t;
  const leer = inertesSystem();
  const vonKompositor = (plan.taste === 'befehl' || plan.taste === 'portal') && t.quelle;
  const haken = vonKompositor ? kompositorHaken(t.quelle!) : plan.taste === 'xwayland' ? x11 : leer;
  const tipper = plan.einfuegen === 'virtuelleTastatur' || plan.einfuegen === 'fernsteuerung' ? t.tipper : undefined;
  // Until the desktop grants remote control, programs under XWayland still get the keys through X.
  const ersatz = plan.einfuegen === 'fernsteuerung' && plan.fenster === 'xwayland' ? x11 : null;
  const tasten: Pick<System, 'strgV' | 'enter' | 'maskieren'> = tipper
    ? {
        strgV: (taste) => tipper.einfuegen(taste) || (ersatz ? ersatz.strgV(taste) : 0),
        enter: () => tipper.enter(),
        // The compositor delivers no key of ours to a menu: nothing to mask.
        maskieren: () => {},
      }
    : plan.einfuegen === 'xwayland'
      ? x11
      : leer;
  const sway = plan.vordergrund === 'sway' ? t.sway : undefined;
  const fenster: Pick<System, 'vordergrund' | 'zielLage' | 'nachVorn' | 'alleFenster'> = sway
    ? {
        vordergrund: () => ({ ...sway.stand().vorn }),
        zielLage: (info) => (info && info.hwnd !== null ? 'unklar' : 'kein'),
        nachVorn: (id) => sway.fokussieren(id),
        alleFenster: () => [...sway.stand().fenster],
      }
    : plan.vordergrund === 'xwayland'
      ? {
          vordergrund: () => x11.vordergrund(),
          nachVorn: (id) => x11.nachVorn(id),
          alleFenster: () => x11.alleFenster(),
          // XWayland sees no window while a native one is in front; keys through the compositor reach that one.
          zielLage: (info) => (tipper && (!info || info.hwnd === null) ? 'unklar' : x11.zielLage(info)),
        }
      : leer;
  return {
    hookStarten: (entscheide, faden) => haken.hookStarten(entscheide, faden),
    hookStoppen: () => haken.hookStoppen(),
    ...(haken === x11 ? { hookLage: (lage) => x11.hookLage?.(lage), griffe: (w) => x11.griffe?.(w) ?? Promise.resolve([]) } : {}),
    strgV: (taste) => tasten.strgV(taste),
    enter: () => tasten.enter(),
    maskieren: () => tasten.maskieren(),
    vordergrund: () => fenster.vordergrund(),
    zielLage: (info) => fenster.zielLage(info),
    nachVorn: (id) => fenster.nachVorn(id),
    alleFenster: () => fenster.alleFenster(),
    gedrueckt: (vk) => (plan.fenster === 'xwayland' ? x11.gedrueckt(vk) : false),
    ablageNummer: () => (plan.zwischenablage === 'xwayland' ? x11.ablageNummer() : 0),
    programmPfad: (pid) => x11.programmPfad(pid),
    vonAufnahmenAusnehmen: () => {},
    ...(x11.eigeneProzesse ? { eigeneProzesse: (w: readonly number[]) => x11.eigeneProzesse!(w) } : {}),
    ...(x11.eigenerProzess ? { eigenerProzess: (pid: number) => x11.eigenerProzess!(pid) } : {}),
  };
}
