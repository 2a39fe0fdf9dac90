// The contract every adapter set keeps; a set that cannot keep a case names its reason.
import { describe, expect, it, vi } from 'vitest';
import { LEERER_VORDERGRUND, type Plattform, type TastenEreignis } from './ports';

export type Fall = 'hook' | 'eigeneEingabe' | 'vordergrund' | 'zielLage' | 'tastenzustand' | 'zwischenablage' | 'fenster' | 'injektion' | 'lautsprecher';

export interface VertragsOptionen {
  /**
   * Called inside the tests for a set to work on, and once more while the tests are being
   * collected, just to read its name. It therefore has to work outside a running test.
   */
  neu: () => Plattform;
  /**
   * `grund` must not be empty: an empty reason counts as no reason and the case would run. If two
   * entries list the same case, the first one's reason is shown.
   */
  auslassen?: { grund: string; faelle: Fall[] }[];
}

export function pruefePlattform({ neu, auslassen = [] }: VertragsOptionen): void {
  const grund = (fall: Fall) => auslassen.find((a) => a.faelle.includes(fall))?.grund;
  const fall = (name: Fall, titel: string, pruefung: () => void | Promise<void>) => {
    const warum = grund(name);
    if (warum) it.skip(`${titel} (${warum})`, pruefung);
    else it(titel, pruefung);
  };

  describe(`Plattform-Vertrag: ${neu().name}`, () => {
    fall('hook', 'installs one hook, stops harmlessly and installs afresh after a stop', () => {
      const { system } = neu();
      expect(() => system.hookStoppen()).not.toThrow();
      expect(system.hookStarten(() => false)).toBe(true);
      expect(system.hookStarten(() => false)).toBe(true);
      system.hookStoppen();
      system.hookStoppen();
      expect(system.hookStarten(() => false)).toBe(true);
      system.hookStoppen();
    });

    fall('eigeneEingabe', 'every injected key carries the own-input marker when it reaches the decision', async () => {
      const { system } = neu();
      const gesehen: TastenEreignis[] = [];
      system.hookStarten((e) => (gesehen.push(e), false));
      system.strgV();
      system.enter();
      system.maskieren();
      // A hook fed by a display server sees the keys a moment later.
      await vi.waitFor(() => expect(gesehen.length).toBeGreaterThanOrEqual(7), { timeout: 10_000 });
      system.hookStoppen();
      expect(gesehen.length).toBeGreaterThanOrEqual(7);
      expect(gesehen.every((e) => e.eigenes)).toBe(true);
      expect(gesehen.filter((e) => e.vk === 0x56).map((e) => e.unten)).toEqual([true, false]);
      expect(gesehen.filter((e) => e.vk === 0x0d).map((e) => e.unten)).toEqual([true, false]);
    });

    fall('vordergrund', 'describes the foreground with every field of its kind', () => {
      const v = neu().system.vordergrund();
      expect(Object.keys(v).sort()).toEqual(Object.keys(LEERER_VORDERGRUND).sort());
      expect(v.hwnd === null || Number.isInteger(v.hwnd)).toBe(true);
      expect(Number.isInteger(v.pid)).toBe(true);
      for (const feld of [v.exe, v.pfad, v.titel, v.klasse]) expect(typeof feld).toBe('string');
      if (v.hwnd === null) expect(v).toEqual(LEERER_VORDERGRUND);
    });

    fall('zielLage', 'no window, the desktop and the taskbars are no target', () => {
      const { system } = neu();
      expect(system.zielLage(null)).toBe('kein');
      expect(system.zielLage({ ...LEERER_VORDERGRUND })).toBe('kein');
      for (const klasse of ['Progman', 'WorkerW', 'Shell_TrayWnd', 'Shell_SecondaryTrayWnd']) {
        expect(system.zielLage({ ...LEERER_VORDERGRUND, hwnd: 0x7ffe, pid: 4, exe: 'explorer.exe', klasse })).toBe('kein');
      }
    });

    fall('tastenzustand', 'reports no key down while nobody presses one', () => {
      const { system } = neu();
      for (const vk of [0x01, 0x11, 0x41, 0xa3]) expect(system.gedrueckt(vk)).toBe(false);
    });

    fall('zwischenablage', 'the clipboard holds what was written, and its counter changes with it', async () => {
      const { system, zwischenablage } = neu();
      const vorher = system.ablageNummer();
      await zwischenablage.schreibeText('Grüße — 👋');
      expect(await zwischenablage.text()).toBe('Grüße — 👋');
      const nachher = system.ablageNummer();
      expect(nachher).not.toBe(vorher);
      expect(nachher >>> 0).toBe(nachher);
    });

    fall('fenster', 'lists windows as pid and title, and knows no path of an unknown process', () => {
      const { system } = neu();
      const liste = system.alleFenster();
      expect(Array.isArray(liste)).toBe(true);
      for (const f of liste) {
        expect(Number.isInteger(f.pid)).toBe(true);
        expect(typeof f.titel).toBe('string');
      }
      expect(system.programmPfad(0x7fff_fff0)).toBe('');
    });

    fall('injektion', 'injection, bringing to front and capture exclusion never throw', () => {
      const { system } = neu();
      const n = system.strgV();
      expect(Number.isInteger(n) && n >= 0).toBe(true);
      expect(() => {
        system.enter();
        system.maskieren();
        system.nachVorn(0x7ffe);
        system.vonAufnahmenAusnehmen(0x7ffe, true);
      }).not.toThrow();
      expect(system.ablageNummer() >>> 0).toBe(system.ablageNummer());
    });

    fall('lautsprecher', 'the speaker keeps a level from 0 to 1 and a mute state', async () => {
      const { lautsprecher } = neu();
      await lautsprecher.setzePegel(0.25);
      expect(await lautsprecher.pegel()).toBeCloseTo(0.25, 5);
      await lautsprecher.setzeStumm(true);
      expect(await lautsprecher.stumm()).toBe(true);
      await lautsprecher.setzeStumm(false);
      expect(await lautsprecher.stumm()).toBe(false);
    });
  });
}
