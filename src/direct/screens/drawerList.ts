import type { DirectConversation } from '../engine/conversationStore';

/**
 * Whether the conversation list draws the same for `after` as for `before`: the same conversations
 * in the same order, with the same titles and messages, where a reply that is streaming (in both)
 * counts as the same however much of it has arrived. Each piece of a reply replaces its message, its
 * conversation and the list; the drawer, open or closed, is handed the list it had until the reply
 * is done (then its text, time and count are read afresh).
 */
export function sameDrawerList(before: readonly DirectConversation[], after: readonly DirectConversation[]): boolean {
  if (before === after) return true;
  if (before.length !== after.length) return false;
  return before.every((conversation, index) => {
    const other = after[index];
    if (other === conversation) return true;
    if (!other || other.id !== conversation.id || other.title !== conversation.title) return false;
    if (other.messages.length !== conversation.messages.length) return false;
    return conversation.messages.every((message, at) => {
      const next = other.messages[at];
      return next === message || (next !== undefined && next.id === message.id && next.status === 'streaming' && message.status === 'streaming');
    });
  });
}
