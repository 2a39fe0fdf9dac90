// The focused window and the window list of sway, from its IPC socket: the tree once at start and
// again after every window event, so the synchronous port questions are answered from memory.
import { connect, type Socket } from 'node:net';
import { basename } from 'node:path';
import { LEERER_VORDERGRUND, type FensterEintrag, type Vordergrund } from '../../ports';

const MAGIE = Buffer.from('i3-ipc');
export const BEFEHL = 0;
export const ABONNIEREN = 2;
export const BAUM = 4;

export function ipcNachricht(typ: number, inhalt = ''): Buffer {
  const text = Buffer.from(inhalt, 'utf8');
  const kopf = Buffer.alloc(14);
  MAGIE.copy(kopf, 0);
  kopf.writeUInt32LE(text.length, 6);
  kopf.writeUInt32LE(typ, 10);
  return Buffer.concat([kopf, text]);
}

/** Whole messages out of the bytes so far; returns the rest. */
export function ipcLesen(puffer: Buffer, je: (typ: number, inhalt: string) => void): Buffer {
  let pos = 0;
  while (puffer.length - pos >= 14) {
    if (!puffer.subarray(pos, pos + 6).equals(MAGIE)) throw new Error('sway-IPC: unerwartete Antwort');
    const laenge = puffer.readUInt32LE(pos + 6);
    if (puffer.length - pos < 14 + laenge) break;
    je(puffer.readUInt32LE(pos + 10), puffer.toString('utf8', pos + 14, pos + 14 + laenge));
    pos += 14 + laenge;
  }
  return puffer.subarray(pos);
}

interface Knoten {
  id?: number;
  type?: string;
  name?: string | null;
  focused?: boolean;
  pid?: number;
  app_id?: string | null;
  shell?: string;
  window_properties?: { class?: string; instance?: string };
  nodes?: Knoten[];
  floating_nodes?: Knoten[];
}

export interface SwayStand {
  vorn: Vordergrund;
  fenster: FensterEintrag[];
}

/** Focused window and application windows from a `get_tree` answer. */
export function swayStand(baum: Knoten, exePfad: (pid: number) => string): SwayStand {
  let vorn: Vordergrund = LEERER_VORDERGRUND;
  const fenster: FensterEintrag[] = [];
  const gehen = (k: Knoten) => {
    const anwendung = k.type === 'con' || k.type === 'floating_con';
    if (anwendung && typeof k.pid === 'number' && k.pid > 0 && k.id !== undefined) {
      fenster.push({ pid: k.pid, titel: k.name ?? '', hwnd: k.id });
      if (k.focused) {
        const pfad = exePfad(k.pid);
        vorn = {
          hwnd: k.id,
          pid: k.pid,
          exe: pfad ? basename(pfad) : '',
          pfad,
          titel: k.name ?? '',
          // Native windows name their application by app_id, XWayland ones by their X class.
          klasse: k.app_id ?? k.window_properties?.class ?? '',
        };
      }
    }
    for (const n of [...(k.nodes ?? []), ...(k.floating_nodes ?? [])]) gehen(n);
  };
  gehen(baum);
  return { vorn, fenster };
}

export interface SwayFenster {
  bereit: Promise<boolean>;
  stand(): SwayStand;
  fokussieren(id: number): void;
  beenden(): void;
}

export function swayFenster(socket: string, exePfad: (pid: number) => string): SwayFenster {
  let stand: SwayStand = { vorn: LEERER_VORDERGRUND, fenster: [] };
  let beendet = false;
  // Two connections: events on one, questions on the other, so answers never mix with events.
  const verbinden = (beiNachricht: (typ: number, inhalt: string) => void): Socket => {
    const s = connect(socket);
    let rest: Buffer = Buffer.alloc(0);
    s.on('data', (d: Buffer) => {
      try {
        rest = ipcLesen(Buffer.concat([rest, d]), beiNachricht);
      } catch (f) {
        console.error('sway-IPC:', f);
        s.destroy();
      }
    });
    s.on('error', (f) => {
      if (!beendet) console.warn(`sway-IPC nicht erreichbar (${f.message}): ohne Erkennung des Fensters vorn.`);
    });
    return s;
  };
  let bereitMelden: (ok: boolean) => void = () => {};
  const bereit = new Promise<boolean>((r) => (bereitMelden = r));
  const fragen = verbinden((typ, inhalt) => {
    if (typ !== BAUM) return;
    try {
      stand = swayStand(JSON.parse(inhalt) as Knoten, exePfad);
    } catch (f) {
      console.error('sway-IPC: Baum unlesbar', f);
    }
    bereitMelden(true);
  });
  fragen.on('connect', () => fragen.write(ipcNachricht(BAUM)));
  fragen.on('close', () => bereitMelden(false));
  const ereignisse = verbinden((typ) => {
    // Events carry the high bit; any window event may change focus, titles or the list.
    if (typ & 0x8000_0000 && !fragen.destroyed) fragen.write(ipcNachricht(BAUM));
  });
  ereignisse.on('connect', () => ereignisse.write(ipcNachricht(ABONNIEREN, '["window","workspace"]')));
  return {
    bereit,
    stand: () => stand,
    fokussieren: (id) => {
      if (Number.isSafeInteger(id) && !fragen.destroyed) fragen.write(ipcNachricht(BEFEHL, `[con_id=${id}] focus`));
    },
    beenden: () => {
      beendet = true;
      fragen.destroy();
      ereignisse.destroy();
    },
  };
}
