// The clipboard's thread against real Wine windows: every format of the user's clipboard survives a
// dictation into Notepad, the program's writes stay out of clipboard history, and delayed rendering
// tells when Notepad fetched the text.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import koffi from 'koffi';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bis, notepadStarten, pause, unterWine, type Notepad } from '../../../../test/wine/hilfen';
import { Einfuegen } from '../../einfuegen';
import { arbeiterPfad } from '../gemeinsam/arbeiter';
import { windowsPlattform } from './index';
import { inNeuemProzess } from './wine.test-hilfe';
import { dibAusPng } from './zwischenablage';
import { CF_UNICODETEXT, GMEM_MOVEABLE, w32 } from './win32';

const AUSSCHLUSS = ['ExcludeClipboardContentFromMonitorProcessing', 'CanIncludeInClipboardHistory', 'CanUploadToCloudClipboard'];
const CF_DIBV5 = 17;

/** Test helper: another program's copy, set through the plain clipboard calls. */
function fremdKopieren(formate: Array<[number, Buffer]>): void {
  const b = w32();
  expect(b.OpenClipboard(0)).toBeTruthy();
  try {
    b.EmptyClipboard();
    for (const [format, daten] of formate) {
      const block = b.GlobalAlloc(GMEM_MOVEABLE, daten.length);
      const ziel = b.GlobalLock(block);
      b.RtlMoveMemory(ziel, daten, daten.length);
      b.GlobalUnlock(block);
      expect(b.SetClipboardData(format, block)).toBeTruthy();
    }
  } finally {
    b.CloseClipboard();
  }
}

/** Test helper: the bytes of one format now on the clipboard, or null. */
function formatLesen(format: number): Buffer | null {
  const b = w32();
  for (let i = 0; !b.OpenClipboard(0); i++) {
    if (i > 50) throw new Error('Zwischenablage belegt');
  }
  try {
    const block = b.GetClipboardData(format);
    if (!block) return null;
    const zeiger = b.GlobalLock(block);
    try {
      return Buffer.from(new Uint8Array(koffi.view(zeiger, Number(b.GlobalSize(block)))));
    } finally {
      b.GlobalUnlock(block);
    }
  } finally {
    b.CloseClipboard();
  }
}

const vorhanden = (name: string) => !!w32().IsClipboardFormatAvailable(w32().RegisterClipboardFormatW(name));

describe.skipIf(!unterWine)('the Windows clipboard under Wine', () => {
  const plattform = windowsPlattform();
  const { system, zwischenablage } = plattform;
  let np: Notepad;

  beforeAll(async () => {
    np = await notepadStarten();
  });
  afterAll(() => np?.beenden());
  beforeEach(async () => {
    np.leeren();
    await np.vorn();
  });

  it('a copied PNG with its bitmap and an HTML format survive a dictation into Notepad, byte for byte', async () => {
    const b = w32();
    const png = readFileSync(join(import.meta.dirname, '..', '..', '..', 'ui', 'bilder', 'tray.png'));
    const dib = dibAusPng(png)!;
    const html = Buffer.from('Version:0.9\r\nStartHTML:-1\r\nEndHTML:-1\r\nStartFragment:0\r\nEndFragment:0\r\n<b>Grüße</b>\0', 'utf8');
    const PNG = b.RegisterClipboardFormatW('PNG');
    const HTML = b.RegisterClipboardFormatW('HTML Format');
    fremdKopieren([
      [PNG, png],
      [CF_DIBV5, dib],
      [HTML, html],
    ]);

    const einfuegen = new Einfuegen({ system, zwischenablage });
    expect(await einfuegen.einfuegen('Diktat über das Bild', { modus: 'immediate' })).toBe('eingefuegt');
    await bis(() => np.text() === 'Diktat über das Bild', 10_000, 'Text in Notepad');
    // The dictated text is kept out of clipboard history and its sync.
    for (const name of AUSSCHLUSS) expect(vorhanden(name), name).toBe(true);

    await bis(() => formatLesen(PNG)?.equals(png) === true, 10_000, 'PNG zurück');
    expect(formatLesen(CF_DIBV5)?.equals(dib)).toBe(true);
    expect(formatLesen(HTML)?.equals(html)).toBe(true);
    // So is the restore: the content was in the history already.
    for (const name of AUSSCHLUSS) expect(vorhanden(name), name).toBe(true);
  });

  it('delayed rendering tells when Notepad fetched the text, not before', async () => {
    await zwischenablage.schreibeText('verzögert', { fluechtig: true });
    // Nobody has asked for it: no data yet, the format is only announced.
    expect(w32().IsClipboardFormatAvailable(CF_UNICODETEXT)).toBeTruthy();
    let geholt: boolean | null = null;
    void zwischenablage.abgeholt!({ hwnd: np.hwnd, pid: np.pid }).then((g) => (geholt = g));
    await pause(300);
    expect(geholt).toBeNull();
    expect(system.strgV()).toBeGreaterThan(0);
    await bis(() => geholt !== null, 10_000, 'Abholung');
    expect(geholt).toBe(true);
    expect(np.text()).toBe('verzögert');
    // Rendering is no change of the clipboard by anyone else: the restore still finds its number.
    const nummer = system.ablageNummer();
    expect(formatLesen(CF_UNICODETEXT)?.toString('utf16le').replace(/\0+$/, '')).toBe('verzögert');
    expect(system.ablageNummer()).toBe(nummer);
  });

  it('a copy the user asks for is plain: no delayed rendering, no exclusion from history', async () => {
    await zwischenablage.schreibeText('kopiert');
    for (const name of AUSSCHLUSS) expect(vorhanden(name), name).toBe(false);
    expect(formatLesen(CF_UNICODETEXT)?.toString('utf16le').replace(/\0+$/, '')).toBe('kopiert');
    expect(await zwischenablage.text()).toBe('kopiert');
  });

  it('a text still waiting for its first fetch stays on the clipboard when the program ends', async () => {
    // The child runs bundled, and looks for its worker where a build puts it: beside itself.
    const neben = join(import.meta.dirname, '..', '..', '..', '..', 'node_modules', '.cache', 'redlund-test', 'arbeiter');
    mkdirSync(neben, { recursive: true });
    copyFileSync(arbeiterPfad('zwischenablagefaden'), join(neben, 'zwischenablagefaden.js'));
    const ende = await inNeuemProzess<string>(`
      import { windowsZwischenablage } from './zwischenablage';
      await windowsZwischenablage().schreibeText('bleibt nach dem Ende', { fluechtig: true });
      ergebnis('geschrieben');
      process.exit(0);
    `);
    expect(ende).toBe('geschrieben');
    expect(formatLesen(CF_UNICODETEXT)?.toString('utf16le').replace(/\0+$/, '')).toBe('bleibt nach dem Ende');
  });

  it('another copy ends the wait for a fetch', async () => {
    await zwischenablage.schreibeText('wartet', { fluechtig: true });
    const abholung = zwischenablage.abgeholt!({ hwnd: np.hwnd, pid: np.pid });
    fremdKopieren([[CF_UNICODETEXT, Buffer.from('fremd\0', 'utf16le')]]);
    expect(await abholung).toBe(false);
    expect(await zwischenablage.text()).toBe('fremd');
  });
});
