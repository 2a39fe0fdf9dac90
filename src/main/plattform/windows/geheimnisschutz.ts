/**
 * Per-user protection of secrets through DPAPI: bound to the Windows user account, never showing a
 * dialog. A blob from another user or machine, or a changed one, is refused with an error.
 */
import koffi from 'koffi';

const CRYPTPROTECT_UI_FORBIDDEN = 0x1;
const BESCHREIBUNG = 'Redlund';

function binden() {
  const crypt32 = koffi.load('crypt32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  koffi.struct('RlGeheimnisBlob', { cbData: 'uint32', pbData: 'void *' });
  return {
    CryptProtectData: crypt32.func(
      'int __stdcall CryptProtectData(RlGeheimnisBlob *ein, const char16_t *beschreibung, RlGeheimnisBlob *entropie, void *reserviert, void *frage, uint32 schalter, _Out_ RlGeheimnisBlob *aus)',
    ),
    CryptUnprotectData: crypt32.func(
      'int __stdcall CryptUnprotectData(RlGeheimnisBlob *ein, void *beschreibung, RlGeheimnisBlob *entropie, void *reserviert, void *frage, uint32 schalter, _Out_ RlGeheimnisBlob *aus)',
    ),
    LocalFree: kernel32.func('void * __stdcall LocalFree(void *speicher)'),
    GetLastError: kernel32.func('uint32 __stdcall GetLastError()'),
  };
}

let gebunden: ReturnType<typeof binden> | undefined;
const dpapi = () => (gebunden ??= binden());

interface Blob {
  cbData: number;
  pbData: unknown;
}

/** Copies the system's output buffer into memory of our own, then frees it. */
function uebernehmen(aus: Blob): Buffer {
  try {
    if (!aus.pbData || aus.cbData === 0) return Buffer.alloc(0);
    // A view shares the system's memory; the copy must be made before LocalFree.
    return Buffer.from(new Uint8Array(koffi.view(aus.pbData, aus.cbData)));
  } finally {
    if (aus.pbData) dpapi().LocalFree(aus.pbData);
  }
}

function rufen(art: 'schuetzen' | 'entschuetzen', daten: Buffer): Buffer {
  const d = dpapi();
  // Kept in a variable of its own so the memory stays alive for the call.
  const ein = Buffer.from(daten);
  const aus: Blob = { cbData: 0, pbData: null };
  const blob = { cbData: ein.length, pbData: ein };
  const ok =
    art === 'schuetzen'
      ? d.CryptProtectData(blob, BESCHREIBUNG, null, null, null, CRYPTPROTECT_UI_FORBIDDEN, aus)
      : d.CryptUnprotectData(blob, null, null, null, null, CRYPTPROTECT_UI_FORBIDDEN, aus);
  if (!ok) {
    const fehler = d.GetLastError();
    throw new Error(art === 'schuetzen' ? `Daten ließen sich nicht schützen (Fehler ${fehler})` : `Geschützte Daten ließen sich nicht lesen (Fehler ${fehler})`);
  }
  return uebernehmen(aus);
}

export async function dpapiSchuetzen(klartext: Buffer): Promise<Buffer> {
  return rufen('schuetzen', klartext);
}

export async function dpapiEntschuetzen(geschuetzt: Buffer): Promise<Buffer> {
  return rufen('entschuetzen', geschuetzt);
}
