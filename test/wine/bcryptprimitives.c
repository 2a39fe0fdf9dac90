/* ProcessPrng for Wine 8, which has no bcryptprimitives.dll: the random bytes come from RtlGenRandom. */
#include <windows.h>

BOOLEAN WINAPI SystemFunction036(PVOID puffer, ULONG laenge);

__declspec(dllexport) BOOL WINAPI ProcessPrng(PBYTE daten, SIZE_T laenge) {
  while (laenge > 0) {
    ULONG stueck = laenge > 0x10000000 ? 0x10000000 : (ULONG)laenge;
    if (!SystemFunction036(daten, stueck)) return FALSE;
    daten += stueck;
    laenge -= stueck;
  }
  return TRUE;
}
