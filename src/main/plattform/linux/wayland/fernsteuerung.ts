// Keys through the desktop's RemoteDesktop portal (KDE and GNOME offer programs no virtual keyboard):
// one session with a keyboard, started once. KDE grants it to a host program without a dialog; GNOME
// asks once per session, and where the portal keeps grants (version 2) its restore token is kept,
// protected like the sign-in, so the next start does not ask again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MessageBus } from 'dbus-next';
import type { EinfuegeTaste } from '../../ports';
import { schreibeAtomar } from '../../../../gemeinsam/node/datei';
import { entschuetzen, schuetzen, type Geheimnisschutz } from '../../gemeinsam/geheimnisschutz';
import { dbusNext } from '../schale/dbus';
import { portalVerbinden, standardProtokoll, wert, type PortalVerbindung, type Protokoll } from './portalanfrage';
import { schritte, TASTEN } from './tastatur';
import type { Tipper } from './tipper';

export const FERNSTEUERUNG = 'org.freedesktop.portal.RemoteDesktop';
const TASTATUR = 1;
/** Kept until the user revokes it. */
const DAUERHAFT = 2;
export const MARKEN_DATEI = 'fernsteuerung.bin';

/** Linux input codes of the keys a paste and an Enter need. */
const EVDEV: Readonly<Record<number, number>> = {
  [TASTEN.Control_L]: 29,
  [TASTEN.Shift_L]: 42,
  [TASTEN.v]: 47,
  [TASTEN.Insert]: 110,
  [TASTEN.Return]: 28,
};

export function evdevFolge(art: EinfuegeTaste | 'enter'): [code: number, unten: boolean][] {
  return schritte(art).flatMap((s) => ('taste' in s ? [[EVDEV[s.taste]!, s.unten] as [number, boolean]] : []));
}

export interface FernsteuerungOptionen {
  env: NodeJS.ProcessEnv;
  /** where the restore token is kept */
  datenOrdner: string;
  /** the portal interface's version (1: no restore tokens) */
  version: number;
  bus?: MessageBus;
  protokoll?: Protokoll;
  /** how the token is protected; the program's own protection of secrets by default */
  schutz?: Pick<Geheimnisschutz, 'schuetzen' | 'entschuetzen'>;
}

export interface Fernsteuerung extends Tipper {
  /** Resolves once the session runs (true) or could not be started (false). */
  bereit: Promise<boolean>;
  schliessen(): void;
}

async function markeLesen(datei: string, schutz: Pick<Geheimnisschutz, 'entschuetzen'>): Promise<string> {
  try {
    return (await schutz.entschuetzen(readFileSync(datei))).toString('utf8');
  } catch {
    return '';
  }
}

export function fernsteuerung(o: FernsteuerungOptionen): Fernsteuerung {
  const protokoll = o.protokoll ?? standardProtokoll;
  const schutz = o.schutz ?? { schuetzen, entschuetzen };
  const datei = join(o.datenOrdner, MARKEN_DATEI);
  let verbindung: PortalVerbindung | null = null;
  let sitzung: string | null = null;
  let laeuft = false;
  let kette: Promise<boolean> = Promise.resolve(true);

  const starten = async (): Promise<boolean> => {
    const { Variant } = dbusNext();
    const v = await portalVerbinden({ env: o.env, ...(o.bus ? { bus: o.bus } : {}), protokoll });
    verbindung = v;
    const erstellt = await v.mitAntwort(FERNSTEUERUNG, 'CreateSession', 'a{sv}', [], { session_handle_token: new Variant('s', 'redlund') });
    sitzung = String(wert(erstellt.session_handle) ?? '');
    if (!sitzung) throw new Error('Das Portal nannte keine Sitzung.');
    const marke = o.version >= 2 ? await markeLesen(datei, schutz) : '';
    await v.mitAntwort(FERNSTEUERUNG, 'SelectDevices', 'oa{sv}', [sitzung], {
      types: new Variant('u', TASTATUR),
      ...(o.version >= 2 ? { persist_mode: new Variant('u', DAUERHAFT) } : {}),
      ...(marke ? { restore_token: new Variant('s', marke) } : {}),
    });
    const gestartet = await v.mitAntwort(FERNSTEUERUNG, 'Start', 'osa{sv}', [sitzung, ''], {});
    if ((Number(wert(gestartet.devices)) & TASTATUR) === 0) throw new Error('Das Portal gab keine Tastatur frei.');
    const neu = wert(gestartet.restore_token);
    if (typeof neu === 'string' && neu && neu !== marke) {
      try {
        schreibeAtomar(datei, await schutz.schuetzen(Buffer.from(neu, 'utf8')));
      } catch (f) {
        // Without it the desktop asks again at the next start; the keys work all the same.
        protokoll('Portal: die Erlaubnis der Fernsteuerung ließ sich nicht sichern:', f);
      }
    }
    laeuft = true;
    protokoll('Portal: Fernsteuerung für Tasten bereit.');
    return true;
  };
  const bereit = starten().catch((f: unknown) => {
    protokoll('Portal: die Fernsteuerung für Tasten ließ sich nicht starten; eingefügt wird nur in Programme über XWayland:', f);
    return false;
  });

  const senden = (folge: [number, boolean][]) => {
    kette = kette.then(async () => {
      const v = verbindung;
      if (!v || !laeuft || !sitzung) return false;
      try {
        for (const [code, unten] of folge) {
          await v.rufen(FERNSTEUERUNG, 'NotifyKeyboardKeycode', 'oa{sv}iu', [sitzung, {}, code, unten ? 1 : 0]);
        }
        return true;
      } catch (f) {
        protokoll('Portal: Tasten nicht gesendet:', f);
        return false;
      }
    });
  };
  return {
    bereit,
    einfuegen(taste = 'strgV') {
      // Before the desktop granted the keyboard nothing goes out: the text stays on the clipboard.
      if (!laeuft) return 0;
      const folge = evdevFolge(taste);
      senden(folge);
      return folge.length;
    },
    enter() {
      if (laeuft) senden(evdevFolge('enter'));
    },
    fertig: () => kette,
    schliessen() {
      laeuft = false;
      verbindung?.schliessen(sitzung);
      verbindung = null;
      sitzung = null;
    },
  };
}
