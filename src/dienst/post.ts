// Delivery of sign-in codes: SMTP when configured, else the console and a file in the data folder.
import * as net from 'node:net';
import { join } from 'node:path';
import * as tls from 'node:tls';
import { liesJson, schreibeAtomar } from '../gemeinsam/node/datei';

export interface Brief {
  an: string;
  betreff: string;
  text: string;
}

export interface Post {
  sende(brief: Brief): Promise<void>;
}

export interface AusgangsEintrag extends Brief {
  zeit: string;
}

const AUSGANG_BEHALTEN = 50;

/** For development: prints each mail and keeps the last ones in `postausgang.json`. */
export class OrdnerPost implements Post {
  readonly pfad: string;

  constructor(
    ordner: string,
    private readonly ausgabe: (zeile: string) => void = (z) => console.log(z),
  ) {
    this.pfad = join(ordner, 'postausgang.json');
  }

  async sende(brief: Brief): Promise<void> {
    // Content that is not an array is dropped, and the list starts afresh with this mail.
    const alt = liesJson(this.pfad);
    const liste: AusgangsEintrag[] = Array.isArray(alt) ? (alt as AusgangsEintrag[]) : [];
    liste.push({ ...brief, zeit: new Date().toISOString() });
    // The newest entry is pushed last, so the negative slice cuts from the front: with 50 entries
    // stored, the 51st pushes out the oldest.
    schreibeAtomar(this.pfad, JSON.stringify(liste.slice(-AUSGANG_BEHALTEN), null, 2));
    this.ausgabe(`Post an ${brief.an}: ${brief.betreff}\n${brief.text}`);
  }
}

export interface SmtpKonfig {
  host: string;
  port: number;
  /** "direkt": TLS from the first byte; "starttls": upgrade before anything else; "aus": plain (only without login) */
  sicherheit: 'direkt' | 'starttls' | 'aus';
  benutzer?: string;
  passwort?: string;
  absender: string;
  zeitMs?: number;
}

/** One SMTP line reader and writer over a socket. */
class Gespraech {
  private puffer = '';
  /**
   * Waiters and `zeilen` are two sides of one queue: a line goes to the oldest waiter, and is
   * stored only when nobody waits.
   */
  private wartende: Array<(z: string) => void> = [];
  private zeilen: string[] = [];
  /**
   * Once set, each later read rejects at once, even if lines are still stored.
   */
  private fehler: Error | null = null;

  constructor(public socket: net.Socket) {
    this.anhaengen(socket);
  }

  /**
   * Runs again after STARTTLS with the encrypted socket. From then on `befehl` writes to that one,
   * while buffer and queue carry on.
   */
  anhaengen(socket: net.Socket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      this.puffer += d;
      let i: number;
      while ((i = this.puffer.indexOf('\n')) >= 0) {
        const zeile = this.puffer.slice(0, i).replace(/\r$/, '');
        this.puffer = this.puffer.slice(i + 1);
        const w = this.wartende.shift();
        if (w) w(zeile);
        else this.zeilen.push(zeile);
      }
    });
    socket.on('error', (e) => {
      this.fehler = e;
      // The empty string only wakes the waiter; its callback sees `fehler` set and rejects instead
      // of passing the string on.
      for (const w of this.wartende.splice(0)) w('');
    });
  }

  private zeile(): Promise<string> {
    if (this.fehler) return Promise.reject(this.fehler);
    const z = this.zeilen.shift();
    if (z !== undefined) return Promise.resolve(z);
    return new Promise((fertig, scheitern) => this.wartende.push((x) => (this.fehler ? scheitern(this.fehler) : fertig(x))));
  }

  /** Reads a whole (multi-line) reply and checks its code. */
  async antwort(erwartet: number): Promise<string[]> {
    const zeilen: string[] = [];
    for (;;) {
      const z = await this.zeile();
      zeilen.push(z);
      // A hyphen in fourth place announces another line: `250-hallo` continues, `250 8BITMIME`
      // ends the reply.
      if (z.length < 4 || z[3] !== '-') break;
    }
    const code = Number(zeilen[zeilen.length - 1]!.slice(0, 3));
    // Only the first digit has to match: with 250 expected, 251 passes and 354 throws. A line
    // without a number gives NaN or 0 and throws too.
    if (Math.floor(code / 100) !== Math.floor(erwartet / 100)) throw new Error(`SMTP-Server antwortet ${zeilen.join(' | ')}`);
    return zeilen;
  }

  async befehl(zeile: string, erwartet: number): Promise<string[]> {
    this.socket.write(zeile + '\r\n');
    return this.antwort(erwartet);
  }
}

/**
 * Printable ASCII stays readable; other text becomes one Base64 encoded word.
 */
const kopfzeile = (text: string) => (/^[\x20-\x7e]*$/.test(text) ? text : `=?UTF-8?B?${Buffer.from(text).toString('base64')}?=`);
/**
 * A line break inside a value would start a new header or SMTP command, so each run of them
 * becomes one space.
 */
const ohneZeilenumbruch = (s: string) => s.replace(/[\r\n]+/g, ' ');

export class SmtpPost implements Post {
  constructor(private readonly k: SmtpKonfig) {
    if (k.sicherheit === 'aus' && k.benutzer) throw new Error('SMTP-Anmeldung nur über TLS (REDLUND_SMTP_TLS)');
  }

  private verbinden(): Promise<net.Socket> {
    return new Promise((fertig, scheitern) => {
      const s =
        this.k.sicherheit === 'direkt'
          ? tls.connect({ host: this.k.host, port: this.k.port, servername: this.k.host }, () => fertig(s))
          : net.connect({ host: this.k.host, port: this.k.port }, () => fertig(s));
      // This measures silence, not total duration, and stays active for the whole dialogue. Before
      // the connection stands, the error rejects this promise; later it reaches the listener in
      // `Gespraech`.
      s.setTimeout(this.k.zeitMs ?? 30_000, () => s.destroy(new Error('SMTP-Zeitüberschreitung')));
      s.once('error', scheitern);
    });
  }

  async sende(brief: Brief): Promise<void> {
    const an = ohneZeilenumbruch(brief.an);
    const roh = await this.verbinden();
    const g = new Gespraech(roh);
    try {
      await g.antwort(220);
      await g.befehl('EHLO redlund-dienst', 250);
      if (this.k.sicherheit === 'starttls') {
        await g.befehl('STARTTLS', 220);
        const sicher = await new Promise<tls.TLSSocket>((fertig, scheitern) => {
          // Takes the plain-text reader off the raw socket before TLS takes over, so that only the
          // new socket feeds the line buffer.
          roh.removeAllListeners('data');
          const t = tls.connect({ socket: roh, servername: this.k.host }, () => fertig(t));
          t.once('error', scheitern);
        });
        g.anhaengen(sicher);
        // SMTP starts over after the TLS handshake, so the greeting has to be repeated.
        await g.befehl('EHLO redlund-dienst', 250);
      }
      if (this.k.benutzer) {
        const plain = Buffer.from(`\0${this.k.benutzer}\0${this.k.passwort ?? ''}`).toString('base64');
        await g.befehl(`AUTH PLAIN ${plain}`, 235);
      }
      await g.befehl(`MAIL FROM:<${ohneZeilenumbruch(this.k.absender)}>`, 250);
      await g.befehl(`RCPT TO:<${an}>`, 250);
      await g.befehl('DATA', 354);
      // Line endings are unified first, then leading dots doubled, because a lone dot would end
      // the mail early: `Zeile eins\n.\nEnde` becomes `Zeile eins\r\n..\r\nEnde`.
      const koerper = brief.text.replace(/\r?\n/g, '\r\n').replace(/^\./gm, '..');
      const nachricht = [
        `From: ${ohneZeilenumbruch(this.k.absender)}`,
        `To: ${an}`,
        `Subject: ${kopfzeile(ohneZeilenumbruch(brief.betreff))}`,
        `Date: ${new Date().toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        koerper,
        '.',
      ].join('\r\n');
      // The last array element is the closing dot, and `befehl` adds the CRLF that completes the
      // end mark.
      await g.befehl(nachricht, 250);
      // The server has already accepted the mail here, so a failed goodbye must not make the
      // sending look failed.
      await g.befehl('QUIT', 221).catch(() => []);
    } finally {
      g.socket.destroy();
    }
  }
}
