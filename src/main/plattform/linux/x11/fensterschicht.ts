/**
 * Window traits on X11, set from outside on the browser's own top-level windows: no frame, the shape
 * of what the page draws, always on top, out of the task bar, never focusable, click-through, size
 * limits and the program icon. Floating windows are also shown, hidden and placed here, since the
 * browser's own showing restores them with the focus and its windows cannot get smaller than 100 px.
 */
import { readFileSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import { arbeiterStarten } from '../../gemeinsam/arbeiter';
import { pngLesen, verkleinern } from '../../gemeinsam/png';
import type { Bildschirm, FensterOptionen, FensterSchicht, NativeMerkmale, Rechteck, SchichtFenster } from '../../ports';
import { fensterRahmen, monitoreOrdnen, monitorVon, randrMonitore } from './monitore';
import { elternVon, kinderVon, lage, VERSTECK, type AnVersteck, type VomVersteck } from './versteck';
import { atom, eigenschaft, klientenFenster, nachrichtAnWurzel, oeffnen, schliessen, setzeZahlen, text, x, XEREIGNIS_BYTES, zahlen, type Anzeige } from './xlib';

const SUCHE_MS = 5000;
const SUCHE_KURZ_MS = 500;
const SUCH_TAKT_MS = 25;
/** How often X events (a shape the browser reset) are read; right after a move, almost at once. */
const PUMPEN_MS = 16;
const EILIG_MS = 1;
const EILIG_DAUER_MS = 150;
const BILDSCHIRM_GUELTIG_MS = 500;
/** Between withdrawing a freshly opened window and mapping it again with its own traits. */
const NEU_MAPPEN_MS = 120;
/** How long the hiding place's thread may take to start. */
const WACHE_START_MS = 5000;
const SYMBOL_GROESSEN = [16, 32, 48, 64, 128];

const ZUSTAND = {
  oben: '_NET_WM_STATE_ABOVE',
  keineTaskleiste: '_NET_WM_STATE_SKIP_TASKBAR',
  keinPager: '_NET_WM_STATE_SKIP_PAGER',
} as const;

// _MOTIF_WM_HINTS
const MWM_FUNKTIONEN = 1;
const MWM_DEKO = 2;
const F_GROESSE = 2;
const F_BEWEGEN = 4;
const F_MINIMIEREN = 8;
const F_MAXIMIEREN = 16;
const F_SCHLIESSEN = 32;
const D_RAND = 2;
const D_GRIFFE = 4;
const D_TITEL = 8;
const D_MENUE = 16;
const D_MINI = 32;
const D_MAXI = 64;

// XSizeHints flags
const US_POSITION = 1;
const P_MIN = 16;
const P_MAX = 32;
const P_SCHWERKRAFT = 512;
const STATISCH = 10;

const SHAPE_BOUNDING = 0;
const SHAPE_INPUT = 2;
const SHAPE_SET = 0;
const SHAPE_NOTIFY_MASKE = 1;

/** Mouse buttons by the virtual-key codes the core asks for: left, right, middle. */
const KNOPF_MASKE: Record<number, number> = { 1: 1 << 8, 2: 1 << 10, 4: 1 << 9 };

interface Eintrag {
  xid: number;
  /** Shown, hidden and placed by this layer (floating windows). */
  gefuehrt: boolean;
  /** Mapped as far as this layer knows; a new popup is. */
  gezeigt: boolean;
  /** Still mapped as the browser opened it: the manager read its type and hints before they were ours. */
  frisch: boolean;
  /** In the hiding place, where nobody sees it and no manager knows it. */
  versteckt: boolean;
  /** A map waits until the manager has let go of the window. */
  mappenUhr: ReturnType<typeof setTimeout> | null;
  letzte: SchichtFenster | null;
  grenzen: Rechteck | null;
  merkmale: string;
  klickDurch: boolean;
  zustaende: string[];
  form: Rechteck[] | null;
  formGewaehlt: boolean;
}

export interface X11SchichtOptionen {
  anzeige?: string;
  protokoll?: (text: string) => void;
}

/** Floating surfaces: never focusable or not in the task bar. */
export const schwebend = (m: NativeMerkmale): boolean => m.fokussierbar === false || m.inTaskleiste === false;

/** `_MOTIF_WM_HINTS` for the options: which frame parts and window functions the manager offers. */
export function motivHinweise(m: NativeMerkmale): number[] {
  const groesse = m.groesse !== false;
  const mini = m.minimierbar !== false;
  const maxi = m.maximierbar !== false && groesse;
  const funktionen = F_BEWEGEN | F_SCHLIESSEN | (groesse ? F_GROESSE : 0) | (mini ? F_MINIMIEREN : 0) | (maxi ? F_MAXIMIEREN : 0);
  const deko = m.rahmenlos ? 0 : D_RAND | D_TITEL | D_MENUE | (groesse ? D_GRIFFE : 0) | (mini ? D_MINI : 0) | (maxi ? D_MAXI : 0);
  return [MWM_FUNKTIONEN | MWM_DEKO, funktionen, deko, 0, 0];
}

/**
 * The size limits (`WM_NORMAL_HINTS` min and max) for a window of that size: floating windows are
 * sized by the program alone, so they get no limit; a window that may not be resized keeps its size.
 */
export function groessenGrenzen(m: NativeMerkmale, groesse: { width: number; height: number }): { min: [number, number]; max: [number, number] | null } {
  if (schwebend(m)) return { min: [1, 1], max: null };
  if (m.groesse === false) return { min: [groesse.width, groesse.height], max: [groesse.width, groesse.height] };
  return { min: [Math.max(1, m.minBreite ?? 1), Math.max(1, m.minHoehe ?? 1)], max: null };
}

/** The `_NET_WM_STATE` atoms the options ask for. */
export function zustaende(m: NativeMerkmale): string[] {
  const aus: string[] = [];
  if (m.oben) aus.push(ZUSTAND.oben);
  if (m.inTaskleiste === false) aus.push(ZUSTAND.keineTaskleiste, ZUSTAND.keinPager);
  return aus;
}

/** `_NET_WM_ICON` data: width, height and ARGB pixels of each size, one after the other. */
export function symbolZahlen(png: Buffer): number[] {
  const bild = pngLesen(png);
  const aus: number[] = [];
  for (const g of SYMBOL_GROESSEN.filter((s) => s <= Math.max(bild.breite, bild.hoehe))) {
    const b = verkleinern(bild, g);
    aus.push(g, g);
    for (let p = 0; p < g * g; p++) {
      const o = p * 4;
      aus.push(((b.rgba.readUInt8(o + 3) << 24) | (b.rgba.readUInt8(o) << 16) | (b.rgba.readUInt8(o + 1) << 8) | b.rgba.readUInt8(o + 2)) >>> 0);
    }
  }
  return aus;
}

export class X11Fensterschicht implements FensterSchicht {
  private dpy: Anzeige | null = null;
  private kaputt = false;
  private gefunden = false;
  private verfehlt = false;
  private readonly eintraege = new Map<number, Eintrag>();
  private readonly symbole = new Map<string, number[] | null>();
  private pumpe: ReturnType<typeof setTimeout> | null = null;
  private eiligBis = 0;
  private formEreignis = -1;
  private schirme: { zeit: number; liste: Bildschirm[] } | null = null;
  private wache: { arbeiter: Worker; steuer: Int32Array } | null = null;
  /** The hiding place of new browser windows; 0 without one. */
  private versteck = 0;
  /** Device pixels per window pixel: the program counts in window pixels, X in device pixels. */
  private faktor = 1;
  private readonly protokoll: (text: string) => void;

  constructor(private readonly o: X11SchichtOptionen = {}) {
    this.protokoll = o.protokoll ?? ((t) => console.warn(t));
  }

  /** The X connection, opened on first use; null when there is no display. */
  private anzeige(): Anzeige | null {
    if (this.dpy || this.kaputt) return this.dpy;
    try {
      this.dpy = oeffnen(this.o.anzeige);
      const basis: [number] = [0];
      const fehler: [number] = [0];
      if (x().XShapeQueryExtension(this.dpy, basis, fehler)) this.formEreignis = basis[0];
    } catch (e) {
      this.kaputt = true;
      this.protokoll(`Fenstermerkmale stehen nicht bereit: ${e instanceof Error ? e.message : String(e)}`);
    }
    return this.dpy;
  }

  verwirklichen(o: FensterOptionen): FensterOptionen {
    // X11 has no caption-button overlay: such windows keep the manager's frame and its buttons.
    if (!o.knopfLeiste) return o;
    return { ...o, rahmenlos: false, knopfLeiste: undefined };
  }

  /**
   * From now on, every new window of a browser this process starts stays out of sight until it is
   * found and shown here: the browser shows each new window at once, blank and framed by the manager.
   */
  async wacheStarten(): Promise<void> {
    if (this.wache || !this.anzeige()) return;
    const steuer = new Int32Array(new SharedArrayBuffer(VERSTECK.plaetze * 4));
    let arbeiter: Worker;
    try {
      arbeiter = arbeiterStarten('versteck', { workerData: { anzeige: this.o.anzeige, steuer: steuer.buffer } });
    } catch (e) {
      this.protokoll(`Neue Fenster lassen sich nicht verbergen: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    const wache = { arbeiter, steuer };
    this.wache = wache;
    arbeiter.on('error', (e) => this.protokoll(`Das Versteck neuer Fenster brach ab: ${e.message}`));
    arbeiter.on('exit', () => {
      if (this.wache !== wache) return;
      this.wache = null;
      this.versteck = 0;
    });
    const antwort = await new Promise<VomVersteck | null>((fertig) => {
      const frist = setTimeout(() => fertig(null), WACHE_START_MS);
      arbeiter.once('message', (n: VomVersteck) => {
        clearTimeout(frist);
        fertig(n);
      });
    });
    if (antwort?.art === 'bereit' && this.wache === wache) {
      this.versteck = antwort.versteck;
      return;
    }
    this.protokoll(`Neue Fenster lassen sich nicht verbergen: ${antwort?.art === 'fehler' ? antwort.text : 'keine Antwort'}`);
    this.wacheBeenden();
  }

  private wacheBeenden(): void {
    const wache = this.wache;
    if (!wache) return;
    this.wache = null;
    this.versteck = 0;
    Atomics.store(wache.steuer, VERSTECK.stopp, 1);
    // Its connection must be closed before the display may go (the thread looks every tenth of a second).
    Atomics.wait(wache.steuer, VERSTECK.beendet, 0, WACHE_START_MS);
    void wache.arbeiter.terminate();
  }

  async finden(id: number, kennung: string): Promise<boolean> {
    const dpy = this.anzeige();
    if (!dpy) return false;
    // Once a search has failed without any window ever found, this desktop will not list ours.
    const ende = Date.now() + (this.gefunden || !this.verfehlt ? SUCHE_MS : SUCHE_KURZ_MS);
    for (;;) {
      // Ended meanwhile: the connection is closed.
      if (this.dpy !== dpy) return false;
      const xid = this.kandidaten(dpy).find((w) => text(eigenschaft(dpy, w, '_NET_WM_NAME', 'UTF8_STRING')) === kennung);
      if (xid) {
        const versteckt = this.versteck !== 0 && elternVon(dpy, xid) === this.versteck;
        // Taken over: the hiding place no longer hands it to the manager by itself.
        if (versteckt) this.wache?.arbeiter.postMessage({ art: 'behalten', xid } satisfies AnVersteck);
        this.eintraege.set(id, {
          xid,
          gefuehrt: false,
          gezeigt: !versteckt,
          frisch: !versteckt,
          versteckt,
          mappenUhr: null,
          letzte: null,
          grenzen: null,
          merkmale: '',
          klickDurch: false,
          zustaende: [],
          form: null,
          formGewaehlt: false,
        });
        this.gefunden = true;
        return true;
      }
      if (Date.now() > ende) {
        this.verfehlt = true;
        this.protokoll(`Fenster ${id} nicht unter den X-Fenstern gefunden`);
        return false;
      }
      await new Promise((r) => setTimeout(r, SUCH_TAKT_MS));
    }
  }

  anwenden(f: SchichtFenster, m: NativeMerkmale): boolean {
    const e = this.eintraege.get(f.id);
    const dpy = this.dpy;
    if (!e || !dpy) return false;
    e.gefuehrt = schwebend(m);
    const schluessel = JSON.stringify(m);
    // Floating windows move on every drag tick: their fixed traits are written once. The browser
    // rewrites paper windows' hints when it shows them, so those get theirs every time.
    if (schluessel !== e.merkmale || !e.gefuehrt) {
      this.merkmaleSetzen(dpy, e, m, f.grenzen);
      e.merkmale = schluessel;
    }
    // The browser shows paper windows itself: out of hiding as it has them, with their traits set,
    // once the program shows them (a window made hidden would flash until the browser minimised it).
    if (e.versteckt && !e.gefuehrt && f.sichtbar) this.hervorholen(dpy, e, false);
    if (e.gefuehrt) this.sichtUndOrt(dpy, e, f);
    else this.zustandMelden(dpy, e);
    x().XFlush(dpy);
    return e.gefuehrt;
  }

  massstab(faktor: number): void {
    if (!Number.isFinite(faktor) || faktor <= 0) return;
    this.faktor = faktor;
    this.schirme = null;
  }

  anheben(id: number): void {
    const e = this.eintraege.get(id);
    if (!e || !this.dpy || !e.gezeigt) return;
    x().XRaiseWindow(this.dpy, e.xid);
    x().XFlush(this.dpy);
  }

  setzeForm(id: number, rechtecke: Rechteck[] | null): void {
    const e = this.eintraege.get(id);
    if (!e || !this.dpy) return;
    e.form = rechtecke ? rechtecke.map((r) => ({ ...r })) : null;
    if (!e.formGewaehlt && this.formEreignis >= 0) {
      x().XShapeSelectInput(this.dpy, e.xid, SHAPE_NOTIFY_MASKE);
      e.formGewaehlt = true;
    }
    this.formSetzen(this.dpy, e);
    x().XFlush(this.dpy);
    this.pumpeStarten();
  }

  /** The X window found for browser window `id`. */
  xFenster(id: number): number | undefined {
    return this.eintraege.get(id)?.xid;
  }

  vergessen(id: number): void {
    const e = this.eintraege.get(id);
    if (e?.mappenUhr) clearTimeout(e.mappenUhr);
    this.eintraege.delete(id);
  }

  cursor(): { x: number; y: number } | undefined {
    const z = this.zeiger();
    return z ? { x: Math.round(z.x / this.faktor), y: Math.round(z.y / this.faktor) } : undefined;
  }

  /** Whether that mouse button (virtual-key code 1, 2 or 4) is held; null when it cannot be told. */
  knopfGedrueckt(vk: number): boolean | null {
    const maske = KNOPF_MASKE[vk];
    if (maske === undefined) return null;
    const z = this.zeiger();
    return z ? (z.maske & maske) !== 0 : null;
  }

  bildschirme(): Bildschirm[] | undefined {
    if (this.schirme && Date.now() - this.schirme.zeit < BILDSCHIRM_GUELTIG_MS) return this.schirme.liste;
    const dpy = this.anzeige();
    if (!dpy) return undefined;
    const b = x();
    const nr = b.XDefaultScreen(dpy);
    const bounds = { x: 0, y: 0, width: b.XDisplayWidth(dpy, nr), height: b.XDisplayHeight(dpy, nr) };
    const wurzel = Number(b.XDefaultRootWindow(dpy));
    const flaechen = zahlen(eigenschaft(dpy, wurzel, '_NET_WORKAREA', 'CARDINAL'));
    const desktop = zahlen(eigenschaft(dpy, wurzel, '_NET_CURRENT_DESKTOP', 'CARDINAL'))[0] ?? 0;
    const [ax = 0, ay = 0, ab = 0, ah = 0] = flaechen.length >= desktop * 4 + 4 ? flaechen.slice(desktop * 4, desktop * 4 + 4) : flaechen.slice(0, 4);
    const workArea = ab > 0 && ah > 0 ? { x: ax, y: ay, width: ab, height: ah } : { ...bounds };
    // Several monitors on one screen: RandR's list, each with its part of the work area.
    const monitore = monitoreOrdnen(randrMonitore(dpy, wurzel) ?? [], ab > 0 && ah > 0 ? workArea : null);
    const liste = monitore.length
      ? monitore.map((m) => ({ id: m.id, bounds: this.fensterPixel(m.bounds), workArea: this.fensterPixel(m.workArea), scaleFactor: this.faktor }))
      : [{ id: 1, bounds: this.fensterPixel(bounds), workArea: this.fensterPixel(workArea), scaleFactor: this.faktor }];
    this.schirme = { zeit: Date.now(), liste };
    return liste;
  }

  vorneBildschirm(): number | undefined {
    const dpy = this.anzeige();
    const liste = this.bildschirme();
    if (!dpy || !liste || liste.length < 2) return liste?.[0]?.id;
    const wurzel = Number(x().XDefaultRootWindow(dpy));
    const vorn = zahlen(eigenschaft(dpy, wurzel, '_NET_ACTIVE_WINDOW', 'WINDOW'))[0];
    const r = vorn ? fensterRahmen(dpy, wurzel, vorn) : null;
    return r ? monitorVon(liste, this.fensterPixel(r))?.id : undefined;
  }

  beenden(): void {
    this.wacheBeenden();
    if (this.pumpe) clearTimeout(this.pumpe);
    this.pumpe = null;
    this.formEreignis = -1;
    for (const e of this.eintraege.values()) if (e.mappenUhr) clearTimeout(e.mappenUhr);
    this.eintraege.clear();
    if (this.dpy) schliessen(this.dpy);
    this.dpy = null;
    // Never opened again once ended.
    this.kaputt = true;
  }

  // ── inside ────────────────────────────────────────────────────────────────────────────────────

  private fensterPixel(r: Rechteck): Rechteck {
    const f = this.faktor;
    return { x: Math.round(r.x / f), y: Math.round(r.y / f), width: Math.round(r.width / f), height: Math.round(r.height / f) };
  }

  /** The hidden windows, then the manager's client list; without a manager the top-level windows themselves. */
  private kandidaten(dpy: Anzeige): number[] {
    const versteckt = this.versteck ? kinderVon(dpy, this.versteck) : [];
    const liste = klientenFenster(dpy);
    return [...versteckt, ...(liste.length ? liste : kinderVon(dpy, Number(x().XDefaultRootWindow(dpy))))];
  }

  /**
   * Takes a window out of hiding onto the root, where it keeps its place. A mapped one is mapped
   * again there, so the manager takes it as a new window; `unmappen` leaves it unmapped for this layer.
   */
  private hervorholen(dpy: Anzeige, e: Eintrag, unmappen: boolean): void {
    e.versteckt = false;
    // The hiding place ended and the server has put it back already.
    if (!this.versteck || elternVon(dpy, e.xid) !== this.versteck) return;
    const l = lage(dpy, e.xid);
    if (!l) return;
    if (unmappen && l.gemappt) x().XUnmapWindow(dpy, e.xid);
    x().XReparentWindow(dpy, e.xid, Number(x().XDefaultRootWindow(dpy)), l.x, l.y);
  }

  private zeiger(): { x: number; y: number; maske: number } | null {
    const dpy = this.anzeige();
    if (!dpy) return null;
    const wurzel: [number] = [0];
    const kind: [number] = [0];
    const rx: [number] = [0];
    const ry: [number] = [0];
    const wx: [number] = [0];
    const wy: [number] = [0];
    const maske: [number] = [0];
    if (!x().XQueryPointer(dpy, x().XDefaultRootWindow(dpy), wurzel, kind, rx, ry, wx, wy, maske)) return null;
    return { x: rx[0], y: ry[0], maske: maske[0] };
  }

  private merkmaleSetzen(dpy: Anzeige, e: Eintrag, m: NativeMerkmale, grenzen: Rechteck): void {
    const w = e.xid;
    setzeZahlen(dpy, w, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', motivHinweise(m));
    if (e.gefuehrt) setzeZahlen(dpy, w, '_NET_WM_WINDOW_TYPE', 'ATOM', [atom(dpy, '_NET_WM_WINDOW_TYPE_UTILITY')]);
    if (m.fokussierbar === false) this.nieFokus(dpy, w);
    this.normalHinweise(dpy, w, m, grenzen, e.gefuehrt);
    if (m.symbol) this.symbolSetzen(dpy, w, m.symbol);
    e.zustaende = zustaende(m);
    const klick = m.klickDurch === true;
    if (klick !== e.klickDurch) {
      e.klickDurch = klick;
      this.eingabeForm(dpy, e);
    }
  }

  /** ICCCM's "no input" model: input False, no WM_TAKE_FOCUS, and a user time that asks for no focus. */
  private nieFokus(dpy: Anzeige, w: number): void {
    const alt = zahlen(eigenschaft(dpy, w, 'WM_HINTS', 'WM_HINTS'));
    const hinweise = [...alt, ...new Array(Math.max(0, 9 - alt.length)).fill(0)].slice(0, 9);
    hinweise[0] |= 1;
    hinweise[1] = 0;
    setzeZahlen(dpy, w, 'WM_HINTS', 'WM_HINTS', hinweise);
    const nimmFokus = atom(dpy, 'WM_TAKE_FOCUS');
    const protokolle = zahlen(eigenschaft(dpy, w, 'WM_PROTOCOLS', 'ATOM'));
    if (protokolle.includes(nimmFokus))
      setzeZahlen(
        dpy,
        w,
        'WM_PROTOCOLS',
        'ATOM',
        protokolle.filter((a) => a !== nimmFokus),
      );
    setzeZahlen(dpy, w, '_NET_WM_USER_TIME', 'CARDINAL', [0]);
  }

  private normalHinweise(dpy: Anzeige, w: number, m: NativeMerkmale, grenzen: Rechteck, gefuehrt: boolean): void {
    const alt = zahlen(eigenschaft(dpy, w, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS'));
    const h = [...alt, ...new Array(Math.max(0, 18 - alt.length)).fill(0)].slice(0, 18);
    const { min, max } = groessenGrenzen(m, grenzen);
    const geraet = (p: [number, number]): [number, number] => [Math.round(p[0] * this.faktor), Math.round(p[1] * this.faktor)];
    h[0] = (h[0] & ~(P_MIN | P_MAX)) | P_MIN | (max ? P_MAX : 0);
    [h[5], h[6]] = geraet(min);
    [h[7], h[8]] = max ? geraet(max) : [0, 0];
    if (gefuehrt) {
      // The program places these windows; the manager must take the position as given.
      h[0] |= US_POSITION | P_SCHWERKRAFT;
      h[17] = STATISCH;
    }
    setzeZahlen(dpy, w, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', h);
  }

  private symbolSetzen(dpy: Anzeige, w: number, pfad: string): void {
    let daten = this.symbole.get(pfad);
    if (daten === undefined) {
      try {
        daten = symbolZahlen(readFileSync(pfad));
      } catch (e) {
        this.protokoll(`Programmsymbol ${pfad} nicht lesbar: ${e instanceof Error ? e.message : String(e)}`);
        daten = null;
      }
      this.symbole.set(pfad, daten);
    }
    if (daten?.length) setzeZahlen(dpy, w, '_NET_WM_ICON', 'CARDINAL', daten);
  }

  /** Floating windows: map with their states set while withdrawn (mapping drops none of them then). */
  private sichtUndOrt(dpy: Anzeige, e: Eintrag, f: SchichtFenster): void {
    const b = x();
    e.letzte = f;
    if (e.versteckt && f.sichtbar) {
      this.hervorholen(dpy, e, true);
      e.gezeigt = false;
    }
    if (e.frisch) {
      e.frisch = false;
      this.zurueckziehen(dpy, e);
      e.mappenUhr = setTimeout(() => {
        e.mappenUhr = null;
        if (this.dpy && e.letzte && this.eintraege.get(e.letzte.id) === e) {
          this.sichtUndOrt(this.dpy, e, e.letzte);
          x().XFlush(this.dpy);
        }
      }, NEU_MAPPEN_MS);
    }
    const r = f.grenzen;
    const g = e.grenzen;
    if (!g || g.x !== r.x || g.y !== r.y || g.width !== r.width || g.height !== r.height) {
      const f = this.faktor;
      b.XMoveResizeWindow(dpy, e.xid, Math.round(r.x * f), Math.round(r.y * f), Math.max(1, Math.round(r.width * f)), Math.max(1, Math.round(r.height * f)));
      e.grenzen = { ...r };
      if (e.form) this.eilen();
    }
    if (f.sichtbar && !e.gezeigt && !e.mappenUhr) {
      setzeZahlen(
        dpy,
        e.xid,
        '_NET_WM_STATE',
        'ATOM',
        e.zustaende.map((n) => atom(dpy, n)),
      );
      setzeZahlen(dpy, e.xid, '_NET_WM_USER_TIME', 'CARDINAL', [0]);
      b.XMapWindow(dpy, e.xid);
      e.gezeigt = true;
      // The manager frames the window anew on every map; its frame must let clicks through too.
      if (e.klickDurch) for (const ms of [60, 250]) setTimeout(() => this.dpy && (this.eingabeForm(this.dpy, e), x().XFlush(this.dpy)), ms).unref?.();
    } else if (!f.sichtbar && e.gezeigt) {
      this.zurueckziehen(dpy, e);
    }
  }

  private zurueckziehen(dpy: Anzeige, e: Eintrag): void {
    const b = x();
    b.XUnmapWindow(dpy, e.xid);
    // ICCCM: a synthetic UnmapNotify withdraws the window also when it was iconic.
    const ev = Buffer.alloc(XEREIGNIS_BYTES);
    const wurzel = b.XDefaultRootWindow(dpy);
    ev.writeInt32LE(18, 0);
    ev.writeInt32LE(1, 16);
    ev.writeBigUInt64LE(BigInt(wurzel), 32);
    ev.writeBigUInt64LE(BigInt(e.xid), 40);
    b.XSendEvent(dpy, wurzel, 0, (1 << 20) | (1 << 19), ev);
    e.gezeigt = false;
  }

  /** Paper windows: the browser maps them itself; the manager takes state changes as messages then. */
  private zustandMelden(dpy: Anzeige, e: Eintrag): void {
    const gewollt = e.zustaende;
    const verwaltet = eigenschaft(dpy, e.xid, 'WM_STATE', 'WM_STATE') !== null;
    if (!verwaltet) {
      setzeZahlen(
        dpy,
        e.xid,
        '_NET_WM_STATE',
        'ATOM',
        gewollt.map((n) => atom(dpy, n)),
      );
      return;
    }
    const da = new Set(zahlen(eigenschaft(dpy, e.xid, '_NET_WM_STATE', 'ATOM')));
    for (const n of Object.values(ZUSTAND)) {
      const soll = gewollt.includes(n);
      // action (1 add, 0 remove), the property, none, source 2 (a pager or tool)
      if (soll !== da.has(atom(dpy, n))) nachrichtAnWurzel(dpy, e.xid, '_NET_WM_STATE', [soll ? 1 : 0, atom(dpy, n), 0, 2, 0]);
    }
  }

  private rahmenVon(dpy: Anzeige, w: number): number {
    const b = x();
    let jetzt = w;
    for (let i = 0; i < 8; i++) {
      const wurzel: [number] = [0];
      const eltern: [number] = [0];
      const kinder: [unknown] = [null];
      const n: [number] = [0];
      if (!b.XQueryTree(dpy, jetzt, wurzel, eltern, kinder, n)) return w;
      if (kinder[0]) b.XFree(kinder[0]);
      if (!eltern[0] || eltern[0] === wurzel[0]) return jetzt;
      jetzt = eltern[0];
    }
    return jetzt;
  }

  /** Click-through: an empty input region on the window and on the manager's frame around it. */
  private eingabeForm(dpy: Anzeige, e: Eintrag): void {
    const ganz = Buffer.alloc(8);
    ganz.writeUInt16LE(0xffff, 4);
    ganz.writeUInt16LE(0xffff, 6);
    const ziele = new Set([e.xid, this.rahmenVon(dpy, e.xid)]);
    for (const w of ziele) {
      if (e.klickDurch) x().XShapeCombineRectangles(dpy, w, SHAPE_INPUT, 0, 0, null, 0, SHAPE_SET, 0);
      else x().XShapeCombineRectangles(dpy, w, SHAPE_INPUT, 0, 0, ganz, 1, SHAPE_SET, 0);
    }
  }

  private formSetzen(dpy: Anzeige, e: Eintrag): void {
    const liste = e.form ?? [{ x: 0, y: 0, width: 0xffff, height: 0xffff }];
    const b = Buffer.alloc(Math.max(8, liste.length * 8));
    liste.forEach((r, i) => {
      b.writeInt16LE(r.x, i * 8);
      b.writeInt16LE(r.y, i * 8 + 2);
      b.writeUInt16LE(Math.min(0xffff, r.width), i * 8 + 4);
      b.writeUInt16LE(Math.min(0xffff, r.height), i * 8 + 6);
    });
    x().XShapeCombineRectangles(dpy, e.xid, SHAPE_BOUNDING, 0, 0, liste.length ? b : null, liste.length, SHAPE_SET, 0);
  }

  /** The browser resets a window's shape whenever the window moves or changes size: set ours again. */
  private pumpeStarten(): void {
    if (this.pumpe || this.formEreignis < 0) return;
    this.planen(PUMPEN_MS);
  }

  /** A move is under way: the browser's reset must be undone before it shows. */
  private eilen(): void {
    this.eiligBis = Date.now() + EILIG_DAUER_MS;
    if (this.pumpe) {
      clearTimeout(this.pumpe);
      this.planen(EILIG_MS);
    }
  }

  private planen(ms: number): void {
    this.pumpe = setTimeout(() => {
      this.pumpe = null;
      this.pumpen();
      if (this.formEreignis >= 0 && this.dpy) this.planen(Date.now() < this.eiligBis ? EILIG_MS : PUMPEN_MS);
    }, ms);
    this.pumpe.unref?.();
  }

  private readonly ereignis = Buffer.alloc(XEREIGNIS_BYTES);

  private pumpen(): void {
    const dpy = this.dpy;
    if (!dpy) return;
    const b = x();
    const ereignis = this.ereignis;
    let neu = false;
    while (b.XPending(dpy) > 0) {
      b.XNextEvent(dpy, ereignis);
      if (ereignis.readInt32LE(0) !== this.formEreignis || ereignis.readInt32LE(40) !== SHAPE_BOUNDING) continue;
      const xid = Number(ereignis.readBigUInt64LE(32));
      const e = [...this.eintraege.values()].find((v) => v.xid === xid);
      if (!e?.form) continue;
      const von = { x: ereignis.readInt32LE(44), y: ereignis.readInt32LE(48), b: ereignis.readUInt32LE(52), h: ereignis.readUInt32LE(56) };
      if (!gleicheAusdehnung(e.form, von)) {
        this.formSetzen(dpy, e);
        neu = true;
      }
    }
    if (neu) b.XFlush(dpy);
  }
}

function gleicheAusdehnung(form: readonly Rechteck[], a: { x: number; y: number; b: number; h: number }): boolean {
  if (!form.length) return a.b === 0 && a.h === 0;
  const x0 = Math.min(...form.map((r) => r.x));
  const y0 = Math.min(...form.map((r) => r.y));
  const x1 = Math.max(...form.map((r) => r.x + r.width));
  const y1 = Math.max(...form.map((r) => r.y + r.height));
  return a.x === x0 && a.y === y0 && a.b === x1 - x0 && a.h === y1 - y0;
}
