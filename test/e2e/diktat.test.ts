// Dictation end to end: simulated desktop and keyboard, the real capture page fed from a WAV file,
// the real local service with its deterministic recogniser.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VK } from '../../src/main/plattform/ports';
import { VORLAGEN } from '../../src/main/plattform/simuliert';
import { Ablage } from '../../src/main/speicher';
import {
  anmelden,
  aufraeumen,
  bis,
  browser,
  freierPort,
  gebaut,
  klientFuer,
  pause,
  starteDienst,
  starteDienstAuf,
  starteProgramm,
  WURZEL,
  type Dienst,
  type Programm,
} from './hilfen/diktat';

/** The crash test's program as one script beside the installed packages, which it imports. */
async function prozessSkript(): Promise<string> {
  const { build } = await import('esbuild');
  const aus = join(WURZEL, 'node_modules', '.cache', 'redlund-e2e', 'diktatprozess.mjs');
  mkdirSync(join(aus, '..'), { recursive: true });
  // The bundle runs from the cache folder, so `import.meta.dirname` is fixed to the helpers'
  // folder; paths built from it would otherwise start in the wrong place.
  await build({
    entryPoints: [join(WURZEL, 'test', 'e2e', 'hilfen', 'diktatprozess.ts')],
    outfile: aus,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    external: ['*.mjs'],
    define: { 'import.meta.dirname': JSON.stringify(join(WURZEL, 'test', 'e2e', 'hilfen')) },
    logLevel: 'silent',
  });
  return aus;
}

/**
 * Builds a handler that answers each transcription with the given text, whatever was recorded, so
 * that a case can choose the exact words.
 */
const antwortMit = (text: string) => () => ({ art: 'antwort' as const, status: 200, typ: 'application/json', koerper: JSON.stringify({ text }) });

describe.skipIf(!browser)('dictation on the simulated desktop', () => {
  // All cases below share one service and one program, so history, sounds and audio files add up
  // from case to case. Checks therefore look at the newest entry, `verlauf[0]`, or compare with
  // counts taken at the start of the case.
  let ordner: string;
  let dienst: Dienst;
  let p: Programm;

  const sitzung = () => p.kern.sitzung!;
  const art = () => sitzung().zustand.art;
  // Looked up anew on each call, because `beforeEach` closes the window and opens another; a
  // stored reference would point to the closed one.
  const editor = () => p.desktop.fenster.find((f) => f.exe === 'notepad.exe')!;
  // The folder may not exist yet, which counts as no recordings.
  const audio = () => (existsSync(join(p.daten, 'audio')) ? readdirSync(join(p.daten, 'audio')) : []);

  /** Holds right Ctrl for `ms` once the microphone runs, then releases it. */
  async function halten(ms: number): Promise<void> {
    // The sound list is never emptied, so only what follows this position counts. Without it, the
    // "Pop" of an earlier case would end the wait at once.
    const vorher = p.toene.length;
    p.desktop.druecke(VK.RCONTROL);
    await bis(() => p.toene.slice(vorher).includes('Pop'), 15_000, 'Mikrofon läuft');
    // The time runs from the "Pop", not from the key press, so a slow microphone start does not
    // shorten the recording.
    await pause(ms);
    p.desktop.loslassen(VK.RCONTROL);
    await bis(() => art() !== 'aufnahme', 5000, 'Aufnahme endet');
  }

  // Returns at once if nothing is being processed, so it belongs after `halten`, which has already
  // waited for the recording to end.
  const fertig = () => bis(() => art() !== 'verarbeitung', 30_000, 'Verarbeitung endet');

  beforeAll(async () => {
    await gebaut();
    ordner = mkdtempSync(join(tmpdir(), 'redlund-diktat-e2e-'));
    dienst = await starteDienst(join(ordner, 'dienst'));
    p = await starteProgramm(dienst, { ordner });
  }, 60_000);

  afterAll(async () => {
    await p?.beenden();
    await dienst?.beenden();
    aufraeumen(ordner);
  });

  beforeEach(() => {
    // Removes the handler an earlier case may have set; without this, a fixed answer or a broken
    // connection would carry over into the next case.
    dienst.transkription = () => ({ art: 'durch' });
    // Each case types into a window of its own: a dictation soon after another into the same window
    // continues that text with a space.
    p.desktop.schliesse(editor().hwnd);
    p.desktop.oeffne(VORLAGEN.editor);
  });

  it('holding right Ctrl over the speech pastes the polished text, keeps entry and WAV, restores the clipboard', async () => {
    p.kern.ablage.setzeKonfig({ clipboardRestore: 'immediate' });
    await p.kern.plattform.zwischenablage.schreibeText('vorher kopiert');
    await halten(2500);
    await fertig();
    expect(art()).toBe('ruhe');
    const eintrag = p.kern.ablage.verlauf[0]!;
    // Holding for 2,500 ms gives a text naming 2 point something seconds; the last digit is left
    // open because start and stop take a varying amount of time.
    expect(eintrag.raw).toMatch(/^Diktat von 2,\d Sekunden\.$/);
    expect(editor().puffer).toBe(eintrag.cleaned);
    expect(eintrag).toMatchObject({ mode: 'diktat', bundleId: 'notepad.exe', audioFile: `${eintrag.id}.wav` });
    expect(audio()).toContain(eintrag.audioFile);
    // The dictated text stays on the clipboard for a second, then the previous text is back.
    expect(await p.kern.plattform.zwischenablage.text()).toBe(eintrag.cleaned);
    await bis(() => p.desktop.zwischenablageText === 'vorher kopiert', 3000, 'Zwischenablage zurück');
  }, 60_000);

  it('with the service unreachable the entry keeps the recording with empty texts', async () => {
    dienst.transkription = () => ({ art: 'abbruch' });
    const fehler: string[] = [];
    sitzung().on('fehler', (m) => fehler.push(m));
    await halten(1500);
    await fertig();
    expect(art()).toBe('fehler');
    const eintrag = p.kern.ablage.verlauf[0]!;
    // The text is lost but the recording is not: the entry still names its WAV file, and the next
    // line checks that the file exists.
    expect(eintrag).toMatchObject({ raw: '', cleaned: '', audioFile: `${eintrag.id}.wav` });
    expect(audio()).toContain(eintrag.audioFile);
    expect(fehler.at(-1)).toMatch(/ — Aufnahme liegt im Verlauf$/);
    expect(editor().puffer).toBe('');
    // The error state ends by itself. Waiting for that lets the next case begin at rest.
    await bis(() => art() === 'ruhe', 7000, 'zurück in Ruhe');
  }, 60_000);

  it('a 0.3 s recording leaves nothing', async () => {
    const eintraege = p.kern.ablage.verlauf.length;
    const dateien = audio().length;
    const vorher = p.toene.length;
    // A tap goes on hands-free; the next press ends it.
    p.desktop.tippe(VK.RCONTROL);
    await bis(() => p.toene.slice(vorher).includes('Pop'), 15_000, 'Mikrofon läuft');
    await pause(300);
    p.desktop.tippe(VK.RCONTROL);
    await bis(() => art() === 'ruhe', 5000, 'zurück in Ruhe');
    // Gives a late write time to show up; without the pause, the unchanged counts could simply
    // have been read too early.
    await pause(300);
    expect(p.kern.ablage.verlauf.length).toBe(eintraege);
    expect(audio().length).toBe(dateien);
    expect(editor().puffer).toBe('');
  }, 30_000);

  it('holding right Ctrl and pressing C discards silently while the editor gets its Ctrl+C', async () => {
    const eintraege = p.kern.ablage.verlauf.length;
    const dateien = audio().length;
    const vorher = p.toene.length;
    const C = 0x43;
    p.desktop.druecke(VK.RCONTROL);
    await bis(() => p.toene.slice(vorher).includes('Pop'), 15_000, 'Mikrofon läuft');
    // Counted after Ctrl went down, so the check further on sees only what the editor received
    // from the C key onwards.
    const empfangen = editor().empfangen.length;
    // False goes with the key reaching the editor. In the Esc case below, the same call has to
    // return true for Esc and Enter, which the program keeps for itself.
    expect(p.desktop.druecke(C)).toBe(false);
    p.desktop.loslassen(C);
    p.desktop.loslassen(VK.RCONTROL);
    await bis(() => art() === 'ruhe', 5000, 'verworfen');
    await pause(300);
    expect(
      editor()
        .empfangen.slice(empfangen)
        .some((e) => e.vk === C && e.unten),
    ).toBe(true);
    // "Basso" is the sound of a confirmed discard, as the Esc case shows; here its absence is what
    // makes the discard silent.
    expect(p.toene.slice(vorher)).not.toContain('Basso');
    expect(p.kern.ablage.verlauf.length).toBe(eintraege);
    expect(audio().length).toBe(dateien);
  }, 30_000);

  it('Esc asks before it discards, and Enter then discards with "Basso"', async () => {
    const eintraege = p.kern.ablage.verlauf.length;
    const vorher = p.toene.length;
    p.desktop.tippe(VK.RCONTROL);
    await bis(() => p.toene.slice(vorher).includes('Pop'), 15_000, 'Mikrofon läuft');
    expect(p.desktop.druecke(VK.ESCAPE)).toBe(true);
    p.desktop.loslassen(VK.ESCAPE);
    await bis(() => sitzung().zustand.rueckfrage, 2000, 'Rückfrage');
    // The question does not interrupt anything: the state is still that of a recording while
    // `rueckfrage` is set.
    expect(art()).toBe('aufnahme');
    expect(p.desktop.druecke(VK.RETURN)).toBe(true);
    p.desktop.loslassen(VK.RETURN);
    await bis(() => art() === 'ruhe', 5000, 'verworfen');
    // Compares the complete list in order, so an extra or repeated sound fails too.
    expect(p.toene.slice(vorher)).toEqual(['Pop', 'Tink', 'Basso']);
    expect(editor().puffer).toBe('');
    expect(p.kern.ablage.verlauf.length).toBe(eintraege);
  }, 30_000);

  it('a dictation starting with the wake word becomes an agent answer', async () => {
    dienst.transkription = antwortMit('Hey Redlund, schreib eine kurze Absage');
    await halten(1500);
    await fertig();
    expect(art()).toBe('agent');
    expect(sitzung().zustand.agentText).not.toBe('');
    expect(p.kern.ablage.verlauf[0]).toMatchObject({ mode: 'agent', raw: 'Hey Redlund, schreib eine kurze Absage' });
    expect(editor().puffer).toBe('');
    // Leaves the agent state, which would otherwise still be there when the next case presses the
    // key.
    sitzung().agentSchliessen();
  }, 60_000);

  it('with experiment.enter on, a trailing "Abschicken." is stripped and Enter follows 250 ms after the paste', async () => {
    p.kern.ablage.setzeMerker('experiment.enter', true);
    dienst.transkription = antwortMit('Wir sehen uns morgen. Abschicken.');
    const ab = p.desktop.ereignisse.length;
    await halten(1500);
    await fertig();
    // Taken when the test notices the end of processing, which is a little after the paste itself.
    // That is why the check below asks for 150 ms and not 250: noticed 60 ms late, only about 190
    // ms would be left to measure.
    const nachPaste = Date.now();
    expect(editor().puffer).toBe('Wir sehen uns morgen.');
    await bis(() => editor().puffer.endsWith('\n'), 3000, 'Enter');
    expect(Date.now() - nachPaste).toBeGreaterThanOrEqual(150);
    // Keeps just the key presses the program sent itself, from this case onwards, so that the
    // order of V and Enter can be compared.
    const eigene = p.desktop.ereignisse
      .slice(ab)
      .filter((e) => e.eigenes && e.unten)
      .map((e) => e.vk);
    expect(eigene.indexOf(VK.RETURN)).toBeGreaterThan(eigene.indexOf(VK.V));
    expect(p.kern.ablage.verlauf[0]!.cleaned).toBe('Wir sehen uns morgen.');
    // The flag lives in the shared program, so it is switched off again for the cases that follow.
    p.kern.ablage.setzeMerker('experiment.enter', false);
  }, 60_000);

  it('a second dictation into the same window continues the text with a space', async () => {
    dienst.transkription = antwortMit('Wir treffen uns in der Hauptstraße.');
    await halten(1500);
    await fertig();
    dienst.transkription = antwortMit('Grüße an alle.');
    await halten(1500);
    await fertig();
    expect(editor().puffer).toBe('Wir treffen uns in der Hauptstraße. Grüße an alle.');
    // The joining space exists only in the window; the history entry holds the second text without
    // it.
    expect(p.kern.ablage.verlauf[0]!.cleaned).toBe('Grüße an alle.');
  }, 60_000);

  it('a program killed during processing shows the recording as a history entry when started again', async () => {
    let loesen = () => {};
    // The answer is held back until `loesen` is called, so the child process stays in processing
    // for as long as the test needs. Until a request arrives, `loesen` does nothing.
    dienst.transkription = () => new Promise((r) => (loesen = () => r({ art: 'antwort', status: 503 })));
    const skript = await prozessSkript();
    const kind = join(ordner, 'kind');
    const daten = join(kind, 'daten');
    const prozess = spawn(process.execPath, [skript], {
      env: { ...process.env, DIKTAT_PROZESS: JSON.stringify({ umgebung: dienst.umgebung, dienstOrdner: dienst.ordner, ordner: kind, daten }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let ausgabe = '';
    prozess.stdout.on('data', (d: Buffer) => (ausgabe += d.toString()));
    // Registered before the kill, so the exit cannot be missed.
    const beendet = new Promise((r) => prozess.once('exit', r));
    try {
      await bis(() => ausgabe.includes('IN_ARBEIT '), 45_000, 'Verarbeitung im Kindprozess');
    } finally {
      // SIGKILL leaves the child no chance to tidy up, so whatever is found later was on disk
      // before. The block also runs if the wait times out, and it releases the held request so
      // that the service is not left with it open.
      prozess.kill('SIGKILL');
      await beendet;
      loesen();
    }
    const datei = /IN_ARBEIT (\S+)/.exec(ausgabe)![1]!;

    // Opening the store on the same data folder stands for the second start; the entry has to come
    // from what the killed process left there.
    const wieder = new Ablage(daten);
    expect(wieder.verlauf).toEqual([expect.objectContaining({ raw: '', cleaned: '', audioFile: datei, id: datei.replace('.wav', '') })]);
    expect(wieder.verlauf[0]!.seconds).toBeGreaterThan(1);
    expect(existsSync(join(daten, 'audio', datei))).toBe(true);
  }, 90_000);
});

describe.skipIf(!browser)('a program started before its service', () => {
  let ordner: string | undefined;
  let p: Programm | undefined;
  let dienst: { beenden(): Promise<void> } | undefined;

  afterAll(async () => {
    await p?.beenden();
    await dienst?.beenden();
    aufraeumen(ordner);
  });

  it('dictates once the service has come up while the user already speaks, as npm start runs the two side by side', async () => {
    await gebaut();
    ordner = mkdtempSync(join(tmpdir(), 'redlund-diktat-spaet-'));
    const dienstOrdner = join(ordner, 'dienst');
    const daten = join(ordner, 'daten');
    const port = await freierPort();
    // A user signed in on an earlier run of the service.
    const frueher = await starteDienstAuf(dienstOrdner, port);
    // The login is stored in the `daten` folder that the program is given below, so it starts
    // already signed in although no service is running.
    await anmelden(klientFuer(daten, frueher.umgebung), dienstOrdner);
    await frueher.beenden();

    // `p` is kept for the cleanup and may be undefined; `q` is the same program with a type that
    // needs no further checks.
    const q = (p = await starteProgramm({ umgebung: frueher.umgebung, ordner: dienstOrdner }, { ordner, daten }));
    const editor = q.desktop.fenster.find((f) => f.exe === 'notepad.exe')!;
    q.desktop.nachVorn(editor.hwnd);
    q.desktop.druecke(VK.RCONTROL);
    await bis(() => q.toene.includes('Pop'), 15_000, 'Mikrofon läuft');
    // Deliberately not awaited: the service comes up while the key is still held. It is awaited
    // only after the release, so it may become ready during the recording or afterwards.
    const spaeter = starteDienstAuf(dienstOrdner, port);
    await pause(2500);
    q.desktop.loslassen(VK.RCONTROL);
    dienst = await spaeter;
    // Waits for both states to pass, because the recording may not have ended yet when the service
    // is ready.
    await bis(() => !['aufnahme', 'verarbeitung'].includes(q.kern.sitzung!.zustand.art), 30_000, 'Verarbeitung endet');
    const eintrag = q.kern.ablage.verlauf[0]!;
    expect(eintrag.raw).toMatch(/^Diktat von 2,\d Sekunden\.$/);
    expect(editor.puffer).toBe(eintrag.cleaned);
  }, 90_000);
});
