/*
 * Checks the system services against a fake command runner, so no real program is started and each
 * operating system's path can be tested on any machine. A test gives the runner its answers, hands
 * it to `systemDienste` with a system name, calls a service and then compares the recorded calls
 * or the returned value. The runner's arrays fill as calls come in, so they are read after the
 * service has been awaited. Where a test calls one service object twice, the second call depends
 * on the folder remembered from the first.
 */
import { describe, expect, it } from 'vitest';
import type { BefehlErgebnis } from '../ports';
import { KEIN_DIALOG, systemDienste } from './system';

type Aufruf = [programm: string, argumente: string[]];

/**
 * A command runner that records every call and answers from a table by program name. A program run
 * through `env` with settings is recorded as itself, its settings in `umgebungen`.
 */
function laeufer(antworten: Record<string, Partial<BefehlErgebnis>> = {}) {
  const aufrufe: Aufruf[] = [];
  const umgebungen: string[][] = [];
  // Answers are layered: a listed program starts from exit code 0 with empty output and overrides
  // what its entry names, so `{}` means plain success. An unlisted program gets code null, which
  // the tests use for one that is not installed.
  const befehl = async (befehlsname: string, alle: string[]): Promise<BefehlErgebnis> => {
    let [programm, argumente] = [befehlsname, alle];
    if (programm === 'env') {
      // The first argument without `=` is the program; those before it are settings. `env
      // LANGUAGE=de_DE:de zenity --x` gives index 1, so one setting is stored and `zenity` is
      // recorded with `--x`.
      const ab = alle.findIndex((a) => !a.includes('='));
      umgebungen.push(alle.slice(0, ab));
      [programm, argumente] = [alle[ab]!, alle.slice(ab + 1)];
    }
    aufrufe.push([programm, argumente]);
    return { code: 0, ausgabe: '', fehler: '', abgebrochen: false, ...(antworten[programm] ?? { code: null }) };
  };
  return { aufrufe, umgebungen, befehl };
}

describe('system services of the window system', () => {
  it.each([
    ['linux', 'adresseOeffnen', 'https://redlund.example/', [['xdg-open', ['https://redlund.example/']]]],
    ['linux', 'dateiZeigen', '/home/ina/notiz.md', [['xdg-open', ['/home/ina']]]],
    ['windows', 'dateiZeigen', 'C:\\Nutzer\\notiz.md', [['explorer.exe', ['/select,C:\\Nutzer\\notiz.md']]]],
    ['mac', 'ordnerOeffnen', '/Users/ina', [['open', ['/Users/ina']]]],
  ] as const)('on %s, %s(%s) runs the system program with the value as one argument', async (os, was, wert, erwartet) => {
    const { aufrufe, befehl } = laeufer({ 'xdg-open': {}, 'explorer.exe': {}, open: {} });
    // On Linux, showing a file opens its parent folder; on Windows, `/select,` and the path must
    // stay joined in one argument.
    await systemDienste(befehl, os)[was](wert);
    expect(aufrufe).toEqual(erwartet);
  });

  it('refuses values a program would read as its own options', async () => {
    const { aufrufe, befehl } = laeufer({ 'xdg-open': {} });
    const s = systemDienste(befehl, 'linux');
    await expect(s.adresseOeffnen('--help')).rejects.toThrow();
    await expect(s.ordnerOeffnen('relativ/ordner')).rejects.toThrow();
    // The refusal must come before anything is run, so the record stays empty.
    expect(aufrufe).toEqual([]);
  });

  it('falls back from a missing dialog program to the next, and a cancelled dialog chooses nothing', async () => {
    const { aufrufe, befehl } = laeufer({ kdialog: { code: 0, ausgabe: '/home/ina/a.wav\n/home/ina/b.wav\n' } });
    const s = systemDienste(befehl, 'linux');
    expect(await s.dateiOeffnenDialog({ titel: 'Datei transkribieren', filter: [{ name: 'Audio (WAV)', endungen: ['wav'] }], mehrere: true })).toEqual([
      '/home/ina/a.wav',
      '/home/ina/b.wav',
    ]);
    // `xdg-user-dir` and `zenity` have no entry and answer null, which moves the search on to
    // `kdialog`.
    expect(aufrufe.map(([p]) => p)).toEqual(['xdg-user-dir', 'zenity', 'kdialog']);
    expect(aufrufe[1]![1]).toContain('--file-filter=Audio (WAV) | *.wav');

    // Exit code 1 is a cancelled dialog and ends the search with null; only when no dialog program
    // answers does the call throw `KEIN_DIALOG`.
    const abbruch = laeufer({ zenity: { code: 1 } });
    expect(await systemDienste(abbruch.befehl, 'linux').dateiSpeichernDialog({ vorschlag: 'notiz.md' })).toBeNull();
    await expect(systemDienste(laeufer().befehl, 'linux').dateiOeffnenDialog({})).rejects.toThrow(KEIN_DIALOG);
  });

  it('opens file dialogs in German, in the documents folder first and then where the user chose last', async () => {
    const { aufrufe, umgebungen, befehl } = laeufer({
      'xdg-user-dir': { code: 0, ausgabe: '/home/ina/Dokumente\n' },
      zenity: { code: 0, ausgabe: '/home/ina/Musik/a.wav\n' },
    });
    const s = systemDienste(befehl, 'linux', '/home/ina');
    await s.dateiOeffnenDialog({});
    await s.dateiSpeichernDialog({ vorschlag: 'notiz.md' });
    const zenity = aufrufe.filter(([p]) => p === 'zenity').map(([, a]) => a.find((x) => x.startsWith('--filename=')));
    // The file chosen in the open dialog sets the folder for the save dialog, so both must come
    // from the same service object.
    expect(zenity).toEqual(['--filename=/home/ina/Dokumente/', '--filename=/home/ina/Musik/notiz.md']);
    expect(umgebungen[0]).toContain('LANGUAGE=de_DE:de');

    // Without a documents folder of its own, the home folder; never the working directory.
    const ohne = laeufer({ 'xdg-user-dir': { code: 0, ausgabe: '/home/ina\n' }, zenity: { code: 1 } });
    await systemDienste(ohne.befehl, 'linux', '/home/ina').dateiSpeichernDialog({ vorschlag: 'notiz.md' });
    expect(ohne.aufrufe.find(([p]) => p === 'zenity')![1]).toContain('--filename=/home/ina/notiz.md');

    const win = laeufer({ 'powershell.exe': { code: 0, ausgabe: 'C:\\Nutzer\\ina\\Musik\\a.wav\r\n' } });
    const w = systemDienste(win.befehl, 'windows');
    await w.dateiOeffnenDialog({});
    await w.dateiOeffnenDialog({});
    // The script is PowerShell's last argument.
    const [erst, dann] = win.aufrufe.map(([, a]) => a.at(-1)!);
    expect(erst).toContain("$d.InitialDirectory = [Environment]::GetFolderPath('MyDocuments')");
    // The folder is encoded on its own, without a closing backslash: its 19 bytes end in `==`, and
    // a twentieth would change that ending and fail the match.
    expect(dann).toContain(Buffer.from('C:\\Nutzer\\ina\\Musik').toString('base64'));
  });

  it('hands text to PowerShell only base64-encoded', async () => {
    const { aufrufe, befehl } = laeufer({ 'powershell.exe': { code: 0, ausgabe: 'C:\\x.md\r\n' } });
    // The quote would end a single-quoted PowerShell string and let the rest run as a command.
    const boese = "x'; Remove-Item C:\\ -Recurse; '";
    expect(await systemDienste(befehl, 'windows').dateiSpeichernDialog({ titel: boese, vorschlag: boese })).toBe('C:\\x.md');
    const skript = aufrufe[0]![1].at(-1)!;
    expect(skript).not.toContain('Remove-Item');
    expect(skript).toContain(Buffer.from(boese).toString('base64'));
  });

  it('gives a program icon on Windows from the PNG PowerShell prints, and none elsewhere', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    const { befehl } = laeufer({ 'powershell.exe': { code: 0, ausgabe: png.toString('base64') } });
    expect(await systemDienste(befehl, 'windows').programmSymbol('C:\\Teams\\teams.exe')).toEqual(png);
    expect(await systemDienste(befehl, 'linux').programmSymbol('/usr/bin/zoom')).toBeNull();
  });
});
