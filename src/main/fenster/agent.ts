/**
 * The agent window: a floating chat panel at the bottom centre of the primary screen. It is created
 * on first use and then only shown and hidden; its page's requests go to the session.
 */
import type { AgentZustand } from '../../gemeinsam/agent';
import type { Groesse, Meldungen } from '../../gemeinsam/nachrichten';
import type { Bildschirm, ProgrammFenster } from '../plattform/ports';
import type { SchwebOptionen } from './fenster';

export const AGENT_NAME = 'agent';
export const AGENT_SEITE = 'agent/seite.html';
export const AGENT_BREITE = 576;
const START_HOEHE = 420;
const HOECHSTE_HOEHE = 560;
/** The page keeps 8 pixels of margin around the panel. */
const SEITEN_RAND = 16;
const UNTEN_ABSTAND = 54;

export interface AgentVerwaltung {
  lebt(name: string): ProgrammFenster | undefined;
  schwebFenster(name: string, seite: string, o: SchwebOptionen): ProgrammFenster;
  beiGroesse(f: ProgrammFenster, handler: (g: Groesse) => void): void;
}

type AgentMeldung = 'agent.senden' | 'agent.kopieren' | 'agent.einfuegen' | 'agent.schliessen' | 'agent.wiederholen' | 'agent.fokus';

export interface AgentBruecke {
  hoere<N extends AgentMeldung>(name: N, h: (daten: Meldungen[N], quelle: ProgrammFenster) => void): () => void;
}

/** What the agent page's requests need of the session. */
export interface AgentSitzung {
  chatSenden(text: string): Promise<void> | void;
  agentKopieren(): Promise<void> | void;
  agentEinfuegen(): void;
  agentSchliessen(): void;
  agentWiederholen(): Promise<void> | void;
}

export interface AgentTeile {
  verwaltung: AgentVerwaltung;
  /** The screens; the first is the primary one. */
  bildschirme: () => Bildschirm[];
  bruecke: AgentBruecke;
  sitzung: AgentSitzung;
  protokoll?: (text: string) => void;
  /** The window gained or lost the keyboard focus (Enter then belongs to its field, or not). */
  fokusGeaendert?: () => void;
}

/** Whether a session state shows the agent window: an answer, or a follow-up being answered. */
export function agentGewollt(z: Pick<AgentZustand, 'art' | 'modus' | 'chat'>): boolean {
  return z.art === 'agent' || (z.art === 'verarbeitung' && z.modus === 'agent' && z.chat.length > 0);
}

export class Agent {
  private geladen = new WeakSet<ProgrammFenster>();
  private wartend = new WeakMap<ProgrammFenster, AgentZustand>();
  /** Shown by the latest state; a height report after hiding must not bring the window back. */
  private gewollt = false;
  private fokus = false;

  constructor(private readonly t: AgentTeile) {
    const von = <N extends AgentMeldung>(name: N, tun: (d: Meldungen[N]) => unknown) =>
      t.bruecke.hoere(name, (d, quelle) => {
        if (quelle !== t.verwaltung.lebt(AGENT_NAME)) return;
        Promise.resolve()
          .then(() => tun(d))
          .catch((e: unknown) => t.protokoll?.(`${name} gescheitert: ${String(e)}`));
      });
    von('agent.senden', (d) => {
      const text = typeof d?.text === 'string' ? d.text.trim() : '';
      if (text) return t.sitzung.chatSenden(text);
    });
    von('agent.kopieren', () => t.sitzung.agentKopieren());
    von('agent.einfuegen', () => t.sitzung.agentEinfuegen());
    von('agent.schliessen', () => t.sitzung.agentSchliessen());
    von('agent.wiederholen', () => t.sitzung.agentWiederholen());
    von('agent.fokus', (d) => {
      this.fokus = d?.an === true;
      t.fokusGeaendert?.();
    });
  }

  /** Whether the agent window is shown and has the keyboard focus, so that Enter belongs to its field. */
  get imFokus(): boolean {
    const f = this.t.verwaltung.lebt(AGENT_NAME);
    return this.fokus && this.gewollt && !!f && f.sichtbar();
  }

  /** The agent window, created hidden with its page loading if it does not live. */
  agentFenster(): ProgrammFenster {
    const offen = this.t.verwaltung.lebt(AGENT_NAME);
    if (offen) return offen;
    const f = this.t.verwaltung.schwebFenster(AGENT_NAME, AGENT_SEITE, {
      breite: AGENT_BREITE,
      hoehe: START_HOEHE,
      fokussierbar: true,
    });
    this.t.verwaltung.beiGroesse(f, (g) => this.gemeldet(f, g));
    // The program only hides this window; the user closing a shown one means the close button.
    f.on('schliesst', () => {
      if (!this.gewollt) return;
      this.gewollt = false;
      this.t.sitzung.agentSchliessen();
    });
    f.geladen().then(
      () => {
        this.geladen.add(f);
        const z = this.wartend.get(f);
        this.wartend.delete(f);
        if (z && !f.zerstoert()) f.senden('agent.zustand', z);
      },
      (e: unknown) => {
        if (!f.zerstoert()) this.t.protokoll?.(`Agentenfenster nicht geladen: ${String(e)}`);
      },
    );
    return f;
  }

  /** Shows or hides the window for a session state (with the agent shortcut's text). */
  aktualisieren(z: AgentZustand): void {
    if (agentGewollt(z)) this.zeigen(z);
    else this.verbergen();
  }

  /** Sends the state to the page (once it has loaded); the page's height report then shows the window. */
  zeigen(z: AgentZustand): void {
    this.gewollt = true;
    const f = this.agentFenster();
    if (this.geladen.has(f)) f.senden('agent.zustand', z);
    else this.wartend.set(f, z);
  }

  verbergen(): void {
    this.gewollt = false;
    const f = this.t.verwaltung.lebt(AGENT_NAME);
    if (f?.sichtbar()) f.verbergen();
  }

  private gemeldet(f: ProgrammFenster, g: Groesse): void {
    if (this.t.verwaltung.lebt(AGENT_NAME) !== f) return;
    const arbeit = this.t.bildschirme()[0]?.workArea;
    if (arbeit) {
      const hoehe = Math.min(HOECHSTE_HOEHE, Math.ceil(g.hoehe) + SEITEN_RAND);
      f.setzeGrenzen({
        x: arbeit.x + Math.round((arbeit.width - AGENT_BREITE) / 2),
        y: arbeit.y + arbeit.height - hoehe - UNTEN_ABSTAND,
        width: AGENT_BREITE,
        height: hoehe,
      });
    }
    if (this.gewollt && !f.sichtbar()) f.zeigenOhneAktivieren();
  }
}
