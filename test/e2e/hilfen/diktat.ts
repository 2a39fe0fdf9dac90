// A whole program core on the simulated desktop: the real capture page in headless Chromium fed from a
// WAV file, the local service with its deterministic recogniser behind a front whose rule tests change.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { Dienstklient } from '../../../src/main/api';
import { dienstEinstellungen } from '../../../src/main/api/einstellungen';
import { kernBauen, type Kern } from '../../../src/main/app/kern';
import { Protokoll } from '../../../src/main/app/protokoll';
import { Aufnahmedienst } from '../../../src/main/aufnahme';
import { Bruecke } from '../../../src/main/bruecke/bruecke';
import { FensterVerwaltung } from '../../../src/main/fenster';
import { browserFinden, starteChromium } from '../../../src/main/plattform/chromium/index';
import type { Fenstersystem, Plattform } from '../../../src/main/plattform/ports';
import { simulierterDesktop, VORLAGEN, type Desktop } from '../../../src/main/plattform/simuliert';
import { starteStoerer, type Regel, type Stoerer } from '../../../src/dienst/stoerer.test-hilfe';

/** The repository: found upwards, since benchmarks run this module bundled from elsewhere. */
function wurzel(): string {
  let ordner = import.meta.dirname;
  while (!existsSync(join(ordner, 'scripts', 'bau.mjs'))) {
    const hoeher = dirname(ordner);
    if (hoeher === ordner) throw new Error('Projektordner nicht gefunden');
    ordner = hoeher;
  }
  return ordner;
}

export const WURZEL = wurzel();
export const SPRACHE = join(WURZEL, 'test', 'fixtures', 'sprache-pausen.wav');
export const browser = browserFinden();

// The test's sign-in file needs no secrecy, only a form that is not plain JSON.
const kippen = async (b: Buffer) => Buffer.from(b.map((x) => x ^ 0xff));
const OHNE_SCHUTZ = { schuetzen: kippen, entschuetzen: kippen };

export async function gebaut(): Promise<void> {
  if (existsSync(join(WURZEL, 'bau', 'ui', 'aufnahme', 'seite.js')) && existsSync(join(WURZEL, 'bau', 'dienst', 'start.js'))) return;
  const { bauen } = (await import('../../../scripts/bau.mjs' as string)) as { bauen: () => Promise<void> };
  await bauen();
}

/** Polls until the check holds; real time, since browser and service run outside the test's clock. */
export async function bis(pruefe: () => boolean, ms = 20_000, was = 'Bedingung'): Promise<void> {
  const ende = Date.now() + ms;
  while (!pruefe()) {
    if (Date.now() > ende) throw new Error(`${was} trat nicht ein`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

export const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The service and its front: every request passes `regel`, which tests replace. */
export interface Dienst {
  /** the service's data folder (its code mails among them) */
  ordner: string;
  front: Stoerer;
  prozess: ChildProcess;
  umgebung: Record<string, string>;
  /** the rule for `/api/transcribe`; default: through to the deterministic recogniser */
  transkription: Regel;
  beenden(): Promise<void>;
}

interface DienstLokal {
  starteLokalenDienst: (env: NodeJS.ProcessEnv, o?: object) => Promise<{ prozess: ChildProcess; umgebung: Record<string, string> }>;
  freierPort: () => Promise<number>;
}
const dienstLokal = () => import('../../../scripts/dienst-lokal.mjs' as string) as Promise<DienstLokal>;

/**
 * The local service with its deterministic recogniser, on a free port or the one given; with
 * `modelle` (a folder of downloaded models) it recognises with its embedded model, as `npm start` does.
 */
async function lokalerDienst(
  ordner: string,
  port?: number,
  modelle?: string,
  extra: Record<string, string> = {},
): Promise<{ prozess: ChildProcess; umgebung: Record<string, string> }> {
  const { REDLUND_STT: _stt, ...env } = process.env;
  const erkennung = modelle ? { REDLUND_STT_MODELLE: modelle } : { REDLUND_STT: 'attrappe' };
  return (await dienstLokal()).starteLokalenDienst(
    { ...env, ...erkennung, REDLUND_CHAT: 'attrappe', REDLUND_DIENST_DATEN: ordner, REDLUND_CODE_ABSTAND_S: '0', ...extra },
    { ausgabe: () => {}, programm: join(WURZEL, 'bau', 'dienst', 'start.js'), port },
  );
}

export const freierPort = async (): Promise<number> => (await dienstLokal()).freierPort();

/** The local service alone on `port`, as npm start runs it: no front; `beenden` waits for its end. */
export async function starteDienstAuf(ordner: string, port: number): Promise<{ umgebung: Record<string, string>; beenden(): Promise<void> }> {
  const { prozess, umgebung } = await lokalerDienst(ordner, port);
  return {
    umgebung,
    async beenden() {
      if (prozess.exitCode !== null || prozess.signalCode !== null) return;
      const ende = new Promise((r) => prozess.once('exit', r));
      prozess.kill();
      await ende;
    },
  };
}

export async function starteDienst(ordner: string, o: { modelle?: string; env?: Record<string, string> } = {}): Promise<Dienst> {
  const { prozess, umgebung } = await lokalerDienst(ordner, undefined, o.modelle, o.env);
  const dienst: Dienst = {
    ordner,
    front: undefined as unknown as Stoerer,
    prozess,
    umgebung: {},
    transkription: () => ({ art: 'durch' }),
    async beenden() {
      await dienst.front.schliessen();
      prozess.kill();
    },
  };
  dienst.front = await starteStoerer(umgebung.REDLUND_DIENST!, (a) => (a.pfad.startsWith('/api/transcribe') ? dienst.transkription(a) : { art: 'durch' }));
  dienst.umgebung = { ...umgebung, REDLUND_DIENST: dienst.front.adresse, REDLUND_ANMELDUNG: dienst.front.adresse };
  return dienst;
}

/** The cloud client of a program with that data folder, as `starteProgramm` builds it. */
export function klientFuer(daten: string, umgebung: Record<string, string>): Dienstklient {
  return new Dienstklient({ datenOrdner: daten, schutz: OHNE_SCHUTZ, einstellungen: dienstEinstellungen(umgebung) });
}

/** Signs in through the service's code mail, which the local service keeps in its data folder. */
export async function anmelden(klient: Dienstklient, dienstOrdner: string): Promise<void> {
  const email = 'test@example.org';
  await klient.codeAnfordern(email);
  const post = JSON.parse(readFileSync(join(dienstOrdner, 'postausgang.json'), 'utf8')) as Array<{ text: string }>;
  const code = /(\d{6})/.exec(post.at(-1)!.text)![1]!;
  await klient.codeEinloesen(email, code);
}

export interface Programm {
  ordner: string;
  daten: string;
  kern: Kern;
  klient: Dienstklient;
  desktop: Desktop;
  fenster: Fenstersystem;
  aufnahme: Aufnahmedienst;
  /** the window manager, when the program shows its windows */
  verwaltung?: FensterVerwaltung;
  /** names of the sounds played, in order */
  toene: string[];
  beenden(): Promise<void>;
}

/**
 * Builds the core as start-up does, on a fresh simulated desktop with an editor in front, or on the
 * given adapter set (the simulated desktop then stands by unused). With `fenster` the browser shows
 * the program's windows (pill, cards, …) through the adapter set's window layer.
 */
export async function starteProgramm(
  dienst: Pick<Dienst, 'umgebung' | 'ordner'>,
  o: {
    daten?: string;
    ordner?: string;
    plattform?: Plattform;
    fenster?: boolean;
    args?: string[];
    /** the fake microphone's WAV file */
    sprache?: string;
  } = {},
): Promise<Programm> {
  const ordner = o.ordner ?? mkdtempSync(join(tmpdir(), 'redlund-diktat-'));
  const daten = o.daten ?? join(ordner, 'daten');
  mkdirSync(daten, { recursive: true });
  // A copy of the built pages, so a concurrent build cannot pull them away mid-test.
  const ui = join(ordner, 'ui');
  if (!existsSync(ui)) cpSync(join(WURZEL, 'bau', 'ui'), ui, { recursive: true });
  const fenster = await starteChromium({
    uiOrdner: ui,
    profilOrdner: join(ordner, `profil-${process.pid}`),
    browser: browser!,
    unsichtbar: !o.fenster,
    schicht: o.fenster ? o.plattform?.fensterSchicht : undefined,
    argumente: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${o.sprache ?? SPRACHE}%noloop`],
    pruefZugang: true,
    protokoll: () => {},
  });
  const bruecke = new Bruecke(fenster, () => {});
  const aufnahme = new Aufnahmedienst(fenster, bruecke, () => {});
  const verwaltung = o.fenster ? new FensterVerwaltung(fenster, bruecke, { symbol: join(ui, 'bilder', 'redlund.png') }) : undefined;
  await aufnahme.freigabenSetzen();
  await aufnahme.fensterHolen();
  const toene: string[] = [];
  const ton = aufnahme.ton.bind(aufnahme);
  aufnahme.ton = (name, lautstaerke) => {
    toene.push(name);
    ton(name, lautstaerke);
  };

  const simuliert = simulierterDesktop();
  const desktop = simuliert.desktop;
  const plattform = o.plattform ?? simuliert.plattform;
  desktop.oeffne(VORLAGEN.editor);
  const klient = klientFuer(daten, dienst.umgebung);
  if (!(await klient.angemeldet())) await anmelden(klient, dienst.ordner);
  const kern = await kernBauen({
    plattform,
    protokoll: new Protokoll(daten, false),
    datenOrdner: daten,
    args: o.args ?? [],
    env: { ...dienst.umgebung },
    aufnahme,
    dienst: klient,
    fenster: verwaltung ? { fenstersystem: fenster, bruecke, verwaltung } : undefined,
  });
  return {
    ordner,
    daten,
    kern,
    klient,
    desktop,
    fenster,
    aufnahme,
    verwaltung,
    toene,
    async beenden() {
      await kern.beenden();
      await fenster.beenden();
    },
  };
}

/**
 * The service's own time in a dictation: how long its recognition calls were in flight after `ab`.
 * Wraps the client's calls; `ab` starts a measurement, `zeit` reads it.
 */
/** When the program last sent its Ctrl+V: 0 until it does, and again after `zuruecksetzen`. */
export function einfuegenMessen(system: { strgV(): number }): { zeit(): number; zuruecksetzen(): void } {
  let eingefuegt = 0;
  const strgV = system.strgV.bind(system);
  system.strgV = () => {
    eingefuegt = performance.now();
    return strgV();
  };
  return { zeit: () => eingefuegt, zuruecksetzen: () => void (eingefuegt = 0) };
}

export function dienstZeitMessen(klient: Dienstklient): { ab(): void; zeit(): number } {
  let los = Infinity;
  let beginn = Infinity;
  let ende = 0;
  const gemessen =
    <A extends unknown[]>(f: (...a: A) => Promise<string>) =>
    async (...a: A) => {
      const start = performance.now();
      try {
        return await f(...a);
      } finally {
        if (start >= los) {
          beginn = Math.min(beginn, start);
          ende = Math.max(ende, performance.now());
        }
      }
    };
  klient.erkenne = gemessen(klient.erkenne.bind(klient));
  klient.sendeStueck = gemessen(klient.sendeStueck.bind(klient));
  // The model's polish is the service's answer time too.
  klient.llm = gemessen(klient.llm.bind(klient));
  return {
    ab() {
      los = performance.now();
      beginn = Infinity;
      ende = 0;
    },
    zeit: () => (ende > beginn ? ende - beginn : 0),
  };
}

export function aufraeumen(ordner: string | undefined): void {
  if (ordner) rmSync(ordner, { recursive: true, force: true });
}
