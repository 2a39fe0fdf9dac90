// The recogniser's model for tests: fetched once from the hub by the program's own downloader into a
// cache outside the checkout, so that later runs of the tests and CI on this machine work offline.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { ModellLader } from '../../../src/dienst/erkennung/herunterladen';
import { MODELL_DATEIEN } from '../../../src/dienst/erkennung/modelle';
import { STANDARD_MODELLQUELLE } from '../../../src/dienst/konfig';

export const TEST_MODELL = 'onnx-community/whisper-base';
export const MODELL_ZWISCHENLAGER = process.env.REDLUND_TEST_MODELLE || join(homedir(), '.cache', 'redlund-test', 'modelle');

export type TestModell = { ordner: string; lager: string; grund?: undefined } | { ordner?: undefined; grund: string };

let laufend: Promise<TestModell> | undefined;

/** The test model's folder, or why there is none (the hub cannot be reached and nothing is cached). */
export function testModell(name = TEST_MODELL): Promise<TestModell> {
  laufend ??= new ModellLader({ quelle: STANDARD_MODELLQUELLE, ordner: MODELL_ZWISCHENLAGER })
    .sichern(name, MODELL_DATEIEN)
    .then((ordner) => ({ ordner, lager: MODELL_ZWISCHENLAGER }))
    .catch((e: unknown) => ({ grund: `Kein Erkennungsmodell: ${(e as Error).message}` }));
  return laufend;
}
