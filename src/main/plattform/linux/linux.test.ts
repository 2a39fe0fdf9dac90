import { chmodSync, mkdirSync, mkdtempSync, readFileSync, existsSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pruefePlattform } from '../vertrag.test-suite';
import { LEERER_VORDERGRUND } from '../ports';
import { systemAusfuehrer, type Ausfuehrer, type LaufErgebnis } from './ausfuehrer';
import { zwischenablageWerkzeug, KEIN_BILD, KEINE_ABLAGE } from './zwischenablage';
import { desktopEintrag, execArgument } from './autostart';
import { exePfad } from './system';
import { linuxPlattform } from './index';

interface Aufruf {
  programm: string;
  argumente: string[];
  eingabe?: string;
}

/** Records every call; answers from a script keyed by "program arg arg…", else as the tools would on success. */
function falscherAusfuehrer(o: { installiert?: string[]; antworten?: Record<string, Partial<LaufErgebnis> | string | null | undefined> } = {}) {
  // Affects `vorhanden` alone; `lauf` and `laufSync` answer for a program that is not in the set
  // too.
  const installiert = new Set(o.installiert ?? ['xclip', 'xdotool', 'wl-copy', 'wl-paste', 'xsel']);
  const aufrufe: Aufruf[] = [];
  // One clipboard per double: a call with stdin fills it and a later call without stdin returns
  // it, whichever programs are used.
  let ablage = '';
  const skript = (programm: string, argumente: string[]) => o.antworten?.[[programm, ...argumente].join(' ')];
  const ausfuehrer: Ausfuehrer = {
    vorhanden: (p) => installiert.has(p),
    async lauf(programm, argumente, { eingabe }) {
      // Recorded before the script is consulted, so calls scripted to fail appear in the list as
      // well. Reads keep `undefined` as their input, which tells them from a write of empty text.
      aufrufe.push({ programm, argumente, eingabe: eingabe === undefined ? undefined : String(eingabe) });
      const s = skript(programm, argumente);
      // A scripted object is laid over a successful result, so `{ code: 1, fehler: '…' }` still
      // has empty output and `abgebrochen: false`. A string or null has no effect here; those
      // answers are for `laufSync`.
      if (s !== undefined && typeof s === 'object' && s !== null) {
        return { code: 0, ausgabe: Buffer.alloc(0), fehler: '', abgebrochen: false, ...s };
      }
      // Reached by unscripted calls alone, so a write scripted to fail leaves the clipboard as it
      // was.
      if (eingabe !== undefined) ablage = String(eingabe);
      return { code: 0, ausgabe: Buffer.from(eingabe === undefined ? ablage : ''), fehler: '', abgebrochen: false };
    },
    laufSync(programm, argumente) {
      aufrufe.push({ programm, argumente });
      const s = skript(programm, argumente);
      // Null stands for a failed run, as the real runner returns it for a missing program; without
      // a script entry the run succeeds with no output.
      return s === undefined ? '' : (s as string | null);
    },
  };
  return { ausfuehrer, aufrufe };
}

const X11 = { DISPLAY: ':0', PATH: '/usr/bin' };

/** A process table with one readable program, one replaced on disk and one of another user (no link). */
function falschesProc(): string {
  const proc = mkdtempSync(join(tmpdir(), 'redlund-proc-'));
  for (const [pid, ziel] of [
    ['1234', '/usr/lib/firefox/firefox'],
    ['77', '/opt/Zoom/zoom (deleted)'],
  ] as const) {
    mkdirSync(join(proc, pid));
    symlinkSync(ziel, join(proc, pid, 'exe'));
  }
  mkdirSync(join(proc, '999'));
  return proc;
}

pruefePlattform({
  neu: () => linuxPlattform({ ausfuehrer: falscherAusfuehrer().ausfuehrer, env: { PATH: '/usr/bin' }, proc: falschesProc(), zwischenablage: 'werkzeug' }),
  auslassen: [
    { grund: 'ohne X-Anzeige gibt es keinen Tastatur-Hook und keine Zwischenablage', faelle: ['hook', 'eigeneEingabe', 'zwischenablage'] },
    { grund: 'ohne X-Anzeige ist jedes Ziel unklar', faelle: ['zielLage'] },
    { grund: 'die Lautstärke spricht mit einem echten Sound-Server (lautsprecher.test.ts)', faelle: ['lautsprecher'] },
  ],
});

describe('clipboard tool choice', () => {
  it.each([
    ['Wayland with wl-clipboard', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-copy', 'wl-paste', 'xclip'], 'wl-clipboard'],
    ['Wayland without it falls back to the X server', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['xclip'], 'xclip'],
    ['Wayland with only half of wl-clipboard', { WAYLAND_DISPLAY: 'wayland-0' }, ['wl-copy'], null],
    ['X11 prefers xclip', { DISPLAY: ':0' }, ['xsel', 'xclip'], 'xclip'],
    ['X11 with xsel only', { DISPLAY: ':0' }, ['xsel'], 'xsel'],
    ['X11 tools without a display', {}, ['xclip', 'xsel', 'wl-copy', 'wl-paste'], null],
    ['a display without tools', { DISPLAY: ':0' }, [], null],
  ] as const)('%s', (_, env, installiert, erwartet) => {
    expect(zwischenablageWerkzeug(env, (p) => (installiert as readonly string[]).includes(p))?.name ?? null).toBe(erwartet);
  });
});

describe('clipboard', () => {
  it('passes text through stdin as an argument list and reads it back', async () => {
    const { ausfuehrer, aufrufe } = falscherAusfuehrer();
    const { zwischenablage } = linuxPlattform({ ausfuehrer, env: X11, zwischenablage: 'werkzeug' });
    const boese = "'; rm -rf ~ $(id) `x`\n";
    await zwischenablage.schreibeText(boese);
    expect(await zwischenablage.text()).toBe(boese);
    await zwischenablage.schreibeBild(Buffer.from([0x89, 0x50]));
    expect(aufrufe.map((a) => [a.programm, ...a.argumente].join(' '))).toEqual([
      'xclip -selection clipboard -in',
      'xclip -selection clipboard -out -target UTF8_STRING',
      'xclip -selection clipboard -in -target image/png',
    ]);
    expect(aufrufe[0]!.eingabe).toBe(boese);
  });

  it('without a display reads nothing and refuses to write, running no program', async () => {
    const { ausfuehrer, aufrufe } = falscherAusfuehrer();
    const { zwischenablage } = linuxPlattform({ ausfuehrer, env: { PATH: '/usr/bin' } });
    expect(await zwischenablage.text()).toBe('');
    await expect(zwischenablage.schreibeText('x')).rejects.toThrow(KEINE_ABLAGE);
    await expect(zwischenablage.schreibeBild(Buffer.alloc(1))).rejects.toThrow(KEINE_ABLAGE);
    // The double has every tool installed, so it is the absent display, not an absent program,
    // that keeps the list empty.
    expect(aufrufe).toEqual([]);
  });

  it('reads an empty or text-less clipboard as empty, but a hanging tool as an error', async () => {
    const leer = falscherAusfuehrer({ antworten: { 'xclip -selection clipboard -out -target UTF8_STRING': { code: 1, fehler: 'target not available' } } });
    expect(await linuxPlattform({ ausfuehrer: leer.ausfuehrer, env: X11, zwischenablage: 'werkzeug' }).zwischenablage.text()).toBe('');
    const haengt = falscherAusfuehrer({ antworten: { 'xclip -selection clipboard -out -target UTF8_STRING': { code: null, abgebrochen: true } } });
    await expect(linuxPlattform({ ausfuehrer: haengt.ausfuehrer, env: X11, zwischenablage: 'werkzeug' }).zwischenablage.text()).rejects.toThrow('antwortet nicht');
  });

  it.each([
    ['a failing tool', { 'xclip -selection clipboard -in': { code: 1, fehler: "Can't open display" } }, ["Can't open display"]],
    ['a hanging tool', { 'xclip -selection clipboard -in': { code: null, abgebrochen: true } }, ['antwortet nicht']],
  ] as const)('a write through %s rejects instead of reporting success', async (_, antworten, text) => {
    const { ausfuehrer } = falscherAusfuehrer({ antworten });
    await expect(linuxPlattform({ ausfuehrer, env: X11, zwischenablage: 'werkzeug' }).zwischenablage.schreibeText('x')).rejects.toThrow(text[0]);
  });

  it('refuses images where xsel knows no content types', async () => {
    const { ausfuehrer } = falscherAusfuehrer({ installiert: ['xsel'] });
    await expect(linuxPlattform({ ausfuehrer, env: X11, zwischenablage: 'werkzeug' }).zwischenablage.schreibeBild(Buffer.alloc(1))).rejects.toThrow(KEIN_BILD);
  });
});

describe('system layer without an X display', () => {
  it('says so once and offers what an absent layer does', () => {
    const warnung = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { system } = linuxPlattform({ ausfuehrer: falscherAusfuehrer().ausfuehrer, env: { PATH: '/usr/bin' }, proc: falschesProc() });
    expect(system.hookStarten(() => false)).toBe(false);
    expect(system.strgV()).toBe(0);
    expect(system.vordergrund()).toEqual(LEERER_VORDERGRUND);
    // The program path comes from the process table and needs no X display.
    expect(system.programmPfad(1234)).toBe('/usr/lib/firefox/firefox');
    // A list of exactly one element: the calls above share a single warning.
    expect(warnung.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Keine X-Anzeige erreichbar \(DISPLAY ist nicht gesetzt\)/)]);
    warnung.mockRestore();
  });

  it('counts a process as its own when it is this one or runs below a browser it named', () => {
    const proc = mkdtempSync(join(tmpdir(), 'redlund-proc-'));
    // 500 the browser, 510 its zygote, 520 a renderer; 600 unrelated; 700 has a name with ") 1 ("
    for (const [pid, eltern, name] of [
      [500, 40, 'chromium'],
      [510, 500, 'chromium'],
      [520, 510, 'chromium'],
      [600, 40, 'xterm'],
      [700, 520, 'a) 1 (b'],
    ] as const) {
      mkdirSync(join(proc, String(pid)));
      writeFileSync(join(proc, String(pid), 'stat'), `${pid} (${name}) S ${eltern} ${pid} ${pid} 0 -1`);
    }
    const { system } = linuxPlattform({ ausfuehrer: falscherAusfuehrer().ausfuehrer, env: {}, proc });
    const eigen = (pid: number) => system.eigenerProzess?.(pid);
    expect([500, 520, 600, 700, process.pid, 0].map(eigen)).toEqual([false, false, false, false, true, false]);
    system.eigeneProzesse?.([500]);
    expect([500, 510, 520, 600, 700, 999].map(eigen)).toEqual([true, true, true, false, true, false]);
  });

  // The first four are no valid process ids; 5555 is one, but has no folder in the table. Both
  // kinds give '' and do not throw.
  it.each([0, -1, 1.5, Number.NaN, 5555] as const)('knows no program path for pid %s', (pid) => {
    expect(exePfad(pid, falschesProc())).toBe('');
  });
});

describe('autostart entry', () => {
  // Plain words stay bare; an empty word or one with a space or special character is quoted, with
  // a backslash before `"`, `$`, backtick and backslash. A percent sign is doubled without quotes,
  // because a single one starts a field code in an Exec line.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['', '""'],
    ['/home/anna/Meine Programme/redlund.js', '"/home/anna/Meine Programme/redlund.js"'],
    ['--name=a"b', '"--name=a\\"b"'],
    ['$HOME`id`', '"\\$HOME\\`id\\`"'],
    ['C:\\x', '"C:\\\\x"'],
    ['100%', '100%%'],
    ["it's", '"it\'s"'],
  ] as const)('quotes %j as %s', (wert, erwartet) => {
    expect(execArgument(wert)).toBe(erwartet);
  });

  it('escapes the quoted line again as a string value', () => {
    // Two layers of escaping add up: the one backslash in `a\b` becomes two by quoting and four as
    // a string value, written as eight in this literal. The line break inside the second word
    // turns into backslash and n, so the entry stays on one line.
    expect(desktopEintrag(['/opt/a\\b', 'x\ny'])).toContain('Exec="/opt/a\\\\\\\\b" "x\\ny"\n');
  });

  it('writes the entry into the configured folder and removes it again', () => {
    const konfig = mkdtempSync(join(tmpdir(), 'redlund-xdg-'));
    // The new configuration folder is empty, so switching autostart on has to create the
    // `autostart` folder as well.
    const datei = join(konfig, 'autostart', 'redlund.desktop');
    const { ablauf } = linuxPlattform({ ausfuehrer: falscherAusfuehrer().ausfuehrer, env: { XDG_CONFIG_HOME: konfig }, programm: ['/usr/bin/node', '/opt/Red Lund/start.js'] });
    ablauf.autostart(true, ['--versteckt']);
    const inhalt = readFileSync(datei, 'utf8');
    expect(inhalt.startsWith('[Desktop Entry]\n')).toBe(true);
    // The line breaks at both ends pin the whole line: program words first, then the extra
    // arguments, with quotes just around the path that has a space.
    expect(inhalt).toContain('\nExec=/usr/bin/node "/opt/Red Lund/start.js" --versteckt\n');
    expect(inhalt).toContain('\nType=Application\n');
    ablauf.autostart(false, []);
    expect(existsSync(datei)).toBe(false);
    // Switching off twice is allowed; a file already gone is no error.
    expect(() => ablauf.autostart(false, [])).not.toThrow();
  });
});

describe('system command runner', () => {
  // Runs even after a failed test, so the faked clock cannot leak into the next one and stop its
  // time limits.
  afterEach(() => vi.useRealTimers());

  it('feeds stdin and returns the output as bytes', async () => {
    // `cat` ends when its input ends, so the runner has to close stdin after writing; otherwise
    // this would run into the limit and come back aborted.
    const e = await systemAusfuehrer().lauf('cat', [], { eingabe: 'Grüße 👋', zeitMs: 5000 });
    expect([e.code, e.ausgabe.toString('utf8'), e.abgebrochen]).toEqual([0, 'Grüße 👋', false]);
  });

  it('answers when a forking clipboard owner exits, though its child still holds the output', async () => {
    // The background `sleep` inherits the output and keeps it open for 30 s after the shell has
    // gone. Waiting for the output to close would outlast the test, and the limit of 60 s is too
    // late to help, so the exit itself must settle the call.
    const e = await systemAusfuehrer().lauf('sh', ['-c', 'sleep 30 & exit 0'], { zeitMs: 60_000, ohneAusgabe: true });
    expect(e.code).toBe(0);
  });

  it('ends a program at its time limit', async () => {
    // Just the timeout functions are faked; the child process and its events stay real, so its end
    // can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const laeuft = systemAusfuehrer().lauf('sleep', ['30'], { zeitMs: 3000 });
    // Works because the runner sets its timer before it first yields; a timer set later would miss
    // this jump of the clock.
    vi.advanceTimersByTime(3000);
    expect((await laeuft).abgebrochen).toBe(true);
  });

  it('reports a missing program as failure, synchronously and not', async () => {
    const a = systemAusfuehrer({ PATH: '/nirgends' });
    expect(a.laufSync('redlund-gibt-es-nicht', [], 500)).toBeNull();
    expect((await a.lauf('redlund-gibt-es-nicht', [], { zeitMs: 500 })).code).toBeNull();
  });

  it('finds only executables on the search path', () => {
    const ordner = mkdtempSync(join(tmpdir(), 'redlund-pfad-'));
    writeFileSync(join(ordner, 'xclip'), '');
    chmodSync(join(ordner, 'xclip'), 0o755);
    // Written without execute permission, so it must not count as found. The first folder of the
    // path does not exist and has to be passed over, not end the search.
    writeFileSync(join(ordner, 'xsel'), '');
    const a = systemAusfuehrer({ PATH: `/nirgends:${ordner}` });
    expect([a.vorhanden('xclip'), a.vorhanden('xsel'), a.vorhanden('xdotool')]).toEqual([true, false, false]);
  });
});
