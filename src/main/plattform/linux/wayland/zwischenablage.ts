// The clipboard of a Wayland session through wl-clipboard. wl-copy offers one content type per
// owner, so of a previous content that holds no text its first other type is kept (an image, say);
// a text content is kept as text.
import type { ZwischenablageInhalt, Zwischenablage } from '../../ports';
import type { Ausfuehrer } from '../ausfuehrer';
import { werkzeugZwischenablage } from '../zwischenablage';
import type { Tipper } from './tipper';

const ZEIT_MS = 3000;
/** The largest content kept for the restore; a bigger one is left to the user's clipboard manager. */
export const SICHERN_HOECHSTENS = 16 * 1024 * 1024;

const TEXT_TYPEN = /^(text\/plain|UTF8_STRING|STRING|TEXT)\b/i;

/** The type of a content without text worth keeping; null for a text content or none. */
export function sicherTyp(typen: readonly string[]): string | null {
  if (typen.some((t) => TEXT_TYPEN.test(t))) return null;
  return typen.find((t) => t.includes('/') && !t.startsWith('x-kde-') && t !== 'SAVE_TARGETS') ?? null;
}

export function waylandZwischenablage(ausfuehrer: Ausfuehrer, env: NodeJS.ProcessEnv, tipper: Tipper | null): Zwischenablage {
  const werkzeug = werkzeugZwischenablage(ausfuehrer, { ...env, DISPLAY: '' });
  const lesen = (argumente: string[]) => ausfuehrer.lauf('wl-paste', argumente, { zeitMs: ZEIT_MS });
  return {
    ...werkzeug,
    async sichern() {
      const typen = await lesen(['--list-types']);
      if (typen.abgebrochen) throw new Error('Die Zwischenablage antwortet nicht (wl-paste).');
      // No content: wl-paste says so with an error.
      if (typen.code !== 0) return { text: '', formate: [] };
      const typ = sicherTyp(typen.ausgabe.toString('utf8').split('\n').map((t) => t.trim()).filter(Boolean));
      if (!typ) return { text: await werkzeug.text(), formate: [] };
      const inhalt = await lesen(['--no-newline', '--type', typ]);
      if (inhalt.code !== 0 || inhalt.abgebrochen || inhalt.ausgabe.length > SICHERN_HOECHSTENS) return { text: '', formate: [] };
      return { text: '', formate: [{ name: typ, daten: new Uint8Array(inhalt.ausgabe) }] };
    },
    async zuruecklegen(stand: ZwischenablageInhalt) {
      const form = stand.formate[0];
      if (!form) return werkzeug.schreibeText(stand.text);
      const e = await ausfuehrer.lauf('wl-copy', ['--type', form.name], { eingabe: Buffer.from(form.daten), zeitMs: ZEIT_MS, ohneAusgabe: true });
      if (e.code !== 0 || e.abgebrochen) throw new Error(`Die Zwischenablage ließ sich nicht zurücklegen (wl-copy: ${e.fehler.trim() || `Code ${String(e.code)}`}).`);
    },
    // wl-copy does not tell who fetched: what can be known is that the paste keys reached the compositor.
    ...(tipper ? { abgeholt: () => tipper.fertig().then((ok) => (ok ? true : new Promise<boolean>(() => {}))) } : {}),
  };
}
