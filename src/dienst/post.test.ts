/*
 * Runs the SMTP sender against a small in-process server on the loopback interface, so the
 * exchange crosses a real socket. The helper records commands and mail text separately, and the
 * first test compares both once the send has resolved. The second test needs no server, because
 * the refusal comes from the constructor.
 */
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SmtpPost } from './post';

/** A minimal SMTP receiver that records the dialogue. */
async function empfaenger() {
  const dialog: string[] = [];
  let daten = '';
  const server = createServer((s: Socket) => {
    let imText = false;
    let rest = '';
    s.write('220 bereit\r\n');
    s.on('data', (d) => {
      // A chunk may end in the middle of a line, so the unfinished remainder waits here for the
      // next one.
      rest += d.toString('utf8');
      let i: number;
      while ((i = rest.indexOf('\r\n')) >= 0) {
        const zeile = rest.slice(0, i);
        rest = rest.slice(i + 2);
        if (imText) {
          if (zeile === '.') {
            imText = false;
            s.write('250 angenommen\r\n');
          } else daten += zeile + '\n';
          continue;
        }
        dialog.push(zeile);
        if (zeile.startsWith('EHLO')) s.write('250-hallo\r\n250 8BITMIME\r\n');
        else if (zeile === 'DATA') {
          imText = true;
          s.write('354 los\r\n');
        } else if (zeile === 'QUIT') s.end('221 tschüss\r\n');
        else s.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // `daten` is a string that gets reassigned, so a function hands out its current value; the array
  // can be shared directly.
  return { port: (server.address() as AddressInfo).port, dialog, daten: () => daten, schliessen: () => server.close() };
}

describe('SMTP delivery', () => {
  it('sends one mail with an encoded subject and dot-stuffed lines', async () => {
    const e = await empfaenger();
    const post = new SmtpPost({ host: '127.0.0.1', port: e.port, sicherheit: 'aus', absender: 'dienst@example.org' });
    await post.sende({ an: 'ada@example.org', betreff: 'Dein Anmeldecode: 123456 – gültig', text: 'Zeile eins\n.\nEnde' });
    e.schliessen();
    expect(e.dialog).toEqual(['EHLO redlund-dienst', 'MAIL FROM:<dienst@example.org>', 'RCPT TO:<ada@example.org>', 'DATA', 'QUIT']);
    const mail = e.daten();
    expect(mail).toContain('To: ada@example.org\n');
    expect(mail).toContain(`Subject: =?UTF-8?B?${Buffer.from('Dein Anmeldecode: 123456 – gültig').toString('base64')}?=`);
    // The blank line ends the headers. The body's lone dot arrives doubled, and the closing dot is
    // not recorded.
    expect(mail).toMatch(/\n\nZeile eins\n\.\.\nEnde\n$/);
  });

  it('refuses to send a login over a plain connection', () => {
    expect(() => new SmtpPost({ host: 'h', port: 25, sicherheit: 'aus', absender: 'a@b.c', benutzer: 'u', passwort: 'p' })).toThrow('TLS');
  });
});
