// The System port on Win32: the keyboard hook on its own thread, injected keys, the foreground window
// with its process, the caret guess, the window list and the clipboard's change counter.
import koffi from 'koffi';
import { basename } from 'node:path/win32';
import { EIGENE_EINGABE, KEIN_ZIEL_KLASSEN, LEERER_VORDERGRUND, VK, type EinfuegeTaste, type FensterEintrag, type System, type Vordergrund, type ZielLage } from '../ports';
import { hoeherGestellt } from './rechte';
import { MASKEN_TASTE } from './hookprotokoll';
import { windowsHook, type Hook, type HookOptionen } from './winhook';
import {
  INPUT_KEYBOARD,
  KEYEVENTF_EXTENDEDKEY,
  KEYEVENTF_KEYUP,
  alleHauptfenster,
  elternTabelle,
  fensterKlasse,
  fensterProzess,
  fensterText,
  prozessPfad,
  stammtVon,
  w32,
} from './win32';

export { MASKEN_TASTE };
/** Modifiers that would turn Ctrl+V into another shortcut, released first (right Alt and the Windows keys are extended keys). */
const STOERENDE_TASTEN: ReadonlyArray<readonly [number, boolean]> = [
  [VK.LMENU, false],
  [VK.RMENU, true],
  [VK.LSHIFT, false],
  [VK.RSHIFT, false],
  [VK.LWIN, true],
  [VK.RWIN, true],
];
const WDA_NONE = 0;
const WDA_EXCLUDEFROMCAPTURE = 0x11;

export interface Tastendruck {
  vk: number;
  hoch: boolean;
  erweitert?: boolean;
}

const EINFG = 0x2d;

/**
 * Set-1 scan codes of the keys the program sends (the same on every layout: they name positions).
 * Remote-desktop clients, virtual machines and games read these rather than the virtual key.
 */
export const SCAN_CODES: Readonly<Record<number, number>> = Object.freeze({
  [VK.LCONTROL]: 0x1d,
  [VK.RCONTROL]: 0x1d,
  [VK.LSHIFT]: 0x2a,
  [VK.RSHIFT]: 0x36,
  [VK.LMENU]: 0x38,
  [VK.RMENU]: 0x38,
  [VK.LWIN]: 0x5b,
  [VK.RWIN]: 0x5c,
  [VK.V]: 0x2f,
  [VK.RETURN]: 0x1c,
  [EINFG]: 0x52,
});

/**
 * The paste sequence for the keys held now: held Alt, Shift and Windows keys are released first and
 * pressed again at the end, so the application's modifier state matches what the user holds.
 */
export function strgVFolge(gedrueckt: (vk: number) => boolean, taste: EinfuegeTaste = 'strgV'): Tastendruck[] {
  const gehalten = STOERENDE_TASTEN.filter(([vk]) => gedrueckt(vk));
  const folge: Tastendruck[] = gehalten.map(([vk, erweitert]) => ({ vk, hoch: true, erweitert }));
  // The left keys themselves, not the generic ones: what a physical keyboard sends.
  const mit = taste === 'strgV' ? [VK.LCONTROL] : taste === 'strgUmschaltV' ? [VK.LCONTROL, VK.LSHIFT] : [VK.LSHIFT];
  // Insert sits in the block beside the letters: an extended key.
  const haupt: Tastendruck = taste === 'umschaltEinfg' ? { vk: EINFG, hoch: false, erweitert: true } : { vk: VK.V, hoch: false };
  folge.push(...mit.map((vk) => ({ vk, hoch: false })), haupt, { ...haupt, hoch: true }, ...mit.map((vk) => ({ vk, hoch: true })).reverse());
  folge.push(...gehalten.map(([vk, erweitert]) => ({ vk, hoch: false, erweitert })));
  // The user's release of a held Alt or Windows key would now follow its press alone: menu bar or Start menu.
  if (gehalten.some(([vk]) => vk !== VK.LSHIFT && vk !== VK.RSHIFT)) folge.push({ vk: MASKEN_TASTE, hoch: false }, { vk: MASKEN_TASTE, hoch: true });
  return folge;
}

export function eingabe(t: Tastendruck) {
  return {
    type: INPUT_KEYBOARD,
    u: {
      ki: {
        wVk: t.vk,
        wScan: SCAN_CODES[t.vk] ?? 0,
        dwFlags: (t.hoch ? KEYEVENTF_KEYUP : 0) | (t.erweitert ? KEYEVENTF_EXTENDEDKEY : 0),
        time: 0,
        dwExtraInfo: EIGENE_EINGABE,
      },
    },
  };
}

export interface WindowsSystemOptionen extends HookOptionen {
  hook?: Hook;
  /** Reports what the system refused (capture exclusion on another process's window). */
  protokoll?: (text: string) => void;
}

export function windowsSystem(o: WindowsSystemOptionen = {}): System & { readonly hook: Hook } {
  // The watch probes with the masking key, whose events every decision ignores.
  const hook =
    o.hook ??
    windowsHook({
      ...o,
      probe: () =>
        void senden([
          { vk: MASKEN_TASTE, hoch: false },
          { vk: MASKEN_TASTE, hoch: true },
        ]),
    });
  const protokoll = o.protokoll ?? ((t: string) => console.warn(t));
  const gedrueckt = (vk: number) => (w32().GetAsyncKeyState(vk) & 0x8000) !== 0;

  /** One `SendInput` call, so no user input comes between the events; then the hook's report. */
  const senden = (folge: Tastendruck[]): number => {
    const b = w32();
    const n = b.SendInput(folge.length, folge.map(eingabe), koffi.sizeof(b.typen.INPUT));
    hook.abholen();
    return n;
  };

  const vordergrund = (): Vordergrund => {
    const hwnd = Number(w32().GetForegroundWindow());
    if (!hwnd) return { ...LEERER_VORDERGRUND };
    const { pid } = fensterProzess(hwnd);
    const pfad = prozessPfad(pid);
    return { hwnd, pid, exe: pfad ? basename(pfad) : '', pfad, titel: fensterText(hwnd), klasse: fensterKlasse(hwnd) };
  };

  const zielLage = (info: Vordergrund | null): ZielLage => {
    if (!info?.hwnd) return 'kein';
    if (KEIN_ZIEL_KLASSEN.has(info.klasse)) return 'kein';
    const b = w32();
    const { tid } = fensterProzess(info.hwnd);
    if (!tid) return 'unklar';
    const stand: { cbSize: number; hwndCaret?: number | bigint } = { cbSize: koffi.sizeof(b.typen.GUITHREADINFO) };
    if (b.GetGUIThreadInfo(tid, stand) && Number(stand.hwndCaret ?? 0) !== 0) return 'feld';
    return 'unklar';
  };

  const schonGemeldet = new Set<number>();
  // This process and what it started (the browser drawing the windows), plus the roots it is told of.
  const wurzeln = new Set<number>([process.pid]);
  return {
    hook,
    hookStarten: (entscheide, faden) => hook.starten(entscheide, faden),
    hookLage: (lage) => hook.lage(lage),
    hookStoppen: () => hook.stoppen(),
    strgV: (taste) => senden(strgVFolge(gedrueckt, taste)),
    enter: () =>
      void senden([
        { vk: VK.RETURN, hoch: false },
        { vk: VK.RETURN, hoch: true },
      ]),
    maskieren: () =>
      void senden([
        { vk: MASKEN_TASTE, hoch: false },
        { vk: MASKEN_TASTE, hoch: true },
      ]),
    vordergrund,
    zielLage,
    nachVorn(hwnd) {
      const b = w32();
      if (!hwnd || !b.IsWindow(hwnd)) return;
      if (b.SetForegroundWindow(hwnd)) return;
      // The system hands the foreground only to the process of the last input: a marked key first.
      senden([
        { vk: MASKEN_TASTE, hoch: false },
        { vk: MASKEN_TASTE, hoch: true },
      ]);
      b.SetForegroundWindow(hwnd);
    },
    gedrueckt,
    hoeherGestellt: (info) => hoeherGestellt(info.pid),
    ablageNummer: () => w32().GetClipboardSequenceNumber() >>> 0,
    alleFenster(): FensterEintrag[] {
      const b = w32();
      return alleHauptfenster()
        .filter((hwnd) => b.IsWindowVisible(hwnd))
        .map((hwnd) => ({ hwnd, pid: fensterProzess(hwnd).pid, titel: fensterText(hwnd) }));
    },
    programmPfad: prozessPfad,
    vonAufnahmenAusnehmen(hwnd, an) {
      const b = w32();
      if (!hwnd || !b.IsWindow(hwnd)) return;
      if (b.SetWindowDisplayAffinity(hwnd, an ? WDA_EXCLUDEFROMCAPTURE : WDA_NONE)) return;
      // The system allows this only for the calling process's own windows.
      const fehler = b.GetLastError();
      if (!schonGemeldet.has(hwnd)) {
        schonGemeldet.add(hwnd);
        protokoll(`Fenster ${hwnd} lässt sich nicht von Aufnahmen ausnehmen (Fehler ${fehler}).`);
      }
    },
    eigeneProzesse(liste) {
      wurzeln.clear();
      wurzeln.add(process.pid);
      for (const p of liste) if (Number.isSafeInteger(p) && p > 0) wurzeln.add(p);
    },
    eigenerProzess: (pid) => Number.isSafeInteger(pid) && pid > 0 && stammtVon(pid, wurzeln, elternTabelle()),
  };
}
