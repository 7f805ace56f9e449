/**
 * Feed assembly of the chat view: the shown messages turned into the rows of the feed. Pure, so the
 * grouping rules are tested without rendering. The messages arrive read (snapshotView.ts), every
 * field in its declared type.
 */
import type { MessageView } from '../connection/snapshotView';
import { isEventMessage } from './events/eventModel';
import type { DisplayMode } from './workbenchFrame';

/** A message with every field the feed and its rows read in its declared type. */
export type FeedMessage = MessageView;

export type FeedItem =
  /** Process mode: one expandable element per event. */
  | { kind: 'event'; key: string; message: FeedMessage }
  /** Dialogue mode: one line for a run of events of the same turn, in the place of its first event. */
  | { kind: 'summary'; key: string; events: FeedMessage[] }
  | { kind: 'user'; key: string; message: FeedMessage }
  /** Every other role, `assistant` and unknown roles alike, is a reply of the computer. */
  | { kind: 'reply'; key: string; message: FeedMessage; streaming: boolean };

/** Live replies merged from chat events carry this id prefix until a snapshot replaces them. */
const LIVE_REPLY_PREFIX = 'response-';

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
export function assembleFeed(list: readonly FeedMessage[], mode: DisplayMode): FeedItem[] {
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

/**
 * Whether two rows are drawn from the same records. The snapshot view keeps the records of an
 * unchanged message, so a snapshot that changed nothing redraws no row and one that changed a
 * message redraws that message's row; a summary is new each time its events are regrouped.
 */
export function sameRow(a: FeedItem, b: FeedItem): boolean {
  if (a === b) return true;
  if (a.key !== b.key) return false;
  switch (a.kind) {
    case 'summary':
      return b.kind === 'summary' && a.events.length === b.events.length && a.events.every((event, i) => event === b.events[i]);
    case 'reply':
      return b.kind === 'reply' && a.message === b.message && a.streaming === b.streaming;
    default:
      return b.kind === a.kind && a.message === b.message;
  }
}
