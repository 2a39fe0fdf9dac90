/**
 * The agent window (family `agent`): the state the core sends its page and the page's requests,
 * each carried out by the session.
 */

/** How an agent message that reports a failure begins. */
export const AGENT_WARNUNG = '\u26A0\uFE0F ';

export interface AgentNachricht {
  /** "user" for the user; anything else is the agent. */
  rolle: string;
  text: string;
}

/** The session's published state plus the display text of the agent shortcut. */
export interface AgentZustand {
  art: string;
  modus: string;
  meldung?: string;
  chat: AgentNachricht[];
  /** The latest answer: what copy and insert use. */
  agentText: string;
  /** Display text of the agent shortcut; empty when there is none. */
  taste: string;
}

declare module './nachrichten' {
  interface Meldungen {
    /** A typed follow-up, already trimmed and not empty. */
    'agent.senden': { text: string };
    'agent.kopieren': Record<string, never>;
    'agent.einfuegen': Record<string, never>;
    'agent.schliessen': Record<string, never>;
    /** Ask the failed question again (the conversation ends in a warning). */
    'agent.wiederholen': Record<string, never>;
    /** The window gained (true) or lost the keyboard focus: while it has it, Enter belongs to its field. */
    'agent.fokus': { an: boolean };
  }
  interface Sendungen {
    'agent.zustand': AgentZustand;
  }
}
