// npm start: dependencies, build, the local service unless another one is named, then the program.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WURZEL, abhaengigkeitenSichern } from './gemeinsam.mjs';
import { browserSichern } from './systempakete.mjs';

// Before anything is built: a start without windows would look like a program that does nothing.
browserSichern();
abhaengigkeitenSichern();
// In this process: a start with nothing to build costs no second Node start.
const { bauen } = await import('./bau.mjs');
await bauen();

const dienstStart = join(WURZEL, 'bau', 'dienst', 'start.js');
if (!process.env.REDLUND_DIENST && existsSync(dienstStart)) {
  // The program does not wait for the service: the service listens long before anyone dictates, and
  // the program's calls are tried again should one come earlier.
  const { dienstStarten, dienstUmgebung, freierPort } = await import('./dienst-lokal.mjs');
  const port = await freierPort();
  const adresse = `http://127.0.0.1:${port}`;
  const apikey = process.env.REDLUND_DIENST_APIKEY?.trim() || 'redlund-lokal';
  const dienst = dienstStarten(process.env, { port });
  Object.assign(process.env, dienstUmgebung(adresse, apikey));
  process.on('exit', () => dienst.prozess.kill());
  const melden = console.error.bind(console);
  let gescheitert = false;
  process.on('exit', () => void (gescheitert && (process.exitCode = 1)));
  dienst.bereit
    .then((b) => {
      if (b.adresse !== adresse || b.apikey !== apikey) throw new Error(`Der lokale Dienst meldet ${b.adresse} statt ${adresse}`);
    })
    .catch((e) => {
      gescheitert = true;
      melden(`Redlund beendet sich: der lokale Dienst ließ sich nicht starten. ${e instanceof Error ? e.message : String(e)}`);
      // The program quits in its own order once its handlers stand; before that, at once.
      if (process.listenerCount('SIGTERM') > 0) process.kill(process.pid, 'SIGTERM');
      else process.exit(1);
    });
}

// The program runs in this process: a second Node start would cost more than every check above.
const programm = join(WURZEL, 'bau', 'main', 'start.js');
process.setSourceMapsEnabled(true);
process.argv[1] = programm;
await import(pathToFileURL(programm).href);
