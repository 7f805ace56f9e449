/*
 * Checks one chat turn from the history cut to the streamed reply, with no network involved. The
 * first groups call the pure steps directly: the history window, the message content in both wire
 * formats, and the extractors that read text out of a payload. The last group runs
 * `sendDirectChat` with a fake fetch, so the outgoing request can be inspected and the reply is
 * scripted. The fixtures share one counter, so expectations compare ids with the built messages
 * instead of fixed strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../platform/fakes';
import type { FetchFunction, TimerHandle, Timers } from '../../platform/types';
import type { Attachment } from '../../attachments/attachments';
import type { DirectMessage } from './conversationStore';
import {
  anthropicContent, anthropicDelta, anthropicWhole, historyWindow, messageText, missingKeyText, openAiContent, openAiDelta,
  openAiWhole, sendDirectChat,
} from './directChat';
import { defaultSystemPrompt, normalizeDirectConfig } from './directConfig';

/**
 * Shared by the whole module and never reset. The `it.each` tables build messages while tests are
 * being collected, so the number a message gets depends on declaration order, not on which test
 * runs.
 */
let counter = 0;
/**
 * `extra` is spread last, so it can override any default, including `status`. The counter gives
 * each message its own id and a rising `at`.
 */
function message(role: DirectMessage['role'], text: string, extra: Partial<DirectMessage> = {}): DirectMessage {
  counter += 1;
  return { id: `m-${counter}`, role, text, at: counter, status: 'done', ...extra };
}

/**
 * The send copy and the thumbnail carry different data, so an expected URL shows which of the two
 * was used. Passing `sendData: undefined` overrides the default and forces the fallback to the
 * thumbnail.
 */
const picture = (extra: Partial<Attachment> = {}): Attachment => ({
  id: 'att-1', kind: 'image', name: 'p.jpg', mimeType: 'image/jpeg', size: 10,
  sendData: 'data:image/jpeg;base64,U0VORA==', dataUrl: 'data:image/jpeg;base64,VEhVTUI=', ...extra,
});
const textFile = (text: string): Attachment => ({ id: 'att-2', kind: 'text', name: 'notes.md', mimeType: 'text/markdown', size: 5, text });

describe('historyWindow', () => {
  it('keeps the last 60 messages and cuts the anchor to 4000 characters', () => {
    // Each text starts with its own index, so a window shifted by one message would fail on the
    // text as well as on the id.
    const messages = Array.from({ length: 80 }, (_, index) => message(index % 2 ? 'assistant' : 'user', `${index}:${'a'.repeat(5000)}`));
    const window = historyWindow(messages);
    expect(window).toHaveLength(60);
    // 80 messages less the last 60 makes index 20 the anchor. Its text is 5003 characters long and
    // loses the final 1003.
    expect(window[0]?.id).toBe(messages[20]?.id);
    expect(window[0]?.text).toBe(messages[20]?.text.slice(0, 4000));
    // The other 59 messages hold 59 × 5003 = 295177 characters, within the 400000 budget, so the
    // newest one arrives whole.
    expect(window[59]?.text).toBe(messages[79]?.text);
  });

  it('cuts each message to 120000 and spends the 400000 budget from the newest, keeping the end that fits', () => {
    const anchor = message('assistant', 'anchor');
    const dropped = message('user', 'too old for the budget');
    // Reached only when the budget is already at zero, so the walk stops here, although this short
    // text is far below any per-message limit. The anchor before it survives because it is handled
    // outside the walk.
    const partial = message('assistant', `${'x'.repeat(100000)}${'y'.repeat(50000)}`);
    const third = message('user', 'c'.repeat(120000));
    const second = message('assistant', 'b'.repeat(120000));
    // Cut to its first 120000 characters, which removes all the B's. Together with `second` and
    // `third` it uses 360000, leaving 40000 for `partial`.
    const newest = message('user', `${'A'.repeat(120000)}${'B'.repeat(10000)}`);
    const window = historyWindow([anchor, dropped, partial, third, second, newest]);
    expect(window.map((entry) => entry.id)).toEqual([anchor.id, partial.id, third.id, second.id, newest.id]);
    expect(window[4]?.text).toBe('A'.repeat(120000));
    // Two cuts in order. The first 120000 characters are 100000 x and 20000 y; the last 40000 of
    // those are 20000 x and 20000 y. Cutting to the budget first would give 40000 y instead.
    expect(window[1]?.text).toBe(`${'x'.repeat(20000)}${'y'.repeat(20000)}`);
    // The anchor is left out of the sum because its text does not count against the budget.
    expect(window.slice(1).reduce((sum, entry) => sum + entry.text.length, 0)).toBe(400000);
  });

  // What decides is an empty text without attachments; the error status plays no part. With the
  // anchor gone, the newer messages must still come through.
  it.each([
    ['an empty failed reply as anchor is dropped', message('assistant', '', { status: 'error' }), false],
    ['an anchor with only an attachment stays', message('user', '', { attachments: [picture()] }), true],
  ])('%s', (_name, anchor, kept) => {
    const newer = [message('user', 'question'), message('assistant', 'answer')];
    const window = historyWindow([anchor, ...newer]);
    expect(window.map((entry) => entry.id)).toEqual([...(kept ? [anchor.id] : []), ...newer.map((entry) => entry.id)]);
  });

  it('skips empty messages without attachments and keeps every other field', () => {
    // A failed reply that has some text is still sent as history, and its `status` and `error`
    // survive the copy made for the window.
    const failed = message('assistant', 'half a reply', { status: 'error', error: 'boom' });
    // The empty message sits in the middle on purpose: the walk has to step over it and carry on
    // to older ones. 'hello' is the anchor here.
    const messages = [message('assistant', 'hello'), message('user', ''), failed, message('user', 'again', { attachments: [picture()] })];
    const window = historyWindow(messages);
    expect(window.map((entry) => entry.text)).toEqual(['hello', 'half a reply', 'again']);
    expect(window[1]).toEqual(failed);
    expect(window[2]?.attachments).toHaveLength(1);
    expect(historyWindow([])).toEqual([]);
  });
});

describe('message content', () => {
  const block = '附件《notes.md》内容：\n```\n# notes\n```';
  // Empty parts are removed before joining with a blank line, so a file without message text
  // starts directly with its block, and an empty file adds no heading or fence.
  it.each([
    ['plain text', message('user', 'hi'), 'hi'],
    ['text and a text attachment', message('user', 'see', { attachments: [textFile('# notes')] }), `see\n\n${block}`],
    ['only a text attachment', message('user', '', { attachments: [textFile('# notes')] }), block],
    ['an empty text attachment', message('user', 'see', { attachments: [textFile('')] }), 'see'],
  ])('messageText of %s', (_name, entry, expected) => {
    expect(messageText(entry)).toBe(expected);
  });

  // The same picture in both formats: OpenAI takes the data URL whole, while Anthropic needs the
  // media type and the base64 data as separate fields.
  const sendPart = { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,U0VORA==' } };
  const sendSource = { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'U0VORA==' } };
  // Part order differs by format: text comes first for OpenAI and last for Anthropic. Without any
  // usable picture the content falls back to a plain string, not a one-element list, as the
  // assistant row and the Anthropic side of the last row show.
  it.each([
    ['a picture without text', message('user', '', { attachments: [picture()] }), [sendPart], [sendSource]],
    [
      'text, a text file and a picture',
      message('user', 'see', { attachments: [textFile('# notes'), picture()] }),
      [{ type: 'text', text: `see\n\n${block}` }, sendPart],
      [sendSource, { type: 'text', text: `see\n\n${block}` }],
    ],
    [
      'a picture with only its thumbnail',
      message('user', 'x', { attachments: [picture({ sendData: undefined })] }),
      [{ type: 'text', text: 'x' }, { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,VEhVTUI=' } }],
      [{ type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'VEhVTUI=' } }, { type: 'text', text: 'x' }],
    ],
    ['an assistant message with a picture', message('assistant', 'made it', { attachments: [picture()] }), 'made it', 'made it'],
    [
      'a picture that is no base64 data URL',
      message('user', 'odd', { attachments: [picture({ sendData: 'https://x.test/p.png' })] }),
      [{ type: 'text', text: 'odd' }, { type: 'image_url', image_url: { url: 'https://x.test/p.png' } }],
      'odd',
    ],
  ])('%s', (_name, entry, openAi, anthropic) => {
    expect(openAiContent(entry)).toEqual(openAi);
    expect(anthropicContent(entry)).toEqual(anthropic);
  });
});

describe('extractors', () => {
  // A null delta content counts as absent, so the lookup moves on to `message`. The whole
  // Anthropic answer joins each block that has a text, whatever its `type`, which is why the block
  // without one is accepted.
  it.each([
    ['delta content', openAiDelta, '{"choices":[{"delta":{"content":"hi"}}]}', 'hi'],
    ['message content when the delta has none', openAiDelta, '{"choices":[{"delta":{"content":null},"message":{"content":"m"}}]}', 'm'],
    ['nothing when both are null', openAiDelta, '{"choices":[{"delta":{"content":null}}]}', ''],
    ['a reasoning text is ignored', openAiDelta, '{"choices":[{"delta":{"reasoning_content":"think"}}]}', ''],
    ['no choices', openAiDelta, '{"id":"x"}', ''],
    ['a whole OpenAI answer', openAiWhole, '{"choices":[{"message":{"content":"all"}}]}', 'all'],
    ['a text delta', anthropicDelta, '{"type":"content_block_delta","delta":{"type":"text_delta","text":"t"}}', 't'],
    ['a thinking delta', anthropicDelta, '{"type":"content_block_delta","delta":{"type":"thinking_delta","thinking":"t"}}', ''],
    ['another event type', anthropicDelta, '{"type":"message_start","message":{"content":[]}}', ''],
    ['a whole Anthropic answer', anthropicWhole, '{"content":[{"type":"text","text":"a"},{"type":"tool_use"},{"text":"b"}]}', 'ab'],
    ['an Anthropic answer without content', anthropicWhole, '{"type":"message"}', ''],
  ])('%s', (_name, extractor, payload, expected) => {
    expect(extractor(payload)).toBe(expected);
  });

  // The extractors let the `JSON.parse` error out; returning an empty string instead would make a
  // broken line look like an event without text.
  it('fails on bad JSON so the reader can ignore the line', () => {
    expect(() => openAiDelta('{')).toThrow();
    expect(() => anthropicDelta('{')).toThrow();
  });
});

describe('sendDirectChat', () => {
  // Shared by the tests below. This works because the history window copies messages instead of
  // changing them.
  const history = [message('user', 'first'), message('assistant', 'reply'), message('user', 'second')];

  // Builds a new `Response` on each call, since a body can be read only once and one test sends
  // two requests through the same fetch.
  function capturingFetch() {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch: FetchFunction = (url, init) => {
      calls.push({ url, init: init ?? {} });
      // One line per format; each format's extractor ignores the other's.
      return Promise.resolve(new Response([
        'data: {"choices":[{"delta":{"content":"ok"}}]}',
        'data: {"type":"content_block_delta","delta":{"type":"text_delta","text":"ok"}}',
        '',
      ].join('\n')));
    };
    return { fetch, calls };
  }

  // The settings are checked before the key, so the first four rows pass a usable key and the last
  // one passes valid settings with a key that is empty after trimming.
  it.each([
    ['an empty custom address', { providerId: 'custom', model: 'm' }, 'key', '请填写 API 地址。'],
    ['a plain HTTP address', { providerId: 'custom', endpoint: 'http://x.test', model: 'm' }, 'key', 'API 地址必须使用 HTTPS。'],
    ['an address with a query', { providerId: 'custom', endpoint: 'https://x.test/v1?a=1', model: 'm' }, 'key', 'API 地址不能包含账号、密码、查询参数或片段。'],
    ['a custom address without model', { providerId: 'custom', endpoint: 'https://x.test' }, 'key', '请填写模型名称。'],
    ['a blank key', { providerId: 'openai' }, '  ', missingKeyText],
  ])('refuses %s without sending', async (_name, stored, apiKey, text) => {
    const { fetch, calls } = capturingFetch();
    const onDebug = vi.fn();
    const sending = sendDirectChat(
      { config: normalizeDirectConfig(stored), apiKey, messages: history, onDelta: () => undefined, onDebug },
      { fetch, timers: globalTimers, debugLog: () => undefined },
    );
    await expect(sending).rejects.toThrow(text);
    expect(calls).toHaveLength(0);
    expect(onDebug).not.toHaveBeenCalled();
  });

  it('writes one debug line without the key, then reports the debug info, then sends', async () => {
    const { fetch, calls } = capturingFetch();
    const events: string[] = [];
    // Each event records how many fetches had happened by then. 'log 0' followed by 'debug 0'
    // therefore proves both the order and that nothing had been sent yet.
    const debugLog = vi.fn(() => { events.push(`log ${calls.length}`); });
    const onDebug = vi.fn(() => { events.push(`debug ${calls.length}`); });
    // The leading empty reply becomes the anchor and is dropped, which is what makes `rawCount` 4
    // and `sentCount` 3 differ.
    const messages = [message('assistant', ''), ...history];
    const config = normalizeDirectConfig({ providerId: 'deepseek' });
    // The spaces around the key must be gone from the header checked below.
    const reply = await sendDirectChat(
      { config, apiKey: ' sk-secret ', messages, onDelta: () => undefined, onDebug },
      { fetch, timers: globalTimers, debugLog },
    );
    expect(reply).toBe('ok');
    expect(events).toEqual(['log 0', 'debug 0']);
    const info = { rawCount: 4, sentCount: 3, roles: ['user', 'assistant', 'user'], model: 'deepseek-chat' };
    expect(onDebug).toHaveBeenCalledWith(info);
    expect(debugLog).toHaveBeenCalledWith('[directChat] outgoing', { ...info, format: 'openai', endpoint: config.endpoint });
    expect(JSON.stringify(debugLog.mock.calls)).not.toContain('sk-secret');
    expect(calls[0]?.init.headers).toMatchObject({ Authorization: 'Bearer sk-secret' });
  });

  it('keeps going when the debug line cannot be written', async () => {
    const { fetch } = capturingFetch();
    const debugLog = () => { throw new Error('no console'); };
    const reply = await sendDirectChat(
      { config: normalizeDirectConfig({ providerId: 'openai' }), apiKey: 'k', messages: history, onDelta: () => undefined },
      { fetch, timers: globalTimers, debugLog },
    );
    expect(reply).toBe('ok');
  });

  it('changes address, headers and body form with the format while the history stays', async () => {
    const { fetch, calls } = capturingFetch();
    // Only the provider id varies. The empty system prompt makes both formats fall back to the
    // default one, and the trailing slash of the address must not show up doubled in the request
    // URLs.
    const run = (providerId: string) => sendDirectChat(
      { config: normalizeDirectConfig({ providerId, endpoint: 'https://gw.test/base/', model: 'm1', systemPrompt: '' }), apiKey: 'k', messages: history, onDelta: () => undefined },
      { fetch, timers: globalTimers, debugLog: () => undefined },
    );
    await run('custom');
    await run('custom-anthropic');
    const [openAi, anthropic] = calls;
    expect(openAi?.url).toBe('https://gw.test/base/chat/completions');
    expect(anthropic?.url).toBe('https://gw.test/base/v1/messages');
    expect(openAi?.init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: 'Bearer k' });
    expect(anthropic?.init.headers).toEqual({
      'Content-Type': 'application/json', Accept: 'text/event-stream', 'anthropic-version': '2023-06-01', 'x-api-key': 'k',
    });
    const openAiBody = JSON.parse(String(openAi?.init.body)) as Record<string, unknown>;
    const anthropicBody = JSON.parse(String(anthropic?.init.body)) as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order in the serialised body is checked
    // separately here.
    expect(Object.keys(openAiBody)).toEqual(['model', 'stream', 'temperature', 'messages']);
    expect(Object.keys(anthropicBody)).toEqual(['model', 'max_tokens', 'stream', 'temperature', 'system', 'messages']);
    // Without attachments the content is a plain string in both formats. The system prompt is the
    // first message for OpenAI and a field of its own for Anthropic.
    const turns = history.map((entry) => ({ role: entry.role, content: entry.text }));
    expect(openAiBody).toEqual({ model: 'm1', stream: true, temperature: 0.7, messages: [{ role: 'system', content: defaultSystemPrompt }, ...turns] });
    expect(anthropicBody).toEqual({ model: 'm1', max_tokens: 4096, stream: true, temperature: 0.7, system: defaultSystemPrompt, messages: turns });
  });

  it('hands the pieces on at a steady pace: the first at once, then those of an interval joined, the rest before it gives the reply', async () => {
    const encoder = new TextEncoder();
    // The stream calls `start` inside its constructor, so `source` is set before anything uses it;
    // the `!` tells the compiler so.
    let source!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (controller) => { source = controller; } });
    // The text goes into the JSON unescaped, so pass plain letters only. The blank line ends the
    // event.
    const piece = (text: string) => source.enqueue(encoder.encode(`data: {"choices":[{"delta":{"content":"${text}"}}]}\n\n`));
    const fetch: FetchFunction = () => Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }));
    // The pace's intervals end when the test says; other timers (the request's deadline) never do.
    const intervals = new Map<TimerHandle, () => void>();
    const timers: Timers = {
      ...globalTimers,
      // Returns a real handle from a timer that does nothing, and keeps the callback only when the
      // delay is 50, the `pieceIntervalMs` passed below. Change both numbers together, or the
      // pace's interval will not be captured.
      setTimeout: (callback, ms) => {
        const handle = globalTimers.setTimeout(() => undefined, 0);
        if (ms === 50) intervals.set(handle, callback);
        return handle;
      },
      clearTimeout: (handle) => {
        if (handle !== undefined) intervals.delete(handle);
      },
    };
    // The map is copied and emptied before the callbacks run, so an interval started by one of
    // them stays registered for the next call.
    const endInterval = () => {
      const due = [...intervals.values()];
      intervals.clear();
      due.forEach((callback) => callback());
    };
    const pieces: string[] = [];
    // A short real wait that lets the pending stream reads finish before the pieces are compared.
    const read = () => new Promise((resolve) => setTimeout(resolve, 5));
    const reply = sendDirectChat(
      { config: normalizeDirectConfig({ providerId: 'openai' }), apiKey: 'k', messages: history, onDelta: (text) => pieces.push(text) },
      { fetch, timers, debugLog: () => undefined, pieceIntervalMs: 50 },
    );
    await read();
    piece('a');
    await read();
    piece('b');
    piece('c');
    await read();
    expect(pieces).toEqual(['a']);
    endInterval();
    expect(pieces).toEqual(['a', 'bc']);
    // Falls into the interval that began when 'bc' was handed on, so it is held back.
    piece('d');
    await read();
    expect(pieces).toEqual(['a', 'bc']);
    // Ends the reply while 'd' is still waiting and no interval has run out. The final flush has
    // to deliver it before the promise settles.
    source.close();
    expect(await reply).toBe('abcd');
    expect(pieces).toEqual(['a', 'bc', 'd']);
  });
});
