// An exclusive lock on an open file that the kernel holds for the process and drops when it dies,
// however it dies. Node has no such call of its own; libc's flock is reached through koffi.
import koffi from 'koffi';

const LOCK_EX = 2;
const LOCK_NB = 4;
const EINTR = 4;
const EWOULDBLOCK = 11;

let flock: ((fd: number, art: number) => number) | null | undefined;

function gebunden(): ((fd: number, art: number) => number) | null {
  if (flock !== undefined) return flock;
  try {
    const libc = koffi.load('libc.so.6');
    flock = libc.func('int flock(int fd, int operation)') as (fd: number, art: number) => number;
  } catch {
    flock = null;
  }
  return flock;
}

/**
 * Tries to take the lock on `fd` without waiting: true when this process holds it now, false when
 * another one does; null where the system offers no such lock.
 */
export function exklusivVersuchen(fd: number): boolean | null {
  const f = gebunden();
  if (!f) return null;
  for (;;) {
    if (f(fd, LOCK_EX | LOCK_NB) === 0) return true;
    const nr = koffi.errno();
    if (nr === EINTR) continue;
    if (nr === EWOULDBLOCK) return false;
    throw new Error(`Dateisperre fehlgeschlagen (errno ${nr})`);
  }
}

const ERROR_ALREADY_EXISTS = 183;

let mutex: { CreateMutexW: (a: null, b: number, n: string) => unknown; GetLastError: () => number; CloseHandle: (h: unknown) => number } | null | undefined;

function kernel32(): typeof mutex {
  if (mutex !== undefined) return mutex;
  try {
    const k = koffi.load('kernel32.dll');
    mutex = {
      CreateMutexW: k.func('void * __stdcall CreateMutexW(void *sicherheit, int besitzen, const char16_t *name)'),
      GetLastError: k.func('uint32 __stdcall GetLastError()'),
      CloseHandle: k.func('int __stdcall CloseHandle(void *griff)'),
    };
  } catch {
    mutex = null;
  }
  return mutex;
}

/**
 * Windows: creates the named kernel object `name`; it exists while a handle to it is open, so it
 * vanishes with its holder however that dies. `gehalten` false: another process made it first.
 */
export function namensSperreVersuchen(name: string): { gehalten: boolean; loesen(): void } | null {
  const k = kernel32();
  if (!k) return null;
  const griff = k.CreateMutexW(null, 0, name);
  if (!griff) throw new Error(`Namenssperre ${name} fehlgeschlagen (Fehler ${k.GetLastError()})`);
  const gehalten = k.GetLastError() !== ERROR_ALREADY_EXISTS;
  let offen = true;
  const loesen = () => {
    if (offen) k.CloseHandle(griff);
    offen = false;
  };
  if (!gehalten) loesen();
  return { gehalten, loesen };
}
