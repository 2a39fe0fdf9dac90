// Median time of one hotkey decision: it runs while the whole system's keyboard waits for it.
import { Tasten, type TastenAblage } from './tasten';
import type { TastenEreignis } from './plattform/ports';

const ZIEL_US = 20;
const PROBEN = 301;
const JE_PROBE = 2000;

const ablage: TastenAblage = {
  konfig: {
    dictationShortcut: { vk: 0xa3, nurTaste: true },
    handsFreeShortcut: { vk: 0x20, strg: true, alt: true },
    agentShortcut: { vk: 0x41, strg: true, alt: true },
    agentHandsFreeShortcut: { vk: 0x20, strg: true, alt: true, umschalt: true },
  },
  an: () => true,
};
const sitzung = {
  zustand: { art: 'aufnahme' },
  tasteGedrueckt() {},
  tasteLosgelassen() {},
  freihaendig() {},
  tastenLage: () => ({ art: 'aufnahme', rueckfrage: false, enterSperreBis: 0, agentImFokus: false }),
  enterGeschluckt() {},
  escapeGeschluckt() {},
  andereTaste: () => false,
};
const tasten = new Tasten({
  ablage,
  sitzung,
  aktionen: { zettel() {}, mitschreiber() {} },
  system: { hookStarten: () => true, hookStoppen() {}, maskieren() {} },
  einfuegen: { nutzerHatEingefuegt() {} },
});

// Typing during a recording: letters, Shift, the user's Ctrl+V and Enter, the program's own Ctrl+V.
const e = (vk: number, unten: boolean, eigenes = false): TastenEreignis => ({ vk, unten, eigenes });
const folge: TastenEreignis[] = [
  e(0x48, true),
  e(0x48, false),
  e(0xa0, true),
  e(0x41, true),
  e(0x41, false),
  e(0xa0, false),
  e(0xa2, true),
  e(0x56, true),
  e(0x56, false),
  e(0xa2, false),
  e(0x0d, true),
  e(0x0d, false),
  e(0x11, true, true),
  e(0x56, true, true),
  e(0x56, false, true),
  e(0x11, false, true),
];

// The sequence repeats; a modulo index is always inside it.
const ereignis = (i: number) => folge[i % folge.length]!;

function median(werte: number[]): number {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

function messe(lauf: (i: number) => void): number {
  const proben: number[] = [];
  for (let p = 0; p < PROBEN; p++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < JE_PROBE; i++) lauf(i);
    proben.push(Number(process.hrtime.bigint() - t0) / JE_PROBE / 1000);
  }
  return median(proben);
}

// Reference in the same run: one Set lookup and insert per event, the least any decision does.
const referenzSatz = new Set<number>();
let senke = 0;
const referenz = messe((i) => {
  const ev = ereignis(i);
  if (ev.unten) referenzSatz.add(ev.vk);
  else referenzSatz.delete(ev.vk);
  senke += referenzSatz.size;
});
// Deferred actions pile up as immediates while the loop runs; they are cheap and run afterwards.
const entscheidung = messe((i) => {
  if (tasten.entscheide(ereignis(i))) senke++;
});

console.log(`entscheide: Median ${entscheidung.toFixed(3)} µs je Aufruf (Ziel unter ${ZIEL_US} µs)`);
console.log(`Referenz (Mengenzugriff): ${referenz.toFixed(3)} µs, Verhältnis ${(entscheidung / referenz).toFixed(1)}×`);
console.log(entscheidung < ZIEL_US ? 'Ziel erreicht.' : 'Ziel VERFEHLT.');
if (senke < 0) console.log(senke);
