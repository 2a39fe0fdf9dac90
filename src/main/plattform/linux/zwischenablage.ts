import type { Zwischenablage } from '../ports';
import type { Ausfuehrer } from './ausfuehrer';

export const KEINE_ABLAGE = 'Keine Zwischenablage erreichbar — bitte xclip oder wl-clipboard installieren.';
export const KEIN_BILD = 'Bilder in die Zwischenablage legen kann nur xclip oder wl-clipboard — bitte eines davon installieren.';

const ZEIT_MS = 3000;

/** The argument lists of one clipboard tool; `bild` null where the tool knows no content types. */
export interface AblageWerkzeug {
  name: 'wl-clipboard' | 'xclip' | 'xsel';
  lesen: [string, string[]];
  schreiben: [string, string[]];
  bild: [string, string[]] | null;
}

const WAYLAND: AblageWerkzeug = {
  name: 'wl-clipboard',
  lesen: ['wl-paste', ['--no-newline', '--type', 'text']],
  schreiben: ['wl-copy', ['--type', 'text/plain;charset=utf-8']],
  bild: ['wl-copy', ['--type', 'image/png']],
};
const XCLIP: AblageWerkzeug = {
  name: 'xclip',
  lesen: ['xclip', ['-selection', 'clipboard', '-out', '-target', 'UTF8_STRING']],
  schreiben: ['xclip', ['-selection', 'clipboard', '-in']],
  bild: ['xclip', ['-selection', 'clipboard', '-in', '-target', 'image/png']],
};
const XSEL: AblageWerkzeug = {
  name: 'xsel',
  lesen: ['xsel', ['--clipboard', '--output']],
  schreiben: ['xsel', ['--clipboard', '--input']],
  bild: null,
};

/** The tool that reaches the clipboard of the running display server, or null. */
export function ablageWerkzeug(env: NodeJS.ProcessEnv, vorhanden: (programm: string) => boolean): AblageWerkzeug | null {
  if (env.WAYLAND_DISPLAY && vorhanden('wl-copy') && vorhanden('wl-paste')) return WAYLAND;
  // Under Wayland without wl-clipboard, an X server for older programs may still share the clipboard.
  if (env.DISPLAY) {
    if (vorhanden('xclip')) return XCLIP;
    if (vorhanden('xsel')) return XSEL;
  }
  return null;
}

export function linuxZwischenablage(ausfuehrer: Ausfuehrer, env: NodeJS.ProcessEnv = process.env): Zwischenablage {
  const werkzeug = () => ablageWerkzeug(env, (p) => ausfuehrer.vorhanden(p));

  const schreibe = async (befehl: [string, string[]], inhalt: string | Buffer): Promise<void> => {
    const [programm, argumente] = befehl;
    const e = await ausfuehrer.lauf(programm, argumente, { eingabe: inhalt, zeitMs: ZEIT_MS, ohneAusgabe: true });
    if (e.abgebrochen) throw new Error(`Die Zwischenablage antwortet nicht (${programm}).`);
    if (e.code !== 0) throw new Error(`Die Zwischenablage ließ sich nicht beschreiben (${programm}: ${e.fehler.trim() || `Code ${String(e.code)}`}).`);
  };

  return {
    async text() {
      const w = werkzeug();
      if (!w) return '';
      const [programm, argumente] = w.lesen;
      const e = await ausfuehrer.lauf(programm, argumente, { zeitMs: ZEIT_MS });
      if (e.abgebrochen) throw new Error(`Die Zwischenablage antwortet nicht (${programm}).`);
      // The tools exit with an error for an empty clipboard or one without text.
      if (e.code !== 0) return '';
      return e.ausgabe.toString('utf8');
    },
    async schreibeText(text) {
      const w = werkzeug();
      if (!w) throw new Error(KEINE_ABLAGE);
      await schreibe(w.schreiben, text);
    },
    async schreibeBild(png) {
      const w = werkzeug();
      if (!w) throw new Error(KEINE_ABLAGE);
      if (!w.bild) throw new Error(KEIN_BILD);
      await schreibe(w.bild, png);
    },
  };
}
