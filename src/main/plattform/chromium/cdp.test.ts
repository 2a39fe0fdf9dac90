/*
 * Drives the DevTools connection, the page loading built on it and the bridge payload functions
 * without a real browser. Two in-memory streams replace the pipe: one collects the commands the
 * connection writes, the other carries answers and events the test makes up. Commands must first
 * reach the recorded list, because answers take their ids from it, so tests yield to the event
 * loop or advance fake timers between sending and checking. The page tests build on the same
 * double and answer its commands automatically. The bridge tests need no connection and call the
 * functions directly.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { antwortAusdruck, BRUECKE_HOECHSTENS, rufLesen, zuGrosserRuf } from './bindung';
import { CdpVerbindung, type Werte } from './cdp';
import { Seite } from './seite';

/** A connection whose browser side is this test: what the program writes, and a way to answer. */
function verbindungTestDouble(fristMs?: number) {
  const zumBrowser = new PassThrough();
  const vomBrowser = new PassThrough();
  // Without an argument `fristMs` is undefined and the connection falls back to its default of
  // 60,000 ms.
  const v = new CdpVerbindung(zumBrowser, vomBrowser, { fristMs });
  const gesendet: { id: number; method: string; params: Werte; sessionId?: string }[] = [];
  let rest = '';
  zumBrowser.setEncoding('utf8');
  zumBrowser.on('data', (t: string) => {
    rest += t;
    let i: number;
    // A chunk may hold several commands or part of one, so complete ones are cut off at the NUL
    // and the remainder waits in `rest`.
    while ((i = rest.indexOf('\0')) >= 0) {
      gesendet.push(JSON.parse(rest.slice(0, i)));
      rest = rest.slice(i + 1);
    }
  });
  const schreibe = (...teile: string[]) => teile.forEach((t) => vomBrowser.write(t));
  // One turn of the event loop, which lets the streams deliver what was written before the test
  // looks at it.
  const takt = () => new Promise((r) => setImmediate(r));
  return { v, gesendet, schreibe, takt, vomBrowser };
}

describe('DevTools connection', () => {
  it('frames messages by NUL, across and within chunks, and keeps sessions apart', async () => {
    const { v, gesendet, schreibe, takt } = verbindungTestDouble();
    const ereignisse: unknown[] = [];
    v.on('ereignis', (s, m, p) => ereignisse.push([s, m, p]));
    const a = v.senden('Browser.getVersion');
    const b = v.senden('Runtime.evaluate', { expression: '1' }, 'S1');
    await takt();
    expect(gesendet.map((g) => [g.method, g.sessionId])).toEqual([
      ['Browser.getVersion', undefined],
      ['Runtime.evaluate', 'S1'],
    ]);
    const [ga, gb] = gesendet;
    const antwortB = JSON.stringify({ id: gb!.id, result: { result: { value: 'ä€😀' } }, sessionId: 'S1' });
    // Answers out of order, one split inside a multi-byte character, an event in between.
    const bytes = Buffer.from(antwortB + '\0' + JSON.stringify({ method: 'Page.loadEventFired', params: { t: 1 }, sessionId: 'S1' }) + '\0');
    // The euro sign takes three bytes in UTF-8; cutting one past its start leaves one byte in the
    // first chunk and two in the second. Decoding chunk by chunk would garble it.
    const schnitt = bytes.indexOf(Buffer.from('€')) + 1;
    schreibe(bytes.subarray(0, schnitt) as unknown as string, bytes.subarray(schnitt) as unknown as string);
    // The first command is answered last, so the promises can only settle correctly if answers are
    // matched by id and not by order.
    schreibe(JSON.stringify({ id: ga!.id, result: { product: 'X' } }) + '\0');
    expect(await b).toEqual({ result: { value: 'ä€😀' } });
    expect(await a).toEqual({ product: 'X' });
    expect(ereignisse).toEqual([['S1', 'Page.loadEventFired', { t: 1 }]]);
  });

  it('turns an error answer into a rejection and ends every open command when the pipe closes', async () => {
    const { v, gesendet, schreibe, takt, vomBrowser } = verbindungTestDouble();
    const fehlt = v.senden('Page.navigate', { url: 'x' }, 'S');
    const offen = v.senden('Browser.close');
    await takt();
    schreibe(JSON.stringify({ id: gesendet[0]!.id, error: { message: 'No target', data: 'S' } }) + '\0');
    await expect(fehlt).rejects.toThrow('Page.navigate: No target (S)');
    let ende = 0;
    v.on('ende', () => ende++);
    // Destroying the stream emits `close`, which rejects the command still open. A command sent
    // afterwards is rejected at once, without being written.
    vomBrowser.destroy();
    await expect(offen).rejects.toThrow('Verbindung zum Browser beendet');
    await expect(v.senden('Browser.getVersion')).rejects.toThrow('beendet');
    expect(ende).toBe(1);
  });
});

describe('DevTools connection under load and faults', () => {
  it('assembles a message of many megabytes from small chunks, with messages before and after it in the same chunks', async () => {
    const { v, gesendet, schreibe, takt } = verbindungTestDouble();
    const ereignisse: string[] = [];
    v.on('ereignis', (_s, m) => ereignisse.push(m));
    const gross = v.senden<{ daten: string }>('Runtime.evaluate');
    await takt();
    // Two bytes per character make about 6 MB, which arrives in 92 chunks; the first also holds
    // the whole event before it, the last the whole event after it.
    const daten = 'ä'.repeat(3_000_000);
    const alles = Buffer.from(
      JSON.stringify({ method: 'A.vorher' }) + '\0' + JSON.stringify({ id: gesendet[0]!.id, result: { daten } }) + '\0' + JSON.stringify({ method: 'B.nachher' }) + '\0',
    );
    // Odd chunk sizes so that cuts fall inside the two-byte characters.
    for (let i = 0; i < alles.length; i += 65_537) schreibe(alles.subarray(i, i + 65_537) as unknown as string);
    expect((await gross).daten).toBe(daten);
    expect(ereignisse).toEqual(['A.vorher', 'B.nachher']);
  });

  it('reports a message that is no protocol message and goes on with the next', async () => {
    const { v, gesendet, schreibe, takt } = verbindungTestDouble();
    const unlesbar: string[] = [];
    v.on('unlesbar', (a) => unlesbar.push(a));
    const a = v.senden('Browser.getVersion');
    await takt();
    // Three different failures: text that does not parse, valid JSON that is not an object, and an
    // object with neither id nor method. Each is shorter than the 200 characters reported, so the
    // full text comes back.
    schreibe('{"id": 1, kaputt\0', '42\0', '{"weder":"id noch method"}\0', JSON.stringify({ id: gesendet[0]!.id, result: { ok: 1 } }) + '\0');
    expect(await a).toEqual({ ok: 1 });
    expect(unlesbar).toEqual(['{"id": 1, kaputt', '42', '{"weder":"id noch method"}']);
  });

  it('fails a command the browser does not answer in time, and ignores its late answer', async () => {
    // The fake clock must be in place before sending, since the deadline timer starts inside
    // `senden`. It replaces `setImmediate` too, so this test advances the clock instead of using
    // `takt`.
    vi.useFakeTimers();
    try {
      const { v, gesendet, schreibe } = verbindungTestDouble(5000);
      const haengt = v.senden('Page.navigate', { url: 'x' }, 'S');
      const ewig = v.senden('Runtime.evaluate', {}, 'S', 0);
      // The expectation is attached before time moves; otherwise the rejection would occur with no
      // handler and count as unhandled.
      const abgelehnt = expect(haengt).rejects.toThrow('Page.navigate: keine Antwort des Browsers in 5 s');
      await vi.advanceTimersByTimeAsync(4999);
      let frueh = false;
      // Had the command failed already at 4999 ms, this handler would run in the microtask awaited
      // next and set the flag.
      void haengt.catch(() => (frueh = true));
      await Promise.resolve();
      expect(frueh).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await abgelehnt;
      // The deadline removed this id from the open commands, so the late answer finds no entry and
      // is dropped.
      schreibe(JSON.stringify({ id: gesendet[0]!.id, result: {} }) + '\0');
      // Goes well past the 60 s default as well, showing that a deadline of 0 sets no timer
      // instead of falling back to the default.
      await vi.advanceTimersByTimeAsync(120_000);
      schreibe(JSON.stringify({ id: gesendet[1]!.id, result: { spaet: true } }) + '\0');
      await vi.advanceTimersByTimeAsync(0);
      expect(await ewig).toEqual({ spaet: true });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('page loading', () => {
  /** A page whose commands are answered by `antworte`. */
  function seiteTestDouble(antworte: (methode: string) => Werte) {
    const d = verbindungTestDouble();
    // `s` is declared on the next line; that works because the handler runs only once an event
    // arrives, after the page has been built.
    d.v.on('ereignis', (_s, m, p) => s.ereignis(m, p));
    const s = new Seite(d.v, 'ZIEL', 'S', undefined, 'about:blank');
    const beantworten = async () => {
      // Repeated turns are needed because one answer can lead the page to send its next command.
      // `splice(0)` empties the list, so no command is answered twice.
      for (let n = 0; n < 50; n++) {
        await d.takt();
        for (const g of d.gesendet.splice(0)) d.schreibe(JSON.stringify({ id: g.id, result: antworte(g.method), sessionId: 'S' }) + '\0');
      }
    };
    const last = (loaderId: string, frameId = 'ZIEL') =>
      d.schreibe(JSON.stringify({ method: 'Page.lifecycleEvent', params: { name: 'load', frameId, loaderId }, sessionId: 'S' }) + '\0');
    return { s, beantworten, last };
  }

  it('waits for the load of its own navigation, not that of an earlier document, even when it comes first', async () => {
    const { s, beantworten, last } = seiteTestDouble(() => ({ frameId: 'ZIEL', loaderId: 'L2' }));
    let fertig = false;
    const laden = s.laden('file:///a.html').then(() => (fertig = true));
    // The blank document's late load, and a frame's: neither is this navigation's.
    last('L1');
    last('L2', 'RAHMEN');
    // After this the navigation's answer naming `L2` has arrived, so a promise still pending shows
    // that both earlier loads were ignored.
    await beantworten();
    expect(fertig).toBe(false);
    last('L2');
    await laden;

    // The load reported before the navigation's own answer still counts.
    const frueh = seiteTestDouble(() => ({ frameId: 'ZIEL', loaderId: 'L3' }));
    const laden2 = frueh.s.laden('file:///b.html');
    frueh.last('L3');
    await frueh.beantworten();
    await laden2;
  });

  it('fails a navigation the browser refuses', async () => {
    // The refusal comes inside a successful answer, as `errorText`, and not as a protocol error,
    // so the connection itself does not reject it.
    const { s, beantworten } = seiteTestDouble(() => ({ frameId: 'ZIEL', errorText: 'net::ERR_FILE_NOT_FOUND' }));
    const abgelehnt = expect(s.laden('file:///fehlt.html')).rejects.toThrow('ERR_FILE_NOT_FOUND');
    await beantworten();
    await abgelehnt;
  });
});

describe('bridge binding payloads', () => {
  it.each([
    ['no JSON', 'kein json', null],
    ['unknown binding', JSON.stringify({ nummer: 1, name: 'andere', argumente: [] }), null],
    ['number not whole', JSON.stringify({ nummer: 1.5, name: 'b', argumente: [] }), null],
    ['arguments not a list', JSON.stringify({ nummer: 2, name: 'b', argumente: 'x' }), null],
    ['a call', JSON.stringify({ nummer: 3, name: 'b', argumente: ['rufe', 'a.b', { x: 1 }] }), { nummer: 3, name: 'b', argumente: ['rufe', 'a.b', { x: 1 }] }],
  ])('%s', (_fall, nutzlast, erwartet) => {
    // Only `b` is a permitted name here. The last row shows that a valid call keeps its arguments
    // unchanged, nested object included.
    expect(rufLesen(nutzlast, ['b'])).toEqual(erwartet);
  });

  it('refuses a payload past the bound unread, keeping its number for the refusal', () => {
    // The filler alone is as long as the bound, so the JSON around it pushes the payload over.
    const gross = JSON.stringify({ nummer: 12, name: 'b', argumente: ['rufe', 'a.b', 'x'.repeat(BRUECKE_HOECHSTENS)] });
    expect(rufLesen(gross, ['b'])).toBeNull();
    expect(zuGrosserRuf(gross)).toBe(12);
    // A payload within the bound gives null although it carries a number; so does an oversized one
    // in which no number can be found.
    expect(zuGrosserRuf(JSON.stringify({ nummer: 3, name: 'b', argumente: [] }))).toBeNull();
    expect(zuGrosserRuf('x'.repeat(BRUECKE_HOECHSTENS + 1))).toBeNull();
  });

  it('answers with a value or an error message that no text can break out of', () => {
    // Combines a quote that would end a string literal, a line separator and a closing script tag.
    const boese = "'); alert(1); ('\u2028</script>";
    for (const [ok, wert] of [
      [true, { text: boese }],
      [false, new Error(boese)],
      [true, undefined],
    ] as const) {
      let bekommen: unknown[] = [];
      const fenster = { __redlundAntwort: (...a: unknown[]) => (bekommen = a) };
      new Function('window', antwortAusdruck(7, ok, wert))(fenster);
      expect(bekommen).toEqual([7, ok, ok ? wert : boese]);
    }
  });
});
