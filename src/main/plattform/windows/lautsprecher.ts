/**
 * Master level and mute of the default output device through the Core Audio endpoint volume (COM,
 * called through its vtable). Every call reaches the device afresh and releases each object again.
 */
import koffi, { type TypeObject } from 'koffi';
import type { Lautsprecher } from '../ports';

export const CLSID_MMDEVICE_ENUMERATOR = 'BCDE0395-E52F-467C-8E3D-C4579291692E';
export const IID_IMMDEVICE_ENUMERATOR = 'A95664D2-9614-4F35-A746-DE8DB63617E6';
export const IID_IAUDIO_ENDPOINT_VOLUME = '5CDF2C82-841E-4546-9722-0CF74078229A';

const CLSCTX_ALL = 0x17;
/** The multithreaded apartment: it needs no message pump, and the main thread pumps none. */
const COINIT_MULTITHREADED = 0x0;
/** The thread was already given another apartment by someone else: COM works, but that is not ours to end. */
const RPC_E_CHANGED_MODE = 0x80010106 | 0;
const E_RENDER = 0;
const E_CONSOLE = 0;

/** Vtable slots (IUnknown's three first). */
const RELEASE = 2;
const GET_DEFAULT_AUDIO_ENDPOINT = 4;
const ACTIVATE = 3;
const SET_MASTER_SCALAR = 7;
const GET_MASTER_SCALAR = 9;
const SET_MUTE = 14;
const GET_MUTE = 15;

/** A GUID in its binary form: a u32, two u16 and eight bytes, in the order of the text form's digits. */
export function guidTeile(text: string): { d1: number; d2: number; d3: number; d4: number[] } {
  const h = text.replace(/[{}-]/g, '');
  if (!/^[0-9a-f]{32}$/i.test(h)) throw new Error(`Keine GUID: ${text}`);
  return {
    d1: parseInt(h.slice(0, 8), 16),
    d2: parseInt(h.slice(8, 12), 16),
    d3: parseInt(h.slice(12, 16), 16),
    d4: [...Buffer.from(h.slice(16), 'hex')],
  };
}

const hex = (hr: number) => `0x${(hr >>> 0).toString(16).padStart(8, '0')}`;

function binden() {
  const ole32 = koffi.load('ole32.dll');
  koffi.struct('RlLautGuid', { d1: 'uint32', d2: 'uint16', d3: 'uint16', d4: koffi.array('uint8', 8) });
  return {
    CoInitializeEx: ole32.func('int32 __stdcall CoInitializeEx(void *reserved, uint32 mode)'),
    CoUninitialize: ole32.func('void __stdcall CoUninitialize()'),
    CoCreateInstance: ole32.func('int32 __stdcall CoCreateInstance(const RlLautGuid *clsid, void *outer, uint32 ctx, const RlLautGuid *iid, _Out_ void **out)'),
    Release: koffi.proto('uint32 __stdcall RlLautRelease(void *self)'),
    GetDefaultAudioEndpoint: koffi.proto('int32 __stdcall RlLautStandardGeraet(void *self, int flow, int role, _Out_ void **dev)'),
    Activate: koffi.proto('int32 __stdcall RlLautAktivieren(void *self, const RlLautGuid *iid, uint32 ctx, void *params, _Out_ void **out)'),
    GetScalar: koffi.proto('int32 __stdcall RlLautPegelLesen(void *self, _Out_ float *wert)'),
    SetScalar: koffi.proto('int32 __stdcall RlLautPegelSetzen(void *self, float wert, const RlLautGuid *kontext)'),
    GetMute: koffi.proto('int32 __stdcall RlLautStummLesen(void *self, _Out_ int *an)'),
    SetMute: koffi.proto('int32 __stdcall RlLautStummSetzen(void *self, int an, const RlLautGuid *kontext)'),
  };
}

let gebunden: ReturnType<typeof binden> | undefined;
const com = () => (gebunden ??= binden());

type Zeiger = unknown;

/** Calls vtable slot `platz` of a COM object with the object itself as the first argument. */
function methode(objekt: Zeiger, platz: number, proto: TypeObject, ...argumente: unknown[]): number {
  const tabelle = koffi.decode(objekt, 'void *') as Zeiger;
  const fn = koffi.decode(tabelle, platz * koffi.sizeof('void *'), 'void *') as Zeiger;
  return koffi.call(fn, proto, objekt, ...argumente) as number;
}

function freigeben(objekt: Zeiger): void {
  methode(objekt, RELEASE, com().Release);
}

/** COM on this thread (this module's state is per thread): set up once, checked, ended at exit. */
let apartment: 'eigen' | 'fremd' | null = null;

export function comEinrichten(): boolean {
  if (apartment) return true;
  const c = com();
  const hr = c.CoInitializeEx(null, COINIT_MULTITHREADED);
  if (hr === RPC_E_CHANGED_MODE) apartment = 'fremd';
  else if (hr >= 0) {
    apartment = 'eigen';
    process.once('exit', () => c.CoUninitialize());
  }
  return apartment !== null;
}

/** The endpoint volume of the default render device, or null when there is none (no device, COM refused). */
function reglerHolen(): Zeiger | null {
  const c = com();
  if (!comEinrichten()) return null;
  const aufzaehler: Zeiger[] = [null];
  if (c.CoCreateInstance(guidTeile(CLSID_MMDEVICE_ENUMERATOR), null, CLSCTX_ALL, guidTeile(IID_IMMDEVICE_ENUMERATOR), aufzaehler) < 0 || !aufzaehler[0]) return null;
  const geraet: Zeiger[] = [null];
  const hrGeraet = methode(aufzaehler[0], GET_DEFAULT_AUDIO_ENDPOINT, c.GetDefaultAudioEndpoint, E_RENDER, E_CONSOLE, geraet);
  freigeben(aufzaehler[0]);
  if (hrGeraet < 0 || !geraet[0]) return null;
  const regler: Zeiger[] = [null];
  const hrRegler = methode(geraet[0], ACTIVATE, c.Activate, guidTeile(IID_IAUDIO_ENDPOINT_VOLUME), CLSCTX_ALL, null, regler);
  freigeben(geraet[0]);
  return hrRegler >= 0 && regler[0] ? regler[0] : null;
}

/** The four operations on one endpoint-volume object. */
export interface Regler {
  pegel(): number;
  setzePegel(wert: number): void;
  stumm(): boolean;
  setzeStumm(an: boolean): void;
}

/** S_FALSE (1) is success too: the state was already as asked. */
function pruefen(hr: number, was: string): void {
  if (hr < 0) throw new Error(`${was} fehlgeschlagen (${hex(hr)})`);
}

function alsRegler(r: Zeiger): Regler {
  const c = com();
  return {
    pegel() {
      const wert = [0];
      pruefen(methode(r, GET_MASTER_SCALAR, c.GetScalar, wert), 'Lautstärke lesen');
      return Math.min(1, Math.max(0, wert[0]!));
    },
    setzePegel: (wert) => pruefen(methode(r, SET_MASTER_SCALAR, c.SetScalar, Math.min(1, Math.max(0, wert)), null), 'Lautstärke setzen'),
    stumm() {
      const an = [0];
      pruefen(methode(r, GET_MUTE, c.GetMute, an), 'Stummschaltung lesen');
      return an[0] !== 0;
    },
    setzeStumm: (an) => pruefen(methode(r, SET_MUTE, c.SetMute, an ? 1 : 0, null), 'Stummschaltung setzen'),
  };
}

/** Runs `arbeit` on the default output device's controller; null without a device. */
export function mitRegler<T>(arbeit: (regler: Regler) => T): T | null {
  const regler = reglerHolen();
  if (!regler) return null;
  try {
    return arbeit(alsRegler(regler));
  } finally {
    freigeben(regler);
  }
}

/**
 * The default output device; without one, both readings are null and changes do nothing. The COM
 * calls are quick and run on the main thread, one at a time, in its multithreaded apartment.
 */
export function windowsLautsprecher(): Lautsprecher {
  return {
    pegel: async () => mitRegler((r) => r.pegel()),
    setzePegel: async (wert) => void mitRegler((r) => r.setzePegel(wert)),
    stumm: async () => mitRegler((r) => r.stumm()),
    setzeStumm: async (an) => void mitRegler((r) => r.setzeStumm(an)),
  };
}
