/*
 * Checks with tables of cases how a browser is located, when windows stay hidden, which display
 * switches are passed and which addresses a page may load. The environment and platform are handed
 * in as plain values, and the lookup also gets its own file check, so one machine can run the
 * Linux and Windows cases alike.
 */
import { describe, expect, it } from 'vitest';
import { anzeigeArgumente, browserFinden, unsichtbar } from './browser';
import { anfrageErlaubt, imBaum } from './seitenschranken';

describe('browserFinden', () => {
  // Builds a file check that knows just the listed paths; called with none, it reports every path
  // as missing.
  const auf =
    (...pfade: string[]) =>
    (p: string) =>
      pfade.includes(p);
  // The setting is expected back although the file check denies /opt/x/chrome. Folder order
  // outranks browser order: /b/google-chrome beats /c/chromium, and chromium comes first only
  // within the same folder.
  it.each([
    ['the setting wins', { REDLUND_BROWSER: '/opt/x/chrome', PATH: '/usr/bin' }, 'linux', auf('/usr/bin/chromium'), '/opt/x/chrome'],
    ['first PATH entry that holds a browser', { PATH: '/a:/b:/c' }, 'linux', auf('/b/google-chrome', '/c/chromium'), '/b/google-chrome'],
    ['chromium before chrome within one folder', { PATH: '/usr/bin' }, 'linux', auf('/usr/bin/google-chrome', '/usr/bin/chromium'), '/usr/bin/chromium'],
    ['none found', { PATH: '/usr/bin' }, 'linux', auf(), null],
    [
      'Edge in its usual place on Windows',
      { PATH: 'C:\\Windows', 'ProgramFiles(x86)': 'C:\\PF86' },
      'win32',
      (p: string) => /PF86.Microsoft.Edge.Application.msedge\.exe$/.test(p),
      'edge',
    ],
  ] as const)('%s', (_fall, env, system, gibt, erwartet) => {
    const pfad = browserFinden({ env: { ...env }, system, gibt });
    // Here "edge" is a marker, not a path: that case compares just the file name at the end.
    if (erwartet === 'edge') expect(pfad).toMatch(/msedge\.exe$/);
    else expect(pfad).toBe(erwartet);
  });

  it('falls back on Windows to the path the installer registered, if that file exists', () => {
    const registriert: Record<string, string> = { 'chrome.exe': 'D:\\Apps\\Chrome\\chrome.exe', 'msedge.exe': 'D:\\weg\\msedge.exe' };
    const appPfad = (p: string) => registriert[p] ?? null;
    const env = { PATH: 'C:\\Windows', ProgramFiles: 'C:\\PF' };
    expect(browserFinden({ env, system: 'win32', gibt: (p) => p === 'D:\\Apps\\Chrome\\chrome.exe', appPfad })).toBe('D:\\Apps\\Chrome\\chrome.exe');
    // A registered path alone is not enough: with its file missing, the result is null.
    expect(browserFinden({ env, system: 'win32', gibt: () => false, appPfad })).toBeNull();
    // The file check would accept the D: path here, so null shows that registered paths don't
    // count on Linux.
    expect(browserFinden({ env, system: 'linux', gibt: (p) => p.startsWith('D:'), appPfad })).toBeNull();
  });
});

describe('unsichtbar', () => {
  it.each([
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{}, 'linux', true],
    [{ DISPLAY: ':0', REDLUND_FENSTER: 'unsichtbar' }, 'linux', true],
    [{}, 'win32', false],
    [{ REDLUND_FENSTER: 'unsichtbar' }, 'win32', true],
  ] as const)('%j on %s → %s', (env, system, erwartet) => {
    expect(unsichtbar({ env: { ...env }, system })).toBe(erwartet);
  });
});

describe('display switches', () => {
  // DISPLAY decides between the two Wayland cases: set, it selects x11 even though WAYLAND_DISPLAY
  // is present.
  it.each([
    ['Wayland with XWayland runs the windows on X', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'linux', ['--ozone-platform=x11']],
    ['Wayland alone speaks Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', ['--ozone-platform=wayland']],
    ['plain X needs nothing', { DISPLAY: ':0' }, 'linux', []],
    ['never on Windows', { WAYLAND_DISPLAY: 'wayland-0' }, 'win32', []],
  ] as const)('%s', (_, env, system, erwartet) => {
    expect(anzeigeArgumente({ env: { ...env }, system })).toEqual(erwartet);
  });
});

describe('page requests', () => {
  const ui = '/opt/redlund/bau/ui';
  const wirt = 'file:///home/u/.profil/wirt.html';
  // The dotted path resolves to /opt/etc/passwd, outside the tree, and ui-fremd shares the
  // folder's prefix without lying below it. The wirt page is outside too, but is allowed by its
  // own address.
  it.each([
    ['file:///opt/redlund/bau/ui/hub/seite.js', true],
    ['file:///opt/redlund/bau/ui/gemeinsam/stil.css?x=1', true],
    ['data:image/png;base64,AAAA', true],
    [wirt, true],
    ['file:///opt/redlund/bau/ui/../../../etc/passwd', false],
    ['file:///opt/redlund/bau/ui-fremd/seite.html', false],
    ['file:///etc/passwd', false],
    ['https://example.org/x.js', false],
    ['http://127.0.0.1:8080/', false],
    ['blob:null/1234', false],
  ] as const)('%s → %s', (adresse, erwartet) => {
    expect(anfrageErlaubt(adresse, ui, wirt)).toBe(erwartet);
  });

  it('counts only files below the tree as its own', () => {
    expect(imBaum('file:///opt/redlund/bau/ui', ui)).toBe(false);
    // An address that can't be parsed must give false, not throw.
    expect(imBaum('not a url', ui)).toBe(false);
  });
});
