/*
 * Drives the recorder service without a browser: orders of the core pile up in a test window's
 * `gesendet`, and the tests answer them with `seiteSendet` as the capture page would. The simpler
 * cases write those answers by hand; the streaming, playback and crash cases put the real `Kanal`
 * or `Aufnahmesteuerung` on the page side, so both ends of the protocol are checked against each
 * other. Starts, stops and device questions carry numbers, and an answer has to repeat the number
 * of its order to settle it. An order goes out only after some promise steps, so a test lets the
 * event loop turn before it looks for one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUDIO_TEIL_BYTES, AUDIO_TEXT_HOECHSTENS, START_FEHLER, wavDaten, type AufnahmeBefehle } from '../gemeinsam/aufnahme';
import { Aufnahmesteuerung } from '../ui/aufnahme/steuerung';
import { Aufnahmedienst, CAPTURE_SEITE, Rekorder, START_UEBERHOLT } from './aufnahme';
import { Bruecke } from './bruecke/bruecke';
import { TestFenstersystem, type TestFenster } from './fenster/fenstersystem.test-hilfe';
import { alsWav } from './wav';
import { BLOCK, GESAMT_TEIL_BLOECKE, Kanal, zuInt16 } from '../ui/aufnahme/kanal';

/**
 * With `langsamesLaden` the page counts as loading until the test calls `seiteBereit()`, and
 * orders wait that long.
 */
function aufbau(langsamesLaden = false) {
  const system = new TestFenstersystem({ langsamesLaden });
  const dienst = new Aufnahmedienst(system, new Bruecke(system, () => {}), () => {});
  // Looked up anew on each call, so after a crash or a closed window it gives the newest capture
  // window. Before the first one exists the result is undefined, whatever the cast says.
  const seite = () => system.mitSeite(CAPTURE_SEITE).at(-1) as TestFenster;
  const befehle = (name: string) =>
    seite()
      .gesendet.filter((g) => g.name === name)
      .map((g) => g.daten as Record<string, unknown>);
  return { system, dienst, seite, befehle };
}
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * A timer turn lets all queued promise steps run first. Under fake timers it would not resolve by
 * itself, so the deadline test advances the clock instead.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));

// Only the deadline test fakes the clock; left in place, it would hang every later `warten()`.
afterEach(() => void vi.useRealTimers());

describe('Rekorder', () => {
  it('stop before any capture window returns no recording and sends nothing', async () => {
    const { system, dienst } = aufbau();
    await expect(new Rekorder('diktat', dienst).stop()).resolves.toEqual({ wav: null, sekunden: 0, letztesIndex: null, stueckZahl: 0 });
    // Stopping must not open a capture window merely to learn that nothing was recorded.
    expect(system.fenster).toHaveLength(0);
  });

  it('starts with the settings of the moment and resolves with the label of the running report', async () => {
    const { dienst, seite, befehle } = aufbau();
    const r = new Rekorder('mitschrift', dienst);
    r.minStueck = 5;
    r.maxStueck = 15;
    r.gesamt = false;
    const start = r.start('usb-1');
    await warten();
    // Changed after the order went out: the expected order still says 5, so the settings are read
    // once per start.
    r.minStueck = 99;
    expect(befehle('aufnahme.starten')).toEqual([{ kanal: 'mitschrift', geraet: 'usb-1', minStueck: 5, maxStueck: 15, stuecke: true, gesamt: false, start: 1 }]);
    expect(seite().optionen).toMatchObject({ breite: 200, hoehe: 100, drosseln: false });
    // A running report of another channel must not settle this start; the label "falsch" would
    // give it away. Neither report here carries a start number, and the one for the right channel
    // is accepted all the same.
    seite().seiteSendet('aufnahme.laeuft', { kanal: 'diktat', geraet: 'falsch' });
    seite().seiteSendet('aufnahme.laeuft', { kanal: 'mitschrift', geraet: 'Headset' });
    await expect(start).resolves.toBe('Headset');
  });

  it('rejects a start with the message of the channel error report', async () => {
    const { dienst, seite } = aufbau();
    const start = new Rekorder('diktat', dienst).start();
    await warten();
    // The report's text becomes the message of the rejection, which is what the caller gets to
    // see.
    seite().seiteSendet('aufnahme.fehler', { kanal: 'diktat', meldung: START_FEHLER.nichtErlaubt });
    await expect(start).rejects.toThrow('Mikrofon nicht erlaubt');
  });

  it('keeps two channels apart and drops reports without a callback', async () => {
    const { dienst, seite } = aufbau();
    const diktat = new Rekorder('diktat', dienst);
    const mitschrift = new Rekorder('mitschrift', dienst);
    // Has no listeners at all: its level report further down must vanish without an error, like
    // the level of "mitschrift", which listens for pieces only.
    const test = new Rekorder('test', dienst);
    const erhalten: string[] = [];
    diktat.on('pegel', (p) => erhalten.push(`diktat pegel ${p}`));
    diktat.on('stueck', (i, wav) => erhalten.push(`diktat stueck ${i} ${wav.length}`));
    mitschrift.on('stueck', (i) => erhalten.push(`mitschrift stueck ${i}`));
    void test;
    await dienst.fensterHolen();
    const p = seite();
    p.seiteSendet('aufnahme.pegel', { kanal: 'mitschrift', pegel: 0.5 });
    p.seiteSendet('aufnahme.pegel', { kanal: 'diktat', pegel: 0.25 });
    p.seiteSendet('aufnahme.stueck', { kanal: 'mitschrift', index: 0, wav: b64(alsWav(new Uint8Array(4))) });
    p.seiteSendet('aufnahme.stueck', { kanal: 'diktat', index: 3, wav: b64(alsWav(new Uint8Array(2))) });
    p.seiteSendet('aufnahme.pegel', { kanal: 'test', pegel: 1 });
    // 46 is the 44-byte WAV header plus the 2 bytes of sound, so the listener receives the decoded
    // file and not its base64 text.
    expect(erhalten).toEqual(['diktat pegel 0.25', 'mitschrift stueck 0', 'diktat stueck 3 46']);
  });

  it('ignores reports from any page but the capture page', async () => {
    const { system, dienst } = aufbau();
    const r = new Rekorder('diktat', dienst);
    const pegel: number[] = [];
    r.on('pegel', (p) => pegel.push(p));
    await dienst.fensterHolen();
    const fremd = system.neuesFenster({ breite: 10, hoehe: 10 });
    // Name and content are those of a valid report; the sending window is the only difference.
    fremd.seiteSendet('aufnahme.pegel', { kanal: 'diktat', pegel: 1 });
    expect(pegel).toEqual([]);
  });
});

describe('overlapping starts and stops', () => {
  it('a stop while the microphone still opens settles the start, and its late report changes nothing', async () => {
    const { dienst, seite } = aufbau();
    const r = new Rekorder('diktat', dienst);
    const start = r.start();
    await warten();
    const stop = r.stop();
    // The start is given up as soon as the stop is asked for, before the page has answered either
    // order.
    await expect(start).rejects.toThrow(START_UEBERHOLT);
    // The page opened the microphone after all. The start is already settled, and the stop still
    // waits for the answer with its own number.
    seite().seiteSendet('aufnahme.laeuft', { kanal: 'diktat', geraet: 'Headset', start: 1 });
    const id = (seite().gesendet.find((g) => g.name === 'aufnahme.stoppen')!.daten as { id: number }).id;
    seite().seiteSendet('aufnahme.gestoppt', { kanal: 'diktat', id, wav: null, sekunden: 0, letztesIndex: null, stueckZahl: 0 });
    await expect(stop).resolves.toMatchObject({ wav: null });
  });

  it('a late running report of an older start settles only that start; the newer one keeps its own error', async () => {
    const { dienst, seite, befehle } = aufbau();
    const r = new Rekorder('diktat', dienst);
    // The expectation is attached before the second start, because that start rejects the first;
    // without a handler by then, the run would report an unhandled rejection.
    const erste = expect(r.start()).rejects.toThrow(START_UEBERHOLT);
    await warten();
    const zweite = r.start();
    await warten();
    expect(befehle('aufnahme.starten').map((b) => b.start)).toEqual([1, 2]);
    await erste;
    // Recorded through handlers, not awaited: the test has to see that the promise is still open,
    // and awaiting it would block.
    let zweiteErgebnis: unknown = 'offen';
    zweite.then(
      (g) => (zweiteErgebnis = g),
      (e: Error) => (zweiteErgebnis = e.message),
    );
    // Carries number 1 while start 2 is the current one. Matching by channel alone would resolve
    // the second start with the label "alt".
    seite().seiteSendet('aufnahme.laeuft', { kanal: 'diktat', geraet: 'alt', start: 1 });
    await warten();
    expect(zweiteErgebnis).toBe('offen');
    seite().seiteSendet('aufnahme.fehler', { kanal: 'diktat', meldung: START_FEHLER.keinMikrofon, start: 2 });
    await warten();
    expect(zweiteErgebnis).toBe(START_FEHLER.keinMikrofon);
  });

  it('a start overtaken by a stop while the page still loads never goes out', async () => {
    const { system, dienst, seite, befehle } = aufbau(true);
    const r = new Rekorder('diktat', dienst);
    const start = r.start();
    // Both calls come before the page is ready, so the start is overtaken while its order is still
    // held back.
    const stop = r.stop();
    seite().seiteBereit();
    await expect(start).rejects.toThrow(START_UEBERHOLT);
    expect(befehle('aufnahme.starten')).toEqual([]);
    // The stop order does go out, although no start went before it, and its answer settles the
    // stop as usual.
    const id = (seite().gesendet.find((g) => g.name === 'aufnahme.stoppen')!.daten as { id: number }).id;
    seite().seiteSendet('aufnahme.gestoppt', { kanal: 'diktat', id, wav: null, sekunden: 0, letztesIndex: null, stueckZahl: 0 });
    await expect(stop).resolves.toMatchObject({ wav: null });
    // Both calls shared the window that was loading; a second one would mean two pages after the
    // same microphone.
    expect(system.mitSeite(CAPTURE_SEITE)).toHaveLength(1);
  });
});

describe('request numbers', () => {
  it('routes stopped reports and device lists by their number, whatever the order', async () => {
    const { dienst, seite, befehle } = aufbau();
    await dienst.fensterHolen();
    // Three requests are open at once, two stops on different channels and a device question
    // between them.
    const diktat = new Rekorder('diktat', dienst).stop();
    const liste = dienst.geraete();
    const mitschrift = new Rekorder('mitschrift', dienst).stop();
    await warten();
    const [idDiktat, idMitschrift] = befehle('aufnahme.stoppen').map((b) => b.id);
    const [idGeraete] = befehle('aufnahme.geraeteFragen').map((b) => b.id);
    // Stops and device questions draw from one counter, so no number can belong to two requests.
    // The set leaves open which request got which number.
    expect(new Set([idDiktat, idMitschrift, idGeraete])).toEqual(new Set([1, 2, 3]));
    // 64000 bytes are 2 s at 16000 samples of 2 bytes, matching the seconds reported below.
    const wav = alsWav(new Uint8Array(64000));
    // The answers come in another order than the questions; if they were matched by arrival, the
    // recording would end up with the wrong channel.
    seite().seiteSendet('aufnahme.gestoppt', { kanal: 'mitschrift', id: idMitschrift, wav: null, sekunden: 0, letztesIndex: 4, stueckZahl: 5 });
    seite().seiteSendet('aufnahme.geraete', { id: idGeraete, liste: [{ id: '', name: 'Mikrofon' }] });
    seite().seiteSendet('aufnahme.gestoppt', { kanal: 'diktat', id: idDiktat, wav: b64(wav), sekunden: 2, letztesIndex: null, stueckZahl: 0 });
    await expect(mitschrift).resolves.toEqual({ wav: null, sekunden: 0, letztesIndex: 4, stueckZahl: 5 });
    await expect(liste).resolves.toEqual([{ id: '', name: 'Mikrofon' }]);
    const d = await diktat;
    expect(d).toMatchObject({ sekunden: 2, letztesIndex: null, stueckZahl: 0 });
    expect(Buffer.compare(d.wav!, Buffer.from(wav))).toBe(0);
  });

  // The 3000 ms cover loading and answering together, so a page that hangs in either phase cannot
  // hold up the caller.
  it.each([
    { name: 'the page stays silent', langsamesLaden: false },
    { name: 'the page never finishes loading', langsamesLaden: true },
  ] as const)('gives an empty device list after 3000 ms when $name', async ({ langsamesLaden }) => {
    // Has to come before the question, or the deadline would run on the real clock.
    vi.useFakeTimers();
    const { dienst, seite, befehle } = aufbau(langsamesLaden);
    let liste: unknown = 'offen';
    void dienst.geraete().then((l) => (liste = l));
    await vi.advanceTimersByTimeAsync(2999);
    expect(liste).toBe('offen');
    await vi.advanceTimersByTimeAsync(1);
    expect(liste).toEqual([]);
    // A late answer changes nothing.
    seite().seiteSendet('aufnahme.geraete', { id: 1, liste: [{ id: 'x', name: 'spät' }] });
    expect(liste).toEqual([]);
    // A page that loads after the deadline is not asked any more.
    seite().seiteBereit();
    await vi.advanceTimersByTimeAsync(0);
    // A page that was ready got its one question at the start. The slow one gets none, since
    // nobody waits for the list any more.
    expect(befehle('aufnahme.geraeteFragen')).toHaveLength(langsamesLaden ? 0 : 1);
  });
});

describe('losing the capture window', () => {
  it('fails the outstanding start, answers the outstanding stop and creates a new window on next use', async () => {
    const { system, dienst, seite } = aufbau();
    const r = new Rekorder('diktat', dienst);
    const start = r.start();
    await warten();
    // With the start above and the playback below, three kinds of request are open when the window
    // goes.
    const stop = new Rekorder('mitschrift', dienst).stop();
    const spiel = dienst.abspielen(alsWav(new Uint8Array(2)));
    await warten();
    seite().nutzerSchliesst();
    // Only the start fails. The stop and the playback are settled normally, so a caller that is
    // finishing needs no error path for a closed window.
    await expect(start).rejects.toThrow(START_FEHLER.nichtBereit);
    await expect(stop).resolves.toEqual({ wav: null, sekunden: 0, letztesIndex: null, stueckZahl: 0 });
    await expect(spiel).resolves.toBeUndefined();
    // With no window left, a stop is answered empty at once, just as before the first window.
    await expect(r.stop()).resolves.toMatchObject({ wav: null });
    const neu = r.start();
    await warten();
    // The count includes the closed window, so two means that exactly one new one was opened.
    expect(system.mitSeite(CAPTURE_SEITE)).toHaveLength(2);
    // An empty label is a valid answer and must resolve the start, not be taken for a missing
    // report.
    seite().seiteSendet('aufnahme.laeuft', { kanal: 'diktat', geraet: '' });
    await expect(neu).resolves.toBe('');
  });
});

describe('sounds and playback', () => {
  it('drops a sound without a capture window and sends it once there is one', async () => {
    const { system, dienst, befehle } = aufbau();
    // A sound does not open the window and is not kept for later: the check below finds only
    // "Tink".
    dienst.ton('Pop');
    expect(system.fenster).toHaveLength(0);
    await dienst.fensterHolen();
    dienst.ton('Tink', 0.08);
    expect(befehle('aufnahme.ton')).toEqual([{ name: 'Tink', lautstaerke: 0.08 }]);
  });

  it('fulfils every waiting playback at the next end, and undecodable data at once', async () => {
    const { dienst, seite, befehle } = aufbau();
    const fertig: string[] = [];
    void dienst.abspielen(alsWav(new Uint8Array(8))).then(() => fertig.push('a'));
    void dienst.abspielen(alsWav(new Uint8Array(8))).then(() => fertig.push('b'));
    await warten();
    // These three bytes are no WAV. The call resolves without an end report and sends an order
    // with `wav: null`, while the two playbacks before it stay open.
    await dienst.abspielen(new Uint8Array([1, 2, 3]));
    expect(fertig).toEqual([]);
    expect(befehle('aufnahme.abspielen').map((b) => (b.wav === null ? 'stopp' : 'wav'))).toEqual(['wav', 'wav', 'stopp']);
    // The end report names no playback, so a single one fulfils both waiting calls.
    seite().seiteSendet('aufnahme.abspielEnde', {});
    await warten();
    expect(fertig).toEqual(['a', 'b']);
  });

  // Address and right must both fit: a page below the program's own `ui` folder, and one of the
  // two names under which the microphone is asked for. An address that cannot be parsed gives
  // false, not an exception.
  it.each([
    { adresse: 'file:///ui/aufnahme/seite.html', recht: 'media', erlaubt: true },
    { adresse: 'file:///ui/einrichtung/seite.html?schritt=3', recht: 'audioCapture', erlaubt: true },
    { adresse: 'file:///ui/hub/seite.html', recht: 'geolocation', erlaubt: false },
    { adresse: 'https://example.org/', recht: 'media', erlaubt: false },
    // A file page outside the program's tree, also one reached by dot segments or a look-alike folder.
    { adresse: 'file:///tmp/fremd.html', recht: 'media', erlaubt: false },
    { adresse: 'file:///ui/../tmp/fremd.html', recht: 'media', erlaubt: false },
    { adresse: 'file:///uifremd/seite.html', recht: 'media', erlaubt: false },
    { adresse: 'file://rechner/ui/seite.html', recht: 'media', erlaubt: false },
    { adresse: 'kein url', recht: 'media', erlaubt: false },
  ] as const)('microphone for $adresse ($recht): $erlaubt', async ({ adresse, recht, erlaubt }) => {
    const { system, dienst } = aufbau();
    // Installs the rule in the window system; the test then calls it directly, as a page's request
    // would.
    await dienst.freigabenSetzen();
    expect(system.regel!(adresse, recht)).toBe(erlaubt);
  });
});

describe('the whole recording streamed while it is made', () => {
  // The counts sit around the part size: nothing, a single block, one block short of a part,
  // exactly one part, and three parts with five blocks over.
  it.each([0, 1, GESAMT_TEIL_BLOECKE - 1, GESAMT_TEIL_BLOECKE, GESAMT_TEIL_BLOECKE * 3 + 5])(
    'comes back from %i blocks exactly as one hand-over at the end would give it',
    async (bloecke) => {
      // The samples depend on block and position, so a lost, doubled or swapped block changes the
      // bytes. Both channels are fed the same values.
      const speise = (k: Kanal) => {
        for (let i = 0; i < bloecke; i++) k.nimm(new Float32Array(BLOCK).map((_, j) => Math.sin(i * 7 + j) * 0.4));
        return k.beende();
      };
      // Without a `gesamtTeil` callback the channel keeps everything and returns the whole
      // recording at the end; that is the yardstick.
      const erwartet = speise(new Kanal('diktat', {}, { pegel() {}, stueck() {} }));

      const { dienst, seite } = aufbau();
      await dienst.fensterHolen();
      // An earlier recording's parts must not leak into this one.
      seite().seiteSendet('aufnahme.gesamtTeil', { kanal: 'diktat', pcm: b64(new Uint8Array(2048).fill(9)) });
      const start = new Rekorder('diktat', dienst).start();
      await warten();
      seite().seiteSendet('aufnahme.laeuft', { kanal: 'diktat', geraet: 'Mikrofon', start: 1 });
      await start;
      const teile: Uint8Array[] = [];
      // With the callback, full parts leave along the way and `beende()` returns only the blocks
      // after the last full part.
      const ergebnis = speise(new Kanal('diktat', {}, { pegel() {}, stueck() {}, gesamtTeil: (pcm) => teile.push(pcm) }));
      for (const t of teile) seite().seiteSendet('aufnahme.gesamtTeil', { kanal: 'diktat', pcm: b64(t) });
      // Another `Rekorder` object than the one that started: the collected parts belong to the
      // channel in the service, not to the object.
      const stop = new Rekorder('diktat', dienst).stop();
      await warten();
      const id = seite()
        .gesendet.filter((g) => g.name === 'aufnahme.stoppen')
        .at(-1)!.daten as { id: number };
      // `gestreamt` says that `wav` is only the rest, to be joined to the parts that came before.
      // `sekunden` already counts the whole recording.
      seite().seiteSendet('aufnahme.gestoppt', {
        kanal: 'diktat',
        id: id.id,
        wav: b64(ergebnis.wav!),
        gestreamt: true,
        sekunden: ergebnis.sekunden,
        letztesIndex: null,
        stueckZahl: 0,
      });
      const d = await stop;
      // For three parts and five blocks this is 3, with the five blocks travelling in the stop
      // report. One block short of a part gives 0, and the stop report carries it all.
      expect(teile).toHaveLength(Math.floor(bloecke / GESAMT_TEIL_BLOECKE));
      expect(d.sekunden).toBe(erwartet.sekunden);
      expect(Buffer.compare(d.wav!, Buffer.from(erwartet.wav!))).toBe(0);
    },
  );
});

describe('audio crossing the bridge in bounded reports', () => {
  it('a long piece and the whole recording arrive complete, and no report is longer than one part', async () => {
    const { dienst, seite } = aufbau();
    await dienst.fensterHolen();
    const laengen: number[] = [];
    let mikrofon: (b: Float32Array) => void = () => {};
    // The real page side with a fake microphone: opening it stores the callback in `mikrofon`,
    // through which the test feeds samples. Each report is measured on its way to the service.
    const steuerung = new Aufnahmesteuerung(
      { oeffne: async (_g, nimm) => ((mikrofon = nimm), { geraet: 'Mikrofon', schliessen: async () => {} }), geraete: async () => [] },
      { ton() {}, abspielen: async () => {} },
      (name, daten) => {
        laengen.push(JSON.stringify(daten).length);
        seite().seiteSendet(name, daten);
      },
    );
    const r = new Rekorder('diktat', dienst);
    r.maxStueck = 7;
    const stuecke: Buffer[] = [];
    r.on('stueck', (_i, wav) => stuecke.push(wav));
    const start = r.start();
    await warten();
    // Following the order makes the page report that it runs, and only that report lets `start`
    // resolve.
    await steuerung.starten(seite().gesendet.find((g) => g.name === 'aufnahme.starten')!.daten as AufnahmeBefehle['aufnahme.starten']);
    await start;
    // 16 s without a pause: pieces of 7, 7 and the rest at the stop.
    const bloecke = Math.ceil((16 * 16000) / BLOCK);
    const proben: number[] = [];
    for (let i = 0; i < bloecke; i++) {
      // The phase runs on across blocks, so the tone never pauses and the pieces are cut by the
      // maximum length alone.
      const b = new Float32Array(BLOCK).map((_, j) => Math.sin((i * BLOCK + j) / 9) * 0.4);
      for (const x of b) proben.push(x);
      mikrofon(b);
    }
    const stop = r.stop();
    await warten();
    await steuerung.stoppen(seite().gesendet.find((g) => g.name === 'aufnahme.stoppen')!.daten as AufnahmeBefehle['aufnahme.stoppen']);
    const d = await stop;
    // Converted with the recorder's own function, so the comparison can be exact to the byte.
    const erwartet = Buffer.from(zuInt16(Float32Array.from(proben)).buffer);
    // A piece ends at the first block boundary at or after 7 s: the blocks are rounded up, then
    // multiplied by the samples per block and 2 bytes per sample.
    const sieben = Math.ceil((7 * 16000) / BLOCK) * BLOCK * 2;
    expect(stuecke.map((s) => wavDaten(s).length)).toEqual([sieben, sieben, erwartet.length - 2 * sieben]);
    // Joined, the pieces give the input again, so nothing is lost or repeated at a cut.
    expect(Buffer.compare(Buffer.concat(stuecke.map((s) => wavDaten(s))), erwartet)).toBe(0);
    expect(Buffer.compare(Buffer.from(wavDaten(d.wav!)), erwartet)).toBe(0);
    // The 200 characters leave room for the JSON fields around the audio text.
    expect(Math.max(...laengen)).toBeLessThanOrEqual(AUDIO_TEXT_HOECHSTENS + 200);
  });
});

describe('playback crossing the bridge in bounded orders', () => {
  it('plays a long recording whole, and a playback that overtakes one still crossing plays alone', async () => {
    const { dienst, seite } = aufbau();
    await dienst.fensterHolen();
    const gespielt: (Uint8Array | null)[] = [];
    const steuerung = new Aufnahmesteuerung(
      { oeffne: async () => ({ geraet: '', schliessen: async () => {} }), geraete: async () => [] },
      { ton() {}, abspielen: async (wav) => void gespielt.push(wav) },
      () => {},
    );
    // Orders lie in the window until this runs, so the page meets the parts of both playbacks in
    // the order sent. `splice(0)` empties the list, so the next round sees new orders only.
    const zustellen = async () => {
      for (const g of seite().gesendet.splice(0)) {
        expect(JSON.stringify(g.daten).length).toBeLessThanOrEqual(AUDIO_TEXT_HOECHSTENS + 200);
        if (g.name === 'aufnahme.abspielTeil') steuerung.abspielTeil(g.daten as AufnahmeBefehle['aufnahme.abspielTeil']);
        if (g.name === 'aufnahme.abspielen') await steuerung.abspielen(g.daten as AufnahmeBefehle['aufnahme.abspielen']);
      }
    };
    // Several parts and an incomplete last one. The two recordings repeat different patterns, so a
    // part of one inside the other would show in the comparison.
    const lang = alsWav(Uint8Array.from({ length: AUDIO_TEIL_BYTES * 5 + 300 }, (_, i) => (i * 7) % 251));
    const kurz = alsWav(Uint8Array.from({ length: AUDIO_TEIL_BYTES * 2 + 10 }, (_, i) => (i * 3) % 253));
    void dienst.abspielen(lang);
    // The service spreads the parts over turns of the event loop; two turns leave this playback
    // half sent.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    // The first has sent some of its parts; the second takes over.
    void dienst.abspielen(kurz);
    for (let i = 0; i < 12; i++) await new Promise((r) => setImmediate(r));
    await zustellen();
    // The long recording again, this time undisturbed: leftovers of the abandoned attempt must not
    // get into it.
    void dienst.abspielen(lang);
    for (let i = 0; i < 12; i++) await new Promise((r) => setImmediate(r));
    await zustellen();
    // The reference is picked by length; 0 means equal bytes. Two entries for three calls show
    // that the overtaken playback was never played.
    expect(gespielt.map((w) => Buffer.compare(Buffer.from(w!), Buffer.from(w!.length === kurz.length ? kurz : lang)))).toEqual([0, 0]);
    expect(gespielt.map((w) => w!.length)).toEqual([kurz.length, lang.length]);
  });
});

describe('a recording across a crash of the browser', () => {
  /** The page side of one capture window, driven by the orders the core sent it. */
  async function seiteFuer(seite: () => TestFenster) {
    let mikrofon: (b: Float32Array) => void = () => {};
    // Held fixed, because after a crash `seite()` gives the new window while this controller still
    // belongs to the old one.
    const fenster = seite();
    const steuerung = new Aufnahmesteuerung(
      { oeffne: async (_g, nimm) => ((mikrofon = nimm), { geraet: 'Mikrofon', schliessen: async () => {} }), geraete: async () => [] },
      { ton() {}, abspielen: async () => {} },
      (name, daten) => fenster.seiteSendet(name, daten),
    );
    // Remembers the orders already followed. The window's list stays whole, since the tests search
    // it afterwards.
    const gelesen = new Set<unknown>();
    const befolgen = async () => {
      await warten();
      for (const g of fenster.gesendet) {
        if (gelesen.has(g)) continue;
        gelesen.add(g);
        if (g.name === 'aufnahme.starten') await steuerung.starten(g.daten as AufnahmeBefehle['aufnahme.starten']);
        if (g.name === 'aufnahme.stoppen') await steuerung.stoppen(g.daten as AufnahmeBefehle['aufnahme.stoppen']);
      }
    };
    return {
      befolgen,
      sprich: (s: number, wert: number) => {
        // A constant value per page makes it visible later which page a sample came from.
        for (let i = 0; i < Math.round((s * 16000) / BLOCK); i++) mikrofon(new Float32Array(BLOCK).fill(wert));
      },
    };
  }

  it('goes on in the new capture page: nothing that arrived is lost, pieces count on, the stop gives it all', async () => {
    const { system, dienst, seite } = aufbau();
    const r = new Rekorder('diktat', dienst);
    r.maxStueck = 3;
    const stuecke: number[] = [];
    r.on('stueck', (i) => stuecke.push(i));
    const start = r.start('usb-1');
    await warten();
    const alt = await seiteFuer(seite);
    await alt.befolgen();
    await start;
    alt.sprich(7, 0.25); // two pieces of 3 s, and 1 s of a third that dies with the page
    system.absturz({ art: 'neugestartet' });
    await warten();
    // A new capture page, told to record the same channel with the same settings.
    expect(system.mitSeite(CAPTURE_SEITE)).toHaveLength(2);
    const neu = await seiteFuer(seite);
    await neu.befolgen();
    expect(seite().gesendet.find((g) => g.name === 'aufnahme.starten')!.daten).toMatchObject({ kanal: 'diktat', geraet: 'usb-1', maxStueck: 3 });
    neu.sprich(4, 0.5);
    const stop = r.stop();
    await neu.befolgen();
    const d = await stop;
    // Pieces 0 and 1 come from the first page. The 4 s of the second give one piece at 3 s and the
    // rest at the stop, numbered on as 2 and 3.
    expect(stuecke).toEqual([0, 1, 2, 3]);
    expect(d).toMatchObject({ letztesIndex: 3, stueckZahl: 4 });
    // Whole parts of two seconds made it across before the crash: 6 s of the first page, then the new one's 4 s.
    const proben = new Int16Array(Buffer.from(wavDaten(d.wav!)).buffer.slice(0));
    // The 7 s hold three whole parts, about 6.14 s; the unfinished fourth died with the page. Zero
    // decimals allow a deviation of less than half a second.
    expect(d.sekunden).toBeCloseTo(6.14 + 4, 0);
    // 0.25 × 32767 is 8191.75, cut to 8191: the recording begins with the first page's sound and,
    // below, ends with the second's.
    expect(proben[0]).toBe(Math.trunc(0.25 * 32767));
    expect(proben.at(-1)).toBe(Math.trunc(0.5 * 32767));
  });

  it('a stop while the windows are gone hands over what arrived, and the new page does not record on', async () => {
    const { system, dienst, seite } = aufbau();
    const r = new Rekorder('diktat', dienst);
    const start = r.start();
    await warten();
    const alt = await seiteFuer(seite);
    await alt.befolgen();
    await start;
    alt.sprich(5, 0.25);
    system.absturz();
    // No page is there to answer, so the stop has to be settled from the parts the service already
    // holds.
    const d = await r.stop();
    // Of 5 s, two whole parts of about 2.05 s had arrived.
    expect(d.sekunden).toBeCloseTo(4.1, 1);
    expect(d.wav).not.toBeNull();
    // The restart comes later: no recording is started again.
    for (const h of (system as unknown as { absturzHoerer: ((e: { art: 'neugestartet' }) => void)[] }).absturzHoerer) h({ art: 'neugestartet' });
    await warten();
    // `seite()` now gives the window made after the restart; the old one's list would still hold
    // the first start order.
    expect(seite().gesendet.filter((g) => g.name === 'aufnahme.starten')).toEqual([]);
  });
});
