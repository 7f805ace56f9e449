/**
 * What the simulated provider says: the reply text made from the request, and the wire forms of
 * OpenAI-compatible chat completions, Anthropic messages and image generation.
 */

export type WireFormat = 'openai' | 'anthropic';

/** A 1×1 PNG, answered as the generated picture. */
export const picturePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

type Json = Record<string, unknown>;

const record = (value: unknown): Json => (typeof value === 'object' && value !== null ? (value as Json) : {});

/** Text parts and picture count of one message's content in either format. */
function contentOf(content: unknown): { text: string; images: number } {
  if (typeof content === 'string') return { text: content, images: 0 };
  if (!Array.isArray(content)) return { text: '', images: 0 };
  let text = '';
  let images = 0;
  for (const part of content.map(record)) {
    if (part.type === 'text' && typeof part.text === 'string') text += part.text;
    if (part.type === 'image_url' || part.type === 'image') images += 1;
  }
  return { text, images };
}

/** The reply to a chat request: it echoes the last user message, with a small markdown table. */
export function replyTextFor(body: unknown): string {
  const request = record(body);
  const messages = Array.isArray(request.messages) ? request.messages.map(record) : [];
  const lastUser = [...messages].reverse().find((message) => message.role === 'user');
  const { text, images } = contentOf(lastUser?.content);
  const excerpt = text.replace(/\s+/g, ' ').trim().slice(0, 200);
  const model = typeof request.model === 'string' ? request.model : '';
  return [
    `Echo: ${excerpt}`,
    '',
    '| 项目 | 值 |',
    '| --- | --- |',
    `| 模型 | ${model} |`,
    `| 消息数 | ${messages.length} |`,
    `| 图片 | ${images} |`,
    '',
    '收到 ✓ 😀',
  ].join('\n');
}

/** The reply cut into pieces of a few characters, never inside a surrogate pair. */
export function replyPieces(text: string, size = 6): string[] {
  const characters = Array.from(text);
  const pieces: string[] = [];
  for (let start = 0; start < characters.length; start += size) pieces.push(characters.slice(start, start + size).join(''));
  return pieces;
}

let sequence = 0;
const nextId = (prefix: string) => `${prefix}${(sequence += 1).toString().padStart(6, '0')}`;

/** One event of a stream, as a list of lines without their line ends. */
export type StreamEvent = string[];

export function openAiStream(model: string, pieces: string[]): { events: StreamEvent[]; end: StreamEvent[] } {
  const id = nextId('chatcmpl-sim');
  const created = Math.floor(Date.now() / 1000);
  const chunk = (delta: Json, finish: string | null) => [`data: ${JSON.stringify({
    id, object: 'chat.completion.chunk', created, model, system_fingerprint: 'fp_sim',
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
  })}`];
  return {
    events: [chunk({ role: 'assistant', content: '' }, null), ...pieces.map((content) => chunk({ content }, null))],
    end: [chunk({}, 'stop'), ['data: [DONE]']],
  };
}

export function anthropicStream(model: string, pieces: string[]): { events: StreamEvent[]; end: StreamEvent[] } {
  const event = (type: string, data: Json) => [`event: ${type}`, `data: ${JSON.stringify({ type, ...data })}`];
  return {
    events: [
      event('message_start', {
        message: {
          id: nextId('msg_sim'), type: 'message', role: 'assistant', content: [], model,
          stop_reason: null, stop_sequence: null, usage: { input_tokens: 12, output_tokens: 1 },
        },
      }),
      event('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
      event('ping', {}),
      ...pieces.map((text) => event('content_block_delta', { index: 0, delta: { type: 'text_delta', text } })),
    ],
    end: [
      event('content_block_stop', { index: 0 }),
      event('message_delta', { delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: pieces.length } }),
      event('message_stop', {}),
    ],
  };
}

/** The first line of a delta event whose text the test makes as long as it likes. */
export function openDeltaLine(format: WireFormat): string {
  return format === 'openai'
    ? 'data: {"choices":[{"index":0,"delta":{"content":"'
    : 'data: {"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"';
}

export function wholeAnswer(format: WireFormat, model: string, text: string): Json {
  if (format === 'openai') {
    return {
      id: nextId('chatcmpl-sim'), object: 'chat.completion', created: Math.floor(Date.now() / 1000), model,
      choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 12, completion_tokens: 8, total_tokens: 20 },
    };
  }
  return {
    id: nextId('msg_sim'), type: 'message', role: 'assistant', model, content: [{ type: 'text', text }],
    stop_reason: 'end_turn', stop_sequence: null, usage: { input_tokens: 12, output_tokens: 8 },
  };
}

export function errorBody(format: WireFormat | 'image', status: number, message: string): Json {
  if (format === 'anthropic') {
    const type = status === 401 ? 'authentication_error' : status === 429 ? 'rate_limit_error' : status >= 500 ? 'api_error' : 'invalid_request_error';
    return { type: 'error', error: { type, message } };
  }
  return { error: { message, type: status === 401 ? 'invalid_request_error' : 'server_error', code: status === 401 ? 'invalid_api_key' : null } };
}
