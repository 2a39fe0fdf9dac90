import type { Zwischenablage } from '../ports';
import type { Ausfuehrer } from './ausfuehrer';
import { x11Zwischenablage, type X11Zwischenablage } from './x11/auswahl';
import { xVorhanden } from './x11/xlib';

export const KEINE_ABLAGE = 'Keine Zwischenablage erreichbar — bitte xclip oder wl-clipboard installieren.';
export const KEIN_BILD = 'Bilder in die Zwischenablage legen kann nur xclip oder wl-clipboard — bitte eines davon installieren.';

const ZEIT_MS = 3000;

/** The argument lists of one clipboard tool; `bild` null where the tool knows no content types. */
export interface ZwischenablageWerkzeug {
  name: 'wl-clipboard' | 'xclip' | 'xsel';
  lesen: [string, string[]];
  schreiben: [string, string[]];
  bild: [string, string[]] | null;
}

const WAYLAND: ZwischenablageWerkzeug = {
  name: 'wl-clipboard',
  lesen: ['wl-paste', ['--no-newline', '--type', 'text']],
  schreiben: ['wl-copy', ['--type', 'text/plain;charset=utf-8']],
  bild: ['wl-copy', ['--type', 'image/png']],
};
const XCLIP: ZwischenablageWerkzeug = {
  name: 'xclip',
  lesen: ['xclip', ['-selection', 'clipboard', '-out', '-target', 'UTF8_STRING']],
  schreiben: ['xclip', ['-selection', 'clipboard', '-in']],
  bild: ['xclip', ['-selection', 'clipboard', '-in', '-target', 'image/png']],
};
const XSEL: ZwischenablageWerkzeug = {
  name: 'xsel',
  lesen: ['xsel', ['--clipboard', '--output']],
  schreiben: ['xsel', ['--clipboard', '--input']],
  bild: null,
};

/** The tool that reaches the clipboard of the running display server, or null. */
export function zwischenablageWerkzeug(env: NodeJS.ProcessEnv, vorhanden: (programm: string) => boolean): ZwischenablageWerkzeug | null {
  if (env.WAYLAND_DISPLAY && vorhanden('wl-copy') && vorhanden('wl-paste')) return WAYLAND;
  // Under Wayland without wl-clipboard, an X server for older programs may still share the clipboard.
  if (env.DISPLAY) {
    if (vorhanden('xclip')) return XCLIP;
    if (vorhanden('xsel')) return XSEL;
  }
  return null;
}

/** The clipboard through the tools of the display server (no change counter). */
export function werkzeugZwischenablage(ausfuehrer: Ausfuehrer, env: NodeJS.ProcessEnv = process.env): Zwischenablage {
  const werkzeug = () => zwischenablageWerkzeug(env, (p) => ausfuehrer.vorhanden(p));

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

/** The clipboard of this set and its change counter. */
export interface LinuxZwischenablage {
  /** the way chosen at start; "x11" still turns to the tools when its display cannot be reached */
  art: ZwischenablageArt;
  zwischenablage: Zwischenablage;
  /** The change counter; it stays 0 where the clipboard keeps none (the tools). */
  nummer(): number;
  /** Ends the clipboard's worker, if one runs; what the program owned is then gone from the clipboard. */
  beenden(): Promise<void>;
}

/** "x11": own selection owner (with the tools as fallback); "werkzeug": the tools only. */
export type ZwischenablageArt = 'x11' | 'werkzeug';

function ueberWerkzeug(ausfuehrer: Ausfuehrer, env: NodeJS.ProcessEnv): LinuxZwischenablage {
  return { art: 'werkzeug', zwischenablage: werkzeugZwischenablage(ausfuehrer, env), nummer: () => 0, beenden: async () => {} };
}

/** The X selection owner; when its display cannot be reached, every call goes to the tools instead. */
function ueberX11(x11: X11Zwischenablage, ersatz: Zwischenablage): LinuxZwischenablage {
  let aktiv = false;
  const bereit = x11.bereit().then((ok) => {
    aktiv = ok;
    if (!ok) console.warn('Zwischenablage: weiter über xclip, xsel oder wl-clipboard.');
    return ok ? x11 : ersatz;
  });
  const ziel = () => bereit;
  return {
    art: 'x11',
    zwischenablage: {
      text: async () => (await ziel()).text(),
      schreibeText: async (text, optionen) => (await ziel()).schreibeText(text, optionen),
      schreibeBild: async (png) => (await ziel()).schreibeBild(png),
      sichern: async (optionen) => {
        const z = await ziel();
        return z.sichern ? z.sichern(optionen) : { text: await z.text(), formate: [] };
      },
      zuruecklegen: async (stand) => {
        const z = await ziel();
        await (z.zuruecklegen ? z.zuruecklegen(stand) : z.schreibeText(stand.text));
      },
      // The tools cannot tell when the text was fetched: nothing to wait for.
      abgeholt: (vorn) => (aktiv ? x11.abgeholt(vorn) : Promise.resolve(true)),
    },
    nummer: () => (aktiv ? x11.nummer() : 0),
    beenden: () => x11.beenden(),
  };
}

/**
 * Picks the clipboard: in a Wayland session with wl-clipboard its tools; on an X display the program's
 * own selection owner (started on first use); otherwise the X tools. Says which in the log.
 */
export function linuxZwischenablage(ausfuehrer: Ausfuehrer, env: NodeJS.ProcessEnv = process.env, art?: ZwischenablageArt): LinuxZwischenablage {
  if (art === 'werkzeug') return ueberWerkzeug(ausfuehrer, env);
  const werkzeug = zwischenablageWerkzeug(env, (p) => ausfuehrer.vorhanden(p));
  if (werkzeug?.name === 'wl-clipboard' && art !== 'x11') {
    console.log('Zwischenablage: Wayland-Sitzung, über wl-clipboard.');
    return ueberWerkzeug(ausfuehrer, env);
  }
  if (!env.DISPLAY) return ueberWerkzeug(ausfuehrer, env);
  if (!xVorhanden()) {
    console.warn(`Zwischenablage: X-Bibliotheken fehlen, über ${werkzeug?.name ?? 'kein Werkzeug'}.`);
    return ueberWerkzeug(ausfuehrer, env);
  }
  console.log(`Zwischenablage: eigener Besitz der X-Auswahl auf ${env.DISPLAY}.`);
  return ueberX11(x11Zwischenablage(env.DISPLAY), werkzeugZwischenablage(ausfuehrer, env));
}
