/*
 * Checks the notes' host-name service: a path or port is cut from the address, a plain IP address
 * stays as it is, and unreadable text or a throwing lookup gives an empty host with `ok: true`.
 */
import { describe, expect, it } from 'vitest';
import { notizDienste } from './notizen';

describe('notiz.dienstHost', () => {
  it.each([
    ['https://app.redlund.example/pfad', 'app.redlund.example'],
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['keine adresse', ''],
  ] as const)('%s → %j', async (basis, host) => {
    const tabelle = notizDienste({ seite: () => basis });
    expect(await tabelle['notiz.dienstHost']!({}, {} as never)).toEqual({ ok: true, host });
  });
  it('a failing address book answers an empty host', async () => {
    const tabelle = notizDienste({
      seite: () => {
        throw new Error('x');
      },
    });
    expect(await tabelle['notiz.dienstHost']!({}, {} as never)).toEqual({ ok: true, host: '' });
  });
});
