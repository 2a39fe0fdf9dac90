// npm run dienst: builds and runs the self-hostable service in the foreground, configured by the environment.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { WURZEL, abhaengigkeitenSichern, ausfuehren } from './gemeinsam.mjs';

abhaengigkeitenSichern();
ausfuehren(process.execPath, ['scripts/bau.mjs']);

const dienst = spawn(process.execPath, ['--enable-source-maps', join(WURZEL, 'bau', 'dienst', 'start.js')], {
  cwd: WURZEL,
  // Without PORT: the address the program looks for when no service is named.
  env: { ...process.env, PORT: process.env.PORT?.trim() || '8787' },
  stdio: 'inherit',
});
dienst.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => dienst.kill(s));
