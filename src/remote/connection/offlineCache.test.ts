/*
 * Checks the way a conversation takes from `OfflineCache.write` through the key-value store and
 * back by `read` or `latestEntry` into the screen state that `offlineSnapshot` builds. The tests
 * run on an in-memory store and a clock moved by hand, so entry times and delays are exact. A
 * cache built without the third constructor argument stores at once, while the deferred tests pass
 * a scheduler whose tasks they run themselves. Tests about a later start open a second cache on
 * the same store, so that nothing can come from the first one's memory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes';
import type { KeyValueStore } from '../../platform/types';
import { hostileValues, nestedObject } from './hostileValues';
import { OFFLINE_CACHE_KEY, OfflineCache, offlineSnapshot, type OfflineCacheEntries, type OfflineCacheEntry } from './offlineCache';

/**
 * Passing in a store lets a test prepare its contents, limit its size or open two caches on it.
 */
function setup(store: KeyValueStore = new MemoryKeyValueStore()) {
  const clock = { time: 1000, now() { return this.time; } };
  const cache = new OfflineCache(store, clock);
  // Moves the clock on by 1 before writing, so entries made through this helper have distinct
  // times: the first is at 1001, the next at 1002. Calling `cache.write` directly leaves the clock
  // where it is.
  const write = (sessionId: string, deviceId?: string, text = `hello ${sessionId}`) => {
    clock.time += 1;
    cache.write(sessionId, 'project', [{ id: 'm', role: 'user', text, at: 1 }], deviceId);
  };
  return { store, clock, cache, write };
}

const message = (text: string) => ({ id: 'm', role: 'assistant', text, at: 1 });

describe('OfflineCache', () => {
  // Of the three messages only the first is kept: one has an empty text and one has neither id nor
  // time. The collaboration is stored with `canStartTeam` turned off and its profiles emptied,
  // although the input had both.
  it('records a conversation with its extra fields under "{deviceId}:{sessionId}"', () => {
    const { cache, clock } = setup();
    cache.write('s1', 'orchard', [message('hi'), message(''), { role: 'system', text: 'x' }], 'dev', {
      projectId: 'p1', surface: 'work', title: 'Plan',
      collaboration: { canStartTeam: true, profiles: [{ id: 'x' }], team: null, members: [] },
    });
    expect(cache.read()).toEqual({
      'dev:s1': {
        sessionId: 's1', deviceId: 'dev', workspace: 'orchard', messages: [message('hi')], at: clock.time, projectId: 'p1',
        collaboration: { canStartTeam: false, profiles: [], team: null, members: [] }, surface: 'work', title: 'Plan',
      },
    });
  });

  // Eleven writes against a limit of ten push out exactly the oldest, `dev:s1`. The order can be
  // read from the keys because JavaScript keeps the insertion order of keys that are not integers.
  it('keeps the 10 most recent conversations, newest first', () => {
    const { cache, write } = setup();
    for (let index = 1; index <= 11; index += 1) write(`s${index}`, 'dev');
    const keys = Object.keys(cache.read());
    expect(keys).toHaveLength(10);
    expect(keys[0]).toBe('dev:s11');
    expect(keys).not.toContain('dev:s1');
  });

  // The four writes happen at 1001 to 1004. The last one replaces the entry made at 1001 and moves
  // it to the front, ahead of the entry without a computer, which is filed under `legacy`.
  it('replaces the entry of the same computer and session, and keeps computers apart', () => {
    const { cache, write, clock } = setup();
    write('s1', 'dev-a', 'old');
    write('s1', 'dev-b');
    write('s1', undefined);
    write('s1', 'dev-a', 'new');
    const entries = cache.read();
    expect(Object.keys(entries)).toEqual(['dev-a:s1', 'legacy:s1', 'dev-b:s1']);
    expect(entries['dev-a:s1']?.messages[0]?.text).toBe('new');
    expect(entries['dev-a:s1']?.at).toBe(clock.time);
  });

  describe('a conversation written again', () => {
    /** A store that counts its writes. */
    function counting() {
      const store = new MemoryKeyValueStore();
      let writes = 0;
      // The original method is bound before it is replaced; otherwise the wrapper would call
      // itself without end.
      const setItem = store.setItem.bind(store);
      store.setItem = (key, value) => {
        writes += 1;
        setItem(key, value);
      };
      return { store, writes: () => writes };
    }
    // Builds new objects on each call, so a skipped write has to come from comparing contents and
    // not from recognising the same list.
    const conversation = (last = 'second') => [message('first'), { ...message(last), id: 'm2' }];

    // Each row gives what happens between two writes of the same conversation, the last text of
    // the second one, and whether that second write must reach the store. In the third row `s1`
    // has to become the newest again. In the fourth the store was changed behind the cache, so
    // what the cache remembers having written is no longer enough to skip.
    it.each<[string, (cache: OfflineCache, store: KeyValueStore) => void, string, boolean]>([
      ['unchanged, as new objects, is not stored again', () => undefined, 'second', false],
      ['with one message changed is stored', () => undefined, 'changed', true],
      ['after another conversation was written is stored', (cache) => cache.write('s2', 'orchard', conversation(), 'dev'), 'second', true],
      ['after another window of the app wrote the store is stored', (_cache, store) => store.setItem(OFFLINE_CACHE_KEY, '{}'), 'second', true],
    ])('%s', (_name, between, last, stored) => {
      const { store, writes } = counting();
      const { cache } = setup(store);
      cache.write('s1', 'orchard', conversation(), 'dev');
      between(cache, store);
      // Counted after the step in between, so that writes made by that step do not pass for the
      // one under test.
      const before = writes();
      cache.write('s1', 'orchard', conversation(last), 'dev');
      expect(writes() > before).toBe(stored);
      expect(cache.read()['dev:s1']?.messages.map((item) => item.text)).toEqual(['first', last]);
    });
  });

  it('takes the same message list again without reading it a second time', () => {
    const { cache, store } = setup();
    let reads = 0;
    // The getter counts how often the text is looked at, which shows whether the cache goes
    // through the message again.
    const counted = { id: 'm', role: 'user', at: 1, get text() { reads += 1; return 'hi'; } };
    const list = [counted];
    cache.write('s1', 'orchard', list, 'dev');
    const stored = store.getItem(OFFLINE_CACHE_KEY);
    // The first write may read the text any number of times; what matters is that the second adds
    // none. That second write also passes an undefined `collaboration`, which must count as no
    // change.
    const before = reads;
    cache.write('s1', 'orchard', list, 'dev', { collaboration: undefined });
    expect(reads).toBe(before);
    expect(store.getItem(OFFLINE_CACHE_KEY)).toBe(stored);
  });

  // Here the list is new but the first message is the same object, so the saved work has to be
  // tied to the message object and not to the list.
  it('normalises a message object once, when a later list holds it beside a new one', () => {
    const { cache } = setup();
    let reads = 0;
    const counted = { id: 'm', role: 'user', at: 1, get text() { reads += 1; return 'hi'; } };
    cache.write('s1', 'orchard', [counted], 'dev');
    const before = reads;
    cache.write('s1', 'orchard', [counted, { ...message('new'), id: 'm2' }], 'dev');
    expect(reads).toBe(before);
    expect(cache.read()['dev:s1']?.messages.map((item) => item.text)).toEqual(['hi', 'new']);
  });

  it('stores the text JSON.stringify makes, whatever the texts before the messages hold', () => {
    const { cache, store } = setup();
    // The text looks like an empty message list in JSON and holds `$&` and `$1`, which
    // `String.replace` expands in a replacement string. Assembling the stored text by searching or
    // replacing would garble it.
    const tricky = '"messages":[] $& $1';
    cache.write(tricky, tricky, [message(tricky), { ...message('b'), id: 'm2' }], tricky, { title: tricky });
    // A second conversation makes the cache join the awkward entry to a newer one, so that path is
    // covered as well.
    cache.write('s2', 'w', [message('x')], 'dev');
    const stored = store.getItem(OFFLINE_CACHE_KEY) ?? '';
    // Parsing and serialising again gives the same text only if the stored text is already in the
    // form `JSON.stringify` makes.
    expect(stored).toBe(JSON.stringify(JSON.parse(stored)));
    expect(cache.read()[`${tricky}:${tricky}`]?.messages.map((item) => item.text)).toEqual([tricky, 'b']);
  });

  describe('with deferred writes', () => {
    // Builds a cache whose scheduler queues its callbacks in `tasks` and notes the requested waits
    // in `delays`. Cancelling takes the callback out of the queue, and `watched` tells whether the
    // cache is still subscribed to visibility.
    function deferred() {
      const store = new MemoryKeyValueStore();
      const clock = { time: 1000, now() { return this.time; } };
      const tasks: (() => void)[] = [];
      const delays: number[] = [];
      let listener: ((visible: boolean) => void) | null = null;
      const cache = new OfflineCache(store, clock, {
        defer: (callback, delayMs) => {
          tasks.push(callback);
          delays.push(delayMs);
          return () => tasks.splice(tasks.indexOf(callback), 1);
        },
        visibility: {
          isVisible: () => true,
          subscribe: (next) => {
            listener = next;
            return () => { listener = null; };
          },
        },
      });
      // Parses the store directly, because `cache.read` would itself store a waiting write and
      // hide whether one was still pending.
      const texts = () => Object.values(JSON.parse(store.getItem(OFFLINE_CACHE_KEY) ?? '{}') as OfflineCacheEntries).map((entry) => entry.messages[0]?.text);
      const run = () => tasks.shift()?.();
      return { store, clock, cache, tasks, delays, run, texts, hide: () => listener?.(false), watched: () => listener !== null };
    }

    // Each row is one event that must settle the waiting write. The last three do so before the
    // timer, so they must also cancel its task.
    it.each<[string, (context: ReturnType<typeof deferred>) => void]>([
      ['its task runs', ({ run }) => run()],
      ['the app is hidden', ({ hide }) => hide()],
      ['the cache is read', ({ cache }) => cache.read()],
      ['the controller flushes it', ({ cache }) => cache.flush()],
    ])('stores the newest of the writes that came meanwhile, once, when %s', (_name, settle) => {
      const context = deferred();
      const { cache, store, tasks, texts } = context;
      cache.write('s1', 'orchard', [message('first')], 'dev');
      cache.write('s1', 'orchard', [message('second')], 'dev');
      // Nothing is stored yet, and the two writes share one task.
      expect(store.getItem(OFFLINE_CACHE_KEY)).toBeNull();
      expect(tasks).toHaveLength(1);
      settle(context);
      expect(texts()).toEqual(['second']);
      expect(tasks).toHaveLength(0);
      // The visibility subscription lasts only as long as a write is waiting.
      expect(context.watched()).toBe(false);
    });

    // The first write waits 250. The next comes 500 after a store write, leaving 2000 - 500 =
    // 1500. The third comes 3000 after, so the minimum of 250 applies. Then the clock jumps back
    // by 60 000, which would give 62 000, and the cap holds the wait at 2000.
    it('waits a quarter second, and two seconds after the last store write (never more)', () => {
      const { cache, clock, run, delays } = deferred();
      cache.write('s1', 'orchard', [message('one')], 'dev');
      run();
      clock.time += 500;
      cache.write('s1', 'orchard', [message('two')], 'dev');
      run();
      clock.time += 3000;
      cache.write('s1', 'orchard', [message('three')], 'dev');
      run();
      clock.time -= 60_000;
      cache.write('s1', 'orchard', [message('four')], 'dev');
      expect(delays).toEqual([250, 1500, 250, 2000]);
    });

    // Each `run` stores before the next write, so the later writes have to merge with what is
    // already in the store. Writing `s1` again replaces its entry and puts it ahead of `s2`.
    it('keeps the other conversations when it joins the stored ones with the new one', () => {
      const { cache, run, texts } = deferred();
      cache.write('s1', 'orchard', [message('one')], 'dev');
      run();
      cache.write('s2', 'orchard', [message('two')], 'dev');
      run();
      cache.write('s1', 'orchard', [message('one again')], 'dev');
      run();
      expect(texts()).toEqual(['one again', 'two']);
    });
  });

  it('ignores a write without a session id', () => {
    const { store, cache } = setup();
    cache.write('', 'w', [message('hi')], 'dev');
    expect(store.getItem(OFFLINE_CACHE_KEY)).toBeNull();
  });

  // Three of these texts are valid JSON but not a record of entries, so catching the parse error
  // alone would not be enough.
  it.each([
    ['a JSON list', '[{"sessionId":"s","messages":[]}]'],
    ['text that does not parse', '{"dev:s":'],
    ['null', 'null'],
    ['a plain value', '42'],
  ])('reads %s as empty, and the next write replaces it', (_name, stored) => {
    const store = new MemoryKeyValueStore();
    store.setItem(OFFLINE_CACHE_KEY, stored);
    const { cache, write } = setup(store);
    expect(cache.read()).toEqual({});
    write('s1', 'dev');
    expect(Object.keys(JSON.parse(store.getItem(OFFLINE_CACHE_KEY) ?? '')) ).toEqual(['dev:s1']);
  });

  it('reads a store that cannot be read as empty', () => {
    const broken: KeyValueStore = {
      getItem: () => { throw new Error('denied'); }, setItem: () => {}, removeItem: () => {},
    };
    expect(setup(broken).cache.read()).toEqual({});
  });

  // The first three entries are dropped for a numeric session id, messages that are no list, and a
  // value that is no object. The fourth moves from `wrong` to `dev:s` and loses its incomplete
  // message. The last has no computer, so it becomes `legacy:s2`, with the time `later` read as 0
  // and the workspace 3 as an empty text.
  it('drops damaged entries and rebuilds the keys of the others', () => {
    const store = new MemoryKeyValueStore();
    store.setItem(OFFLINE_CACHE_KEY, JSON.stringify({
      a: { sessionId: 1, messages: [] },
      b: { sessionId: 's', messages: 'none' },
      c: 'junk',
      wrong: { sessionId: 's', deviceId: 'dev', messages: [message('kept'), { role: 'user' }], at: 5, collaboration: { members: [] } },
      d: { sessionId: 's2', messages: [], at: 'later', workspace: 3 },
    }));
    const entries = setup(store).cache.read();
    expect(entries).toEqual({
      'dev:s': { sessionId: 's', deviceId: 'dev', workspace: '', messages: [message('kept')], at: 5, projectId: '', collaboration: { canStartTeam: false, profiles: [], team: null, members: [] } },
      'legacy:s2': { sessionId: 's2', workspace: '', messages: [], at: 0, projectId: '' },
    });
  });

  describe('when the store is full', () => {
    it('drops the oldest entries until the newest conversation fits', () => {
      const store = new MemoryKeyValueStore();
      const { cache, write } = setup(store);
      for (let index = 1; index <= 5; index += 1) write(`s${index}`, 'dev', 'x'.repeat(100));
      // Leaves 50 free, too little for the 200 characters that follow, so older entries have to
      // go. That `dev:s5` survives shows that entries are not simply all cleared.
      store.quota = store.size() + 50;
      write('s6', 'dev', 'y'.repeat(200));
      const keys = Object.keys(cache.read());
      expect(keys[0]).toBe('dev:s6');
      expect(keys).not.toContain('dev:s1');
      expect(keys).toContain('dev:s5');
      expect(store.size()).toBeLessThanOrEqual(store.quota);
    });

    // Dropping older entries cannot help here, since 500 characters exceed the whole quota. The
    // write is given up without an error and the stored text stays as it was, so `s1` must not be
    // lost in the attempt.
    it('keeps the previous value when the newest conversation alone does not fit', () => {
      const store = new MemoryKeyValueStore();
      const { cache, write } = setup(store);
      write('s1', 'dev');
      const before = store.getItem(OFFLINE_CACHE_KEY);
      store.quota = store.size() + 10;
      expect(() => write('s2', 'dev', 'z'.repeat(500))).not.toThrow();
      expect(store.getItem(OFFLINE_CACHE_KEY)).toBe(before);
      expect(Object.keys(cache.read())).toEqual(['dev:s1']);
    });
  });

  describe('latestEntry', () => {
    // `s3` and `s4` are newer, but one belongs to another computer and the other to none, so `s2`
    // is the answer for `dev`.
    it('is the newest entry of the given computer', () => {
      const { cache, write } = setup();
      write('s1', 'dev');
      write('s2', 'dev');
      write('s3', 'other');
      write('s4', undefined);
      expect(cache.latestEntry('dev')?.sessionId).toBe('s2');
      expect(cache.latestEntry('nobody')).toBeUndefined();
    });

    // The entry written here has no computer. A missing or empty id must not match it, or an
    // unpaired app would show that conversation.
    it.each([[''], [undefined]])('is none for the id %j', (id) => {
      const { cache, write } = setup();
      write('s1', undefined);
      expect(cache.latestEntry(id)).toBeUndefined();
    });
  });
});

describe('offlineSnapshot', () => {
  // The empty title is deliberate: the snapshot below has to put its own placeholder title in its
  // place.
  const entry: OfflineCacheEntry = {
    sessionId: 's1', deviceId: 'dev', workspace: 'orchard', messages: [message('hi')] as OfflineCacheEntry['messages'],
    at: 1234, projectId: 'p1', surface: 'work', title: '',
    collaboration: { canStartTeam: false, profiles: [], team: null, members: [] },
  };

  it('shows the cached conversation of the configured computer', () => {
    const snapshot = offlineSnapshot({ deviceId: 'dev', deviceName: 'Laptop' }, entry);
    expect(snapshot).toMatchObject({
      device: { id: 'dev', name: 'Laptop', workspace: 'orchard', online: false, latencyMs: 0, lastSeenAt: 1234 },
      agent: { status: 'idle', phase: 'ready', title: '电脑暂时离线', detail: 'App 会在后台继续尝试连接', progress: 0, timeline: [] },
      activeSessionId: 's1', activeProjectId: 'p1',
      sessions: [{ id: 's1', title: '离线会话', preview: '', surface: 'work', updatedAt: 1234 }],
      conversation: [message('hi')], projects: [], approvals: [], collaboration: entry.collaboration,
    });
    // Removing a message from the snapshot must leave the entry whole, so the conversation has to
    // be a copy of the list.
    snapshot.conversation.pop();
    expect(entry.messages).toHaveLength(1);
  });

  // An entry from a different computer is ignored entirely. The configured id is still shown when
  // there is one, and `offline-device` stands in when there is none.
  it.each([
    ['no device id', {}],
    ['another device', { deviceId: 'other' }],
  ])('uses no entry for a configuration with %s', (_name, config) => {
    const snapshot = offlineSnapshot(config, entry);
    expect(snapshot.device).toEqual({
      id: (config as { deviceId?: string }).deviceId ?? 'offline-device', name: 'Namiv computer', workspace: '等待电脑上线', online: false, latencyMs: 0, lastSeenAt: 0,
    });
    expect(snapshot.sessions).toEqual([]);
    expect(snapshot.conversation).toEqual([]);
    expect(snapshot.activeSessionId).toBe('');
    expect(snapshot).not.toHaveProperty('collaboration');
  });
});

describe('a cache written from a hostile snapshot', () => {
  // One team member whose `prompt` is the value under test; the other fields are ordinary, so the
  // member itself should survive.
  const team = (prompt: unknown) => ({ members: [{ id: 'm1', name: 'Ada', status: 'running', prompt }] });
  /** The stored text as a cache without a depth bound wrote it: the prompt as it came. */
  const storedAsItCame = (levels: number) => `{"dev:s1":{"sessionId":"s1","deviceId":"dev","workspace":"orchard","messages":[{"id":"m","role":"assistant","text":"hi","at":1}],"at":5,"projectId":"p1","collaboration":{"canStartTeam":false,"profiles":[],"team":null,"members":[{"id":"m1","name":"Ada","status":"running","prompt":${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}}]}},"dev:s0":{"sessionId":"s0","deviceId":"dev","workspace":"","messages":[],"at":1,"projectId":""}}`;

  it('stores a member prompt nested 5 000 levels so that the next offline start can show it', () => {
    const store = new MemoryKeyValueStore();
    // The value goes through `write`, so this covers the storing side; the next test puts its text
    // into the store directly and covers the reading side.
    setup(store).cache.write('s1', 'orchard', [message('hi')], 'dev', { collaboration: team(nestedObject(5000)) });
    // The next start reads the store afresh.
    const entry = setup(store).cache.latestEntry('dev');
    expect(entry?.sessionId).toBe('s1');
    const snapshot = offlineSnapshot({ deviceId: 'dev' }, entry);
    expect(snapshot.conversation).toEqual([message('hi')]);
    expect(snapshot.collaboration?.members.map((member) => member.id)).toEqual(['m1']);
  });

  it('reads back a prompt nested 5 000 levels that an earlier write stored as it came, and keeps the other entries', () => {
    const store = new MemoryKeyValueStore();
    store.setItem(OFFLINE_CACHE_KEY, storedAsItCame(5000));
    const { cache } = setup(store);
    // The untouched neighbour `dev:s0` must still be there, since one deep entry must not cost the
    // whole cache.
    expect(Object.keys(cache.read())).toEqual(['dev:s1', 'dev:s0']);
    const snapshot = offlineSnapshot({ deviceId: 'dev' }, cache.latestEntry('dev'));
    expect(snapshot.activeSessionId).toBe('s1');
    expect(snapshot.conversation).toEqual([message('hi')]);
    // A clone walks the whole snapshot, so it would fail on a value still nested too deep to
    // recurse through.
    expect(() => structuredClone(snapshot)).not.toThrow();
  });

  // Puts each value into the message fields, the attachments, the workspace, the extra fields and
  // the member prompt at once. The casts let it past the declared types, as real gateway data
  // would arrive.
  it.each(hostileValues)('keeps a conversation whose fields hold %s readable', (_name, value) => {
    const store = new MemoryKeyValueStore();
    const hostile = {
      id: value, role: 'tool', text: value, title: value, at: value, durationMs: value, input: value,
      attachments: [value, { kind: 'text', name: value, text: value, extra: value }],
    };
    setup(store).cache.write('s1', value, [hostile, value, message('kept')], 'dev', {
      projectId: value as string, title: value as string, surface: value as string, collaboration: team(value),
    });
    const entry = setup(store).cache.latestEntry('dev');
    // Looks at the last message alone, because the test leaves open what becomes of the damaged
    // ones before it.
    expect(entry?.messages.at(-1)).toEqual(message('kept'));
    const snapshot = offlineSnapshot({ deviceId: 'dev' }, entry);
    expect(snapshot.conversation.at(-1)).toEqual(message('kept'));
    expect(() => structuredClone(snapshot)).not.toThrow();
    // A fresh object would show `polluted` if copying the `__proto__` key had altered the
    // prototype that all plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
