/**
 * Feed assembly of the chat view: the shown messages turned into the rows of the feed. Pure, so the
 * grouping rules are tested without rendering. The messages come from the gateway and only passed a
 * shape check, so every field is coerced here and non-objects are dropped; the rows never throw.
 */
import type { MessageAttachment, RemoteMessage, RemoteMessageStatus } from '../connection/workspace';
import { eventText, isEventMessage } from './events/eventModel';
import type { DisplayMode } from './workbenchFrame';

/** A message with every field the feed and its rows read in its declared type. */
export type FeedMessage = RemoteMessage;

export type FeedItem =
  /** Process mode: one expandable element per event. */
  | { kind: 'event'; key: string; message: FeedMessage }
  /** Dialogue mode: one line for a run of events of the same turn, in the place of its first event. */
  | { kind: 'summary'; key: string; events: FeedMessage[] }
  | { kind: 'user'; key: string; message: FeedMessage }
  /** Every other role, `assistant` and unknown roles alike, is a reply of the computer. */
  | { kind: 'reply'; key: string; message: FeedMessage; streaming: boolean };

const STATUSES: ReadonlySet<string> = new Set(['streaming', 'done', 'error', 'interrupted']);

/** Live replies merged from chat events carry this id prefix until a snapshot replaces them. */
const LIVE_REPLY_PREFIX = 'response-';

/** A field shown as text; the same reading as the event elements use. */
export const textOf = eventText;

function optionalText(value: unknown): string | undefined {
  return value == null ? undefined : textOf(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function safeAttachments(value: unknown): MessageAttachment[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Keep the gateway's own list when it is clean, so nothing is copied per snapshot.
  if (value.every((item) => isRecord(item) && typeof item.name === 'string' && typeof item.size === 'number'
    && typeof item.mimeType === 'string' && (item.dataUrl === undefined || typeof item.dataUrl === 'string')
    && (item.text === undefined || typeof item.text === 'string')
    && (item.kind === 'image' || item.kind === 'text'))) {
    return value as MessageAttachment[];
  }
  return value.filter(isRecord).map((item) => {
    const attachment: MessageAttachment = {
      kind: item.kind === 'image' ? 'image' : 'text',
      name: textOf(item.name),
      mimeType: textOf(item.mimeType),
      size: typeof item.size === 'number' && Number.isFinite(item.size) ? item.size : 0,
    };
    if (typeof item.dataUrl === 'string') attachment.dataUrl = item.dataUrl;
    if (item.text != null) attachment.text = textOf(item.text);
    return attachment;
  });
}

/**
 * The message with its fields in their declared types; null for something that is not a message at
 * all. A message that is already clean comes back as the same object.
 */
export function safeMessage(raw: unknown): FeedMessage | null {
  if (!isRecord(raw)) return null;
  const m = raw as Partial<Record<keyof RemoteMessage, unknown>>;
  const clean = typeof m.id === 'string' && typeof m.role === 'string' && typeof m.text === 'string'
    && (m.title === undefined || typeof m.title === 'string')
    && (m.status === undefined || (typeof m.status === 'string' && STATUSES.has(m.status)))
    && (m.turnId === undefined || typeof m.turnId === 'string')
    && (m.input === undefined || typeof m.input === 'string')
    && (m.output === undefined || typeof m.output === 'string')
    && (m.durationMs === undefined || (typeof m.durationMs === 'number' && Number.isFinite(m.durationMs)))
    && (m.attachments === undefined || safeAttachments(m.attachments) === m.attachments);
  if (clean) return raw as unknown as FeedMessage;

  const message: FeedMessage = {
    id: textOf(m.id),
    role: textOf(m.role) as RemoteMessage['role'],
    text: textOf(m.text),
    at: typeof m.at === 'number' || typeof m.at === 'string' ? m.at : '',
  };
  const title = optionalText(m.title);
  if (title !== undefined) message.title = title;
  const status = textOf(m.status);
  if (STATUSES.has(status)) message.status = status as RemoteMessageStatus;
  const turnId = optionalText(m.turnId);
  if (turnId !== undefined) message.turnId = turnId;
  const input = optionalText(m.input);
  if (input !== undefined) message.input = input;
  const output = optionalText(m.output);
  if (output !== undefined) message.output = output;
  if (typeof m.durationMs === 'number' && Number.isFinite(m.durationMs)) message.durationMs = m.durationMs;
  const attachments = safeAttachments(m.attachments);
  if (attachments !== undefined) message.attachments = attachments;
  return message;
}

/** An empty turn id counts as none, like an absent one. */
function turnOf(message: FeedMessage): string {
  return message.turnId ?? '';
}

/**
 * A reply is still arriving while it is the live reply at the end of the feed (the computer's next
 * snapshot replaces it with its own record) or while it says so itself.
 */
function isStreamingReply(message: FeedMessage, last: boolean): boolean {
  return message.status === 'streaming' || (last && message.id.startsWith(LIVE_REPLY_PREFIX));
}

/**
 * The messages as they are drawn, in order. Ids that repeat get distinct keys. A reply is keyed by
 * its place after the user's message instead of its id: the computer's record of a reply replaces
 * the live one under another id, and the row (with what it has drawn) should stay.
 */
export function assembleFeed(messages: readonly unknown[], mode: DisplayMode): FeedItem[] {
  const list: FeedMessage[] = [];
  for (const raw of Array.isArray(messages) ? messages : []) {
    const message = safeMessage(raw);
    if (message) list.push(message);
  }

  const seen = new Set<string>();
  const unique = (key: string, index: number): string => {
    const chosen = seen.has(key) ? `${key}#${index}` : key;
    seen.add(chosen);
    return chosen;
  };
  const keyOf = (message: FeedMessage, index: number) => unique(message.id, index);
  let anchor = '';
  let repliesSinceAnchor = 0;

  const items: FeedItem[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const message = list[i] as FeedMessage;
    if (isEventMessage(message)) {
      if (mode === 'process') {
        items.push({ kind: 'event', key: keyOf(message, i), message });
        continue;
      }
      const key = keyOf(message, i);
      const events = [message];
      while (i + 1 < list.length) {
        const next = list[i + 1] as FeedMessage;
        if (!isEventMessage(next) || turnOf(next) !== turnOf(message)) break;
        events.push(next);
        i += 1;
      }
      items.push({ kind: 'summary', key, events });
    } else if (message.role === 'user') {
      anchor = keyOf(message, i);
      repliesSinceAnchor = 0;
      items.push({ kind: 'user', key: anchor, message });
    } else {
      const key = unique(`reply@${anchor}#${repliesSinceAnchor}`, i);
      repliesSinceAnchor += 1;
      items.push({ kind: 'reply', key, message, streaming: isStreamingReply(message, i === list.length - 1) });
    }
  }
  return items;
}

function eventCopyText(message: FeedMessage): string {
  return [message.title, message.text, message.input, message.output].filter((part) => part !== undefined && part !== '').join('\n\n');
}

/** What a row holds as text, for copying when the row cannot be drawn. */
export function rowText(item: FeedItem): string {
  switch (item.kind) {
    case 'summary':
      return item.events.map(eventCopyText).filter((text) => text !== '').join('\n\n');
    case 'event':
      return eventCopyText(item.message);
    default:
      return item.message.text;
  }
}

/**
 * What a row is drawn from, so that a row that failed is tried again once it changes: the text of a
 * message (a reply that grows, a snapshot that corrects it), the event records of the others.
 */
export function rowContent(item: FeedItem): unknown {
  switch (item.kind) {
    case 'summary':
      return item.events;
    case 'event':
      return item.message;
    default:
      return item.message.text;
  }
}
