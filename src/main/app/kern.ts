// The core objects, built once in a fixed order when the platform is ready, and their event wiring.
import type { Plattform } from '../plattform/ports';
import { Ablage } from '../speicher';
import { Dienstklient } from '../api';
import { dienstEinstellungen } from '../api/einstellungen';
import { Rekorder, type Aufnahmedienst } from '../aufnahme';
import { Einfuegen } from '../einfuegen';
import { Lautstaerke } from '../lautstaerke';
import { Politur } from '../politur/politur';
import { Sitzung } from '../sitzung/sitzung';
import { Strom } from '../sitzung/strom';
import { Tasten, type TastenAktionen } from '../tasten';
import { Mitschreiber } from '../mitschreiber';
import { MeetingWache, meetingTitel } from '../meetingwache';
import { meetingNotizOeffnen } from './befehle';
import type { Protokoll } from './protokoll';

export interface KernAbhaengigkeiten {
  plattform: Plattform;
  protokoll: Protokoll;
  datenOrdner: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  /** The recorder service over the hidden capture page; without it there is no session and no hotkeys. */
  aufnahme?: Aufnahmedienst;
  /** The cloud client; default: the service named by the environment. */
  dienst?: Dienstklient;
}

/** The start-up's own record of the core objects; each is created once and never replaced. */
export interface Kern {
  readonly plattform: Plattform;
  readonly datenOrdner: string;
  readonly ablage: Ablage;
  readonly politur: Politur;
  readonly sitzung: Sitzung | null;
  readonly mitschreiber: Mitschreiber | null;
  readonly meetingWache: MeetingWache;
  readonly tasten: Tasten | null;
  /** The fixed actions of the hotkey layer (sticky note, note-taker), filled in by the shell. */
  readonly tastenAktionen: TastenAktionen;
  /** lower-cased executable name → full path, filled while running, never shrunk */
  readonly symbolPfade: Map<string, string>;
  /** A second copy was started: bring the first window forward. */
  zweitstart(): void;
  /** Resume from sleep: the hotkey layer is started afresh. */
  aufgewacht(): void;
  /** Every 2000 ms: remember the icon path of the session's last foreground application. */
  iconPfadMerken(): void;
  /** Just before the process ends; no step's failure stops another. */
  beenden(): Promise<void>;
}

export async function kernBauen(a: KernAbhaengigkeiten): Promise<Kern> {
  const { plattform } = a;
  const symbolPfade = new Map<string, string>();
  const beimBeenden: Array<() => void | Promise<void>> = [];

  // 2. The store loads every file of the data directory.
  const ablage = new Ablage(a.datenOrdner);

  // 3. The polisher reads the clipboard for its placeholders.
  const dienst = a.dienst ?? new Dienstklient({ datenOrdner: a.datenOrdner, schutz: plattform.ablauf, einstellungen: dienstEinstellungen(a.env) });
  const politur = new Politur(ablage, () => plattform.zwischenablage.text(), (system, nachrichten) => dienst.llm(system, nachrichten));

  // 4. The session, with the ducker and the capture service's sounds.
  const lautstaerke = new Lautstaerke(plattform.lautsprecher);
  const einfuegen = new Einfuegen({ system: plattform.system, zwischenablage: plattform.zwischenablage });
  const sitzung = a.aufnahme
    ? new Sitzung({
        ablage,
        politur,
        ducker: lautstaerke,
        toene: a.aufnahme,
        rekorder: new Rekorder('diktat', a.aufnahme),
        system: plattform.system,
        neuerStrom: (sprache) => new Strom(sprache, (wav, s, signal) => dienst.sendeStueck(wav, s, signal)),
        erkenne: (wav, sprache) => dienst.erkenne(wav, sprache),
        einfueger: einfuegen,
        zwischenablage: plattform.zwischenablage,
      })
    : null;

  // 5. The note-taker records through its own channel of the capture service.
  const mitschreiber = a.aufnahme
    ? new Mitschreiber({
        ablage,
        rekorder: new Rekorder('mitschrift', a.aufnahme),
        wolke: dienst,
        gebietsschema: () => plattform.ablauf.gebietsschema(),
        meetingTitel: () => meetingTitel(plattform.system),
      })
    : null;
  const meetingStarten = () => {
    if (!mitschreiber) return void console.warn('Der Mitschreiber braucht die Aufnahme, die nicht bereitsteht.');
    meetingNotizOeffnen(ablage, mitschreiber).catch((e: unknown) => console.error('Mitschreiber ließ sich nicht starten:', e));
  };

  // 7. The hotkey layer; its two fixed actions are the shell's.
  const tastenAktionen: TastenAktionen = {
    zettel: () => console.warn('Zettel ist noch nicht eingerichtet'),
    mitschreiber: meetingStarten,
  };
  const tasten = sitzung
    ? new Tasten({
        ablage,
        sitzung,
        aktionen: { zettel: () => tastenAktionen.zettel(), mitschreiber: () => tastenAktionen.mitschreiber() },
        system: plattform.system,
        einfuegen,
      })
    : null;

  // 9. The meeting watch offers the note-taker when a call is noticed.
  const meetingWache = new MeetingWache({
    ablage,
    mitschreiber: mitschreiber ?? { stand: () => ({ laeuft: false }), stopp: () => {} },
    diktiert: () => !!sitzung && (sitzung.nimmtAuf || sitzung.beschaeftigt),
    karte: (d) => console.log(`${d.kopf}: ${d.app}`),
    system: plattform.system,
    ablauf: plattform.ablauf,
  });
  meetingWache.start();
  beimBeenden.push(() => meetingWache.stopp());

  // 10. The keyboard hook. Where no system layer exists the hook is simply absent.
  if (tasten && !tasten.start() && plattform.name === 'windows') {
    console.error('Die Diktiertaste ließ sich nicht einrichten. Bitte Redlund neu starten.');
  }

  beimBeenden.push(() => (tasten ? tasten.stopp() : plattform.system.hookStoppen()));
  beimBeenden.push(() => lautstaerke.zurueck());

  return {
    plattform,
    datenOrdner: a.datenOrdner,
    ablage,
    politur,
    sitzung,
    mitschreiber,
    meetingWache,
    tasten,
    tastenAktionen,
    symbolPfade,
    zweitstart() {
      console.log('Redlund wurde erneut gestartet');
    },
    aufgewacht() {
      // The system can drop a low-level hook during sleep.
      tasten?.stopp();
      tasten?.start();
    },
    iconPfadMerken() {
      const vorn = sitzung?.vorn;
      if (vorn?.exe && vorn.pfad) symbolPfade.set(vorn.exe.toLowerCase(), vorn.pfad);
    },
    async beenden() {
      for (const schritt of beimBeenden) {
        try {
          await schritt();
        } catch {
          // Quitting goes on whatever one step does.
        }
      }
    },
  };
}
