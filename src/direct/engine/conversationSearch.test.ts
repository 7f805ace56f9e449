/*
 * Runs queries over a small mixed list and checks which conversations are found, how the match is
 * marked, and how much text is read again. A `ConversationSearch` keeps what it has read between
 * calls, so several tests search twice with the same instance, or compare it with a new one.
 * `prepare` does that reading in slices ahead of a search, and `locate` maps a match in normalised
 * text back to a range of the text as written.
 */
import { describe, expect, it } from 'vitest';
import { performance } from 'node:perf_hooks';
import type { DirectConversation, DirectMessage } from './conversationStore';
import { ConversationSearch, locate, matchedInMessage, normalizeForSearch } from './conversationSearch';

const message = (id: string, text: string, role: DirectMessage['role'] = 'user'): DirectMessage => ({ id, role, text, at: 1, status: 'done' });
/**
 * Message ids follow the position, `c-1-m0`, `c-1-m1` and so on, and the roles alternate starting
 * with the user.
 */
const conversation = (id: string, title: string, texts: string[]): DirectConversation => ({
  id, title, updatedAt: 1, messages: texts.map((text, index) => message(`${id}-m${index}`, text, index % 2 ? 'assistant' : 'user')),
});

/**
 * The long third message of `c-1` is there to be cut on both sides in a snippet, and `c-3` is
 * written in full-width letters with a full-width blank.
 */
const list = [
  conversation('c-1', 'Trip plan', ['Where should we go?', 'Kyoto or Osaka.', 'Please remember to book the Ryokan near the river for two nights, and ask about dinner']),
  conversation('c-2', '周末计划', ['帮我安排周末', '好的，周六去爬山', '记得带上水壶和防晒霜']),
  conversation('c-3', 'ＦＵＬＬ width', ['ｈｅｌｌｏ　ｗｏｒｌｄ', 'plain']),
];

describe('ConversationSearch', () => {
  // One instance serves several tests of this block, so their results must not depend on the
  // queries that ran before.
  const search = new ConversationSearch();
  const found = (query: string) => search.search(list, query).map((hit) => hit.conversation.id);

  it.each<[string, string, string[]]>([
    ['a word in the third message', 'ryokan', ['c-1']],
    ['capitals in the query', 'KYOTO', ['c-1']],
    ['Chinese in the third message', '防晒', ['c-2']],
    ['Chinese in the title', '周末', ['c-2']],
    ['full-width text found by half-width letters', 'hello world', ['c-3']],
    ['half-width text found by full-width letters', 'ＰＬＡＩＮ', ['c-3']],
    ['a title in full width found in lower case', 'full', ['c-3']],
    ['several blanks in the query count as one', '  hello   world ', ['c-3']],
    ['nothing for a word no conversation holds', 'Paris', []],
    ['nothing for a blank query', '   ', []],
  ])('%s', (_name, query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it('marks the match in the title as written, or gives a snippet of the message with the match marked', () => {
    const [title] = search.search(list, 'PLAN');
    // The end is exclusive: "plan" takes up positions 5 to 8 of "Trip plan".
    expect(title?.titleMatch).toEqual({ start: 5, end: 9 });
    expect(title?.snippet).toBeUndefined();
    const [byMessage] = search.search(list, 'ryokan');
    // The snippet keeps 16 characters before the match and 48 after it, even if that splits a
    // word, and an ellipsis marks each cut. The match keeps its capital although the query has
    // none.
    expect(byMessage?.snippet).toEqual({ before: '…ber to book the ', match: 'Ryokan', after: ' near the river for two nights, and ask about di…' });
    const [wide] = search.search(list, 'o w');
    // The match is given in the full-width letters of the message, not in those of the query.
    expect(wide?.snippet?.match).toBe('ｏ ｗ');
  });

  it('gives the same hit again for the same query over an unchanged conversation, and a new one for a changed one', () => {
    const again = new ConversationSearch();
    const first = again.search(list, 'o');
    // Replaces just the first conversation object; the others keep their identity, which is what
    // the reuse of hits goes by.
    const changed = [{ ...list[0]!, title: 'Trip plan, again' }, ...list.slice(1)];
    const second = again.search(changed, 'o');
    // The letter "o" occurs in `c-1` and `c-3` but not in `c-2`, so there are two hits: the
    // replaced `c-1` gets a new one, and `c-3` gives back the same object.
    expect(second.map((hit, index) => hit === first[index])).toEqual([false, true]);
    // The trailing blank disappears when the query is normalised, so this counts as the same
    // query.
    expect(again.search(changed, 'o ').every((hit, index) => hit === second[index])).toBe(true);
  });

  it('tells a hit in a message from one in the title or an unfiltered row', () => {
    const [title] = search.search(list, 'PLAN');
    const [byMessage] = search.search(list, 'ryokan');
    // The third element is a bare row without match details, as a list shows it when no query is
    // active.
    expect([title!, byMessage!, { conversation: list[0]! }].map(matchedInMessage)).toEqual([false, true, false]);
  });

  it('reads each conversation once and again only when it is replaced', () => {
    const counting = new ConversationSearch();
    const calls = { count: 0 };
    const spy = (text: string) => { calls.count += 1; return text; };
    // The getter counts each read of a message's text. It must stay on the message object itself:
    // spreading such a message would call the getter and copy a plain text.
    const watched = list.map((item) => ({ ...item, messages: item.messages.map((m) => ({ ...m, get text() { return spy(m.text); } })) }));
    // Neither this query nor the next one matches, so no snippet is built and the count covers
    // just the reading for the search.
    counting.search(watched, 'zzz');
    const first = calls.count;
    counting.search(watched, 'qqq');
    expect(calls.count).toBe(first);
    // A streamed piece replaces one message and its conversation: only that message is read again.
    const changed = [{ ...watched[0]!, messages: [...watched[0]!.messages.slice(0, 2), message('c-1-m2', 'Book the Ryokan, updated')] }, ...watched.slice(1)];
    expect(counting.search(changed, 'updated').map((hit) => hit.conversation.id)).toEqual(['c-1']);
    // The new message has no counting getter, so an unchanged count shows that the two kept
    // messages were not read again.
    expect(calls.count).toBe(first);
  });

  // Each row changes the message list in another place: replaced or added at the end, dropped from
  // the start, or taken out of the middle. What was kept from the old copy has to be matched to
  // the right messages each time.
  it.each<[string, (messages: DirectMessage[]) => DirectMessage[]]>([
    ['a streamed piece replaces the last message', (messages) => [...messages.slice(0, -1), message('m-last', 'Ryokan booked, streaming on')]],
    ['a message is sent', (messages) => [...messages, message('m-new', 'one more about the ryokan')]],
    ['the oldest message is trimmed', (messages) => messages.slice(1)],
    ['a message in the middle is removed', (messages) => [messages[0]!, ...messages.slice(2)]],
  ])('a new copy of a conversation is searched like a fresh one when %s', (_name, change) => {
    const copies = new ConversationSearch();
    const original = conversation('c-9', 'Notes', ['First line about the river', 'Second: Kyoto temples', 'Third: the ryokan by the river', 'Fourth: trains']);
    // Makes the instance read the original first, so that the later searches build on what it
    // kept.
    copies.search([original], 'zzz');
    const next = { ...original, messages: change(original.messages) };
    // Some of these words vanish with a change and others come with one, so both a leftover hit
    // and a missed one would show.
    for (const query of ['first line', 'second: kyoto', 'third', 'river', 'ryokan', 'trains', 'streaming', 'one more']) {
      const fresh = new ConversationSearch().search([next], query).map((hit) => hit.snippet);
      expect(copies.search([next], query).map((hit) => hit.snippet)).toEqual(fresh);
    }
  });

  it('one query over 200 conversations of 100 messages', () => {
    const words = ['river', 'mountain', '计划', 'tea', 'ｆｕｌｌ', 'code review', '周末', 'deploy'];
    const big = Array.from({ length: 200 }, (_, c) => conversation(`c-${c}`, `Conversation ${c}`, Array.from({ length: 100 }, (_, m) => (
      `${words[(c + m) % words.length]} message ${m} of ${c}: ${'lorem ipsum dolor sit amet '.repeat(6)}${c === 150 && m === 2 ? ' needle-word' : ''}`
    ))));
    const fresh = new ConversationSearch();
    const indexStart = performance.now();
    // The first query also pays for reading all the messages. Its time is printed but not limited;
    // the bound below applies to the second query alone.
    fresh.search(big, 'x');
    const indexMs = performance.now() - indexStart;
    const queryStart = performance.now();
    const hits = fresh.search(big, 'NEEDLE-WORD');
    const queryMs = performance.now() - queryStart;
    console.info(`search over 200×100 messages: first query with indexing ${indexMs.toFixed(1)} ms, next query ${queryMs.toFixed(2)} ms`);
    expect(hits.map((hit) => hit.conversation.id)).toEqual(['c-150']);
    expect(queryMs).toBeLessThan(50);
  });
});

describe('locate', () => {
  // The needle has to be in normalised form already, which is why the accented one goes through
  // `normalizeForSearch`. Lengths can differ between the two forms: "office" has six letters but
  // covers five characters where the text uses the ligature, and one blank covers two line breaks.
  it.each<[string, string, string, string]>([
    ['plain text', 'Hello World', 'world', 'World'],
    ['full width', 'ＡＢＣ１２３', 'abc1', 'ＡＢＣ１'],
    ['a composed letter found from a decomposed one', 'cafe\u0301 au lait', normalizeForSearch('café'), 'cafe\u0301'],
    ['a ligature', 'ofﬁce hours', 'office', 'ofﬁce'],
    ['a line break matched by a blank', 'one\n\ntwo', 'one two', 'one\n\ntwo'],
  ])('%s', (_name, text, needle, matched) => {
    const range = locate(text, needle);
    // When nothing is found, the missing range itself is compared, so the test fails on the
    // comparison instead of on the slice.
    expect(range && text.slice(range.start, range.end)).toBe(matched);
  });
});

describe('prepare', () => {
  it('reads message by message until told to stop, and picks up where it left off', () => {
    const search = new ConversationSearch();
    let reads = 0;
    // One message per slice: the first check of a slice lets a message through, the next stops it.
    const oneMessage = () => { reads += 1; return reads % 2 === 0; };
    let slices = 1;
    while (!search.prepare(list, oneMessage)) slices += 1;
    // The list has 3 + 3 + 2 = 8 messages, so seven slices end early and the eighth reports that
    // all is read.
    expect(slices).toBe(list.reduce((sum, item) => sum + item.messages.length, 0));
    expect(search.search(list, 'ryokan').map((hit) => hit.conversation.id)).toEqual(['c-1']);
  });

  it('lets a search skip the conversations not read yet, which a later, narrower one finds once they are read', () => {
    const search = new ConversationSearch();
    let checks = 0;
    // The first conversation's three messages, then a stop.
    expect(search.prepare(list, () => (checks += 1) > 3)).toBe(false);
    const found = (query: string) => search.search(list, query, { skipUnread: true }).map((hit) => hit.conversation.id);
    // The "r" in the full-width "world" of `c-3` is not found, because that conversation has not
    // been read yet.
    expect(found('r')).toEqual(['c-1']);
    expect(search.prepare(list, () => false)).toBe(true);
    // Since "or" contains "r", a search could look through the earlier hits alone. That would miss
    // `c-3`, which was skipped then and not ruled out.
    expect(found('or')).toEqual(['c-1', 'c-3']);
  });
});
