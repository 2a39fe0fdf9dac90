/*
 * Drives the recording control with a fake microphone and sound output and checks the reports it
 * sends. Openings stay pending until a test settles them, which lets it place stops and further
 * starts in between, and audio arrives by calling the block callback directly. Reports and input
 * closings land in one shared array, so its order shows what happened first. The channel logic is
 * the real one, so pieces and durations follow from the number of blocks fed.
 */
import { assert, describe, expect, it, vi } from 'vitest';
import { type AufnahmeMeldungen, START_FEHLER, alsWav, wavBytes, wavDaten } from '../../gemeinsam/aufnahme';
import { BLOCK } from './kanal';
import { Aufnahmesteuerung, type Eingang, type GeraetInfo, type Klang, type Mikrofon, geraeteListe } from './steuerung';

/**
 * A union of name and data pairs, one for each report, so checking the name also narrows the type
 * of the data.
 */
type Bericht = { [N in keyof AufnahmeMeldungen]: [N, AufnahmeMeldungen[N]] }[keyof AufnahmeMeldungen];

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` declarations rely on that.
 */
function offen<T>() {
  let erfuellen!: (wert: T) => void;
  let ablehnen!: (fehler: unknown) => void;
  const versprechen = new Promise<T>((j, n) => ((erfuellen = j), (ablehnen = n)));
  return { versprechen, erfuellen, ablehnen };
}

/** A microphone whose openings the test completes by hand. */
function aufbau() {
  const berichte: Bericht[] = [];
  const geschlossen: string[] = [];
  // One entry per `oeffne` call, in call order; the index given to `oeffnet` and `laut` picks from
  // here.
  const oeffnungen: { geraet: string; nimm: (b: Float32Array) => void; offen: ReturnType<typeof offen<Eingang>> }[] = [];
  const mikrofon: Mikrofon & { geraeteAntwort: () => Promise<GeraetInfo[]> } = {
    oeffne(geraet, nimm) {
      const o = offen<Eingang>();
      oeffnungen.push({ geraet, nimm, offen: o });
      return o.versprechen;
    },
    geraeteAntwort: async () => [],
    // Looks the answer up at call time, so a test can replace `geraeteAntwort` after the control
    // has been built.
    geraete() {
      return this.geraeteAntwort();
    },
  };
  // This playback resolves without ever calling `ende`, so any `aufnahme.abspielEnde` report in a
  // test comes from the control itself.
  const klang = { ton: vi.fn(), abspielen: vi.fn<Klang['abspielen']>(async () => {}) };
  const steuerung = new Aufnahmesteuerung(mikrofon, klang, (name, daten) => berichte.push([name, daten] as Bericht));
  /** Completes opening number `i` with a device of that label; `rest` samples it holds back until asked. */
  const oeffnet = async (i: number, label: string, rest?: number) => {
    // `leeren` exists only when `rest` is given; it feeds the samples through the same callback as
    // ordinary blocks before its promise resolves.
    oeffnungen[i]!.offen.erfuellen({
      geraet: label,
      ...(rest === undefined ? {} : { leeren: async () => oeffnungen[i]!.nimm(new Float32Array(rest).fill(0.5)) }),
      schliessen: async () => {
        geschlossen.push(label);
        berichte.push(['aufnahme.pegel', { kanal: `zu:${label}`, pegel: -1 }]); // marks when the input closed
      },
    });
    // The zero timer lets the pending promise steps run first, so `starten` has dealt with the
    // opening by the time this returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  const laut = (i: number, bloecke: number) => {
    // A constant 0.5 has a raw level of 0.5, far above the silence threshold, so these blocks
    // never cause a cut at a pause.
    for (let b = 0; b < bloecke; b++) oeffnungen[i]!.nimm(new Float32Array(BLOCK).fill(0.5));
  };
  // Zero for both lengths makes the channel use its defaults of 20 and 100 seconds, so short tests
  // get a piece only from the stop unless they override them.
  const start = (kanal: string, extra: Partial<Parameters<Aufnahmesteuerung['starten']>[0]> = {}) =>
    steuerung.starten({ kanal, geraet: '', minStueck: 0, maxStueck: 0, stuecke: true, gesamt: true, ...extra });
  // Drops the nine characters of `aufnahme.` and leaves out levels, which also removes the closing
  // marks.
  const namen = () => berichte.filter(([n]) => n !== 'aufnahme.pegel').map(([n, d]) => `${n.slice(9)}:${'kanal' in d ? d.kanal : ''}`);
  return { steuerung, mikrofon, klang, berichte, geschlossen, oeffnungen, oeffnet, laut, start, namen };
}

const gestoppt = (berichte: Bericht[]) => berichte.filter((b): b is ['aufnahme.gestoppt', AufnahmeMeldungen['aufnahme.gestoppt']] => b[0] === 'aufnahme.gestoppt');

describe('a channel from start to stop', () => {
  it('reports running, levels and pieces, and on stop the last piece before the whole recording', async () => {
    const a = aufbau();
    // Not awaited, since the start cannot finish before its opening is settled. With no earlier
    // channel it reaches `oeffne` synchronously, so opening 0 already exists on the next line.
    const laeuft = a.start('diktat', { geraet: 'headset', minStueck: 1, start: 4 });
    await a.oeffnet(0, 'Headset-Mikrofon');
    await laeuft;
    expect(a.oeffnungen[0]!.geraet).toBe('headset');
    // The report names its start, so that the core settles that start and no other.
    expect(a.berichte.find(([n]) => n === 'aufnahme.laeuft')?.[1]).toEqual({ kanal: 'diktat', geraet: 'Headset-Mikrofon', start: 4 });
    // 40 blocks of 512 samples are 20480 samples, or 1.28 s. That passes the one-second minimum,
    // but without silence the only cut comes at the stop.
    a.laut(0, 40);
    await a.steuerung.stoppen({ kanal: 'diktat', id: 7 });
    expect(a.namen()).toEqual(['laeuft:diktat', 'stueck:diktat', 'gestoppt:diktat']);
    expect(a.berichte.filter(([n]) => n === 'aufnahme.pegel')).toHaveLength(41); // 40 levels + the close mark
    // the input is released before the stop is answered
    expect(a.berichte.findIndex(([, d]) => 'kanal' in d && d.kanal === 'zu:Headset-Mikrofon')).toBeLessThan(a.berichte.findIndex(([n]) => n === 'aufnahme.gestoppt'));
    const stopp = gestoppt(a.berichte)[0]?.[1];
    assert.isDefined(stopp);
    // The encoded audio is replaced by its duration, so the comparison covers its length and not
    // its bytes.
    expect({ ...stopp, wav: dauerVon(stopp.wav) }).toEqual({
      kanal: 'diktat',
      id: 7,
      wav: 1.28,
      gestreamt: true,
      sekunden: 1.28,
      letztesIndex: 0,
      stueckZahl: 1,
    });
  });

  it('takes what the input still holds at the stop into the last piece and the whole recording', async () => {
    const a = aufbau();
    const laeuft = a.start('diktat', { minStueck: 1 });
    // The input holds back 100 samples, fewer than a block, which arrive only when the stop asks
    // for them.
    await a.oeffnet(0, 'Mikro', 100);
    await laeuft;
    a.laut(0, 40);
    await a.steuerung.stoppen({ kanal: 'diktat', id: 2 });
    const stopp = gestoppt(a.berichte)[0]?.[1];
    const stueck = a.berichte.find(([n]) => n === 'aufnahme.stueck')?.[1];
    assert.isDefined(stopp);
    assert.isDefined(stueck);
    // 20480 + 100 samples give 1.28625 s. Ending the channel before emptying the input would make
    // all three values 1.28.
    const laenge = (40 * BLOCK + 100) / 16000;
    expect([stopp.sekunden, dauerVon(stopp.wav), dauerVon('wav' in stueck ? (stueck.wav as string) : null)]).toEqual([laenge, laenge, laenge]);
  });

  it.each([
    ['NotAllowedError', START_FEHLER.nichtErlaubt],
    ['SecurityError', START_FEHLER.nichtErlaubt],
    ['NotFoundError', START_FEHLER.keinMikrofon],
    ['NotReadableError', START_FEHLER.nichtBereit],
    ['AbortError', START_FEHLER.nichtBereit],
  ] as const)('a failed opening (%s) reports "%s" and forgets the channel', async (name, meldung) => {
    const a = aufbau();
    const laeuft = a.start('diktat');
    a.oeffnungen[0]!.offen.ablehnen(new DOMException('x', name));
    await laeuft;
    // The stop finds no entry for the channel and answers with the empty result, which shows that
    // the failed start removed itself.
    await a.steuerung.stoppen({ kanal: 'diktat', id: 1 });
    // `toEqual` ignores undefined properties, so the `start` that this order never set does not
    // have to appear in the failure report.
    expect(a.berichte).toEqual([
      ['aufnahme.fehler', { kanal: 'diktat', meldung }],
      ['aufnahme.gestoppt', { kanal: 'diktat', id: 1, wav: null, gestreamt: true, sekunden: 0, letztesIndex: null, stueckZahl: 0 }],
    ]);
  });

  it.each([
    ['succeeds', true],
    ['fails', false],
  ] as const)('a stop during the opening makes an opening that later %s end silently', async (_fall, gelingt) => {
    const a = aufbau();
    const laeuft = a.start('diktat');
    // The entry has no input yet, so the stop closes nothing and answers without waiting for the
    // opening.
    await a.steuerung.stoppen({ kanal: 'diktat', id: 3 });
    if (gelingt) await a.oeffnet(0, 'Mikro');
    else a.oeffnungen[0]!.offen.ablehnen(new DOMException('x', 'NotAllowedError'));
    await laeuft;
    expect(a.namen()).toEqual(['gestoppt:diktat']);
    // The late input has to be closed by `starten` itself, because the stop had none to release;
    // otherwise the microphone would stay open.
    expect(a.geschlossen).toEqual(gelingt ? ['Mikro'] : []);
  });
});

describe('several starts and channels', () => {
  it('a new start stops the running recording first (its last piece stays reported) and then opens', async () => {
    const a = aufbau();
    const erster = a.start('diktat');
    await a.oeffnet(0, 'alt');
    await erster;
    // 20 blocks are 10240 samples, above the 8000 up to which a piece is dropped, so ending the
    // old channel reports one.
    a.laut(0, 20);
    const zweiter = a.start('diktat');
    // The second start first waits for the old channel to stop; the timer gives it time to close
    // that input and request its own.
    await new Promise((r) => setTimeout(r, 0));
    expect(a.geschlossen).toEqual(['alt']);
    expect(a.oeffnungen).toHaveLength(2); // opened only after the old input was released
    a.laut(0, 5); // late blocks of the old input change nothing
    await a.oeffnet(1, 'neu');
    await zweiter;
    expect(a.namen()).toEqual(['laeuft:diktat', 'stueck:diktat', 'laeuft:diktat']);
    // The channel check leaves out the closing mark. The count stays at 20 because an ended
    // channel returns before it reports a level.
    expect(a.berichte.filter(([n, d]) => n === 'aufnahme.pegel' && d.kanal === 'diktat')).toHaveLength(20);
  });

  it('a start replacing one that is still opening leaves only the newer one running', async () => {
    const a = aufbau();
    const erster = a.start('diktat');
    // The first start has no input yet, so replacing it only ends its channel; its own opening
    // remains pending.
    const zweiter = a.start('diktat');
    await new Promise((r) => setTimeout(r, 0));
    // The newer opening completes first, so the older one arrives when the entry already belongs
    // to its successor and must close itself.
    await a.oeffnet(1, 'neu');
    await a.oeffnet(0, 'alt');
    await Promise.all([erster, zweiter]);
    expect(a.namen()).toEqual(['laeuft:diktat']);
    expect(a.geschlossen).toEqual(['alt']);
    a.laut(0, 1);
    a.laut(1, 1);
    expect(a.berichte.filter(([n, d]) => n === 'aufnahme.pegel' && d.kanal === 'diktat')).toHaveLength(1);
  });

  it('two channels record apart: reports carry their own channel and one stop leaves the other running', async () => {
    const a = aufbau();
    const d = a.start('diktat', { minStueck: 1 });
    // Without the whole recording this channel still cuts pieces, but its stop reports null audio
    // and 0 seconds.
    const m = a.start('mitschrift', { gesamt: false, minStueck: 1 });
    await a.oeffnet(0, 'eins');
    await a.oeffnet(1, 'zwei');
    await Promise.all([d, m]);
    a.laut(0, 17);
    a.laut(1, 40);
    await a.steuerung.stoppen({ kanal: 'mitschrift', id: 1 });
    // These three blocks after the other channel's stop bring this one to 20, which is 10240
    // samples or 0.64 s.
    a.laut(0, 3);
    await a.steuerung.stoppen({ kanal: 'diktat', id: 2 });
    const pegel = (kanal: string) => a.berichte.filter(([n, x]) => n === 'aufnahme.pegel' && x.kanal === kanal).length;
    expect([pegel('diktat'), pegel('mitschrift')]).toEqual([20, 40]);
    expect(gestoppt(a.berichte).map(([, s]) => [s.kanal, s.id, s.sekunden, s.stueckZahl, s.wav === null])).toEqual([
      ['mitschrift', 1, 0, 1, true],
      ['diktat', 2, 0.64, 1, false],
    ]);
  });
});

describe('devices', () => {
  // The empty id matches the start order, where an empty `geraet` means the system default.
  it('lists audio inputs without the communications device, the default with empty id, unnamed as "Mikrofon"', () => {
    expect(
      geraeteListe([
        { deviceId: 'default', kind: 'audioinput', label: 'Standard' },
        { deviceId: 'communications', kind: 'audioinput', label: 'Kommunikation' },
        { deviceId: 'a1', kind: 'audioinput', label: '' },
        { deviceId: 'k1', kind: 'videoinput', label: 'Kamera' },
        { deviceId: 'o1', kind: 'audiooutput', label: 'Boxen' },
        { deviceId: 'a2', kind: 'audioinput', label: 'USB' },
      ]),
    ).toEqual([
      { id: '', name: 'Standard' },
      { id: 'a1', name: 'Mikrofon' },
      { id: 'a2', name: 'USB' },
    ]);
  });

  it('answers a failed listing with an empty list under the query number', async () => {
    const a = aufbau();
    a.mikrofon.geraeteAntwort = async () => {
      throw new Error('kaputt');
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await a.steuerung.geraeteFragen({ id: 9 });
    expect(a.berichte).toEqual([['aufnahme.geraete', { id: 9, liste: [] }]]);
  });
});

describe('sounds and playback', () => {
  it('plays sounds at 0.14 unless told otherwise', () => {
    const a = aufbau();
    a.steuerung.ton({ name: 'Pop' });
    a.steuerung.ton({ name: 'Tink', lautstaerke: 0.08 });
    expect(a.klang.ton.mock.calls).toEqual([
      ['Pop', 0.14],
      ['Tink', 0.08],
    ]);
  });

  it('hands decoded bytes to the output, stops without data, and ends at once on data it cannot play', async () => {
    const a = aufbau();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wav = alsWav(new Uint8Array([1, 2]));
    await a.steuerung.abspielen({ wav: Buffer.from(wav).toString('base64') });
    await a.steuerung.abspielen({ wav: null });
    expect(a.klang.abspielen.mock.calls.map(([b]) => (b ? Array.from(b) : null))).toEqual([Array.from(wav), null]);
    expect(a.berichte).toEqual([]);
    // The rejection stays in force for later calls too, so the invalid text below also ends with a
    // report, the second one.
    a.klang.abspielen.mockRejectedValue(new DOMException('x', 'EncodingError'));
    await a.steuerung.abspielen({ wav: 'UklGRg==' });
    expect(a.berichte).toEqual([['aufnahme.abspielEnde', {}]]);
    // Decoding this text throws, and the control passes on an empty array instead of null, so the
    // output is still called and its failure leads to the end report.
    await a.steuerung.abspielen({ wav: '@@ kein base64' });
    expect(a.klang.abspielen.mock.calls[3]![0]).toEqual(new Uint8Array(0)); // still stops the current one
    expect(a.berichte).toHaveLength(2);
  });
});

/**
 * One second is 16000 samples of two bytes, so 40960 data bytes give 1.28 s. Null stays null,
 * which keeps a missing recording apart from an empty one.
 */
function dauerVon(wav: string | null) {
  return wav === null ? null : wavDaten(wavBytes(wav)).length / 32000;
}
