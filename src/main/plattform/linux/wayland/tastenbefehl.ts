// Shortcuts the compositor holds (sway binds keys to commands, press and release): the program's own
// command `redlund --taste-druck` / `--taste-los` tells the running program over a local socket that
// only this user can reach, beside the single-instance lock.
import { rmSync } from 'node:fs';
import * as net from 'node:net';
import type { KuerzelAktion } from '../../ports';
import type { KuerzelQuelle } from './kompositorhaken';
import { sperrAdresse } from '../../gemeinsam/instanz';

export const AKTIONEN: readonly KuerzelAktion[] = ['diktat', 'freihaendig', 'agent', 'agentFreihaendig'];
export type TastenRichtung = 'druck' | 'los';

export interface TastenNachricht {
  richtung: TastenRichtung;
  aktion: KuerzelAktion;
  /** when the command started (ms since the epoch): two commands may arrive out of order */
  zeit: number;
}

/** The socket of the key commands for that data directory. */
export function tastenAdresse(datenOrdner: string): string {
  return sperrAdresse(datenOrdner).replace(/\.sock$/, '.tasten.sock');
}

export function nachrichtText(n: TastenNachricht): string {
  return `${n.richtung} ${n.aktion} ${Math.round(n.zeit)}\n`;
}

/** One line of the command; null for anything else (the socket reads nothing it does not know). */
export function nachrichtLesen(zeile: string): TastenNachricht | null {
  const m = /^(druck|los) ([A-Za-z]+) (\d{1,16})$/.exec(zeile.trim());
  if (!m || !(AKTIONEN as readonly string[]).includes(m[2]!)) return null;
  return { richtung: m[1] as TastenRichtung, aktion: m[2] as KuerzelAktion, zeit: Number(m[3]) };
}

/** The command's arguments: `--taste-druck [aktion]` or `--taste-los [aktion]`; null when not this command. */
export function tastenArgumente(args: readonly string[], zeit = Date.now()): TastenNachricht | { fehler: string } | null {
  const i = args.findIndex((a) => a === '--taste-druck' || a === '--taste-los');
  if (i < 0) return null;
  const richtung: TastenRichtung = args[i] === '--taste-druck' ? 'druck' : 'los';
  const name = args[i + 1] && !args[i + 1]!.startsWith('--') ? args[i + 1]! : 'diktat';
  if (!(AKTIONEN as readonly string[]).includes(name)) return { fehler: `Unbekannte Taste „${name}“ — erlaubt sind: ${AKTIONEN.join(', ')}.` };
  return { richtung, aktion: name as KuerzelAktion, zeit };
}

export const NICHT_ERREICHT = 'Redlund läuft nicht (oder unter einem anderen Datenordner) — der Tastendruck kam nicht an.';

/** Sends one key message to the running program; resolves when it confirmed, rejects with a sentence otherwise. */
export function tasteSenden(adresse: string, n: TastenNachricht, zeitMs = 2000): Promise<void> {
  return new Promise((fertig, abbruch) => {
    const s = net.connect(adresse);
    let antwort = '';
    const uhr = setTimeout(() => ende(new Error(NICHT_ERREICHT)), zeitMs);
    const ende = (f: Error | null) => {
      clearTimeout(uhr);
      s.destroy();
      if (f) abbruch(f);
      else fertig();
    };
    s.setEncoding('utf8');
    s.on('connect', () => s.write(nachrichtText(n)));
    s.on('data', (d: string) => {
      antwort += d;
      if (antwort.includes('\n')) ende(antwort.startsWith('ok') ? null : new Error(`Redlund lehnte den Tastendruck ab: ${antwort.trim()}`));
    });
    s.on('error', () => ende(new Error(NICHT_ERREICHT)));
    s.on('close', () => ende(new Error(NICHT_ERREICHT)));
  });
}

export interface TastenEmpfang {
  adresse: string;
  schliessen(): void;
}

/** Listens for key commands; each valid line is answered "ok" after `melden` took it. */
export function tastenEmpfangen(adresse: string, melden: (n: TastenNachricht) => void): Promise<TastenEmpfang> {
  const server = net.createServer((s) => {
    let gelesen = '';
    s.setEncoding('utf8');
    s.on('data', (d: string) => {
      gelesen += d;
      if (gelesen.length > 200) return void s.destroy();
      const ende = gelesen.indexOf('\n');
      if (ende < 0) return;
      const n = nachrichtLesen(gelesen.slice(0, ende));
      if (!n) return void s.end('unbekannt\n');
      try {
        melden(n);
        s.end('ok\n');
      } catch (f) {
        console.error('Tastenbefehl nicht verarbeitet:', f);
        s.end('fehler\n');
      }
    });
    s.on('error', () => s.destroy());
  });
  // The single-instance lock is held: whatever socket file is there was left by a dead copy.
  rmSync(adresse, { force: true });
  return new Promise((fertig, abbruch) => {
    server.once('error', abbruch);
    server.listen(adresse, () => {
      server.off('error', abbruch);
      server.on('error', (f) => console.error('Tastenbefehle:', f));
      fertig({
        adresse,
        schliessen: () => {
          server.close();
          rmSync(adresse, { force: true });
        },
      });
    });
  });
}

/** How long a release that arrived before its press waits for it. */
export const LOS_WARTET_MS = 1000;

/**
 * Press and release from outside, in order: a repeated press is dropped; a release that overtook its
 * press (two commands started moments apart) is held until the press comes and then follows it.
 */
export class TastenReihe {
  private readonly unten = new Set<KuerzelAktion>();
  private readonly frueheLos = new Map<KuerzelAktion, { zeit: number; uhr: ReturnType<typeof setTimeout> }>();

  constructor(private readonly melden: (richtung: TastenRichtung, aktion: KuerzelAktion) => void) {}

  nimm(n: TastenNachricht): void {
    const { aktion } = n;
    if (n.richtung === 'druck') {
      if (this.unten.has(aktion)) return;
      const frueh = this.frueheLos.get(aktion);
      if (frueh && frueh.zeit >= n.zeit) {
        clearTimeout(frueh.uhr);
        this.frueheLos.delete(aktion);
        this.melden('druck', aktion);
        this.melden('los', aktion);
        return;
      }
      this.unten.add(aktion);
      this.melden('druck', aktion);
      return;
    }
    if (this.unten.delete(aktion)) return this.melden('los', aktion);
    const vorher = this.frueheLos.get(aktion);
    if (vorher) clearTimeout(vorher.uhr);
    const uhr = setTimeout(() => this.frueheLos.delete(aktion), LOS_WARTET_MS);
    uhr.unref?.();
    this.frueheLos.set(aktion, { zeit: n.zeit, uhr });
  }

  /** Releases whatever is held (the hook stops). */
  allesLos(): void {
    for (const a of [...this.unten]) {
      this.unten.delete(a);
      this.melden('los', a);
    }
  }
}

/** Press and release from the key command, for the compositor hook. */
export function befehlsQuelle(adresse: string): KuerzelQuelle {
  let empfang: Promise<TastenEmpfang | null> | null = null;
  let reihe: TastenReihe | null = null;
  return {
    starten(melden) {
      const r = (reihe = new TastenReihe(melden));
      empfang = tastenEmpfangen(adresse, (n) => r.nimm(n)).catch((f: unknown) => {
        console.error(`Tastenbefehle: ${adresse} lässt sich nicht öffnen:`, f);
        return null;
      });
      return true;
    },
    stoppen() {
      reihe?.allesLos();
      reihe = null;
      void empfang?.then((e) => e?.schliessen());
      empfang = null;
    },
  };
}

/**
 * The key command, when these arguments are one: tells the running program and gives the exit code
 * (0 delivered, 1 not, 2 wrong arguments); null when the arguments are not the key command.
 */
export async function tastenBefehl(args: readonly string[], datenOrdner: string, zeit = Date.now()): Promise<number | null> {
  const n = tastenArgumente(args, zeit);
  if (!n) return null;
  if ('fehler' in n) {
    console.error(n.fehler);
    return 2;
  }
  try {
    await tasteSenden(tastenAdresse(datenOrdner), n);
    return 0;
  } catch (f) {
    console.error(f instanceof Error ? f.message : String(f));
    return 1;
  }
}
