// Dictation end to end in node.exe under Wine: the core with the windows set and no window system, the
// recorder stand-in; signed in at the real local service (started beside the Windows run, on loopback)
// through the same client code real Windows runs; right Ctrl held on the X display, the text pasted
// into a Notepad, the previous clipboard text restored.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dienstklient, dienstEinstellungen } from '../../src/main/api';
import { kernBauen, type Kern } from '../../src/main/app/kern';
import { Protokoll } from '../../src/main/app/protokoll';
import type { Plattform } from '../../src/main/plattform/ports';
import { windowsPlattform } from '../../src/main/plattform/windows/index';
import { AufnahmeAttrappe } from './aufnahme-attrappe';
import { bis, notepadStarten, pause, unterWine, xte, type Notepad } from './hilfen';

/** What the service's deterministic recogniser answers (REDLUND_STT_TEXT, set by the Linux side). */
const ERKANNT = 'Grüße aus dem Diktat unter Wine';
/** The local service of the Linux side: its address, key and data folder (as a Windows path). */
const DIENST = process.env.REDLUND_TEST_DIENST ?? '';
const DIENST_DATEN = process.env.REDLUND_TEST_DIENST_DATEN ?? '';

describe.skipIf(!unterWine || !DIENST)('dictation with the windows set under Wine, against the local service', () => {
  let daten: string;
  let np: Notepad;
  let plattform: Plattform;
  let aufnahme: AufnahmeAttrappe;
  let kern: Kern;

  beforeAll(async () => {
    daten = mkdtempSync(join(tmpdir(), 'redlund-wine-diktat-'));
    np = await notepadStarten();
    plattform = windowsPlattform();
    const einstellungen = dienstEinstellungen({ REDLUND_DIENST: DIENST, REDLUND_ANMELDUNG_SCHLUESSEL: process.env.REDLUND_TEST_DIENST_SCHLUESSEL });
    const dienst = new Dienstklient({ datenOrdner: daten, schutz: plattform.ablauf, einstellungen });
    // Signed in as a user is: a code by mail, which the local service keeps in its data folder.
    await dienst.codeAnfordern('test@example.org');
    const post = JSON.parse(readFileSync(join(DIENST_DATEN, 'postausgang.json'), 'utf8')) as Array<{ text: string }>;
    await dienst.codeEinloesen('test@example.org', /(\d{6})/.exec(post.at(-1)!.text)![1]!);
    aufnahme = new AufnahmeAttrappe();
    kern = await kernBauen({ plattform, protokoll: new Protokoll(daten, false), datenOrdner: daten, args: ['--still'], env: {}, aufnahme, dienst, installiert: false });
  });

  // Optional calls cover a setup that failed halfway. The data folder goes last, after the core
  // that was given it has ended.
  afterAll(async () => {
    await kern?.beenden();
    np?.beenden();
    if (daten) rmSync(daten, { recursive: true, force: true });
  });

  it('starts with the hook installed and without windows', () => {
    expect(kern.plattform.name).toBe('windows');
    expect(kern.tasten?.laeuft).toBe(true);
    expect(kern.befehle).toBeNull();
  });

  it('holding right Ctrl records, and the text is pasted into Notepad with the clipboard restored', async () => {
    kern.ablage.setzeKonfig({ clipboardRestore: 'immediate' });
    await plattform.zwischenablage.schreibeText('vorher kopiert');
    np.leeren();
    await np.vorn();
    xte('keydown Control_R');
    // The key has to come up even when a wait fails; otherwise Control would stay held on the X
    // display and turn the next test's keys into shortcuts.
    try {
      await bis(() => aufnahme.laufend.has('diktat'), 10_000, 'Aufnahme läuft');
      expect(kern.sitzung!.zustand.art).toBe('aufnahme');
      await pause(1500);
    } finally {
      xte('keyup Control_R');
    }
    // No entry exists before this first dictation, so one is enough; the state check also waits
    // out an entry written while processing still goes on.
    await bis(() => kern.ablage.verlauf.length > 0 && kern.sitzung!.zustand.art !== 'verarbeitung', 30_000, 'Verarbeitung endet');
    const eintrag = kern.ablage.verlauf[0]!;
    expect(eintrag.raw).toBe(ERKANNT);
    expect(eintrag.mode).toBe('diktat');
    await bis(() => np.text() === eintrag.cleaned, 10_000, 'Text in Notepad');
    // Stopping removes the channel from the map, so an empty map shows that the recording was
    // ended.
    expect(aufnahme.laufend.size).toBe(0);
    // A second later the user's own copy is back.
    await bis(async () => (await plattform.zwischenablage.text()) === 'vorher kopiert', 10_000, 'Zwischenablage zurück');
  });

  it('Ctrl+Alt+Space starts and ends hands-free, and Notepad never sees the Space', async () => {
    np.leeren();
    await np.vorn();
    const eintraege = kern.ablage.verlauf.length;
    const kuerzel = () => xte('keydown Control_L', 'keydown Alt_L', 'key space', 'keyup Alt_L', 'keyup Control_L');
    kuerzel();
    await bis(() => aufnahme.laufend.has('diktat'), 10_000, 'Aufnahme läuft');
    expect(kern.sitzung!.zustand.freihaendig).toBe(true);
    await pause(1500);
    kuerzel();
    await bis(() => kern.ablage.verlauf.length > eintraege && !['aufnahme', 'verarbeitung'].includes(kern.sitzung!.zustand.art), 30_000, 'Verarbeitung endet');
    const eintrag = kern.ablage.verlauf[0]!;
    await bis(() => np.text().endsWith(eintrag.cleaned), 10_000, 'Text in Notepad');
    // A Space let through would stand before the text; the program's own separator after the
    // dictation before into this window is one space, so two would show it.
    expect(np.text().replace(/^ /, '')).toBe(eintrag.cleaned);
  });
});
