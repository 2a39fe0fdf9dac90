// Test helper: bundles a few lines of TypeScript beside a module into a script that a test starts
// as a real process of its own (for kills and races).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { WURZEL } from './bau';

/** The bundled script's path; it imports relative to `ordner` and finds the project's packages. */
export async function kindSkript(name: string, ordner: string, quelltext: string): Promise<string> {
  const { build } = await import('esbuild');
  // Beside the project's packages, so that packages left outside the bundle (koffi) are found.
  const zwischen = join(WURZEL, 'node_modules', '.cache');
  mkdirSync(zwischen, { recursive: true });
  const ziel = join(mkdtempSync(join(zwischen, `redlund-${name}-`)), `${name}.mjs`);
  await build({
    stdin: { contents: quelltext, resolveDir: ordner, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: ziel,
    external: ['koffi'],
    logLevel: 'warning',
  });
  return ziel;
}
