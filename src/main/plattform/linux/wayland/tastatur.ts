// One virtual keyboard of the compositor's virtual-keyboard protocol, made once at start and kept:
// a keyboard made for each paste loses its first keys in many applications (the seat's keyboard
// appears only with it). Through libwayland-client by koffi, since the keymap travels as a file
// descriptor; the two protocol interfaces are laid out in native memory here.
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import koffi from 'koffi';
import type { EinfuegeTaste } from '../../ports';
import type { Tipper } from './tipper';

/** Our own small keymap: the keys a paste and an Enter need, at fixed codes. */
export const TASTEN = Object.freeze({ Control_L: 9, Shift_L: 10, v: 11, Insert: 12, Return: 13 });
const SHIFT = 1;
const CONTROL = 4;

export const KEYMAP = `xkb_keymap {
xkb_keycodes "redlund" { minimum = 8; maximum = 16; <I9> = 9; <I10> = 10; <I11> = 11; <I12> = 12; <I13> = 13; };
xkb_types "redlund" { include "complete" };
xkb_compatibility "redlund" { include "complete" };
xkb_symbols "redlund" {
key <I9> { [ Control_L ] }; key <I10> { [ Shift_L ] }; key <I11> { [ v ] }; key <I12> { [ Insert ] }; key <I13> { [ Return ] };
modifier_map Control { <I9> }; modifier_map Shift { <I10> };
};
};
`;

type Schritt = { taste: number; unten: boolean } | { mods: number };

/** The key steps of a paste or an Enter, modifiers reported as the keyboard's state changes. */
export function schritte(art: EinfuegeTaste | 'enter'): Schritt[] {
  const halten = (mod: number, code: number, maske: number, innen: Schritt[], vorher = 0): Schritt[] => [
    { taste: code, unten: true },
    { mods: vorher | maske },
    ...innen,
    { taste: code, unten: false },
    { mods: vorher },
  ];
  const tippen = (code: number): Schritt[] => [
    { taste: code, unten: true },
    { taste: code, unten: false },
  ];
  switch (art) {
    case 'strgV':
      return halten(0, TASTEN.Control_L, CONTROL, tippen(TASTEN.v));
    case 'strgUmschaltV':
      return halten(0, TASTEN.Control_L, CONTROL, halten(0, TASTEN.Shift_L, SHIFT, tippen(TASTEN.v), CONTROL));
    case 'umschaltEinfg':
      return halten(0, TASTEN.Shift_L, SHIFT, tippen(TASTEN.Insert));
    case 'enter':
      return tippen(TASTEN.Return);
    default: {
      const nie: never = art;
      throw new Error(`Unbekannte Taste ${String(nie)}`);
    }
  }
}

type Zeiger = bigint | null;

function binden() {
  const W = koffi.load('libwayland-client.so.0');
  const C = koffi.load('libc.so.6');
  return {
    connect: W.func('void *wl_display_connect(const char *name)'),
    disconnect: W.func('void wl_display_disconnect(void *d)'),
    roundtrip: W.func('int wl_display_roundtrip(void *d)'),
    flush: W.func('int wl_display_flush(void *d)'),
    dispatchPending: W.func('int wl_display_dispatch_pending(void *d)'),
    getError: W.func('int wl_display_get_error(void *d)'),
    version: W.func('uint32_t wl_proxy_get_version(void *p)'),
    marshal: W.func('void *wl_proxy_marshal_flags(void *p, uint32_t opcode, void *iface, uint32_t version, uint32_t flags, ...)'),
    addListener: W.func('int wl_proxy_add_listener(void *p, void *impl, void *data)'),
    registry: W.symbol('wl_registry_interface') as bigint,
    seat: W.symbol('wl_seat_interface') as bigint,
    malloc: C.func('void *malloc(size_t n)'),
    calloc: C.func('void *calloc(size_t n, size_t size)'),
    strdup: C.func('void *strdup(const char *s)'),
  };
}

type Bindung = ReturnType<typeof binden>;

/** wl_message and wl_interface in native memory (x86-64/aarch64 layout); lives as long as the process. */
function schnittstellen(b: Bindung) {
  const zeiger = (z: Zeiger) => z ?? 0n;
  const botschaften = (liste: [string, string, bigint][]) => {
    const m = b.calloc(Math.max(1, liste.length), 24) as bigint;
    liste.forEach(([name, sig, typen], i) => {
      koffi.encode(m, i * 24, 'void *', b.strdup(name));
      koffi.encode(m, i * 24 + 8, 'void *', b.strdup(sig));
      koffi.encode(m, i * 24 + 16, 'void *', typen);
    });
    return m;
  };
  const schnittstelle = (ziel: bigint, name: string, methoden: bigint, anzahl: number) => {
    koffi.encode(ziel, 0, 'void *', b.strdup(name));
    koffi.encode(ziel, 8, 'int', 1);
    koffi.encode(ziel, 12, 'int', anzahl);
    koffi.encode(ziel, 16, 'void *', methoden);
    koffi.encode(ziel, 24, 'int', 0);
    koffi.encode(ziel, 32, 'void *', zeiger(null));
  };
  const tastatur = b.calloc(1, 40) as bigint;
  const verwalter = b.calloc(1, 40) as bigint;
  const leer = b.calloc(4, 8) as bigint;
  const verwalterTypen = b.calloc(2, 8) as bigint;
  koffi.encode(verwalterTypen, 0, 'void *', b.seat);
  koffi.encode(verwalterTypen, 8, 'void *', tastatur);
  schnittstelle(verwalter, 'zwp_virtual_keyboard_manager_v1', botschaften([['create_virtual_keyboard', 'on', verwalterTypen]]), 1);
  schnittstelle(
    tastatur,
    'zwp_virtual_keyboard_v1',
    botschaften([
      ['keymap', 'uhu', leer],
      ['key', 'uuu', leer],
      ['modifiers', 'uuuu', leer],
      ['destroy', '', leer],
    ]),
    4,
  );
  return { tastatur, verwalter };
}

const GLOBAL = koffi.proto('void RedlundRegistryGlobal(void *data, void *registry, uint32_t name, const char *iface, uint32_t version)');
const GLOBAL_WEG = koffi.proto('void RedlundRegistryGlobalRemove(void *data, void *registry, uint32_t name)');

export interface VirtuelleTastatur extends Tipper {
  schliessen(): void;
}

/** Connects to the compositor and makes the keyboard; throws with a sentence when it cannot. */
export function virtuelleTastatur(env: NodeJS.ProcessEnv = process.env, melden: (t: string) => void = (t) => console.warn(t)): VirtuelleTastatur {
  const b = binden();
  const name = env.WAYLAND_DISPLAY?.trim() || null;
  const d = b.connect(name) as Zeiger;
  if (!d) throw new Error(`keine Verbindung zum Compositor (${name ?? 'wayland-0'})`);
  const globale = new Map<string, number>();
  const beiGlobal = koffi.register((_d: unknown, _r: unknown, nr: number, iface: string) => {
    if (!globale.has(iface)) globale.set(iface, nr);
  }, koffi.pointer(GLOBAL));
  const beiWeg = koffi.register(() => {}, koffi.pointer(GLOBAL_WEG));
  let tastatur: Zeiger = null;
  try {
    const register = b.marshal(d, 1, b.registry, b.version(d), 0, 'void *', null) as Zeiger;
    const hoerer = b.calloc(2, 8) as bigint;
    koffi.encode(hoerer, 0, 'void *', beiGlobal);
    koffi.encode(hoerer, 8, 'void *', beiWeg);
    b.addListener(register, hoerer, null);
    if (b.roundtrip(d) < 0) throw new Error('der Compositor antwortet nicht');
    const sitz = globale.get('wl_seat');
    const verwalterNr = globale.get('zwp_virtual_keyboard_manager_v1');
    if (sitz === undefined || verwalterNr === undefined) throw new Error('der Compositor bietet keine virtuelle Tastatur');
    const s = schnittstellen(b);
    const bindeGlobal = (nr: number, iface: bigint, ifaceName: string) =>
      b.marshal(register, 0, iface, 1, 0, 'uint32_t', nr, 'const char *', ifaceName, 'uint32_t', 1, 'void *', null) as Zeiger;
    const seat = bindeGlobal(sitz, b.seat, 'wl_seat');
    const verwalter = bindeGlobal(verwalterNr, s.verwalter, 'zwp_virtual_keyboard_manager_v1');
    tastatur = b.marshal(verwalter, 0, s.tastatur, 1, 0, 'void *', seat, 'void *', null) as Zeiger;
    // The keymap travels as a file descriptor; libwayland duplicates it while sending.
    const ordner = mkdtempSync(join(tmpdir(), 'redlund-tasten-'));
    const datei = join(ordner, 'keymap');
    const inhalt = Buffer.from(KEYMAP + '\0', 'utf8');
    writeFileSync(datei, inhalt, { mode: 0o600 });
    const fd = openSync(datei, 'r');
    try {
      b.marshal(tastatur, 0, null, 1, 0, 'uint32_t', 1, 'int', fd, 'uint32_t', inhalt.length);
      if (b.roundtrip(d) < 0) throw new Error(`Wayland-Fehler ${b.getError(d)}`);
    } finally {
      closeSync(fd);
      rmSync(ordner, { recursive: true, force: true });
    }
  } catch (f) {
    b.disconnect(d);
    throw f;
  }

  let kaputt = false;
  const senden = (folge: Schritt[]): boolean => {
    if (kaputt) return false;
    // Events the compositor sent meanwhile are read, so its socket never fills.
    b.dispatchPending(d);
    const zeit = () => Date.now() >>> 0;
    for (const s of folge) {
      if ('mods' in s) b.marshal(tastatur, 2, null, 1, 0, 'uint32_t', s.mods, 'uint32_t', 0, 'uint32_t', 0, 'uint32_t', 0);
      else b.marshal(tastatur, 1, null, 1, 0, 'uint32_t', zeit(), 'uint32_t', s.taste - 8, 'uint32_t', s.unten ? 1 : 0);
    }
    if (b.flush(d) < 0 || b.getError(d) !== 0) {
      kaputt = true;
      melden(`Die virtuelle Tastatur ist ausgefallen (Wayland-Fehler ${b.getError(d)}); Tasten kommen nicht mehr an.`);
      return false;
    }
    return true;
  };
  let zuletzt = true;
  return {
    einfuegen(taste = 'strgV') {
      const folge = schritte(taste);
      zuletzt = senden(folge);
      return zuletzt ? folge.filter((s) => 'taste' in s).length : 0;
    },
    enter() {
      zuletzt = senden(schritte('enter'));
    },
    // Sent synchronously: once flushed, the compositor has every key.
    fertig: async () => zuletzt,
    schliessen() {
      if (!kaputt) {
        b.marshal(tastatur, 3, null, 1, 1 /* destroy */);
        b.flush(d);
      }
      kaputt = true;
      b.disconnect(d);
      koffi.unregister(beiGlobal);
      koffi.unregister(beiWeg);
    },
  };
}
