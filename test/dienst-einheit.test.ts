// The systemd unit of the service and its environment file: systemd accepts the unit, and the file
// names only settings that the service reads.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const ORDNER = join('scripts', 'systemd');
const hatSystemd = (() => {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

it.skipIf(!hatSystemd)('the unit passes systemd’s own check', () => {
  // Unknown keys and values that do not parse are only warned about: the unit is sound when nothing is printed.
  const r = spawnSync('systemd-analyze', ['verify', join(ORDNER, 'redlund-dienst.service')], { encoding: 'utf8' });
  expect([r.status, `${r.stdout}${r.stderr}`.trim()]).toEqual([0, '']);
});

it('the environment file names only settings the service reads', () => {
  const namen = [...readFileSync(join(ORDNER, 'redlund-dienst.umgebung'), 'utf8').matchAll(/^#?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]!);
  expect(namen).toContain('REDLUND_DIENST_DATEN');
  const quellen = readdirSync(join('src', 'dienst'), { recursive: true, encoding: 'utf8' })
    .filter((d) => d.endsWith('.ts') && !d.endsWith('.test.ts'))
    .map((d) => readFileSync(join('src', 'dienst', d), 'utf8'))
    .join('\n');
  expect(namen.filter((n) => !quellen.includes(`env.${n}`))).toEqual([]);
});
