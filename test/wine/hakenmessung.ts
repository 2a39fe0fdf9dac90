// Runs in node.exe under Wine for the hook benchmark (haken.bench.ts): a thread of its own types
// through SendInput into a Notepad and times each key's arrival there with no hook (the reference),
// with a hook that decides nothing (the system's own cost) and with the program's hook, the main
// thread blocked for 2 s at a time throughout. Prints one line of JSON.
import koffi from 'koffi';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import type { TastenLage } from '../../src/main/plattform/ports';
import { windowsSystem } from '../../src/main/plattform/windows/system';
import { w32, WH_KEYBOARD_LL, WM } from '../../src/main/plattform/windows/win32';
import { standardKonfig } from '../../src/main/speicher/konfig';
import { notepadStarten } from './hilfen';
import { blockiertBis } from '../e2e/hilfen/blockieren';

/** Keys per block; the three settings take turns for this many blocks, so a load on the machine meets each alike. */
const JE_BLOCK = 20;
const BLOECKE = 5;
const BLOCK_MS = 2000;
const VK = { A: 0x41, Q: 0x51, SHIFT: 0xa0 } as const;

export interface HakenMessung {
  zeiten: number[];
  durchgelassen: number;
  kombinationen: number;
}

/** The typing thread: each key's time from SendInput until Notepad's text has grown. */
function messen(edit: number, runden: number): HakenMessung {
  const b = w32();
  const laenge = () => Number(b.SendMessageW(edit, WM.GETTEXTLENGTH, 0, 0));
  const taste = (vk: number, hoch: boolean) =>
    b.SendInput(1, [{ type: 1, u: { ki: { wVk: vk, wScan: 0, dwFlags: hoch ? 2 : 0, time: 0, dwExtraInfo: 0 } } }], koffi.sizeof(b.typen.INPUT));
  const zeiten: number[] = [];
  let durchgelassen = 0;
  for (let i = 0; i < runden; i++) {
    const vorher = laenge();
    const t0 = performance.now();
    taste(VK.A, false);
    taste(VK.A, true);
    const ende = t0 + 1000;
    while (laenge() === vorher && performance.now() < ende);
    if (laenge() > vorher) zeiten.push(performance.now() - t0);
    // Shift+Q, the configured combination: swallowed, it must never reach Notepad.
    const davor = laenge();
    taste(VK.SHIFT, false);
    taste(VK.Q, false);
    taste(VK.Q, true);
    taste(VK.SHIFT, true);
    const frist = performance.now() + 50;
    while (performance.now() < frist);
    if (laenge() > davor) durchgelassen++;
  }
  return { zeiten, durchgelassen, kombinationen: runden };
}

/** A hook that decides nothing, on a thread of its own: what the system's hook mechanism costs alone. */
function leererHaken(zelle: Int32Array): void {
  const b = w32();
  let h: unknown = null;
  const rueckruf = koffi.register((n: number, w: number | bigint, l: unknown) => b.CallNextHookEx(h, n, w, l), koffi.pointer(b.typen.HOOKPROC));
  const nachricht = {};
  b.PeekMessageW(nachricht, 0, 0, 0, 0);
  h = b.SetWindowsHookExW(WH_KEYBOARD_LL, rueckruf, b.GetModuleHandleW(null), 0);
  Atomics.store(zelle, 0, h ? b.GetCurrentThreadId() : -1);
  Atomics.notify(zelle, 0);
  while (b.GetMessageW(nachricht, 0, 0, 0) > 0);
  b.UnhookWindowsHookEx(h);
  koffi.unregister(rueckruf);
}

async function mitLeeremHaken<T>(messung: () => Promise<T>): Promise<T> {
  const zelle = new Int32Array(new SharedArrayBuffer(4));
  const w = new Worker(fileURLToPath(import.meta.url), { workerData: { zelle: zelle.buffer } });
  Atomics.wait(zelle, 0, 0, 15_000);
  const faden = Atomics.load(zelle, 0);
  if (faden <= 0) throw new Error('Der leere Hook startete nicht');
  try {
    return await messung();
  } finally {
    w32().PostThreadMessageW(faden, WM.QUIT, 0, 0);
    await new Promise((r) => w.once('exit', r));
  }
}

function messThread(edit: number): Promise<HakenMessung> {
  return new Promise((fertig, fehl) => {
    const w = new Worker(fileURLToPath(import.meta.url), { workerData: { edit, runden: JE_BLOCK } });
    w.once('message', (m: HakenMessung) => fertig(m));
    w.once('error', fehl);
  });
}

async function haupt(): Promise<void> {
  const np = await notepadStarten();
  const system = windowsSystem();
  try {
    await np.vorn();
    const k = standardKonfig();
    const lage: TastenLage = {
      kuerzel: { diktat: k.dictationShortcut, freihaendig: { vk: VK.Q, umschalt: true }, agent: k.agentShortcut, agentFreihaendig: k.agentHandsFreeShortcut },
      zettel: true,
      mitschreiber: true,
      sitzung: { art: 'ruhe', rueckfrage: false, enterSperreBis: 0, agentImFokus: false },
      aufnahme: 0,
    };
    const leerMessung = (): HakenMessung => ({ zeiten: [], durchgelassen: 0, kombinationen: 0 });
    const ohne = leerMessung();
    const leer = leerMessung();
    const mit = leerMessung();
    let neuEingerichtet = 0;
    const dazu = (ziel: HakenMessung, m: HakenMessung) => {
      ziel.zeiten.push(...m.zeiten);
      ziel.durchgelassen += m.durchgelassen;
      ziel.kombinationen += m.kombinationen;
    };
    // The main thread is blocked in every setting, so that its busy core weighs on each alike.
    for (let block = 0; block < BLOECKE; block++) {
      dazu(ohne, await blockiertBis(messThread(np.edit), BLOCK_MS));
      dazu(leer, await mitLeeremHaken(() => blockiertBis(messThread(np.edit), BLOCK_MS)));
      if (!system.hookStarten(() => false, { lage, entschieden: () => {} })) throw new Error('Der Hook startete nicht');
      try {
        dazu(mit, await blockiertBis(messThread(np.edit), BLOCK_MS));
        neuEingerichtet += system.hook.neuEingerichtet;
      } finally {
        system.hookStoppen();
      }
    }
    console.log(JSON.stringify({ ohne, leer, mit, neuEingerichtet }));
  } finally {
    system.hookStoppen();
    np.beenden();
  }
}

if (isMainThread) {
  haupt().then(
    () => process.exit(0),
    (f: unknown) => {
      console.log(JSON.stringify({ fehler: String(f instanceof Error ? f.stack : f) }));
      process.exit(1);
    },
  );
} else {
  const d = workerData as { edit: number; runden: number } | { zelle: SharedArrayBuffer };
  if ('zelle' in d) leererHaken(new Int32Array(d.zelle));
  else parentPort!.postMessage(messen(d.edit, d.runden));
}
