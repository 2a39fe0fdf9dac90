// The recogniser process: loads one Whisper model (ONNX) from a local folder and recognises the
// windows it is sent, one at a time. It runs apart from the service so that the model's work never
// holds up the service's event loop, and a crash of the runtime costs only this process.
import { basename, dirname } from 'node:path';
import { existsSync } from 'node:fs';
import type { AnErkenner, VomErkenner } from './protokoll';

type Transformers = typeof import('@huggingface/transformers');
interface Geladen {
  t: Transformers;
  modell: Awaited<ReturnType<Transformers['WhisperForConditionalGeneration']['from_pretrained']>>;
  prozessor: Awaited<ReturnType<Transformers['AutoProcessor']['from_pretrained']>>;
  tokenizer: Awaited<ReturnType<Transformers['AutoTokenizer']['from_pretrained']>>;
  /** token ids of the special tokens */
  id: (token: string) => number | undefined;
}

let geladen: Geladen | null = null;
let strahlen = 1;
/** logit margin by which another language must beat German */
const DEUTSCH_VORSPRUNG = 3;

const senden = (n: VomErkenner) => process.send?.(n);

async function laden(ordner: string, threads: number): Promise<Geladen> {
  const t = await import('@huggingface/transformers');
  t.env.allowRemoteModels = false;
  t.env.allowLocalModels = true;
  t.env.localModelPath = dirname(ordner) + '/';
  t.env.useBrowserCache = false;
  const name = basename(ordner);
  // Quantised weights where the folder has them: a quarter of the size at nearly the same accuracy.
  const q8 = existsSync(`${ordner}/onnx/encoder_model_quantized.onnx`);
  const session_options = { intraOpNumThreads: threads, interOpNumThreads: 1 };
  const modell = await t.WhisperForConditionalGeneration.from_pretrained(name, {
    dtype: q8 ? 'q8' : 'fp32',
    device: 'cpu',
    session_options,
  });
  const prozessor = await t.AutoProcessor.from_pretrained(name);
  const tokenizer = await t.AutoTokenizer.from_pretrained(name);
  const ids = tokenizer as unknown as { convert_tokens_to_ids(t: string[]): Array<number | null | undefined> };
  return { t, modell, prozessor, tokenizer, id: (token) => ids.convert_tokens_to_ids([token])[0] ?? undefined };
}

/** Which of the allowed languages the window speaks: one decoder step after the start token. */
async function spracheErkennen(g: Geladen, merkmale: unknown, erlaubt: string[]): Promise<{ sprache: string; encoder: unknown }> {
  const start = g.id('<|startoftranscript|>')!;
  const eingabe = new g.t.Tensor('int64', BigInt64Array.from([BigInt(start)]), [1, 1]);
  const aus = await (g.modell as unknown as (x: object) => Promise<{ logits: { data: Float32Array; dims: number[] }; encoder_outputs: unknown }>)({
    input_features: merkmale,
    decoder_input_ids: eingabe,
  });
  const breite = aus.logits.dims.at(-1)!;
  const zeile = aus.logits.data.subarray(aus.logits.data.length - breite);
  let beste = erlaubt[0] ?? 'de';
  let wert = -Infinity;
  for (const s of erlaubt) {
    const i = g.id(`<|${s}|>`);
    if (i !== undefined && zeile[i]! > wert) {
      wert = zeile[i]!;
      beste = s;
    }
  }
  // German first: another language must be clearly more likely, since a piece of a German dictation
  // taken for English comes back translated or garbled.
  const deutsch = g.id('<|de|>');
  if (erlaubt.includes('de') && deutsch !== undefined && wert - zeile[deutsch]! < DEUTSCH_VORSPRUNG) beste = 'de';
  return { sprache: beste, encoder: aus.encoder_outputs };
}

async function erkenne(g: Geladen, pcm: Float32Array, sprache: string, hinweise: string, erlaubt: string[]): Promise<{ text: string; sprache: string }> {
  const merkmale = (await (g.prozessor as unknown as (a: Float32Array) => Promise<{ input_features: unknown }>)(pcm)).input_features;
  let encoder: unknown;
  if (!sprache) ({ sprache, encoder } = await spracheErkennen(g, merkmale, erlaubt));
  const sprachId = g.id(`<|${sprache}|>`);
  if (sprachId === undefined) throw new Error(`Sprache ${sprache} kennt dieses Modell nicht`);
  const anfang = [g.id('<|startoftranscript|>')!, sprachId, g.id('<|transcribe|>')!, g.id('<|notimestamps|>')!];
  // The user's words as the "previous text": Whisper then prefers their spelling.
  const vorher = hinweise ? [g.id('<|startofprev|>')!, ...g.tokenizer.encode(' ' + hinweise, { add_special_tokens: false }).slice(-120)] : [];
  const eingang = [...vorher, ...anfang];
  const sekunden = pcm.length / 16000;
  const ausgabe = (await g.modell.generate({
    inputs: merkmale,
    ...(encoder ? { encoder_outputs: encoder } : {}),
    decoder_input_ids: eingang,
    // About 6 tokens a second of speech is plenty; a bound stops a model that loops.
    max_new_tokens: Math.min(440 - eingang.length, Math.ceil(sekunden * 8) + 16),
    no_repeat_ngram_size: 0,
    // A few beams cost little next to the encoder and find the likelier words.
    num_beams: strahlen,
  } as never)) as unknown as { tolist(): bigint[][] };
  const folge = ausgabe.tolist()[0]!.slice(eingang.length).map(Number);
  const text = g.tokenizer.decode(folge, { skip_special_tokens: true });
  return { text: text.trim(), sprache };
}

process.on('message', (n: AnErkenner) => {
  void (async () => {
    if (n.art === 'laden') {
      try {
        geladen = await laden(n.ordner, n.threads);
        strahlen = n.strahlen;
        senden({ art: 'geladen' });
      } catch (e) {
        senden({ art: 'ladefehler', meldung: String((e as Error)?.message ?? e).slice(0, 300) });
      }
      return;
    }
    if (n.art === 'erkenne') {
      if (!geladen) return senden({ art: 'fehler', id: n.id, meldung: 'Modell nicht geladen' });
      try {
        const r = await erkenne(geladen, n.pcm, n.sprache, n.hinweise, n.erlaubt);
        senden({ art: 'text', id: n.id, text: r.text, sprache: r.sprache });
      } catch (e) {
        senden({ art: 'fehler', id: n.id, meldung: String((e as Error)?.message ?? e).slice(0, 300) });
      }
    }
  })();
});
process.on('disconnect', () => process.exit(0));
