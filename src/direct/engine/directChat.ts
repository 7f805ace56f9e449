/**
 * One phone-chat turn: validates the settings, chooses and cuts the history, builds the request in
 * the provider's wire format (OpenAI-compatible or Anthropic) and streams the reply back.
 */
import type { Attachment } from '../../attachments/attachments';
import type { DirectMessage, MessageRole } from './conversationStore';
import { defaultSystemPrompt, normalizeDirectConfig, validateDirectConfig } from './directConfig';
import type { DirectConfig } from './directConfig';
import { sharedStreamPace, StreamPacer } from '../../ui/markdown/streamPace';
import { runStreamingRequest } from './transport';
import type { StreamRequest, TransportOptions } from './transport';

/** What the screen is told of a request before it goes out. */
export interface ContextDebugInfo {
  rawCount: number;
  sentCount: number;
  roles: MessageRole[];
  model: string;
}

export interface DirectChatRequest {
  config: DirectConfig;
  apiKey: string;
  /** Oldest first, the new user message last. */
  messages: readonly DirectMessage[];
  signal?: AbortSignal;
  onDelta: (piece: string) => void;
  onDebug?: (info: ContextDebugInfo) => void;
}

/** The transport's services plus where the one debug line goes (the console's debug level by default). */
export interface ChatTransport extends TransportOptions {
  debugLog?: (label: string, detail: Record<string, unknown>) => void;
  /**
   * The reply's pieces reach `onDelta` at most this often, joined; by default the pace learnt from
   * the redraws of streaming text. `0` hands each piece on as it comes.
   */
  pieceIntervalMs?: number;
}

export const historyLimit = 60;
export const anchorCut = 4000;
export const messageCut = 120000;
export const historyBudget = 400000;
export const anthropicMaxTokens = 4096;
export const anthropicVersion = '2023-06-01';
export const missingKeyText = '请先在设置中填写 API Key。';

const hasAttachments = (message: DirectMessage) => (message.attachments?.length ?? 0) > 0;

/**
 * The messages that go to the model: the last 60, the oldest of them (the anchor) cut to its first
 * 4000 characters and outside the budget, the others walked newest first within 400000 characters,
 * each cut to 120000 first and, where the budget runs out, to its end part that still fits.
 */
export function historyWindow(messages: readonly DirectMessage[]): DirectMessage[] {
  const window = messages.slice(-historyLimit);
  const [anchor, ...newer] = window;
  if (!anchor) return [];
  const anchorText = anchor.text.slice(0, anchorCut);
  const keptAnchor = anchorText !== '' || hasAttachments(anchor) ? { ...anchor, text: anchorText } : null;

  const kept: DirectMessage[] = [];
  let used = 0;
  for (let index = newer.length - 1; index >= 0; index -= 1) {
    const message = newer[index] as DirectMessage;
    let text = message.text.slice(0, messageCut);
    if (text === '' && !hasAttachments(message)) continue;
    const room = historyBudget - used;
    if (room <= 0) break;
    if (text.length > room) text = text.slice(text.length - room);
    kept.push({ ...message, text });
    used += text.length;
  }
  kept.reverse();
  return keptAnchor ? [keptAnchor, ...kept] : kept;
}

/** The message text followed by a fenced block per text attachment that has text. */
export function messageText(message: DirectMessage): string {
  const blocks = (message.attachments ?? [])
    .filter((attachment) => attachment.kind === 'text' && typeof attachment.text === 'string' && attachment.text !== '')
    .map((attachment) => [`附件《${attachment.name}》内容：`, '```', attachment.text as string, '```'].join('\n'));
  if (blocks.length === 0) return message.text;
  return [message.text, ...blocks].filter((part) => part !== '').join('\n\n');
}

/** The data URLs of a user message's pictures: the send copy, else the thumbnail. */
function imageUrls(message: DirectMessage): string[] {
  if (message.role !== 'user') return [];
  const urls: string[] = [];
  for (const attachment of message.attachments ?? []) {
    const url = pictureUrl(attachment);
    if (url !== '') urls.push(url);
  }
  return urls;
}

function pictureUrl(attachment: Attachment): string {
  if (attachment.kind !== 'image') return '';
  if (typeof attachment.sendData === 'string' && attachment.sendData !== '') return attachment.sendData;
  if (typeof attachment.dataUrl === 'string' && attachment.dataUrl !== '') return attachment.dataUrl;
  return '';
}

export type OpenAiPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
export type AnthropicPart =
  | { type: 'text'; text: string }
  | { type: 'image'; source: { type: 'base64'; media_type: string; data: string } };

/** Text alone, or the text part followed by one part per picture. */
export function openAiContent(message: DirectMessage): string | OpenAiPart[] {
  const text = messageText(message);
  const urls = imageUrls(message);
  if (urls.length === 0) return text;
  const parts: OpenAiPart[] = text === '' ? [] : [{ type: 'text', text }];
  for (const url of urls) parts.push({ type: 'image_url', image_url: { url } });
  return parts;
}

const DATA_URL = /^data:([^;,]+);base64,([\s\S]+)$/;

/** Media type and base64 data of a `data:{type};base64,{data}` address, or null. */
export function parseDataUrl(url: string): { mediaType: string; data: string } | null {
  const match = DATA_URL.exec(url);
  return match ? { mediaType: match[1] as string, data: match[2] as string } : null;
}

/** Text alone, or one part per picture followed by the text part; pictures that are no base64 data URL are left out. */
export function anthropicContent(message: DirectMessage): string | AnthropicPart[] {
  const text = messageText(message);
  const parts: AnthropicPart[] = [];
  for (const url of imageUrls(message)) {
    const parsed = parseDataUrl(url);
    if (parsed) parts.push({ type: 'image', source: { type: 'base64', media_type: parsed.mediaType, data: parsed.data } });
  }
  if (parts.length === 0) return text;
  if (text !== '') parts.push({ type: 'text', text });
  return parts;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The first present (not missing, not null) of the values, as text; empty when none is text. */
function firstPresentText(...values: unknown[]): string {
  for (const value of values) {
    if (value != null) return typeof value === 'string' ? value : '';
  }
  return '';
}

function firstChoice(payload: string): Record<string, unknown> {
  const choices = record(JSON.parse(payload)).choices;
  return Array.isArray(choices) ? record(choices[0]) : {};
}

export function openAiDelta(payload: string): string {
  const choice = firstChoice(payload);
  return firstPresentText(record(choice.delta).content, record(choice.message).content);
}

export function openAiWhole(body: string): string {
  return firstPresentText(record(firstChoice(body).message).content);
}

export function anthropicDelta(payload: string): string {
  const event = record(JSON.parse(payload));
  if (event.type !== 'content_block_delta') return '';
  const text = record(event.delta).text;
  return typeof text === 'string' ? text : '';
}

export function anthropicWhole(body: string): string {
  const content = record(JSON.parse(body)).content;
  if (!Array.isArray(content)) return '';
  return content.map((block) => {
    const text = record(block).text;
    return typeof text === 'string' ? text : '';
  }).join('');
}

function keyHeaders(config: DirectConfig, apiKey: string): Record<string, string> {
  return { [config.apiKeyHeader]: `${config.apiKeyPrefix}${apiKey}` };
}

export function openAiRequest(config: DirectConfig, endpoint: string, apiKey: string, messages: readonly DirectMessage[]): StreamRequest {
  const body = {
    model: config.model,
    stream: true,
    temperature: config.temperature,
    messages: [
      { role: 'system', content: config.systemPrompt || defaultSystemPrompt },
      ...messages.map((message) => ({ role: message.role, content: openAiContent(message) })),
    ],
  };
  return {
    url: `${endpoint}/chat/completions`,
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', ...keyHeaders(config, apiKey) },
    body: JSON.stringify(body),
    extractDelta: openAiDelta,
    extractWhole: openAiWhole,
  };
}

export function anthropicRequest(config: DirectConfig, endpoint: string, apiKey: string, messages: readonly DirectMessage[]): StreamRequest {
  const body = {
    model: config.model,
    max_tokens: anthropicMaxTokens,
    stream: true,
    temperature: config.temperature,
    system: config.systemPrompt || defaultSystemPrompt,
    messages: messages.map((message) => ({ role: message.role, content: anthropicContent(message) })),
  };
  return {
    url: `${endpoint}/v1/messages`,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      'anthropic-version': anthropicVersion,
      ...keyHeaders(config, apiKey),
    },
    body: JSON.stringify(body),
    extractDelta: anthropicDelta,
    extractWhole: anthropicWhole,
  };
}

const consoleDebug: NonNullable<ChatTransport['debugLog']> = (label, detail) => console.debug(label, detail);

/**
 * Sends one turn and gives the whole reply text; every piece handed to `onDelta` is part of it, in
 * order. Pieces are handed on at a steady pace (see `StreamPacer`): the first at once, those that
 * came within an interval joined, and what is left before the reply ends, fails or stops. Every
 * piece redraws the chat, and the provider's pieces come far faster than a reader follows them.
 * Failures carry the user's message; a stop before any text fails with the cancellation.
 */
export async function sendDirectChat(request: DirectChatRequest, transport: ChatTransport): Promise<string> {
  const config = normalizeDirectConfig(request.config);
  const endpoint = validateDirectConfig(config);
  const apiKey = request.apiKey.trim();
  if (apiKey === '') throw new Error(missingKeyText);

  const messages = historyWindow(request.messages);
  const info: ContextDebugInfo = {
    rawCount: request.messages.length,
    sentCount: messages.length,
    roles: messages.map((message) => message.role),
    model: config.model,
  };
  try {
    (transport.debugLog ?? consoleDebug)('[directChat] outgoing', { ...info, roles: [...info.roles], format: config.apiFormat, endpoint });
  } catch {
    // Logging is a courtesy; it never stops a request.
  }
  request.onDebug?.(info);

  const wire = config.apiFormat === 'anthropic'
    ? anthropicRequest(config, endpoint, apiKey, messages)
    : openAiRequest(config, endpoint, apiKey, messages);
  if (transport.pieceIntervalMs === 0) return runStreamingRequest(wire, request.signal, request.onDelta, transport);
  let waiting = '';
  const pacer = new StreamPacer(() => {
    const piece = waiting;
    waiting = '';
    if (piece !== '') request.onDelta(piece);
  }, transport.timers, transport.pieceIntervalMs ?? (() => sharedStreamPace.intervalMs()));
  try {
    return await runStreamingRequest(wire, request.signal, (piece) => {
      waiting += piece;
      pacer.request();
    }, transport);
  } finally {
    pacer.flush();
    pacer.dispose();
  }
}
