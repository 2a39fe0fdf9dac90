import { describe, expect, it, vi } from 'vitest';
import type { MenueEintrag, Schale, SchalenWirt } from '../plattform/ports';
import { BEENDEN_NACH_MS, NICHT_BEENDBAR, schalenDienste } from './seitendienste/schale';
import { OHNE_SCHALE, schaleBauen, schalenMenue, type SchalenExtras } from './schale';
import { schalenTeileDoppel as teile } from './schale.test-hilfe';

const texte = (e: MenueEintrag[]) => e.map((x) => (x.art === 'eintrag' ? x.text : x.art));
const klick = (e: MenueEintrag[], text: string) => {
  const x = e.find((y) => y.art === 'eintrag' && y.text === text);
  if (x?.art !== 'eintrag') throw new Error(`kein Eintrag ${text}`);
  x.aktion();
};

describe('tray menu', () => {
  it('lists the entries in their order and runs each command', () => {
    const t = teile();
    const menue = schalenMenue(t);
    expect(texte(menue)).toEqual([
      'Redlund öffnen',
      'trenner',
      'Freihändiges Diktat starten',
      'Freihändigen Agent starten',
      'trenner',
      'Mitschreiber starten',
      'Notizzettel',
      'Datei transkribieren …',
      'trenner',
      'Einstellungen',
      'trenner',
      'Redlund beenden',
    ]);
    for (const e of menue) if (e.art === 'eintrag') e.aktion();
    expect(t.sitzung.freihaendig.mock.calls).toEqual([['diktat'], ['agent']]);
    for (const f of Object.values(t.befehle)) expect(f).toHaveBeenCalledTimes(1);
    expect(t.beenden).toHaveBeenCalledTimes(1);
  });

  it('logs a failing command instead of throwing into the tray', async () => {
    const t = teile();
    t.befehle.zettelOeffnen.mockImplementation(() => {
      throw new Error('Speicher voll');
    });
    t.befehle.dateiTranskribieren.mockRejectedValue(new Error('kein Dialog'));
    const menue = schalenMenue(t);
    expect(() => klick(menue, 'Notizzettel')).not.toThrow();
    klick(menue, 'Datei transkribieren …');
    await Promise.resolve();
    expect(t.protokoll.mock.calls).toEqual([['Notizzettel: Speicher voll'], ['Datei transkribieren …: kein Dialog']]);
  });

  it('builds the tray with tooltip and menu, and a left click opens the hub', () => {
    let klicken: (() => void) | undefined;
    const schale: Schale & SchalenExtras = { setzeMenue: vi.fn(), setzeTooltip: vi.fn(), entfernen: vi.fn(), beiKlick: (h) => void (klicken = h) };
    const t = teile();
    const stand = schaleBauen({ schale: () => schale }, t);
    expect(schale.setzeTooltip).toHaveBeenCalledWith('Redlund');
    expect(schale.setzeMenue).toHaveBeenCalledWith(stand.eintraege);
    klicken?.();
    expect(t.befehle.hubOeffnen).toHaveBeenCalledTimes(1);
  });

  it('keeps the menu model on a system without a tray', () => {
    const stand = schaleBauen({ schale: () => null }, teile());
    expect(stand.schale).toBeNull();
    expect(stand.eintraege).toHaveLength(12);
  });
});

describe('what shows the tray icon', () => {
  it('says once that no tray shows it, however often trays come and go, and passes every change on', () => {
    let melde: (w: SchalenWirt) => void = () => {};
    const schale: Schale = { setzeMenue: vi.fn(), setzeTooltip: vi.fn(), entfernen: vi.fn(), beiWirt: (h) => void (melde = h) };
    const t = teile();
    const wirte: SchalenWirt[] = [];
    const ohne = vi.fn();
    const stand = schaleBauen({ schale: () => schale }, t, { wirt: (w) => wirte.push(w), ohneSchale: ohne });
    expect(stand.wirt).toBe('menue');
    for (const w of ['keiner', 'symbol', 'keiner', 'keiner', 'menue'] as const) melde(w);
    expect(wirte).toEqual(['keiner', 'symbol', 'keiner', 'menue']);
    expect(stand.wirt).toBe('menue');
    expect(ohne).toHaveBeenCalledTimes(1);
    expect(t.protokoll.mock.calls).toEqual([[OHNE_SCHALE]]);
  });

  it('a system without any tray counts as none from the start', () => {
    const t = teile();
    const ohne = vi.fn();
    expect(schaleBauen({ schale: () => null }, t, { ohneSchale: ohne }).wirt).toBe('keiner');
    expect(ohne).toHaveBeenCalledTimes(1);
  });

  it('the hub quit request answers first and quits once, a little later', () => {
    vi.useFakeTimers();
    try {
      const beenden = vi.fn();
      const dienst = schalenDienste(beenden)['redlund.beenden']!;
      expect(dienst({}, null as never)).toEqual({ ok: true });
      expect(dienst({}, null as never)).toEqual({ ok: true });
      expect(beenden).not.toHaveBeenCalled();
      vi.advanceTimersByTime(BEENDEN_NACH_MS);
      expect(beenden).toHaveBeenCalledTimes(1);
      expect(schalenDienste(undefined)['redlund.beenden']!({}, null as never)).toEqual({ fehler: NICHT_BEENDBAR });
    } finally {
      vi.useRealTimers();
    }
  });
});
