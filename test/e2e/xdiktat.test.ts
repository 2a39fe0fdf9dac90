// Dictation end to end on a private X desktop: keys through XTest reach the real hook, the text lands
// in a GTK entry through the real clipboard and Ctrl+V, the previous clipboard text comes back.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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
  const fertig = (eintraege: number) => bis(() => xp.p.kern.ablage.verlauf.length > eintraege && !['aufnahme', 'verarbeitung'].includes(art()), 30_000, 'Verarbeitung endet');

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
    await bis(() => xp.zwischenablage() === 'vorher kopiert', 10_000, 'fremde Kopie');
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
    await bis(() => xp.zwischenablage() === 'vorher kopiert', 10_000, 'Zwischenablage zurück');
    expect(await feld.fertig()).toBe(eintrag.cleaned);
  }, 90_000);

  it("Ctrl+Alt+Space starts and ends hands-free, the application never sees the Space, and the user's own Ctrl+V brings the previous text back", async () => {
    xp.p.kern.ablage.setzeKonfig({ clipboardRestore: 'afterPaste' });
    xp.kopieren('zweite Kopie');
    await bis(() => xp.zwischenablage() === 'zweite Kopie', 10_000, 'fremde Kopie');
    const feld = await zielFeld(xp, 'Ziel Freihaendig');
    const kuerzel = async () => tippe([KS.Control_L, true], [KS.Alt_L, true], [KS.space, true], [KS.space, false], [KS.Alt_L, false], [KS.Control_L, false]);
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
    expect(xp.zwischenablage()).toBe(eintrag.cleaned);
    await tippe([KS.Control_L, true], [0x76, true], [0x76, false], [KS.Control_L, false]);
    await bis(() => xp.zwischenablage() === 'zweite Kopie', 10_000, 'Zwischenablage nach eigenem Einfügen zurück');
    // A Space that leaked would stand before the pasted text.
    expect(await feld.fertig()).toBe(eintrag.cleaned + eintrag.cleaned);
  }, 90_000);

  /** An xev window in front that logs the keys reaching it. */
  async function xevVorn(name: string): Promise<() => string[]> {
    const log = join(xp.desktop.ordner, `${name}.log`);
    xp.desktop.starte('sh', ['-c', `exec stdbuf -oL xev -event keyboard -name ${name} > ${log}`]);
    await bis(() => xp.p.kern.plattform.system.vordergrund().titel === name, 20_000, `${name} vorn`);
    return () =>
      [...readFileSync(log, 'utf8').matchAll(/(KeyPress|KeyRelease) event[\s\S]*?\(keysym 0x[0-9a-f]+, (\w+)\)/g)].map((m) => `${m[1] === 'KeyPress' ? '+' : '-'}${m[2]}`);
  }

  it('Esc asks, Enter (also with Shift) then discards the recording, and the application gets neither key', async () => {
    const app = await xevVorn('xev-stopp');
    const sitzung = xp.p.kern.sitzung!;
    const eintraege = xp.p.kern.ablage.verlauf.length;
    const freihaendig = () => tippe([KS.Control_L, true], [KS.Alt_L, true], [KS.space, true], [KS.space, false], [KS.Alt_L, false], [KS.Control_L, false]);
    for (const umschalt of [false, true]) {
      const toene = xp.p.toene.length;
      await freihaendig();
      await mikrofon(toene);
      // Enter while no question stands belongs to the application.
      await tippe([KS.Return, true], [KS.Return, false]);
      await bis(() => app().filter((k) => k === '-Return').length === (umschalt ? 3 : 1), 10_000, 'Enter bei der Anwendung');
      await tippe([0xff1b, true], [0xff1b, false]);
      await bis(() => sitzung.zustand.rueckfrage === true, 10_000, 'Stopp?');
      const mitUmschalt: Array<[number, boolean]> = umschalt ? [[0xffe1, true]] : [];
      await tippe(...mitUmschalt, [KS.Return, true], [KS.Return, false], ...(umschalt ? ([[0xffe1, false]] as Array<[number, boolean]>) : []));
      await bis(() => art() === 'ruhe', 10_000, 'verworfen');
      // Enter after the question has gone is the application's again.
      await tippe([KS.Return, true], [KS.Return, false]);
      await bis(() => app().filter((k) => k === '-Return').length === (umschalt ? 4 : 2), 10_000, 'Enter wieder bei der Anwendung');
    }
    expect(xp.p.kern.ablage.verlauf.length).toBe(eintraege);
    expect(app().filter((k) => k.endsWith('Escape'))).toEqual([]);
    // Two Enter per round reached the application: the one before the question and the one after.
    expect(app().filter((k) => k === '+Return')).toHaveLength(4);
  }, 90_000);

  it('Enter in the agent state inserts the answer into the application, which gets no Enter', async () => {
    const feld = await zielFeld(xp, 'Ziel Agent');
    const toene = xp.p.toene.length;
    await tippe([KS.Control_L, true], [KS.Alt_L, true], [0x61, true]);
    await mikrofon(toene);
    await pause(2500);
    await tippe([0x61, false], [KS.Alt_L, false], [KS.Control_L, false]);
    await bis(() => art() === 'agent', 30_000, 'Agent antwortet');
    const antwort = xp.p.kern.sitzung!.zustand.agentText;
    expect(antwort).not.toBe('');
    // An Enter that reached the entry would close it before the answer was in.
    await tippe([KS.Return, true], [KS.Return, false]);
    await bis(() => art() !== 'agent', 10_000, 'Antwort eingefügt');
    await pause(1500);
    expect(await feld.fertig()).toBe(antwort);
  }, 90_000);
});
