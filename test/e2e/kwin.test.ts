// The Linux set in a real KDE Plasma session (KWin with a virtual output and XWayland, the desktop
// portal with its KDE backend): the dictation shortcuts registered through the GlobalShortcuts portal,
// a shortcut KDE's shortcut service triggers reaching the hotkey layer as a press, and the keys of a
// paste going out through the RemoteDesktop portal, which KDE grants a host program without a dialog.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TastenFolge } from '../../src/main/plattform/ports';
import { sicherGebaut } from './hilfen/bau';
import { kwinFehlt, kwinStarten } from './hilfen/kwin';
import { GTK_EINTRAG, programmSeite, type ProgrammSeite, type WaylandSitzung } from './hilfen/waylandsitzung';

const fehlt = kwinFehlt();
const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!!fehlt)(`Linux set under KDE Plasma (KWin, virtual output)${fehlt ? ` — übersprungen: ${fehlt}` : ''}`, () => {
  let sitzung: WaylandSitzung;
  let programm: ProgrammSeite;
  let daten = '';
  const tasten = () => programm.berichte.filter((b) => b.art === 'taste').flatMap((b) => b.folgen as TastenFolge[]);
  /** A method call on the session bus; its reply as dbus-send prints it. */
  const rufe = (ziel: string, pfad: string, methode: string, ...argumente: string[]) => {
    const r = sitzung.lauf('dbus-send', ['--session', '--print-reply', `--dest=${ziel}`, pfad, methode, ...argumente]);
    if (r.code !== 0) throw new Error(`${methode}: ${r.fehler}`);
    return r.ausgabe;
  };
  /** The shortcut service's component that holds our shortcuts. */
  const komponente = () => {
    const alle = [...rufe('org.kde.kglobalaccel', '/kglobalaccel', 'org.kde.KGlobalAccel.allComponents').matchAll(/object path "([^"]+)"/g)].map((m) => m[1]!);
    return alle
      .map((pfad) => ({ pfad, namen: [...rufe('org.kde.kglobalaccel', pfad, 'org.kde.kglobalaccel.Component.shortcutNames').matchAll(/string "([^"]+)"/g)].map((m) => m[1]!) }))
      .find((k) => k.namen.includes('diktat'));
  };

  beforeAll(async () => {
    const start = sicherGebaut('main/start.js');
    daten = mkdtempSync(join(tmpdir(), 'redlund-kwin-daten-'));
    sitzung = await kwinStarten();
    programm = await programmSeite(sitzung, daten, start);
  }, 60_000);

  afterAll(async () => {
    programm?.beenden();
    await sitzung?.beenden();
    if (daten) rmSync(daten, { recursive: true, force: true });
  });

  it('reads the session: both portals, wl-clipboard, XWayland for the floating windows; both portal sessions start unattended', async () => {
    await programm.bericht('bereit');
    expect(programm.ausgabe()).toContain(
      'Wayland: Diktiertaste über Portal für Tastenkürzel, Einfügen über Portal für Fernsteuerung, Zwischenablage über wl-clipboard, Fenster vorn über XWayland, schwebende Fenster über XWayland.',
    );
    // Nobody answers a dialog here: the grant comes without one, or this would time out.
    await programm.bis('die Portale', () => programm.ausgabe().includes('Portal: Fernsteuerung für Tasten bereit.') && programm.ausgabe().includes('eingerichtet.'), 20_000);
    expect(programm.ausgabe()).toMatch(/Portal: Tastenkürzel in Sitzung \S+\/redlund eingerichtet\./);
    expect(programm.ausgabe()).not.toMatch(/ließ(en)? sich nicht/);
  }, 30_000);

  it('the shortcuts are registered with the desktop, and one it triggers arrives as a press', async () => {
    await programm.bis('die Tastenkürzel', () => programm.ausgabe().includes('eingerichtet.'), 20_000);
    const k = komponente();
    expect(k?.namen.sort()).toEqual(['agent', 'agentFreihaendig', 'diktat', 'freihaendig']);
    rufe('org.kde.kglobalaccel', k!.pfad, 'org.kde.kglobalaccel.Component.invokeShortcut', 'string:diktat');
    await programm.bis('der Druck', () => tasten().length >= 1);
    rufe('org.kde.kglobalaccel', k!.pfad, 'org.kde.kglobalaccel.Component.invokeShortcut', 'string:agentFreihaendig');
    await programm.bis('der zweite Druck', () => tasten().length >= 2);
    expect(tasten()).toEqual([{ art: 'druck', aktion: 'diktat' }, { art: 'druck', aktion: 'agentFreihaendig' }]);
  }, 30_000);

  const TEXT = 'Grüße aus Köln — Straße, Maß und Übermut: ÄÖÜ äöü ß';

  it('a paste through the RemoteDesktop portal lands in a native GTK entry, and the user’s clipboard comes back', async () => {
    await programm.bis('die Fernsteuerung', () => programm.ausgabe().includes('Portal: Fernsteuerung für Tasten bereit.'), 20_000);
    const ablage = 'Vorher kopiert: 42 €';
    expect(sitzung.lauf('sh', ['-c', 'wl-copy "$1" >/dev/null 2>&1', 'sh', ablage]).code).toBe(0);
    let gtk = '';
    const z = sitzung.starte('env', ['GDK_BACKEND=wayland', 'python3', '-c', GTK_EINTRAG], { stdio: ['ignore', 'pipe', 'pipe'] });
    z.stdout!.on('data', (d: Buffer) => (gtk += d.toString()));
    // KWin gives a new window the focus; GTK needs a moment after mapping before its entry takes keys.
    await warte(1500);
    const r = await programm.frage({ art: 'einfuegen', text: TEXT }, 'eingefuegt');
    expect(r.ergebnis).toBe('eingefuegt');
    const angekommen = await programm.bis('der Text im Eingabefeld', () => gtk.split('\n').filter(Boolean).map((zeile) => JSON.parse(zeile) as string).find((t) => t === TEXT));
    expect(angekommen).toBe(TEXT);
    await programm.bis('die vorige Zwischenablage', () => sitzung.lauf('wl-paste', ['--no-newline']).ausgabe === ablage && true, 5000);
  }, 40_000);
});
