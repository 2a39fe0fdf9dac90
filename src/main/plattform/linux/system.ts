// The system layer on X11 through the X libraries: the keyboard hook in its own thread, keys through
// XTest, the foreground window from EWMH properties and the process table. Without a reachable X
// display it offers what an absent layer does.
import { readFileSync, readlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import koffi from 'koffi';
import { inertesSystem } from '../gemeinsam/platzhalter';
import { KEIN_ZIEL_KLASSEN, LEERER_VORDERGRUND, type FensterEintrag, type System, type Vordergrund, type ZielLage } from '../ports';
import { TastenHaken } from './x11/tastenhaken';
import { frischesTastenBild, type TastenBild } from './x11/tastenbild';
import { atom, eigenschaft, klientenFenster, nachrichtAnWurzel, oeffnen, text, x, xVorhanden, zahlen, type Anzeige } from './x11/xlib';

export interface LinuxSystemOptionen {
  env?: NodeJS.ProcessEnv;
  /** where the process table is mounted */
  proc?: string;
  protokoll?: (text: string) => void;
}

/** Full image path of a process from its `exe` link, or empty (gone, another user's, no such pid). */
export function exePfad(pid: number, proc = '/proc'): string {
  if (!Number.isSafeInteger(pid) || pid <= 0) return '';
  try {
    // The kernel marks an image replaced or removed since the start; the path is still the program's.
    return readlinkSync(join(proc, String(pid), 'exe')).replace(/ \(deleted\)$/, '');
  } catch {
    return '';
  }
}

/** The parent of a process, 0 when unknown. */
export function elternProzess(pid: number, proc = '/proc'): number {
  try {
    const stat = readFileSync(join(proc, String(pid), 'stat'), 'utf8');
    // "pid (name) state ppid …": the name may hold spaces and parentheses.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || 0;
  } catch {
    return 0;
  }
}

/** Whether `pid` is `selbst`, one of `wurzeln` or runs below one of them. */
export function gehoertZu(pid: number, selbst: number, wurzeln: ReadonlySet<number>, proc = '/proc'): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  if (pid === selbst) return true;
  for (let p = pid, schritte = 0; p > 1 && schritte < 64; p = elternProzess(p, proc), schritte++) {
    if (wurzeln.has(p)) return true;
  }
  return false;
}

function eigeneProzessTeile(proc: string) {
  const wurzeln = new Set<number>();
  return {
    eigeneProzesse: (liste: readonly number[]) => {
      wurzeln.clear();
      for (const p of liste) if (Number.isSafeInteger(p) && p > 0) wurzeln.add(p);
    },
    eigenerProzess: (pid: number) => gehoertZu(pid, process.pid, wurzeln, proc),
  };
}

/** The X11 system layer; the display is opened on first use, so building the set never blocks or fails. */
export function linuxSystem({ env = process.env, proc = '/proc', protokoll = (t) => console.warn(t) }: LinuxSystemOptionen = {}): System {
  const eigen = eigeneProzessTeile(proc);
  let innen: System | null = null;
  const bauen = (): System => {
    try {
      if (!env.DISPLAY) throw new Error('DISPLAY ist nicht gesetzt');
      if (!xVorhanden()) throw new Error('die X-Bibliotheken fehlen');
      return x11System(oeffnen(env.DISPLAY), env.DISPLAY, proc, protokoll, eigen);
    } catch (f) {
      protokoll(`Keine X-Anzeige erreichbar (${f instanceof Error ? f.message : String(f)}): ohne Diktiertaste, Einfügen und Fenstererkennung.`);
      return { ...inertesSystem(), programmPfad: (pid) => exePfad(pid, proc), ...eigen };
    }
  };
  const s = () => (innen ??= bauen());
  return {
    hookStarten: (entscheide, faden) => s().hookStarten(entscheide, faden),
    hookLage: (lage) => s().hookLage?.(lage),
    hookStoppen: () => innen?.hookStoppen(),
    griffe: (wunsch) => s().griffe?.(wunsch) ?? Promise.resolve([]),
    strgV: (taste) => s().strgV(taste),
    enter: () => s().enter(),
    maskieren: () => s().maskieren(),
    vordergrund: () => s().vordergrund(),
    zielLage: (info) => s().zielLage(info),
    nachVorn: (hwnd) => s().nachVorn(hwnd),
    gedrueckt: (vk) => s().gedrueckt(vk),
    ablageNummer: () => s().ablageNummer(),
    alleFenster: () => s().alleFenster(),
    programmPfad: (pid) => exePfad(pid, proc),
    vonAufnahmenAusnehmen: (hwnd, an) => s().vonAufnahmenAusnehmen(hwnd, an),
    ...eigen,
  };
}

/** The modifiers that would turn Ctrl+V into another shortcut: left and right Alt (AltGr), Shift, Windows. */
const STOERENDE = [0xa4, 0xa5, 0xa0, 0xa1, 0x5b, 0x5c];
const KS = Object.freeze({ Control_L: 0xffe3, Shift_L: 0xffe1, v: 0x76, Insert: 0xff63, Return: 0xff0d });
/** Mouse buttons by virtual-key code, as bits of the pointer state. */
const KNOEPFE: ReadonlyMap<number, number> = new Map([
  [0x01, 1 << 8],
  [0x02, 1 << 10],
  [0x04, 1 << 9],
]);
/** Generic modifier codes stand for both sides. */
const BEIDE: ReadonlyMap<number, readonly number[]> = new Map([
  [0x10, [0xa0, 0xa1]],
  [0x11, [0xa2, 0xa3]],
  [0x12, [0xa4, 0xa5]],
]);

function x11System(dpy: Anzeige, anzeige: string | undefined, proc: string, protokoll: (t: string) => void, eigen: ReturnType<typeof eigeneProzessTeile>): System {
  const b = x();
  const wurzel = Number(b.XDefaultRootWindow(dpy));
  let bild: TastenBild | null = null;
  const holeBild = () => (bild ??= frischesTastenBild(anzeige));
  const neueBelegung = () => {
    bild = null;
  };
  const haken = new TastenHaken({ anzeige, dpy, bild: holeBild, neueBelegung, protokoll });
  const keycode = (ks: number) => holeBild().keycodeVon.get(ks) ?? 0;
  const tasten = Buffer.alloc(32);
  const tastenLesen = () => {
    b.XQueryKeymap(dpy, tasten);
    return (kc: number) => ((tasten[kc >> 3] ?? 0) & (1 << (kc & 7))) !== 0;
  };

  /** Sends the events as one burst, counted as the program's own first. */
  const injizieren = (folge: Array<readonly [number, boolean]>): number => {
    const gueltig = folge.filter(([kc]) => kc > 0);
    haken.eigeneEingabe(gueltig);
    let n = 0;
    for (const [kc, unten] of gueltig) if (b.XTestFakeKeyEvent(dpy, kc, unten ? 1 : 0, 0)) n++;
    b.XFlush(dpy);
    return n;
  };
  const druck = (kc: number): Array<readonly [number, boolean]> => [
    [kc, true],
    [kc, false],
  ];

  const fensterTyp = (fenster: number) =>
    zahlen(eigenschaft(dpy, fenster, '_NET_WM_WINDOW_TYPE', 'ATOM', 32)).map((a) => {
      if (a === atom(dpy, '_NET_WM_WINDOW_TYPE_DESKTOP')) return 'desktop';
      if (a === atom(dpy, '_NET_WM_WINDOW_TYPE_DOCK')) return 'dock';
      return 'anders';
    });

  const titelVon = (fenster: number): string => {
    const neu = text(eigenschaft(dpy, fenster, '_NET_WM_NAME', 'UTF8_STRING'));
    return neu || alterName(dpy, fenster);
  };
  const pidVon = (fenster: number) => zahlen(eigenschaft(dpy, fenster, '_NET_WM_PID', 'CARDINAL', 1))[0] ?? 0;

  const vordergrund = (): Vordergrund => {
    const fenster = zahlen(eigenschaft(dpy, wurzel, '_NET_ACTIVE_WINDOW', 'WINDOW', 1))[0] ?? 0;
    if (!fenster) return { ...LEERER_VORDERGRUND };
    const pid = pidVon(fenster);
    const klassen = text(eigenschaft(dpy, fenster, 'WM_CLASS', 'STRING', 256), 'latin1').split('\0');
    const pfad = exePfad(pid, proc);
    return { hwnd: fenster, pid, exe: pfad ? basename(pfad) : '', pfad, titel: titelVon(fenster), klasse: klassen[1] ?? '' };
  };

  return {
    hookStarten: (entscheide, faden) => {
      if (haken.laeuft) return true;
      // The layout may have changed since the last start (another keyboard, another language).
      bild = null;
      return haken.starten(entscheide, faden);
    },
    hookLage: (lage) => haken.lage(lage),
    hookStoppen: () => haken.stoppen(),
    griffe: (wunsch) => haken.griffe(wunsch),
    strgV: (taste = 'strgV') => {
      const mit = taste === 'strgV' ? [KS.Control_L] : taste === 'strgUmschaltV' ? [KS.Control_L, KS.Shift_L] : [KS.Shift_L];
      const codes = mit.map(keycode);
      const haupt = keycode(taste === 'umschaltEinfg' ? KS.Insert : KS.v);
      if (!haupt || codes.some((c) => !c)) return 0;
      const vorher = tastenLesen();
      const gehalten = STOERENDE.flatMap((vk) => holeBild().keycodesVon.get(vk) ?? []).filter(vorher);
      let n = gehalten.length > 0 ? injizieren(gehalten.map((kc) => [kc, false] as const)) : 0;
      // XTest releases only what XTest pressed: a key held on the real keyboard stays down and is not pressed again below.
      if (gehalten.length > 0) b.XSync(dpy, 0);
      const nachher = gehalten.length > 0 ? tastenLesen() : () => false;
      const wieder = gehalten.filter((kc) => !nachher(kc));
      n += injizieren([
        ...codes.map((c) => [c, true] as const),
        [haupt, true],
        [haupt, false],
        ...codes.map((c) => [c, false] as const).reverse(),
        // What the user holds is held again, so the application's modifiers match the keyboard.
        ...wieder.map((kc) => [kc, true] as const),
      ]);
      return n;
    },
    enter: () => void injizieren(druck(keycode(KS.Return))),
    maskieren: () => {
      const leer = holeBild().leer;
      if (leer) injizieren(druck(leer));
    },
    vordergrund,
    zielLage: (info): ZielLage => {
      if (!info || info.hwnd === null || !Number.isSafeInteger(info.hwnd) || info.hwnd <= 0) return 'kein';
      if (KEIN_ZIEL_KLASSEN.has(info.klasse)) return 'kein';
      const typen = fensterTyp(info.hwnd);
      // The desktop and panels take no text; no X window tells whether it shows a caret.
      return typen.includes('desktop') || typen.includes('dock') ? 'kein' : 'unklar';
    },
    nachVorn: (hwnd) => {
      // Source 2: asked for by the user's own action, which window managers honour.
      if (Number.isSafeInteger(hwnd) && hwnd > 0) nachrichtAnWurzel(dpy, hwnd, '_NET_ACTIVE_WINDOW', [2, 0, 0]);
    },
    gedrueckt: (vk) => {
      const knopf = KNOEPFE.get(vk);
      if (knopf !== undefined) {
        const w: [number] = [0];
        const maske: [number] = [0];
        const z: [number] = [0];
        b.XQueryPointer(dpy, wurzel, w, w, z, z, z, z, maske);
        return (maske[0] & knopf) !== 0;
      }
      const k = holeBild().keycodesVon;
      const codes = (BEIDE.get(vk) ?? [vk]).flatMap((c) => k.get(c) ?? []);
      if (codes.length === 0) return false;
      const gedrueckt = tastenLesen();
      return codes.some(gedrueckt);
    },
    // The clipboard layer's change counter is not wired yet; callers then trust the clipboard.
    ablageNummer: () => 0,
    alleFenster: (): FensterEintrag[] => klientenFenster(dpy).map((hwnd) => ({ hwnd, pid: pidVon(hwnd), titel: titelVon(hwnd) })),
    programmPfad: (pid) => exePfad(pid, proc),
    // X11 has no capture exclusion.
    vonAufnahmenAusnehmen: () => {},
    ...eigen,
  };
}

/** `WM_NAME` in whatever encoding the client chose (Latin-1 STRING, COMPOUND_TEXT), as UTF-8. */
function alterName(dpy: Anzeige, fenster: number): string {
  const b = x();
  const tp = Buffer.alloc(32);
  if (!b.XGetTextProperty(dpy, fenster, tp, atom(dpy, 'WM_NAME')) || tp.readBigUInt64LE(0) === 0n) return '';
  const liste: [unknown] = [null];
  const n: [number] = [0];
  let name = '';
  if (b.Xutf8TextPropertyToTextList(dpy, tp, liste, n) >= 0 && n[0] > 0 && liste[0]) {
    name = (koffi.decode(liste[0], 'const char *') as string | null) ?? '';
    b.XFreeStringList(liste[0]);
  }
  b.XFree(koffi.decode(tp, 0, 'void *'));
  return name;
}
