// The Windows package: built on Linux, its files listed, and its start program starting the bundled
// node.exe on the program's entry under Wine until the program says it runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paketWindowsFehlt } from '../../scripts/paket-windows.mjs';
import { starteWine, wineFehlt, WURZEL, type WineMaschine } from './maschine';

/** Name → uncompressed bytes of every entry, read through the zip's central directory. */
function zipLesen(zip: Buffer): Map<string, () => Buffer> {
  // The end record stands at the back of a zip, so the search runs backwards; the same four bytes
  // inside packed data further forward are not mistaken for it. It gives the number of entries and
  // where the central directory starts.
  const ende = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const anzahl = zip.readUInt16LE(ende + 10);
  let stelle = zip.readUInt32LE(ende + 16);
  const eintraege = new Map<string, () => Buffer>();
  for (let i = 0; i < anzahl; i++) {
    // Checks that the walk still stands on a central directory header; a wrong step at the end of
    // the loop would fail here instead of yielding garbled names.
    expect(zip.readUInt32LE(stelle)).toBe(0x02014b50);
    const art = zip.readUInt16LE(stelle + 10);
    const gepackt = zip.readUInt32LE(stelle + 20);
    const laenge = zip.readUInt16LE(stelle + 28);
    const extra = zip.readUInt16LE(stelle + 30);
    const kommentar = zip.readUInt16LE(stelle + 32);
    const lokal = zip.readUInt32LE(stelle + 42);
    const name = zip.toString('utf8', stelle + 46, stelle + 46 + laenge);
    // The local header repeats the name and has an extra field of its own length, so both are read
    // from there and not taken from the central directory. With the header at 0, a 19-byte name
    // and no extra field, the data begins at 30 + 19 = 49.
    const daten = lokal + 30 + zip.readUInt16LE(lokal + 26) + zip.readUInt16LE(lokal + 28);
    // Unpacking waits until an entry is asked for, so listing names costs no inflating. Method 8
    // is raw deflate without a zlib header; anything else is returned as stored bytes.
    eintraege.set(name, () => (art === 8 ? inflateRawSync(zip.subarray(daten, daten + gepackt)) : zip.subarray(daten, daten + gepackt)));
    // A central header is 46 fixed bytes followed by name, extra field and comment; leaving out
    // one of the three would misplace the next entry.
    stelle += 46 + laenge + extra + kommentar;
  }
  return eintraege;
}

/** The first resource of that type in a PE file (icon 3, version 16, manifest 24), or null. */
function ressource(pe: Buffer, typ: number): Buffer | null {
  const kopf = pe.readUInt32LE(0x3c);
  // Four signature bytes and the 20-byte file header come before the optional header.
  const optional = kopf + 24;
  // The offset 112 used next for the data directories holds for the 64-bit format; a 32-bit
  // program has them elsewhere, so it is refused here.
  expect(pe.readUInt16LE(optional)).toBe(0x20b);
  // Directory entries are 8 bytes long and resources are number 2, hence 112 + 16 = 128 bytes into
  // the optional header.
  const rva = pe.readUInt32LE(optional + 112 + 2 * 8);
  const abschnitte = optional + pe.readUInt16LE(kopf + 20);
  // Turns an address in the loaded image into a file offset by finding the section that covers it.
  // For a section loaded at 0x3000 and stored at 0x1800, address 0x3010 becomes 0x1810. The range
  // ends at the section's stored size, so an address without bytes in the file throws.
  const zuDatei = (r: number) => {
    for (let i = 0; i < pe.readUInt16LE(kopf + 6); i++) {
      const a = abschnitte + 40 * i;
      const va = pe.readUInt32LE(a + 12);
      if (r >= va && r < va + pe.readUInt32LE(a + 16)) return r - va + pe.readUInt32LE(a + 20);
    }
    throw new Error(`RVA ${r} in keinem Abschnitt`);
  };
  const wurzel = zuDatei(rva);
  // Reads one directory of the resource tree. Named and numbered entries are counted separately
  // but stand in one run of 8-byte records after the 16-byte header, so both counts are added.
  const eintraege = (verzeichnis: number) => {
    const n = pe.readUInt16LE(verzeichnis + 12) + pe.readUInt16LE(verzeichnis + 14);
    return Array.from({ length: n }, (_, i) => ({ id: pe.readUInt32LE(verzeichnis + 16 + 8 * i), ziel: pe.readUInt32LE(verzeichnis + 20 + 8 * i) }));
  };
  const art = eintraege(wurzel).find((e) => e.id === typ);
  if (!art) return null;
  let stelle = art.ziel;
  // Type → name → language → data entry; the high bit marks a sub-directory.
  while (stelle & 0x80000000) stelle = eintraege(wurzel + (stelle & 0x7fffffff))[0]!.ziel;
  // Offsets inside the tree count from its root, but the data entry holds an image address, which
  // is why the content's start goes through zuDatei again. The size follows 4 bytes later.
  const daten = wurzel + stelle;
  const beginn = zuDatei(pe.readUInt32LE(daten));
  return pe.subarray(beginn, beginn + pe.readUInt32LE(daten + 4));
}

/** The folder of one Wine user under `drive_c/users`, for a known-folder's Unix path. */
function benutzerOrdner(prefix: string): string {
  // Takes the first folder other than Public, which relies on a prefix with a single user; Wine
  // names that folder after the account running it, so the name can't be fixed here.
  const name = readdirSync(join(prefix, 'drive_c', 'users')).find((n) => n !== 'Public')!;
  return join(prefix, 'drive_c', 'users', name);
}

/**
 * Polls every 250 ms and returns false when the time is up instead of throwing, so a caller has to
 * check the result or what the condition stored. The condition runs at least once, and an error it
 * throws ends the wait.
 */
async function bis(bedingung: () => boolean | Promise<boolean>, zeitMs: number): Promise<boolean> {
  const ende = Date.now() + zeitMs;
  while (!(await bedingung())) {
    if (Date.now() > ende) return false;
    await new Promise((w) => setTimeout(w, 250));
  }
  return true;
}

/**
 * Worked out while the file loads, because the suite's skip condition and its title both need the
 * reason before any hook runs.
 */
const fehlt = wineFehlt() ?? paketWindowsFehlt();
/** The environment of a user who named no service. */
const OHNE_DIENST = { REDLUND_DIENST: '', REDLUND_ANMELDUNG: '', REDLUND_ANMELDUNG_SCHLUESSEL: '', REDLUND_DIENST_DATEN: '', REDLUND_STT: '', REDLUND_CHAT: '' };

describe.skipIf(fehlt !== null)(`the Windows package${fehlt ? ` (${fehlt})` : ''}`, () => {
  let ausgabe = '';
  let paket: { ordner: string; zip: string; installer: string };
  // Shared by the tests that run the package: the start test creates it, and the later ones create
  // it when it isn't there yet, so each can also run alone. The installer test keeps its own
  // machine.
  let maschine: WineMaschine | undefined;

  beforeAll(async () => {
    const zwischen = join(WURZEL, 'node_modules', '.cache');
    mkdirSync(zwischen, { recursive: true });
    ausgabe = mkdtempSync(join(zwischen, 'redlund-paket-windows-'));
    const { paketWindows } = await import('../../scripts/paket-windows.mjs');
    // A build that already has bau/main/start.js is packaged as it stands; otherwise the packaging
    // is asked to build first.
    paket = paketWindows({ ausgabe, bauen: !existsSync(join(WURZEL, 'bau', 'main', 'start.js')) });
  }, 10 * 60_000);

  afterAll(async () => {
    // The machine goes before the output folder, since its processes run programs and write data
    // in there.
    await maschine?.stop();
    if (ausgabe) rmSync(ausgabe, { recursive: true, force: true });
  }, 60_000);

  it('holds the start program, node.exe, the built program, koffi for Windows and the MCP server, in the folder and the zip', () => {
    // One list serves both checks: as paths in the package folder, and with Redlund/ in front as
    // entry names in the zip.
    const dateien = [
      'Redlund.exe',
      'node/node.exe',
      'app/package.json',
      'app/bau/main/start.js',
      'app/bau/main/arbeiter/schale.js',
      'app/bau/ui/hub/seite.html',
      'app/bau/ui/bilder/tray.png',
      'app/bau/mcp/redlund-mcp.js',
      'app/bau/dienst/start.js',
      'app/node_modules/pg/package.json',
      'app/node_modules/koffi/package.json',
      'app/node_modules/@koromix/koffi-win32-x64/win32_x64/koffi.node',
    ];
    for (const d of dateien) expect(existsSync(join(paket.ordner, d)), d).toBe(true);
    // Both programs are Windows programs; the start program is a windowed one, so it opens no console.
    const subsystem = (pfad: string) => {
      // Reads the subsystem field, 68 bytes into the optional header: 2 is a windowed program, 3 a
      // console one. The signature check makes sure the offset at 0x3c led to a PE header.
      const b = readFileSync(pfad);
      const pe = b.readUInt32LE(0x3c);
      expect(b.toString('latin1', pe, pe + 4)).toBe('PE\0\0');
      return b.readUInt16LE(pe + 24 + 68);
    };
    expect(subsystem(join(paket.ordner, 'Redlund.exe'))).toBe(2);
    expect(subsystem(join(paket.ordner, 'node', 'node.exe'))).toBe(3);
    // Without this type, Node would take the built .js files for CommonJS and stop at their import
    // statements.
    expect(JSON.parse(readFileSync(join(paket.ordner, 'app', 'package.json'), 'utf8'))).toMatchObject({ type: 'module' });
    // Nothing of a development tree: the program counts itself as installed and sets its login item.
    // Nothing of another system either: the service takes Node's own SQLite here, and no Linux binaries.
    for (const d of [
      'package.json',
      'src',
      'app/src',
      'app/node_modules/better-sqlite3',
      'app/node_modules/dbus-next',
      'app/node_modules/onnxruntime-node/bin/napi-v6/linux',
      'app/node_modules/onnxruntime-web',
    ])
      expect(existsSync(join(paket.ordner, d)), d).toBe(false);
    // The speech runtime may be absent from the package, but if its folder is there, the Windows
    // library must be too.
    if (existsSync(join(paket.ordner, 'app', 'node_modules', 'onnxruntime-node')))
      expect(existsSync(join(paket.ordner, 'app', 'node_modules', 'onnxruntime-node', 'bin', 'napi-v6', 'win32', 'x64', 'onnxruntime.dll'))).toBe(true);
    // A floor of 10 million bytes catches an installer that was built without its contents.
    expect(statSync(paket.installer).size).toBeGreaterThan(10_000_000);

    const zip = zipLesen(readFileSync(paket.zip));
    for (const d of dateien) expect(zip.has(`Redlund/${d}`), d).toBe(true);
    // Two entries are compared byte for byte, one binary and one script, which tests the unpacking
    // as well as the names; for the large node.exe the length has to do.
    expect(zip.get('Redlund/Redlund.exe')!()).toEqual(readFileSync(join(paket.ordner, 'Redlund.exe')));
    expect(zip.get('Redlund/app/bau/main/start.js')!()).toEqual(readFileSync(join(paket.ordner, 'app', 'bau', 'main', 'start.js')));
    expect(zip.get('Redlund/node/node.exe')!().length).toBe(statSync(join(paket.ordner, 'node', 'node.exe')).size);
  });

  it('gives Redlund.exe a version resource, a manifest (per-monitor-v2 DPI, asInvoker, Windows 10/11) and the icon', () => {
    const exe = readFileSync(join(paket.ordner, 'Redlund.exe'));
    const version = ressource(exe, 16)!;
    expect(version).not.toBeNull();
    // Finds the signature of the fixed version block, stored low byte first. The file version
    // follows in two 32-bit numbers whose high halves come second in memory, so for 1.2.3 the 1 is
    // read at +10, the 2 at +8 and the 3 at +14.
    const fest = version.indexOf(Buffer.from([0xbd, 0x04, 0xef, 0xfe]));
    const [a, b, c] = JSON.parse(readFileSync(join(WURZEL, 'package.json'), 'utf8'))
      .version.split('.')
      .map(Number);
    expect([version.readUInt16LE(fest + 10), version.readUInt16LE(fest + 8), version.readUInt16LE(fest + 14)]).toEqual([a, b, c]);
    // Keys and values are UTF-16 strings with NULs and padding between them; each run of NULs
    // becomes one bar, so a key and its value can be matched as ProductName|Redlund whatever the
    // padding.
    const texte = version.toString('utf16le').replace(/\0+/g, '|');
    for (const feld of ['ProductName|Redlund', 'CompanyName|Redlund', `ProductVersion|${a}.${b}.${c}`, 'FileDescription|Redlund']) expect(texte).toContain(feld);
    const manifest = ressource(exe, 24)!.toString('utf8');
    expect(manifest).toMatch(/<dpiAwareness[^>]*>PerMonitorV2</);
    expect(manifest).toMatch(/requestedExecutionLevel level="asInvoker"/);
    expect(manifest).toContain('{8e0f7a12-bfb3-4fe8-b9a5-48fd50a15a9a}');
    expect(ressource(exe, 3)).not.toBeNull();
  });

  it(
    'starts through Redlund.exe under Wine, with its own node.exe and service, and ending Redlund.exe ends them',
    async () => {
      maschine = await starteWine();
      const daten = mkdtempSync(join(ausgabe, 'daten-'));
      // The window system is off: Wine has no browser. What the program logs goes to its protocol file.
      // Redlund.exe stays while the program runs.
      const lauf = maschine.wine(join(paket.ordner, 'Redlund.exe'), ['--still'], {
        // No service named: the program starts the one it carries, with its data in %LOCALAPPDATA%.
        env: { REDLUND_FENSTER: 'aus', REDLUND_PROTOKOLL: '1', REDLUND_DATEN: `Z:${daten.replace(/\//g, '\\')}`, ...OHNE_DIENST },
        zeitMs: 240_000,
      });
      const protokoll = join(daten, 'protokoll.txt');
      let text = '';
      // Waits for both messages. The second pattern also accepts the wording for a service that
      // could not be started, so that case ends the wait early. The result is not checked here:
      // the expectations on text below fail with the log in view.
      await bis(() => {
        text = existsSync(protokoll) ? readFileSync(protokoll, 'utf8') : '';
        return /Redlund läuft \(windows, windows\)/.test(text) && /Lokaler Dienst (läuft|ließ)/.test(text);
      }, 120_000);
      expect(text).toMatch(/log Redlund läuft \(windows, windows\), Daten in Z:\\.*, still gestartet/);
      // Group 1 is the address with the port the service reported, used for the requests below;
      // group 2 is its data folder as Windows writes it.
      const dienst = /Lokaler Dienst läuft auf (http:\/\/127\.0\.0\.1:\d+), Daten in (.*)$/m.exec(text);
      expect(dienst, text).not.toBeNull();
      expect(dienst![2]).toMatch(/^C:\\users\\[^\\]+\\AppData\\Local\\redlund-dienst$/i);
      // The service under Windows' Node answers on loopback, its database in the local data folder.
      expect((await fetch(`${dienst![1]}/account`)).status).toBe(200);
      expect(existsSync(join(benutzerOrdner(maschine.prefix), 'AppData', 'Local', 'redlund-dienst', 'dienst.db'))).toBe(true);
      // It counted itself installed and registered the start program as its login item.
      const run = await maschine.wine('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'Redlund']);
      expect(run.ausgabe).toMatch(/Redlund\s+REG_SZ\s+.*\\Redlund\.exe"? --still/);
      // Ended from Task Manager: the program goes with it, and its service with the program.
      const ende = await maschine.wine('taskkill', ['/F', '/IM', 'Redlund.exe']);
      expect(ende.code, ende.ausgabe).toBe(0);
      // If this had run into its 240 s limit, abgebrochen would be true, so the check shows that
      // the kill ended it.
      const r = await lauf;
      expect(r.abgebrochen).toBe(false);
      // A refused connection counts as closed; any HTTP answer, even an error status, means that
      // the service still runs.
      const zu = () =>
        fetch(`${dienst![1]}/account`).then(
          () => false,
          () => true,
        );
      expect(await bis(zu, 30_000)).toBe(true);
    },
    5 * 60_000,
  );

  it(
    "loads the service's speech runtime with its Windows binaries in the package's node.exe",
    async () => {
      maschine ??= await starteWine();
      const app = join(paket.ordner, 'app');
      // The script comes from the command line, so its bare imports resolve from the working
      // directory, which has to be the package's app folder.
      const r = await maschine.wine(
        join(paket.ordner, 'node', 'node.exe'),
        [
          '--input-type=module',
          '-e',
          "const o = await import('onnxruntime-node'); const t = await import('@huggingface/transformers'); console.log('geladen', typeof o.InferenceSession.create, typeof t.pipeline);",
        ],
        { cwd: app, zeitMs: 120_000 },
      );
      expect(r.ausgabe).toContain('geladen function function');
      expect(r.code, r.ausgabe).toBe(0);
    },
    5 * 60_000,
  );

  it(
    'says in a box and in a file in the data folder, with Windows wording, that no browser was found: the package has no console',
    async () => {
      maschine ??= await starteWine();
      const daten = mkdtempSync(join(ausgabe, 'daten-'));
      // Redlund.exe waits for the program, which waits for the box to be closed.
      const lauf = maschine.wine(join(paket.ordner, 'Redlund.exe'), [], {
        env: { REDLUND_BROWSER: 'C:\\fehlt\\msedge.exe', REDLUND_DATEN: `Z:${daten.replace(/\//g, '\\')}` },
        zeitMs: 180_000,
      });
      // Within this test bis is a deadline in milliseconds and hides the polling function of that
      // name, hence the loop written out below.
      const bis = Date.now() + 120_000;
      let fenster = '';
      while (!fenster && Date.now() < bis) {
        await new Promise((w) => setTimeout(w, 250));
        // Prints the ids of matching windows, one per line; the anchored pattern leaves out
        // windows whose title merely contains the name.
        fenster = spawnSync('xdotool', ['search', '--name', '^Redlund$'], { env: maschine.env, encoding: 'utf8' }).stdout.trim();
      }
      expect(fenster).not.toBe('');
      // Written before the box shows, and without the protocol switched on.
      expect(existsSync(join(daten, 'protokoll.txt'))).toBe(false);
      const text = readFileSync(join(daten, 'startfehler.txt'), 'utf8');
      expect(text).toMatch(/Redlund kann seine Fenster nicht zeigen/);
      expect(text).toMatch(/Microsoft Edge oder Google Chrome installieren/);
      expect(text).not.toMatch(/apt-get|Debian/);
      // Closed: the program ends with the status that says it told the user, and Redlund.exe adds no box.
      spawnSync('xdotool', ['windowfocus', fenster.split('\n')[0]!], { env: maschine.env });
      spawnSync('xte', ['key Return'], { env: maschine.env });
      const r = await lauf;
      expect([r.abgebrochen, r.code]).toEqual([false, 2]);
    },
    5 * 60_000,
  );

  it(
    'Redlund.exe says in a box, with the end of start.log, when the program ends at once without saying why itself',
    async () => {
      maschine ??= await starteWine();
      const boxen = () => spawnSync('xdotool', ['search', '--name', '^Redlund$'], { env: maschine!.env, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
      // The machine may be shared with earlier tests, so windows of that title already open are
      // noted, and the wait below accepts an id not among them.
      const schonDa = new Set(boxen());
      // Node itself refuses to run: nothing of the program speaks, so the start program must.
      const lauf = maschine.wine(join(paket.ordner, 'Redlund.exe'), [], { env: { NODE_OPTIONS: '--keine-solche-option' }, zeitMs: 90_000 });
      let fenster = '';
      await bis(() => {
        fenster = boxen().find((b) => !schonDa.has(b)) ?? '';
        return fenster !== '';
      }, 60_000);
      expect(fenster).not.toBe('');
      const log = join(benutzerOrdner(maschine.prefix), 'AppData', 'Local', 'Redlund', 'start.log');
      // Node's complaint names the rejected option, so finding it in the log shows that the start
      // program captured the output of node.exe.
      expect(readFileSync(log, 'utf8')).toContain('--keine-solche-option');
      spawnSync('xdotool', ['windowfocus', fenster], { env: maschine.env });
      spawnSync('xte', ['key Return'], { env: maschine.env });
      const r = await lauf;
      // The box must have let Redlund.exe end by itself, and the failure still has to show in its
      // exit status.
      expect(r.abgebrochen).toBe(false);
      expect(r.code).not.toBe(0);
    },
    5 * 60_000,
  );

  it(
    'installs per user with Redlund-Setup.exe /S, upgrades keeping the data, and uninstalls leaving the data',
    async () => {
      const { installerBauen } = await import('../../scripts/paket-windows.mjs');
      const alt = JSON.parse(readFileSync(join(WURZEL, 'package.json'), 'utf8')).version as string;
      // Raises the last part as a number, so 1.4.9 becomes 1.4.10 and the second installer counts
      // as newer.
      const neuer = `${alt.split('.').slice(0, 2).join('.')}.${Number(alt.split('.')[2]) + 1}`;
      const neuSetup = join(ausgabe, `Redlund-Setup-${neuer}.exe`);
      // Packs the same program folder under the higher version, which leaves the version as the
      // intended difference between the two installers.
      installerBauen(paket.ordner, join(ausgabe, 'installer-neu'), neuSetup, neuer);
      // A prefix of its own: nothing of the other tests' runs in it.
      const m = await starteWine();
      try {
        const benutzer = benutzerOrdner(m.prefix);
        const programm = join(benutzer, 'AppData', 'Local', 'Programs', 'Redlund');
        const startmenue = join(benutzer, 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'Redlund.lnk');
        const reg = (...a: string[]) => m.wine('reg', a);
        const UNINSTALL = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Redlund';
        const RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

        const rein = await m.wine(paket.installer, ['/S'], { zeitMs: 180_000 });
        expect(rein.code, rein.ausgabe).toBe(0);
        for (const d of ['Redlund.exe', 'Deinstallieren.exe', 'node/node.exe', 'app/bau/main/start.js', 'app/bau/dienst/start.js'])
          expect(existsSync(join(programm, d)), d).toBe(true);
        expect(existsSync(startmenue)).toBe(true);
        // No desktop link without being asked; the upgrade below passes /DESKTOP and must create
        // it.
        expect(existsSync(join(benutzer, 'Desktop', 'Redlund.lnk'))).toBe(false);
        const eintrag = (await reg('query', UNINSTALL)).ausgabe;
        expect(eintrag).toMatch(/DisplayName\s+REG_SZ\s+Redlund\r?$/m);
        // The dots are escaped so that they match literally, and the optional \r allows for the
        // Windows line ends in reg's output.
        expect(eintrag).toMatch(new RegExp(`DisplayVersion\\s+REG_SZ\\s+${alt.replace(/\./g, '\\.')}\\r?$`, 'm'));
        expect(eintrag).toMatch(/Publisher\s+REG_SZ\s+Redlund/);
        expect(eintrag).toMatch(/DisplayIcon\s+REG_SZ\s+C:\\users\\.*\\AppData\\Local\\Programs\\Redlund\\Redlund\.exe,0/i);
        expect(eintrag).toMatch(/UninstallString\s+REG_SZ\s+"C:\\users\\.*\\Programs\\Redlund\\Deinstallieren\.exe"/i);
        expect(eintrag).toMatch(/QuietUninstallString\s+REG_SZ\s+.*Deinstallieren\.exe" \/S/);
        // Windows keeps this size in kilobytes and reg prints it in hexadecimal, so the bound of
        // 10,000 means about 10 MB.
        const groesse = /EstimatedSize\s+REG_DWORD\s+0x([0-9a-f]+)/i.exec(eintrag);
        expect(Number.parseInt(groesse![1]!, 16)).toBeGreaterThan(10_000);

        // The user's data and login item, as the program leaves them.
        const daten = join(benutzer, 'AppData', 'Roaming', 'Redlund');
        const dienstDaten = join(benutzer, 'AppData', 'Local', 'redlund-dienst');
        const profil = join(benutzer, 'AppData', 'Local', 'Redlund', 'Browser');
        // The program is not started in this test, so its traces are laid out by hand. They fall
        // into two groups: the history and the service's database must survive the uninstall,
        // while the browser profile and start.log must go.
        for (const o of [daten, dienstDaten, profil]) mkdirSync(o, { recursive: true });
        writeFileSync(join(daten, 'verlauf.json'), '[]');
        writeFileSync(join(dienstDaten, 'dienst.db'), 'x');
        writeFileSync(join(profil, 'Local State'), '{}');
        const startLog = join(benutzer, 'AppData', 'Local', 'Redlund', 'start.log');
        writeFileSync(startLog, 'Redlund läuft');
        // Registers the login item the way the running program would, so that the uninstaller has
        // one to remove.
        expect((await reg('add', RUN, '/v', 'Redlund', '/t', 'REG_SZ', '/d', `"${programm}\\Redlund.exe" --still`, '/f')).code).toBe(0);

        // Runs over the existing installation without uninstalling first; the new version number
        // proves that it took effect, and the files written above that it left the data alone.
        const upgrade = await m.wine(neuSetup, ['/S', '/DESKTOP'], { zeitMs: 180_000 });
        expect(upgrade.code, upgrade.ausgabe).toBe(0);
        expect((await reg('query', UNINSTALL, '/v', 'DisplayVersion')).ausgabe).toContain(neuer);
        expect(existsSync(join(programm, 'app', 'bau', 'main', 'start.js'))).toBe(true);
        expect(existsSync(join(benutzer, 'Desktop', 'Redlund.lnk'))).toBe(true);
        expect(readFileSync(join(daten, 'verlauf.json'), 'utf8')).toBe('[]');
        expect(existsSync(join(dienstDaten, 'dienst.db'))).toBe(true);

        // The uninstaller copies itself away and returns at once: wait for its work.
        const raus = await m.wine(join(programm, 'Deinstallieren.exe'), ['/S'], { zeitMs: 120_000 });
        expect(raus.code, raus.ausgabe).toBe(0);
        expect(await bis(() => !existsSync(programm), 120_000)).toBe(true);
        // Status 1 from reg means the key was not found. It is polled separately, since the
        // folder's disappearance doesn't show that the registry entry is gone too.
        expect(await bis(async () => (await reg('query', UNINSTALL)).code === 1, 30_000)).toBe(true);
        // Checked after both waits, when the detached uninstaller has had time to finish; any
        // earlier, a leftover could simply be work still to come.
        for (const weg of [startmenue, join(benutzer, 'Desktop', 'Redlund.lnk'), profil, startLog]) expect(existsSync(weg), weg).toBe(false);
        expect((await reg('query', RUN, '/v', 'Redlund')).code).toBe(1);
        // Told nothing, it keeps the user's data.
        expect(readFileSync(join(daten, 'verlauf.json'), 'utf8')).toBe('[]');
        expect(existsSync(join(dienstDaten, 'dienst.db'))).toBe(true);
      } finally {
        await m.stop();
      }
    },
    10 * 60_000,
  );
});
