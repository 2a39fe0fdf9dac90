import { describe, expect, it } from 'vitest';
import { pruefePlattform } from './vertrag.test-suite';
import { LEERER_VORDERGRUND } from './ports';
import { inertePlattform } from './inert/index';
import { simulierterDesktop, VORLAGEN } from './simuliert/index';

const OHNE_SYSTEMSCHICHT = 'ohne Systemschicht gibt es weder Hook noch Zwischenablage noch Ausgabegerät';

pruefePlattform({
  neu: inertePlattform,
  auslassen: [
    { grund: OHNE_SYSTEMSCHICHT, faelle: ['hook', 'eigeneEingabe', 'zwischenablage', 'lautsprecher'] },
    { grund: 'ohne Systemschicht ist jedes Ziel unklar', faelle: ['zielLage'] },
  ],
});

pruefePlattform({
  // The editor is opened last and so stands in front, with the browser listed behind it.
  neu: () => {
    const { plattform, desktop } = simulierterDesktop();
    desktop.oeffne(VORLAGEN.browser);
    desktop.oeffne(VORLAGEN.editor);
    return plattform;
  },
});

describe('inert placeholders', () => {
  it('offer exactly what a missing system layer promises', async () => {
    const { system, lautsprecher, zwischenablage } = inertePlattform();
    expect(system.hookStarten(() => true)).toBe(false);
    expect(system.vordergrund()).toEqual(LEERER_VORDERGRUND);
    // Even a foreground without a window is 'unklar' here, where the contract demands 'kein';
    // hence the skipped `zielLage` case.
    expect(system.zielLage(system.vordergrund())).toBe('unklar');
    expect(system.strgV()).toBe(0);
    expect(system.gedrueckt(0xa3)).toBe(false);
    expect(system.ablageNummer()).toBe(0);
    expect(system.alleFenster()).toEqual([]);
    expect(system.programmPfad(4)).toBe('');
    expect([await lautsprecher.pegel(), await lautsprecher.stumm()]).toEqual([null, null]);
    expect(await zwischenablage.text()).toBe('');
  });
});
