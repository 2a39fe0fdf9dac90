// Which way each need is met in a Wayland session, chosen by what the compositor and the session bus
// offer (never by the desktop's name), and what the user is told about it.
import { DATENKONTROLLE } from './datenkontrolle';

/** What the session offers, as read at start. */
export interface WaylandLage {
  /** the compositor's globals (interface names) */
  globale: ReadonlySet<string>;
  /** portal interfaces of the session bus without the `org.freedesktop.portal.` prefix, with their versions */
  portale: ReadonlyMap<string, number>;
  /** an X server (XWayland) answers on DISPLAY */
  xwayland: boolean;
  /** sway's IPC socket answers: it tells the focused window */
  swayIpc: boolean;
  /** helper programs found on PATH (wtype stands in should the program's own virtual keyboard fail) */
  wlClipboard: boolean;
  wtype: boolean;
}

export type TastenWeg = 'portal' | 'befehl' | 'xwayland' | 'keiner';
export type EinfuegeWeg = 'virtuelleTastatur' | 'fernsteuerung' | 'xwayland' | 'keiner';
export type ZwischenablageWeg = 'wl-clipboard' | 'xwayland' | 'keiner';
export type VordergrundWeg = 'sway' | 'xwayland' | 'keiner';

export interface WaylandPlan {
  taste: TastenWeg;
  einfuegen: EinfuegeWeg;
  zwischenablage: ZwischenablageWeg;
  /** the compositor's data-control protocol: the clipboard from before a paste comes back with every type */
  alleFormen: boolean;
  /** pill, cards and the other floating windows: X windows through XWayland, or none over other windows */
  fenster: 'xwayland' | 'keiner';
  vordergrund: VordergrundWeg;
}

/** Protocols only wlroots compositors (sway and its kin) offer: they bind keys to commands, press and release. */
const WLROOTS = ['zwlr_screencopy_manager_v1', 'zwlr_export_dmabuf_manager_v1'];

export function waylandPlan(l: WaylandLage): WaylandPlan {
  const wlroots = l.swayIpc || WLROOTS.some((g) => l.globale.has(g));
  const x = l.xwayland;
  return {
    taste: l.portale.has('GlobalShortcuts') ? 'portal' : wlroots ? 'befehl' : x ? 'xwayland' : 'keiner',
    einfuegen: l.globale.has('zwp_virtual_keyboard_manager_v1') ? 'virtuelleTastatur' : l.portale.has('RemoteDesktop') ? 'fernsteuerung' : x ? 'xwayland' : 'keiner',
    zwischenablage: l.wlClipboard ? 'wl-clipboard' : x ? 'xwayland' : 'keiner',
    alleFormen: l.wlClipboard && DATENKONTROLLE.some((n) => l.globale.has(`${n}_manager_v1`)),
    fenster: x ? 'xwayland' : 'keiner',
    vordergrund: l.swayIpc ? 'sway' : x ? 'xwayland' : 'keiner',
  };
}

export interface WaylandHinweis {
  /** what works, one sentence each */
  geht: string[];
  /** what does not or only partly, one sentence each, with the remedy */
  gehtNicht: string[];
}

export function waylandHinweis(p: WaylandPlan): WaylandHinweis {
  const geht: string[] = [];
  const nicht: string[] = [];
  switch (p.taste) {
    case 'portal':
      geht.push('Die Diktiertaste vergibt der Desktop über seinen Dienst für Tastenkürzel; beim ersten Start fragt er danach.');
      break;
    case 'befehl':
      geht.push('Die Diktiertaste vergibt der Compositor: die Zeilen unter Einstellungen → System gehören in seine Konfiguration.');
      break;
    case 'xwayland':
      nicht.push('Die Diktiertaste wirkt nur, solange ein Programm über XWayland vorne ist: dieser Desktop bietet keinen Dienst für Tastenkürzel.');
      break;
    case 'keiner':
      nicht.push('Die Diktiertaste geht hier nicht: dieser Desktop bietet weder einen Dienst für Tastenkürzel noch XWayland.');
      break;
  }
  const zwischenablageGeht = p.zwischenablage !== 'keiner';
  switch (p.einfuegen) {
    case 'virtuelleTastatur':
      geht.push('Eingefügt wird über eine virtuelle Tastatur, in jedes Programm.');
      break;
    case 'fernsteuerung':
      geht.push('Eingefügt wird über den Fernsteuerungs-Dienst des Desktops, in jedes Programm; manche Desktops fragen beim ersten Mal um Erlaubnis.');
      break;
    case 'xwayland':
      nicht.push('Eingefügt wird nur in Programme, die über XWayland laufen' + (zwischenablageGeht ? '; in allen anderen liegt der Text in der Zwischenablage bereit.' : '.'));
      break;
    case 'keiner':
      nicht.push('Einfügen in andere Programme geht hier nicht' + (zwischenablageGeht ? '; der Text liegt in der Zwischenablage bereit.' : '.'));
      break;
  }
  if (p.zwischenablage === 'wl-clipboard') {
    geht.push('Die Zwischenablage läuft über wl-clipboard und wird nach dem Einfügen wiederhergestellt.');
    if (!p.alleFormen)
      nicht.push('Von der vorigen Zwischenablage kommt nach dem Einfügen nur ihr Text zurück (bei einem Bild nur eine Form): dieser Desktop bietet kein Datenkontroll-Protokoll.');
  } else if (p.zwischenablage === 'xwayland') nicht.push('Die Zwischenablage läuft nur über XWayland — für alle Programme bitte wl-clipboard installieren.');
  else nicht.push('Die Zwischenablage ist nicht erreichbar — bitte wl-clipboard installieren.');
  if (p.fenster === 'keiner') nicht.push('Die schwebende Leiste und die Karten brauchen XWayland; ohne XWayland stehen sie nicht über anderen Fenstern.');
  if (p.vordergrund === 'xwayland') nicht.push('Welches Programm vorne ist, erkennt Redlund nur bei Programmen über XWayland; sonst gilt der Stil für „Sonstiges“.');
  else if (p.vordergrund === 'keiner') nicht.push('Welches Programm vorne ist, sagt dieser Desktop nicht; es gilt der Stil für „Sonstiges“.');
  return { geht, gehtNicht: nicht };
}

/** The card's text: only what does not work, or null when everything does. */
export function waylandKarte(h: WaylandHinweis): string | null {
  if (!h.gehtNicht.length) return null;
  return `Redlund läuft unter Wayland, hier geht nicht alles. ${h.gehtNicht.join(' ')} Mehr unter Einstellungen → System.`;
}
