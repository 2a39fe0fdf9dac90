/**
 * The process services on Windows: DPAPI for secrets, the Run key for the login item, the tray, the
 * user's locale and a native error box. Lock, resume and hidden commands are the shared ones.
 */
import koffi from 'koffi';
import type { Ablauf } from '../ports';
import { gemeinsamerAblauf } from '../gemeinsam/ablauf';
import { windowsAutostart, type WindowsAutostartOptionen } from './autostart';
import { windowsSchale, type SchalenOptionen, type WindowsSchale } from './schale';
import { dpapiEntschuetzen, dpapiSchuetzen } from './geheimnisschutz';

const LOCALE_NAME_MAX_LENGTH = 85;
const MB_ICONERROR = 0x10;
const MB_SETFOREGROUND = 0x10000;
const MB_TOPMOST = 0x40000;

function binden() {
  const kernel32 = koffi.load('kernel32.dll');
  const user32 = koffi.load('user32.dll');
  return {
    GetUserDefaultLocaleName: kernel32.func('int __stdcall GetUserDefaultLocaleName(_Out_ char16_t *name, int laenge)'),
    MessageBoxW: user32.func('int __stdcall MessageBoxW(void *eltern, const char16_t *text, const char16_t *titel, uint32 art)'),
  };
}

let gebunden: ReturnType<typeof binden> | undefined;
const win = () => (gebunden ??= binden());

/** The user's locale as a BCP 47 tag ("de-DE"); the runtime's where the system gives none. */
export function windowsGebietsschema(): string {
  const puffer = Buffer.alloc(LOCALE_NAME_MAX_LENGTH * 2);
  const n = win().GetUserDefaultLocaleName(puffer, LOCALE_NAME_MAX_LENGTH);
  const name = n > 1 ? puffer.toString('utf16le', 0, (n - 1) * 2) : '';
  return name || Intl.DateTimeFormat().resolvedOptions().locale || 'de-DE';
}

/**
 * A modal error box of the system. It runs on a thread of koffi's own, so the main thread's loop
 * goes on while the box waits for the user; fulfilled once it is closed.
 */
export function windowsMeldungsBox(titel: string, text: string): Promise<void> {
  return new Promise((fertig, fehl) => {
    win().MessageBoxW.async(null, text, titel, MB_ICONERROR | MB_SETFOREGROUND | MB_TOPMOST, (fehler: unknown) =>
      fehler ? fehl(fehler instanceof Error ? fehler : new Error(String(fehler))) : fertig(),
    );
  });
}

export interface WindowsAblaufOptionen {
  autostart?: WindowsAutostartOptionen;
  schale?: SchalenOptionen;
}

export type WindowsAblauf = Ablauf & ReturnType<typeof windowsAutostart> & { schale(): WindowsSchale | null };

export function windowsAblauf(o: WindowsAblaufOptionen = {}): WindowsAblauf {
  const anmeldung = windowsAutostart(o.autostart);
  return {
    ...gemeinsamerAblauf({
      schuetzen: dpapiSchuetzen,
      entschuetzen: dpapiEntschuetzen,
      gebietsschema: windowsGebietsschema,
      meldungsBox: windowsMeldungsBox,
      betriebssystem: 'windows',
    }),
    autostart: anmeldung.autostart,
    autostartStand: anmeldung.autostartStand,
    schale: () => windowsSchale(o.schale),
  };
}
