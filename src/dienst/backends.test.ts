/*
 * Tests the speech and chat adapters at their outer edge: what they send over HTTP or hand to a
 * child process, and what they make of the reply. The endpoint tests start a loopback server that
 * records each request and answers from a callback, so assertions can read the raw path, headers
 * and body afterwards. The command tests run Node itself with an inline script, which needs no
 * other program installed. In both groups a failed backend must surface as `BackendFehler`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { alsWav } from '../gemeinsam/aufnahme';
import { protokolliert } from '../gemeinsam/node/protokolliert';
import { befehlErkennung, befehlModell, BackendFehler, endpunktErkennung, endpunktModell } from './backends';

interface Gesehen {
  pfad: string;
  kopf: IncomingMessage['headers'];
  koerper: Buffer;
}

/** A small local stand-in of an OpenAI-compatible endpoint. */
async function standIn(antworten: (g: Gesehen) => [number, unknown]) {
  const gesehen: Gesehen[] = [];
  const server = createServer(
    protokolliert(
      'Stand-in',
      async (q: IncomingMessage, a: ServerResponse) => {
        // The body is kept as raw bytes, since the multipart upload carries binary audio that
        // decoding to text would damage.
        const teile: Buffer[] = [];
        for await (const t of q) teile.push(t as Buffer);
        const g = { pfad: q.url ?? '', kopf: q.headers, koerper: Buffer.concat(teile) };
        gesehen.push(g);
        const [status, daten] = antworten(g);
        a.writeHead(status, { 'Content-Type': 'application/json' });
        a.end(JSON.stringify(daten));
      },
      (_e, _q, a) => a.destroy(),
    ),
  );
  // Port 0 lets the system pick a free port; `address()` holds it only once the server listens,
  // hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  offen.push(server);
  // The address ends in a slash on purpose: the tests expect `/v1/...`, so an adapter that merely
  // appended its path would fail with `//v1/...`.
  return { adresse: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, gesehen };
}
const offen: ReturnType<typeof createServer>[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its servers, so the next test does not close
  // them again.
  for (const s of offen.splice(0)) s.close();
});

/**
 * The multipart boundary stands in the recorded content type; without that header `formData()`
 * could not split the body.
 */
const formular = (g: Gesehen) => new Response(g.koerper as Uint8Array<ArrayBuffer>, { headers: { 'content-type': g.kopf['content-type']! } }).formData();

describe('OpenAI-compatible endpoint', () => {
  it('sends the WAV with model and language and reads the text', async () => {
    const s = await standIn(() => [200, { text: 'Guten Morgen' }]);
    const wav = Buffer.from(alsWav(new Uint8Array(640)));
    const e = endpunktErkennung({ adresse: s.adresse, schluessel: 'sk-test', modell: 'stt-klein' });
    expect(await e.erkenne(wav, 'de')).toBe('Guten Morgen');
    expect(await e.erkenne(wav, '')).toBe('Guten Morgen');
    const [mitSprache, ohne] = s.gesehen;
    expect(mitSprache!.pfad).toBe('/v1/audio/transcriptions');
    expect(mitSprache!.kopf.authorization).toBe('Bearer sk-test');
    const f = await formular(mitSprache!);
    expect([f.get('model'), f.get('language'), f.get('response_format')]).toEqual(['stt-klein', 'de', 'json']);
    expect(Buffer.from(await (f.get('file') as Blob).arrayBuffer()).equals(wav)).toBe(true);
    // An empty language must leave the field out altogether, not send it blank.
    expect((await formular(ohne!)).has('language')).toBe(false);
  });

  it('sends the system text first and reads the first choice', async () => {
    const s = await standIn(() => [200, { choices: [{ message: { role: 'assistant', content: 'Antwort' } }] }]);
    const m = endpunktModell({ adresse: s.adresse, modell: 'chat-klein', maxTokens: 900 });
    expect(await m.antworte('Sei knapp.', [{ role: 'user', content: 'Frage' }])).toBe('Antwort');
    expect(s.gesehen[0]!.pfad).toBe('/v1/chat/completions');
    // No `schluessel` was given, so no authorization header may appear.
    expect(s.gesehen[0]!.kopf.authorization).toBeUndefined();
    expect(JSON.parse(s.gesehen[0]!.koerper.toString())).toEqual({
      model: 'chat-klein',
      max_tokens: 900,
      messages: [
        { role: 'system', content: 'Sei knapp.' },
        { role: 'user', content: 'Frage' },
      ],
    });
  });

  it.each([
    [500, { error: 'kaputt' }, 'Backend antwortet 500'],
    [200, { choices: [] }, 'ohne Text'],
  ] as const)('a status %i answer with %o is a backend failure', async (status, daten, meldung) => {
    const s = await standIn(() => [status, daten]);
    const m = endpunktModell({ adresse: s.adresse, modell: 'x', maxTokens: 1 });
    // The rejection becomes a value so that class and message can both be checked; an unexpected
    // success would fail the class check.
    const f = await m.antworte('', [{ role: 'user', content: 'x' }]).catch((e) => e);
    expect(f).toBeInstanceOf(BackendFehler);
    expect(f.message).toContain(meldung);
  });
});

describe('local command', () => {
  it('hands the WAV file and the language over as separate arguments, without a shell', async () => {
    // Under `-e` there is no script path in `process.argv`, so `slice(1)` starts at the file
    // argument.
    const e = befehlErkennung({
      programm: process.execPath,
      argumente: ['-e', 'const [d, s] = process.argv.slice(1); console.log(" " + require("fs").statSync(d).size + " " + s + " ")', '{datei}', '{sprache}; echo böse'],
    });
    // 100 bytes of audio plus the 44-byte WAV header give 144. The shell text comes back
    // literally, and the printed outer spaces are trimmed.
    expect(await e.erkenne(Buffer.from(alsWav(new Uint8Array(100))), 'de')).toBe('144 de; echo böse');
  });

  it('gives the chat command the conversation as JSON on its input', async () => {
    const m = befehlModell({
      programm: process.execPath,
      argumente: ['-e', 'let t="";process.stdin.on("data",d=>t+=d).on("end",()=>{const j=JSON.parse(t);console.log(j.system+"|"+j.messages[0].content)})'],
    });
    expect(await m.antworte('S', [{ role: 'user', content: 'F' }])).toBe('S|F');
  });

  it('a failing command is a backend failure', async () => {
    const e = befehlErkennung({ programm: process.execPath, argumente: ['-e', 'process.exit(3)'] });
    await expect(e.erkenne(Buffer.alloc(44), '')).rejects.toBeInstanceOf(BackendFehler);
  });
});
