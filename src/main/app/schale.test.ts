import { describe, expect, it, vi } from 'vitest';
import type { MenueEintrag, Schale } from '../plattform/ports';
import { schaleBauen, schalenMenue, type SchalenExtras } from './schale';

function teile() {
  return {
    befehle: {
      hubOeffnen: vi.fn(),
      einstellungenOeffnen: vi.fn(),
      meetingNotizOeffnen: vi.fn(async () => 'ID'),
      zettelOeffnen: vi.fn(),
      dateiTranskribieren: vi.fn(async () => {}),
    },
    sitzung: { freihaendig: vi.fn() },
    beenden: vi.fn(),
    protokoll: vi.fn(),
  };
}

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
      'Redlund öffnen', 'trenner',
      'Freihändiges Diktat starten', 'Freihändigen Agent starten', 'trenner',
      'Mitschreiber starten', 'Notizzettel', 'Datei transkribieren …', 'trenner',
      'Einstellungen', 'trenner',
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
