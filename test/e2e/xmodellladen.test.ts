// The first dictation on a fresh machine: the service has no model yet, downloads it while the user
// speaks, a card shows the download, and the words land in the application once the model is there.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kartenName } from '../../src/main/fenster/karten';
import { desktopMoeglich } from './hilfen/desktop';
import { aufraeumen, bis, browser } from './hilfen/diktat';
import { testModell, TEST_MODELL } from './hilfen/modell';
import { starteModellquelle, type Modellquelle } from './hilfen/modellquelle';
import { mikrofonDatei, spracheVerfuegbar, TESTSATZ } from './hilfen/sprache';
import { woerter } from './hilfen/wortfehler';
import { halteDiktat, starteXProgramm, zielFeld, type XProgramm } from './hilfen/xdiktat';

describe.skipIf(!browser || !desktopMoeglich() || !!spracheVerfuegbar())('the first dictation waits for the model download', () => {
  let xp: XProgramm | undefined;
  let quelle: Modellquelle | undefined;
  let grund: string | undefined;
  let ordner: string;
  let sekunden = 0;

  beforeAll(async () => {
    const modell = await testModell();
    grund = modell.grund;
    if (grund) return;
    ordner = mkdtempSync(join(tmpdir(), 'redlund-modellladen-'));
    // About five seconds for the 77 MB: long enough to be seen, short enough for a test.
    quelle = await starteModellquelle(TEST_MODELL, modell.ordner!, 15_000_000);
    const mikrofon = mikrofonDatei(ordner, TESTSATZ.text);
    sekunden = mikrofon.sekunden;
    xp = await starteXProgramm({
      fenster: true,
      sprache: mikrofon.datei,
      modelle: join(ordner, 'modelle'),
      dienstEnv: { REDLUND_MODELLQUELLE: quelle.adresse, REDLUND_STT_EINGEBAUT: 'klein' },
    });
  }, 600_000);
  afterAll(async () => {
    await xp?.beenden();
    await quelle?.schliessen();
    aufraeumen(ordner);
  }, 30_000);

  it('shows the download on a card and pastes the words once the model is there', async (ctx) => {
    if (grund || !xp) return ctx.skip(grund ?? 'kein Programm');
    const feld = await zielFeld(xp, 'Ziel Erstes Diktat');
    const karte = () => xp!.p.verwaltung!.lebt(kartenName('erkennung'))?.sichtbar() ?? false;
    await halteDiktat(xp, sekunden * 1000 + 800);
    await bis(karte, 60_000, 'Karte zum Download');
    await bis(() => xp!.p.kern.ablage.verlauf.length > 0 && xp!.p.kern.sitzung!.zustand.art === 'ruhe', 180_000, 'Verarbeitung endet');
    await bis(() => !karte(), 10_000, 'Karte geht');
    expect(quelle!.gesendet).toEqual(expect.arrayContaining(['onnx/encoder_model_quantized.onnx', 'onnx/decoder_model_merged_quantized.onnx']));
    const eintrag = xp.p.kern.ablage.verlauf[0]!;
    // espeak's robotic voice through the browser's resampler: most words, not all, come through.
    const gehoert = woerter(eintrag.raw);
    expect(TESTSATZ.kennwoerter.filter((w) => gehoert.includes(w)).length, eintrag.raw).toBeGreaterThanOrEqual(3);
    expect(await feld.fertig()).toBe(eintrag.cleaned);
  }, 400_000);
});
