// The capture page in headless Chromium, fed by a fake microphone playing a speech fixture once.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AufnahmeMeldungen, alsWav, dauer, wavBytes, wavDaten } from '../../src/gemeinsam/aufnahme';
import { PEGEL_FAKTOR, STILLE_SCHWELLE } from '../../src/ui/aufnahme/kanal';
import { BROWSER, FIXTUR, aufnahmeseiteOeffnen } from './hilfen/aufnahmeseite';
import { zugangPruefen } from './hilfen/zugang';

/**
 * Maps each message name to its own report shape and joins them into a union, so that checking
 * `name` also settles the type of `daten`.
 */
type Bericht = { [N in keyof AufnahmeMeldungen]: { name: N; daten: AufnahmeMeldungen[N]; zeit: number } }[keyof AufnahmeMeldungen];
type Von<N extends Bericht['name']> = Extract<Bericht, { name: N }>;

/** RMS per 512-sample block of 16-bit samples. */
function bloecke(wav: Uint8Array): number[] {
  const d = wavDaten(wav);
  const s = new Int16Array(d.buffer.slice(d.byteOffset, d.byteOffset + (d.byteLength & ~1)));
  const aus: number[] = [];
  // An incomplete block at the end is left out: 1300 samples give two blocks.
  for (let i = 0; i + 512 <= s.length; i += 512) {
    let q = 0;
    // Every fourth sample is enough for the estimate, so a block sums 128 squares, the divisor
    // below.
    for (let j = i; j < i + 512; j += 4) q += (s[j]! / 32768) ** 2;
    aus.push(Math.sqrt(q / 128));
  }
  return aus;
}
/** Seconds between the first and the last block with speech in it. */
function sprechSpanne(wav: Uint8Array): number {
  const b = bloecke(wav);
  const laut = b.flatMap((r, i) => (r >= 0.01 ? [i] : []));
  // Both end blocks count: speech from block 10 to block 40 is 31 blocks, 0.992 seconds. Without
  // speech the result is `NaN`, which fails the comparison that uses it.
  return ((laut.at(-1)! - laut[0]! + 1) * 512) / 16000;
}

describe.skipIf(!BROWSER)('capture page in Chromium', () => {
  let browser: Browser;
  let seite: Page;
  // Fetches the page's whole list each time. The list is not cleared between these tests, so later
  // ones filter by name, channel or id.
  const berichte = async <N extends Bericht['name']>(name: N) =>
    ((await seite.evaluate(() => (window as unknown as { __berichte: Bericht[] }).__berichte)) as Bericht[]).filter((b): b is Von<N> => b.name === name);
  const befehl = (name: string, daten: unknown) =>
    seite.evaluate(([n, d]) => (window as unknown as { __befehl: (n: string, d: unknown) => void }).__befehl(n, d), [name, daten] as const);
  // The condition is written `name:kanal`, with nothing after the colon for a report without a
  // channel. The check is sent as source text with the condition quoted into it, as the page
  // cannot see variables of this file. A report that came earlier satisfies it at once.
  const warte = (bedingung: string, timeout = 30_000) =>
    seite.waitForFunction(
      `(${String((b: string) => (window as unknown as { __berichte: { name: string; daten: { kanal?: string } }[] }).__berichte.some((x) => `${x.name}:${x.daten.kanal ?? ''}` === b))})(${JSON.stringify(bedingung)})`,
      undefined,
      { timeout },
    );

  beforeAll(async () => {
    ({ browser, seite } = await aufnahmeseiteOeffnen({ mikrofon: `${FIXTUR}%noloop` }));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('records two channels at once: levels about 31 per second, pieces cut at pauses, the whole recording on stop', async () => {
    const eingabe = new Uint8Array(readFileSync(FIXTUR));
    await befehl('aufnahme.starten', { kanal: 'diktat', geraet: '', minStueck: 1, maxStueck: 100, stuecke: true, gesamt: true });
    // This channel differs in its shorter maximum and in keeping no whole recording; both show in
    // the checks at the end.
    await befehl('aufnahme.starten', { kanal: 'mitschrift', geraet: 'gibt-es-nicht', minStueck: 1, maxStueck: 2, stuecke: true, gesamt: false });
    await warte('aufnahme.laeuft:diktat');
    await warte('aufnahme.laeuft:mitschrift'); // the unknown device fell back to the default
    // the fixture plays once, then the fake microphone stays silent; wait for its end, then a little more
    await seite.waitForFunction(
      (n) =>
        (window as unknown as { __berichte: { name: string; daten: { kanal?: string } }[] }).__berichte.filter((b) => b.name === 'aufnahme.pegel' && b.daten.kanal === 'diktat')
          .length >= n,
      Math.ceil(dauer(eingabe) * 31.25) + 20,
      { timeout: 30_000 },
    );
    // By now the fixture has played and some 20 more levels, about 0.64 seconds, have passed, so
    // the last sentence is followed by silence.
    await befehl('aufnahme.stoppen', { kanal: 'diktat', id: 1 });
    await befehl('aufnahme.stoppen', { kanal: 'mitschrift', id: 2 });
    // The dictation was told to stop first and gets no wait of its own; its report is expected to
    // be there once the second channel has answered.
    await warte('aufnahme.gestoppt:mitschrift');

    const pegel = (await berichte('aufnahme.pegel')).filter((b) => b.daten.kanal === 'diktat');
    // Leaves out the levels at both ends, so a burst at the start or a delay at the stop does not
    // bend the rate. Between index 20 and the twentieth from the end lie `length - 41` levels:
    // with 333 levels, 292.
    const sekundenMitte = (pegel.at(-20)!.zeit - pegel[20]!.zeit) / 1000;
    expect((pegel.length - 41) / sekundenMitte).toBeGreaterThan(27);
    expect((pegel.length - 41) / sekundenMitte).toBeLessThan(36);
    expect(pegel.every((b) => b.daten.pegel >= 0 && b.daten.pegel <= 1)).toBe(true);
    // Proves that sound arrived; silence alone would pass the range check above.
    expect(pegel.some((b) => b.daten.pegel > 0.3)).toBe(true);

    const [stopp] = (await berichte('aufnahme.gestoppt')).filter((b) => b.daten.kanal === 'diktat');
    // The whole recording came in parts while it was made; the stop carries the rest.
    const teile = (await berichte('aufnahme.gesamtTeil')).filter((b) => b.daten.kanal === 'diktat').map((b) => wavBytes(b.daten.pcm));
    expect(teile.length).toBeGreaterThan(0);
    expect(stopp!.daten.gestreamt).toBe(true);
    // The parts are bare samples and go in order of arrival. The rest comes as a WAV file, so its
    // header is taken off before joining and a new one is put before the whole.
    const ganz = alsWav(Buffer.concat([...teile, wavDaten(wavBytes(stopp!.daten.wav!))]));
    // The reported seconds cover the parts sent earlier too, not just the rest carried by the
    // stop.
    expect(stopp!.daten).toMatchObject({ id: 1, sekunden: dauer(ganz) });
    expect(stopp!.daten.sekunden).toBeGreaterThan(dauer(eingabe));
    // nothing lost or doubled: the speech in the recording spans as long as in the input
    expect(Math.abs(sprechSpanne(ganz) - sprechSpanne(eingabe))).toBeLessThan(0.1);

    // A long piece crosses in parts before its report, which then carries only the rest.
    const stueckTeile = await berichte('aufnahme.stueckTeil');
    // Parts are matched by channel and index, because both channels number their pieces from 0 in
    // the same list of reports. A piece that was not streamed has everything in `wav`.
    const stueckWav = (s: { daten: { kanal: string; index: number; wav: string; gestreamt?: boolean } }) =>
      s.daten.gestreamt
        ? alsWav(
            Buffer.concat([
              ...stueckTeile.filter((t) => t.daten.kanal === s.daten.kanal && t.daten.index === s.daten.index).map((t) => wavBytes(t.daten.pcm)),
              wavDaten(wavBytes(s.daten.wav)),
            ]),
          )
        : wavBytes(s.daten.wav);
    const stuecke = (await berichte('aufnahme.stueck')).filter((b) => b.daten.kanal === 'diktat');
    // Makes sure that the joining branch above really runs in this test.
    expect(stuecke.some((s) => s.daten.gestreamt)).toBe(true);
    // Silence after the speech may form pieces of its own, which are numbered and counted but are
    // no sentence. The bar of 0.05 is higher than the 0.01 used for pauses, so faint noise does
    // not turn a piece into speech.
    const sprache = stuecke.filter((s) => bloecke(stueckWav(s)).some((r) => r >= 0.05));
    expect(sprache).toHaveLength(3); // one per sentence
    expect(stuecke.map((s) => s.daten.index)).toEqual(stuecke.map((_, i) => i));
    expect(stopp!.daten.stueckZahl).toBe(stuecke.length);
    for (const s of sprache) {
      const b = bloecke(stueckWav(s));
      // The last 11 blocks are 0.352 seconds of quiet.
      expect(b.slice(-11).every((r) => r < 0.01)).toBe(true); // cut inside a pause, never in a word
      // More than the one second set as `minStueck`: 32 whole blocks are 16384 samples and pass,
      // 31 are 15872 and fail.
      expect(b.length * 512).toBeGreaterThan(16000);
    }

    const mitschrift = await berichte('aufnahme.stueck');
    const eigene = mitschrift.filter((s) => s.daten.kanal === 'mitschrift');
    expect(eigene.length).toBeGreaterThanOrEqual(4);
    // The maximum of 2 seconds is 62.5 blocks, so a cut on a block boundary comes after 63 blocks,
    // which is 2.016 seconds.
    expect(eigene.every((s) => dauer(stueckWav(s)) <= 2.016)).toBe(true);
    const [stoppM] = (await berichte('aufnahme.gestoppt')).filter((b) => b.daten.kanal === 'mitschrift');
    // With `gesamt: false` there is no recording and its length is 0, yet the pieces are still
    // counted.
    expect(stoppM!.daten).toMatchObject({ id: 2, wav: null, sekunden: 0, stueckZahl: eigene.length });
  }, 60_000);

  it('lists the devices, plays sounds and playback, and ends an undecodable playback at once', async () => {
    await befehl('aufnahme.geraeteFragen', { id: 5 });
    await seite.waitForFunction(() => (window as unknown as { __berichte: { name: string }[] }).__berichte.some((b) => b.name === 'aufnahme.geraete'));
    const [liste] = await berichte('aufnahme.geraete');
    expect(liste!.daten.id).toBe(5);
    expect(liste!.daten.liste.length).toBeGreaterThan(0);
    // Chromium lists the aliases `default` and `communications` beside the real devices; the page
    // has to leave them out and give each remaining device a name.
    expect(liste!.daten.liste.every((g) => g.name !== '' && g.id !== 'default' && g.id !== 'communications')).toBe(true);

    // No report is awaited for the sounds, the unknown name included. The playbacks that follow
    // show that the page still takes orders.
    for (const name of ['Pop', 'Tink', 'Basso', 'Fertig', 'Unbekannt']) await befehl('aufnahme.ton', { name });
    const kurz = Buffer.from(alsWav(new Uint8Array(3200))).toString('base64'); // 0.1 s
    await befehl('aufnahme.abspielen', { wav: kurz });
    const enden = async () => (await berichte('aufnahme.abspielEnde')).length;
    // The count runs on over both playbacks: 1 after the first, 2 after the second.
    await expect.poll(enden, { timeout: 5000 }).toBe(1);
    await befehl('aufnahme.abspielen', { wav: Buffer.from('kein WAV').toString('base64') });
    // A file that cannot be decoded must report its end as well, or whoever waits for the end of
    // the playback would wait forever.
    await expect.poll(enden, { timeout: 5000 }).toBe(2);
  });

  it('the invisible capture page passes the accessibility audit too', async () => {
    expect(await zugangPruefen(seite)).toEqual([]);
  });

  it('a stop for a channel the page does not know answers with nothing', async () => {
    await befehl('aufnahme.stoppen', { kanal: 'test', id: 8 });
    await warte('aufnahme.gestoppt:test');
    const [stopp] = (await berichte('aufnahme.gestoppt')).filter((b) => b.daten.kanal === 'test');
    // The full answer is compared: the order's id comes back, and `letztesIndex` is null because
    // there was no piece, which an index of 0 would not say.
    expect(stopp!.daten).toEqual({ kanal: 'test', id: 8, wav: null, gestreamt: true, sekunden: 0, letztesIndex: null, stueckZahl: 0 });
  });
});

/** The fixture's speech brought to an RMS of `ziel` over its speech blocks, as a WAV file. */
function mitLautheit(ziel: number, datei: string): { datei: string; sprache: number[] } {
  const eingabe = new Uint8Array(readFileSync(FIXTUR));
  const laut = bloecke(eingabe).filter((r) => r >= 0.01);
  // Measured over the speech blocks alone, since pauses would pull the loudness down. Speech at
  // 0.05 with a target of 0.02 gives a factor of 0.4.
  const faktor = ziel / Math.sqrt(laut.reduce((s, r) => s + r * r, 0) / laut.length);
  const d = wavDaten(eingabe);
  const s = new Int16Array(d.buffer.slice(d.byteOffset, d.byteOffset + (d.byteLength & ~1)));
  // Clamped because an `Int16Array` wraps around: 40000 would be stored as -25536 and be heard as
  // a crack.
  const aus = Int16Array.from(s, (v) => Math.max(-32768, Math.min(32767, Math.round(v * faktor))));
  const wav = alsWav(new Uint8Array(aus.buffer));
  writeFileSync(datei, wav);
  // Taken from the scaled samples, so blocks that fell below 0.01 through the scaling are no
  // longer expected on the meter.
  return { datei, sprache: bloecke(wav).filter((r) => r >= 0.01) };
}

/** The value below which that share of the values lies. */
const anteil = (werte: number[], q: number) => [...werte].sort((a, b) => a - b)[Math.floor(werte.length * q)]!;

// The meter from the microphone to the reported level: the browser's fake microphone plays speech of a
// known loudness into the real page, with no gain control of the browser in between.
describe.skipIf(!BROWSER)('the level meter against speech of known loudness', () => {
  const ordner = mkdtempSync(join(tmpdir(), 'redlund-pegel-'));
  afterAll(() => rmSync(ordner, { recursive: true, force: true }));

  it.each([
    { fall: 'loud speech (RMS 0.087): its louder blocks reach the full level', ziel: 0.087, voll: true },
    { fall: 'quiet speech (RMS 0.02): the meter moves well above rest, in proportion', ziel: 0.02, voll: false },
  ])(
    '$fall',
    async ({ ziel, voll }) => {
      const { datei, sprache } = mitLautheit(ziel, join(ordner, `sprache-${ziel}.wav`));
      // The microphone file is fixed when the browser starts, so each loudness needs a browser of
      // its own.
      const { browser, seite } = await aufnahmeseiteOeffnen({ mikrofon: `${datei}%noloop` });
      try {
        // Pieces and the whole recording are switched off; the levels are all this test needs.
        await seite.evaluate(() =>
          (window as unknown as { __befehl: (n: string, d: unknown) => void }).__befehl('aufnahme.starten', {
            kanal: 'diktat',
            geraet: '',
            minStueck: 1,
            maxStueck: 100,
            stuecke: false,
            gesamt: false,
          }),
        );
        // A second has 31.25 blocks, so a file of 5 seconds counts as 157. Waiting for more than
        // 10 beyond that lets the speech play to its end.
        const bloeckeImFixtur = Math.ceil(dauer(new Uint8Array(readFileSync(datei))) * 31.25);
        const pegel = async () =>
          (await seite.evaluate(() => (window as unknown as { __berichte: { name: string; daten: { pegel?: number } }[] }).__berichte))
            .filter((b) => b.name === 'aufnahme.pegel')
            .map((b) => b.daten.pegel!);
        await expect.poll(async () => (await pegel()).length, { timeout: 30_000 }).toBeGreaterThan(bloeckeImFixtur + 10);
        const gemessen = await pegel();
        // Each block's level is its RMS × 14, at most 1: the input's own blocks say what the meter must show.
        const hoerbar = (p: number) => p >= STILLE_SCHWELLE * PEGEL_FAKTOR;
        // An RMS of 0.02 should show as 0.28, while 0.087 would be 1.218 and is held at 1. The
        // same filter goes over the expected and the measured levels, so silence shifts neither
        // distribution.
        const erwartet = sprache.map((r) => Math.min(1, r * PEGEL_FAKTOR)).filter(hoerbar);
        const laut = gemessen.filter(hoerbar);
        // The page's blocks need not begin at the same samples as those of the file, so the counts
        // may differ: for 100 expected blocks, 81 to 119 pass.
        expect(laut.length).toBeGreaterThan(erwartet.length * 0.8);
        expect(laut.length).toBeLessThan(erwartet.length * 1.2);
        // Compares the median and the 90 % point, since single blocks cannot be paired. The
        // tolerance grows with the level: 0.092 at an expected 0.28, 0.2 at 1.
        for (const q of [0.5, 0.9]) expect(Math.abs(anteil(laut, q) - anteil(erwartet, q))).toBeLessThan(0.05 + 0.15 * anteil(erwartet, q));
        // At least the loudest tenth must sit exactly at the full level, where the cap holds it.
        if (voll) expect(anteil(laut, 0.9)).toBe(1);
        else expect([anteil(laut, 0.5) > 0.15, anteil(laut, 0.9) < 1]).toEqual([true, true]);
        // The pauses and the silence after the speech rest, below a hundredth of the full level.
        expect(gemessen.filter((p) => p < 0.01).length).toBeGreaterThan(30);
      } finally {
        // Closes the browser after a failed check too, before the next case starts another.
        await browser.close();
      }
    },
    60_000,
  );
});
