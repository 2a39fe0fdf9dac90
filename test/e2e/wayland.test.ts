// The Linux set in a real Wayland session (headless sway): shortcuts the compositor binds to the
// program's key command reach the hotkey layer as press and release, and a paste lands in a native
// terminal and a GTK entry with the user's clipboard restored afterwards, every type of it. The program side runs as
// the session's user in a process of its own, as it would on the desktop.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kompositorZeilen } from '../../src/main/app/kompositorzeilen';
import { befehlsZeile } from '../../src/main/plattform/linux/wayland/plattform';
import { VK, type TastenFolge } from '../../src/main/plattform/ports';
import { sicherGebaut } from './hilfen/bau';
import { swayFehlt, swayStarten, type SwaySitzung } from './hilfen/sway';
import { GTK4_QUELLE, GTK_EINTRAG, programmSeite, type ProgrammSeite } from './hilfen/waylandsitzung';

const fehlt = swayFehlt();
const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!!fehlt)(`Linux set under Wayland (headless sway)${fehlt ? ` — übersprungen: ${fehlt}` : ''}`, () => {
  let sitzung: SwaySitzung;
  let programm: ProgrammSeite;
  let daten = '';
  const bericht = (art: string) => programm.bericht(art);
  const bis = <T>(was: string, pruefe: () => T | undefined | null | false, ms?: number) => programm.bis(was, pruefe, ms);
  const ausgabe = () => programm.ausgabe();
  const tasten = () => programm.berichte.filter((b) => b.art === 'taste').flatMap((b) => b.folgen as TastenFolge[]);

  beforeAll(async () => {
    const start = sicherGebaut('main/start.js');
    // The lines the settings show, for a combination and for the bare right Ctrl key.
    daten = mkdtempSync(join(tmpdir(), 'redlund-wayland-daten-'));
    const befehl = befehlsZeile({ REDLUND_DATEN: daten }, [process.execPath, start]);
    const zeilen = [...kompositorZeilen({ diktat: { vk: 0x78, strg: true } }, befehl), ...kompositorZeilen({ agent: { vk: VK.RCONTROL, nurTaste: true } }, befehl)];
    expect(zeilen).toEqual([
      `bindsym --no-repeat Ctrl+F9 exec ${befehl} --taste-druck`,
      `bindsym --release Ctrl+F9 exec ${befehl} --taste-los`,
      `bindsym --no-repeat Control_R exec ${befehl} --taste-druck agent`,
      `bindsym --release Control_R exec ${befehl} --taste-los agent`,
    ]);
    sitzung = await swayStarten(zeilen.join('\n'));
    programm = await programmSeite(sitzung, daten, start);
  }, 60_000);

  afterAll(async () => {
    programm?.beenden();
    await sitzung?.beenden();
    if (daten) rmSync(daten, { recursive: true, force: true });
  });

  it('reads the session: compositor command for the keys, virtual keyboard, wl-clipboard, sway for the window in front', async () => {
    const b = await bericht('bereit');
    expect(ausgabe()).toContain(
      'Wayland: Diktiertaste über Tastenbefehl des Compositors, Einfügen über virtuelle Tastatur, Zwischenablage über wl-clipboard, Fenster vorn über sway-IPC, schwebende Fenster über nichts.',
    );
    const h = b.hinweis as { geht: string[]; gehtNicht: string[]; tastenBefehl: string; text: string };
    expect(h.geht).toContain('Eingefügt wird über eine virtuelle Tastatur, in jedes Programm.');
    // without XWayland the floating windows cannot stand above others: said, not hidden
    expect(h.gehtNicht).toEqual(['Die schwebende Leiste und die Karten brauchen XWayland; ohne XWayland stehen sie nicht über anderen Fenstern.']);
    expect(h.text).toMatch(/^Redlund läuft unter Wayland, hier geht nicht alles\. /);
    expect(h.tastenBefehl).toContain('REDLUND_DATEN=');
    // the program's own virtual keyboard, not the stand-in tool
    expect(ausgabe()).not.toContain('über wtype');
  }, 20_000);

  it('a held shortcut bound to the key command gives press and release, a bare right Ctrl too', async () => {
    await bericht('bereit');
    const w = (argumente: string[]) => expect(sitzung.lauf('wtype', argumente).code).toBe(0);
    w(['-M', 'ctrl', '-P', 'F9', '-s', '400', '-p', 'F9', '-m', 'ctrl']);
    await bis('Druck und Loslassen', () => tasten().length >= 2);
    expect(tasten()).toEqual([
      { art: 'druck', aktion: 'diktat' },
      { art: 'los', aktion: 'diktat' },
    ]);
    w(['-P', 'Control_R', '-s', '400', '-p', 'Control_R']);
    await bis('Rechte Strg-Taste', () => tasten().length >= 4);
    expect(tasten().slice(2)).toEqual([
      { art: 'druck', aktion: 'agent' },
      { art: 'los', aktion: 'agent' },
    ]);
  }, 30_000);

  it('the built program, started in the session (windows headless), reads it, says what does not work, and takes its key command', async () => {
    const start = sicherGebaut('main/start.js');
    const eigene = mkdtempSync(join(tmpdir(), 'redlund-wayland-programm-'));
    sitzung.freigeben(eigene);
    const env = { REDLUND_DATEN: eigene, REDLUND_FENSTER: 'unsichtbar' };
    const p = sitzung.starte('env', [...Object.entries(env).map(([k, v]) => `${k}=${v}`), process.execPath, start], { stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    p.stdout!.on('data', (d: Buffer) => (log += d.toString()));
    p.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    const befehl = (argumente: string[]) => sitzung.lauf('env', [`REDLUND_DATEN=${eigene}`, process.execPath, start, ...argumente]);
    try {
      await bis('der Start', () => log.includes('Redlund läuft'), 20_000);
      expect(log).toContain('Wayland: Diktiertaste über Tastenbefehl des Compositors');
      expect(log).toContain('Redlund läuft unter Wayland, hier geht nicht alles.');
      // The hook listens once the core has started it, a moment after the start line.
      await bis('der Tastenbefehl', () => befehl(['--taste-druck']).code === 0, 10_000);
      expect(befehl(['--taste-los'])).toMatchObject({ code: 0 });
      expect(befehl(['--taste-los', 'quatsch'])).toMatchObject({ code: 2, fehler: expect.stringContaining('Unbekannte Taste') });
    } finally {
      p.kill('SIGTERM');
      await bis('das Ende', () => p.exitCode !== null || p.signalCode !== null, 10_000);
      rmSync(eigene, { recursive: true, force: true });
    }
    // Nobody listens any more: the command says so instead of pretending.
    expect(befehl(['--taste-druck'])).toMatchObject({ code: 1, fehler: expect.stringContaining('Redlund läuft nicht') });
  }, 60_000);

  const TEXT = 'Grüße aus Köln — Straße, Maß und Übermut: ÄÖÜ äöü ß';

  it.each([
    ['a native terminal (foot)', 'foot'],
    ['a GTK entry (GDK_BACKEND=wayland)', 'gtkziel'],
  ] as const)(
    'a paste lands in %s exactly, and the user’s clipboard comes back',
    async (_name, ziel) => {
      await bericht('bereit');
      const ablage = 'Vorher kopiert: 42 €';
      // wl-copy leaves a server behind that holds its output open: not waited for.
      expect(sitzung.lauf('sh', ['-c', 'wl-copy "$1" >/dev/null 2>&1', 'sh', ablage]).code).toBe(0);
      const datei = join(sitzung.ordner, `${ziel}.txt`);
      let gtk = '';
      if (ziel === 'foot') {
        sitzung.starte('foot', ['--app-id=foot', 'sh', '-c', `read -r zeile; printf '%s' "$zeile" > '${datei}'`]);
      } else {
        // A GTK entry that reports its text on every change, one JSON line each.
        const z = sitzung.starte('env', ['GDK_BACKEND=wayland', 'python3', '-c', GTK_EINTRAG], { stdio: ['ignore', 'pipe', 'ignore'] });
        z.stdout!.on('data', (d: Buffer) => (gtk += d.toString()));
      }
      for (let i = 0; i < 200; i++) {
        const v = (await programm.frage({ art: 'vorn' }, 'vorn')).vorn as { klasse: string; exe: string };
        if (v.klasse === ziel || v.exe === ziel) break;
        await warte(50);
      }
      const vorn = (await programm.frage({ art: 'vorn' }, 'vorn')).vorn as { klasse: string; exe: string; pid: number };
      expect([vorn.klasse, vorn.exe]).toContain(ziel);
      // GTK needs a moment after mapping before its entry takes keys.
      await warte(400);
      const r = await programm.frage({ art: 'einfuegen', text: TEXT }, 'eingefuegt');
      expect(r.ergebnis).toBe('eingefuegt');
      if (ziel === 'foot') {
        await warte(300);
        expect(sitzung.lauf('wtype', ['-k', 'Return']).code).toBe(0);
      }
      const angekommen = await bis(`Text in ${ziel}`, () => {
        if (ziel === 'gtkziel')
          return gtk
            .split('\n')
            .filter(Boolean)
            .map((z) => JSON.parse(z) as string)
            .find((t) => t === TEXT);
        try {
          return readFileSync(datei, 'utf8');
        } catch {
          return '';
        }
      });
      expect(angekommen).toBe(TEXT);
      // restored after the paste ("immediate": one second later)
      await bis('die vorige Zwischenablage', () => sitzung.lauf('wl-paste', ['--no-newline']).ausgabe === ablage && true, 5000);
    },
    40_000,
  );

  it('a content of several types (text, HTML, an image) comes back whole after a dictation, served after its owner quit', async (t) => {
    // The session's Python, as its user finds it.
    if (sitzung.lauf('python3', ['-c', "import gi; gi.require_version('Gtk', '4.0')"]).code !== 0) return t.skip('GTK 4 für Python fehlt (gir1.2-gtk-4.0)');
    await bericht('bereit');
    const formen: [typ: string, inhalt: Buffer][] = [
      ['text/plain;charset=utf-8', Buffer.from('Tabelle: Äpfel 3 €\n')],
      ['text/html', Buffer.from('<table><tr><td><b>Äpfel</b></td><td>3 €</td></tr></table>')],
      // not text: bytes a text path would mangle (NUL, newline, invalid UTF-8)
      ['image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0xfe, 0x0a, 0x00, 0x80])],
    ];
    const zeilen = formen.map(([typ, inhalt], i) => {
      const datei = join(sitzung.ordner, `form-${i}`);
      writeFileSync(datei, inhalt);
      sitzung.freigeben(datei);
      return `${typ}\t${datei}\n`;
    });
    // A GTK 4 program offers all three at once, as a spreadsheet or a browser does.
    const quelle = sitzung.starte('env', ['GDK_BACKEND=wayland', 'GSK_RENDERER=cairo', 'python3', '-c', GTK4_QUELLE], { stdio: ['pipe', 'pipe', 'pipe'] });
    let quellAusgabe = '';
    quelle.stdout!.on('data', (d: Buffer) => (quellAusgabe += d.toString()));
    quelle.stderr!.on('data', (d: Buffer) => (quellAusgabe += d.toString()));
    quelle.stdin!.end(zeilen.join(''));
    const lesen = (typ: string) => Buffer.from(sitzung.lauf('sh', ['-c', 'wl-paste --no-newline --type "$1" | base64 -w0', 'sh', typ]).ausgabe, 'base64');
    await bis('das Fenster der Quelle', async () => ((await programm.frage({ art: 'vorn' }, 'vorn')).vorn as { titel: string }).titel === 'Quelle');
    await warte(300);
    expect(sitzung.lauf('wtype', ['-k', 'Shift_L']).code).toBe(0);
    await bis('die Formen der Quelle', () => quellAusgabe.includes('gesetzt') && formen.every(([typ, inhalt]) => lesen(typ).equals(inhalt)), 10_000);

    let gtk = '';
    const z = sitzung.starte('env', ['GDK_BACKEND=wayland', 'python3', '-c', GTK_EINTRAG], { stdio: ['ignore', 'pipe', 'ignore'] });
    z.stdout!.on('data', (d: Buffer) => (gtk += d.toString()));
    for (let i = 0; i < 200 && ((await programm.frage({ art: 'vorn' }, 'vorn')).vorn as { klasse: string }).klasse !== 'gtkziel'; i++) await warte(50);
    await warte(400);
    expect((await programm.frage({ art: 'einfuegen', text: TEXT }, 'eingefuegt')).ergebnis).toBe('eingefuegt');
    await bis('der Text im Eingabefeld', () =>
      gtk
        .split('\n')
        .filter(Boolean)
        .map((zeile) => JSON.parse(zeile) as string)
        .includes(TEXT),
    );
    // The owner quits: what comes back is the program's to serve.
    quelle.kill('SIGTERM');
    await bis('die vorige Zwischenablage mit allen Formen', () => formen.every(([typ, inhalt]) => lesen(typ).equals(inhalt)), 8000);
    const typen = sitzung.lauf('wl-paste', ['--list-types']).ausgabe.split('\n').filter(Boolean);
    expect(typen).toEqual(expect.arrayContaining(formen.map(([typ]) => typ)));
  }, 60_000);
});
