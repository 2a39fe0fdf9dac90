// Real speech end to end: the local service as npm start runs it, with no recognition backend set up,
// recognises German speech with its embedded model; the words land in the application in front.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopMoeglich } from './hilfen/desktop';
import { aufraeumen, bis, browser } from './hilfen/diktat';
import { MODELL_ZWISCHENLAGER, testModell } from './hilfen/modell';
import { mikrofonDatei, spracheVerfuegbar, TESTSATZ } from './hilfen/sprache';
import { woerter } from './hilfen/wortfehler';
import { halteDiktat, starteXProgramm, zielFeld, type XProgramm } from './hilfen/xdiktat';

describe.skipIf(!browser || !desktopMoeglich() || !!spracheVerfuegbar())('recognition of real speech on a private X desktop', () => {
  let xp: XProgramm | undefined;
  let grund: string | undefined;
  let ordner: string;
  let sekunden = 0;

  beforeAll(async () => {
    grund = (await testModell()).grund;
    if (grund) return;
    ordner = mkdtempSync(join(tmpdir(), 'redlund-sprache-'));
    const mikrofon = mikrofonDatei(ordner, TESTSATZ.text);
    sekunden = mikrofon.sekunden;
    xp = await starteXProgramm({ sprache: mikrofon.datei, modelle: MODELL_ZWISCHENLAGER });
  }, 600_000);
  afterAll(async () => {
    await xp?.beenden();
    aufraeumen(ordner);
  }, 30_000);

  it('holding right Ctrl over a spoken German sentence pastes its words into the entry', async (ctx) => {
    if (grund || !xp) return ctx.skip(grund ?? 'kein Programm');
    const feld = await zielFeld(xp, 'Ziel Sprache');
    await halteDiktat(xp, sekunden * 1000 + 800);
    // The first dictation may start the recogniser (or fetch its model into the machine's cache).
    await bis(() => xp!.p.kern.ablage.verlauf.length > 0 && xp!.p.kern.sitzung!.zustand.art === 'ruhe', 300_000, 'Verarbeitung endet');
    const eintrag = xp.p.kern.ablage.verlauf[0]!;
    // espeak's robotic voice through the browser's resampler: most words, not all, come through.
    const gehoert = woerter(eintrag.raw);
    expect(TESTSATZ.kennwoerter.filter((w) => gehoert.includes(w)).length, eintrag.raw).toBeGreaterThanOrEqual(3);
    expect(await feld.fertig()).toBe(eintrag.cleaned);
  }, 400_000);
});
