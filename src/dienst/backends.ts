// The two backends behind the API: speech to text and chat. Each has an OpenAI-compatible
// endpoint, a local command and a deterministic double.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavDaten } from '../gemeinsam/aufnahme';

export interface Nachricht {
  role: 'user' | 'assistant';
  content: string;
}

export interface Spracherkennung {
  readonly art: 'eingebaut' | 'endpunkt' | 'befehl' | 'attrappe';
  /** `sprache`: a language code, or empty for automatic detection; `hinweise`: the user's words */
  erkenne(wav: Buffer, sprache: string, hinweise?: string): Promise<string>;
}

export interface Sprachmodell {
  antworte(system: string, nachrichten: Nachricht[]): Promise<string>;
}

/** A failure of a backend; its message is safe to show (no keys, no addresses with secrets). */
export class BackendFehler extends Error {}

export interface EndpunktKonfig {
  adresse: string;
  schluessel?: string;
  modell: string;
  zeitMs?: number;
}

async function endpunktRuf(k: EndpunktKonfig, pfad: string, init: RequestInit): Promise<unknown> {
  const kopf = new Headers(init.headers);
  if (k.schluessel) kopf.set('Authorization', `Bearer ${k.schluessel}`);
  let antwort: Response;
  try {
    antwort = await fetch(k.adresse.replace(/\/+$/, '') + pfad, { ...init, headers: kopf, signal: AbortSignal.timeout(k.zeitMs ?? 120_000) });
  } catch (e) {
    throw new BackendFehler(`Backend nicht erreichbar (${(e as Error).name})`);
  }
  const roh = await antwort.text().catch(() => '');
  if (!antwort.ok) throw new BackendFehler(`Backend antwortet ${antwort.status}: ${roh.slice(0, 200)}`);
  try {
    return JSON.parse(roh);
  } catch {
    throw new BackendFehler('Backend-Antwort ist kein JSON');
  }
}

export function endpunktErkennung(k: EndpunktKonfig): Spracherkennung {
  return {
    art: 'endpunkt',
    async erkenne(wav, sprache, hinweise) {
      const form = new FormData();
      form.append('file', new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'audio.wav');
      form.append('model', k.modell);
      form.append('response_format', 'json');
      if (sprache) form.append('language', sprache);
      if (hinweise) form.append('prompt', hinweise);
      const d = (await endpunktRuf(k, '/v1/audio/transcriptions', { method: 'POST', body: form })) as { text?: unknown };
      if (typeof d?.text !== 'string') throw new BackendFehler('Backend-Antwort ohne Text');
      return d.text;
    },
  };
}

export function endpunktModell(k: EndpunktKonfig & { maxTokens: number }): Sprachmodell {
  return {
    async antworte(system, nachrichten) {
      const koerper = {
        model: k.modell,
        max_tokens: k.maxTokens,
        messages: [...(system ? [{ role: 'system', content: system }] : []), ...nachrichten],
      };
      const d = (await endpunktRuf(k, '/v1/chat/completions', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(koerper),
      })) as { choices?: Array<{ message?: { content?: unknown } }> };
      const inhalt = d?.choices?.[0]?.message?.content;
      if (typeof inhalt !== 'string') throw new BackendFehler('Backend-Antwort ohne Text');
      return inhalt;
    },
  };
}

export interface BefehlKonfig {
  programm: string;
  /** arguments; "{datei}" becomes the WAV file's path, "{sprache}" the language code, "{hinweise}" the user's words */
  argumente: string[];
  zeitMs?: number;
}

function starte(k: BefehlKonfig, argumente: string[], eingabe?: string): Promise<string> {
  return new Promise((fertig, scheitern) => {
    // No shell: the arguments are handed over as they are, nothing in them is interpreted.
    const kind = execFile(
      k.programm,
      argumente,
      { timeout: k.zeitMs ?? 300_000, maxBuffer: 8 * 1024 * 1024, encoding: 'utf8', windowsHide: true },
      (fehler, ausgabe, fehlerAusgabe) => {
        if (fehler)
          scheitern(
            new BackendFehler(
              `Befehl fehlgeschlagen: ${String(fehlerAusgabe || fehler.message)
                .trim()
                .slice(0, 200)}`,
            ),
          );
        else fertig(String(ausgabe));
      },
    );
    kind.stdin?.on('error', () => {});
    kind.stdin?.end(eingabe ?? '');
  });
}

export function befehlErkennung(k: BefehlKonfig): Spracherkennung {
  return {
    art: 'befehl',
    async erkenne(wav, sprache, hinweise = '') {
      const ordner = await mkdtemp(join(tmpdir(), 'redlund-dienst-'));
      try {
        const datei = join(ordner, 'audio.wav');
        await writeFile(datei, wav, { mode: 0o600 });
        const argumente = k.argumente.map((a) => a.replaceAll('{datei}', datei).replaceAll('{sprache}', sprache).replaceAll('{hinweise}', hinweise));
        return (await starte(k, argumente)).trim();
      } finally {
        await rm(ordner, { recursive: true, force: true });
      }
    },
  };
}

/** The command reads `{"system": …, "messages": […]}` on its input and prints the answer. */
export function befehlModell(k: BefehlKonfig): Sprachmodell {
  return {
    async antworte(system, nachrichten) {
      return (await starte(k, k.argumente, JSON.stringify({ system, messages: nachrichten }))).trim();
    },
  };
}

const STILLE = 64;

/**
 * Deterministic speech double: silence gives empty text, anything else the configured text or a
 * sentence naming the length.
 */
export function attrappenErkennung(text?: string): Spracherkennung {
  return {
    art: 'attrappe',
    async erkenne(wav) {
      const daten = wavDaten(wav);
      const sicht = new DataView(daten.buffer, daten.byteOffset, daten.byteLength);
      let spitze = 0;
      for (let i = 0; i + 1 < daten.length; i += 2) spitze = Math.max(spitze, Math.abs(sicht.getInt16(i, true)));
      if (spitze < STILLE) return '';
      if (text) return text;
      const sekunden = (daten.length / 32000).toFixed(1).replace('.', ',');
      return `Diktat von ${sekunden} Sekunden.`;
    },
  };
}

/** Deterministic chat double: the configured text, else the last user message unchanged. */
export function attrappenModell(text?: string): Sprachmodell {
  return {
    async antworte(_system, nachrichten) {
      if (text) return text;
      for (let i = nachrichten.length - 1; i >= 0; i--) if (nachrichten[i]!.role === 'user') return nachrichten[i]!.content;
      return '';
    },
  };
}
