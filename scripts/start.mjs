// npm start: dependencies, build, the local service unless another one is named, then the program.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { WURZEL, abhaengigkeitenSichern } from './gemeinsam.mjs';
import { browserSichern } from './systempakete.mjs';

// Before anything is built: a start without windows would look like a program that does nothing.
browserSichern();
abhaengigkeitenSichern();
// In this process: a start with nothing to build costs no second Node start.
const { bauen } = await import('./bau.mjs');
await bauen();

const env = { ...process.env };
const kinder = [];
const dienstStart = join(WURZEL, 'bau', 'dienst', 'start.js');
if (!env.REDLUND_DIENST && existsSync(dienstStart)) {
  const { starteLokalenDienst } = await import('./dienst-lokal.mjs');
  const dienst = await starteLokalenDienst(env);
  kinder.push(dienst.prozess);
  Object.assign(env, dienst.umgebung);
}

const programm = spawn(process.execPath, ['--enable-source-maps', join(WURZEL, 'bau', 'main', 'start.js'), ...process.argv.slice(2)], {
  cwd: WURZEL,
  env,
  stdio: 'inherit',
});
const beenden = () => kinder.forEach((k) => k.kill());
programm.on('exit', (code, signal) => {
  beenden();
  process.exit(code ?? (signal ? 1 : 0));
});
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => programm.kill(s));
