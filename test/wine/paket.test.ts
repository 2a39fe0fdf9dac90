// The Windows package: built on Linux, its files listed, and its start program starting the bundled
// node.exe on the program's entry under Wine until the program says it runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paketWindowsFehlt } from '../../scripts/paket-windows.mjs';
import { starteWine, wineFehlt, WURZEL, type WineMaschine } from './maschine';

/** Name → uncompressed bytes of every entry, read through the zip's central directory. */
function zipLesen(zip: Buffer): Map<string, () => Buffer> {
  const ende = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const anzahl = zip.readUInt16LE(ende + 10);
  let stelle = zip.readUInt32LE(ende + 16);
  const eintraege = new Map<string, () => Buffer>();
  for (let i = 0; i < anzahl; i++) {
    expect(zip.readUInt32LE(stelle)).toBe(0x02014b50);
    const art = zip.readUInt16LE(stelle + 10);
    const gepackt = zip.readUInt32LE(stelle + 20);
    const laenge = zip.readUInt16LE(stelle + 28);
    const extra = zip.readUInt16LE(stelle + 30);
    const kommentar = zip.readUInt16LE(stelle + 32);
    const lokal = zip.readUInt32LE(stelle + 42);
    const name = zip.toString('utf8', stelle + 46, stelle + 46 + laenge);
    const daten = lokal + 30 + zip.readUInt16LE(lokal + 26) + zip.readUInt16LE(lokal + 28);
    eintraege.set(name, () => (art === 8 ? inflateRawSync(zip.subarray(daten, daten + gepackt)) : zip.subarray(daten, daten + gepackt)));
    stelle += 46 + laenge + extra + kommentar;
  }
  return eintraege;
}

const fehlt = wineFehlt() ?? paketWindowsFehlt();

describe.skipIf(fehlt !== null)(`the Windows package${fehlt ? ` (${fehlt})` : ''}`, () => {
  let ausgabe = '';
  let paket: { ordner: string; zip: string };
  let maschine: WineMaschine | undefined;

  beforeAll(async () => {
    const zwischen = join(WURZEL, 'node_modules', '.cache');
    mkdirSync(zwischen, { recursive: true });
    ausgabe = mkdtempSync(join(zwischen, 'redlund-paket-windows-'));
    const { paketWindows } = await import('../../scripts/paket-windows.mjs');
    paket = paketWindows({ ausgabe, bauen: !existsSync(join(WURZEL, 'bau', 'main', 'start.js')) });
  }, 10 * 60_000);

  afterAll(async () => {
    await maschine?.stop();
    if (ausgabe) rmSync(ausgabe, { recursive: true, force: true });
  }, 60_000);

  it('holds the start program, node.exe, the built program, koffi for Windows and the MCP server, in the folder and the zip', () => {
    const dateien = [
      'Redlund.exe',
      'node/node.exe',
      'app/package.json',
      'app/bau/main/start.js',
      'app/bau/main/arbeiter/schale.js',
      'app/bau/ui/hub/seite.html',
      'app/bau/ui/bilder/tray.png',
      'app/bau/mcp/redlund-mcp.js',
      'app/node_modules/koffi/package.json',
      'app/node_modules/@koromix/koffi-win32-x64/win32_x64/koffi.node',
    ];
    for (const d of dateien) expect(existsSync(join(paket.ordner, d)), d).toBe(true);
    // Both programs are Windows programs; the start program is a windowed one, so it opens no console.
    const subsystem = (pfad: string) => {
      const b = readFileSync(pfad);
      const pe = b.readUInt32LE(0x3c);
      expect(b.toString('latin1', pe, pe + 4)).toBe('PE\0\0');
      return b.readUInt16LE(pe + 24 + 68);
    };
    expect(subsystem(join(paket.ordner, 'Redlund.exe'))).toBe(2);
    expect(subsystem(join(paket.ordner, 'node', 'node.exe'))).toBe(3);
    expect(JSON.parse(readFileSync(join(paket.ordner, 'app', 'package.json'), 'utf8'))).toMatchObject({ type: 'module' });
    // Nothing of a development tree: the program counts itself as installed and sets its login item.
    for (const d of ['package.json', 'src', 'app/src']) expect(existsSync(join(paket.ordner, d)), d).toBe(false);

    const zip = zipLesen(readFileSync(paket.zip));
    for (const d of dateien) expect(zip.has(`Redlund/${d}`), d).toBe(true);
    expect(zip.get('Redlund/Redlund.exe')!()).toEqual(readFileSync(join(paket.ordner, 'Redlund.exe')));
    expect(zip.get('Redlund/app/bau/main/start.js')!()).toEqual(readFileSync(join(paket.ordner, 'app', 'bau', 'main', 'start.js')));
    expect(zip.get('Redlund/node/node.exe')!().length).toBe(statSync(join(paket.ordner, 'node', 'node.exe')).size);
  });

  it('starts through Redlund.exe under Wine, with its own node.exe, until the program reports that it runs', async () => {
    maschine = await starteWine();
    const daten = mkdtempSync(join(ausgabe, 'daten-'));
    // The window system is off: Wine has no browser. What the program logs goes to its protocol file.
    const r = await maschine.wine(join(paket.ordner, 'Redlund.exe'), ['--still'], {
      env: { REDLUND_FENSTER: 'aus', REDLUND_PROTOKOLL: '1', REDLUND_DATEN: `Z:${daten.replace(/\//g, '\\')}` },
      zeitMs: 60_000,
    });
    expect(r.code, r.ausgabe).toBe(0);
    const protokoll = join(daten, 'protokoll.txt');
    const bis = Date.now() + 120_000;
    let text = '';
    while (!/Redlund läuft \(windows, windows\)/.test(text) && Date.now() < bis) {
      await new Promise((w) => setTimeout(w, 250));
      text = existsSync(protokoll) ? readFileSync(protokoll, 'utf8') : '';
    }
    expect(text).toMatch(/log Redlund läuft \(windows, windows\), Daten in Z:\\.*, still gestartet/);
    // It counted itself installed and registered the start program as its login item.
    const run = await maschine.wine('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'Redlund']);
    expect(run.ausgabe).toMatch(/Redlund\s+REG_SZ\s+.*\\Redlund\.exe"? --still/);
  }, 5 * 60_000);

  it('says in a box and in a file in the data folder, with Windows wording, that no browser was found: the package has no console', async () => {
    maschine ??= await starteWine();
    const daten = mkdtempSync(join(ausgabe, 'daten-'));
    const r = await maschine.wine(join(paket.ordner, 'Redlund.exe'), [], {
      env: { REDLUND_BROWSER: 'C:\\fehlt\\msedge.exe', REDLUND_DATEN: `Z:${daten.replace(/\//g, '\\')}` },
      zeitMs: 60_000,
    });
    expect(r.code, r.ausgabe).toBe(0);
    const bis = Date.now() + 120_000;
    let fenster = '';
    while (!fenster && Date.now() < bis) {
      await new Promise((w) => setTimeout(w, 250));
      fenster = spawnSync('xdotool', ['search', '--name', '^Redlund$'], { env: maschine.env, encoding: 'utf8' }).stdout.trim();
    }
    expect(fenster).not.toBe('');
    // Written before the box shows, and without the protocol switched on.
    expect(existsSync(join(daten, 'protokoll.txt'))).toBe(false);
    const text = readFileSync(join(daten, 'startfehler.txt'), 'utf8');
    expect(text).toMatch(/Redlund kann seine Fenster nicht zeigen/);
    expect(text).toMatch(/Microsoft Edge oder Google Chrome installieren/);
    expect(text).not.toMatch(/apt-get|Debian/);
  }, 5 * 60_000);
});
