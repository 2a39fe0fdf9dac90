/*
 * Tests the name check and the bridge that routes page messages by it. The bridge tests build a
 * fresh Bruecke on a simulated window system, register handlers by name, let a page window call or
 * send, and then look at the answer, the rejection or the log. The last test serves the type
 * checker: its expected errors count at compile time, and the run itself compares just one
 * reference.
 */
import { describe, expect, it, vi } from 'vitest';
import { namePasst } from '../../gemeinsam/familien';
import { TestFenstersystem } from '../fenster/fenstersystem.test-hilfe';
import type { ProgrammFenster } from '../plattform/ports';
import { anfrageTeil, Bruecke, type VolleAnfrageTabelle } from './bruecke';

describe('namePasst', () => {
  // The rejected names are near misses: no dot, nothing on one side of it, a longer or capitalised
  // family, a family that does not come first, and values that are no strings.
  it.each([
    ['ablage.stand', true],
    ['aufnahme.pegel', true],
    ['fenster.schliessen', true],
    ['ablage', false],
    ['ablage.', false],
    ['.stand', false],
    ['ablagestand', false],
    ['ablageX.stand', false],
    ['Ablage.stand', false],
    ['boese.ablage.stand', false],
    [42, false],
    [null, false],
  ] as const)('%j → %s', (name, erwartet) => {
    expect(namePasst(name)).toBe(erwartet);
  });
});

describe('Bruecke', () => {
  function aufbau() {
    const system = new TestFenstersystem();
    const protokoll = vi.fn();
    const bruecke = new Bruecke(system, protokoll);
    const seite = system.neuesFenster({ breite: 10, hoehe: 10 });
    return { bruecke, seite, protokoll };
  }
  // The cast drops the declared names so that tests can register undeclared ones such as
  // "boese.x"; bind keeps `this`, which the method needs to reach its map.
  const beantworte = (b: Bruecke) => b.beantworte.bind(b) as unknown as (n: string, h: (d: unknown, q: unknown) => unknown) => void;
  const hoere = (b: Bruecke) => b.hoere.bind(b) as unknown as (n: string, h: (d: unknown, q: unknown) => void) => () => void;

  it('re-checks every name: a request outside the families fails with "Kanal gesperrt" before any handler', async () => {
    const { bruecke, seite } = aufbau();
    const h = vi.fn();
    // With a handler registered under the blocked name, the rejection can only come from the name
    // check, not from the failed lookup.
    beantworte(bruecke)('boese.x', h);
    await expect(seite.seiteRuft('boese.x', {})).rejects.toThrow('Kanal gesperrt');
    await expect(seite.seiteRuft({ toString: () => 'ablage.stand' }, {})).rejects.toThrow('Kanal gesperrt');
    expect(h).not.toHaveBeenCalled();
  });

  it('answers a request with its handler, which sees the sending window', async () => {
    const { bruecke, seite } = aufbau();
    beantworte(bruecke)('redlund.echo', async (d, q) => ({ ok: true, d, gleich: q === seite }));
    await expect(seite.seiteRuft('redlund.echo', { a: 1 })).resolves.toEqual({ ok: true, d: { a: 1 }, gleich: true });
    await expect(seite.seiteRuft('redlund.unbekannt')).rejects.toThrow('Unbekannte Anfrage');
  });

  it('drops one-way messages outside the families; a failing listener does not stop the others', () => {
    const { bruecke, seite, protokoll } = aufbau();
    const erhalten: unknown[] = [];
    // Registered first on purpose: a Set runs in insertion order, so the second listener is
    // reached only if the throw is caught.
    hoere(bruecke)('ablage.x', () => {
      throw new Error('kaputt');
    });
    const ende = hoere(bruecke)('ablage.x', (d) => erhalten.push(d));
    seite.seiteSendet('ablage.x', 1);
    seite.seiteSendet('ablagex', 2);
    // Ends the second subscription alone, so message 3 no longer adds to the list.
    ende();
    seite.seiteSendet('ablage.x', 3);
    expect(erhalten).toEqual([1]);
    expect(protokoll).toHaveBeenCalledWith('error', expect.stringContaining('kaputt'));
  });

  // Checked by the type check, not at run time: both directions follow the message map.
  it('takes only whole handler tables and only declared messages towards the pages', () => {
    const fenster: ProgrammFenster = aufbau().seite;
    const teil = anfrageTeil({ 'redlund.beenden': () => ({ ok: true }) as const });
    // @ts-expect-error every other request lacks its handler
    const ganz: VolleAnfrageTabelle = teil;
    // @ts-expect-error a handler's answer follows the message map
    anfrageTeil({ 'redlund.beenden': () => 42 });
    fenster.senden('hub.hinweis', { text: 'ein Hinweis' });
    // @ts-expect-error data the message map does not declare
    fenster.senden('hub.hinweis', { txt: 'ein Hinweis' });
    // @ts-expect-error a name no page listens for
    fenster.senden('hub.unbekannt', {});
    expect(ganz).toBe(teil);
  });
});
