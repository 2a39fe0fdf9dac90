import { describe, expect, it, vi } from 'vitest';
import type { Ausfuehrer } from './ausfuehrer';
import { linuxZwischenablage } from './zwischenablage';
import { xVorhanden } from './x11/xlib';

// Without the X libraries an X display is served by the tools as well.
const X = xVorhanden() ? 'x11' : 'werkzeug';

/** Test double: the given tools are installed, each call is recorded and succeeds with empty output. */
function werkzeugAttrappe(installiert: string[]) {
  const aufrufe: string[] = [];
  const ausfuehrer: Ausfuehrer = {
    vorhanden: (p) => installiert.includes(p),
    // The options argument is dropped, so the text passed as input is not recorded; code 0 without
    // an abort lets a write resolve.
    lauf: async (programm, argumente) => {
      aufrufe.push([programm, ...argumente].join(' '));
      return { code: 0, ausgabe: Buffer.alloc(0), fehler: '', abgebrochen: false };
    },
    laufSync: () => null,
  };
  return { ausfuehrer, aufrufe };
}

describe('choice of the clipboard', () => {
  // Columns: title, environment, installed tools, expected way. In the last row xclip is installed
  // but DISPLAY is unset, so the tools way is chosen although no tool would be usable.
  it.each([
    ['a Wayland session with wl-clipboard', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-copy', 'wl-paste'], 'werkzeug'],
    ['a Wayland session without it, but with an X server', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['xclip'], X],
    ['an X display without any tool', { DISPLAY: ':0' }, [], X],
    ['no display at all', {}, ['xclip'], 'werkzeug'],
  ] as const)('%s: %s', (_, env, installiert, art) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Nothing starts before the first use, so no display is reached here.
      expect(linuxZwischenablage(werkzeugAttrappe([...installiert]).ausfuehrer, env).art).toBe(art);
    } finally {
      log.mockRestore();
    }
  });

  it.skipIf(!xVorhanden())('an X display that cannot be reached turns to the tools, says so, and keeps no counter', async () => {
    const { ausfuehrer, aufrufe } = werkzeugAttrappe(['xclip']);
    const warnung = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const ablage = linuxZwischenablage(ausfuehrer, { DISPLAY: ':65000', PATH: '/usr/bin' });
      // The write waits for the connection result, so the fallback is settled before the counter
      // is read below.
      await ablage.zwischenablage.schreibeText('Grüße');
      expect(aufrufe).toEqual(['xclip -selection clipboard -in']);
      expect(ablage.nummer()).toBe(0);
      await ablage.zwischenablage.abgeholt?.();
      // The two messages are separate warnings joined by a newline, which [\s\S]* spans; their
      // order matters.
      expect(warnung.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/X-Zwischenablage nicht verfügbar[\s\S]*weiter über xclip/);
      await ablage.beenden();
    } finally {
      warnung.mockRestore();
      log.mockRestore();
    }
  });
});
