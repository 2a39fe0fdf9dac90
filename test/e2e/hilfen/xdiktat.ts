// A whole program core on a private X desktop with the linux adapter set: the real hook, keys, window
// properties and clipboard, the real capture page fed from a WAV file, the local service with its
// deterministic recogniser; a GTK entry as the application in front.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemAusfuehrer } from '../../../src/main/plattform/linux/ausfuehrer';
import { linuxPlattform } from '../../../src/main/plattform/linux/index';
import { oeffnen, schliessen, x, type Anzeige } from '../../../src/main/plattform/linux/x11/xlib';
import { linuxZwischenablage } from '../../../src/main/plattform/linux/zwischenablage';
import { starteTestDesktop, type TestDesktop } from './desktop';
import { aufraeumen, bis, gebaut, starteDienst, starteProgramm, type Dienst, type Programm } from './diktat';

export const KS = Object.freeze({ Control_L: 0xffe3, Control_R: 0xffe4, Alt_L: 0xffe9, space: 0x20, Return: 0xff0d });

export interface XProgramm {
  desktop: TestDesktop;
  dienst: Dienst;
  p: Programm;
  /** one key through XTest, as the user's keyboard would send it */
  taste(keysym: number, unten: boolean): void;
  /** another program owns the clipboard with this text */
  kopieren(text: string): ChildProcess;
  /** the clipboard's text, as another program reads it */
  zwischenablage(): string;
  beenden(): Promise<void>;
}

/**
 * With `fenster` the program shows its windows on the desktop, onboarding already done; `sprache` is
 * the fake microphone's WAV file, `modelle` makes the service recognise with its embedded model.
 */
export async function starteXProgramm(o: { fenster?: boolean; sprache?: string; modelle?: string; dienstEnv?: Record<string, string> } = {}): Promise<XProgramm> {
  await gebaut();
  const ordner = mkdtempSync(join(tmpdir(), 'redlund-xdiktat-'));
  const desktop = await starteTestDesktop();
  const dienst = await starteDienst(join(ordner, 'dienst'), { modelle: o.modelle, env: o.dienstEnv });
  const eigene = linuxZwischenablage(systemAusfuehrer(desktop.env), desktop.env, 'x11');
  const plattform = linuxPlattform({ env: desktop.env, zwischenablage: eigene });
  if (o.fenster) {
    // The browser finds the desktop through this test process's environment.
    process.env.DISPLAY = desktop.display;
    mkdirSync(join(ordner, 'daten'), { recursive: true });
    writeFileSync(join(ordner, 'daten', 'config.json'), JSON.stringify({ onboardingDone: true }));
  }
  // A silent start, as from the login item: no hub takes the focus.
  const p = await starteProgramm(dienst, { ordner, plattform, fenster: o.fenster, args: o.fenster ? ['--still'] : [], sprache: o.sprache });
  const nutzer: Anzeige = oeffnen(desktop.display);
  return {
    desktop,
    dienst,
    p,
    taste(keysym, unten) {
      x().XTestFakeKeyEvent(nutzer, Number(x().XKeysymToKeycode(nutzer, keysym)), unten ? 1 : 0, 0);
      x().XFlush(nutzer);
    },
    kopieren(text) {
      const k = desktop.starte('xclip', ['-quiet', '-selection', 'clipboard', '-in'], { stdio: ['pipe', 'ignore', 'ignore'] });
      k.stdin!.end(text);
      return k;
    },
    zwischenablage: () => String(spawnSync('xclip', ['-selection', 'clipboard', '-out'], { env: desktop.env, timeout: 20_000 }).stdout ?? ''),
    async beenden() {
      await p.beenden();
      // The workers leave before their display does.
      await eigene.beenden();
      schliessen(nutzer);
      await dienst.beenden();
      await desktop.stop();
      aufraeumen(ordner);
    },
  };
}

/** A GTK entry in front; `fertig` presses Enter in it and fulfils with what it then printed. */
export async function zielFeld(xp: XProgramm, titel: string): Promise<{ fertig: () => Promise<string> }> {
  const z = xp.desktop.starte('zenity', ['--entry', `--title=${titel}`], { stdio: ['ignore', 'pipe', 'ignore'] });
  let ausgabe = '';
  z.stdout!.on('data', (d) => (ausgabe += String(d)));
  const ende = new Promise<void>((r) => z.once('exit', () => r()));
  await bis(() => xp.p.kern.plattform.system.vordergrund().titel === titel, 20_000, `${titel} vorn`);
  return {
    async fertig() {
      xp.taste(KS.Return, true);
      xp.taste(KS.Return, false);
      await Promise.race([ende, new Promise((r) => setTimeout(r, 10_000))]);
      return ausgabe.replace(/\n$/, '');
    },
  };
}

/** Holds right Ctrl from the microphone's start for `ms`, as a user dictating would. */
export async function halteDiktat(xp: XProgramm, ms: number): Promise<void> {
  const toene = xp.p.toene.length;
  xp.taste(KS.Control_R, true);
  await bis(() => xp.p.toene.slice(toene).includes('Pop'), 15_000, 'Mikrofon läuft');
  await new Promise((r) => setTimeout(r, ms));
  xp.taste(KS.Control_R, false);
}
