/*
 * Registers a made-up program under App Paths with the system's `reg` command, checks that
 * `appPfad` reads its path back, then deletes the key and checks that the answer is null.
 */
import { describe, expect, it } from 'vitest';
import { befehl } from '../gemeinsam/befehl';
import { APP_PATHS, appPfad } from './browser';
import { AUF_WINDOWS } from './wine.test-hilfe';

const REG = { zeitMs: 15_000, maxBytes: 1 << 20 };

describe.skipIf(!AUF_WINDOWS)('App Paths', () => {
  it('reads the path an installer registered, quotes removed, and nothing for an unknown program', async () => {
    // The process id keeps test runs going on at once from sharing a key.
    const programm = `redlund-test-${process.pid}.exe`;
    const schluessel = `HKCU\\${APP_PATHS}\\${programm}`;
    expect((await befehl('reg', ['add', schluessel, '/ve', '/d', '"C:\\Program Files\\Test Browser\\browser.exe"', '/f'], REG)).code).toBe(0);
    try {
      expect(appPfad(programm)).toBe('C:\\Program Files\\Test Browser\\browser.exe');
    } finally {
      // Runs even when the expectation fails, so no test key stays in the user's registry.
      await befehl('reg', ['delete', schluessel, '/f'], REG);
    }
    expect(appPfad(programm)).toBeNull();
  });
});
