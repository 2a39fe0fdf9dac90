// libwayland-client through koffi, for the protocols that pass file descriptors (a keymap, clipboard
// data) and so cannot go over Node's own socket. Protocol interfaces that the library does not carry
// are laid out in native memory from a short description of their requests and events.
import koffi from 'koffi';

export type Zeiger = bigint | null;

export function wlBinden() {
  const W = koffi.load('libwayland-client.so.0');
  const C = koffi.load('libc.so.6');
  return {
    connect: W.func('void *wl_display_connect(const char *name)'),
    disconnect: W.func('void wl_display_disconnect(void *d)'),
    roundtrip: W.func('int wl_display_roundtrip(void *d)'),
    flush: W.func('int wl_display_flush(void *d)'),
    dispatchPending: W.func('int wl_display_dispatch_pending(void *d)'),
    prepareRead: W.func('int wl_display_prepare_read(void *d)'),
    readEvents: W.func('int wl_display_read_events(void *d)'),
    cancelRead: W.func('void wl_display_cancel_read(void *d)'),
    getFd: W.func('int wl_display_get_fd(void *d)'),
    getError: W.func('int wl_display_get_error(void *d)'),
    version: W.func('uint32_t wl_proxy_get_version(void *p)'),
    marshal: W.func('void *wl_proxy_marshal_flags(void *p, uint32_t opcode, void *iface, uint32_t version, uint32_t flags, ...)'),
    addListener: W.func('int wl_proxy_add_listener(void *p, void *impl, void *data)'),
    registry: W.symbol('wl_registry_interface') as bigint,
    seat: W.symbol('wl_seat_interface') as bigint,
    calloc: C.func('void *calloc(size_t n, size_t size)'),
    strdup: C.func('void *strdup(const char *s)'),
    poll: C.func('int poll(_Inout_ uint8_t *fds, unsigned long n, int timeout)'),
  };
}

export type WlBindung = ReturnType<typeof wlBinden>;

/** A request or event: its name, its wire signature, and the interface of each object argument by name. */
export type Botschaft = [name: string, signatur: string, typen?: (string | null)[]];

export interface SchnittstellenBeschreibung {
  name: string;
  version: number;
  anfragen: Botschaft[];
  ereignisse: Botschaft[];
}

/** Destroys the proxy along with the request (WL_MARSHAL_FLAG_DESTROY). */
export const ZERSTOEREN = 1;

/**
 * wl_interface and wl_message structs (x86-64/aarch64 layout) for the given interfaces; argument types
 * name one of them or one of `bekannt`. They live as long as the process.
 */
export function schnittstellenBauen(b: WlBindung, beschreibungen: SchnittstellenBeschreibung[], bekannt: Record<string, bigint> = {}): Record<string, bigint> {
  const alle: Record<string, bigint> = { ...bekannt };
  for (const s of beschreibungen) alle[s.name] = b.calloc(1, 40) as bigint;
  const botschaften = (liste: Botschaft[]) => {
    const m = b.calloc(Math.max(1, liste.length), 24) as bigint;
    liste.forEach(([name, sig, typen = []], i) => {
      // one slot per argument: the signature without its version and nullability marks
      const anzahl = sig.replace(/[0-9?]/g, '').length;
      const feld = b.calloc(Math.max(1, anzahl), 8) as bigint;
      typen.forEach((t, j) => {
        if (!t) return;
        const z = alle[t];
        if (z === undefined) throw new Error(`Wayland: unbekannte Schnittstelle ${t}`);
        koffi.encode(feld, j * 8, 'void *', z);
      });
      koffi.encode(m, i * 24, 'void *', b.strdup(name));
      koffi.encode(m, i * 24 + 8, 'void *', b.strdup(sig));
      koffi.encode(m, i * 24 + 16, 'void *', feld);
    });
    return m;
  };
  for (const s of beschreibungen) {
    const ziel = alle[s.name]!;
    koffi.encode(ziel, 0, 'void *', b.strdup(s.name));
    koffi.encode(ziel, 8, 'int', s.version);
    koffi.encode(ziel, 12, 'int', s.anfragen.length);
    koffi.encode(ziel, 16, 'void *', botschaften(s.anfragen));
    koffi.encode(ziel, 24, 'int', s.ereignisse.length);
    koffi.encode(ziel, 32, 'void *', botschaften(s.ereignisse));
  }
  return alle;
}

const GLOBAL = koffi.proto('void RedlundRegistryGlobal(void *data, void *registry, uint32_t name, const char *iface, uint32_t version)');
const GLOBAL_WEG = koffi.proto('void RedlundRegistryGlobalRemove(void *data, void *registry, uint32_t name)');

export interface WlVerbindung {
  b: WlBindung;
  d: bigint;
  register: bigint;
  /** the globals' names by interface (the first of each) */
  globale: Map<string, number>;
  binde(iface: bigint, name: string, version?: number): Zeiger;
  /** A native listener table of these functions (in event order), kept alive with the connection. */
  hoerer(funktionen: unknown[]): bigint;
  trennen(): void;
}

/** Connects to the compositor and reads its globals; throws with a sentence when it cannot. */
export function wlVerbinden(env: NodeJS.ProcessEnv, b: WlBindung = wlBinden()): WlVerbindung {
  const name = env.WAYLAND_DISPLAY?.trim() || null;
  const d = b.connect(name) as Zeiger;
  if (!d) throw new Error(`keine Verbindung zum Compositor (${name ?? 'wayland-0'})`);
  const globale = new Map<string, number>();
  const rueckrufe: unknown[] = [
    koffi.register((_d: unknown, _r: unknown, nr: number, iface: string) => {
      if (!globale.has(iface)) globale.set(iface, nr);
    }, koffi.pointer(GLOBAL)),
    koffi.register(() => {}, koffi.pointer(GLOBAL_WEG)),
  ];
  const tafel = (funktionen: unknown[]) => {
    const t = b.calloc(Math.max(1, funktionen.length), 8) as bigint;
    funktionen.forEach((f, i) => koffi.encode(t, i * 8, 'void *', f));
    return t;
  };
  const hoerer = (funktionen: unknown[]) => {
    rueckrufe.push(...funktionen);
    return tafel(funktionen);
  };
  const trennen = () => {
    b.disconnect(d);
    for (const r of new Set(rueckrufe)) koffi.unregister(r as never);
    rueckrufe.length = 0;
  };
  try {
    const register = b.marshal(d, 1, b.registry, b.version(d), 0, 'void *', null) as bigint;
    b.addListener(register, tafel(rueckrufe), null);
    if (b.roundtrip(d) < 0) throw new Error('der Compositor antwortet nicht');
    return {
      b,
      d,
      register,
      globale,
      binde(iface, ifaceName, version = 1) {
        const nr = globale.get(ifaceName);
        if (nr === undefined) return null;
        return b.marshal(register, 0, iface, version, 0, 'uint32_t', nr, 'const char *', ifaceName, 'uint32_t', version, 'void *', null) as Zeiger;
      },
      hoerer,
      trennen,
    };
  } catch (f) {
    trennen();
    throw f;
  }
}
