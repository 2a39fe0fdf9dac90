// The clipboard of a Wayland session through wl-clipboard. Where the compositor offers the
// data-control protocol, a saved content goes back with every one of its types in one selection,
// held by a process of the program's own; elsewhere wl-copy offers one type per owner, so of a
// content without text its first other type is kept (an image, say) and a text content as text.
import { fork } from 'node:child_process';
import type { ZwischenablageFormat, ZwischenablageInhalt, Zwischenablage } from '../../ports';
import { arbeiterPfad } from '../../gemeinsam/arbeiter';
import type { Ausfuehrer } from '../ausfuehrer';
import { werkzeugZwischenablage } from '../zwischenablage';
import type { Tipper } from './tipper';
import type { HalterAuftrag, HalterMeldung } from './datenkontrolle';

const ZEIT_MS = 3000;
/** The largest content kept for the restore (all types together, as on X11); beyond it only its text is kept. */
export const SICHERN_HOECHSTENS = 64 * 1024 * 1024;
/** How long a slow owner may take for all its types before the paste goes on without the rest. */
export const SICHERN_FRIST_MS = 5000;
/** The holder's start: a fresh process and its connection to the compositor. */
const HALTER_MS = 10_000;
/** More types than any real program offers: a longer list is cut there. */
export const TYPEN_HOECHSTENS = 64;

// X's bare names end there: "text/html" is no text of these.
const TEXT_TYPEN = /^(text\/plain\b|UTF8_STRING$|STRING$|TEXT$)/i;

/** The type of a content without text worth keeping; null for a text content or none. */
export function sicherTyp(typen: readonly string[]): string | null {
  if (typen.some((t) => TEXT_TYPEN.test(t))) return null;
  return typen.find((t) => t.includes('/') && !t.startsWith('x-kde-') && t !== 'SAVE_TARGETS') ?? null;
}

/** The types to keep when all can go back: every offered one but X's request to a clipboard manager. */
export function sicherTypen(typen: readonly string[]): string[] {
  return [...new Set(typen)].filter((t) => t && t !== 'SAVE_TARGETS').slice(0, TYPEN_HOECHSTENS);
}

/** The text of a saved content: its first text type, as UTF-8. */
export function textVon(formate: readonly ZwischenablageFormat[]): string {
  const f = formate.find((x) => /^(text\/plain;charset=utf-8|UTF8_STRING|text\/plain)$/i.test(x.name)) ?? formate.find((x) => TEXT_TYPEN.test(x.name));
  return f ? Buffer.from(f.daten).toString('utf8') : '';
}

export type Halter = (formate: ZwischenablageFormat[], env: NodeJS.ProcessEnv) => Promise<void>;

/** Starts the holder process; resolves once it owns the selection. */
export const halterStarten: Halter = (formate, env) =>
  new Promise<void>((gut, schlecht) => {
    const k = fork(arbeiterPfad('zwischenablagehalter'), ['--zwischenablage-halten'], {
      detached: true,
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
      execArgv: [],
      env,
    });
    let fertig = false;
    const ende = (f?: Error) => {
      if (fertig) return;
      fertig = true;
      clearTimeout(uhr);
      if (f) {
        k.kill();
        schlecht(f);
      } else {
        k.unref();
        gut();
      }
    };
    const uhr = setTimeout(() => ende(new Error('der Halter meldete sich nicht')), HALTER_MS);
    k.on('message', (m: HalterMeldung) => (m.art === 'gesetzt' ? ende() : ende(new Error(m.text))));
    k.on('error', (f) => ende(f));
    k.on('exit', (code) => ende(new Error(`der Halter endete vorzeitig (Code ${String(code)})`)));
    const auftrag: HalterAuftrag = { formate };
    k.send(auftrag);
  });

export interface WaylandZwischenablageOptionen {
  ausfuehrer: Ausfuehrer;
  env: NodeJS.ProcessEnv;
  tipper: Tipper | null;
  /** the compositor offers data-control: every type of a saved content goes back */
  datenKontrolle: boolean;
  halter?: Halter;
}

export function waylandZwischenablage(o: WaylandZwischenablageOptionen): Zwischenablage {
  const { ausfuehrer, env, tipper } = o;
  const halter = o.halter ?? halterStarten;
  const werkzeug = werkzeugZwischenablage(ausfuehrer, { ...env, DISPLAY: '' });
  const lesen = (argumente: string[]) => ausfuehrer.lauf('wl-paste', argumente, { zeitMs: ZEIT_MS });
  const form = async (typ: string): Promise<ZwischenablageFormat | null> => {
    const r = await lesen(['--no-newline', '--type', typ]);
    return r.code === 0 && !r.abgebrochen ? { name: typ, daten: new Uint8Array(r.ausgabe) } : null;
  };
  const einerTyp = async (f: ZwischenablageFormat) => {
    const e = await ausfuehrer.lauf('wl-copy', ['--type', f.name], { eingabe: Buffer.from(f.daten), zeitMs: ZEIT_MS, ohneAusgabe: true });
    if (e.code !== 0 || e.abgebrochen) throw new Error(`Die Zwischenablage ließ sich nicht zurücklegen (wl-copy: ${e.fehler.trim() || `Code ${String(e.code)}`}).`);
  };
  return {
    ...werkzeug,
    async sichern() {
      const liste = await lesen(['--list-types']);
      if (liste.abgebrochen) throw new Error('Die Zwischenablage antwortet nicht (wl-paste).');
      // No content: wl-paste says so with an error.
      if (liste.code !== 0) return { text: '', formate: [] };
      const typen = liste.ausgabe
        .toString('utf8')
        .split('\n')
        .map((t) => t.trim())
        .filter(Boolean);
      if (o.datenKontrolle) {
        const formate: ZwischenablageFormat[] = [];
        let summe = 0;
        const frist = Date.now() + SICHERN_FRIST_MS;
        for (const t of sicherTypen(typen)) {
          if (Date.now() > frist) {
            console.warn(`Zwischenablage: ihr Besitzer antwortet zu langsam, ${t} und weitere Formen werden nicht zurückgelegt.`);
            break;
          }
          const f = await form(t);
          if (!f) continue;
          summe += f.daten.length;
          if (summe > SICHERN_HOECHSTENS) {
            console.warn(`Zwischenablage: mehr als ${Math.round(SICHERN_HOECHSTENS / 2 ** 20)} MiB in der Zwischenablage, nur ihr Text wird zurückgelegt.`);
            return { text: await werkzeug.text(), formate: [] };
          }
          formate.push(f);
        }
        return { text: textVon(formate), formate };
      }
      const typ = sicherTyp(typen);
      if (!typ) return { text: await werkzeug.text(), formate: [] };
      const f = await form(typ);
      if (!f || f.daten.length > SICHERN_HOECHSTENS) return { text: '', formate: [] };
      return { text: '', formate: [f] };
    },
    async zuruecklegen(stand: ZwischenablageInhalt) {
      const erste = stand.formate.find((f) => TEXT_TYPEN.test(f.name)) ?? stand.formate[0];
      if (!erste) return werkzeug.schreibeText(stand.text);
      if (o.datenKontrolle) {
        try {
          return await halter(stand.formate, env);
        } catch (f) {
          console.warn(`Zwischenablage: nicht alle Formen zurückgelegt (${f instanceof Error ? f.message : String(f)}), nur „${erste.name}“.`);
        }
      }
      await einerTyp(erste);
    },
    // wl-copy does not tell who fetched: what can be known is that the paste keys reached the compositor.
    ...(tipper ? { abgeholt: () => tipper.fertig().then((ok) => (ok ? true : new Promise<boolean>(() => {}))) } : {}),
  };
}
