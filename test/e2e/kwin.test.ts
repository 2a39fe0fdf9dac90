// The Linux set in a real KDE Plasma session (KWin with a virtual output and XWayland, the desktop
// portal with its KDE backend): the dictation shortcuts registered through the GlobalShortcuts portal,
// a shortcut KDE's shortcut service triggers reaching the hotkey layer as a press, a key bound to it
// held through KWin's input giving press and release, and the keys of a paste going out through the
// RemoteDesktop portal, which KDE grants a host program without a dialog.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TastenFolge } from '../../src/main/plattform/ports';
import { sicherGebaut, WURZEL } from './hilfen/bau';
import { kindSkript } from './hilfen/kindskript';
import { kwinFehlt, kwinStarten } from './hilfen/kwin';
import { GTK_EINTRAG, programmSeite, type ProgrammSeite, type WaylandSitzung } from './hilfen/waylandsitzung';

const fehlt = kwinFehlt();

/** Stands in for the user's keyboard: its own RemoteDesktop session sends the given key codes, with waits between. */
const TASTATUR = `
import { dbusNext } from '../schale/dbus';
import { portalVerbinden, wert } from './portalanfrage';
const FERN = 'org.freedesktop.portal.RemoteDesktop';
const { Variant } = dbusNext();
const v = await portalVerbinden({ env: process.env, protokoll: (t, f) => console.error(t, f ?? '') });
const s = String(wert((await v.mitAntwort(FERN, 'CreateSession', 'a{sv}', [], { session_handle_token: new Variant('s', 'tastatur') })).session_handle));
await v.mitAntwort(FERN, 'SelectDevices', 'oa{sv}', [s], { types: new Variant('u', 1) });
await v.mitAntwort(FERN, 'Start', 'osa{sv}', [s, ''], {});
for (const [code, unten, ms] of JSON.parse(process.argv[2]!) as [number, number, number][]) {
  await v.rufen(FERN, 'NotifyKeyboardKeycode', 'oa{sv}iu', [s, {}, code, unten]);
  await new Promise((r) => setTimeout(r, ms));
}
v.schliessen(s);
setTimeout(() => process.exit(0), 200);
`;
/** Qt's and Linux's codes of the Pause key, which Plasma binds to nothing. */
const PAUSE = { qt: 0x01000008, evdev: 119 };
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
    expect(tasten()).toEqual([
      { art: 'druck', aktion: 'diktat' },
      { art: 'druck', aktion: 'agentFreihaendig' },
    ]);
  }, 30_000);

  it('a key the user gave the shortcut in the settings, held, arrives as press and release', async () => {
    await programm.bis('die Tastenkürzel', () => programm.ausgabe().includes('eingerichtet.'), 20_000);
    const k = komponente()!;
    const name = k.pfad.split('/').pop()!;
    // What the desktop's shortcut settings do when the user picks a key.
    rufe('org.kde.kglobalaccel', '/kglobalaccel', 'org.kde.KGlobalAccel.setForeignShortcut', `array:string:${name},diktat,${name},Diktieren (halten)`, `array:int32:${PAUSE.qt}`);
    const skript = await kindSkript('kwin-tastatur', join(WURZEL, 'src', 'main', 'plattform', 'linux', 'wayland'), TASTATUR);
    chmodSync(dirname(skript), 0o755);
    const vorher = tasten().length;
    const r = sitzung.lauf(process.execPath, [
      skript,
      JSON.stringify([
        [PAUSE.evdev, 1, 500],
        [PAUSE.evdev, 0, 300],
      ]),
    ]);
    expect(r.code, r.fehler).toBe(0);
    await programm.bis('Druck und Loslassen', () => tasten().length >= vorher + 2);
    expect(tasten().slice(vorher)).toEqual([
      { art: 'druck', aktion: 'diktat' },
      { art: 'los', aktion: 'diktat' },
    ]);
  }, 30_000);

  const TEXT = 'Grüße aus Köln — Straße, Maß und Übermut: ÄÖÜ äöü ß';

  it('a paste through the RemoteDesktop portal lands in a native GTK entry, and the user’s clipboard comes back', async () => {
    await programm.bis('die Fernsteuerung', () => programm.ausgabe().includes('Portal: Fernsteuerung für Tasten bereit.'), 20_000);
    const ablage = 'Vorher kopiert: 42 €';
    expect(sitzung.lauf('sh', ['-c', 'wl-copy "$1" >/dev/null 2>&1', 'sh', ablage]).code).toBe(0);
    let gtk = '';
    const z = sitzung.starte('env', ['GDK_BACKEND=wayland', 'python3', '-c', GTK_EINTRAG], { stdio: ['ignore', 'pipe', 'pipe'] });
    z.stdout!.on('data', (d: Buffer) => (gtk += d.toString()));
    // KWin gives a new window the focus; GTK needs a moment after that before its entry takes keys.
    await programm.bis('das aktive Eingabefeld', () => gtk.split('\n').includes('null'), 15_000);
    await warte(400);
    const r = await programm.frage({ art: 'einfuegen', text: TEXT }, 'eingefuegt');
    expect(r.ergebnis).toBe('eingefuegt');
    const angekommen = await programm.bis('der Text im Eingabefeld', () =>
      gtk
        .split('\n')
        .filter(Boolean)
        .map((zeile) => JSON.parse(zeile) as string)
        .find((t) => t === TEXT),
    );
    expect(angekommen).toBe(TEXT);
    await programm.bis('die vorige Zwischenablage', () => sitzung.lauf('wl-paste', ['--no-newline']).ausgabe === ablage && true, 5000);
  }, 40_000);
});
