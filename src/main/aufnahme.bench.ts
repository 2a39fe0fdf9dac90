// The core's event-loop stall while a long recording crosses from the capture page: the reports
// of a 10-minute dictation as the browser delivers them (DevTools pipe in 64 KiB chunks, binding
// calls, bridge, recorder service), timing each synchronous step. "Eine Nachricht" is how the
// recording crossed before: the whole WAV in the stop report (which the bridge now refuses).
import { PassThrough } from 'node:stream';
import { alsWav, wavText, type AufnahmeBefehle } from '../gemeinsam/aufnahme';
import { BLOCK, Kanal } from '../ui/aufnahme/kanal';
import { Aufnahmesteuerung } from '../ui/aufnahme/steuerung';
import { Aufnahmedienst, CAPTURE_SEITE, Rekorder } from './aufnahme';
import { Bruecke } from './bruecke/bruecke';
import { TestFenstersystem, type TestFenster } from './fenster/fenstersystem.test-hilfe';
import { ROH, rufLesen, type BindungsRuf } from './plattform/chromium/bindung';
import { CdpVerbindung } from './plattform/chromium/cdp';

const SEKUNDEN = 600;
const CHUNK = 65_536;

/** A report of the page as the browser's pipe carries it. */
const alsProtokoll = (name: string, daten: unknown) =>
  Buffer.from(
    JSON.stringify({
      method: 'Runtime.bindingCalled',
      params: { name: ROH, payload: JSON.stringify({ nummer: 1, name: 'b', argumente: ['sende', name, daten] }), executionContextId: 1 },
      sessionId: 'S',
    }) + '\0',
  );

async function lauf(eineNachricht: boolean) {
  const system = new TestFenstersystem({});
  const dienst = new Aufnahmedienst(system, new Bruecke(system, () => {}), () => {});
  await dienst.fensterHolen();
  const seite = system.mitSeite(CAPTURE_SEITE).at(-1) as TestFenster;
  const vomBrowser = new PassThrough();
  const v = new CdpVerbindung(new PassThrough(), vomBrowser, { fristMs: 0 });
  v.on('ereignis', (_s, _m, p) => {
    // The bridge now refuses a message that large; read as it was before, for the comparison.
    const ruf = rufLesen(String(p.payload), ['b']) ?? (eineNachricht ? (JSON.parse(String(p.payload)) as BindungsRuf) : null);
    if (ruf) seite.seiteSendet(ruf.argumente[1], ruf.argumente[2]);
  });
  let bytes: Buffer[] = [];
  let mikrofon: (b: Float32Array) => void = () => {};
  const steuerung = new Aufnahmesteuerung(
    { oeffne: async (_g, nimm) => ((mikrofon = nimm), { geraet: 'Mikrofon', schliessen: async () => {} }), geraete: async () => [] },
    { ton() {}, abspielen: async () => {} },
    (name, daten) => void bytes.push(alsProtokoll(name, daten)),
  );
  /** Feeds what the page sent so far, chunk by chunk as the pipe would; the longest step in ms. */
  const zustellen = () => {
    const alles = Buffer.concat(bytes);
    bytes = [];
    let laengster = 0;
    for (let i = 0; i < alles.length; i += CHUNK) {
      const t0 = performance.now();
      vomBrowser.emit('data', alles.subarray(i, i + CHUNK));
      laengster = Math.max(laengster, performance.now() - t0);
    }
    return { laengster, bytes: alles.length };
  };
  const r = new Rekorder('diktat', dienst);
  const start = r.start();
  await new Promise((f) => setTimeout(f, 0));
  const befehl = seite.gesendet.find((g) => g.name === 'aufnahme.starten')!.daten as AufnahmeBefehle['aufnahme.starten'];
  await steuerung.starten(befehl);
  zustellen();
  await start;
  let waehrend = 0;
  // Speech with a pause every 30 s; delivered every second as the pipe would carry it.
  const laut = Float32Array.from({ length: BLOCK }, (_, i) => 0.3 * Math.sin(i / 5));
  const still = new Float32Array(BLOCK);
  const bloecke = Math.ceil((SEKUNDEN * 16000) / BLOCK);
  for (let b = 0; b < bloecke; b++) {
    mikrofon(b % 940 < 925 ? laut : still);
    if (b % 31 === 30) waehrend = Math.max(waehrend, zustellen().laengster);
  }
  const stop = r.stop();
  await new Promise((f) => setTimeout(f, 0));
  const stopp = seite.gesendet.find((g) => g.name === 'aufnahme.stoppen')!.daten as AufnahmeBefehle['aufnahme.stoppen'];
  if (eineNachricht) {
    // The old hand-over: the whole recording, built in the page at the stop, as one report.
    bytes = [];
    const k = new Kanal('diktat', {}, { pegel() {}, stueck() {} });
    for (let b = 0; b < bloecke; b++) k.nimm(b % 940 < 925 ? laut : still);
    const e = k.beende();
    bytes.push(
      alsProtokoll('aufnahme.gestoppt', {
        kanal: 'diktat',
        id: stopp.id,
        wav: wavText(e.wav ?? alsWav(new Uint8Array())),
        sekunden: e.sekunden,
        letztesIndex: null,
        stueckZahl: 0,
      }),
    );
  } else {
    await steuerung.stoppen(stopp);
  }
  const amEnde = zustellen();
  const ergebnis = await stop;
  return { waehrend, amEnde: amEnde.laengster, stoppBytes: amEnde.bytes, sekunden: ergebnis.sekunden };
}

await lauf(false);
for (const eine of [false, true]) {
  const laeufe = [await lauf(eine), await lauf(eine), await lauf(eine)].sort((a, b) => a.amEnde - b.amEnde);
  const m = laeufe[1]!;
  console.log(
    `${eine ? 'Eine Nachricht' : 'In Teilen    '}: ${m.sekunden.toFixed(0)} s Aufnahme, längster Schritt beim Stopp ${m.amEnde.toFixed(1)} ms` +
      ` (${(m.stoppBytes / 1e6).toFixed(1)} MB über die Leitung), während der Aufnahme ${m.waehrend.toFixed(1)} ms`,
  );
}
