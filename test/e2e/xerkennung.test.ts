// Real speech end to end: the local service as npm start runs it, with no recognition backend set up,
// recognises German speech with its embedded model; the words land in the application in front.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopMoeglich } from './hilfen/desktop';
import { aufraeumen, bis, browser, pause } from './hilfen/diktat';
import { MODELL_ZWISCHENLAGER, testModell } from './hilfen/modell';
import { sprich, spracheVerfuegbar } from './hilfen/sprache';
import { woerter } from './hilfen/wortfehler';
import { KS, starteXProgramm, zielFeld, type XProgramm } from './hilfen/xdiktat';

const SATZ = 'Das Treffen ist am Dienstag um 14 Uhr im zweiten Stock.';
const KENNWOERTER = ['treffen', 'dienstag', '14', 'uhr', 'zweiten', 'stock'];

describe.skipIf(!browser || !desktopMoeglich() || !!spracheVerfuegbar())('recognition of real speech on a private X desktop', () => {
  let xp: XProgramm | undefined;
  let grund: string | undefined;
  let ordner: string;
  let sekunden = 0;

  beforeAll(async () => {
    grund = (await testModell()).grund;
    if (grund) return;
    ordner = mkdtempSync(join(tmpdir(), 'redlund-sprache-'));
    // Silence after the sentence: the fake microphone repeats its last buffer once the file ends.
    const wav = sprich(SATZ, { stille: 0.5 });
    sekunden = (wav.length - 44) / 32000;
    const datei = join(ordner, 'satz.wav');
    writeFileSync(datei, Buffer.concat([wav, Buffer.alloc(32000 * 4)]));
    // The WAV header's sizes stay those of the sentence: Chromium reads what follows as samples too.
    xp = await starteXProgramm({ sprache: datei, modelle: MODELL_ZWISCHENLAGER });
  }, 600_000);
  afterAll(async () => {
    await xp?.beenden();
    aufraeumen(ordner);
  }, 30_000);

  it('holding right Ctrl over a spoken German sentence pastes its words into the entry', async (ctx) => {
    if (grund || !xp) return ctx.skip(grund ?? 'kein Programm');
    const feld = await zielFeld(xp, 'Ziel Sprache');
    const toene = xp.p.toene.length;
    xp.taste(KS.Control_R, true);
    await bis(() => xp!.p.toene.slice(toene).includes('Pop'), 15_000, 'Mikrofon läuft');
    await pause(sekunden * 1000 + 800);
    xp.taste(KS.Control_R, false);
    // The first dictation may start the recogniser (or fetch its model into the machine's cache).
    await bis(() => xp!.p.kern.ablage.verlauf.length > 0 && xp!.p.kern.sitzung!.zustand.art === 'ruhe', 300_000, 'Verarbeitung endet');
    const eintrag = xp.p.kern.ablage.verlauf[0]!;
    // espeak's robotic voice through the browser's resampler: most words, not all, come through.
    const gehoert = woerter(eintrag.raw);
    expect(KENNWOERTER.filter((w) => gehoert.includes(w)).length, eintrag.raw).toBeGreaterThanOrEqual(3);
    expect(await feld.fertig()).toBe(eintrag.cleaned);
  }, 400_000);
});
