/*
 * Checks that the host-name service cuts the page address it looks up down to the bare host, and
 * that it answers an empty host, still with `ok: true`, for text that is no URL and for a lookup
 * that throws.
 */
import { describe, expect, it } from 'vitest';
import { einstellungsDienste } from './einstellungen';

describe('einstellungen.dienstHost', () => {
  it.each([
    ['https://app.redlund.example/pfad', 'app.redlund.example'],
    ['keine adresse', ''],
  ] as const)('%s → %j', async (basis, host) => {
    const tabelle = einstellungsDienste({ seite: () => basis });
    expect(await tabelle['einstellungen.dienstHost']!({}, {} as never)).toEqual({ ok: true, host });
  });

  it('answers an empty host when the address book fails', async () => {
    const tabelle = einstellungsDienste({
      seite: () => {
        throw new Error('kaputt');
      },
    });
    expect(await tabelle['einstellungen.dienstHost']!({}, {} as never)).toEqual({ ok: true, host: '' });
  });
});
