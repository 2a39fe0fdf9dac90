// Test helpers inside node.exe under Wine: keys typed on the X display, a Notepad to type into.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { alleHauptfenster, fensterKlasse, fensterProzess, w32, WM } from '../../src/main/plattform/windows/win32';

/** Whether this runs inside Wine (the Windows-only suite skips elsewhere). */
export const unterWine = process.platform === 'win32' && !!process.env.WINEPREFIX;

export const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function bis(pruefe: () => boolean | Promise<boolean>, ms = 10_000, was = 'Bedingung'): Promise<void> {
  const ende = Date.now() + ms;
  while (!(await pruefe())) {
    if (Date.now() > ende) throw new Error(`${was} trat nicht ein`);
    await pause(20);
  }
}

/** Runs a Linux program from inside Wine and waits for it (its exit status does not come back). */
export function unix(programm: string, argumente: string[]): void {
  const r = spawnSync('start.exe', ['/wait', '/unix', programm, ...argumente], { timeout: 30_000, windowsHide: true });
  if (r.error) throw r.error;
}

/** Keys typed on the X display, as a user would (`xte` commands such as "keydown Control_R"). */
export function xte(...befehle: string[]): void {
  unix('/usr/bin/xte', befehle);
}

type TextLesen = (hwnd: number, msg: number, w: number, puffer: Uint16Array) => number;
type TextSetzen = (hwnd: number, msg: number, w: number, text: string) => number;
let textLesenW: TextLesen | null = null;
let textSetzenW: TextSetzen | null = null;

export interface Notepad {
  prozess: ChildProcess;
  hwnd: number;
  edit: number;
  pid: number;
  text(): string;
  leeren(): void;
  /** Brings it to the front with the keyboard focus (in Wine and on the X display). */
  vorn(): Promise<void>;
  beenden(): void;
}

/** Starts a Notepad and waits until its window is there. */
export async function notepadStarten(): Promise<Notepad> {
  const b = w32();
  textLesenW ??= b.lib.user32.func('intptr __stdcall SendMessageW(uintptr hwnd, uint32 msg, uintptr w, _Out_ uint16 *buf)') as unknown as TextLesen;
  textSetzenW ??= b.lib.user32.func('intptr __stdcall SendMessageW(uintptr hwnd, uint32 msg, uintptr w, const char16_t *text)') as unknown as TextSetzen;
  const prozess = spawn('notepad.exe', [], { stdio: 'ignore' });
  let hwnd = 0;
  await bis(() => (hwnd = alleHauptfenster().find((h) => fensterKlasse(h) === 'Notepad' && fensterProzess(h).pid === prozess.pid) ?? 0) !== 0, 30_000, 'Notepad-Fenster');
  const edit = Number(b.FindWindowExW(hwnd, 0, 'Edit', null));
  // A title of its own, so that the X side finds this Notepad and not another one.
  const titel = `Notepad ${prozess.pid}`;
  b.SetWindowTextW(hwnd, titel);
  const np: Notepad = {
    prozess,
    hwnd,
    edit,
    pid: prozess.pid!,
    text() {
      const n = Number(b.SendMessageW(edit, WM.GETTEXTLENGTH, 0, 0));
      const puffer = new Uint16Array(n + 1);
      textLesenW!(edit, WM.GETTEXT, n + 1, puffer);
      return Buffer.from(puffer.buffer, 0, n * 2).toString('utf16le');
    },
    leeren() {
      textSetzenW!(edit, WM.SETTEXT, 0, '');
    },
    async vorn() {
      b.SetForegroundWindow(hwnd);
      // Without a window manager the X focus follows only when asked.
      unix('/usr/bin/xdotool', ['search', '--name', `^${titel}$`, 'windowfocus', '--sync']);
      await bis(() => Number(b.GetForegroundWindow()) === hwnd, 10_000, 'Notepad im Vordergrund');
      await pause(200);
    },
    beenden() {
      // Closing would ask whether to save the text.
      if (prozess.exitCode === null) prozess.kill();
    },
  };
  return np;
}
