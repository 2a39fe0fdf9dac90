// The program's entry: process environment, single instance, then the core objects in a fixed order.
import { APP_KENNUNG, datenOrdnerAus, protokollAn } from './umgebung';
import { Protokoll } from './protokoll';
import { VERZOEGERUNG_MS, hat, verzoegerteSchritte } from './argumente';
import { betriebssystem, standardDatenOrdner, waehlePlattform } from '../plattform/wahl';
import type { InstanzSperre, Plattform } from '../plattform/ports';

/** The start-up's own record of the core objects; each is created once and never replaced. */
interface Kern {
  plattform: Plattform;
  protokoll: Protokoll;
  datenOrdner: string;
  sperre: InstanzSperre;
  /** lower-cased executable name → full path, filled while running, never shrunk */
  symbolPfade: Map<string, string>;
}

const ICON_PFAD_TAKT_MS = 2000;

async function starten(): Promise<void> {
  const ARGS = process.argv.slice(2);

  // Before the platform is ready.
  process.title = 'redlund';
  process.env.REDLUND_APP_KENNUNG = APP_KENNUNG;
  const datenOrdner = datenOrdnerAus(process.env, () => standardDatenOrdner());
  const protokoll = new Protokoll(datenOrdner, protokollAn(process.env));
  const plattform = waehlePlattform();

  const sperre = await plattform.ablauf.sperreAnfordern(datenOrdner);
  if (!sperre) {
    // Another copy runs and has been told; this one leaves without window, message or log.
    process.exit(0);
  }
  // Only the holder of the lock owns the log: a second start must not empty the first one's file.
  protokoll.beginnen();
  protokoll.konsoleUmleiten();
  protokoll.absturzFangen();

  const kern: Kern = { plattform, protokoll, datenOrdner, sperre, symbolPfade: new Map() };

  const iconTakt = setInterval(() => iconPfadMerken(kern), ICON_PFAD_TAKT_MS);

  sperre.beiZweitstart(() => {
    console.log('Redlund wurde erneut gestartet');
  });

  // Ready.
  const abmelden = plattform.ablauf.beiAufwachen(() => {
    console.log('Aufgewacht');
  });

  const schritte = verzoegerteSchritte(ARGS, {});
  if (schritte.length > 0) setTimeout(() => schritte.forEach((s) => s()), VERZOEGERUNG_MS);

  console.log(
    `Redlund läuft (${plattform.name}, ${betriebssystem()}), Daten in ${datenOrdner}${hat(ARGS, 'still') ? ', still gestartet' : ''}`,
  );

  let beendet = false;
  const beenden = () => {
    if (beendet) return;
    beendet = true;
    clearInterval(iconTakt);
    abmelden();
    for (const schritt of [() => plattform.system.hookStoppen()]) {
      try {
        schritt();
      } catch {
        // Quitting goes on whatever one step does.
      }
    }
    sperre.freigeben();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, beenden);
}

function iconPfadMerken(_kern: Kern): void {
  // The session's last foreground record feeds this once the session exists.
}

starten().catch((e: unknown) => {
  console.error('Redlund konnte nicht starten:', e);
  process.exit(1);
});
