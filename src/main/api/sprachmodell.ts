import type { Aufrufer } from './klient';
import { textAus } from './transkription';

export type Rolle = 'user' | 'assistant';
/** A conversation for the language model, oldest first. */
export type Gespraech = ReadonlyArray<{ rolle: Rolle; text: string }>;

/** The model's answer, trimmed, for a system text and a conversation. */
export async function llm(klient: Aufrufer, system: string, nachrichten: Gespraech, signal?: AbortSignal): Promise<string> {
  const koerper = JSON.stringify({ system, messages: nachrichten.map((n) => ({ role: n.rolle, content: n.text })) });
  const antwort = await klient.aufrufen(
    (token, s) => ({
      adresse: klient.adresse('/api/llm'),
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: koerper,
      signal: s,
    }),
    signal,
  );
  return textAus(antwort);
}
