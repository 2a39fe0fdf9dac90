// Test helper for the Windows set's tests: whether they run under Wine, a fresh process with an
// environment of its own, and windows of other threads found by class and title.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import koffi from 'koffi';

export const AUF_WINDOWS = process.platform === 'win32';

let wine: boolean | undefined;
/** True under Wine (its ntdll exports its version), false on real Windows and elsewhere. */
export function unterWine(): boolean {
  if (wine !== undefined) return wine;
  wine = false;
  if (AUF_WINDOWS) {
    try {
      koffi.load('ntdll.dll').func('const char *wine_get_version()');
      wine = true;
    } catch {
      wine = false;
    }
  }
  return wine;
}

const hier = dirname(fileURLToPath(import.meta.url));
const wurzel = join(hier, '..', '..', '..', '..');

/**
 * Runs `code` (TypeScript; relative imports from this folder) in a fresh node process; the code
 * writes its result with `ergebnis(wert)`. Under Wine the process starts from the Unix side, so
 * `unixEnv` (HOME, …) reaches the system libraries the Windows side sits on.
 */
export async function inNeuemProzess<T>(code: string, o: { unixEnv?: Record<string, string>; zeitMs?: number } = {}): Promise<T> {
  const { buildSync } = (await import('esbuild')) as typeof import('esbuild');
  const ordner = join(wurzel, 'node_modules', '.cache', 'redlund-test');
  mkdirSync(ordner, { recursive: true });
  const arbeit = mkdtempSync(unterWine() ? 'Z:\\tmp\\redlund-kind-' : join(tmpdir(), 'redlund-kind-'));
  const skript = join(ordner, `kind-${process.pid}-${Date.now()}.mjs`);
  const aus = join(arbeit, 'ergebnis.json');
  buildSync({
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
    if (unterWine()) {
      // `start /unix` does not wait for the Unix program, so its end is awaited by a marker file.
      // node.exe also dies writing into a pipe of the Unix side: its output goes to a file.
      const umgebung = Object.entries(o.unixEnv ?? {}).map(([k, v]) => `${k}=${v}`);
      spawnSync('start.exe', [
        '/unix', '/bin/sh', '-c', 'p="$1"; e="$2"; shift 2; "$@" > "$p" 2>&1; echo $? > "$e"', 'sh',
        unixPfad(protokoll), unixPfad(ende), '/usr/bin/env', ...umgebung, 'wine', process.execPath, skript, aus,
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
