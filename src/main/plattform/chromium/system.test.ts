import { describe, expect, it } from 'vitest';
import type { BefehlErgebnis } from '../ports';
import { KEIN_DIALOG, systemDienste } from './system';

type Aufruf = [programm: string, argumente: string[]];

/** A command runner that records every call and answers from a table by program name. */
function laeufer(antworten: Record<string, Partial<BefehlErgebnis>> = {}) {
  const aufrufe: Aufruf[] = [];
  const befehl = async (programm: string, argumente: string[]): Promise<BefehlErgebnis> => {
    aufrufe.push([programm, argumente]);
    return { code: 0, ausgabe: '', fehler: '', abgebrochen: false, ...(antworten[programm] ?? { code: null }) };
  };
  return { aufrufe, befehl };
}

describe('system services of the window system', () => {
  it.each([
    ['linux', 'adresseOeffnen', 'https://redlund.example/', [['xdg-open', ['https://redlund.example/']]]],
    ['linux', 'dateiZeigen', '/home/ina/notiz.md', [['xdg-open', ['/home/ina']]]],
    ['windows', 'dateiZeigen', 'C:\\Nutzer\\notiz.md', [['explorer.exe', ['/select,C:\\Nutzer\\notiz.md']]]],
    ['mac', 'ordnerOeffnen', '/Users/ina', [['open', ['/Users/ina']]]],
  ] as const)('on %s, %s(%s) runs the system program with the value as one argument', async (os, was, wert, erwartet) => {
    const { aufrufe, befehl } = laeufer({ 'xdg-open': {}, 'explorer.exe': {}, open: {} });
    await systemDienste(befehl, os)[was](wert);
    expect(aufrufe).toEqual(erwartet);
  });

  it('refuses values a program would read as its own options', async () => {
    const { aufrufe, befehl } = laeufer({ 'xdg-open': {} });
    const s = systemDienste(befehl, 'linux');
    await expect(s.adresseOeffnen('--help')).rejects.toThrow();
    await expect(s.ordnerOeffnen('relativ/ordner')).rejects.toThrow();
    expect(aufrufe).toEqual([]);
  });

  it('falls back from a missing dialog program to the next, and a cancelled dialog chooses nothing', async () => {
    const { aufrufe, befehl } = laeufer({ kdialog: { code: 0, ausgabe: '/home/ina/a.wav\n/home/ina/b.wav\n' } });
    const s = systemDienste(befehl, 'linux');
    expect(await s.dateiOeffnenDialog({ titel: 'Datei transkribieren', filter: [{ name: 'Audio (WAV)', endungen: ['wav'] }], mehrere: true })).toEqual([
      '/home/ina/a.wav',
      '/home/ina/b.wav',
    ]);
    expect(aufrufe.map(([p]) => p)).toEqual(['zenity', 'kdialog']);
    expect(aufrufe[0]![1]).toContain('--file-filter=Audio (WAV) | *.wav');

    const abbruch = laeufer({ zenity: { code: 1 } });
    expect(await systemDienste(abbruch.befehl, 'linux').dateiSpeichernDialog({ vorschlag: 'notiz.md' })).toBeNull();
    await expect(systemDienste(laeufer().befehl, 'linux').dateiOeffnenDialog({})).rejects.toThrow(KEIN_DIALOG);
  });

  it('hands text to PowerShell only base64-encoded', async () => {
    const { aufrufe, befehl } = laeufer({ 'powershell.exe': { code: 0, ausgabe: 'C:\\x.md\r\n' } });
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
