/**
 * The scripted reply cut into a given number of pieces, sent at a fixed pace: what the streaming
 * benchmark asks of the simulated provider.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProvider, type RunningProvider } from './server';

process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

let provider: RunningProvider;
beforeAll(async () => { provider = await startProvider(); });
afterAll(async () => { await provider.close(); });
beforeEach(() => { provider.control.reset(); });

/** The content of every delta event of one streamed OpenAI-style reply, and when each arrived. */
async function streamedPieces(): Promise<{ pieces: string[]; arrivals: number[] }> {
  const started = Date.now();
  const response = await fetch(`${provider.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ model: 'sim-model', stream: true, messages: [{ role: 'user', content: 'hi' }] }),
  });
  const pieces: string[] = [];
  const arrivals: number[] = [];
  const decoder = new TextDecoder();
  let pending = '';
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    pending += decoder.decode(chunk, { stream: true });
    const events = pending.split('\n\n');
    pending = events.pop() ?? '';
    for (const event of events) {
      const data = event.replace(/^data: /, '');
      if (data === '[DONE]') continue;
      const content = (JSON.parse(data) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta.content;
      if (content) {
        pieces.push(content);
        arrivals.push(Date.now() - started);
      }
    }
  }
  return { pieces, arrivals };
}

describe('scripted reply', () => {
  it.each([
    { text: 'abcdefghij', pieces: 4, expected: ['abc', 'def', 'ghi', 'j'] },
    { text: 'abcdef', pieces: 6, expected: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { text: '长文😀本', pieces: 2, expected: ['长文', '😀本'] },
  ])('cuts $text into $pieces pieces, never inside a character', async ({ text, pieces, expected }) => {
    provider.control.fault({ kind: 'reply', text, pieces });
    expect((await streamedPieces()).pieces).toEqual(expected);
  });

  it('sends one piece per pace interval after the first', async () => {
    provider.control.fault({ kind: 'reply', text: 'abcdefgh', pieces: 4, paceMs: 40 });
    const { pieces, arrivals } = await streamedPieces();
    expect(pieces).toEqual(['ab', 'cd', 'ef', 'gh']);
    // Each piece is due 40 ms after the one before; none may come early.
    arrivals.slice(1).forEach((at, index) => expect(at - (arrivals[0] ?? 0)).toBeGreaterThanOrEqual((index + 1) * 40 - 5));
  });
});
