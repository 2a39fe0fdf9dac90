import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Aufnahmedienst } from '../../aufnahme';
import { Bruecke } from '../../bruecke/bruecke';
import { FensterVerwaltung } from '../../fenster';
import { TestFenstersystem } from '../../fenster/fenstersystem.test-hilfe';
import { HOOK_FEHLER, kernBauen, type Kern } from '../../app/kern';
import { Protokoll } from '../../app/protokoll';
import { befehl } from '../gemeinsam/befehl';
import { inertesSystem, inerterLautsprecher, inerteZwischenablage } from '../inert/index';
import type { Plattform } from '../ports';
import { befehlsZeile, RUN_SCHLUESSEL, startBefehl, windowsAutostart, zeileTeilen } from './autostart';
import { AUF_WINDOWS, fensterSuchen, kinder, nachricht, warteAuf } from './wine.test-hilfe';

describe('Windows command lines', () => {
  // Parts with a space or a quote, and empty parts, are put in quotes. Backslashes are doubled
  // only ahead of a quote: the two before the inner quote in the last row become four, plus one to
  // escape the quote, so five. A trailing backslash is doubled because the closing quote follows
  // it.
  it.each([
    [['C:\\Program Files\\Redlund\\Redlund.exe', '--still'], '"C:\\Program Files\\Redlund\\Redlund.exe" --still'],
    [['C:\\node.exe', 'C:\\Mein Ordner\\start.js'], 'C:\\node.exe "C:\\Mein Ordner\\start.js"'],
    [['a.exe', ''], 'a.exe ""'],
    [['a.exe', 'sag "hallo"'], 'a.exe "sag \\"hallo\\""'],
    [['a.exe', 'C:\\Pfad mit Leer\\'], 'a.exe "C:\\Pfad mit Leer\\\\"'],
    [['a.exe', 'x\\\\"y'], 'a.exe "x\\\\\\\\\\"y"'],
  ])('%j is written as %s and read back whole', (teile, zeile) => {
    expect(befehlsZeile(teile)).toBe(zeile);
    expect(zeileTeilen(zeile)).toEqual(teile);
  });

  it('reads the program name by its own rule: up to the closing quote, backslashes as they stand', () => {
    // In a later argument the backslash before the quote would escape it and the name would run
    // on. For the program name the quote closes, and the backslash stays part of the path.
    expect(zeileTeilen('"C:\\Pfad\\"   --still  x')).toEqual(['C:\\Pfad\\', '--still', 'x']);
    expect(zeileTeilen('  ')).toEqual([]);
  });

  it('starts the package through its start program, a plain build through the runtime and its script', () => {
    const starter = 'C:\\Redlund\\Redlund.exe';
    // The third argument answers for a path. When it accepts the start program one folder above
    // the runtime's, that program stands alone and the script is dropped; when it refuses, runtime
    // and script are both kept.
    expect(startBefehl('C:\\Redlund\\node\\node.exe', 'C:\\Redlund\\bau\\main\\start.js', (p) => p === starter)).toEqual([starter]);
    expect(startBefehl('C:\\node\\node.exe', 'C:\\src\\start.js', () => false)).toEqual(['C:\\node\\node.exe', 'C:\\src\\start.js']);
  });
});

const offen: Kern[] = [];
const ordner: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its items, so no core is ended twice. Cores end
  // before the folders they were given are deleted.
  for (const k of offen.splice(0)) await k.beenden();
  for (const o of ordner.splice(0)) rmSync(o, { recursive: true, force: true });
});

const REG = { zeitMs: 15_000, maxBytes: 1 << 20 };

describe.skipIf(!AUF_WINDOWS)('Windows-Ablauf', () => {
  it('writes the login item into the Run key and removes it again, as reg query reads it', async () => {
    // The process id keeps parallel runs from touching each other's entry.
    const name = `Redlund-Test-${process.pid}`;
    const programm = ['C:\\Program Files\\Redlund Test\\Redlund.exe'];
    const a = windowsAutostart({ name, programm });
    try {
      a.autostart(true, ['--still']);
      // Read through `reg` rather than `autostartStand`, so that a mistake shared by the module's
      // writing and reading cannot hide.
      const gelesen = await befehl('reg', ['query', `HKCU\\${RUN_SCHLUESSEL}`, '/v', name], REG);
      expect(gelesen.code).toBe(0);
      expect(gelesen.ausgabe).toMatch(new RegExp(`${name}\\s+REG_SZ\\s+"C:\\\\Program Files\\\\Redlund Test\\\\Redlund\\.exe" --still`));
      expect(a.autostartStand()).toEqual({ an: true, argumente: ['--still'] });
      // The second call must replace the first entry. `--x y` holds a space, so it comes back as
      // one argument only if it was quoted.
      a.autostart(true, ['--still', '--x y']);
      expect(a.autostartStand()).toEqual({ an: true, argumente: ['--still', '--x y'] });
    } finally {
      // Runs even after a failed check, so the test leaves no login item behind.
      a.autostart(false, []);
    }
    expect((await befehl('reg', ['query', `HKCU\\${RUN_SCHLUESSEL}`, '/v', name], REG)).code).toBe(1);
    expect(a.autostartStand()).toEqual({ an: false });
    // Removing twice is harmless.
    expect(() => a.autostart(false, [])).not.toThrow();
  });

  it('runs reg query hidden: a value it finds, a missing key as status 1', async () => {
    const schluessel = `HKCU\\Software\\Redlund-Test-${process.pid}`;
    expect((await befehl('reg', ['add', schluessel, '/v', 'Wert', '/t', 'REG_SZ', '/d', 'Grüße aus dem Test', '/f'], REG)).code).toBe(0);
    try {
      const r = await befehl('reg', ['query', schluessel, '/s'], REG);
      expect(r).toMatchObject({ code: 0, abgebrochen: false });
      // Matches only up to `Gr`, since the bytes of the umlaut depend on the code page `reg`
      // writes in.
      expect(r.ausgabe).toMatch(/Wert\s+REG_SZ\s+Gr/);
    } finally {
      await befehl('reg', ['delete', schluessel, '/f'], REG);
    }
    // A command that ends with an error status is not a cut one: `abgebrochen` stays false.
    expect(await befehl('reg', ['query', `${schluessel}\\Fehlt`, '/s'], REG)).toMatchObject({ code: 1, abgebrochen: false });
  });

  // Each row breaks one limit and stays well within the other: a 60 s wait against 1.5 s, and
  // 200000 bytes against 4096.
  it.each([
    ['time', ['-e', 'setTimeout(() => {}, 60000)'], { zeitMs: 1500, maxBytes: 1 << 20 }],
    ['size', ['-e', 'process.stdout.write("x".repeat(200000))'], { zeitMs: 30_000, maxBytes: 4096 }],
  ])('cuts a command short at its %s limit', async (_grenze, argumente, grenzen) => {
    expect(await befehl(process.execPath, argumente, grenzen)).toMatchObject({ abgebrochen: true });
  });

  it('names the user locale as a BCP 47 tag', async () => {
    // Imported inside the test, so the module is not loaded by this import where the group is
    // skipped.
    const { windowsGebietsschema } = await import('./ablauf');
    expect(windowsGebietsschema()).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/);
  });

  it('shows the error box when the keyboard hook cannot be installed, and start-up goes on once it is closed', async () => {
    const { windowsAblauf } = await import('./ablauf');
    const daten = mkdtempSync(join(tmpdir(), 'redlund-hookbox-'));
    ordner.push(daten);
    writeFileSync(join(daten, 'config.json'), JSON.stringify({ onboardingDone: true }));
    const fenstersystem = new TestFenstersystem();
    const bruecke = new Bruecke(fenstersystem, () => {});
    const verwaltung = new FensterVerwaltung(fenstersystem, bruecke);
    const plattform: Plattform = {
      name: 'windows',
      system: { ...inertesSystem(), hookStarten: () => false },
      lautsprecher: inerterLautsprecher(),
      zwischenablage: inerteZwischenablage(),
      ablauf: windowsAblauf({ autostart: { name: `Redlund-Test-${process.pid}` } }),
    };
    let gebaut: Kern | null = null;
    // Not awaited here: the build stays pending until the box is closed further down, so waiting
    // now would hang the test. `then` also registers the core for `afterEach`.
    const bau = kernBauen({
      plattform,
      protokoll: new Protokoll(daten, false),
      datenOrdner: daten,
      args: ['--still'],
      env: {},
      aufnahme: new Aufnahmedienst(fenstersystem, bruecke, () => {}),
      fenster: { fenstersystem, bruecke, verwaltung },
    }).then((k) => (offen.push(k), (gebaut = k)));

    // `#32770` is the window class of standard Windows dialogs.
    const box = await warteAuf(() => fensterSuchen('#32770', 'Redlund'), 15_000, 'Fehlerbox');
    const teile = kinder(box);
    expect(teile.map((t) => t.text)).toContain(HOOK_FEHLER);
    // Start-up waits for the box.
    await new Promise((r) => setTimeout(r, 300));
    // Still null after the pause, so the open box is holding the build back.
    expect(gebaut).toBeNull();
    const ok = teile.find((t) => t.klasse === 'Button');
    expect(ok).toBeDefined();
    // The click is sent as a message to the button itself and needs neither focus nor mouse.
    nachricht(ok!.hwnd, 0x00f5 /* BM_CLICK */);
    const kern = await bau;
    expect(kern.tasten?.laeuft).toBe(false);
    // No box went through the window system, so the message was shown by the Windows adapter
    // alone.
    expect(fenstersystem.boxen).toEqual([]);
    expect(fensterSuchen('#32770', 'Redlund')).toBeNull();
  });
});
