// The Linux set in a Wayland session: built like the X11 one, then, once `vorbereiten` has read what
// the compositor and the session bus offer, its system layer and clipboard follow the plan.
import type { Plattform, DesktopHinweis, System, Zwischenablage } from '../../ports';
import type { Ausfuehrer } from '../ausfuehrer';
import { desktopHinweis, xErreichbar, type DesktopArt } from '../desktopart';
import { exePfad } from '../system';
import type { LinuxZwischenablage } from '../zwischenablage';
import { waylandZwischenablage } from './zwischenablage';
import { fernsteuerung } from './fernsteuerung';
import { waylandSystem } from './index';
import { waylandLageLesen } from './lage';
import { waylandHinweis, waylandKarte, waylandPlan, type WaylandLage, type WaylandPlan } from './plan';
import { portalQuelle } from './portal';
import { swayFenster, type SwayFenster } from './sway';
import { befehlsQuelle, tastenAdresse } from './tastenbefehl';
import { virtuelleTastatur, type VirtuelleTastatur } from './tastatur';
import { wtypeTipper, type Tipper } from './tipper';

/** A system layer whose every call goes to the one chosen last. */
function weiterleiten(ziel: () => System): System {
  // Each method asks `ziel` anew on every call instead of keeping its result. An object handed out
  // before `vorbereiten` therefore reaches the new layer as soon as the variable behind it is
  // replaced.
  return {
    hookStarten: (e, f) => ziel().hookStarten(e, f),
    hookLage: (l) => ziel().hookLage?.(l),
    hookStoppen: () => ziel().hookStoppen(),
    // A layer without `griffe` yields an empty list, so callers can await the result either way.
    griffe: (w) => ziel().griffe?.(w) ?? Promise.resolve([]),
    strgV: (t) => ziel().strgV(t),
    enter: () => ziel().enter(),
    maskieren: () => ziel().maskieren(),
    vordergrund: () => ziel().vordergrund(),
    zielLage: (i) => ziel().zielLage(i),
    nachVorn: (h) => ziel().nachVorn(h),
    gedrueckt: (vk) => ziel().gedrueckt(vk),
    ablageNummer: () => ziel().ablageNummer(),
    alleFenster: () => ziel().alleFenster(),
    programmPfad: (pid) => ziel().programmPfad(pid),
    vonAufnahmenAusnehmen: (h, an) => ziel().vonAufnahmenAusnehmen(h, an),
    eigeneProzesse: (w) => ziel().eigeneProzesse?.(w),
    // The comparison turns the undefined of a layer without this method into false.
    eigenerProzess: (pid) => ziel().eigenerProzess?.(pid) === true,
  };
}

function weiterleitenZwischenablage(ziel: () => Zwischenablage): Zwischenablage {
  return {
    text: () => ziel().text(),
    schreibeText: (t, o) => ziel().schreibeText(t, o),
    schreibeBild: (png) => ziel().schreibeBild(png),
    // `ziel()` is read once into `z`, so the check and the calls meet the same clipboard even if
    // the choice changes during the await. A clipboard without `sichern` is saved as its text
    // alone, with no formats.
    sichern: async (o) => {
      const z = ziel();
      return z.sichern ? z.sichern(o) : { text: await z.text(), formate: [] };
    },
    // Counterpart of `sichern`: without a method of its own, the clipboard gets back only the text
    // of the saved state.
    zuruecklegen: async (stand) => {
      const z = ziel();
      await (z.zuruecklegen ? z.zuruecklegen(stand) : z.schreibeText(stand.text));
    },
    abgeholt: (vorn) => ziel().abgeholt?.(vorn) ?? Promise.resolve(true),
  };
}

/**
 * Quotes one word for a POSIX shell. `/usr/bin/x` stays as it is, `/opt/a b` becomes `'/opt/a b'`,
 * and an inner single quote closes the string, is escaped and opens it again.
 */
const quote = (s: string) => (/^[\w@%+=:,./-]+$/.test(s) ? s : `'${s.replace(/'/g, `'\\''`)}'`);

/** How the compositor starts this program's key command (with the data folder, when it is not the default). */
export function befehlsZeile(env: NodeJS.ProcessEnv, programm: readonly string[] = [process.execPath, process.argv[1] ?? '']): string {
  // Empty entries must go before quoting: the default list has one when `argv[1]` is missing, and
  // `quote` would turn it into `''`, an extra empty argument.
  const teile = programm.filter(Boolean).map(quote);
  // A blank value counts as unset. With `/tmp/a b` the line begins `env REDLUND_DATEN='/tmp/a b'
  // `, followed by the program.
  const daten = env.REDLUND_DATEN?.trim();
  return (daten ? `env REDLUND_DATEN=${quote(daten)} ` : '') + teile.join(' ');
}

/**
 * Wording for the log line at the end of `vorbereiten`. The keys are plain strings, so the type
 * check does not notice a plan value that has no entry here.
 */
const WEGE: Readonly<Record<string, string>> = {
  portal: 'Portal für Tastenkürzel',
  fernsteuerung: 'Portal für Fernsteuerung',
  befehl: 'Tastenbefehl des Compositors',
  virtuelleTastatur: 'virtuelle Tastatur',
  'wl-clipboard': 'wl-clipboard',
  sway: 'sway-IPC',
  xwayland: 'XWayland',
  keiner: 'nichts',
};

export interface WaylandSatzOptionen {
  env: NodeJS.ProcessEnv;
  art: DesktopArt;
  ausfuehrer: Ausfuehrer;
  proc?: string;
  x11: System;
  vorhandeneZwischenablage: LinuxZwischenablage;
  /** where the compositor's key command is found; default this very program */
  programm?: readonly string[];
}

export interface WaylandSatz {
  system: System;
  zwischenablage: Zwischenablage;
  hinweis(): DesktopHinweis | null;
  vorbereiten: NonNullable<Plattform['vorbereiten']>;
  /** what was read and chosen, once `vorbereiten` ran */
  stand(): { lage: WaylandLage; plan: WaylandPlan } | null;
}

/**
 * Returns at once with the X11 layer and the existing clipboard in use. The variables below are
 * the shared state: `vorbereiten` replaces them, and the returned object reads them at each call.
 */
export function waylandSatz(o: WaylandSatzOptionen): WaylandSatz {
  const { env, x11 } = o;
  let system: System = x11;
  let zwischenablage: Zwischenablage = o.vorhandeneZwischenablage.zwischenablage;
  let hinweis: DesktopHinweis | null = desktopHinweis(o.art);
  let stand: { lage: WaylandLage; plan: WaylandPlan } | null = null;
  let sway: SwayFenster | undefined;
  let tastatur: VirtuelleTastatur | undefined;

  /** The program's own virtual keyboard, kept for the whole run; wtype stands in should it fail. */
  const tastaturMachen = (lage: WaylandLage): Tipper | undefined => {
    try {
      tastatur = virtuelleTastatur(env);
      return tastatur;
    } catch (f) {
      const grund = f instanceof Error ? f.message : String(f);
      // Without wtype the result is undefined, which `vorbereiten` answers by changing the plan's
      // paste route.
      if (lage.wtype) {
        console.warn(`Wayland: eigene virtuelle Tastatur nicht möglich (${grund}), Tasten über wtype.`);
        return wtypeTipper(o.ausfuehrer);
      }
      console.warn(`Wayland: keine virtuelle Tastatur (${grund}).`);
      return undefined;
    }
  };

  const vorbereiten = async (datenOrdner: string) => {
    try {
      const lage = await waylandLageLesen({ env, ausfuehrer: o.ausfuehrer, xErreichbar });
      const plan = waylandPlan(lage);
      // Made before the system layer and the clipboard because both are given it. For the other
      // paste routes it stays undefined.
      const tipper =
        plan.einfuegen === 'virtuelleTastatur'
          ? tastaturMachen(lage)
          : plan.einfuegen === 'fernsteuerung'
            ? fernsteuerung({ env, datenOrdner, version: lage.portale.get('RemoteDesktop') ?? 1 })
            : undefined;
      // The plan is corrected in place, and before anything below reads it, so the system layer,
      // the hint and the log all name the route really used.
      if (plan.einfuegen === 'virtuelleTastatur' && !tipper) plan.einfuegen = lage.xwayland ? 'xwayland' : 'keiner';
      if (plan.vordergrund === 'sway' && env.SWAYSOCK) {
        sway = swayFenster(env.SWAYSOCK, (pid) => exePfad(pid, o.proc));
        // Waits at most one second for sway. Running out of time only ends the waiting: `sway` is
        // still handed to the system layer.
        await Promise.race([sway.bereit, new Promise((r) => setTimeout(r, 1000))]);
      }
      // The portal source opens no connection here; that happens when its `starten` is called.
      const quelle = plan.taste === 'befehl' ? befehlsQuelle(tastenAdresse(datenOrdner)) : plan.taste === 'portal' ? portalQuelle({ env }) : undefined;
      system = waylandSystem({ plan, x11, quelle, tipper, sway });
      if (plan.zwischenablage === 'wl-clipboard')
        zwischenablage = waylandZwischenablage({
          ausfuehrer: o.ausfuehrer,
          env,
          tipper: tipper ?? null,
          datenKontrolle: plan.alleFormen,
        });
      const h = waylandHinweis(plan);
      const text = waylandKarte(h);
      // The `tastenBefehl` key is present only if the plan uses the compositor's key command;
      // otherwise it is absent, not undefined.
      hinweis = {
        text: text ?? 'Redlund läuft unter Wayland; Diktiertaste, Einfügen und Zwischenablage gehen hier.',
        deutlich: false,
        geht: h.geht,
        gehtNicht: h.gehtNicht,
        ...(plan.taste === 'befehl' ? { tastenBefehl: befehlsZeile(env, o.programm) } : {}),
      };
      // Set after the system layer, clipboard and hint, so a non-null `stand()` means those were
      // chosen too.
      stand = { lage, plan };
      console.log(
        `Wayland: Diktiertaste über ${WEGE[plan.taste]}, Einfügen über ${WEGE[plan.einfuegen]}, Zwischenablage über ${WEGE[plan.zwischenablage]}, ` +
          `Fenster vorn über ${WEGE[plan.vordergrund]}, schwebende Fenster über ${WEGE[plan.fenster]}.`,
      );
    } catch (f) {
      // The error ends here: `vorbereiten` resolves even when reading the session failed, so its
      // caller sees no rejection.
      console.error('Wayland: die Sitzung ließ sich nicht lesen, es bleibt bei der X-Schicht:', f);
    }
  };

  return {
    system: weiterleiten(() => system),
    zwischenablage: weiterleitenZwischenablage(() => zwischenablage),
    hinweis: () => hinweis,
    vorbereiten,
    stand: () => stand,
  };
}
