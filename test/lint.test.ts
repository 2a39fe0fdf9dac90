import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// npm test lints the whole tree first; this shows that a finding stops it, type-aware rules included.
describe('lint', () => {
  it('fails on a file with a dropped promise, loose equality and an any', () => {
    const r = spawnSync('npx', ['eslint', '--no-ignore', '--format', 'json', 'test/fixtures/lint/befunde.ts'], { encoding: 'utf8' });
    expect(r.status).toBe(1);
    const [bericht] = JSON.parse(r.stdout) as { messages: { ruleId: string | null }[] }[];
    expect(bericht?.messages.map((m) => m.ruleId).sort()).toEqual(['@typescript-eslint/no-explicit-any', '@typescript-eslint/no-floating-promises', 'eqeqeq']);
  }, 60_000);
});

// npm test checks the formatting of the whole tree; a file off the house format stops it.
describe('format', () => {
  it('fails on a file the formatter would change, and names it', () => {
    const r = spawnSync('npx', ['prettier', '--check', '--ignore-path', '/dev/null', 'test/fixtures/format/unformatiert.ts'], { encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('test/fixtures/format/unformatiert.ts');
  }, 60_000);
});
