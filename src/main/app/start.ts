// The program's entry: process environment and single instance, then the core (kern.ts).
import { APP_KENNUNG, datenOrdnerAus, protokollAn } from './umgebung';
import { Protokoll } from './protokoll';
import { hat } from './argumente';
import { kernBauen } from './kern';
import { Ablage } from '../speicher';
import { FensterFehler, fensterStarten } from './fensterstart';
import { fensterFehlerText, startFehlerMelden, startFehlerText, type StartfehlerTeile } from './startfehler';
import { betriebssystem, standardDatenOrdner, tastenBefehl, waehlePlattform } from '../plattform/wahl';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { entwicklungsbaum } from './befehle';
import { dienstBewachen, dienstDatenOrdner, dienstFehlerText, dienstMitstarten, KEIN_DIENST_HINWEIS, lokalenDienstStarten } from './lokalerdienst';

const ICON_PFAD_TAKT_MS = 2000;
const ENDE_SPAETESTENS_MS = 5000;

/** Where a failed start is told: known once the data folder and the platform are. */
let startMeldung: StartfehlerTeile | null = null;

async function starten(): Promise<void> {
  // Taken first: the compositor runs the key command for every press and release of a shortcut.
  const befehlsZeit = Date.now();
  const ARGS = process.argv.slice(2);
  const tastenCode = await tastenBefehl(
    ARGS,
    datenOrdnerAus(process.env, () => standardDatenOrdner()),
    befehlsZeit,
  );
  if (tastenCode !== null) process.exit(tastenCode);

  // Before the platform is ready.
  process.title = 'redlund';
  process.env.REDLUND_APP_KENNUNG = APP_KENNUNG;
  const datenOrdner = datenOrdnerAus(process.env, () => standardDatenOrdner());
  const protokoll = new Protokoll(datenOrdner, protokollAn(process.env));
  const plattform = waehlePlattform();
  // Started without a console (the Windows package), a failure would otherwise reach nobody.
  startMeldung = { datenOrdner, meldungsBox: plattform.ablauf.meldungsBox && ((t, m) => plattform.ablauf.meldungsBox!(t, m)) };

  const sperre = await plattform.ablauf.sperreAnfordern(datenOrdner);
  if (!sperre) {
    // Another copy runs and has been told, and shows its window; this one only says so on its console.
    console.log('Redlund läuft schon; das laufende Programm zeigt sein Fenster.');
    process.exit(0);
  }
  // Only the holder of the lock owns the log: a second start must not empty the first one's file.
  protokoll.beginnen();
  protokoll.konsoleUmleiten();
  protokoll.absturzFangen();

  // What the session offers is read while the browser starts; the core is built on it.
  const vorbereitet = plattform.vorbereiten?.(datenOrdner);

  let fenster: Awaited<ReturnType<typeof fensterStarten>> | undefined;
  // Before the core reads where its service is: the installed program starts the one it carries.
  const kernOrdner = dirname(fileURLToPath(import.meta.url));
  const dienstProgramm = join(kernOrdner, '..', 'dienst', 'start.js');
  const installiert = !entwicklungsbaum(kernOrdner, existsSync);
  if (dienstMitstarten(process.env, installiert, existsSync(dienstProgramm))) {
    try {
      const erster = await lokalenDienstStarten({ programm: dienstProgramm, env: process.env });
      Object.assign(process.env, erster.umgebung);
      const wache = dienstBewachen(erster, {
        neu: (port) => lokalenDienstStarten({ programm: dienstProgramm, env: process.env, port }),
        laeuft: (d) => console.log(`Lokaler Dienst läuft auf ${d.umgebung.REDLUND_DIENST}, Daten in ${d.datenOrdner}`),
        gescheitert: (e, d) => dienstGescheitert(e, d.datenOrdner),
      });
      process.on('exit', () => wache.aktuell().beenden());
    } catch (e) {
      dienstGescheitert(e, dienstDatenOrdner(process.env));
    }
  } else if (installiert && !process.env.REDLUND_DIENST?.trim()) {
    console.warn(KEIN_DIENST_HINWEIS);
  }
  function dienstGescheitert(e: unknown, ordner: string): void {
    const text = dienstFehlerText(e instanceof Error ? e.message : String(e), ordner);
    console.error(text);
    void (plattform.ablauf.meldungsBox?.('Redlund', text) ?? fenster?.fenstersystem.meldungsBox('Redlund', text))?.catch(() => {});
  }

  let kern: Awaited<ReturnType<typeof kernBauen>> | undefined;
  let beendet = false;
  const iconTakt = setInterval(() => kern?.iconPfadMerken(), ICON_PFAD_TAKT_MS);
  sperre.beiZweitstart(() => kern?.zweitstart());

  // Ready: 1. the window system, with the microphone allowed for the program's own pages only.
  const fensterStart = fensterStarten(datenOrdner, protokoll, process.env, plattform.fensterSchicht);
  // 2. The store loads while the browser starts.
  const ablage = new Ablage(datenOrdner);
  try {
    fenster = await fensterStart;
  } catch (e) {
    if (!(e instanceof FensterFehler)) throw e;
    await startFehlerMelden(fensterFehlerText(e.message, betriebssystem()), startMeldung);
    sperre.freigeben();
    process.exit(2);
  }
  await vorbereitet;
  kern = await kernBauen({
    plattform,
    protokoll,
    datenOrdner,
    ablage,
    args: ARGS,
    env: process.env,
    aufnahme: fenster?.aufnahme,
    fenster: fenster ?? undefined,
    beenden: () => void beenden(),
  });
  // 17. The system can drop a low-level hook during sleep.
  const abmelden = plattform.ablauf.beiAufwachen(() => kern?.aufgewacht());

  console.log(`Redlund läuft (${plattform.name}, ${betriebssystem()}), Daten in ${datenOrdner}${hat(ARGS, 'still') ? ', still gestartet' : ''}`);

  async function beenden(): Promise<void> {
    if (beendet) return;
    beendet = true;
    // Quitting never hangs on a step that waits for a browser or a terminal that is gone.
    setTimeout(() => {
      sperre?.freigeben();
      process.exit(0);
    }, ENDE_SPAETESTENS_MS).unref();
    clearInterval(iconTakt);
    abmelden?.();
    await kern?.beenden();
    await fenster?.fenstersystem.beenden().catch(() => {});
    sperre?.freigeben();
    process.exit(0);
  }
  // SIGHUP: the terminal that started the program was closed.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void beenden());
}

starten().catch(async (e: unknown) => {
  const teile = startMeldung ?? { datenOrdner: datenOrdnerAus(process.env, () => standardDatenOrdner()) };
  await startFehlerMelden(startFehlerText(e), { ...teile, details: e instanceof Error ? e.stack : undefined });
  // 2, as for a missing browser: the user has been told (the Windows start program says nothing more).
  process.exit(2);
});
