// Test helper: an accessibility audit of the page a test shows, with axe-core run inside it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const QUELLE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Befund {
  regel: string;
  wirkung: string;
  ziele: string[];
  text: string;
}

/**
 * The findings that fail a page: every serious or critical one and every contrast failure, against
 * WCAG 2.1 A and AA. The audit is injected through the driver, so the page's own policy does not stop it.
 */
export async function zugangPruefen(seite: Page): Promise<Befund[]> {
  if (!(await seite.evaluate(() => 'axe' in window))) await seite.evaluate(QUELLE);
  // The settled page is audited: an entry animation half way through would make contrast a matter of timing.
  await seite.evaluate(() =>
    document.getAnimations().forEach((a) => {
      try {
        a.finish();
      } catch {
        // an endless animation (a pulse) cannot finish; it draws no text
      }
    }),
  );
  await seite.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { axe: { run(ziel: Document, o: object): Promise<unknown> } };
    w.__zugang = null;
    void w.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] }).then(
      (e) => (w.__zugang = e),
      (f: unknown) => (w.__zugang = { fehler: String(f) }),
    );
  });
  // The audit runs on the page's timers, which a test may hold: they are moved on until it is done.
  const frist = Date.now() + 30_000;
  for (;;) {
    const fertig = await seite.evaluate(() => (window as unknown as { __zugang: unknown }).__zugang !== null);
    if (fertig) break;
    if (Date.now() > frist) throw new Error('Die Zugänglichkeitsprüfung wurde nicht fertig');
    await seite.clock.runFor(50).catch(() => seite.waitForTimeout(50));
  }
  const ergebnis = await seite.evaluate(() => (window as unknown as { __zugang: unknown }).__zugang);
  if (ergebnis && typeof ergebnis === 'object' && 'fehler' in ergebnis) throw new Error(`axe-core: ${String(ergebnis.fehler)}`);
  const { violations } = ergebnis as { violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] };
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'color-contrast')
    .map((v) => ({
      regel: v.id,
      wirkung: v.impact ?? '',
      ziele: v.nodes.slice(0, 6).map((n) => n.target.join(' ')),
      text: `${v.help}${v.nodes[0]?.failureSummary ? ` — ${v.nodes[0].failureSummary.split('\n').slice(1, 2).join(' ').trim()}` : ''} (${v.nodes.length}×)`,
    }));
}
