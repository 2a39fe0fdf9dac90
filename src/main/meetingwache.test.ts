/*
 * Checks the meeting detection without a real registry, sound server or clock. The functions that
 * read command output, name programs and clean window titles are fed fixed text; then a
 * MeetingWache runs on fake timers with dependencies that read variables the tests change between
 * two time steps. Three rhythms show in the steps: microphone use is checked every 3 s, the
 * program in front every 1.5 s, and the end of a recorded meeting every 5 s. A card from
 * microphone use needs two checks in a row, so 6 s is the shortest wait for one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MIKROFON_SCHLUESSEL,
  MeetingWache,
  type MeetingKarte,
  type MeetingWacheAbhaengigkeiten,
  eigeneProgramme,
  meetingTitel,
  aufnehmerAusPulse,
  mikrofonNutzerAus,
  monitorQuellen,
  nameFuer,
  saubereTitel,
} from './meetingwache';
import type { Mitschreiber } from './mitschreiber';
import type { Ablauf, BefehlErgebnis, FensterEintrag, Plattform, Vordergrund } from './plattform/ports';
import { LEERER_VORDERGRUND } from './plattform/ports';
import type { Ablage } from './speicher';

// The real collaborators satisfy the narrow interfaces.
const passt = <T>(_: T) => {};
// These three calls do nothing at run time. Their type arguments make the type checker refuse a
// collaborator that no longer fits what the watch asks of it.
passt<(m: Mitschreiber) => MeetingWacheAbhaengigkeiten['mitschreiber']>((m) => m);
passt<(a: Ablage) => MeetingWacheAbhaengigkeiten['ablage']>((a) => a);
passt<(p: Plattform) => Pick<MeetingWacheAbhaengigkeiten, 'system' | 'ablauf'>>((p) => p);

const REG = fileURLToPath(new URL('../../test/fixtures/reg', import.meta.url));
const reg = (name: string) => readFileSync(join(REG, name), 'utf8');
const EIGENE = new Set(eigeneProgramme('C:\\Program Files\\nodejs\\node.exe'));

describe('mikrofonNutzerAus on captured reg query output', () => {
  it.each([
    // packaged Teams in use; Zoom's use ended; chrome has no stop value; the rest never started
    ['teams-paket.txt', [{ exe: '', paket: 'MSTeams_8wekyb3d8bbwe' }]],
    [
      'teams-desktop.txt',
      [
        { exe: 'chrome.exe', paket: '' },
        { exe: 'teams.exe', paket: '' },
      ],
    ],
    ['browser.txt', [{ exe: 'firefox.exe', paket: '' }]],
    ['eigene.txt', []],
    ['ruhe.txt', []],
  ] as const)('%s', (datei, erwartet) => {
    const text = reg(datei);
    // Guards the fixture: if a checkout turned its line ends into plain newlines, the case would
    // no longer cover Windows output.
    expect(text).toContain('\r\n');
    expect(mikrofonNutzerAus(text, EIGENE)).toEqual(erwartet);
  });

  it('completes the last key without a trailing blank line and reads hex in any case', () => {
    // The key holds the program path with # for each backslash, and the last piece becomes the
    // lower-case name: C:#x#ZOOM.EXE gives zoom.exe. A stop value of 0x0 together with a start
    // other than zero means still in use, and here the stop comes before the start.
    const text = `HKEY_CURRENT_USER\\x\\microphone\\NonPackaged\\C:#x#ZOOM.EXE\n    LastUsedTimeStop    REG_QWORD    0x0\n    LastUsedTimeStart    REG_QWORD    0XAbC`;
    expect(mikrofonNutzerAus(text)).toEqual([{ exe: 'zoom.exe', paket: '' }]);
  });
});

describe('nameFuer', () => {
  // A meeting program wins over a browser even when it stands later in the list, the Teams package
  // matches in either case, and a program in neither group gets the general name.
  it.each([
    [[{ exe: '', paket: 'MSTeams_8wekyb3d8bbwe' }], 'Teams'],
    [[{ exe: '', paket: 'msteams_x' }], 'Teams'],
    [[{ exe: '', paket: '5319275A.WhatsAppDesktop_cv1g1gvanyjgm' }], 'WhatsApp'],
    [
      [
        { exe: 'chrome.exe', paket: '' },
        { exe: 'teams.exe', paket: '' },
      ],
      'Teams',
    ],
    [[{ exe: 'msedge.exe', paket: '' }], 'Browser-Gespräch'],
    [[{ exe: 'audacity.exe', paket: '' }], 'Gespräch'],
    [[{ exe: '', paket: 'Microsoft.WindowsSoundRecorder_8wekyb3d8bbwe' }], 'Gespräch'],
  ] as const)('%j → %s', (nutzer, name) => {
    expect(nameFuer(nutzer)).toBe(name);
  });
});

describe('saubereTitel and meetingTitel', () => {
  // Counters, decoration and the application's name go, the subject stays. The bracketed counter
  // goes with one digit but not with four, and the hyphens inside abc-defg-hij do not split the
  // title.
  it.each([
    ['(2) Besprechung Vertrieb | Microsoft Teams', 'Besprechung Vertrieb'],
    ['Zoom Meeting - Planung', 'Planung'],
    ['  !• * Huddle mit Anna - Slack ', 'Huddle mit Anna'],
    ['Meet – abc-defg-hij - Google Chrome', 'abc-defg-hij'],
    ['Anruf Team - 3 neue Elemente - Microsoft Teams', 'Anruf Team'],
    ['(1234) Call', '(1234) Call'],
  ] as const)('%s → %s', (roh, sauber) => {
    expect(saubereTitel(roh)).toBe(sauber);
  });

  const system = (fenster: FensterEintrag[], pfade: Record<number, string>) => ({
    vordergrund: () => LEERER_VORDERGRUND as Vordergrund,
    alleFenster: () => fenster,
    programmPfad: vi.fn((pid: number) => pfade[pid] ?? ''),
  });

  // Either half alone is not enough: the Teams chat has the right process without a meeting word,
  // the notes in the editor have the word in the wrong process. The bare title "Call" is passed
  // over too, and the Zoom window comes after the match.
  it('takes the first conference window with a meeting word, asking each process once', () => {
    const s = system(
      [
        { pid: 1, titel: 'Chat | Microsoft Teams' },
        { pid: 2, titel: 'Meeting notes.txt - Editor' },
        { pid: 1, titel: 'Call' },
        { pid: 1, titel: '(2) Besprechung Vertrieb | Microsoft Teams' },
        { pid: 3, titel: 'Zoom Meeting - Planung' },
      ],
      { 1: 'C:\\Users\\a\\AppData\\Local\\Microsoft\\WindowsApps\\ms-teams.exe', 2: 'C:\\Windows\\notepad.exe', 3: 'C:\\Zoom\\Zoom.exe' },
    );
    expect(meetingTitel(s)).toBe('Besprechung Vertrieb');
    // Process 1 owns three windows but is looked up once, process 2 once, and process 3 is never
    // reached.
    expect(s.programmPfad).toHaveBeenCalledTimes(2);
  });

  it('gives none without a match or when the enumeration fails', () => {
    expect(meetingTitel(system([{ pid: 1, titel: 'Chat | Microsoft Teams' }], { 1: 'ms-teams.exe' }))).toBeNull();
    const kaputt = {
      ...system([], {}),
      alleFenster: () => {
        throw new Error('weg');
      },
    };
    expect(meetingTitel(kaputt)).toBeNull();
  });
});

describe('MeetingWache checks', () => {
  let regAusgabe: string;
  let vorn: string;
  let fenster: { pid: number; pfad: string }[];
  let laeuft: boolean;
  let kaputt: boolean;
  let diktiert: boolean;
  let merker: Record<string, boolean>;
  let karten: MeetingKarte[];
  let stopp: Mock<() => Promise<void>>;
  let befehl: Mock<Ablauf['befehl']>;
  let wache: MeetingWache;

  // The functions read the variables above when they are called, so a test can change the
  // situation after the watch has started. `ueber` comes last and replaces whole entries, not
  // single fields inside them.
  const bauen = (ueber: Partial<MeetingWacheAbhaengigkeiten> = {}) =>
    new MeetingWache({
      ablage: { an: (k, std = true) => merker[k] ?? std },
      mitschreiber: { stand: () => ({ laeuft }), stopp },
      diktiert: () => diktiert,
      karte: (k) => karten.push(k),
      system: {
        vordergrund: () => ({ ...LEERER_VORDERGRUND, exe: vorn }),
        alleFenster: () => {
          if (kaputt) throw new Error('EnumWindows');
          return fenster.map((f) => ({ pid: f.pid, titel: '' }));
        },
        programmPfad: (pid) => fenster.find((f) => f.pid === pid)?.pfad ?? '',
      },
      ablauf: { betriebssystem: 'windows', befehl },
      eigeneProgramme: [...EIGENE],
      ...ueber,
    });

  beforeEach(() => {
    // Before `start`, so that the watch's timers are created on the fake clock.
    vi.useFakeTimers();
    regAusgabe = reg('ruhe.txt');
    vorn = 'explorer.exe';
    fenster = [];
    laeuft = false;
    kaputt = false;
    diktiert = false;
    merker = {};
    karten = [];
    stopp = vi.fn(async () => {
      laeuft = false;
    });
    befehl = vi.fn(async (): Promise<BefehlErgebnis> => ({ code: 0, ausgabe: regAusgabe, fehler: '', abgebrochen: false }));
    wache = bauen();
    wache.start();
  });
  afterEach(() => {
    // While the fake clock is still in place, because the watch's timers belong to it.
    wache.stopp();
    vi.useRealTimers();
  });

  const apps = () => karten.map((k) => k.app);

  it('queries the registry hidden with its limits', async () => {
    regAusgabe = reg('teams-paket.txt');
    await vi.advanceTimersByTimeAsync(3000);
    expect(befehl).toHaveBeenCalledWith('reg', ['query', MIKROFON_SCHLUESSEL, '/s'], { zeitMs: 4000, maxBytes: 4 * 1024 * 1024 });
  });

  // The first check at 3 s only counts, the second at 6 s brings the card, and the five checks up
  // to 21 s add none while the use goes on.
  it('offers Teams once after two checks, again after a pause only when 30 minutes have passed', async () => {
    regAusgabe = reg('teams-paket.txt');
    await vi.advanceTimersByTimeAsync(3000);
    expect(karten).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(karten).toEqual([{ kopf: 'Meeting erkannt', app: 'Teams' }]);
    await vi.advanceTimersByTimeAsync(3000 * 5);
    expect(apps()).toEqual(['Teams']);

    // the use ends and starts again: the count restarts, but the pause holds the card back
    regAusgabe = reg('ruhe.txt');
    await vi.advanceTimersByTimeAsync(3000);
    regAusgabe = reg('teams-paket.txt');
    await vi.advanceTimersByTimeAsync(6000);
    expect(apps()).toEqual(['Teams']);

    regAusgabe = reg('ruhe.txt');
    // 24 s have passed since the card at 6 s: 15 s of use, 3 s of quiet and 6 s of use again. This
    // step therefore ends exactly 30 minutes after that card, at 1806 s, and the checks at 1809 s
    // and 1812 s bring the next one.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000 - 6 * 3000 - 6000);
    regAusgabe = reg('teams-paket.txt');
    await vi.advanceTimersByTimeAsync(6000);
    expect(apps()).toEqual(['Teams', 'Teams']);
  });

  it.each([
    ['browser.txt', 'Browser-Gespräch'],
    ['sonstige.txt', 'Gespräch'],
    ['teams-desktop.txt', 'Teams'],
  ] as const)('microphone use in %s is offered as %s', async (datei, name) => {
    regAusgabe = reg(datei);
    await vi.advanceTimersByTimeAsync(6000);
    expect(apps()).toEqual([name]);
  });

  it.each([
    [
      'own microphone use',
      () => {
        regAusgabe = reg('eigene.txt');
      },
    ],
    [
      'own dictation',
      () => {
        regAusgabe = reg('teams-paket.txt');
        diktiert = true;
      },
    ],
    [
      'note-taker recording',
      () => {
        regAusgabe = reg('teams-paket.txt');
        laeuft = true;
        fenster = [{ pid: 1, pfad: 'C:\\x\\ms-teams.exe' }];
      },
    ],
    [
      'detection off',
      () => {
        regAusgabe = reg('teams-paket.txt');
        vorn = 'Zoom.exe';
        merker['mitschreiber.autoerkennen'] = false;
      },
    ],
    [
      'on neither Windows nor Linux',
      () => {
        regAusgabe = reg('teams-paket.txt');
        // The watch from `beforeEach` runs as Windows and would offer Teams, so it has to stop
        // before the other takes its place; `afterEach` then stops the new one.
        wache.stopp();
        wache = bauen({ ablauf: { betriebssystem: 'mac', befehl } });
        wache.start();
      },
    ],
    [
      'a failing query',
      () => {
        befehl.mockRejectedValue(new Error('kein reg'));
      },
    ],
    [
      'a cut-off query',
      () => {
        // The output names Teams in full, yet an aborted query counts for nothing, whatever text
        // it brought.
        befehl.mockResolvedValue({ code: null, ausgabe: reg('teams-paket.txt'), fehler: '', abgebrochen: true });
      },
    ],
  ] as const)('%s never offers a card', async (_fall, lage) => {
    lage();
    await vi.advanceTimersByTimeAsync(3000 * 4);
    expect(karten).toEqual([]);
  });

  // Use is counted at 3 s, the dictation at 6 s clears the count, 9 s counts one again and 12 s
  // two. Had the count only paused, the card would already come at 9 s.
  it('a dictation between two checks restarts the count', async () => {
    regAusgabe = reg('teams-paket.txt');
    await vi.advanceTimersByTimeAsync(3000);
    diktiert = true;
    await vi.advanceTimersByTimeAsync(3000);
    diktiert = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(karten).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(apps()).toEqual(['Teams']);
  });

  // The registry output stays quiet, so the card can only come from the program in front, and that
  // way needs one check instead of two.
  it('Zoom in front offers within 1.5 s, once while it stays in front; Slack never', async () => {
    vorn = 'Zoom.exe';
    await vi.advanceTimersByTimeAsync(1500);
    expect(apps()).toEqual(['Zoom']);
    await vi.advanceTimersByTimeAsync(1500 * 3);
    vorn = 'slack.exe';
    await vi.advanceTimersByTimeAsync(1500 * 3);
    expect(apps()).toEqual(['Zoom']);
  });

  describe('end check', () => {
    it('stops the note-taker within 5 s after the video application that ran at the start has gone', async () => {
      fenster = [
        { pid: 7, pfad: 'C:\\Program Files\\Zoom\\bin\\Zoom.exe' },
        { pid: 8, pfad: 'C:\\Windows\\explorer.exe' },
      ];
      laeuft = true;
      await vi.advanceTimersByTimeAsync(5000); // remembers Zoom
      await vi.advanceTimersByTimeAsync(5000);
      expect(stopp).not.toHaveBeenCalled();
      fenster = [{ pid: 8, pfad: 'C:\\Windows\\explorer.exe' }];
      await vi.advanceTimersByTimeAsync(5000);
      expect(stopp).toHaveBeenCalledTimes(1);
    });

    it.each([
      [
        'no video application at the first check',
        () => {
          fenster = [{ pid: 8, pfad: 'C:\\Windows\\explorer.exe' }];
        },
      ],
      [
        'autostop off',
        () => {
          merker['mitschreiber.autostopp'] = false;
        },
      ],
    ] as const)('never stops with %s', async (_fall, lage) => {
      fenster = [{ pid: 7, pfad: 'C:\\Zoom\\Zoom.exe' }];
      laeuft = true;
      // After the two lines above, so that a case can replace the window list before the first end
      // check at 5 s.
      lage();
      await vi.advanceTimersByTimeAsync(5000);
      fenster = [];
      await vi.advanceTimersByTimeAsync(5000 * 3);
      expect(stopp).not.toHaveBeenCalled();
    });

    // Zoom is remembered at 5 s, the checks at 10 s and 15 s fail without losing it, and the empty
    // list at 20 s ends the recording.
    it('a failing window enumeration does not count as the meeting having ended', async () => {
      fenster = [{ pid: 7, pfad: 'C:\\Zoom\\Zoom.exe' }];
      laeuft = true;
      await vi.advanceTimersByTimeAsync(5000);
      kaputt = true;
      await vi.advanceTimersByTimeAsync(5000 * 2);
      expect(stopp).not.toHaveBeenCalled();
      kaputt = false;
      fenster = [];
      await vi.advanceTimersByTimeAsync(5000);
      expect(stopp).toHaveBeenCalledTimes(1);
    });

    it('forgets the applications of a finished recording', async () => {
      fenster = [{ pid: 7, pfad: 'C:\\Zoom\\Zoom.exe' }];
      laeuft = true;
      await vi.advanceTimersByTimeAsync(5000);
      // The check at 10 s has to see the recording stopped. If Zoom were still remembered, the
      // empty window list would stop the new recording at 15 s.
      laeuft = false;
      await vi.advanceTimersByTimeAsync(5000);
      // a new recording while no video application runs
      fenster = [];
      laeuft = true;
      await vi.advanceTimersByTimeAsync(5000 * 3);
      expect(stopp).not.toHaveBeenCalled();
    });
  });
});

describe('on Linux the sound server names who records', () => {
  // A stream in the form the sound server lists it; source 1 is the microphone in `QUELLEN`,
  // source 0 an output monitor. The process id is text here, while the parser returns a number.
  const strom = (binary: string, pid: number, quelle = 1, corked = false) => ({
    index: pid,
    source: quelle,
    corked,
    properties: { 'application.name': binary.toUpperCase(), 'application.process.binary': binary, 'application.process.id': String(pid) },
  });
  const QUELLEN = JSON.stringify([
    { index: 0, monitor_of_sink: 'stille', properties: { 'device.class': 'monitor' } },
    { index: 1, monitor_of_sink: 'n/a', properties: { 'device.class': 'sound' } },
  ]);

  it('reads running microphone streams; paused ones and output monitors do not count', () => {
    // obs falls out by its source, teams-for-linux because it is paused. The last stream has no
    // binary and no process id, so its lower-case application name serves as `exe` and `pid` is
    // missing from the result.
    const json = JSON.stringify([strom('zoom', 10), strom('obs', 11, 0), strom('teams-for-linux', 12, 1, true), { properties: { 'application.name': 'Rec' } }]);
    expect(aufnehmerAusPulse(json, monitorQuellen(QUELLEN))).toEqual([
      { exe: 'zoom', paket: '', pid: 10 },
      { exe: 'rec', paket: '' },
    ]);
    // Unreadable or cut-off JSON counts as nothing found instead of throwing.
    expect(aufnehmerAusPulse('kein json')).toEqual([]);
    expect(monitorQuellen('[{"index":3}')).toEqual(new Set());
  });

  // The name "constructor" is a trap for lookups in plain objects, which would find the inherited
  // member instead of nothing.
  it.each([
    [[{ exe: 'teams-for-linux', paket: '' }], 'Teams'],
    [
      [
        { exe: 'firefox-esr', paket: '' },
        { exe: 'zoom', paket: '' },
      ],
      'Zoom',
    ],
    [[{ exe: 'chromium', paket: '' }], 'Browser-Gespräch'],
    [[{ exe: 'arecord', paket: '' }], 'Gespräch'],
    [[{ exe: 'constructor', paket: '' }], 'Gespräch'],
  ] as const)('%j → %s', (nutzer, name) => {
    expect(nameFuer(nutzer)).toBe(name);
  });

  describe('checks', () => {
    let ausgabe: string;
    let fenster: FensterEintrag[];
    let karten: MeetingKarte[];
    let vorn: string;
    let wache: MeetingWache;
    const pfade: Record<number, string> = { 20: '/usr/lib/chromium/chromium', 30: '/opt/zoom/zoom', 40: '/usr/lib/firefox-esr/firefox-esr' };

    beforeEach(() => {
      vi.useFakeTimers();
      ausgabe = '[]';
      fenster = [];
      karten = [];
      vorn = '';
      // Answers both kinds of query. `includes` compares whole arguments, so "source-outputs" does
      // not match "sources" and gets the streams.
      const befehl = vi.fn(async (_p: string, a: string[]): Promise<BefehlErgebnis> => ({
        code: 0,
        ausgabe: a.includes('sources') ? QUELLEN : ausgabe,
        fehler: '',
        abgebrochen: false,
      }));
      wache = new MeetingWache({
        ablage: { an: (_k, std = true) => std },
        mitschreiber: { stand: () => ({ laeuft: false }), stopp: () => {} },
        diktiert: () => false,
        karte: (k) => karten.push(k),
        system: {
          vordergrund: () => ({ ...LEERER_VORDERGRUND, exe: vorn }),
          alleFenster: () => fenster,
          programmPfad: (pid) => pfade[pid] ?? '',
          eigenerProzess: (pid) => pid === 21,
        },
        ablauf: { betriebssystem: 'linux', befehl },
        eigeneProgramme: ['redlund.exe', 'node'],
      });
      wache.start();
    });
    afterEach(() => {
      wache.stopp();
      vi.useRealTimers();
    });

    // In the second case the stream belongs to process 20 and the window to process 40: the title
    // of a meeting window names the meeting even when another browser process records. With no
    // such window the browser gets its general name.
    it.each([
      ['a Zoom client', [strom('zoom', 30)], [], ['Zoom']],
      ['a web meeting named by its browser window', [strom('chromium', 20)], [{ pid: 40, titel: 'Wochenrunde | Microsoft Teams — Mozilla Firefox' }], ['Teams']],
      ['a browser with no meeting window', [strom('chromium', 20)], [{ pid: 40, titel: 'Nachrichten — Mozilla Firefox' }], ['Browser-Gespräch']],
      ['the program’s own browser', [strom('chromium', 21)], [], []],
      ['a stream from a monitor', [strom('zoom', 30, 0)], [], []],
    ] as const)('%s', async (_fall, stroeme, f, erwartet) => {
      ausgabe = JSON.stringify(stroeme);
      fenster = [...f];
      await vi.advanceTimersByTimeAsync(6000);
      expect(karten.map((k) => k.app)).toEqual(erwartet);
    });

    it('Zoom in front offers under its Linux name', async () => {
      vorn = 'zoom';
      await vi.advanceTimersByTimeAsync(1500);
      expect(karten.map((k) => k.app)).toEqual(['Zoom']);
    });
  });
});
