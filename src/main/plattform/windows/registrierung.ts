/** Text values of the registry through advapi32: read, write, delete. */
import koffi from 'koffi';

/** The predefined root keys, as the sign-extended handles the system defines them. */
export const HKEY_CURRENT_USER = -0x7fffffff; // 0x80000001
export const HKEY_LOCAL_MACHINE = -0x7ffffffe; // 0x80000002

const KEY_QUERY_VALUE = 0x0001;
const KEY_SET_VALUE = 0x0002;
const REG_SZ = 1;
/**
 * This flag makes the system refuse a value of a non-text type, so textLesen throws for a number
 * or binary value instead of returning its bytes as text.
 */
const RRF_RT_REG_SZ = 0x2;
const ERROR_FILE_NOT_FOUND = 2;
const ERROR_MORE_DATA = 234;

function binden() {
  const advapi32 = koffi.load('advapi32.dll');
  return {
    RegCreateKeyExW: advapi32.func(
      'int32 __stdcall RegCreateKeyExW(intptr wurzel, const char16_t *pfad, uint32 reserviert, const char16_t *klasse, uint32 optionen, uint32 rechte, void *sicherheit, _Out_ intptr *schluessel, _Out_ uint32 *art)',
    ),
    RegOpenKeyExW: advapi32.func('int32 __stdcall RegOpenKeyExW(intptr wurzel, const char16_t *pfad, uint32 optionen, uint32 rechte, _Out_ intptr *schluessel)'),
    RegSetValueExW: advapi32.func('int32 __stdcall RegSetValueExW(intptr schluessel, const char16_t *name, uint32 reserviert, uint32 art, const uint8_t *daten, uint32 groesse)'),
    RegGetValueW: advapi32.func(
      'int32 __stdcall RegGetValueW(intptr wurzel, const char16_t *pfad, const char16_t *name, uint32 schalter, void *art, _Out_ uint8_t *daten, _Inout_ uint32 *groesse)',
    ),
    RegDeleteValueW: advapi32.func('int32 __stdcall RegDeleteValueW(intptr schluessel, const char16_t *name)'),
    RegCloseKey: advapi32.func('int32 __stdcall RegCloseKey(intptr schluessel)'),
  };
}

let gebunden: ReturnType<typeof binden> | undefined;
/**
 * Binding waits for the first registry call, so importing the module loads no DLL.
 */
const reg = () => (gebunden ??= binden());

/**
 * These functions return their error code directly, and zero is the only success.
 */
function pruefen(status: number, was: string): void {
  if (status !== 0) throw new Error(`${was} fehlgeschlagen (Fehler ${status})`);
}

/**
 * Lends an open key to `arbeit` and closes it afterwards, also when `arbeit` throws. The handle
 * ends with the call, so `arbeit` must finish synchronously. With `anlegen` a missing key is
 * created; without it the result is null and `arbeit` does not run.
 */
function mitSchluessel<T>(wurzel: number, pfad: string, rechte: number, anlegen: boolean, arbeit: (schluessel: number) => T): T | null {
  const r = reg();
  const aus = [0];
  const status = anlegen ? r.RegCreateKeyExW(wurzel, pfad, 0, null, 0, rechte, null, aus, [0]) : r.RegOpenKeyExW(wurzel, pfad, 0, rechte, aus);
  if (!anlegen && status === ERROR_FILE_NOT_FOUND) return null;
  pruefen(status, `Registrierungsschlüssel ${pfad} öffnen`);
  try {
    return arbeit(aus[0]!);
  } finally {
    r.RegCloseKey(aus[0]!);
  }
}

/** A text value (REG_SZ; the system expands a REG_EXPAND_SZ into one); null when the key or the value is missing. `name` null: the default value. */
export function textLesen(wurzel: number, pfad: string, name: string | null): string | null {
  const r = reg();
  let groesse = 512;
  for (let versuch = 0; versuch < 4; versuch++) {
    // The size counts bytes, and `laenge` is set afresh each round because the call overwrites it.
    // A text of 300 characters needs 602 bytes with its terminator: the first 512 are too few,
    // Math.max(602, 1024) gives 1024, and the second round succeeds.
    const puffer = Buffer.alloc(groesse);
    const laenge = [groesse];
    const status = r.RegGetValueW(wurzel, pfad, name, RRF_RT_REG_SZ, null, puffer, laenge);
    if (status === ERROR_FILE_NOT_FOUND) return null;
    if (status === ERROR_MORE_DATA) {
      groesse = Math.max(laenge[0]!, groesse * 2);
      continue;
    }
    pruefen(status, `Registrierungswert ${pfad}\\${name ?? ''} lesen`);
    // On success `laenge` holds the bytes written, terminator included, so the trailing NULs are
    // cut off.
    return puffer.toString('utf16le', 0, laenge[0]!).replace(/\0+$/, '');
  }
  // Reached when four buffers in a row, the last of at least 4096 bytes, were too small.
  throw new Error(`Registrierungswert ${pfad}\\${name ?? ''} wächst beim Lesen`);
}

/** Writes a REG_SZ value, creating the key when needed. */
export function textSchreiben(wurzel: number, pfad: string, name: string, wert: string): void {
  // The terminating NUL belongs to the stored data and is counted in its length: "ab" is written
  // as 6 bytes.
  const daten = Buffer.from(`${wert}\0`, 'utf16le');
  mitSchluessel(wurzel, pfad, KEY_SET_VALUE | KEY_QUERY_VALUE, true, (s) =>
    pruefen(reg().RegSetValueExW(s, name, 0, REG_SZ, daten, daten.length), `Registrierungswert ${name} schreiben`),
  );
}

/** Removes a value; harmless when it or its key is missing. */
export function wertLoeschen(wurzel: number, pfad: string, name: string): void {
  // Opening without `anlegen` keeps a deletion from creating the very key it looks in.
  mitSchluessel(wurzel, pfad, KEY_SET_VALUE, false, (s) => {
    const status = reg().RegDeleteValueW(s, name);
    if (status !== ERROR_FILE_NOT_FOUND) pruefen(status, `Registrierungswert ${name} löschen`);
  });
}
