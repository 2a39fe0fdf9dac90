// Test helpers for the X11 layer's tests on a private desktop: waiting, the active window, xclip as
// another program on the clipboard, and a GTK entry to paste into.
import { spawnSync, type ChildProcess } from 'node:child_process';
import type { TestDesktop } from '../../../../../test/e2e/hilfen/desktop';
import { eigenschaft, text, x, zahlen, type Anzeige } from './xlib';

export const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the value is good; a busy machine may take long, so only a generous limit fails. */
export async function bis<T>(was: string, wert: () => T | Promise<T>, gut: (w: T) => boolean, ms = 30_000): Promise<T> {
  const ende = Date.now() + ms;
  let w = await wert();
  while (!gut(w)) {
    if (Date.now() > ende) throw new Error(`${was}: blieb aus (zuletzt ${JSON.stringify(w)?.slice(0, 200)})`);
    await warte(20);
    w = await wert();
  }
  return w;
}

/** The active window, as the window manager names it. */
export function aktivesFenster(dpy: Anzeige): number {
  const wurzel = Number(x().XDefaultRootWindow(dpy));
  return zahlen(eigenschaft(dpy, wurzel, '_NET_ACTIVE_WINDOW', 'WINDOW'))[0] ?? 0;
}

/** The title of the active window. */
export function aktiverTitel(dpy: Anzeige): string {
  const fenster = aktivesFenster(dpy);
  return fenster ? text(eigenschaft(dpy, fenster, '_NET_WM_NAME', 'UTF8_STRING')) || text(eigenschaft(dpy, fenster, 'WM_NAME', 'STRING')) : '';
}

/** xclip as another program: owning a selection (ended with the desktop) and reading one. */
export function xclip(desktop: TestDesktop) {
  return {
    besitzt(inhalt: string | Buffer, ziel = 'UTF8_STRING', auswahl = 'clipboard'): ChildProcess {
      const p = desktop.starte('xclip', ['-quiet', '-selection', auswahl, '-target', ziel, '-in'], { stdio: ['pipe', 'ignore', 'ignore'] });
      p.stdin!.end(inhalt);
      return p;
    },
    liest: (ziel = 'UTF8_STRING', auswahl = 'clipboard'): Buffer =>
      spawnSync('xclip', ['-selection', auswahl, '-target', ziel, '-out'], { env: desktop.env, timeout: 20_000, maxBuffer: 64 * 1024 * 1024 }).stdout,
  };
}

/** A GTK entry in front, ready for keys; its text once it closes (the dictation presses Enter). */
export async function eingabefeld(desktop: TestDesktop, dpy: Anzeige, titel: string) {
  const zenity = desktop.starte('zenity', ['--entry', `--title=${titel}`, '--text=Diktat'], { stdio: ['ignore', 'pipe', 'ignore'] });
  let ausgabe = '';
  zenity.stdout!.on('data', (d) => (ausgabe += String(d)));
  const beendet = new Promise<void>((fertig) => zenity.once('exit', () => fertig()));
  await bis(
    'Eingabefeld vorn',
    () => aktiverTitel(dpy),
    (t) => t === titel,
  );
  // Mapped and active is not yet ready for keys.
  await warte(300);
  return { text: async () => (await beendet, ausgabe.replace(/\n$/, '')) };
}
