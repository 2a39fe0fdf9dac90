import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { schreibeAtomar } from '../../gemeinsam/node/datei';

export interface Anmeldedaten {
  accessToken?: string;
  refreshToken?: string;
  email?: string;
}

/** The per-user protection of secrets, as the `Ablauf` port offers it. */
export interface Geheimnisschutz {
  schuetzen(klartext: Buffer): Promise<Buffer>;
  entschuetzen(geschuetzt: Buffer): Promise<Buffer>;
}

const FELDER = ['accessToken', 'refreshToken', 'email'] as const;
const KLARTEXT_ANFANG = 0x7b; // "{"

function bereinigt(roh: unknown): Anmeldedaten {
  const aus: Anmeldedaten = {};
  if (!roh || typeof roh !== 'object') return aus;
  for (const f of FELDER) {
    const w = (roh as Record<string, unknown>)[f];
    if (typeof w === 'string' && w) aus[f] = w;
  }
  return aus;
}

/**
 * `session.json` in the data directory. Read afresh on every access, written whole on every change,
 * always through the user's protection; a plain JSON file from earlier is still read.
 */
export class AnmeldeDatei {
  readonly pfad: string;
  // Changes are read-merge-write across awaits; chaining them keeps one from undoing another.
  private kette: Promise<unknown> = Promise.resolve();

  constructor(
    datenOrdner: string,
    private readonly schutz: Geheimnisschutz,
  ) {
    this.pfad = join(datenOrdner, 'session.json');
  }

  async lesen(): Promise<Anmeldedaten> {
    try {
      const roh = await readFile(this.pfad);
      if (roh.length === 0) return {};
      const text = roh[0] === KLARTEXT_ANFANG ? roh.toString('utf8') : (await this.schutz.entschuetzen(roh)).toString('utf8');
      return bereinigt(JSON.parse(text));
    } catch {
      return {};
    }
  }

  async zugang(): Promise<string> {
    return (await this.lesen()).accessToken ?? '';
  }

  async erneuerung(): Promise<string> {
    return (await this.lesen()).refreshToken ?? '';
  }

  async email(): Promise<string> {
    return (await this.lesen()).email ?? '';
  }

  /** Merges `teil` over the stored session; fields with an empty value are removed. */
  setze(teil: Partial<Record<keyof Anmeldedaten, string | null | undefined>>): Promise<void> {
    return this.einreihen(async () => {
      const alt = await this.lesen();
      const neu = bereinigt({ ...alt, ...teil });
      await this.schreiben(neu);
    });
  }

  /** Writes the empty session. */
  leeren(): Promise<void> {
    return this.einreihen(() => this.schreiben({}));
  }

  private async schreiben(daten: Anmeldedaten): Promise<void> {
    const geschuetzt = await this.schutz.schuetzen(Buffer.from(JSON.stringify(daten), 'utf8'));
    if (geschuetzt[0] === KLARTEXT_ANFANG) throw new Error('Geschützte Sitzung wäre als Klartext lesbar');
    schreibeAtomar(this.pfad, geschuetzt);
  }

  private einreihen(arbeit: () => Promise<void>): Promise<void> {
    const lauf = this.kette.then(arbeit, arbeit);
    this.kette = lauf.catch(() => {});
    return lauf;
  }
}
