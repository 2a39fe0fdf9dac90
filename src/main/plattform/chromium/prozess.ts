// Starting the browser as the program's window process: its switches, the DevTools pipe, and ending it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpVerbindung } from './cdp';

export interface BrowserStart {
  ausfuehrbar: string;
  profilOrdner: string;
  unsichtbar: boolean;
  sandbox: boolean;
  /** The first window's address (`--app`). */
  app: string;
  argumente: readonly string[];
  /** Tests only: a DevTools port on the loopback interface besides the pipe, for a test driver. */
  pruefPort?: boolean;
}

export interface LaufenderBrowser {
  verbindung: CdpVerbindung;
  prozess: ChildProcess;
  /** The test driver's address when `pruefPort` was asked for. */
  pruefAdresse: string | null;
  beenden(): Promise<void>;
}

/**
 * What a desktop program needs switched off in a browser: background services that reach the network,
 * first-run screens, sync, extensions, crash uploads, translation offers and a renderer kept in stock.
 */
const AUS = [
  'Translate',
  'MediaRouter',
  'DialMediaRouteProvider',
  'OptimizationHints',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
  'InterestFeedContentSuggestions',
  'HttpsUpgrades',
  'LensOverlay',
  'NetworkTimeServiceQuerying',
  'PreconnectToSearch',
  'SpareRendererForSitePerProcess',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
];

export function schalter(s: Omit<BrowserStart, 'ausfuehrbar'>): string[] {
  return [
    `--user-data-dir=${s.profilOrdner}`,
    '--remote-debugging-pipe',
    ...(s.pruefPort ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : []),
    // Invisible windows have nobody to hear them, and no sound server need answer.
    ...(s.unsichtbar ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    ...(s.sandbox ? [] : ['--no-sandbox']),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-component-extensions-with-background-pages',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-sync',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--disable-hang-monitor',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-search-engine-choice-screen',
    '--disable-domain-reliability',
    '--metrics-recording-only',
    '--no-service-autorun',
    '--password-store=basic',
    '--use-mock-keychain',
    '--force-color-profile=srgb',
    // No experiments drawn at random, and no page kept alive after it was left.
    '--disable-field-trial-config',
    '--disable-back-forward-cache',
    // A new window shows and takes its title at once, not after its first paint (on a loaded machine
    // that paint can keep a window nameless for seconds, so the platform layer could not find it).
    '--allow-pre-commit-input',
    '--disable-ipc-flooding-protection',
    `--disable-features=${AUS.join(',')}`,
    ...s.argumente,
    `--app=${s.app}`,
  ];
}

const START_FRIST_MS = 30_000;
const ENDE_FRIST_MS = 5_000;

export async function browserStarten(s: BrowserStart): Promise<LaufenderBrowser> {
  // A port file left by an earlier run would name a port nobody listens on.
  if (s.pruefPort) rmSync(join(s.profilOrdner, 'DevToolsActivePort'), { force: true });
  const prozess = spawn(s.ausfuehrbar, schalter(s), {
    // The DevTools pipe is the child's descriptors 3 (it reads) and 4 (it writes).
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group, so its helper processes end with it.
    detached: process.platform !== 'win32',
    windowsHide: true,
  });
  let fehlerText = '';
  prozess.stderr!.setEncoding('utf8');
  prozess.stderr!.on('data', (t: string) => (fehlerText = (fehlerText + t).slice(-4000)));
  const verbindung = new CdpVerbindung(prozess.stdio[3] as Writable, prozess.stdio[4] as Readable);
  let beendet = false;
  const toeten = () => {
    if (prozess.exitCode !== null || prozess.signalCode !== null) return;
    try {
      if (process.platform === 'win32') prozess.kill();
      else process.kill(-prozess.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  // A core that ends in any way takes its browser with it.
  process.on('exit', toeten);
  const weg = new Promise<void>((r) => prozess.once('exit', () => r()));
  void weg.then(() => process.off('exit', toeten));

  const gestartet = new Promise<void>((fertig, fehl) => {
    const frist = setTimeout(() => fehl(new Error('Der Browser meldet sich nicht')), START_FRIST_MS);
    prozess.once('error', (e) => {
      clearTimeout(frist);
      fehl(new Error(`Der Browser ließ sich nicht starten: ${e.message}`));
    });
    prozess.once('exit', (code, signal) => {
      clearTimeout(frist);
      const letzte = fehlerText.trim().split('\n').slice(-3).join(' | ');
      fehl(new Error(`Der Browser endete beim Start (${signal ?? `Code ${code}`})${letzte ? `: ${letzte}` : ''}`));
    });
    verbindung.senden('Browser.getVersion').then(
      () => {
        clearTimeout(frist);
        fertig();
      },
      () => {},
    );
  });
  try {
    await gestartet;
  } catch (e) {
    toeten();
    throw e;
  }
  return {
    verbindung,
    prozess,
    pruefAdresse: s.pruefPort ? await pruefAdresse(s.profilOrdner) : null,
    async beenden() {
      if (beendet) return weg;
      beendet = true;
      await verbindung.senden('Browser.close').catch(() => {});
      const frist = setTimeout(toeten, ENDE_FRIST_MS);
      await weg;
      clearTimeout(frist);
      toeten();
    },
  };
}

/** The browser writes its DevTools port into the profile once it listens. */
async function pruefAdresse(profil: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    try {
      const [port, pfad] = readFileSync(join(profil, 'DevToolsActivePort'), 'utf8').split('\n');
      if (port && pfad) return `ws://127.0.0.1:${port.trim()}${pfad.trim()}`;
    } catch {
      // not yet written
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('Der Browser nennt keinen Prüfzugang');
}
