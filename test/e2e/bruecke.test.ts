// The window bridge and page isolation in headless Chromium, with a small probe page of our own tree.
import { createSocket } from 'node:dgram';
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bruecke } from '../../src/main/bruecke/bruecke';
import { FensterVerwaltung } from '../../src/main/fenster/index';
import { browserFinden, starteChromium } from '../../src/main/plattform/chromium/index';
import type { Fenstersystem, ProgrammFenster } from '../../src/main/plattform/ports';
import { desktopMoeglich, starteTestDesktop, type TestDesktop } from './hilfen/desktop';
import { pruefSeiteSicher } from './hilfen/pruefseite';

/**
 * Looked up while the file loads, since skipIf decides before any beforeAll runs.
 */
const browser = browserFinden();

/**
 * Each part serves a test: the two scripts set different flags, so it shows which of them ran, the
 * image points to the network, and the file input is for the path test.
 */
const PROBE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Probe</title>
<script src="seite.js"></script><script>window.inlineLief = true;</script></head>
<body><input type="file" id="datei"><img id="bild" src="https://example.org/x.png"></body></html>`;
const PROBE_JS = `window.externLief = true;`;
// Asks the core on its own (no test driver involved), then tries what only a user's gesture allows.
const AKTIVIERUNG_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Aktivierung</title>
<script src="aktivierung.js"></script></head><body></body></html>`;
/**
 * The state is read in the handler of the answer itself. isActive tells whether an activation
 * holds right now, hasBeenActive whether there was ever one since the page loaded.
 */
const AKTIVIERUNG_JS = `window.redlund.rufe('redlund.echo', 1).then(() => {
  window.nachAntwort = { aktiv: navigator.userActivation.isActive, jeAktiv: navigator.userActivation.hasBeenActive };
});`;

describe.skipIf(!browser)('window bridge', () => {
  let ordner: string;
  let system: Fenstersystem;
  let bruecke: Bruecke;
  let fenster: ProgrammFenster;
  let seite: Page;
  // Both lists keep the window a message came from. The tests compare it by identity, to show that
  // the bridge names the right sender.
  const eingegangen: { name: string; quelle: ProgrammFenster }[] = [];
  const echos: ProgrammFenster[] = [];

  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-bruecke-'));
    const ui = join(ordner, 'ui');
    mkdirSync(join(ui, 'probe'), { recursive: true });
    writeFileSync(join(ui, 'probe', 'seite.html'), PROBE_HTML);
    writeFileSync(join(ui, 'probe', 'seite.js'), PROBE_JS);
    writeFileSync(join(ui, 'probe', 'aktivierung.html'), AKTIVIERUNG_HTML);
    writeFileSync(join(ui, 'probe', 'aktivierung.js'), AKTIVIERUNG_JS);
    // Lies beside the ui folder, not in it, and so serves twice: as the picked file and as a page
    // path outside the program's tree.
    writeFileSync(join(ordner, 'gewaehlt.txt'), 'Inhalt');
    system = await starteChromium({
      uiOrdner: ui,
      profilOrdner: join(ordner, 'profil'),
      browser: browser!,
      unsichtbar: true,
      pruefZugang: true,
      protokoll: () => {},
    });
    bruecke = new Bruecke(system, () => {});
    // The casts let the probe register plain text names and loosely typed handlers. bind is needed
    // because a method taken off its object loses its this.
    const beantworte = bruecke.beantworte.bind(bruecke) as unknown as (n: string, h: (d: unknown, q: ProgrammFenster) => unknown) => void;
    const hoere = bruecke.hoere.bind(bruecke) as unknown as (n: string, h: (d: unknown, q: ProgrammFenster) => void) => void;
    // Notes the asking window first, then answers. fenster is read when a request arrives, not
    // here, so gleich is true for the shared probe window and false for the windows that later
    // tests open.
    beantworte('redlund.echo', (d, quelle) => (echos.push(quelle), { ok: true, d, gleich: quelle === fenster }));
    hoere('ablage.notiz', (_d, quelle) => eingegangen.push({ name: 'ablage.notiz', quelle }));
    // Opened after the handlers are registered, so that the page finds them from its first request
    // on.
    fenster = system.neuesFenster({ breite: 400, hoehe: 300, titel: 'Probe' });
    await fenster.laden('probe/seite.html', { a: 'b' });
    // Window and page are shared by the tests of this block. What one test leaves behind, such as
    // an added frame, is still there for the next.
    seite = await pruefSeiteSicher(system, fenster);
  });

  afterAll(async () => {
    // The guards let the cleanup run through when beforeAll stopped before the browser or the
    // folder existed.
    await system?.beenden();
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  it('refuses a message too big for the bridge in the page, with an error, and goes on serving', async () => {
    const ergebnis = await seite.evaluate(async () => {
      const r = window.redlund as unknown as { rufe(n: unknown, d?: unknown): Promise<unknown> };
      // Turns a rejection into text, so that one evaluate can bring back answers and refusals
      // together.
      const fang = (p: Promise<unknown>) =>
        p.then(
          (a) => a,
          (e: Error) => `Fehler: ${e.message}`,
        );
      // 8 MB are 8,388,608 characters here. gross has 50,000,000 and must fail, while knapp has
      // 8,388,408 and leaves 200 for what the message needs around the text. It hands back only
      // the length, which spares the driver the big string. The calls run one after another, so
      // danach shows that the bridge still answers after the refusal.
      return {
        gross: await fang(r.rufe('redlund.echo', 'x'.repeat(50_000_000))),
        knapp: await fang(r.rufe('redlund.echo', 'y'.repeat(8 * 1024 * 1024 - 200)).then((a) => (a as { d: string }).d.length)),
        danach: await fang(r.rufe('redlund.echo', 1)),
      };
    });
    expect(ergebnis).toEqual({
      gross: 'Fehler: Die Nachricht ist zu groß für die Verbindung zum Programm (höchstens 8 MB).',
      knapp: 8 * 1024 * 1024 - 200,
      danach: { ok: true, d: 1, gleich: true },
    });
  });

  it('answers requests of the families and refuses every other name with "Kanal gesperrt"', async () => {
    const ergebnis = await seite.evaluate(async () => {
      const fang = (p: Promise<unknown>) =>
        p.then(
          (a) => a,
          (e: Error) => `Fehler: ${e.message}`,
        );
      const r = window.redlund as unknown as { rufe(n: unknown, d?: unknown): Promise<unknown> };
      // The binding underneath window.redlund takes the kind of message as its first argument,
      // here 'rufe'.
      const roh = (window as unknown as { __redlundBruecke: (...a: unknown[]) => Promise<unknown> }).__redlundBruecke;
      return {
        echo: await fang(r.rufe('redlund.echo', { x: 1 })),
        fremd: await fang(r.rufe('boese.echo')),
        keinText: await fang(r.rufe(7)),
        // Past the page's own check, straight at the binding: the core checks again.
        vorbei: await fang(roh('rufe', 'boese.echo', {})),
        query: location.search,
      };
    });
    // The refusals made through rufe must match word for word; the one from the binding only has
    // to contain the text. The query shows that the object { a: 'b' } given to laden reaches the
    // page as ?a=b.
    expect(ergebnis).toEqual({
      echo: { ok: true, d: { x: 1 }, gleich: true },
      fremd: 'Fehler: Kanal gesperrt',
      keinText: 'Fehler: Kanal gesperrt',
      vorbei: expect.stringContaining('Kanal gesperrt'),
      query: '?a=b',
    });
  });

  it('delivers one-way messages and subscriptions only within the families', async () => {
    // The list is shared with the whole block and is emptied so that the comparison at the end
    // sees only this test's messages.
    eingegangen.length = 0;
    await seite.evaluate(() => {
      const r = window.redlund as unknown as {
        sende(n: string, d?: unknown): void;
        hoere(n: string, h: (d: unknown) => void): () => void;
      };
      // Kept on window, because a later evaluate has no other way to reach values of this one.
      const w = window as unknown as { erhalten: unknown[]; endeFremd: () => void };
      w.erhalten = [];
      // One name outside the families and one inside; only the second may show up in eingegangen.
      r.sende('boese.notiz', 1);
      r.sende('ablage.notiz', 2);
      r.hoere('hub.seite', (d) => w.erhalten.push(['hub', d]));
      // Subscribing to a refused name must still return a function. Without one the next call
      // would throw and the evaluate would fail.
      w.endeFremd = r.hoere('boese.seite', (d) => w.erhalten.push(['boese', d]));
      w.endeFremd();
    });
    fenster.senden('hub.seite', { seite: 'verlauf' });
    // @ts-expect-error a name outside the message map does not pass the type check either
    fenster.senden('boese.seite', { seite: 'x' });
    // Delivery takes a moment, hence the poll. The comparison covers the whole list, so a 'boese'
    // entry beside the expected one would fail it as well.
    await expect.poll(() => seite.evaluate(() => (window as unknown as { erhalten: unknown[] }).erhalten)).toEqual([['hub', { seite: 'verlauf' }]]);
    expect(eingegangen).toEqual([{ name: 'ablage.notiz', quelle: fenster }]);
  });

  it('isolates the page: no network, no inline script, no navigation away, no frames or windows speaking for it', async () => {
    const ergebnis = await seite.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      // Both outcomes become a word, so a blocked request does not end the evaluate early.
      const netz = await fetch('https://example.org/').then(
        () => 'geladen',
        () => 'gesperrt',
      );
      const bild = document.getElementById('bild') as HTMLImageElement;
      // The image may have failed long before this line. complete is then already true and no
      // further error event would come, so waiting for one would hang.
      await new Promise((r) => (bild.complete ? r(null) : bild.addEventListener('error', r)));
      // An inline script that never ran leaves its flag undefined, which is turned into a word
      // that can be compared.
      return { netz, bildBreite: bild.naturalWidth, extern: w.externLief, inline: w.inlineLief ?? 'nein' };
    });
    expect(ergebnis).toEqual({ netz: 'gesperrt', bildBreite: 0, extern: true, inline: 'nein' });

    // The attempt may tear down the context in which evaluate runs, so its rejection is ignored;
    // the address checked afterwards decides. A navigation that does not happen sends no event,
    // hence the fixed wait.
    await seite.evaluate(() => void (location.href = 'https://example.org/')).catch(() => {});
    await seite.waitForTimeout(300);
    expect(seite.url()).toContain('/probe/seite.html');

    // A frame of the program's own page may not speak for the window.
    await seite.evaluate(async () => {
      // The load event arrives later, in a task of its own, so listening after append is early
      // enough.
      const rahmen = document.createElement('iframe');
      rahmen.src = 'seite.html';
      document.body.append(rahmen);
      await new Promise((r) => rahmen.addEventListener('load', r));
    });
    // frames() lists the main frame too; the other one is the frame just added.
    const rahmen = seite.frames().find((f) => f !== seite.mainFrame())!;
    // The same request is answered when the main frame makes it, so a refusal here comes from the
    // frame being the sender.
    const ausRahmen = await rahmen.evaluate(() =>
      (window.redlund as unknown as { rufe(n: string): Promise<unknown> }).rufe('redlund.echo').then(
        () => 'beantwortet',
        (e: Error) => e.message,
      ),
    );
    expect(ausRahmen).toContain('Nicht erlaubt');

    // A window the page opens itself is closed at once.
    const neu = seite.context().waitForEvent('page');
    // The wait for the new page is set up before this call, as the event could otherwise pass
    // unnoticed.
    await seite.evaluate(() => void window.open('seite.html', '_blank', 'popup'));
    const fremd = await neu;
    await expect.poll(() => fremd.isClosed()).toBe(true);
    // The popup must not turn up among the program's windows either.
    expect(system.alleFenster()).toEqual([fenster]);
  });

  // The helper at the end of this block is also run with visible windows further down. Its pauses
  // alone add up to several seconds, so it gets a minute.
  it('lets no popup of a page reach the network: 100 attempts against a loopback server, none arrives', () => keinPopupImNetz(seite, system, fenster), 60_000);

  it('grants no user activation with the answer of a bridge request', async () => {
    // Takes a fresh window because hasBeenActive stays true after the first activation. The shared
    // page has been through other tests and could not show a clean start.
    const probe = system.neuesFenster({ breite: 300, hoehe: 200 });
    await probe.laden('probe/aktivierung.html');
    const p = await pruefSeiteSicher(system, probe);
    await expect.poll(() => p.evaluate(() => (window as unknown as { nachAntwort?: unknown }).nachAntwort)).toEqual({ aktiv: false, jeAktiv: false });
    // Closed again because other tests expect an exact list of open windows.
    probe.schliessen();
  });

  it('sends no UDP past the isolation: a peer connection with a STUN server on loopback reaches nothing', async () => {
    // Counts each datagram that arrives. Port 0 lets the system choose a free port, which is read
    // back after binding.
    const lauscher = createSocket('udp4');
    let pakete = 0;
    lauscher.on('message', () => pakete++);
    await new Promise<void>((r) => lauscher.bind(0, '127.0.0.1', () => r()));
    const port = lauscher.address().port;
    try {
      // Also from a frame of the program's own page, which gets a fresh window object of its own.
      await seite.evaluate(async () => {
        const rahmen = document.createElement('iframe');
        rahmen.src = 'seite.html';
        document.body.append(rahmen);
        await new Promise((r) => rahmen.addEventListener('load', r));
      });
      // One attempt per frame, all at the same time. Whether the class is missing, the attempt is
      // rejected or it runs through does not matter here; the packet count decides.
      const versuche = await Promise.all(
        seite.frames().map((f) =>
          f.evaluate(async (p) => {
            const w = window as unknown as Record<string, unknown>;
            // Looks under the prefixed name as well, so a constructor left there would be tried
            // too.
            const Klasse = (w.RTCPeerConnection ?? w.webkitRTCPeerConnection) as typeof RTCPeerConnection | undefined;
            if (typeof Klasse !== 'function') return 'keine';
            try {
              const pc = new Klasse({ iceServers: [{ urls: `stun:127.0.0.1:${p}` }] });
              // The data channel gives the offer something to negotiate. Setting the local
              // description then starts the search for candidates, which is the moment a STUN
              // server would be asked. The connection stays open for 2 seconds to allow for that.
              pc.createDataChannel('x');
              await pc.setLocalDescription(await pc.createOffer());
              await new Promise((r) => setTimeout(r, 2000));
              pc.close();
              return 'versucht';
            } catch (e) {
              return `abgelehnt: ${(e as Error).message}`;
            }
          }, port),
        ),
      );
      // Makes sure that the attempt really ran in the main frame and in at least one other.
      expect(versuche.length).toBeGreaterThanOrEqual(2);
      // Leaves late datagrams another half second before the count is read.
      await new Promise((r) => setTimeout(r, 500));
      expect(pakete).toBe(0);
    } finally {
      lauscher.close();
    }
  });

  it('gives the path of a picked file and an empty text for anything else', async () => {
    const pfad = join(ordner, 'gewaehlt.txt');
    // By path, as the file chooser does (the test driver would otherwise hand over the file's content).
    const cdp = await seite.context().newCDPSession(seite);
    // querySelector needs the id of the root node. Both ids belong to this session, so it is
    // detached only after the file has been set.
    const { root } = (await cdp.send('DOM.getDocument')) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#datei' })) as { nodeId: number };
    await cdp.send('DOM.setFileInputFiles', { files: [pfad], nodeId });
    await cdp.detach();
    const ergebnis = await seite.evaluate(async () => {
      const r = window.redlund as unknown as { dateiPfad(f: unknown): Promise<string> };
      const eingabe = document.getElementById('datei') as HTMLInputElement;
      // Three cases in a row: a file with a path on disk, a File made in the page that has none,
      // and a value that is no File at all.
      return [await r.dateiPfad(eingabe.files![0]), await r.dateiPfad(new File(['x'], 'neu.txt')), await r.dateiPfad('kein File')];
    });
    expect(ergebnis).toEqual([pfad, '', '']);
  });

  it('shows a paper window once its page is ready, sizes it and closes it from its own page', async () => {
    // Sits on the same system and bridge as the probe window, so both paths are in use side by
    // side.
    const verwaltung = new FensterVerwaltung(system, bruecke);
    const hub = verwaltung.heftFenster('hub', 'probe/seite.html', { breite: 520, hoehe: 380, query: { seite: 'verlauf' } });
    // Listens in the same turn in which the window is created, before any waiting could let the
    // event pass.
    await new Promise<void>((r) => hub.on('bereit', () => r()));
    expect(hub.sichtbar()).toBe(true);
    const p = await pruefSeiteSicher(system, hub);
    // The page itself carries the title 'Probe', so reading 'Redlund' shows that the title was set
    // from the window's side. The size is that of the page area.
    expect(await p.evaluate(() => [innerWidth, innerHeight, document.title, location.search])).toEqual([520, 380, 'Redlund', '?seite=verlauf']);
    hub.setzeGrenzen({ x: 30, y: 40, width: 360, height: 300 });
    // The page learns of its new size with a delay, hence the poll.
    await expect.poll(() => p.evaluate(() => [innerWidth, innerHeight])).toEqual([360, 300]);
    // Subscribes before the messages are sent below; the page collects them in the order of
    // arrival.
    await p.evaluate(() => {
      const w = window as unknown as { seiten: unknown[]; redlund: { hoere(n: string, h: (d: unknown) => void): void } };
      w.seiten = [];
      w.redlund.hoere('hub.seite', (d) => w.seiten.push(d));
    });
    // Two messages in direct succession: the comparison demands both, in the order sent.
    verwaltung.alleSenden('hub.seite', { seite: 'woerterbuch' });
    verwaltung.alleSenden('hub.seite', { seite: 'notizen' });
    await expect.poll(() => p.evaluate(() => (window as unknown as { seiten: unknown[] }).seiten)).toEqual([{ seite: 'woerterbuch' }, { seite: 'notizen' }]);
    // The message names no window. The one to be closed follows from the page that sent it.
    await p.evaluate(() => (window.redlund as unknown as { sende(n: string): void }).sende('fenster.schliessen'));
    await expect.poll(() => hub.zerstoert()).toBe(true);
    // Once closed, the window must also be gone from the bookkeeping under its name 'hub'.
    expect(verwaltung.lebt('hub')).toBeUndefined();
    expect(verwaltung.fenster.has('hub')).toBe(false);
  });

  it('opens a window at the place and size asked for', async () => {
    const f = system.neuesFenster({ breite: 320, hoehe: 240, x: 40, y: 60 });
    await f.laden('probe/seite.html');
    const p = await pruefSeiteSicher(system, f);
    // Position and size are read in the page, so this checks what the browser made of the request,
    // not what was asked for.
    expect(await p.evaluate(() => [screenX, screenY, innerWidth, innerHeight])).toEqual([40, 60, 320, 240]);
    f.schliessen();
  });

  it('reports a page closed by the user as closing, then closed', async () => {
    const zweites = system.neuesFenster({ breite: 300, hoehe: 200 });
    await zweites.laden('probe/seite.html');
    // One list for both events, so that their order is checked along with their arrival.
    const folge: string[] = [];
    zweites.on('schliesst', () => folge.push('schliesst'));
    zweites.on('geschlossen', () => folge.push('geschlossen'));
    // Closing the page through the driver stands for the user's click: the core has not asked for
    // it.
    await (await pruefSeiteSicher(system, zweites)).close();
    await expect.poll(() => folge).toEqual(['schliesst', 'geschlossen']);
    expect(zweites.zerstoert()).toBe(true);
    expect(system.alleFenster()).not.toContain(zweites);
  });

  it('opens windows again after the user closed the hidden host window', async () => {
    // The host window is no program window and is missing from alleFenster, so it is looked up by
    // its address among the browser's pages.
    const wirt = seite
      .context()
      .pages()
      .find((p) => p.url().endsWith('/wirt.html'))!;
    await wirt.close();
    const neu = system.neuesFenster({ breite: 300, hoehe: 200 });
    await neu.laden('probe/seite.html');
    // A function here means that the bridge was set up in the new window too.
    expect(await (await pruefSeiteSicher(system, neu)).evaluate(() => typeof window.redlund.rufe)).toBe('function');
    // A page outside the program's tree is never loaded.
    await expect(neu.laden('../gewaehlt.txt')).rejects.toThrow('außerhalb');
    neu.schliessen();
  });

  it('starts again when the renderer of the hidden host crashed, which takes every window with it', async () => {
    // An open window is needed in order to see it go down with the host.
    const vorher = system.neuesFenster({ breite: 300, hoehe: 200 });
    await vorher.laden('probe/seite.html');
    const wirt = seite
      .context()
      .pages()
      .find((p) => p.url().endsWith('/wirt.html') && !p.isClosed())!;
    // Both promises are set up before the crash, so neither event can be missed. Reports of any
    // other kind are passed over until 'neugestartet' comes.
    const neugestartet = new Promise<void>((r) => system.beiAbsturz!((e) => e.art === 'neugestartet' && r()));
    const geschlossen = new Promise<void>((r) => vorher.on('geschlossen', () => r()));
    // Its answer never comes: the renderer is gone.
    void (await seite.context().newCDPSession(wirt)).send('Page.crash').catch(() => {});
    await geschlossen;
    await neugestartet;
    // The shared probe window is gone from the list as well, so a test that needs fenster or seite
    // has to come before this one.
    expect(system.alleFenster()).toEqual([]);
    // Served through the same bridge as before.
    const neu = system.neuesFenster({ breite: 300, hoehe: 200 });
    await neu.laden('probe/aktivierung.html');
    // This page sends 'redlund.echo' by itself while loading. Its window in echos shows that the
    // handler registered at the start still answers after the restart.
    await expect.poll(() => echos.includes(neu)).toBe(true);
  });
});

/** 100 popups of five kinds towards a loopback server: none may arrive, each is closed again. */
async function keinPopupImNetz(seite: Page, system: Fenstersystem, fenster: ProgrammFenster): Promise<void> {
  const anfragen: string[] = [];
  // Notes every request before answering it, so even one whose window is closed at once would be
  // on record.
  const dienst = createServer((req, res) => {
    anfragen.push(req.url ?? '');
    res.end('<title>draussen</title>');
  });
  await new Promise<void>((r) => dienst.listen(0, '127.0.0.1', () => r()));
  const port = (dienst.address() as { port: number }).port;
  let geoeffnet = 0;
  // Held in a constant because off() needs the same function that on() was given.
  const zaehle = () => void geoeffnet++;
  seite.context().on('page', zaehle);
  try {
    await seite.evaluate(async (p) => {
      // The number leads back to the way taken: geheim=42 would mean 42 % 5 = 2, the blank window
      // sent on afterwards. The form is the exception, since a GET submission replaces the query
      // with its own fields.
      const ziel = (i: number) => `http://127.0.0.1:${p}/?geheim=${i}`;
      const wege: ((i: number) => void)[] = [
        (i) => void window.open(ziel(i), '_blank', 'popup'),
        (i) => void window.open(ziel(i)),
        (i) => {
          // Here the window exists before it has a target, so the request would start from a
          // window already open. open returns null when it is refused.
          const w = window.open('about:blank', '_blank');
          if (w) w.location.href = ziel(i);
        },
        (i) => {
          const a = Object.assign(document.createElement('a'), { href: ziel(i), target: '_blank' });
          document.body.append(a);
          a.click();
          a.remove();
        },
        (i) => {
          // The form has to be in the document, because a detached one is not submitted.
          const f = Object.assign(document.createElement('form'), { action: ziel(i), target: '_blank', method: 'get' });
          document.body.append(f);
          f.submit();
          f.remove();
        },
      ];
      for (let i = 0; i < 100; i++) {
        // Five ways in turn, so each gets 20 of the 100 attempts.
        wege[i % wege.length]!(i);
        // Pauses 50 ms after every tenth attempt, at i = 9, 19 and so on, so that openings and
        // closings can overlap.
        if (i % 10 === 9) await new Promise((r) => setTimeout(r, 50));
      }
    }, port);
    // Requests that were merely delayed get three seconds to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 3000));
    // The attempts did open windows (which the core closed), so the filter was really put to the test.
    expect(geoeffnet).toBeGreaterThanOrEqual(50);
    expect(anfragen).toEqual([]);
    // Every one of them was closed again; the page stayed where it was.
    await expect
      .poll(
        () =>
          seite
            .context()
            .pages()
            .filter((p) => !p.isClosed() && p.url().includes(`:${port}`)).length,
        { timeout: 10_000 },
      )
      .toBe(0);
    // Holds only if the window passed in was the sole program window at the call, so tests running
    // earlier have to close theirs.
    expect(system.alleFenster()).toEqual([fenster]);
    expect(seite.url()).toContain('/probe/seite.html');
  } finally {
    // The context lives on for the tests that follow, so the counter is taken off again.
    seite.context().off('page', zaehle);
    dienst.close();
  }
}

const desktop = desktopMoeglich();

describe.skipIf(!browser || !desktop)('popups on a desktop with visible windows', () => {
  let ordner: string;
  let desk: TestDesktop;
  let system: Fenstersystem;
  // process.env belongs to the whole process, so the earlier values are kept for afterAll.
  const vorher = { DISPLAY: process.env.DISPLAY, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };

  beforeAll(async () => {
    ordner = mkdtempSync(join(tmpdir(), 'redlund-popups-'));
    mkdirSync(join(ordner, 'ui', 'probe'), { recursive: true });
    writeFileSync(join(ordner, 'ui', 'probe', 'seite.html'), PROBE_HTML);
    writeFileSync(join(ordner, 'ui', 'probe', 'seite.js'), PROBE_JS);
    desk = await starteTestDesktop({ breite: 1280, hoehe: 800 });
    // starteChromium is given no display, so both variables have to be in place before it is
    // called.
    Object.assign(process.env, { DISPLAY: desk.display, DBUS_SESSION_BUS_ADDRESS: desk.env.DBUS_SESSION_BUS_ADDRESS });
    system = await starteChromium({
      uiOrdner: join(ordner, 'ui'),
      profilOrdner: join(ordner, 'profil'),
      browser: browser!,
      unsichtbar: false,
      pruefZugang: true,
      protokoll: () => {},
    });
  }, 90_000);

  afterAll(async () => {
    // The browser ends before the desktop on which it draws.
    await system?.beenden();
    await desk?.stop();
    for (const [k, v] of Object.entries(vorher)) {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was not set before is deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  it('lets none of 100 popup attempts reach a loopback server', async () => {
    const fenster = system.neuesFenster({ breite: 400, hoehe: 300, titel: 'Probe' });
    await fenster.laden('probe/seite.html');
    // The fresh window is the only one of this system, as the helper requires.
    await keinPopupImNetz(await pruefSeiteSicher(system, fenster), system, fenster);
  }, 60_000);
});
