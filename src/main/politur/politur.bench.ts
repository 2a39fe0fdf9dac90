// Instant polish of a heavy user's dictation against a plain pass of one replaceAll per entry.
import { performance } from 'node:perf_hooks';
import { LAUTE, ZWEIDEUTIGE_LAUTE, aufraeumen, ersetzeGanzeWorte, satzanfaengeGross, sofortPolitur, type Baustein, type WoerterbuchEintrag } from './sofort';
import { unterschiede } from './vergleich';

/**
 * The fixed seed gives each run the same data, so timings stay comparable. The order of draws
 * matters too: one more call to zufall() up here changes everything generated after it.
 */
let saat = 42;
const zufall = (): number => (saat = (saat * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
// zufall() < 1, so the index stays below the length of a non-empty list.
const wahl = <T>(liste: readonly T[]): T => liste[Math.floor(zufall() * liste.length)]!;

const SILBEN = ['ka', 'lo', 'mi', 'ter', 'ber', 'schu', 'ä', 'ün', 'gen', 'ro', 'stra', 'ße', 'wei', 'ch', 'fa', 'te'];
const wort = (): string => Array.from({ length: 1 + Math.floor(zufall() * 3) }, () => wahl(SILBEN)).join('');
const vokabel = Array.from({ length: 3000 }, wort);

/**
 * With i = 3 the entry has no wrong form and searches for its own correct form, fixing only the
 * case. With i = 5 it searches for two words, with i = 7 for one.
 */
const woerterbuch: WoerterbuchEintrag[] = Array.from({ length: 1000 }, (_, i) =>
  i % 3 === 0
    ? { wrong: '', correct: wahl(vokabel).toUpperCase(), isTypo: false }
    : { wrong: wahl(vokabel) + (i % 5 === 0 ? ' ' + wahl(vokabel) : ''), correct: 'Begriff' + i, isTypo: true },
);
const bausteine: Baustein[] = Array.from({ length: 200 }, (_, i) => ({
  trigger: `${wahl(vokabel)} ${wahl(vokabel)}`,
  content: `Baustein ${i} mit {datum}`,
}));
// Sounds that are also names stay where they stand as words, so the plain reference cannot judge them.
const laute = LAUTE.filter((l) => !ZWEIDEUTIGE_LAUTE.has(l));
/**
 * This yields 25 sounds and 83 full stops. The two never meet: multiples of 40 are even, while i %
 * 12 === 11 needs an odd i.
 */
const text = Array.from({ length: 1000 }, (_, i) => {
  const w = i % 40 === 0 ? wahl(laute) : wahl(vokabel);
  return i % 12 === 11 ? w + '.' : w;
}).join(' ');

const esc = (s: string): string => s.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
/**
 * Serves as a yardstick for time only; its text is not compared, since it also replaces inside
 * words and leaves the sounds in. Each call builds 1200 patterns, one per entry.
 */
function referenz(t: string): string {
  for (const b of bausteine) t = t.replaceAll(new RegExp(esc(b.trigger), 'gi'), b.content);
  for (const w of woerterbuch) {
    const suchen = w.isTypo && w.wrong ? w.wrong : w.correct;
    t = t.replaceAll(new RegExp(esc(suchen), 'gi'), w.correct);
  }
  return t;
}

// What the result must equal: every entry applied one after the other, without skipping any.
function nacheinander(t: string): string {
  // The order is part of the expected result: snippets, dictionary, sounds, then tidying and
  // capitals. The text opens with a sound (i = 0), so the first real word reaches the start only
  // once that is gone.
  for (const b of bausteine) t = ersetzeGanzeWorte(t, b.trigger, b.content);
  for (const w of woerterbuch) t = ersetzeGanzeWorte(t, w.isTypo && w.wrong ? w.wrong : w.correct, w.correct);
  for (const l of LAUTE) t = ersetzeGanzeWorte(t, l, '');
  return satzanfaengeGross(aufraeumen(t)).trim();
}

function median(lauf: () => unknown, runden: number): number {
  const zeiten: number[] = [];
  for (let i = 0; i < runden; i++) {
    const t0 = performance.now();
    lauf();
    zeiten.push(performance.now() - t0);
  }
  // The comparator is needed because a plain sort compares numbers as strings and puts 10 before
  // 9. With 101 rounds the middle is index 50; zero rounds give NaN.
  zeiten.sort((a, b) => a - b);
  return zeiten[Math.floor(zeiten.length / 2)] ?? Number.NaN;
}

const ergebnis = sofortPolitur(text, { woerterbuch, bausteine });
const treffer = woerterbuch.filter((w) => ergebnis.includes(w.correct)).length;
// Warms up both sides equally, so that neither is timed while the engine is still compiling it.
for (let i = 0; i < 20; i++) {
  sofortPolitur(text, { woerterbuch, bausteine });
  referenz(text);
}
const runden = 101;
const politur = median(() => sofortPolitur(text, { woerterbuch, bausteine }), runden);
const ref = median(() => referenz(text), runden);

const a = Array.from({ length: 400 }, () => wahl(vokabel));
/**
 * 45 words turn to capitals and 16 others gain an extra word; i = 207 fits both tests and takes
 * the first.
 */
const b = a.map((w, i) => (i % 9 === 0 ? w.toUpperCase() : i % 23 === 0 ? w + ' ' + wort() : w)).slice(0, 400);
const vergleich = median(() => unterschiede(a.join(' '), b.join(' ')), runden);

console.log(`Diktat 1000 Wörter, Wörterbuch 1000, Bausteine 200 (${treffer} Einträge treffen)`);
console.log(`sofortPolitur   Median ${politur.toFixed(2)} ms (Ziel < 20 ms, angestrebt ≤ 5 ms)`);
console.log(`Referenz        Median ${ref.toFixed(2)} ms (ein replaceAll je Eintrag)`);
console.log(`Verhältnis      ${(politur / ref).toFixed(2)} (Ziel ≤ 1)`);
// A mismatch is only printed; the script neither throws nor enforces the targets.
console.log(`Ergebnis gleich der Anwendung nacheinander: ${ergebnis === nacheinander(text) ? 'ja' : 'NEIN'}`);
console.log(`unterschiede 400/400 Wörter  Median ${vergleich.toFixed(2)} ms (Ziel < 5 ms)`);
