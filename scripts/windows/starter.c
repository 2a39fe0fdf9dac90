/*
 * Redlund.exe: the package's start program. A GUI program, so starting it opens no console window;
 * it starts the bundled node.exe on the program's entry without a window and passes its arguments on.
 */
#include <windows.h>
#include <wchar.h>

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

  STARTUPINFOW si;
  PROCESS_INFORMATION pi;
  ZeroMemory(&si, sizeof si);
  si.cb = sizeof si;
  if (!CreateProcessW(programm, zeile, NULL, NULL, FALSE, CREATE_NO_WINDOW, NULL, ordner, &si, &pi)) {
    wchar_t text[512];
    swprintf(text, 512, L"Redlund ließ sich nicht starten (Fehler %lu).", GetLastError());
    MessageBoxW(NULL, text, L"Redlund", MB_OK | MB_ICONERROR);
    return 1;
  }
  CloseHandle(pi.hThread);
  CloseHandle(pi.hProcess);
  return 0;
}
