/*
 * Redlund.exe: the package's start program. A GUI program, so starting it opens no console window;
 * it starts the bundled node.exe on the program's entry without a window and passes its arguments on.
 * The program's console output goes to %LOCALAPPDATA%\Redlund\start.log; should the program end
 * within the first seconds with a failure it has not reported itself, a box says so with the log's end.
 * It stays while the program runs, so Task Manager shows the program under Redlund's name and icon,
 * and ending it there ends the program too (a job object; what the program starts breaks away).
 */
#include <windows.h>
#include <wchar.h>

/* Long enough for Node to load the program and reach its own error handling. */
#define GEDULD_MS 10000
/* The program's status after it has shown its own message. */
#define SELBST_GEMELDET 2

static HANDLE protokollOeffnen(wchar_t *pfad, size_t laenge) {
  DWORD n = GetEnvironmentVariableW(L"LOCALAPPDATA", pfad, (DWORD)laenge);
  if (n == 0 || n >= laenge - 32) return INVALID_HANDLE_VALUE;
  wcscat(pfad, L"\\Redlund");
  CreateDirectoryW(pfad, NULL);
  wcscat(pfad, L"\\start.log");
  SECURITY_ATTRIBUTES sa = { sizeof sa, NULL, TRUE };
  return CreateFileW(pfad, FILE_APPEND_DATA | SYNCHRONIZE, FILE_SHARE_READ | FILE_SHARE_WRITE | FILE_SHARE_DELETE, &sa, CREATE_ALWAYS,
                     FILE_ATTRIBUTE_NORMAL, NULL);
}

/* The last characters of the log, as text for the box. */
static void protokollEnde(const wchar_t *pfad, wchar_t *text, size_t laenge) {
  text[0] = 0;
  HANDLE d = CreateFileW(pfad, GENERIC_READ, FILE_SHARE_READ | FILE_SHARE_WRITE | FILE_SHARE_DELETE, NULL, OPEN_EXISTING, 0, NULL);
  if (d == INVALID_HANDLE_VALUE) return;
  char puffer[1200];
  LARGE_INTEGER groesse;
  if (GetFileSizeEx(d, &groesse) && groesse.QuadPart > (LONGLONG)sizeof puffer - 1) {
    LARGE_INTEGER ab;
    ab.QuadPart = groesse.QuadPart - (LONGLONG)(sizeof puffer - 1);
    SetFilePointerEx(d, ab, NULL, FILE_BEGIN);
  }
  DWORD gelesen = 0;
  if (ReadFile(d, puffer, sizeof puffer - 1, &gelesen, NULL) && gelesen > 0) {
    int n = MultiByteToWideChar(CP_UTF8, 0, puffer, (int)gelesen, text, (int)laenge - 1);
    text[n > 0 ? n : 0] = 0;
  }
  CloseHandle(d);
}

int WINAPI wWinMain(HINSTANCE inst, HINSTANCE vorher, PWSTR argumente, int zeigen) {
  (void)inst; (void)vorher; (void)zeigen;
  wchar_t ordner[32768];
  DWORD n = GetModuleFileNameW(NULL, ordner, 32768);
  if (n == 0 || n >= 32768) return 1;
  wchar_t *strich = wcsrchr(ordner, L'\\');
  if (!strich) return 1;
  *strich = 0;

  size_t laenge = 2 * wcslen(ordner) + wcslen(argumente) + 128;
  wchar_t *programm = HeapAlloc(GetProcessHeap(), 0, laenge * sizeof(wchar_t));
  wchar_t *zeile = HeapAlloc(GetProcessHeap(), 0, laenge * sizeof(wchar_t));
  if (!programm || !zeile) return 1;
  swprintf(programm, laenge, L"%ls\\node\\node.exe", ordner);
  swprintf(zeile, laenge, L"\"%ls\" --enable-source-maps \"%ls\\app\\bau\\main\\start.js\" %ls", programm, ordner, argumente);

  static wchar_t protokoll[MAX_PATH + 64];
  HANDLE ausgabe = protokollOeffnen(protokoll, MAX_PATH + 32);
  STARTUPINFOW si;
  PROCESS_INFORMATION pi;
  ZeroMemory(&si, sizeof si);
  si.cb = sizeof si;
  if (ausgabe != INVALID_HANDLE_VALUE) {
    si.dwFlags = STARTF_USESTDHANDLES;
    si.hStdInput = NULL;
    si.hStdOutput = ausgabe;
    si.hStdError = ausgabe;
  }
  if (!CreateProcessW(programm, zeile, NULL, NULL, ausgabe != INVALID_HANDLE_VALUE, CREATE_NO_WINDOW | CREATE_SUSPENDED, NULL, ordner, &si, &pi)) {
    DWORD fehler = GetLastError();
    wchar_t text[512];
    swprintf(text, 512, L"Redlund ließ sich nicht starten (Fehler %lu).", fehler);
    MessageBoxW(NULL, text, L"Redlund", MB_OK | MB_ICONERROR);
    return 1;
  }
  /* Into the job before it runs a single instruction; without a job it simply runs alone. */
  HANDLE auftrag = CreateJobObjectW(NULL, NULL);
  if (auftrag) {
    JOBOBJECT_EXTENDED_LIMIT_INFORMATION grenzen;
    ZeroMemory(&grenzen, sizeof grenzen);
    grenzen.BasicLimitInformation.LimitFlags = JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE | JOB_OBJECT_LIMIT_SILENT_BREAKAWAY_OK;
    if (!SetInformationJobObject(auftrag, JobObjectExtendedLimitInformation, &grenzen, sizeof grenzen) || !AssignProcessToJobObject(auftrag, pi.hProcess)) {
      CloseHandle(auftrag);
      auftrag = NULL;
    }
  }
  ResumeThread(pi.hThread);
  CloseHandle(pi.hThread);
  if (ausgabe != INVALID_HANDLE_VALUE) CloseHandle(ausgabe);

  DWORD status = 0;
  BOOL frueh = WaitForSingleObject(pi.hProcess, GEDULD_MS) == WAIT_OBJECT_0;
  if (frueh && GetExitCodeProcess(pi.hProcess, &status) && status != 0 && status != SELBST_GEMELDET) {
    static wchar_t ende[1300];
    static wchar_t text[1800];
    protokollEnde(protokoll, ende, 1300);
    swprintf(text, 1800, L"Redlund wurde beim Start beendet (Status %lu).\n\n%ls\n\nDas vollständige Protokoll: %ls", status, ende, protokoll);
    MessageBoxW(NULL, text, L"Redlund", MB_OK | MB_ICONERROR);
  }
  if (!frueh) {
    WaitForSingleObject(pi.hProcess, INFINITE);
    GetExitCodeProcess(pi.hProcess, &status);
  }
  CloseHandle(pi.hProcess);
  if (auftrag) CloseHandle(auftrag);
  return (int)status;
}
