// A process of its own that holds a saved clipboard content with every one of its types in one
// selection, through the compositor's data-control protocol, and serves it until another program takes
// the clipboard. Like wl-copy's server it outlives the program, so the user's content survives a quit.
// The parent sends the forms over the IPC channel and is told once the selection is set.
import { closeSync, writeSync } from 'node:fs';
import { Socket } from 'node:net';
import koffi from 'koffi';
import type { ZwischenablageFormat } from '../../ports';
import { DATENKONTROLLE, type HalterAuftrag, type HalterMeldung } from './datenkontrolle';
import { schnittstellenBauen, wlVerbinden, ZERSTOEREN, type Botschaft, type Zeiger } from './wlklient';

/** Longest time a reader may take for its data once the content was replaced. */
const NACHLAUF_MS = 5000;

const ANGEBOT = koffi.proto('void RedlundDatenAngebot(void *data, void *geraet, void *angebot)');
const ENDE = koffi.proto('void RedlundDatenEnde(void *data, void *geraet)');
const SENDEN = koffi.proto('void RedlundDatenSenden(void *data, void *quelle, const char *typ, int32_t fd)');
const ABGESAGT = koffi.proto('void RedlundDatenAbgesagt(void *data, void *quelle)');

function beschreibung(p: (typeof DATENKONTROLLE)[number]) {
  const n = (teil: string) => `${p}_${teil}_v1`;
  // zwlr's primary selection came with its version 2; ext has it from the start.
  const primaer: Botschaft = ['primary_selection', p === 'zwlr_data_control' ? '2?o' : '?o', [n('offer')]];
  return {
    namen: { verwalter: n('manager'), quelle: n('source'), geraet: n('device'), angebot: n('offer') },
    schnittstellen: [
      {
        name: n('manager'),
        version: 1,
        anfragen: [
          ['create_data_source', 'n', [n('source')]],
          ['get_data_device', 'no', [n('device'), 'wl_seat']],
          ['destroy', ''],
        ] as Botschaft[],
        ereignisse: [],
      },
      {
        name: n('source'),
        version: 1,
        anfragen: [
          ['offer', 's'],
          ['destroy', ''],
        ] as Botschaft[],
        ereignisse: [
          ['send', 'sh'],
          ['cancelled', ''],
        ] as Botschaft[],
      },
      {
        name: n('device'),
        version: p === 'zwlr_data_control' ? 2 : 1,
        anfragen: [
          ['set_selection', '?o', [n('source')]],
          ['destroy', ''],
        ] as Botschaft[],
        ereignisse: [['data_offer', 'n', [n('offer')]], ['selection', '?o', [n('offer')]], ['finished', ''], primaer] as Botschaft[],
      },
      {
        name: n('offer'),
        version: 1,
        anfragen: [
          ['receive', 'sh'],
          ['destroy', ''],
        ] as Botschaft[],
        ereignisse: [['offer', 's']] as Botschaft[],
      },
    ],
  };
}

/** Writes the data to the reader's pipe and closes it; a reader that went away is no error. */
async function schreiben(fd: number, daten: Uint8Array | null): Promise<void> {
  let strom: Socket;
  try {
    if (!daten) throw new Error('unbekannter Typ');
    // A pipe (the usual case) is written as a stream, so a slow reader does not block the process.
    strom = new Socket({ fd, readable: false, writable: true });
  } catch {
    try {
      if (daten) writeSync(fd, daten);
    } catch {
      // the reader went away
    }
    try {
      closeSync(fd);
    } catch {
      // closed already
    }
    return;
  }
  await new Promise<void>((fertig) => {
    strom.on('error', () => fertig());
    strom.end(daten, () => fertig());
    strom.on('close', () => fertig());
  });
  strom.destroy();
}

/** Sets the selection; resolves once it is set and then serves it until it is replaced. */
export function halten(formate: ZwischenablageFormat[], env: NodeJS.ProcessEnv, gesetzt: () => void): Promise<void> {
  const v = wlVerbinden(env);
  const { b, d } = v;
  const p = DATENKONTROLLE.find((n) => v.globale.has(`${n}_manager_v1`));
  if (!p || !v.globale.has('wl_seat')) {
    v.trennen();
    throw new Error('der Compositor bietet kein Datenkontroll-Protokoll');
  }
  const { namen, schnittstellen } = beschreibung(p);
  const s = schnittstellenBauen(b, schnittstellen, { wl_seat: b.seat });
  const nachTyp = new Map(formate.map((f) => [f.name, f.daten]));
  const laufend = new Set<Promise<void>>();
  let vorbei = false;

  const seat = v.binde(b.seat, 'wl_seat');
  const verwalter = v.binde(s[namen.verwalter]!, namen.verwalter);
  const geraet = b.marshal(verwalter, 1, s[namen.geraet], 1, 0, 'void *', null, 'void *', seat) as Zeiger;
  // Every offer the compositor announces is one of ours to destroy; none is read.
  const angebotWeg = koffi.register((_d: unknown, _g: unknown, angebot: Zeiger) => {
    if (angebot) b.marshal(angebot, 1, null, 1, ZERSTOEREN);
  }, koffi.pointer(ANGEBOT));
  b.addListener(geraet, v.hoerer([koffi.register(() => {}, koffi.pointer(ANGEBOT)), angebotWeg, koffi.register(() => (vorbei = true), koffi.pointer(ENDE)), angebotWeg]), null);
  const quelle = b.marshal(verwalter, 0, s[namen.quelle], 1, 0, 'void *', null) as Zeiger;
  b.addListener(
    quelle,
    v.hoerer([
      koffi.register((_d: unknown, _q: unknown, typ: string, fd: number) => {
        const w = schreiben(fd, nachTyp.get(typ) ?? null);
        laufend.add(w);
        void w.finally(() => laufend.delete(w));
      }, koffi.pointer(SENDEN)),
      koffi.register(() => (vorbei = true), koffi.pointer(ABGESAGT)),
    ]),
    null,
  );
  for (const f of formate) b.marshal(quelle, 0, null, 1, 0, 'const char *', f.name);
  b.marshal(geraet, 0, null, 1, 0, 'void *', quelle);
  if (b.roundtrip(d) < 0) {
    const fehler = b.getError(d);
    v.trennen();
    throw new Error(`Wayland-Fehler ${fehler}`);
  }
  gesetzt();

  // Waits for the compositor's events in poll() on a pool thread; everything else runs here.
  const feld = Buffer.alloc(8);
  feld.writeInt32LE(b.getFd(d), 0);
  feld.writeInt16LE(1 /* POLLIN */, 4);
  return new Promise<void>((fertig) => {
    const schluss = async () => {
      await Promise.race([Promise.all([...laufend]), new Promise((r) => setTimeout(r, NACHLAUF_MS))]);
      b.marshal(quelle, 1, null, 1, ZERSTOEREN);
      b.flush(d);
      v.trennen();
      fertig();
    };
    const runde = () => {
      while (b.prepareRead(d) !== 0) b.dispatchPending(d);
      b.flush(d);
      (b.poll as unknown as { async: (...a: unknown[]) => void }).async(feld, 1, -1, (_f: unknown, n: number) => {
        if (n > 0 ? b.readEvents(d) < 0 : (b.cancelRead(d), false)) vorbei = true;
        if (b.dispatchPending(d) < 0) vorbei = true;
        if (vorbei) void schluss();
        else runde();
      });
    };
    runde();
  });
}

// Started as a child process: the forms come over the IPC channel.
if (process.send && process.argv.includes('--zwischenablage-halten')) {
  // Detached from the program once the message is out.
  const melden = (m: HalterMeldung) => process.send?.(m, () => process.disconnect?.());
  process.once('message', (a: HalterAuftrag) => {
    try {
      void halten(a.formate, process.env, () => melden({ art: 'gesetzt' })).then(() => process.exit(0));
    } catch (f) {
      melden({ art: 'fehler', text: f instanceof Error ? f.message : String(f) });
      process.exitCode = 1;
    }
  });
}
