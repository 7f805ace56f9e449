/*
 * Checks which changes between two conversation lists count as a different drawing for the drawer.
 * A table pairs a later list with the expected answer, and each one is compared with the same
 * `before` list.
 */
import { describe, expect, it } from 'vitest';
import type { DirectConversation, DirectMessage } from '../engine/conversationStore';
import { sameDrawerList } from './drawerList';

const question: DirectMessage = { id: 'm1', role: 'user', text: 'Hi', at: 1, status: 'done' };
const streaming: DirectMessage = { id: 'm2', role: 'assistant', text: 'Hel', at: 2, status: 'streaming' };
/**
 * Builds a new conversation object on each call, so a row made with it is not settled by identity
 * and goes through the comparison of id, title and messages.
 */
const chat = (messages: DirectMessage[], change: Partial<DirectConversation> = {}): DirectConversation => ({ id: 'c1', title: 'Chat', updatedAt: 10, messages, ...change });
const other: DirectConversation = { id: 'c2', title: 'Other', updatedAt: 5, messages: [question] };
const before = [chat([question, streaming]), other];

describe('sameDrawerList', () => {
  it.each([
    ['the same list', before, true],
    ['the same conversations assembled again', [before[0]!, other], true],
    ['a streaming reply that grew, with a newer time', [chat([question, { ...streaming, text: 'Hello' }], { updatedAt: 11 }), other], true],
    ['the reply done', [chat([question, { ...streaming, text: 'Hello', status: 'done' }]), other], false],
    ['a renamed conversation', [chat([question, streaming], { title: 'Renamed' }), other], false],
    ['a new message', [chat([question, streaming, question]), other], false],
    ['a finished message changed', [chat([{ ...question, text: 'Hey' }, streaming]), other], false],
    ['another order', [other, before[0]!], false],
    ['one conversation fewer', [before[0]!], false],
  ])('%s: %s', (_, after, same) => {
    // Growing text passes because both versions of m2 are `streaming`; once one of them is `done`,
    // the same id no longer helps and only the same object would.
    expect(sameDrawerList(before, after)).toBe(same);
  });
});
