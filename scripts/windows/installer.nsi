; Redlund-Setup-<version>.exe: a per-user installation (no administrator rights) of the package folder.
; makensis -DVERSION=0.1.0 -DVERSION4=0.1.0.0 -DQUELLE=<package folder> -DAUSGABE=<setup.exe> -DSYMBOL=<ico>
; Silent: /S; with /DESKTOP also the desktop shortcut. The uninstaller keeps the user's data unless
; the user agrees to remove it (silent: only with /DATENENTFERNEN).
; 64-bit like the program it installs (and Wine without its 32-bit part runs it).
Target amd64-unicode
ManifestDPIAware true
RequestExecutionLevel user
SetCompressor /SOLID lzma

!include MUI2.nsh
!include FileFunc.nsh
!include LogicLib.nsh

!define NAME "Redlund"
!define HERSTELLER "Redlund"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Redlund"
!define RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"

Name "${NAME}"
OutFile "${AUSGABE}"
InstallDir "$LOCALAPPDATA\Programs\Redlund"
InstallDirRegKey HKCU "${UNINSTALL_KEY}" "InstallLocation"
BrandingText "${NAME} ${VERSION}"

VIProductVersion "${VERSION4}"
VIAddVersionKey /LANG=1031 "ProductName" "${NAME}"
VIAddVersionKey /LANG=1031 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=1031 "CompanyName" "${HERSTELLER}"
VIAddVersionKey /LANG=1031 "FileDescription" "${NAME} einrichten"
VIAddVersionKey /LANG=1031 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=1031 "LegalCopyright" "${HERSTELLER}"

!define MUI_ICON "${SYMBOL}"
!define MUI_UNICON "${SYMBOL}"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN "$INSTDIR\Redlund.exe"
!define MUI_FINISHPAGE_RUN_TEXT "Redlund jetzt starten"
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "German"

Var entfernen


; A running copy holds node.exe open: the files cannot be replaced until it has quit.
Function laufendePruefen
  ${If} ${FileExists} "$INSTDIR\node\node.exe"
    nochmal:
    ClearErrors
    Delete "$INSTDIR\node\node.exe"
    ${If} ${Errors}
      MessageBox MB_RETRYCANCEL|MB_ICONEXCLAMATION "Redlund läuft noch. Bitte Redlund über das Symbol im Infobereich beenden und dann „Wiederholen“ wählen." /SD IDCANCEL IDRETRY nochmal
      SetErrorLevel 2
      Quit
    ${EndIf}
  ${EndIf}
FunctionEnd

Section "Redlund" SecProgramm
  SectionIn RO
  SetShellVarContext current
  Call laufendePruefen
  ; An upgrade replaces the program completely; the user's data lives elsewhere and stays.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  SetOutPath "$INSTDIR"
  File /r "${QUELLE}\*.*"
  WriteUninstaller "$INSTDIR\Deinstallieren.exe"
  CreateShortcut "$SMPROGRAMS\Redlund.lnk" "$INSTDIR\Redlund.exe" "" "$INSTDIR\Redlund.exe" 0

  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayName" "${NAME}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "Publisher" "${HERSTELLER}"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\Redlund.exe,0"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\Deinstallieren.exe"'
  WriteRegStr HKCU "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\Deinstallieren.exe" /S'
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "NoRepair" 1
  ${GetSize} "$INSTDIR" "/S=0K" $0 $1 $2
  IntFmt $0 "0x%08X" $0
  WriteRegDWORD HKCU "${UNINSTALL_KEY}" "EstimatedSize" "$0"
SectionEnd

Section /o "Verknüpfung auf dem Desktop" SecDesktop
  SetShellVarContext current
  CreateShortcut "$DESKTOP\Redlund.lnk" "$INSTDIR\Redlund.exe" "" "$INSTDIR\Redlund.exe" 0
SectionEnd

Function .onInit
  SetShellVarContext current
  ${GetParameters} $0
  ClearErrors
  ${GetOptions} $0 "/DESKTOP" $1
  ${IfNot} ${Errors}
    SectionSetFlags ${SecDesktop} ${SF_SELECTED}
  ${EndIf}
FunctionEnd

!insertmacro MUI_FUNCTION_DESCRIPTION_BEGIN
  !insertmacro MUI_DESCRIPTION_TEXT ${SecProgramm} "Das Programm mit seinem lokalen Dienst und einem Eintrag im Startmenü."
  !insertmacro MUI_DESCRIPTION_TEXT ${SecDesktop} "Eine Verknüpfung zu Redlund auf dem Desktop."
!insertmacro MUI_FUNCTION_DESCRIPTION_END

Function un.onInit
  SetShellVarContext current
  StrCpy $entfernen "0"
  ${GetParameters} $0
  ClearErrors
  ${GetOptions} $0 "/DATENENTFERNEN" $1
  ${IfNot} ${Errors}
    StrCpy $entfernen "1"
  ${EndIf}
FunctionEnd

Section "Uninstall"
  SetShellVarContext current
  ClearErrors
  Delete "$INSTDIR\node\node.exe"
  ${If} ${Errors}
  ${AndIf} ${FileExists} "$INSTDIR\node\node.exe"
    MessageBox MB_OK|MB_ICONEXCLAMATION "Redlund läuft noch. Bitte Redlund über das Symbol im Infobereich beenden und die Deinstallation erneut starten." /SD IDOK
    SetErrorLevel 2
    Quit
  ${EndIf}
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node"
  Delete "$INSTDIR\Redlund.exe"
  Delete "$INSTDIR\Deinstallieren.exe"
  RMDir "$INSTDIR"
  Delete "$SMPROGRAMS\Redlund.lnk"
  Delete "$DESKTOP\Redlund.lnk"
  DeleteRegValue HKCU "${RUN_KEY}" "Redlund"
  DeleteRegKey HKCU "${UNINSTALL_KEY}"
  ; The browser profile and the start program's log are the program's, not the user's data.
  RMDir /r "$LOCALAPPDATA\Redlund\Browser"
  Delete "$LOCALAPPDATA\Redlund\start.log"
  ${If} $entfernen == "0"
    MessageBox MB_YESNO|MB_ICONQUESTION|MB_DEFBUTTON2 "Auch Ihre Daten entfernen? Verlauf, Wörterbuch, Notizen, Einstellungen, die Anmeldung beim lokalen Dienst und heruntergeladene Sprachmodelle gehen dabei verloren." /SD IDNO IDNO behalten
    StrCpy $entfernen "1"
  ${EndIf}
  ${If} $entfernen == "1"
    RMDir /r "$APPDATA\Redlund"
    RMDir /r "$LOCALAPPDATA\redlund-dienst"
  ${EndIf}
  behalten:
  RMDir "$LOCALAPPDATA\Redlund"
SectionEnd
