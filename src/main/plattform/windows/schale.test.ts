/*
 * Tests the tray icon at two levels. The first group needs no window: it checks entry numbering,
 * the lookup of actions by menu, and the image search. The second group runs only on Windows and
 * drives a real icon, finding it through the shell, clicking or posting messages to it, and
 * reading the popup's geometry from the system. Its cases wait for `bereit` before using the
 * window handle, and collect log lines in `meldungen` so that an unexpected report fails the case.
 * Icons made there are removed after each case.
 */
import { join } from 'node:path';
import koffi from 'koffi';
import { afterEach, describe, expect, it } from 'vitest';
import { schalenMenue } from '../../app/schale';
import type { MenueEintrag } from '../ports';
import { durchnummern, MenueStaende, standardBild, windowsSchale, type WindowsSchale } from './schale';
import { AUF_WINDOWS, fensterRechteck, fensterSuchen, kinder, mausKlick, warteAuf, type Rechteck } from './wine.test-hilfe';

describe('tray menu across threads', () => {
  it('numbers the entries with actions, through submenus, and keeps the rest', () => {
    const aktionen = new Map<number, () => void>();
    const a = () => {};
    const b = () => {};
    const liste: MenueEintrag[] = [
      { art: 'eintrag', text: 'Eins', aktion: a },
      { art: 'trenner' },
      { art: 'untermenue', text: 'Mehr', eintraege: [{ art: 'eintrag', text: 'Zwei', aktiv: false, haken: true, aktion: b }] },
    ];
    // Numbers come from the map's size plus one, taken depth first: "Eins" gets 1, the separator
    // takes none, and "Zwei" inside the submenu continues with 2 instead of starting over.
    expect(durchnummern(liste, aktionen)).toEqual([
      { art: 'eintrag', id: 1, text: 'Eins', aktiv: undefined, haken: undefined },
      { art: 'trenner' },
      { art: 'untermenue', text: 'Mehr', eintraege: [{ art: 'eintrag', id: 2, text: 'Zwei', aktiv: false, haken: true }] },
    ]);
    expect([...aktionen]).toEqual([
      [1, a],
      [2, b],
    ]);
  });

  it('a choice runs the action of the menu it was made in, even after the menu changed', () => {
    const gerufen: string[] = [];
    const staende = new MenueStaende();
    const eintrag = (text: string): MenueEintrag => ({ art: 'eintrag', text, aktion: () => gerufen.push(text) });
    // Both menus number their first entry 1, so only the menu number (1 for `alt`, 2 for `neu`)
    // tells the two actions apart.
    const alt = staende.neu([eintrag('Aufnahme beenden'), eintrag('Beenden')]);
    const neu = staende.neu([eintrag('Aufnahme starten'), eintrag('Beenden')]);
    staende.aktion(alt.stand, 1)?.();
    staende.aktion(neu.stand, 1)?.();
    expect(gerufen).toEqual(['Aufnahme beenden', 'Aufnahme starten']);
    // Menus far behind are forgotten: their choices run nothing.
    for (let i = 0; i < 4; i++) staende.neu([eintrag('x')]);
    // The four extra menus raise the counter from 2 to 6. Adding number 5 already drops number 1,
    // since 1 <= 5 - 4.
    expect(staende.aktion(alt.stand, 1)).toBeUndefined();
  });

  it('finds the program tray image beside the built core and in the source tree', () => {
    const gebaut = join('bau', 'ui', 'bilder', 'tray.png');
    const quelle = join('src', 'ui', 'bilder', 'tray.png');
    expect(standardBild(join('bau', 'main'), (p) => p === gebaut)).toBe(gebaut);
    // Here the nearer candidate, `src/main/plattform/ui/bilder/tray.png`, is refused by the
    // predicate, so the search has to go on to the second one, three levels up.
    expect(standardBild(join('src', 'main', 'plattform', 'windows'), (p) => p === quelle)).toBe(quelle);
    expect(standardBild('x', () => false)).toBeNull();
    expect(standardBild()).not.toBeNull();
  });
});

const NIM_MODIFY = 1;
const MN_GETHMENU = 0x01e1;

/**
 * Bound on first use, not at import, so that the first group can also run where these DLLs do not
 * exist. The result is kept because koffi refuses to define a struct name twice.
 */
function shellBinden() {
  const shell32 = koffi.load('shell32.dll');
  const user32 = koffi.load('user32.dll');
  koffi.struct('RlSchaleTestSymbol', { cbSize: 'uint32', hWnd: 'void *', uID: 'uint32', uFlags: 'uint32' });
  koffi.struct('RlSchaleTestKennung', { cbSize: 'uint32', hWnd: 'void *', uID: 'uint32', guidItem: koffi.array('uint8', 16) });
  koffi.struct('RlSchaleTestRechteck', { left: 'int32', top: 'int32', right: 'int32', bottom: 'int32' });
  return {
    // The shell's own short record suffices to ask whether the icon exists.
    Shell_NotifyIconW: shell32.func('int __stdcall Shell_NotifyIconW(uint32 art, RlSchaleTestSymbol *daten)'),
    Shell_NotifyIconGetRect: shell32.func('int32 __stdcall Shell_NotifyIconGetRect(RlSchaleTestKennung *k, _Out_ RlSchaleTestRechteck *r)'),
    SendMessageW: user32.func('intptr __stdcall SendMessageW(void *hwnd, uint32 msg, uintptr wp, intptr lp)'),
    PostMessageW: user32.func('int __stdcall PostMessageW(void *hwnd, uint32 msg, uintptr wp, intptr lp)'),
    GetMenuItemRect: user32.func('int __stdcall GetMenuItemRect(void *hwnd, void *menue, uint32 stelle, _Out_ RlSchaleTestRechteck *r)'),
    GetMenuItemCount: user32.func('int __stdcall GetMenuItemCount(void *menue)'),
  };
}

let gebunden: ReturnType<typeof shellBinden> | undefined;
const shell = () => (gebunden ??= shellBinden());

const zeiger = (hwnd: number) => koffi.as(BigInt(hwnd), 'void *') as unknown;

/** True while the shell knows an icon of that window: changing nothing is accepted only then. */
function vorhanden(hwnd: number): boolean {
  // The size is 24 bytes: 4 for `cbSize`, 4 of padding before the 8-byte pointer, then 4 each for
  // `uID` and `uFlags`. The ID must be 1, the one the tray's thread registers with, and zero flags
  // mark no field as changed.
  return shell().Shell_NotifyIconW(NIM_MODIFY, { cbSize: 4 + 4 + 8 + 4 + 4, hWnd: zeiger(hwnd), uID: 1, uFlags: 0 }) !== 0;
}

/** Where the icon is on the screen: the shell says so on Windows; under Wine it is a child of the stand-alone tray. */
function symbolRechteck(hwnd: number): Rechteck | null {
  const r = { left: 0, top: 0, right: 0, bottom: 0 };
  const hr = shell().Shell_NotifyIconGetRect({ cbSize: 32, hWnd: zeiger(hwnd), uID: 1, guidItem: new Array(16).fill(0) }, r);
  if (hr === 0 && r.right > r.left) return r;
  const schale = fensterSuchen('__winex11_standalone_tray');
  const symbol = schale ? kinder(schale).find((k) => k.klasse === '__winex11_tray_icon') : undefined;
  return symbol ? fensterRechteck(symbol.hwnd) : null;
}

const offen: WindowsSchale[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the removals start, so no icon carries over into the next
  // case. A case may already have removed its own: once the thread has ended, `entfernen` sends
  // nothing and returns.
  for (const s of offen.splice(0)) await s.entfernen();
});

function neueSchale(meldungen: string[]): WindowsSchale {
  const s = windowsSchale({ protokoll: (t) => meldungen.push(t) });
  offen.push(s);
  return s;
}

describe.skipIf(!AUF_WINDOWS)('Schale im Infobereich', () => {
  it('adds the icon with the program image, changes it and removes it again', async () => {
    const meldungen: string[] = [];
    const s = neueSchale(meldungen);
    s.setzeTooltip('Redlund');
    const hwnd = await s.bereit;
    expect(hwnd).not.toBe(0);
    expect(vorhanden(hwnd)).toBe(true);
    // The thread cuts the text to 127 characters, which leaves room for the terminator in the
    // 128-unit field. A refused tooltip would be reported and fail the last check of this case.
    s.setzeTooltip('Redlund – Aufnahme läuft, und ein Tooltip, der länger ist als die 127 Zeichen, die das System annimmt, wird gekürzt statt abgelehnt …');
    s.setzeBild(standardBild()!);
    s.setzeBild(join('C:\\', 'gibt-es-nicht.png'));
    // Commands are handled in the order sent, so the report on the missing file also shows that
    // the long tooltip and the valid image were dealt with before. The failed load leaves the
    // previous icon in place.
    await warteAuf(() => meldungen.some((m) => m.includes('gibt-es-nicht')), 5000, 'Meldung zum fehlenden Bild');
    expect(vorhanden(hwnd)).toBe(true);
    await s.entfernen();
    expect(vorhanden(hwnd)).toBe(false);
    expect(meldungen.filter((m) => !m.includes('gibt-es-nicht'))).toEqual([]);
  });

  it('a left click reaches the click listener, and an entry chosen in the popup menu runs its action', async () => {
    const meldungen: string[] = [];
    const s = neueSchale(meldungen);
    const gerufen: string[] = [];
    const befehle = {
      hubOeffnen: () => gerufen.push('hub'),
      einstellungenOeffnen: () => gerufen.push('einstellungen'),
      meetingNotizOeffnen: async () => gerufen.push('mitschreiber'),
      zettelOeffnen: () => gerufen.push('zettel'),
      dateiTranskribieren: async () => gerufen.push('datei'),
    };
    const menue = schalenMenue({ befehle, sitzung: { freihaendig: (m) => gerufen.push(`freihaendig:${m}`) }, beenden: () => gerufen.push('beenden') });
    // Sent before the window is known, so without a wake-up; the thread picks it up from its port.
    // With no entries a right click would open nothing.
    s.setzeMenue(menue);
    s.beiKlick(() => gerufen.push('klick'));
    const hwnd = await s.bereit;
    const r = await warteAuf(() => symbolRechteck(hwnd), 5000, 'Symbol auf dem Bildschirm');
    const x = Math.round((r.left + r.right) / 2);
    const y = Math.round((r.top + r.bottom) / 2);

    mausKlick(x, y, 'links');
    await warteAuf(() => gerufen.includes('klick'), 5000, 'Linksklick');

    mausKlick(x, y, 'rechts');
    const popup = await warteAuf(() => fensterSuchen('#32768'), 5000, 'Kontextmenü');
    // The popup belongs to the tray's thread, which sits inside `TrackPopupMenu` but still answers
    // messages there. The handle comes back as an integer and must become a pointer for the calls
    // below.
    const hmenu = koffi.as(BigInt(shell().SendMessageW(popup, MN_GETHMENU, 0, 0)), 'void *') as unknown;
    expect(shell().GetMenuItemCount(hmenu)).toBe(menue.length);
    // The system addresses the row by its position, counting separators and submenus, and not by
    // the entry's number.
    const stelle = menue.findIndex((e) => e.art === 'eintrag' && e.text === 'Notizzettel');
    const zeile = { left: 0, top: 0, right: 0, bottom: 0 };
    expect(shell().GetMenuItemRect(null, hmenu, stelle, zeile)).not.toBe(0);
    mausKlick(Math.round((zeile.left + zeile.right) / 2), Math.round((zeile.top + zeile.bottom) / 2), 'links');
    await warteAuf(() => gerufen.includes('zettel'), 5000, 'Menüwahl');
    // The exact list also shows that the right click did not count as a click and that the choice
    // ran one action only.
    expect(gerufen).toEqual(['klick', 'zettel']);
    expect(meldungen).toEqual([]);
  });

  it("opens the menu from the keyboard: the shell's WM_CONTEXTMENU with the icon's place", async () => {
    const meldungen: string[] = [];
    const s = neueSchale(meldungen);
    const gerufen: string[] = [];
    s.setzeMenue([
      { art: 'eintrag', text: 'Erster', aktion: () => gerufen.push('erster') },
      { art: 'eintrag', text: 'Zweiter', aktion: () => gerufen.push('zweiter') },
    ]);
    const hwnd = await s.bereit;
    // What the shell sends (version 4) for Shift+F10 or the menu key on the focused icon.
    const WM_SCHALE = 0x8001;
    const WM_CONTEXTMENU = 0x007b;
    // x goes in the low word and y in the high word: 200 + 150 * 65536 = 9830600, which `ankerAus`
    // splits back into 200 and 150.
    const anker = (200 & 0xffff) | (150 << 16);
    // The event is in the low word of the last argument and the icon's ID, 1, in the high word;
    // the window procedure masks the ID off. The anchor counts only if version 4 was accepted,
    // otherwise the menu opens at the cursor.
    shell().PostMessageW(zeiger(hwnd), WM_SCHALE, anker, WM_CONTEXTMENU | (1 << 16));
    const popup = await warteAuf(() => fensterSuchen('#32768'), 5000, 'Kontextmenü');
    const r = fensterRechteck(popup);
    expect([r.left, r.top]).toEqual([200, 150]);
    // End, Enter: the last entry, chosen without the mouse.
    shell().PostMessageW(popup, 0x0100, 0x23, 0);
    // Posted messages keep their order, so End has moved the selection to the last entry before
    // Enter confirms it.
    shell().PostMessageW(popup, 0x0100, 0x0d, 0);
    await warteAuf(() => gerufen.length > 0, 5000, 'Wahl per Tastatur');
    expect(gerufen).toEqual(['zweiter']);
    expect(meldungen).toEqual([]);
  });
});
