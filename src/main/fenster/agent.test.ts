/*
 * Drives the agent window through a fake window system, so the real Agent, FensterVerwaltung and
 * Bruecke run together without a desktop. A test feeds session states to the agent, plays the page
 * by sending messages from the fake window, then reads the window's bounds, visibility and sent
 * messages or the recorded session calls. The page-loaded callback and the handlers for page
 * requests run asynchronously, so tests wait a tick before checking their effects. Height reports
 * take effect at once and need no wait.
 */
import { describe, expect, it } from 'vitest';
import type { AgentZustand } from '../../gemeinsam/agent';
import { Bruecke } from '../bruecke/bruecke';
import { Agent } from './agent';
import { FensterVerwaltung } from './fenster';
import { TestFenstersystem, type TestFensterOptionen } from './fenstersystem.test-hilfe';

const ARBEIT = { x: 0, y: 0, width: 1920, height: 1040 };

function aufbau(optionen: TestFensterOptionen = {}) {
  const system = new TestFenstersystem({
    bildschirme: [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: ARBEIT, scaleFactor: 1 }],
    ...optionen,
  });
  const bruecke = new Bruecke(system, () => {});
  const verwaltung = new FensterVerwaltung(system, bruecke);
  // One shared list keeps the order across the different session calls, so comparing it whole also
  // proves that no extra call was made.
  const aufrufe: string[] = [];
  const agent = new Agent({
    verwaltung,
    bruecke,
    bildschirme: () => system.bildschirme(),
    sitzung: {
      chatSenden: (text) => void aufrufe.push(`senden:${text}`),
      agentKopieren: () => void aufrufe.push('kopieren'),
      agentEinfuegen: () => void aufrufe.push('einfuegen'),
      agentSchliessen: () => void aufrufe.push('schliessen'),
      agentWiederholen: () => void aufrufe.push('wiederholen'),
    },
  });
  return { system, verwaltung, agent, aufrufe };
}

const frage = { rolle: 'user', text: 'Fass das zusammen' };
/**
 * `teil` is spread last and so wins over the defaults. The chat matters most: with "verarbeitung"
 * a filled chat means a follow-up and shows the window, while an empty one means a first request
 * and does not.
 */
const zustand = (art: string, teil: Partial<AgentZustand> = {}): AgentZustand => ({
  art,
  modus: 'agent',
  chat: [frage, { rolle: 'assistant', text: 'Gern.' }],
  agentText: 'Gern.',
  taste: 'Strg rechts + Shift',
  ...teil,
});
/**
 * A zero timer fires only after the pending promise callbacks have run, which covers both the
 * page-loaded step and the agent's request handlers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('Agent', () => {
  it('opens no window for a first request that has no conversation yet', () => {
    const { system, agent } = aufbau();
    agent.aktualisieren(zustand('verarbeitung', { chat: [], agentText: '' }));
    agent.aktualisieren(zustand('ruhe', { chat: [] }));
    expect(system.fenster).toHaveLength(0);
  });

  // The height is rounded up, gets 16 pixels of page margin and is capped at 560: 300.4 becomes
  // 301 + 16 = 317, while 900 + 16 = 916 is cut to 560. The left edge is (1920 - 576) / 2 = 672,
  // and 54 pixels stay free below.
  it.each([
    [300.4, 317],
    [900, 560],
  ] as const)('shows the answer at the bottom centre from a height report of %d (window height %d)', async (gemeldet, hoehe) => {
    const { system, agent } = aufbau();
    agent.aktualisieren(zustand('agent'));
    const f = system.fensterNr(0);
    expect(f.optionen).toMatchObject({ breite: 576, hoehe: 420, fokussierbar: true, oben: 'hoechste' });
    expect(f.seite).toBe('agent/seite.html');
    await tick();
    expect(f.gesendet).toEqual([{ name: 'agent.zustand', daten: zustand('agent') }]);
    // Having the state is not enough to show the window; it waits for the page's height, so it
    // never appears at the provisional 420 pixels.
    expect(f.sichtbar()).toBe(false);
    f.seiteSendet('agent.groesse', { hoehe: gemeldet });
    expect(f.grenzen()).toEqual({ x: 672, y: 1040 - hoehe - 54, width: 576, height: hoehe });
    expect(f.sichtbar()).toBe(true);
    expect(f.fokussiert).toBe(false);
  });

  it('knows whether its shown window has the keyboard focus, as the page reports it', async () => {
    const { system, agent } = aufbau();
    expect(agent.imFokus).toBe(false);
    agent.aktualisieren(zustand('agent'));
    await tick();
    const f = system.fensterNr(0);
    f.seiteSendet('agent.groesse', { hoehe: 200 });
    f.seiteSendet('agent.fokus', { an: true });
    await tick();
    expect(agent.imFokus).toBe(true);
    f.seiteSendet('agent.fokus', { an: false });
    await tick();
    expect(agent.imFokus).toBe(false);
    // A focus report of a window that has been hidden meanwhile does not count.
    f.seiteSendet('agent.fokus', { an: true });
    // The focus handler runs only after this call has hidden the window, so its flag still turns
    // true; `imFokus` stays false because the window is neither wanted nor visible.
    agent.aktualisieren(zustand('ruhe', { chat: [] }));
    await tick();
    expect(agent.imFokus).toBe(false);
  });

  it('hides while a spoken follow-up records, returns with it being processed, and stays hidden at rest', async () => {
    const { system, agent } = aufbau();
    agent.aktualisieren(zustand('agent'));
    await tick();
    const f = system.fensterNr(0);
    f.seiteSendet('agent.groesse', { hoehe: 200 });
    agent.aktualisieren(zustand('aufnahme'));
    expect(f.sichtbar()).toBe(false);
    agent.aktualisieren(zustand('verarbeitung'));
    expect(f.gesendet.at(-1)?.daten).toMatchObject({ art: 'verarbeitung' });
    // The existing page receives the new state directly, but the hidden window comes back only
    // with this fresh height report.
    f.seiteSendet('agent.groesse', { hoehe: 240 });
    expect(f.sichtbar()).toBe(true);
    agent.aktualisieren(zustand('ruhe', { chat: [], agentText: '' }));
    // The report of the last drawing may arrive after the window was hidden.
    f.seiteSendet('agent.groesse', { hoehe: 240 });
    expect(f.sichtbar()).toBe(false);
    expect(system.fenster).toHaveLength(1);
  });

  it('takes the user closing the shown window for the close button, and opens a new one for the next answer', async () => {
    const { system, agent, aufrufe } = aufbau();
    agent.aktualisieren(zustand('agent'));
    await tick();
    system.fensterNr(0).nutzerSchliesst();
    expect(aufrufe).toEqual(['schliessen']);
    agent.aktualisieren(zustand('ruhe', { chat: [] }));
    agent.aktualisieren(zustand('agent'));
    expect(system.fenster).toHaveLength(2);
    // Hiding first clears the wanted flag, so the close that follows is not taken for the close
    // button and adds no second "schliessen".
    agent.verbergen();
    system.fensterNr(1).nutzerSchliesst();
    expect(aufrufe).toEqual(['schliessen']);
  });

  it('sends only the latest state once a slow page has loaded', () => {
    const { system, agent } = aufbau({ langsamesLaden: true });
    agent.aktualisieren(zustand('agent', { agentText: 'eins' }));
    // The waiting state is kept per window and overwritten, so "zwei" replaces "eins" before the
    // page can receive either.
    agent.aktualisieren(zustand('verarbeitung', { agentText: 'zwei' }));
    const f = system.fensterNr(0);
    expect(f.gesendet).toEqual([]);
    f.seiteBereit();
    return tick().then(() => {
      expect(f.gesendet.map((g) => (g.daten as AgentZustand).agentText)).toEqual(['zwei']);
    });
  });

  it('hands the page requests of the agent window to the session and ignores other windows', async () => {
    const { system, verwaltung, agent, aufrufe } = aufbau();
    agent.agentFenster();
    verwaltung.heftFenster('hub', 'hub/seite.html', { breite: 1080, hoehe: 700 });
    const [f, hub] = [system.fensterNr(0), system.fensterNr(1)];
    hub.seiteSendet('agent.einfuegen');
    hub.seiteSendet('agent.senden', { text: 'von fremd' });
    // Text is trimmed before it is handed on; blank text and the number 7 both end up as an empty
    // string, which is dropped without a session call.
    f.seiteSendet('agent.senden', { text: '  Und kürzer?  ' });
    f.seiteSendet('agent.senden', { text: '   ' });
    f.seiteSendet('agent.senden', { text: 7 });
    f.seiteSendet('agent.kopieren');
    f.seiteSendet('agent.einfuegen');
    f.seiteSendet('agent.schliessen');
    await tick();
    expect(aufrufe).toEqual(['senden:Und kürzer?', 'kopieren', 'einfuegen', 'schliessen']);
  });
});
