// Pipeline overhead of a dictation: time from the key's release to the paste, minus the service's
// own answer time, with the service answering after a fixed delay. Printed as a ratio to that delay.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VK } from '../../src/main/plattform/ports';
import { aufraeumen, bis, browser, einfuegenMessen, dienstZeitMessen, gebaut, pause, starteDienst, starteProgramm } from './hilfen/diktat';

const DIENST_MS = 300;
const RUNDEN = 7;
const ZIEL = 0.05;

/**
 * Sorts a copy, so the caller's order survives, and takes the element at half the length: with six
 * values that is index 3, the fourth smallest, not an average of the middle two. An empty list
 * would give undefined despite the type.
 */
const median = (werte: number[]) => {
  const s = [...werte].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

if (!browser) {
  console.log('übersprungen: kein Chromium-Browser gefunden');
} else {
  await gebaut();
  const ordner = mkdtempSync(join(tmpdir(), 'redlund-diktat-bench-'));
  const dienst = await starteDienst(join(ordner, 'dienst'));
  dienst.transkription = async () => {
    await pause(DIENST_MS);
    return { art: 'durch' };
  };
  const p = await starteProgramm(dienst, { ordner });
  try {
    const einfuegen = einfuegenMessen(p.kern.plattform.system);
    const dienstZeit = dienstZeitMessen(p.klient);

    const ueberhang: number[] = [];
    for (let i = 0; i < RUNDEN; i++) {
      const toene = p.toene.length;
      p.desktop.druecke(VK.RCONTROL);
      await bis(() => p.toene.slice(toene).includes('Pop'), 15_000, 'Mikrofon läuft');
      await pause(1000);
      // Cleared before the release, so the wait below ends on this round's paste and not on the
      // time left from the round before.
      einfuegen.zuruecksetzen();
      const los = performance.now();
      dienstZeit.ab();
      p.desktop.loslassen(VK.RCONTROL);
      await bis(() => einfuegen.zeit() > 0 && p.kern.sitzung!.zustand.art === 'ruhe', 20_000, 'Einfügen');
      // With a paste 320 ms after the release and a measured service time of 305 ms, 15 ms of
      // overhead remain, which the summary prints as 5 % of the 300 ms delay. Seven rounds leave
      // six values.
      if (i > 0) ueberhang.push(einfuegen.zeit() - los - dienstZeit.zeit()); // the first round warms up
      await pause(200);
    }
    const m = median(ueberhang);
    console.log(`Dienstzeit (fest):          ${DIENST_MS} ms`);
    console.log(`Überhang Loslassen→Einfügen: Median ${m.toFixed(1)} ms über ${ueberhang.length} Diktate`);
    console.log(`Verhältnis zur Dienstzeit:  ${((m / DIENST_MS) * 100).toFixed(2)} % (Ziel unter ${ZIEL * 100} %)`);
  } finally {
    await p.beenden();
    await dienst.beenden();
    aufraeumen(ordner);
  }
}
