// Test helper for the Windows set's tests: a fresh process with an environment of its own, and
// windows of other threads found by class and title, clicked at through the input queue.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import koffi from 'koffi';
import { unterWine } from '../../../../test/wine/hilfen';

export { unterWine };

export const AUF_WINDOWS = process.platform === 'win32';

const hier = dirname(fileURLToPath(import.meta.url));
const wurzel = join(hier, '..', '..', '..', '..');

/**
 * Runs `code` (TypeScript; relative imports from this folder) in a fresh node process; the code
 * writes its result with `ergebnis(wert)`. Under Wine the process starts from the Unix side, so
 * `unixEnv` (HOME, …) reaches the system libraries the Windows side sits on.
 */
export async function inNeuemProzess<T>(code: string, o: { unixEnv?: Record<string, string>; zeitMs?: number } = {}): Promise<T> {
  // esbuild would start a worker thread with its own process as it loads, and under Wine that start
  // now and then fails for good ("spawn UNKNOWN"); one process per build can be tried again.
  if (unterWine) process.env.ESBUILD_WORKER_THREADS ??= '0';
  const { buildSync } = (await import('esbuild')) as typeof import('esbuild');
  const ordner = join(wurzel, 'node_modules', '.cache', 'redlund-test');
  mkdirSync(ordner, { recursive: true });
  const arbeit = mkdtempSync(unterWine ? 'Z:\\tmp\\redlund-kind-' : join(tmpdir(), 'redlund-kind-'));
  const skript = join(ordner, `kind-${process.pid}-${Date.now()}.mjs`);
  const aus = join(arbeit, 'ergebnis.json');
  const bauen = (optionen: Parameters<typeof buildSync>[0]) => {
    for (let versuch = 1; ; versuch++) {
      try {
        return buildSync(optionen);
      } catch (e) {
        if (versuch >= 4 || !/spawn UNKNOWN|EAGAIN/.test(String((e as Error)?.message ?? e))) throw e;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500 * versuch);
      }
    }
  };
  bauen({
    stdin: {
      contents: `import { writeFileSync } from 'node:fs';\nconst ergebnis = (w) => writeFileSync(process.argv[2], JSON.stringify(w ?? null));\n${code}`,
      resolveDir: hier,
      loader: 'ts',
    },
    outfile: skript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  try {
    const zeit = o.zeitMs ?? 60_000;
    const protokoll = join(arbeit, 'ausgabe.txt');
    const ende = join(arbeit, 'ende.txt');
    let bericht: string;
    if (unterWine) {
      // `start /unix` does not wait for the Unix program, so its end is awaited by a marker file.
      // node.exe also dies writing into a pipe of the Unix side: its output goes to a file.
      const umgebung = Object.entries(o.unixEnv ?? {}).map(([k, v]) => `${k}=${v}`);
      spawnSync('start.exe', [
        '/unix',
        '/bin/sh',
        '-c',
        'p="$1"; e="$2"; shift 2; "$@" > "$p" 2>&1; echo $? > "$e"',
        'sh',
        unixPfad(protokoll),
        unixPfad(ende),
        '/usr/bin/env',
        ...umgebung,
        'wine',
        process.execPath,
        skript,
        aus,
      ]);
      const bis = Date.now() + zeit;
      while (!existsSync(ende) && Date.now() < bis) await new Promise((r) => setTimeout(r, 100));
      bericht = `Status ${lesbar(ende).trim() || 'ausstehend'}: ${lesbar(protokoll)}`;
    } else {
      const r = spawnSync(process.execPath, [skript, aus], { timeout: zeit, encoding: 'utf8', env: { ...process.env, ...o.unixEnv } });
      bericht = `Status ${r.status}: ${r.stdout ?? ''}${r.stderr ?? ''}`;
    }
    let text: string;
    try {
      text = readFileSync(aus, 'utf8');
    } catch {
      throw new Error(`Der Kindprozess lieferte nichts (${bericht.slice(-2000)})`);
    }
    return JSON.parse(text) as T;
  } finally {
    rmSync(skript, { force: true });
    rmSync(arbeit, { recursive: true, force: true });
  }
}

/** A path on Wine's drive of the Unix root as the Unix side names it. */
export function unixPfad(pfad: string): string {
  if (!/^z:\\/i.test(pfad)) throw new Error(`Kein Pfad auf dem Unix-Laufwerk: ${pfad}`);
  return pfad.slice(2).replace(/\\/g, '/');
}

function lesbar(pfad: string): string {
  try {
    return readFileSync(pfad, 'utf8');
  } catch {
    return '';
  }
}

/**
 * A home folder for a process started from the Unix side, holding an ALSA configuration with one
 * null output device (Wine then offers one render endpoint) or none. Returns its Unix path.
 */
export function unixHeim(mitAusgabe: boolean): { pfad: string; weg(): void } {
  const heim = mkdtempSync('Z:\\tmp\\redlund-heim-');
  if (mitAusgabe) writeFileSync(join(heim, '.asoundrc'), 'pcm.!default { type null }\nctl.!default { type hw card 0 }\n');
  return { pfad: unixPfad(heim), weg: () => rmSync(heim, { recursive: true, force: true }) };
}

// ── windows of other threads, and the mouse through the system's input queue ─────────────────

function eingabeBinden() {
  const user32 = koffi.load('user32.dll');
  koffi.struct('RlTestRechteck', { left: 'int32', top: 'int32', right: 'int32', bottom: 'int32' });
  const MAUS = koffi.struct('RlTestMaus', { dx: 'int32', dy: 'int32', mouseData: 'uint32', dwFlags: 'uint32', time: 'uint32', dwExtraInfo: 'uintptr' });
  const EINGABE = koffi.struct('RlTestEingabe', { type: 'uint32', u: koffi.union('RlTestEingabeTeil', { mi: MAUS }) });
  const AUFZAEHLEN = koffi.proto('int __stdcall RlTestFensterJe(void *hwnd, intptr l)');
  return {
    groesse: koffi.sizeof(EINGABE),
    AUFZAEHLEN,
    SendInput: user32.func('uint32 __stdcall SendInput(uint32 n, RlTestEingabe *eingaben, int groesse)'),
    SetCursorPos: user32.func('int __stdcall SetCursorPos(int x, int y)'),
    FindWindowExW: user32.func('void * __stdcall FindWindowExW(void *eltern, void *nach, const char16_t *klasse, const char16_t *titel)'),
    GetWindowRect: user32.func('int __stdcall GetWindowRect(void *hwnd, _Out_ RlTestRechteck *r)'),
    IsWindowVisible: user32.func('int __stdcall IsWindowVisible(void *hwnd)'),
    EnumChildWindows: user32.func('int __stdcall EnumChildWindows(void *eltern, RlTestFensterJe *je, intptr l)'),
    GetClassNameW: user32.func('int __stdcall GetClassNameW(void *hwnd, _Out_ char16_t *puffer, int n)'),
    GetWindowTextW: user32.func('int __stdcall GetWindowTextW(void *hwnd, _Out_ char16_t *puffer, int n)'),
    PostMessageW: user32.func('int __stdcall PostMessageW(void *hwnd, uint32 msg, uintptr wp, intptr lp)'),
  };
}
let eingabe: ReturnType<typeof eingabeBinden> | undefined;
const ein = () => (eingabe ??= eingabeBinden());

export interface Rechteck {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A visible top-level window of that class (and title), or null. */
export function fensterSuchen(klasse: string | null, titel: string | null = null): unknown {
  let nach: unknown = null;
  for (;;) {
    nach = ein().FindWindowExW(null, nach, klasse, titel);
    if (!nach || ein().IsWindowVisible(nach)) return nach || null;
  }
}

export function fensterRechteck(hwnd: unknown): Rechteck {
  const r = { left: 0, top: 0, right: 0, bottom: 0 };
  ein().GetWindowRect(hwnd, r);
  return r;
}

function text(fn: (h: unknown, b: Buffer, n: number) => number, hwnd: unknown): string {
  const b = Buffer.alloc(1024);
  const n = fn(hwnd, b, 512);
  return b.toString('utf16le', 0, n * 2);
}

/** Class and text of every child window, in order. */
export function kinder(hwnd: unknown): { hwnd: unknown; klasse: string; text: string }[] {
  const aus: { hwnd: unknown; klasse: string; text: string }[] = [];
  const je = koffi.register((h: unknown) => {
    aus.push({ hwnd: h, klasse: text(ein().GetClassNameW, h), text: text(ein().GetWindowTextW, h) });
    return 1;
  }, koffi.pointer(ein().AUFZAEHLEN));
  try {
    ein().EnumChildWindows(hwnd, je, 0);
  } finally {
    koffi.unregister(je);
  }
  return aus;
}

export function nachricht(hwnd: unknown, msg: number, wp = 0, lp = 0): boolean {
  return ein().PostMessageW(hwnd, msg, wp, lp) !== 0;
}

/** A click of the left or right mouse button at a point of the screen. */
export function mausKlick(x: number, y: number, knopf: 'links' | 'rechts'): void {
  ein().SetCursorPos(x, y);
  const [unten, oben] = knopf === 'links' ? [0x2, 0x4] : [0x8, 0x10];
  const maus = (dwFlags: number) => ({ type: 0, u: { mi: { dx: 0, dy: 0, mouseData: 0, dwFlags, time: 0, dwExtraInfo: 0 } } });
  ein().SendInput(2, [maus(unten), maus(oben)], ein().groesse);
}

/** Waits until `wert()` gives something truthy; rejects after `ms`. */
export async function warteAuf<T>(wert: () => T, ms = 10_000, was = 'Bedingung'): Promise<NonNullable<T>> {
  const bis = Date.now() + ms;
  for (;;) {
    const w = wert();
    if (w) return w as NonNullable<T>;
    if (Date.now() > bis) throw new Error(`${was} trat nicht ein`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
