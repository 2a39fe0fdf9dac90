// Brings a model from the hub into the service's data folder: every file pinned to one commit,
// resumed after an interruption, checked against the hub's checksum, and only then named as done.
// A model counts as present only when its record `fertig.json` exists, so the recogniser never loads
// a half-written file. One download runs at a time, also across service instances on one folder.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, openSync, closeSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface Fortschritt {
  bytes: number;
  gesamt: number;
  prozent: number;
}

export class LadeFehler extends Error {
  /** the source does not have this model at all (as opposed to a failed transfer) */
  nichtZuHaben = false;
}

interface DateiAngabe {
  pfad: string;
  bytes: number;
  /** sha256 (64 hex) of the content, or the git blob id (40 hex) of small files */
  pruefsumme: string;
}

interface FertigSatz {
  name: string;
  commit: string;
  dateien: DateiAngabe[];
}

export interface LaderOptionen {
  /** the hub's base address */
  quelle: string;
  /** `<service data>/modelle` */
  ordner: string;
  holen?: typeof fetch;
  /** attempts per file when the connection drops */
  versuche?: number;
  warteMs?: number;
}

const FERTIG = 'fertig.json';
const SPERRE = '.laden.sperre';
const ERSATZ = 'ersatz.json';
const NAME = /^[A-Za-z0-9][\w.-]{0,95}\/[A-Za-z0-9][\w.-]{0,95}$/;

function lebt(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function pruefsummeVon(datei: string, art: 'sha256' | 'git'): Promise<string> {
  const h = createHash(art === 'sha256' ? 'sha256' : 'sha1');
  if (art === 'git') h.update(`blob ${statSync(datei).size}\0`);
  for await (const stueck of createReadStream(datei)) h.update(stueck as Buffer);
  return h.digest('hex');
}

const etag = (roh: string | null) => (roh ?? '').replace(/^W\//, '').replace(/"/g, '').trim().toLowerCase();

export class ModellLader {
  private laufend = new Map<string, Promise<string>>();
  private readonly holen: typeof fetch;

  constructor(private readonly o: LaderOptionen) {
    this.holen = o.holen ?? fetch;
  }

  ordnerVon(name: string): string {
    if (!NAME.test(name) || name.includes('..')) throw new LadeFehler(`Ungültiger Modellname: ${name.slice(0, 100)}`);
    return join(this.o.ordner, ...name.split('/'));
  }

  /** Whether the model is complete on disk; a file whose size changed since counts as damaged. */
  vorhanden(name: string): boolean {
    const ordner = this.ordnerVon(name);
    try {
      const satz = JSON.parse(readFileSync(join(ordner, FERTIG), 'utf8')) as FertigSatz;
      return satz.dateien.every((d) => statSync(join(ordner, d.pfad)).size === d.bytes);
    } catch {
      return false;
    }
  }

  /** Remembers that the source does not serve `fuer` and `statt` stands in, so a later start needs no network. */
  ersatzMerken(fuer: string, statt: string): void {
    mkdirSync(this.o.ordner, { recursive: true, mode: 0o700 });
    const datei = join(this.o.ordner, ERSATZ);
    const alle = { ...this.ersaetze(), [fuer]: statt };
    writeFileSync(`${datei}.${process.pid}.tmp`, JSON.stringify(alle, null, 2), { mode: 0o600 });
    renameSync(`${datei}.${process.pid}.tmp`, datei);
  }

  /** The model that stood in for `name` before and is still complete on disk. */
  ersatzFuer(name: string): string | undefined {
    const statt = this.ersaetze()[name];
    return statt && this.vorhanden(statt) ? statt : undefined;
  }

  private ersaetze(): Record<string, string> {
    try {
      const d: unknown = JSON.parse(readFileSync(join(this.o.ordner, ERSATZ), 'utf8'));
      return d && typeof d === 'object' ? (d as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  /** Forgets a model found damaged, so that the next `sichern` fetches it again. */
  verwerfen(name: string): void {
    rmSync(join(this.ordnerVon(name), FERTIG), { force: true });
  }

  /** The model's folder once every file is there, downloading what is missing. */
  sichern(name: string, dateien: string[], beiFortschritt: (f: Fortschritt) => void = () => {}): Promise<string> {
    const ordner = this.ordnerVon(name);
    if (this.vorhanden(name)) return Promise.resolve(ordner);
    const schon = this.laufend.get(name);
    if (schon) return schon;
    // One download at a time: a second caller waits for the running one, whichever model it wanted.
    const vorher = [...this.laufend.values()].at(-1);
    const lauf = (vorher ? vorher.catch(() => '') : Promise.resolve(''))
      .then(() => (this.vorhanden(name) ? ordner : this.mitSperre(name, ordner, dateien, beiFortschritt)))
      .finally(() => {
        if (this.laufend.get(name) === lauf) this.laufend.delete(name);
      });
    this.laufend.set(name, lauf);
    return lauf;
  }

  private async mitSperre(name: string, ordner: string, dateien: string[], melden: (f: Fortschritt) => void): Promise<string> {
    mkdirSync(ordner, { recursive: true, mode: 0o700 });
    const sperre = join(ordner, SPERRE);
    for (;;) {
      try {
        closeSync(openSync(sperre, 'wx', 0o600));
        writeFileSync(sperre, String(process.pid));
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        const pid = Number(readFileSync(sperre, 'utf8').trim());
        if (!pid || !lebt(pid)) {
          rmSync(sperre, { force: true });
          continue;
        }
        // Another instance on this folder downloads it: wait for its record.
        await new Promise((r) => setTimeout(r, 1000));
        if (this.vorhanden(name)) return ordner;
      }
    }
    try {
      await this.laden(name, ordner, dateien, melden);
      return ordner;
    } finally {
      rmSync(sperre, { force: true });
    }
  }

  private url(name: string, revision: string, pfad: string): string {
    return `${this.o.quelle.replace(/\/+$/, '')}/${name}/resolve/${encodeURIComponent(revision)}/${pfad.split('/').map(encodeURIComponent).join('/')}`;
  }

  private async anfrage(adresse: string, init: RequestInit): Promise<Response> {
    try {
      return await this.holen(adresse, init);
    } catch (e) {
      throw new LadeFehler(`Die Modellquelle ist nicht erreichbar (${(e as Error).cause ? String((e as { cause: { code?: string } }).cause.code ?? e) : (e as Error).message}).`);
    }
  }

  /** Size, checksum and commit of one file, without following the hub's redirect to its storage. */
  private async angabe(name: string, revision: string, pfad: string): Promise<DateiAngabe & { commit: string }> {
    const a = await this.anfrage(this.url(name, revision, pfad), { method: 'HEAD', redirect: 'manual' });
    if (a.status === 401 || a.status === 403 || a.status === 404) {
      const f = new LadeFehler(`Das Modell ${name} ist bei der Modellquelle nicht zu haben (${a.status}${pfad === 'config.json' ? '' : `, ${pfad}`}).`);
      f.nichtZuHaben = true;
      throw f;
    }
    if (a.status >= 400) throw new LadeFehler(`Die Modellquelle antwortet ${a.status}.`);
    const bytes = Number(a.headers.get('x-linked-size') ?? a.headers.get('content-length'));
    const pruefsumme = etag(a.headers.get('x-linked-etag') ?? a.headers.get('etag'));
    if (!/^([0-9a-f]{40}|[0-9a-f]{64})$/.test(pruefsumme)) throw new LadeFehler(`Für ${pfad} nennt die Modellquelle keine Prüfsumme.`);
    if (!Number.isFinite(bytes) || bytes < 0) throw new LadeFehler(`Für ${pfad} nennt die Modellquelle keine Größe.`);
    return { pfad, bytes, pruefsumme, commit: a.headers.get('x-repo-commit') ?? revision };
  }

  private async laden(name: string, ordner: string, pfade: string[], melden: (f: Fortschritt) => void): Promise<void> {
    const erste = await this.angabe(name, 'main', pfade[0]!);
    // Every further file comes from the same commit, so a resumed download never mixes versions.
    const commit = /^[0-9a-f]{40}$/.test(erste.commit) ? erste.commit : 'main';
    const angaben: DateiAngabe[] = [erste];
    for (const p of pfade.slice(1)) angaben.push(await this.angabe(name, commit, p));
    const gesamt = angaben.reduce((s, d) => s + d.bytes, 0);
    let fertig = 0;
    let gemeldet = -1;
    const melde = (laufend: number) => {
      const bytes = fertig + laufend;
      const prozent = gesamt ? Math.floor((bytes * 100) / gesamt) : 100;
      if (bytes === gemeldet) return;
      gemeldet = bytes;
      melden({ bytes, gesamt, prozent });
    };
    melde(0);
    for (const d of angaben) {
      await this.datei(name, commit, ordner, d, melde);
      fertig += d.bytes;
      melde(0);
    }
    const satz: FertigSatz = { name, commit, dateien: angaben };
    writeFileSync(join(ordner, `${FERTIG}.tmp`), JSON.stringify(satz, null, 2));
    renameSync(join(ordner, `${FERTIG}.tmp`), join(ordner, FERTIG));
  }

  private async datei(name: string, commit: string, ordner: string, d: DateiAngabe, melde: (n: number) => void): Promise<void> {
    const ziel = join(ordner, d.pfad);
    const teil = `${ziel}.teil`;
    mkdirSync(dirname(ziel), { recursive: true, mode: 0o700 });
    const art = d.pruefsumme.length === 64 ? 'sha256' : 'git';
    if (existsSync(ziel) && statSync(ziel).size === d.bytes && (await pruefsummeVon(ziel, art)) === d.pruefsumme) return;
    const versuche = this.o.versuche ?? 5;
    for (let versuch = 1; ; versuch++) {
      let schon = existsSync(teil) ? statSync(teil).size : 0;
      if (schon > d.bytes) {
        rmSync(teil, { force: true });
        schon = 0;
      }
      try {
        if (schon < d.bytes) await this.holeAb(this.url(name, commit, d.pfad), teil, schon, d.bytes, melde);
        break;
      } catch (e) {
        if (!(e instanceof Unterbrochen) || versuch >= versuche) {
          throw e instanceof Unterbrochen ? new LadeFehler(`Der Download von ${d.pfad} bricht immer wieder ab. Er wird beim nächsten Mal fortgesetzt.`) : e;
        }
        await new Promise((r) => setTimeout(r, (this.o.warteMs ?? 1000) * versuch));
      }
    }
    if ((await pruefsummeVon(teil, art)) !== d.pruefsumme) {
      rmSync(teil, { force: true });
      throw new LadeFehler(`Die heruntergeladene Datei ${d.pfad} ist beschädigt (Prüfsumme stimmt nicht) und wurde verworfen.`);
    }
    renameSync(teil, ziel);
  }

  /** Appends the rest of a file from byte `ab` to `teil`; a dropped connection is `Unterbrochen`. */
  private async holeAb(adresse: string, teil: string, ab: number, bytes: number, melde: (n: number) => void): Promise<void> {
    let antwort: Response;
    try {
      antwort = await this.holen(adresse, { headers: ab ? { Range: `bytes=${ab}-` } : {} });
    } catch {
      throw new Unterbrochen();
    }
    if (antwort.status >= 500) throw new Unterbrochen();
    if (antwort.status !== 200 && antwort.status !== 206) throw new LadeFehler(`Die Modellquelle antwortet ${antwort.status}.`);
    // A server that ignores the range sends the whole file again.
    const weiter = antwort.status === 206 && ab > 0;
    if (!weiter) ab = 0;
    const aus = createWriteStream(teil, { flags: weiter ? 'a' : 'w', mode: 0o600 });
    let geschrieben = ab;
    try {
      for await (const stueck of antwort.body as unknown as AsyncIterable<Uint8Array>) {
        if (geschrieben + stueck.length > bytes) throw new LadeFehler('Die Modellquelle sendet mehr als angekündigt.');
        if (!aus.write(stueck)) await new Promise<void>((r) => aus.once('drain', () => r()));
        geschrieben += stueck.length;
        melde(geschrieben);
      }
    } catch (e) {
      if (e instanceof LadeFehler) throw e;
      throw new Unterbrochen();
    } finally {
      await new Promise<void>((r) => aus.end(() => r()));
    }
    if (geschrieben < bytes) throw new Unterbrochen();
  }
}

class Unterbrochen extends Error {}
