/*
 * Checks the shell's commands and the login item by calling them and looking at what reaches their
 * collaborators. The store writes to a fresh temporary folder and the window manager is the real
 * one on top of a test window system, while session, cards, agent window, note-taker, clipboard
 * and recogniser are mocks. Each test of the commands builds its own set through `aufbau`, acts on
 * `befehle` and then reads the mocks, the store or the live windows. Commands that start work
 * without handing back its promise need a `tick` before the assertions. The type list at the end
 * ties the real classes to the narrow shapes the commands accept.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FensterVerwaltung } from '../fenster/fenster';
import { TestFenstersystem } from '../fenster/fenstersystem.test-hilfe';
import type { ProgrammFenster } from '../plattform/ports';
import { Ablage } from '../speicher';
import { alsWav } from '../wav';
import { Autostart, Befehle, entwicklungsbaum, HINWEIS_FERTIG, HINWEIS_LAEUFT, KEINE_WAV, SPAET_MELDUNG, type BefehlsTeile } from './befehle';
import type { Dienstklient } from '../api';
import type { Aufnahmedienst, Rekorder } from '../aufnahme';
import type { Agent } from '../fenster/agent';
import type { Karten } from '../fenster/karten';
import type { Mitschreiber } from '../mitschreiber';
import type { Politur } from '../politur/politur';
import type { Sitzung } from '../sitzung/sitzung';
import type { Tasten } from '../tasten';
import type { BefehlsAgent, BefehlsAblage, BefehlsKarten, BefehlsPolitur, BefehlsSitzung, BefehlsVerwaltung } from './befehle';
import type { SeitendienstAblage, SeitendienstAufnahme, SeitendienstKonto, SeitendienstMitschreiber, SeitendienstTasten, SeitendiensteTeile, TestRekorder } from './seitendienste';

/**
 * A zero timer fires only after the pending promise callbacks have run, so work started through
 * `los` or chained to `geladen()` has happened by the time the test goes on. It suffices only
 * while that work waits on no real timer or disk access.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds one independent set of commands and collaborators. `ueber` is spread last and so replaces
 * any default part, but the returned mocks are still the defaults: a test that overrides
 * `sitzung`, say, must keep its own reference to it.
 */
function aufbau(ueber: Partial<BefehlsTeile> = {}) {
  const ordner = fs.mkdtempSync(join(tmpdir(), 'redlund-befehle-'));
  const ablage = new Ablage(ordner);
  const system = new TestFenstersystem();
  const hoerer = () => () => {};
  const verwaltung = new FensterVerwaltung(system, { hoere: hoerer });
  const hinweise: string[] = [];
  // Bound before the method is replaced on the instance; taken afterwards, it would refer to the
  // wrapper, which would then call itself without end.
  const alleSenden = verwaltung.alleSenden.bind(verwaltung);
  verwaltung.alleSenden = (name, ...daten) => {
    // Only hint texts are collected, in the order sent; every message still goes on to the real
    // manager.
    if (name === 'hub.hinweis') hinweise.push((daten[0] as { text: string }).text);
    alleSenden(name, ...daten);
  };
  // The recording state shared by the three note-taker mocks: `start` sets it, `stopp` clears it
  // and `stand` reports it, so successive commands see a consistent recorder.
  let laeuft: { id: string } | null = null;
  const mitschreiber = {
    stand: () => ({ laeuft: !!laeuft, notizId: laeuft?.id ?? null }),
    start: vi.fn(async (id: string) => void (laeuft = { id })),
    stopp: vi.fn(async () => void (laeuft = null)),
  };
  const karten = { karte: vi.fn() };
  const agent = { aktualisieren: vi.fn() };
  const sitzung = { freihaendig: vi.fn(), beenden: vi.fn(), abbrechenZuruecknehmen: vi.fn(), abbrechenBestaetigen: vi.fn() };
  const zwischenablage = { schreibeText: vi.fn(async (_t: string) => {}) };
  // The trailing filler word makes raw and polished text differ: `sofort` below turns "hallo welt
  // ähm" into "hallo welt", so a test can tell which of the two was stored or copied.
  const erkenne = vi.fn(async (_w: Uint8Array, _s: string) => 'hallo welt ähm');
  const befehle = new Befehle({
    ablage,
    verwaltung,
    fenstersystem: system,
    zwischenablage,
    politur: { ablageHolen: async () => {}, sofort: (t) => t.replace(' ähm', '').trim() },
    erkenne,
    sitzung,
    mitschreiber,
    karten,
    agent,
    protokoll: () => {},
    ...ueber,
  });
  // Gives the live window of that name, or undefined when none is open. The cast exposes what the
  // test window records: its page, its query and the messages sent to it.
  const offen = (name: string) =>
    verwaltung.lebt(name) as (ProgrammFenster & { seite: string; query: Record<string, string>; gesendet: { name: string; daten: unknown }[] }) | undefined;
  return { ordner, ablage, system, verwaltung, befehle, mitschreiber, karten, agent, sitzung, zwischenablage, erkenne, hinweise, offen };
}

describe('windows', () => {
  it('opens the hub at a page and tells an existing hub to switch to it', async () => {
    const { befehle, offen, system } = aufbau();
    befehle.hubOeffnen('diktat');
    const hub = offen('hub')!;
    expect(hub.query).toEqual({ seite: 'diktat' });
    expect(hub.optionen).toMatchObject({ breite: 1080, hoehe: 700, minBreite: 1000, minHoehe: 640, titel: 'Redlund' });
    await tick();
    hub.minimieren();
    befehle.hubOeffnen('woerterbuch');
    // A page that is not a string, such as an event object from a click, counts as no page: the
    // hub comes forward but gets no message.
    befehle.hubOeffnen({ art: 'Klick' });
    await tick();
    expect(system.mitSeite('hub/seite.html')).toHaveLength(1);
    expect(hub.istMinimiert()).toBe(false);
    // One message for three calls: the first call passed its page in the query of the new window,
    // and the third named no page.
    expect(hub.gesendet).toEqual([{ name: 'hub.seite', daten: { seite: 'woerterbuch' } }]);
  });

  it('reopens the onboarding afresh only when a step is given', () => {
    const { befehle, system } = aufbau();
    const erstes = befehle.einrichtungOeffnen();
    befehle.einrichtungOeffnen();
    expect(erstes.zerstoert()).toBe(false);
    // A step closes the open window before asking for a new one; otherwise the manager would hand
    // back the existing window, still at its old step.
    const zweites = befehle.einrichtungOeffnen('mikrofon');
    expect(erstes.zerstoert()).toBe(true);
    expect(system.mitSeite('einrichtung/seite.html').at(-1)).toBe(zweites);
    expect(zweites.optionen).toMatchObject({ breite: 760, hoehe: 620, groesse: false, titel: 'Redlund einrichten' });
  });

  it('keeps one sticky note window and reopens the same note with "fortsetzen"', () => {
    const { befehle, ablage, offen } = aufbau();
    const erste = befehle.zettelOeffnen();
    const fenster = offen('zettel')!;
    expect(befehle.zettelOeffnen()).toBe(erste);
    // The note is the same but its window is not: `notizFenster` closes the open window of that
    // kind before opening the next.
    expect(fenster.zerstoert()).toBe(true);
    expect(offen('zettel')!.query).toEqual({ art: 'zettel', id: erste });
    expect(offen('zettel')!.optionen).toMatchObject({ breite: 420, hoehe: 400, minBreite: 360, minHoehe: 320, oben: 'normal', titel: 'Notizzettel' });

    // With "neu" the search for the newest sticky note is skipped, so each call creates a note and
    // the three ids differ.
    ablage.setzeMerker('zettel.verhalten', 'neu');
    const neu = [befehle.zettelOeffnen(), befehle.zettelOeffnen()];
    expect(new Set([erste, ...neu]).size).toBe(3);
  });

  it('asks the window layer to keep a meeting note window out of screen captures, when the setting says so', () => {
    const { befehle, ablage } = aufbau();
    const ohne = befehle.notizFenster('notiz', 'A', 620, 580);
    // The setting is read when a window is created, so it affects B, opened afterwards, and not A.
    ablage.setzeMerker('mitschreiber.capture', true);
    const mit = befehle.notizFenster('notiz', 'B', 620, 580);
    const zettel = befehle.notizFenster('zettel', 'C', 420, 400);
    // The sticky note stays capturable although the setting is on, because the trait also requires
    // the kind "notiz".
    expect([ohne, mit, zettel].map((f) => f.optionen.vonAufnahmenAusnehmen ?? false)).toEqual([false, true, false]);
    expect(ohne.zerstoert()).toBe(true);
  });

  it('shows a note in the hub once the hub has loaded', async () => {
    const { befehle, offen } = aufbau();
    befehle.notizImHub('N1');
    // The message is sent only once `geladen()` resolves, hence the wait.
    await tick();
    expect(offen('hub')!.gesendet).toEqual([{ name: 'hub.notiz', daten: { id: 'N1' } }]);
  });
});

describe('note-taker command', () => {
  it('records silently with the window switched off, and reopens the running note in an open window', async () => {
    const { befehle, ablage, mitschreiber, offen } = aufbau();
    ablage.setzeMerker('mitschreiber.fenster', false);
    const id = await befehle.meetingNotizOeffnen();
    expect(mitschreiber.start).toHaveBeenCalledWith(id);
    expect(ablage.notiz(id!)?.art).toBe('mitschrift');
    expect(offen('notiz')).toBeUndefined();

    // An open note window outweighs the switched-off setting: the command replaces this one with a
    // window on the running note, and the recorder is not started again.
    befehle.notizFenster('notiz', 'ANDERE', 620, 580);
    expect(await befehle.meetingNotizOeffnen()).toBe(id);
    expect(mitschreiber.start).toHaveBeenCalledTimes(1);
    expect(offen('notiz')!.query).toEqual({ art: 'notiz', id });
  });

  it('starts a new note when the running note was deleted', async () => {
    const { befehle, ablage, mitschreiber } = aufbau();
    const erste = await befehle.meetingNotizOeffnen();
    // The recorder still reports this id, but the store no longer finds the note. The next command
    // therefore stops the recording once and starts on a new note.
    ablage.notizLoeschen(erste!);
    const zweite = await befehle.meetingNotizOeffnen();
    expect(zweite).not.toBe(erste);
    expect(mitschreiber.stopp).toHaveBeenCalledTimes(1);
    expect(mitschreiber.stand()).toEqual({ laeuft: true, notizId: zweite });
  });
});

describe('pill bar, cards and agent window', () => {
  // Each row holds the pill's word, the session method and its exact arguments; an empty list
  // asserts a call without arguments.
  it.each([
    ['diktat', 'freihaendig', ['diktat']],
    ['beenden', 'beenden', []],
    ['nein', 'abbrechenZuruecknehmen', []],
    ['ja', 'abbrechenBestaetigen', []],
  ] as const)('pill action %s runs session %s', (wort, methode, args) => {
    const { befehle, sitzung } = aufbau();
    befehle.leistenAktion(wort);
    expect(sitzung[methode]).toHaveBeenCalledWith(...args);
  });

  it('shows the transformer card only when on and something changed', () => {
    const { befehle, karten, ablage } = aufbau();
    befehle.umformschau('gleicher Text', 'gleicher Text');
    expect(karten.karte).not.toHaveBeenCalled();
    // The pair wanted/wollte must be among the differences; the matcher tolerates further pairs,
    // such as those from the changed capital and comma.
    befehle.umformschau('also ich wanted das', 'Also, ich wollte das');
    expect(karten.karte).toHaveBeenCalledWith(
      'umform',
      { paare: expect.arrayContaining([['wanted', 'wollte']]), roh: 'also ich wanted das' },
      { wo: 'unten', breite: 486, dauer: 8000 },
    );
    ablage.setzeMerker('umformer.an', false);
    befehle.umformschau('a b', 'c d');
    // Still one call: the switch is checked before the texts are compared, so differing texts open
    // no card.
    expect(karten.karte).toHaveBeenCalledTimes(1);
  });

  it('opens the error card above the pill and the meeting card top right', () => {
    const { befehle, karten } = aufbau();
    befehle.fehlerKarte('Keine Internetverbindung');
    // Runs the same action as the `--meldung` switch, which shows a fixed example meeting.
    befehle.verzoegerteAktionen().meldung!();
    expect(karten.karte.mock.calls).toEqual([
      ['fehler', { meldung: 'Keine Internetverbindung' }, { wo: 'unten', breite: 476, dauer: 12000 }],
      ['meeting', { kopf: 'Meeting erkannt', app: 'Teams' }, { wo: 'obenRechts', breite: 380, dauer: 20000 }],
    ]);
  });

  it('on Linux the error card learns the system, and its microphone action opens the choice of microphone', async () => {
    const { befehle, karten, system, offen } = aufbau({ betriebssystem: 'linux' });
    befehle.fehlerKarte('Kein Mikrofon verfügbar');
    expect(karten.karte.mock.calls[0]?.[1]).toEqual({ meldung: 'Kein Mikrofon verfügbar', betriebssystem: 'linux' });
    befehle.kartenAktion('fehler', 'mikrofonwahl');
    await tick();
    expect(offen('einstellungen')!.query).toEqual({ seite: 'allgemein' });
    // "mikrofonwahl" stays inside the program, whereas "mikrofon" opens a Windows settings
    // address.
    expect(system.adressen).toEqual([]);
  });

  it('carries out card actions', async () => {
    const { befehle, system, offen, mitschreiber } = aufbau();
    befehle.kartenAktion('fehler', 'verlauf');
    befehle.kartenAktion('fehler', 'anmelden');
    befehle.kartenAktion('fehler', 'mikrofon');
    // "spaeter" matches no case and does nothing, so the single recorder start counted below comes
    // from the "mitschreiber" action.
    befehle.kartenAktion('meeting', 'spaeter');
    befehle.kartenAktion('meeting', 'mitschreiber');
    await tick();
    expect(offen('hub')!.query).toEqual({ seite: 'diktat' });
    expect(offen('einstellungen')!.query).toEqual({ seite: 'konto' });
    expect(system.adressen).toEqual(['ms-settings:privacy-microphone']);
    expect(mitschreiber.start).toHaveBeenCalledTimes(1);
  });

  it('offers a text that came too late to paste on the error card, and copies it on request', async () => {
    const { befehle, karten, zwischenablage } = aufbau();
    befehle.spaetKarte('Spät, aber da.');
    // The card carries only the fixed message; the text itself waits in the commands object until
    // the copy action asks for it. The slice leaves out the display options.
    expect(karten.karte.mock.calls[0]?.slice(0, 2)).toEqual(['fehler', { meldung: SPAET_MELDUNG }]);
    befehle.kartenAktion('fehler', 'textKopieren');
    await tick();
    expect(zwischenablage.schreibeText).toHaveBeenCalledWith('Spät, aber da.');
  });

  it('hands the agent window the state with the agent shortcut text', () => {
    const { befehle, agent, ablage } = aufbau();
    ablage.setzeKonfig({ agentShortcut: { vk: 0x41, strg: true, alt: true } });
    const z = { art: 'agent' as const, modus: 'agent' as const, meldung: '', freihaendig: false, rueckfrage: false, sekunden: 0, chat: [], agentText: 'Hallo' };
    befehle.agentAktualisieren(z);
    expect(agent.aktualisieren).toHaveBeenCalledWith({ ...z, taste: 'Strg + Alt + A' });
  });
});

describe('file transcription', () => {
  it('adds a history entry, fills the clipboard and reports progress', async () => {
    const { befehle, ablage, ordner, hinweise, zwischenablage, offen } = aufbau();
    const pfad = join(ordner, 'Sprachnotiz.wav');
    // 64,000 bytes of silence at 16 kHz, mono, 16 bits (32,000 bytes per second) last 2 seconds,
    // the length expected in the history entry.
    fs.writeFileSync(pfad, alsWav(new Uint8Array(32000 * 2)));
    await befehle.dateiTranskribieren(pfad);
    expect(offen('hub')!.query).toEqual({ seite: 'diktat' });
    expect(ablage.verlauf[0]).toMatchObject({ raw: 'hallo welt ähm', cleaned: 'hallo welt', appName: 'Sprachnotiz.wav', bundleId: 'datei', seconds: 2, audioFile: '' });
    expect(zwischenablage.schreibeText).toHaveBeenCalledWith('hallo welt');
    expect(hinweise).toEqual([HINWEIS_LAEUFT, HINWEIS_FERTIG]);
  });

  it('keeps an entry with empty texts for a file without speech', async () => {
    const { befehle, ablage, ordner, hinweise, erkenne } = aufbau();
    // Empty recognition is not a failure: the entry is still added and the final hint is the one
    // for success.
    erkenne.mockResolvedValueOnce('');
    const pfad = join(ordner, 'still.wav');
    fs.writeFileSync(pfad, alsWav(new Uint8Array(3200)));
    await befehle.dateiTranskribieren(pfad);
    expect(ablage.verlauf[0]).toMatchObject({ raw: '', cleaned: '', bundleId: 'datei' });
    expect(hinweise.at(-1)).toBe(HINWEIS_FERTIG);
  });

  // The second column is a function because the folder exists only once `aufbau` has run. The text
  // "kein Ton" has 8 bytes, fewer than the 12 a WAV header check needs, so it is refused before
  // recognition starts.
  it.each([
    ['a missing file', (o: string) => join(o, 'fehlt.wav'), /ENOENT|no such file/],
    ['a file that is no WAV', (o: string) => (fs.writeFileSync(join(o, 'x.wav'), 'kein Ton'), join(o, 'x.wav')), KEINE_WAV],
  ] as const)('reports %s as the hint and adds nothing', async (_fall, machen, meldung) => {
    const { befehle, ablage, ordner, hinweise } = aufbau();
    await befehle.dateiTranskribieren(machen(ordner));
    expect(hinweise.at(-1)).toMatch(meldung);
    expect(ablage.verlauf).toEqual([]);
  });

  it('asks for a WAV file without a path and stops when cancelled', async () => {
    const { befehle, system, offen } = aufbau();
    await befehle.dateiTranskribieren();
    expect(system.dialoge).toEqual([{ art: 'oeffnen', titel: 'Datei transkribieren', filter: [{ name: 'Audio (WAV)', endungen: ['wav'] }] }]);
    // Without a chosen file the command returns before it opens the hub, so cancelling leaves no
    // window behind.
    expect(offen('hub')).toBeUndefined();
  });
});

describe('autostart', () => {
  it('sets the silent login item in the installed program only, and reads it back', () => {
    const gesetzt: [boolean, string[]][] = [];
    let stand: boolean | null = null;
    // `autostartStand` reads the variable at each call, so assigning `stand` later changes what
    // the system reports back.
    const system = { autostart: (an: boolean, a: string[]) => void gesetzt.push([an, a]), autostartStand: () => stand };
    new Autostart(system, { installiert: false }).setzen(true);
    expect(gesetzt).toEqual([]);

    const log = vi.fn();
    const autostart = new Autostart(system, { installiert: true, protokoll: log });
    autostart.setzen(true);
    expect(gesetzt).toEqual([[true, ['--still']]]);
    // The system reports null here, so the answer falls back to the value last set in this run;
    // two lines on, a reported false takes precedence over it.
    expect(autostart.stand()).toBe(true);
    stand = false;
    expect(autostart.stand()).toBe(false);
    autostart.setzen(false);
    expect(log).toHaveBeenLastCalledWith('Autostart ausgeschaltet.');
    stand = null;
    autostart.setzen(true);
    expect(log).toHaveBeenLastCalledWith('Autostart eingeschaltet; ob der Eintrag steht, lässt sich auf diesem System nicht nachlesen.');
  });

  it('tells a development tree from an installation', () => {
    const wurzel = fs.mkdtempSync(join(tmpdir(), 'redlund-baum-'));
    fs.mkdirSync(join(wurzel, 'src', 'main'), { recursive: true });
    // The root is sought two and three levels up: `bau/main` reaches it with two steps,
    // `src/main/app` with three. Both `package.json` and `src/main` must be there.
    fs.mkdirSync(join(wurzel, 'bau', 'main'), { recursive: true });
    fs.writeFileSync(join(wurzel, 'package.json'), '{}');
    expect(entwicklungsbaum(join(wurzel, 'bau', 'main'), fs.existsSync)).toBe(true);
    expect(entwicklungsbaum(join(wurzel, 'src', 'main', 'app'), fs.existsSync)).toBe(true);
    expect(entwicklungsbaum(join(tmpdir(), 'redlund-programm', 'resources', 'main'), fs.existsSync)).toBe(false);
  });
});

// The real core objects fit the narrow shapes the commands and services take.
type Passt<T, U extends T> = U;
/**
 * Checked by the type checker alone: an entry stops compiling when a class no longer fits its
 * shape. Vitest strips types without checking them, so a test run does not notice a mismatch.
 */
export type GeprueftePassungen = [
  Passt<BefehlsAblage & SeitendienstAblage, Ablage>,
  Passt<BefehlsVerwaltung, FensterVerwaltung>,
  Passt<BefehlsSitzung & NonNullable<SeitendiensteTeile['sitzung']>, Sitzung>,
  Passt<BefehlsKarten, Karten>,
  Passt<BefehlsAgent, Agent>,
  Passt<BefehlsPolitur & SeitendiensteTeile['politur'], Politur>,
  Passt<SeitendienstKonto, Dienstklient>,
  Passt<SeitendienstMitschreiber, Mitschreiber>,
  Passt<SeitendienstTasten, Tasten>,
  Passt<SeitendienstAufnahme, Aufnahmedienst>,
  Passt<TestRekorder, Rekorder>,
];
