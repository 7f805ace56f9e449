/**
 * Folds the computer's live reply events into the shown conversation. A reply is one assistant
 * message whose id is derived from the request, so every event of the same request finds it again.
 */
import type { ChatEvent } from '../remote/connection/eventStream';
import { recordOf, textOf, timeOf } from '../remote/connection/fieldReaders';
import type { RemoteMessage } from '../remote/connection/workspace';

export function replyId(requestId: unknown): string {
  return `response-${textOf(requestId)}`;
}

export interface ChatMergeResult {
  /** The same list when the event changed nothing, so an unchanged feed does not redraw. */
  messages: readonly unknown[];
  /** Set for `chat_error`: the event's `error` as text, empty when it carries none. */
  failure?: string;
}

function reply(id: string, text: string, event: Readonly<Record<string, unknown>>, now: number): RemoteMessage {
  const at = timeOf(event.at);
  return { id, role: 'assistant', text, at: at === '' ? now : at };
}

/**
 * The event comes from the computer as received, so each field is read as text here: a field that
 * holds an object or a list reads as empty, and nothing of the event is called or walked.
 */
export function mergeChatEvent(messages: readonly unknown[], received: ChatEvent, now: number): ChatMergeResult {
  const event = recordOf(received);
  const id = replyId(event.requestId);
  // The list is the computer's conversation as received: its items are read, never trusted.
  const index = messages.findIndex((message) => textOf(recordOf(message).id) === id);
  const existing = index >= 0 ? { text: textOf(recordOf(messages[index]).text) } : undefined;
  const replaced = (text: string) => messages.map((message, i) => (i === index ? { ...recordOf(message), text } : message));

  switch (event.type) {
    case 'chat_started':
      return { messages: existing ? messages : [...messages, reply(id, '', event, now)] };
    case 'chat_delta': {
      const delta = textOf(event.delta);
      if (!existing) return { messages: [...messages, reply(id, delta, event, now)] };
      return { messages: delta === '' ? messages : replaced(existing.text + delta) };
    }
    case 'chat_complete': {
      const text = textOf(event.text);
      if (!existing) return { messages: [...messages, reply(id, text, event, now)] };
      // An empty final text keeps what the deltas built.
      return { messages: text === '' || text === existing.text ? messages : replaced(text) };
    }
    case 'chat_error':
      return {
        messages: existing ? messages.filter((message) => textOf(recordOf(message).id) !== id) : messages,
        failure: textOf(event.error),
      };
    default:
      return { messages };
  }
}
