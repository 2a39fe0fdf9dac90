/*
 * Checks how a program name and a window title are mapped to a genre, and how a program name
 * becomes a display name. The rows mix upper and lower case, since both lookups ignore it, and
 * cover empty input as well.
 */
import { describe, expect, it } from 'vitest';
import { APP_NAMEN, EDITOREN, appName, gattung } from './gattung';

describe('gattung', () => {
  it.each([
    ['OUTLOOK.EXE', '', 'mail'],
    ['Teams.exe', '', 'arbeit'],
    ['WhatsApp.Root.exe', '', 'privat'],
    ['code.exe', '', 'ki'],
    ['soffice.bin', '', 'doku'],
    ['chrome.exe', 'Posteingang (3) - anna@gmail.com - Gmail', 'mail'],
    ['msedge.exe', 'WEB.DE Mail - Posteingang', 'mail'],
    ['firefox.exe', 'WhatsApp', 'privat'],
    ['chrome.exe', 'Angebot - Google Docs', 'doku'],
    ['arc.exe', 'Zoom Meeting', 'arbeit'],
    ['brave.exe', 'ChatGPT', 'ki'],
    // plain substring test: "password" contains "word"
    ['chrome.exe', 'Reset your Password', 'doku'],
    ['chrome.exe', 'Wetter in Berlin', 'andere'],
    // titles are consulted only in browsers
    ['notepad.exe', 'Gmail Entwurf.txt', 'doku'],
    ['figma.exe', 'Gmail', 'andere'],
    ['', '', 'andere'],
  ] as const)('%s with title "%s" is %s', (exe, titel, erwartet) => {
    expect(gattung(exe, titel)).toBe(erwartet);
  });

  // The two lists are independent of each other: gattung puts this program under "ki" for the
  // style, while EDITOREN decides on the code section of the prompt.
  it('knows code.exe as an editor as well', () => {
    expect(EDITOREN).toContain('code.exe');
  });
});

describe('appName', () => {
  // Without a table entry only the first character changes, so "myApp.EXE" keeps its inner
  // capital.
  it.each([
    ['Teams.exe', 'Teams'],
    ['CMD.EXE', 'Eingabeaufforderung'],
    ['figma.exe', 'Figma'],
    ['myApp.EXE', 'MyApp'],
    ['über.exe', 'Über'],
    ['tool', 'Tool'],
    ['', ''],
    // inherited object keys are no display names
    ['constructor', 'Constructor'],
  ] as const)('%s → "%s"', (exe, name) => {
    expect(appName(exe)).toBe(name);
  });

  // appName lowers the program name before the lookup, so a key with a capital could never be
  // found.
  it('holds only lower-case program names', () => {
    for (const exe of Object.keys(APP_NAMEN)) expect(exe).toBe(exe.toLowerCase());
  });
});
