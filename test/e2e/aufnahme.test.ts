// The recorder service with the real capture page in headless Chromium, fed by a fake microphone.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Aufnahmedienst, Rekorder } from '../../src/main/aufnahme';
import { Bruecke } from '../../src/main/bruecke/bruecke';
import { browserFinden, starteChromium, type ChromiumFenster } from '../../src/main/plattform/chromium/index';
import { pruefSeiteSicher } from './hilfen/pruefseite';
import type { Fenstersystem } from '../../src/main/plattform/ports';
import { dauer, wavDaten } from '../../src/main/wav';

const WURZEL = join(import.meta.dirname, '..', '..');
const EINGABE = join(WURZEL, 'test', 'fixtures', 'sprache-pausen.wav');
/**
 * Without a browser on the machine this is falsy and the whole suite is skipped.
 */
const browser = browserFinden();

/** First and last sample louder than `schwelle`, in seconds. */
function sprachSpanne(wav: Uint8Array, schwelle = 600): [number, number] {
  const daten = wavDaten(wav);
  // `slice` copies the bytes into a buffer of their own, because an `Int16Array` cannot start at
  // an odd offset and the data lies somewhere inside the file's buffer. `& ~1` drops half a sample
  // at the end: 3201 bytes become 3200.
  const proben = new Int16Array(daten.buffer.slice(daten.byteOffset, daten.byteOffset + (daten.byteLength & ~1)));
  let erste = -1;
  let letzte = -1;
  for (const [i, probe] of proben.entries()) {
    if (Math.abs(probe) > schwelle) {
      if (erste < 0) erste = i;
      letzte = i;
    }
  }
  // First sample 8000 and last 56000 give 0.5 and 3.5 seconds. If nothing is louder than the
  // threshold both stay at -1, so the span between them is 0.
  return [erste / 16000, letzte / 16000];
}

/** Root mean square of the last `sekunden` of a recording, 0 to 1. */
function endPegel(wav: Uint8Array, sekunden: number): number {
  const daten = wavDaten(wav);
  const proben = new Int16Array(daten.buffer.slice(daten.byteOffset, daten.byteOffset + (daten.byteLength & ~1)));
  // 0.3 seconds are 4800 samples. A shorter recording is measured whole, because a negative start
  // would count from the end.
  const ende = proben.subarray(Math.max(0, proben.length - Math.round(sekunden * 16000)));
  let summe = 0;
  for (const p of ende) summe += (p / 32768) ** 2;
  // An empty recording gives 0 here; dividing by its length would give `NaN`.
  return Math.sqrt(summe / Math.max(1, ende.length));
}

describe.skipIf(!browser)('recording through the capture page', () => {
  let ordner: string;
  let system: Fenstersystem;
  let dienst: Aufnahmedienst;

  beforeAll(async () => {
    // Builds the pages when they are absent. An existing build is taken as it is, so after a
    // change to page code the pages must be built before this test shows its effect.
    if (!existsSync(join(WURZEL, 'bau', 'ui', 'aufnahme', 'seite.js'))) {
      // The cast to `string` keeps TypeScript from resolving the script, whose type is therefore
      // written out by hand.
      const { bauen } = (await import('../../scripts/bau.mjs' as string)) as { bauen: () => Promise<void> };
      await bauen();
    }
    ordner = mkdtempSync(join(tmpdir(), 'redlund-aufnahme-'));
    // A copy of the built pages, so a concurrent build cannot pull them away mid-test.
    cpSync(join(WURZEL, 'bau', 'ui'), join(ordner, 'ui'), { recursive: true });
    // The fake microphone plays the fixture once (`%noloop`) and is silent afterwards, so the
    // speech appears a single time in the recording.
    system = await starteChromium({
      uiOrdner: join(ordner, 'ui'),
      profilOrdner: join(ordner, 'profil'),
      browser: browser!,
      unsichtbar: true,
      argumente: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${EINGABE}%noloop`],
      pruefZugang: true,
      protokoll: () => {},
    });
    dienst = new Aufnahmedienst(system, new Bruecke(system, () => {}), () => {});
    await dienst.freigabenSetzen();
    await dienst.fensterHolen();
  });

  afterAll(async () => {
    // The browser goes first, since its profile lies in the folder removed next. Both steps allow
    // for a setup that stopped halfway.
    await system?.beenden();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  it('reports levels, cuts pieces at pauses and returns the whole recording; a second channel stays apart', async () => {
    // Two recorders share one service and run at the same time with different settings, so pieces
    // or levels sent to the wrong channel show up in the counts below.
    const diktat = new Rekorder('diktat', dienst);
    diktat.minStueck = 1;
    const mitschrift = new Rekorder('mitschrift', dienst);
    mitschrift.minStueck = 1;
    mitschrift.maxStueck = 3;
    mitschrift.gesamt = false;

    const pegel = { diktat: 0, mitschrift: 0 };
    const stuecke: Record<'diktat' | 'mitschrift', { index: number; wav: Buffer }[]> = { diktat: [], mitschrift: [] };
    // The listeners are attached before `start`, so pieces and levels sent early are not missed.
    diktat.on('pegel', (p) => {
      expect(p).toBeGreaterThanOrEqual(0);
      expect(p).toBeLessThanOrEqual(1);
      pegel.diktat++;
    });
    mitschrift.on('pegel', () => pegel.mitschrift++);
    diktat.on('stueck', (index, wav) => stuecke.diktat.push({ index, wav }));
    mitschrift.on('stueck', (index, wav) => stuecke.mitschrift.push({ index, wav }));

    const [geraet] = await Promise.all([diktat.start(), mitschrift.start()]);
    expect(typeof geraet).toBe('string');
    const beginn = Date.now();
    // Levels that arrived while the channels were starting lie before `beginn` and would raise the
    // measured rate.
    pegel.diktat = 0;
    await new Promise((r) => setTimeout(r, 11_000));
    const [ganz, zweit] = await Promise.all([diktat.stop(), mitschrift.stop()]);
    // Taken after both stops have answered, so it includes the time of stopping. In 11 seconds
    // about 344 levels are due.
    const sekundenGelaufen = (Date.now() - beginn) / 1000;

    // About 31 levels a second for each channel (16 000 / 512), not twice that.
    expect(pegel.diktat / sekundenGelaufen).toBeGreaterThan(27);
    expect(pegel.diktat / sekundenGelaufen).toBeLessThan(35);
    expect(pegel.mitschrift / sekundenGelaufen).toBeGreaterThan(27);
    expect(pegel.mitschrift / sekundenGelaufen).toBeLessThan(35);

    // The input's three sentences apart by pauses: cut at the pauses, numbered from 0, each over half a second.
    expect(stuecke.diktat.length).toBeGreaterThanOrEqual(3);
    // Compares each index with its place in the list: three pieces must be 0, 1, 2 in order of
    // arrival, with no gap and no repeat.
    expect(stuecke.diktat.map((s) => s.index)).toEqual(stuecke.diktat.map((_s, i) => i));
    for (const s of stuecke.diktat) {
      expect(dauer(s.wav)).toBeGreaterThan(0.5);
      // Cut at a pause, never inside a word: the piece ends in at least 0.3 s of quiet.
      expect(endPegel(s.wav, 0.3)).toBeLessThan(0.012);
    }
    expect(ganz.stueckZahl).toBe(stuecke.diktat.length);

    // The whole recording: as long as the recording ran, with the input's speech span unchanged.
    expect(ganz.wav).not.toBeNull();
    // Three digits mean a difference under 0.0005 seconds, which is 8 samples.
    expect(dauer(ganz.wav!)).toBeCloseTo(ganz.sekunden, 3);
    expect(ganz.sekunden).toBeGreaterThan(sekundenGelaufen - 1);
    expect(ganz.sekunden).toBeLessThan(sekundenGelaufen + 1);
    const [vonEin, bisEin] = sprachSpanne(readFileSync(EINGABE));
    const [vonAuf, bisAuf] = sprachSpanne(ganz.wav!);
    // The spans are compared, not the positions, because the recording need not begin at the same
    // moment as the input. One digit allows less than 0.05 seconds.
    expect(bisAuf - vonAuf).toBeCloseTo(bisEin - vonEin, 1);

    // The second channel: its own cut lengths, no whole recording.
    expect(zweit).toMatchObject({ wav: null, sekunden: 0 });
    expect(stuecke.mitschrift.length).toBeGreaterThanOrEqual(3);
    // The limit is `maxStueck`, 3 seconds, with 0.05 to spare for a cut that falls a little late.
    for (const s of stuecke.mitschrift) expect(dauer(s.wav)).toBeLessThanOrEqual(3.05);
    expect(zweit.stueckZahl).toBe(stuecke.mitschrift.length);
  }, 60_000);

  it('keeps the capture page to its families and off the network', async () => {
    // The window is found by its address; a window without a page is passed over by the `?.`.
    const fenster = system.alleFenster().find((f) => (f as ChromiumFenster).seite?.adresse().includes('/aufnahme/seite.html'));
    const ergebnis = await (
      await pruefSeiteSicher(system, fenster)
    ).evaluate(async () => ({
      titel: document.title,
      fremd: await (window.redlund as unknown as { rufe(n: string): Promise<unknown> }).rufe('mikrofon.frei').then(
        () => 'beantwortet',
        (e: Error) => e.message,
      ),
      netz: await fetch('https://example.org/').then(
        () => 'geladen',
        () => 'gesperrt',
      ),
    }));
    // The function runs inside the page and turns each outcome into text. A channel of another
    // family must be refused with this very message, and the fetch must fail.
    expect(ergebnis).toEqual({ titel: 'Redlund Aufnahme', fremd: 'Kanal gesperrt', netz: 'gesperrt' });
  });

  it('answers the device list and a stop of a channel that is not recording', async () => {
    const liste = await dienst.geraete();
    expect(liste.length).toBeGreaterThan(0);
    // `toEqual` with these two keys also fails on an entry that carries a further field with a
    // value.
    for (const g of liste) expect(g).toEqual({ id: expect.any(String), name: expect.any(String) });
    expect(liste.some((g) => g.id === '')).toBe(true);
    // A stop without a start must resolve with an empty result, so callers need no check of their
    // own before stopping.
    await expect(new Rekorder('test', dienst).stop()).resolves.toEqual({ wav: null, sekunden: 0, letztesIndex: null, stueckZahl: 0 });
  });
});
