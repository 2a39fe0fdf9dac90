// A browser that crashes is started again with the bridge and the grants of before; one that keeps
// crashing is given up with a message instead of being started for ever.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ABSTURZ_AUFGEGEBEN, browserFinden, starteChromium, type ChromiumSystem } from '../../src/main/plattform/chromium/index';
import type { FensterAbsturz } from '../../src/main/plattform/ports';
import { bis } from './hilfen/diktat';

const browser = browserFinden();

// Both tests share one window system and one growing list of events, so they must run in this
// order: the first leaves one entry in ereignisse, and the second counts on from there to two and
// three. The crash of the first test also counts towards the limit, so the second needs only two
// more kills.
describe.skipIf(!browser)('the window system when its browser crashes', () => {
  let ordner: string;
  let system: ChromiumSystem;
  const ereignisse: FensterAbsturz[] = [];
  const gerufen: string[] = [];

  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-absturz-'));
    mkdirSync(join(ordner, 'ui', 'probe'), { recursive: true });
    writeFileSync(join(ordner, 'ui', 'probe', 'seite.html'), '<!doctype html><meta charset="utf-8"><title>Probe</title><script src="seite.js"></script>');
    // The page sends its own query string through the bridge, so page 2 arrives in gerufen as
    // "ablage.notiz?nr=2". That entry shows that the page ran and that its message reached this
    // process.
    writeFileSync(join(ordner, 'ui', 'probe', 'seite.js'), "window.redlund.sende('ablage.notiz', location.search);");
    system = await starteChromium({ uiOrdner: join(ordner, 'ui'), profilOrdner: join(ordner, 'profil'), browser: browser!, unsichtbar: true, protokoll: () => {} });
    system.beiAbsturz!((e) => ereignisse.push(e));
    system.empfangen(({ name, daten }) => void gerufen.push(`${String(name)}${String(daten)}`));
  }, 60_000);
  afterAll(async () => {
    await system?.beenden();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  const toeten = () => {
    const [pid] = system.prozesse!();
    // Checked before the kill, because process.kill with pid 0 would signal the test's own process
    // group.
    expect(pid).toBeGreaterThan(0);
    process.kill(pid!, 'SIGKILL');
    return pid;
  };
  const seite = async (nr: number) => {
    const f = system.neuesFenster({ breite: 300, hoehe: 200 });
    await f.laden('probe/seite.html', { nr: String(nr) });
    await bis(() => gerufen.includes(`ablage.notiz?nr=${nr}`), 10_000, `Seite ${nr} meldet sich`);
    return f;
  };

  it('starts the browser again after a crash, closes the windows of before and serves new ones through the same bridge', async () => {
    const vorher = await seite(1);
    // The listener is attached before the kill; attached later, it could miss the event and wait
    // for ever.
    const geschlossen = new Promise<void>((r) => vorher.on('geschlossen', () => r()));
    const alt = toeten();
    await geschlossen;
    // The old windows are closed but the new browser is not up yet, so asking for a window must
    // throw at once.
    expect(() => system.neuesFenster({ breite: 300, hoehe: 200 })).toThrow('startet neu');
    await bis(() => ereignisse.length === 1, 30_000, 'Neustart');
    expect(ereignisse).toEqual([{ art: 'neugestartet' }]);
    expect(system.prozesse!()[0]).not.toBe(alt);
    await seite(2);
    expect(system.alleFenster()).toHaveLength(1);
  }, 60_000);

  it('gives up at the third crash within a minute, with its message', async () => {
    toeten();
    await bis(() => ereignisse.length === 2, 30_000, 'zweiter Neustart');
    await seite(3);
    toeten();
    await bis(() => ereignisse.length === 3, 30_000, 'Aufgeben');
    expect(ereignisse[2]).toEqual({ art: 'aufgegeben', meldung: ABSTURZ_AUFGEGEBEN });
    expect(() => system.neuesFenster({ breite: 300, hoehe: 200 })).toThrow('beendet');
    // A further restart would come late, so a second is left for a fourth event to show itself.
    await new Promise((r) => setTimeout(r, 1000));
    expect(ereignisse).toHaveLength(3);
  }, 60_000);
});
