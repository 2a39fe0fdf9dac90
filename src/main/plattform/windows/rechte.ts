// Integrity levels: the system drops keys injected into a window of a process with higher rights
// (an elevated program) while reporting them sent.
import koffi from 'koffi';

const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
const TOKEN_QUERY = 0x0008;
const TOKEN_INTEGRITY_LEVEL = 25;

function binden() {
  const kernel32 = koffi.load('kernel32.dll');
  const advapi32 = koffi.load('advapi32.dll');
  return {
    OpenProcess: kernel32.func('void * __stdcall OpenProcess(uint32 access, int inherit, uint32 pid)'),
    GetCurrentProcess: kernel32.func('void * __stdcall GetCurrentProcess()'),
    CloseHandle: kernel32.func('int __stdcall CloseHandle(void *h)'),
    OpenProcessToken: advapi32.func('int __stdcall OpenProcessToken(void *prozess, uint32 zugriff, _Out_ void **token)'),
    GetTokenInformation: advapi32.func('int __stdcall GetTokenInformation(void *token, int art, _Out_ uint8_t *puffer, uint32 groesse, _Out_ uint32 *noetig)'),
    GetSidSubAuthorityCount: advapi32.func('uint8_t * __stdcall GetSidSubAuthorityCount(void *sid)'),
    GetSidSubAuthority: advapi32.func('uint32 * __stdcall GetSidSubAuthority(void *sid, uint32 n)'),
  };
}
let gebunden: ReturnType<typeof binden> | null = null;
const b = () => (gebunden ??= binden());

/** The integrity level of a process token (0x2000 medium, 0x3000 high, …), or null when it cannot be read. */
function stufeVon(prozess: unknown): number | null {
  const f = b();
  const token: unknown[] = [null];
  if (!f.OpenProcessToken(prozess, TOKEN_QUERY, token) || !token[0]) return null;
  try {
    const puffer = Buffer.alloc(256);
    const noetig = [0];
    if (!f.GetTokenInformation(token[0], TOKEN_INTEGRITY_LEVEL, puffer, puffer.length, noetig)) return null;
    // TOKEN_MANDATORY_LABEL: the label's SID pointer comes first.
    const sid = koffi.decode(puffer, 'void *');
    if (!sid) return null;
    const anzahl = koffi.decode(f.GetSidSubAuthorityCount(sid), 'uint8_t') as number;
    if (anzahl < 1) return null;
    return koffi.decode(f.GetSidSubAuthority(sid, anzahl - 1), 'uint32_t') as number;
  } finally {
    f.CloseHandle(token[0]);
  }
}

let eigene: number | null | undefined;

/** Whether that process runs at a higher integrity level than this one; false when either cannot be read. */
export function hoeherGestellt(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    eigene ??= stufeVon(b().GetCurrentProcess());
    if (eigene === null) return false;
    const h = b().OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid);
    if (!h) return false;
    try {
      const fremd = stufeVon(h);
      return fremd !== null && fremd > eigene;
    } finally {
      b().CloseHandle(h);
    }
  } catch {
    return false;
  }
}
