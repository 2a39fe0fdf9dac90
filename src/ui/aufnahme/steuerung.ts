// Carries out the recorder service's orders: channels with their openings and stops, the device list,
// sounds and playback. Microphone and audio output come in through narrow interfaces so the ordering
// rules (replacing and stopping a channel while it opens) can be tested without a browser.
import {
  type AufnahmeBefehle,
  type AufnahmeMeldung,
  type AufnahmeMeldungen,
  alsWav,
  audioTeile,
  type Geraet,
  START_FEHLER,
  type StartFehler,
  wavBytes,
  wavDaten,
  wavText,
} from '../../gemeinsam/aufnahme';
import { Kanal, type KanalErgebnis } from './kanal';

/** An opened microphone feeding one channel. */
export interface Eingang {
  /** Label of the device actually opened. */
  geraet: string;
  /** Delivers what the input still holds back of the audio so far (to `nimm`, before it resolves). */
  leeren?(): Promise<void>;
  schliessen(): Promise<void>;
}

/** What the page knows of an input device (a `MediaDeviceInfo`). */
export interface GeraetInfo {
  deviceId: string;
  kind: string;
  label: string;
}

export interface Mikrofon {
  /** Opens `geraet` (empty: system default), delivering 512-sample blocks at 16 kHz to `nimm`. */
  oeffne(geraet: string, nimm: (block: Float32Array) => void): Promise<Eingang>;
  geraete(): Promise<GeraetInfo[]>;
}

export interface Klang {
  ton(name: string, lautstaerke: number): void;
  /**
   * Stops the current playback (its `ende` fires) and, with data, plays `wav` once, calling `ende`
   * when it has played out or was stopped. Rejects when the data cannot be decoded.
   */
  abspielen(wav: Uint8Array | null, ende: () => void): Promise<void>;
}

export type Sende = <N extends AufnahmeMeldung>(name: N, daten: AufnahmeMeldungen[N]) => void;

export const TON_LAUTSTAERKE = 0.14;

/** The start failure message for an error of opening the microphone. */
export function startFehler(fehler: unknown): StartFehler {
  const name = fehler && typeof fehler === 'object' && 'name' in fehler ? String(fehler.name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return START_FEHLER.nichtErlaubt;
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return START_FEHLER.keinMikrofon;
  return START_FEHLER.nichtBereit;
}

/** The input devices as the recorder service lists them. */
export function geraeteListe(infos: GeraetInfo[]): Geraet[] {
  return infos
    .filter((g) => g.kind === 'audioinput' && g.deviceId !== 'communications')
    .map((g) => ({ id: g.deviceId === 'default' ? '' : g.deviceId, name: g.label || 'Mikrofon' }));
}

interface Laufend {
  kanal: Kanal;
  eingang: Eingang | null;
}

const leise = async (arbeit: () => Promise<void>) => {
  try {
    await arbeit();
  } catch {
    // closing a channel may fail on a device that is already gone; the channel is over either way
  }
};

function verbunden(teile: Uint8Array[]): Uint8Array {
  const alles = new Uint8Array(teile.reduce((n, t) => n + t.length, 0));
  let o = 0;
  for (const t of teile) {
    alles.set(t, o);
    o += t.length;
  }
  return alles;
}

export class Aufnahmesteuerung {
  private readonly kanaele = new Map<string, Laufend>();
  /** Parts of the recording the next playback order plays. */
  private abspielTeile: { nummer: number | null; teile: Uint8Array[] } = { nummer: null, teile: [] };

  constructor(
    private readonly mikrofon: Mikrofon,
    private readonly klang: Klang,
    private readonly sende: Sende,
  ) {}

  async starten(befehl: AufnahmeBefehle['aufnahme.starten']): Promise<void> {
    const name = befehl.kanal;
    const alt = this.kanaele.get(name);
    const kanal = new Kanal(name, befehl, {
      pegel: (pegel) => this.sende('aufnahme.pegel', { kanal: name, pegel }),
      stueck: (index, wav) => this.stueckSenden(name, index, wav),
      gesamtTeil: (pcm) => this.sende('aufnahme.gesamtTeil', { kanal: name, pcm: wavText(pcm) }),
    });
    const neu: Laufend = { kanal, eingang: null };
    // Entered before the old one is closed, so that an order arriving meanwhile finds the newest.
    this.kanaele.set(name, neu);
    if (alt) await this.stoppe(alt);
    const aktuell = () => this.kanaele.get(name) === neu;
    if (!aktuell()) return;
    let eingang: Eingang;
    try {
      eingang = await this.mikrofon.oeffne(befehl.geraet, (block) => kanal.nimm(block));
    } catch (fehler) {
      // a channel stopped or replaced meanwhile ends silently, or it would fail its successor's start
      if (!aktuell()) return;
      this.kanaele.delete(name);
      this.sende('aufnahme.fehler', { kanal: name, meldung: startFehler(fehler), start: befehl.start });
      return;
    }
    if (!aktuell()) {
      await leise(() => eingang.schliessen());
      return;
    }
    neu.eingang = eingang;
    this.sende('aufnahme.laeuft', { kanal: name, geraet: eingang.geraet, start: befehl.start });
  }

  async stoppen({ kanal: name, id }: AufnahmeBefehle['aufnahme.stoppen']): Promise<void> {
    const laufend = this.kanaele.get(name);
    let ergebnis: KanalErgebnis = { wav: null, sekunden: 0, letztesIndex: null, stueckZahl: 0 };
    if (laufend) {
      this.kanaele.delete(name);
      ergebnis = await this.stoppe(laufend);
    }
    this.sende('aufnahme.gestoppt', {
      kanal: name,
      id,
      wav: ergebnis.wav ? wavText(ergebnis.wav) : null,
      gestreamt: true,
      sekunden: ergebnis.sekunden,
      letztesIndex: ergebnis.letztesIndex,
      stueckZahl: ergebnis.stueckZahl,
    });
  }

  async geraeteFragen({ id }: AufnahmeBefehle['aufnahme.geraeteFragen']): Promise<void> {
    let liste: Geraet[] = [];
    try {
      liste = geraeteListe(await this.mikrofon.geraete());
    } catch (fehler) {
      console.warn('Geräteliste nicht lesbar:', fehler);
    }
    this.sende('aufnahme.geraete', { id, liste });
  }

  ton({ name, lautstaerke }: AufnahmeBefehle['aufnahme.ton']): void {
    try {
      this.klang.ton(name, typeof lautstaerke === 'number' && Number.isFinite(lautstaerke) ? lautstaerke : TON_LAUTSTAERKE);
    } catch (fehler) {
      console.warn('Ton nicht abspielbar:', fehler);
    }
  }

  abspielTeil({ nummer, pcm }: AufnahmeBefehle['aufnahme.abspielTeil']): void {
    // Parts of a playback given up half-way are dropped when the next one begins.
    if (this.abspielTeile.nummer !== nummer) this.abspielTeile = { nummer, teile: [] };
    try {
      this.abspielTeile.teile.push(wavBytes(pcm));
    } catch {
      this.abspielTeile.teile.push(new Uint8Array(0));
    }
  }

  async abspielen({ wav, teileVon }: AufnahmeBefehle['aufnahme.abspielen']): Promise<void> {
    const ende = () => this.sende('aufnahme.abspielEnde', {});
    const { nummer, teile } = this.abspielTeile;
    this.abspielTeile = { nummer: null, teile: [] };
    const gestreamt = teileVon !== undefined;
    let bytes: Uint8Array | null = null;
    if (wav !== null && wav !== undefined) {
      try {
        bytes = wavBytes(wav);
        // Parts missing: better nothing than a recording with a hole.
        if (gestreamt) bytes = nummer === teileVon ? alsWav(verbunden([...teile, wavDaten(bytes)])) : new Uint8Array(0);
      } catch {
        bytes = new Uint8Array(0); // still stops the current playback, then fails to decode below
      }
    }
    try {
      await this.klang.abspielen(bytes, ende);
    } catch (fehler) {
      // Undecodable data would never end: answer at once so the waiting playback is fulfilled.
      console.warn('Wiedergabe nicht möglich:', fehler);
      ende();
    }
  }

  /** A piece crosses in bounded parts: one long report would hold up the core while it is read. */
  private stueckSenden(kanal: string, index: number, wav: Uint8Array): void {
    const { ganze, rest } = audioTeile(wavDaten(wav));
    for (const teil of ganze) this.sende('aufnahme.stueckTeil', { kanal, index, pcm: wavText(teil) });
    this.sende('aufnahme.stueck', { kanal, index, wav: wavText(ganze.length ? alsWav(rest) : wav), gestreamt: ganze.length > 0 });
  }

  /** Takes in what the input still holds, cuts the last piece (reported before anything else), then releases the input. */
  private async stoppe(laufend: Laufend): Promise<KanalErgebnis> {
    const eingang = laufend.eingang;
    laufend.eingang = null;
    if (eingang?.leeren) await leise(() => eingang.leeren!());
    const ergebnis = laufend.kanal.beende();
    if (eingang) await leise(() => eingang.schliessen());
    return ergebnis;
  }
}
