// The globals a Wayland compositor offers, read over its socket with the wire protocol itself: one
// get_registry and one sync request, then the announced globals up to the sync's done event. Nothing
// here needs file descriptors, so Node's own socket serves and no client library is loaded.
import { connect } from 'node:net';
import { isAbsolute, join } from 'node:path';

export interface WaylandGlobal {
  schnittstelle: string;
  version: number;
}

const ANZEIGE = 1;
const REGISTER = 2;
const RUECKRUF = 3;

/** The compositor's socket: WAYLAND_DISPLAY as a path or a name in XDG_RUNTIME_DIR. */
export function waylandSocket(env: NodeJS.ProcessEnv): string | null {
  const name = env.WAYLAND_DISPLAY?.trim() || (env.WAYLAND_SOCKET ? '' : 'wayland-0');
  if (!name) return null;
  if (isAbsolute(name)) return name;
  return env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, name) : null;
}

function anfrage(objekt: number, opcode: number, neueId: number): Buffer {
  const b = Buffer.alloc(12);
  b.writeUInt32LE(objekt, 0);
  b.writeUInt32LE((12 << 16) | opcode, 4);
  b.writeUInt32LE(neueId, 8);
  return b;
}

/** Splits the bytes read so far into whole events; returns what is left over. */
export function ereignisseLesen(puffer: Buffer, je: (objekt: number, opcode: number, daten: Buffer) => void): Buffer {
  let pos = 0;
  while (puffer.length - pos >= 8) {
    const objekt = puffer.readUInt32LE(pos);
    const wort = puffer.readUInt32LE(pos + 4);
    const groesse = wort >>> 16;
    if (groesse < 8) throw new Error('Wayland: kaputte Nachricht');
    if (puffer.length - pos < groesse) break;
    je(objekt, wort & 0xffff, puffer.subarray(pos + 8, pos + groesse));
    pos += groesse;
  }
  return puffer.subarray(pos);
}

/** wl_registry.global: name, interface, version. */
export function globalLesen(daten: Buffer): WaylandGlobal {
  const laenge = daten.readUInt32LE(4);
  const schnittstelle = daten.toString('utf8', 8, 8 + Math.max(0, laenge - 1));
  const version = daten.readUInt32LE(8 + ((laenge + 3) & ~3));
  return { schnittstelle, version };
}

/** wl_display.error: object, code, message. */
function fehlerLesen(daten: Buffer): string {
  const laenge = daten.readUInt32LE(8);
  return daten.toString('utf8', 12, 12 + Math.max(0, laenge - 1));
}

/** The compositor's globals; rejects when no compositor answers within `zeitMs`. */
export function waylandGlobale(env: NodeJS.ProcessEnv = process.env, zeitMs = 2000): Promise<WaylandGlobal[]> {
  const pfad = waylandSocket(env);
  if (!pfad) return Promise.reject(new Error('kein Wayland-Socket bekannt'));
  return new Promise((fertig, abbruch) => {
    const globale: WaylandGlobal[] = [];
    let rest: Buffer = Buffer.alloc(0);
    const s = connect(pfad);
    const ende = (f: Error | null) => {
      clearTimeout(uhr);
      s.destroy();
      if (f) abbruch(f);
      else fertig(globale);
    };
    const uhr = setTimeout(() => ende(new Error(`der Compositor antwortet nicht (${pfad})`)), zeitMs);
    s.on('connect', () => s.write(Buffer.concat([anfrage(ANZEIGE, 1, REGISTER), anfrage(ANZEIGE, 0, RUECKRUF)])));
    s.on('data', (d: Buffer) => {
      try {
        rest = ereignisseLesen(Buffer.concat([rest, d]), (objekt, opcode, daten) => {
          if (objekt === REGISTER && opcode === 0) globale.push(globalLesen(daten));
          else if (objekt === RUECKRUF && opcode === 0) ende(null);
          else if (objekt === ANZEIGE && opcode === 0) ende(new Error(`Wayland-Fehler: ${fehlerLesen(daten)}`));
        });
      } catch (f) {
        ende(f instanceof Error ? f : new Error(String(f)));
      }
    });
    s.on('error', (f) => ende(f));
    s.on('close', () => ende(new Error('der Compositor hat die Verbindung geschlossen')));
  });
}
