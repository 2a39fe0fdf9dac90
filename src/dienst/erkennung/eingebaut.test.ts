/*
 * Runs the embedded recogniser with a real model on synthesised speech, including crashes, model
 * switches and unusable models. The setup finds out whether speech synthesis and the model are
 * available and builds the recogniser program; if something is lacking, the tests skip themselves
 * with that reason. They share the cached model and the list of temporary folders, while each test
 * creates its own recogniser instances.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sicherGebaut } from '../../../test/e2e/hilfen/bau';
import { testModell, TEST_MODELL, type TestModell } from '../../../test/e2e/hilfen/modell';
import { sprich, spracheVerfuegbar, TESTSATZ } from '../../../test/e2e/hilfen/sprache';
import { woerter } from '../../../test/e2e/hilfen/wortfehler';
import { alsWav } from '../../gemeinsam/aufnahme';
import { EingebauteErkennung, ErkennungKaputt } from './eingebaut';
import { ModellLader } from './herunterladen';

let PROGRAMM = '';

let modell: TestModell;
/**
 * Undefined means that everything needed is there. It is set in `beforeAll`, after the tests have
 * been collected, so each test has to check it in its body and not in a skip condition at
 * declaration.
 */
let grund: string | undefined;
const ordner: string[] = [];

beforeAll(async () => {
  grund = spracheVerfuegbar();
  modell = await testModell();
  // Keeps the first reason, so missing speech synthesis is not hidden by a missing model. The
  // program is built only if neither is missing.
  grund ??= modell.grund;
  if (!grund) PROGRAMM = sicherGebaut(join('dienst', 'erkenner.js'));
}, 600_000);

afterAll(() => {
  for (const o of ordner) rmSync(o, { recursive: true, force: true });
});

/**
 * Call it only after the check of `grund`: the cast assumes that the model was found and has a
 * cache folder.
 */
function erkennung(wahl: { modell: string } | { ordner: string } = { modell: TEST_MODELL }) {
  const daten = mkdtempSync(join(tmpdir(), 'redlund-erkennung-'));
  ordner.push(daten);
  return new EingebauteErkennung({
    // Offline: the cached model only; a download attempt would fail.
    lader: new ModellLader({ quelle: 'http://127.0.0.1:9', ordner: (modell as { lager: string }).lager }),
    wahl,
    wahlErlaubt: true,
    programm: PROGRAMM,
    // One thread: the same sums in the same order, so the same words every run.
    threads: 1,
  });
}

describe('embedded recogniser', () => {
  it('recognises German speech, detects the language for "auto", and stays out of silence', async (ctx) => {
    if (grund) return ctx.skip(grund);
    const e = erkennung();
    try {
      expect(e.stand()).toMatchObject({ backend: 'eingebaut', zustand: 'bereit', name: TEST_MODELL });
      const wav = sprich(TESTSATZ.text, { stille: 0.5 });
      // One piece boundary or beam can tip a word of espeak's voice: most of the telling words, not all.
      for (const sprache of ['de', '']) {
        const gehoert = woerter(await e.erkenne(wav, sprache));
        // `filter` counts the telling words found anywhere in the result, regardless of order, and
        // the message shows what was heard. The empty language in the second round stands for
        // automatic detection.
        expect(TESTSATZ.kennwoerter.filter((w) => gehoert.includes(w)).length, `${sprache}: ${gehoert.join(' ')}`).toBeGreaterThanOrEqual(4);
      }
      // Silence and a lone click never reach the model, so nothing can be invented.
      const still = new Uint8Array(32000 * 3);
      const klick = new Uint8Array(32000 * 3);
      // Byte 32000 is one second in. A single little-endian sample of 30000, close to the 16-bit
      // maximum of 32767, makes a loud click that is far too short to be speech.
      new DataView(klick.buffer).setInt16(32000, 30000, true);
      expect(await e.erkenne(Buffer.from(alsWav(still)), 'de')).toBe('');
      expect(await e.erkenne(Buffer.from(alsWav(klick)), 'de')).toBe('');
    } finally {
      e.schliessen();
    }
  }, 120_000);

  it('heals a crashed recogniser process: only the window in work fails', async (ctx) => {
    if (grund) return ctx.skip(grund);
    const e = erkennung();
    try {
      const wav = sprich('Guten Morgen, wie geht es dir?');
      expect(woerter(await e.erkenne(wav, 'de'))).toContain('morgen');
      // Reads a private field, so renaming `kind` breaks this test without a type error. The
      // recognition before it ensures that the process is already running.
      const pid = (e as unknown as { kind: { pid: number } }).kind.pid;
      // Deliberately not awaited: the window must still be in work when the process is killed. The
      // 50 milliseconds give it time to get there.
      const laufend = e.erkenne(wav, 'de');
      await new Promise((r) => setTimeout(r, 50));
      execFileSync('kill', ['-9', String(pid)]);
      await expect(laufend).rejects.toThrow(/abgestürzt/);
      // The same instance is used again without any reset, so it has to start a new process by
      // itself.
      expect(woerter(await e.erkenne(wav, 'de'))).toContain('morgen');
    } finally {
      e.schliessen();
    }
  }, 120_000);

  it('fails the window in work when the model is switched, and recognises with the new one', async (ctx) => {
    if (grund) return ctx.skip(grund);
    const e = erkennung();
    try {
      const wav = sprich('Guten Morgen, wie geht es dir?');
      expect(woerter(await e.erkenne(wav, 'de'))).toContain('morgen');
      const laufend = e.erkenne(wav, 'de');
      await new Promise((r) => setTimeout(r, 50));
      // Points to the same model by its folder, so the words stay comparable while the switch
      // still ends the running window.
      await e.waehle({ ordner: modell.ordner! });
      await expect(laufend).rejects.toThrow(/gewechselt/);
      expect(woerter(await e.erkenne(wav, 'de'))).toContain('morgen');
      expect(e.stand()).toMatchObject({ modell: 'ordner', zustand: 'bereit' });
    } finally {
      e.schliessen();
    }
  }, 120_000);

  it('lets the smaller model on disk stand in when the chosen one is not served or the source is away', async (ctx) => {
    if (grund) return ctx.skip(grund);
    const verweigert = createServer((_a, b) => void b.writeHead(403).end());
    await new Promise<void>((r) => verweigert.listen(0, '127.0.0.1', () => r()));
    const lager = mkdtempSync(join(tmpdir(), 'redlund-lager-'));
    ordner.push(lager);
    // Splitting the name at its slash gives the nested folders in which the loader looks for a
    // model.
    cpSync(modell.ordner!, join(lager, ...TEST_MODELL.split('/')), { recursive: true });
    try {
      // An unreachable source is a passing state and must not be remembered, while a refusal is.
      // The refusing source has to stay last, because the check after the loop relies on the
      // `ersatz.json` it leaves behind.
      for (const [quelle, meldung, gemerkt] of [
        ['http://127.0.0.1:9', /gerade nicht erreichbar/, false],
        [`http://127.0.0.1:${(verweigert.address() as AddressInfo).port}`, /nicht zu haben/, true],
      ] as const) {
        rmSync(join(lager, 'ersatz.json'), { force: true });
        const e = new EingebauteErkennung({ lader: new ModellLader({ quelle, ordner: lager }), wahl: { modell: 'standard' }, wahlErlaubt: true, programm: PROGRAMM, threads: 2 });
        try {
          // Creating the recogniser does not yet choose a replacement. That happens during the
          // first recognition, after which the state names the smaller model and says why.
          expect(e.stand()).toMatchObject({ modell: 'standard', zustand: 'fehlt' });
          expect(woerter(await e.erkenne(sprich('Guten Morgen, wie geht es dir?'), 'de'))).toContain('morgen');
          expect(e.stand()).toMatchObject({ modell: 'klein', name: TEST_MODELL, zustand: 'bereit', meldung: expect.stringMatching(meldung) });
          expect(existsSync(join(lager, 'ersatz.json'))).toBe(gemerkt);
        } finally {
          e.schliessen();
        }
      }
      // Once remembered, a later start needs the source no more.
      const spaeter = new EingebauteErkennung({
        lader: new ModellLader({ quelle: 'http://127.0.0.1:9', ordner: lager }),
        wahl: { modell: 'standard' },
        wahlErlaubt: true,
        programm: PROGRAMM,
      });
      expect(spaeter.stand()).toMatchObject({ modell: 'klein', zustand: 'bereit' });
    } finally {
      verweigert.close();
    }
  }, 120_000);

  it('says in German what is wrong with a folder that holds no usable model', async (ctx) => {
    if (grund) return ctx.skip(grund);
    const kaputt = mkdtempSync(join(tmpdir(), 'redlund-modell-'));
    ordner.push(kaputt);
    // Works on a copy, so that overwriting the encoder does not damage the cached model. Its
    // configuration stays valid and the failure appears only on loading, whereas the second folder
    // is already refused for its model type.
    cpSync(modell.ordner!, kaputt, { recursive: true });
    writeFileSync(join(kaputt, 'onnx', 'encoder_model_quantized.onnx'), 'kein Modell');
    const fremd = mkdtempSync(join(tmpdir(), 'redlund-modell-'));
    ordner.push(fremd);
    writeFileSync(join(fremd, 'config.json'), JSON.stringify({ model_type: 'bert' }));
    const wav = sprich('Hallo');
    for (const [wahl, meldung] of [
      [kaputt, /lässt sich nicht laden/],
      [fremd, /nicht unterstützt/],
    ] as const) {
      const e = erkennung({ ordner: wahl });
      try {
        // Turns the rejection into a value so that class and message can both be checked. Should
        // recognition succeed, the value is a string and the class check fails.
        const fehler = await e.erkenne(wav, 'de').catch((x: unknown) => x);
        expect(fehler).toBeInstanceOf(ErkennungKaputt);
        expect(String((fehler as Error).message)).toMatch(meldung);
        expect(e.stand()).toMatchObject({ zustand: 'fehler', modell: 'ordner' });
      } finally {
        e.schliessen();
      }
    }
  }, 120_000);
});
