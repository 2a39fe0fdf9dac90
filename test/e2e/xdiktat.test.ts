// Dictation end to end on a private X desktop: keys through XTest reach the real hook, the text lands
// in a GTK entry through the real clipboard and Ctrl+V, the previous clipboard text comes back.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopMoeglich } from './hilfen/desktop';
import { bis, browser, pause } from './hilfen/diktat';
import { KS, starteXProgramm, zielFeld, type XProgramm } from './hilfen/xdiktat';

describe.skipIf(!browser || !desktopMoeglich())('dictation on a private X desktop', () => {
  let xp: XProgramm;
  const art = () => xp.p.kern.sitzung!.zustand.art;
  const audio = () => (existsSync(join(xp.p.daten, 'audio')) ? readdirSync(join(xp.p.daten, 'audio')) : []);
  const tippe = async (...folge: Array<[number, boolean]>) => {
    for (const [ks, unten] of folge) {
      xp.taste(ks, unten);
      await pause(20);
    }
  };
  const mikrofon = async (vorher: number) => bis(() => xp.p.toene.slice(vorher).includes('Pop'), 15_000, 'Mikrofon läuft');
  /** Until the dictation begun after `eintraege` entries has been processed. */
  const fertig = (eintraege: number) =>
    bis(() => xp.p.kern.ablage.verlauf.length > eintraege && !['aufnahme', 'verarbeitung'].includes(art()), 30_000, 'Verarbeitung endet');

  beforeAll(async () => {
    xp = await starteXProgramm();
    expect(xp.p.kern.tasten?.laeuft).toBe(true);
  }, 90_000);
  afterAll(async () => {
    await xp?.beenden();
  }, 30_000);

  it('holding right Ctrl over the speech pastes the polished text into the application in front', async () => {
    xp.p.kern.ablage.setzeKonfig({ clipboardRestore: 'immediate' });
    xp.kopieren('vorher kopiert');
    await bis(() => xp.ablage() === 'vorher kopiert', 10_000, 'fremde Kopie');
    const feld = await zielFeld(xp, 'Ziel Halten');
    const toene = xp.p.toene.length;
    const eintraege = xp.p.kern.ablage.verlauf.length;
    await tippe([KS.Control_R, true]);
    await mikrofon(toene);
    await pause(2500);
    await tippe([KS.Control_R, false]);
    await fertig(eintraege);
    expect(art()).toBe('ruhe');
    const eintrag = xp.p.kern.ablage.verlauf[0]!;
    expect(eintrag.raw).toMatch(/^Diktat von 2,\d Sekunden\.$/);
    expect(eintrag).toMatchObject({ mode: 'diktat', bundleId: 'zenity', audioFile: `${eintrag.id}.wav` });
    expect(audio()).toContain(eintrag.audioFile);
    // The previous text comes back a second later, once the entry has fetched the dictated one.
    await bis(() => xp.ablage() === 'vorher kopiert', 10_000, 'Zwischenablage zurück');
    expect(await feld.fertig()).toBe(eintrag.cleaned);
  }, 90_000);

  it('Ctrl+Alt+Space starts and ends hands-free, the application never sees the Space, and the user\'s own Ctrl+V brings the previous text back', async () => {
    xp.p.kern.ablage.setzeKonfig({ clipboardRestore: 'afterPaste' });
    xp.kopieren('zweite Kopie');
    await bis(() => xp.ablage() === 'zweite Kopie', 10_000, 'fremde Kopie');
    const feld = await zielFeld(xp, 'Ziel Freihaendig');
    const kuerzel = async () =>
      tippe([KS.Control_L, true], [KS.Alt_L, true], [KS.space, true], [KS.space, false], [KS.Alt_L, false], [KS.Control_L, false]);
    const toene = xp.p.toene.length;
    const eintraege = xp.p.kern.ablage.verlauf.length;
    await kuerzel();
    await mikrofon(toene);
    expect(xp.p.kern.sitzung!.zustand.freihaendig).toBe(true);
    await pause(2500);
    await kuerzel();
    await fertig(eintraege);
    const eintrag = xp.p.kern.ablage.verlauf[0]!;
    expect(eintrag).toMatchObject({ mode: 'diktat', bundleId: 'zenity' });
    // The program's own Ctrl+V is no paste of the user's: the dictated text stays until they paste it.
    await pause(1000);
    expect(xp.ablage()).toBe(eintrag.cleaned);
    await tippe([KS.Control_L, true], [0x76, true], [0x76, false], [KS.Control_L, false]);
    await bis(() => xp.ablage() === 'zweite Kopie', 10_000, 'Zwischenablage nach eigenem Einfügen zurück');
    // A Space that leaked would stand before the pasted text.
    expect(await feld.fertig()).toBe(eintrag.cleaned + eintrag.cleaned);
  }, 90_000);
});
