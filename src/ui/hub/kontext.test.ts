/*
 * Checks the page context against a mocked bridge and a mocked frame, without a window or a core.
 * Switches and stored values are read from the snapshot the frame hands out, while requests are
 * judged by what reaches the bridge mock. Failures must come back as values, and for web pages
 * also reach the frame's notice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AblageStandSatz } from '../../gemeinsam/seitendienste';
import { kontextBauen } from './kontext';

/**
 * By default the bridge answers true, which means success; tests of failures pass their own mock.
 * The mocks are returned too, so that calls can be inspected.
 */
function bauen(merker: Record<string, unknown>, rufe = vi.fn(async (..._: unknown[]): Promise<unknown> => true)) {
  const stand = { merker } as unknown as AblageStandSatz;
  const rahmen = { stand: () => stand, mitschreiber: () => null, neuZeichnen: vi.fn(), wechsel: vi.fn(), hinweis: vi.fn() };
  return { ctx: kontextBauen({ rufe } as never, rahmen), rufe, rahmen };
}

describe('page context', () => {
  it.each([
    ['absent key', {}, undefined, true],
    ['absent key, default off', {}, false, false],
    ['stored false', { k: false }, undefined, false],
    ['stored true, default off', { k: true }, false, true],
  ] as const)('an: %s', (_, merker, standard, erwartet) => {
    // Passing undefined triggers the parameter default, which is true; a stored value wins over
    // either default.
    expect(bauen(merker).ctx.an('k', standard)).toBe(erwartet);
  });

  it('merk answers the stored value, even a falsy one, else the default', () => {
    const { ctx } = bauen({ zahl: 0, text: '' });
    // The lookup asks whether the key exists, not whether its value is truthy, so 0 and ''
    // survive.
    expect([ctx.merk('zahl', 5), ctx.merk('text', 'x'), ctx.merk('fehlt', 7)]).toEqual([0, '', 7]);
  });

  it('makes upper-case UUIDs', () => {
    const { ctx } = bauen({});
    expect(ctx.neu()).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/);
  });

  it('turns a refused request into a failure the page can show', async () => {
    const { ctx } = bauen(
      {},
      vi.fn(async () => {
        throw new Error('Kanal gesperrt');
      }),
    );
    await expect(ctx.sammlung('woerterbuch', [])).resolves.toEqual({ fehler: 'Anfrage fehlgeschlagen: Kanal gesperrt' });
  });

  it('a web page that did not open says so in the notice band', async () => {
    const { ctx, rahmen } = bauen(
      {},
      vi.fn(async () => ({ fehler: 'Die Seite ließ sich nicht öffnen.' })),
    );
    await expect(ctx.web('hilfe')).resolves.toEqual({ fehler: 'Die Seite ließ sich nicht öffnen.' });
    const abgelehnt = bauen(
      {},
      vi.fn(async () => {
        throw new Error('Kanal gesperrt');
      }),
    );
    await abgelehnt.ctx.web('team');
    // Both kinds of failure are reported exactly once: a resolved answer with its own text, a
    // rejected request with the prefix added.
    expect([...rahmen.hinweis.mock.calls, ...abgelehnt.rahmen.hinweis.mock.calls]).toEqual([['Die Seite ließ sich nicht öffnen.'], ['Anfrage fehlgeschlagen: Kanal gesperrt']]);
    const { ctx: gut, rahmen: still } = bauen({});
    await gut.web('team');
    expect(still.hinweis).not.toHaveBeenCalled();
  });

  it('sends the requests the core expects', async () => {
    const { ctx, rufe } = bauen({});
    await ctx.merker('glocke.gesehen', 2);
    await ctx.oeffne('einrichtung', 'probe');
    await ctx.oeffne('einstellungen');
    await ctx.web('team');
    expect(rufe.mock.calls).toEqual([
      ['ablage.merker', { schluessel: 'glocke.gesehen', wert: 2 }],
      ['redlund.fenster', { welches: 'einrichtung', argument: 'probe' }],
      ['redlund.fenster', { welches: 'einstellungen' }],
      ['konto.seite', { name: 'team' }],
    ]);
  });
});
