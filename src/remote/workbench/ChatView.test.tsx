// @vitest-environment happy-dom
import { Profiler, createRef, type ProfilerOnRenderCallback } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../connection/workspace';
import { baseSnapshot, chatView, drawWith, WorkbenchHarness, type HarnessInputs } from './workbenchHarness';
import type { WorkbenchStore } from './workbenchStore';
import { ChatView } from './ChatView';

// `screen` searches the whole document, so a tree left over from an earlier test would give the
// `getBy` queries a second match and make them throw.
afterEach(cleanup);

/**
 * `extra` is spread last, so it wins over the defaults; without a `text` in it, `msg('t1', ...)`
 * carries "text t1". The role is taken as a plain string and cast, which lets a test pass one the
 * type does not allow.
 */
function msg(id: string, role: string, extra: Partial<RemoteMessage> = {}): RemoteMessage {
  return { id, role: role as RemoteMessage['role'], text: `text ${id}`, at: 0, ...extra };
}

/**
 * `prepare` receives the store, for tests that need a display mode other than the default. The
 * harness is returned so that a test can read its store, push new inputs with `update` or run
 * frames by hand.
 */
function draw(initial: Partial<HarnessInputs> = {}, prepare?: (store: WorkbenchStore) => void) {
  const harness = new WorkbenchHarness(initial);
  drawWith(harness, chatView(harness), prepare);
  return harness;
}

/**
 * The three middle records share `turn-1`, so dialogue mode folds them into one summary while
 * process mode gives each its own row. The user message and the reply belong to no turn and are
 * drawn in both modes.
 */
const turn = [
  msg('u1', 'user', { text: 'Please fix it' }),
  msg('t1', 'thinking', { turnId: 'turn-1', title: 'Looking around' }),
  msg('t2', 'thinking', { turnId: 'turn-1' }),
  msg('x1', 'tool', { turnId: 'turn-1', title: 'Run command', status: 'done', input: '{"command":"npm test"}', output: 'ok' }),
  msg('a1', 'assistant', { text: 'All **green** now.' }),
];

describe('ChatView', () => {
  it('shows the empty state and no day line without messages', () => {
    draw();
    expect(screen.getByRole('heading', { name: 'Continue from here' })).toBeTruthy();
    expect(screen.getByText('Messages run on the computer. Activity and results sync to this chat.')).toBeTruthy();
    expect(screen.queryByText('Computer chat')).toBeNull();
  });

  // The day line is drawn only when the feed has items, so every case is drawn with `turn`. The
  // cache case needs just a `cachedAt` that is not null; its value does not appear in the line.
  it.each([
    [{ demo: true }, 'Demo chat'],
    [{ cachedAt: 1_700_000_000_000 }, 'Computer chat · Offline cache'],
    [{}, 'Computer chat'],
  ] as const)('day line for %j reads %s', (change, line) => {
    draw({ messages: turn, ...change });
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The view tests `status` and `phase` independently, so one agent can bring up both lines at
  // once.
  it('shows both finish lines when the task is done and was stopped', () => {
    const snapshot = baseSnapshot();
    draw({ snapshot: { ...snapshot, agent: { ...snapshot.agent, status: 'done', phase: 'stopped' } } });
    expect(screen.getByText('Task completed')).toBeTruthy();
    expect(screen.getByText('The computer stopped this task')).toBeTruthy();
  });

  it('folds a turn into one summary in dialogue mode that leads to its activity', () => {
    const { store } = draw({ messages: turn });
    expect(screen.getByText('Please fix it')).toBeTruthy();
    // The query returns the element that directly holds the text, so its tag shows that the
    // asterisks were parsed as markdown and not printed.
    expect(screen.getByText('green').tagName).toBe('STRONG');
    expect(screen.getAllByRole('button', { name: /View activity/ })).toHaveLength(1);
    // The turn has three records but the count is 1, matching its single tool record; the two
    // thinking records do not add to it.
    expect(screen.getByText('1 operations completed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /View activity/ }));
    expect(store.getState()).toMatchObject({ selectedTurn: 'turn-1', view: 'activity' });
  });

  it('shows one element per event in process mode, whose opening survives a mode switch', () => {
    const { store } = draw({ messages: turn }, (s) => s.setDisplayMode('process'));
    // Only rows with a closed expandable button match, which here are t1, t2 and x1. The user
    // message and the reply are not counted.
    const rows = screen.getAllByRole('button', { expanded: false });
    expect(rows).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: /Run command/ }));
    expect(screen.getByText('ok')).toBeTruthy();
    // Dialogue mode replaces the event rows with a summary, so the open state has to come from the
    // store, keyed by chat and message, and not from the row. Each switch has its own `act` so
    // that the rows really leave before they return.
    act(() => store.setDisplayMode('dialogue'));
    act(() => store.setDisplayMode('process'));
    expect(screen.getByRole('button', { name: /Run command/, expanded: true })).toBeTruthy();
  });

  it('survives messages with wrong field types, nulls in lists and a missing agent', () => {
    // Bare values stand beside records with wrong fields. The number 42 must come out as text and
    // the title 7 as a button name, and the null attachment must not keep `a.txt` from being
    // drawn. Process mode is needed for the tool record to get its own row.
    const odd = [null, 5, { id: 1, role: 'assistant', text: 42 }, { id: 'u', role: 'user', text: null, attachments: [null, { name: 'a.txt', kind: 'text', size: 2 }] }, { id: 'x', role: 'tool', title: 7 }];
    draw({
      messages: odd as unknown as RemoteMessage[],
      snapshot: { ...baseSnapshot(), agent: null } as unknown as ReturnType<typeof baseSnapshot>,
    }, (store) => store.setDisplayMode('process'));
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByText('a.txt')).toBeTruthy();
    expect(screen.getByRole('button', { name: /7/ })).toBeTruthy();
  });

  it('shows an unexpected role as a reply of the computer', () => {
    draw({ messages: [msg('s1', 'system' as RemoteMessage['role'], { text: 'From the system' })] });
    // This is the label a reply row prints above its text; a user row has none, so finding it
    // tells the two apart.
    expect(screen.getByText('Namiv')).toBeTruthy();
    expect(screen.getByText('From the system')).toBeTruthy();
  });

  // The limit is a ratio of two times measured in the same run, so the machine's speed largely
  // cancels out: a first draw of 200 ms allows an update of just under 20 ms.
  it('redraws a feed whose messages did not change at a fraction of its first draw', () => {
    const messages = Array.from({ length: 100 }, (_, i) => msg(`m${i}`, i % 2 ? 'assistant' : 'user', {
      text: `## Step ${i}\n\nSome *markdown* with \`code\` and a [link](https://example.com).\n\n- one\n- two\n`,
    }));
    const durations = { mount: 0, update: 0 };
    const onRender: ProfilerOnRenderCallback = (_id, phase, actual) => {
      // Everything that is not a mount counts as an update, including the nested updates React
      // reports as a phase of their own.
      if (phase === 'mount') durations.mount += actual;
      else durations.update += actual;
    };
    const harness = new WorkbenchHarness({ messages });
    const draw = chatView(harness);
    drawWith(harness, (hosted) => <Profiler id="feed" onRender={onRender}>{draw(hosted)}</Profiler>);
    const mounted = durations.mount;
    // Updates that already ran while the feed was first drawn are dropped, so the total holds only
    // what the new snapshot causes.
    durations.update = 0;
    // A new snapshot: equal messages, new objects.
    act(() => harness.update({ messages: structuredClone(messages), snapshot: baseSnapshot() }));
    expect(durations.update).toBeLessThan(mounted / 10);
  });

  it('draws a finished reply whose text changed in the update that changed it, and not again a frame later', () => {
    const user = msg('u', 'user', { text: 'Go' });
    const reply = msg('a', 'assistant', { text: 'Done.' });
    let commits = 0;
    const harness = new WorkbenchHarness({ messages: [user, reply] });
    const draw = chatView(harness);
    drawWith(harness, (hosted) => <Profiler id="feed" onRender={() => { commits += 1; }}>{draw(hosted)}</Profiler>);
    // Frames still pending from the first draw run now; otherwise their commits could be counted
    // at the end of the test.
    act(() => harness.runFrames());
    act(() => harness.update({ messages: [user, { ...reply, text: 'Done, and checked.' }] }));
    expect(screen.getByText('Done, and checked.')).toBeTruthy();
    // The commit that brought the new text has just been counted, so the counter restarts here and
    // the next frame must add nothing.
    commits = 0;
    act(() => harness.runFrames());
    expect(commits).toBe(0);
  });

  it('draws a streaming reply\'s text in the update that brings it, without waiting for another frame', () => {
    const user = msg('u', 'user', { text: 'Go' });
    const reply = msg('response-r1', 'assistant', { text: 'Hel' });
    const harness = draw({ messages: [user, reply] });
    // No frames are run between the updates or before the check, so text that waited for a frame
    // would still be the older one.
    act(() => harness.update({ messages: [user, { ...reply, text: 'Hello' }] }));
    act(() => harness.update({ messages: [user, { ...reply, text: 'Hello, world' }] }));
    expect(screen.getByText('Hello, world')).toBeTruthy();
  });

  it('opens a conversation at its end with its last row alone until that row has drawn all its blocks', () => {
    // Fourteen paragraphs of over 370 characters each, about 5,200 in all, so that the reply does
    // not fit its first render. "Paragraph 13" is the last block and marks the row as complete.
    const long = Array.from({ length: 14 }, (_, i) => `Paragraph ${i} ${'of the long reply '.repeat(20)}`).join('\n\n');
    const messages = [msg('u1', 'user', { text: 'First question' }), msg('a1', 'assistant', { text: 'First answer' }), msg('u2', 'user', { text: 'Second question' }), msg('a2', 'assistant', { text: long })];
    const harness = new WorkbenchHarness({ messages });
    const region = createRef<HTMLElement>();
    // The view is drawn directly so that it gets a `region`: the last row is drawn alone only when
    // there is one and the store remembers no first row for this chat and mode.
    drawWith(harness, ({ store, inputs, status }) => (
      <ChatView store={store} chatKey={status.chatKey} messages={inputs.view.messages} agent={inputs.view.agent} demo={false} cachedAt={null}
        language="en" frameScheduler={harness.scheduler} region={region} />
    ));
    expect(screen.queryByText('Second question')).toBeNull();
    expect(screen.queryByText(/Paragraph 13/)).toBeNull();
    let frames = 0;
    // The cap of 20 frames ends the loop even if the last block never comes. Until it does, the
    // rows above must stay out after every frame.
    while (screen.queryByText(/Paragraph 13/) === null && frames < 20) {
      act(() => harness.runFrames());
      frames += 1;
      if (screen.queryByText(/Paragraph 13/) === null) expect(screen.queryByText('Second question')).toBeNull();
    }
    expect(frames).toBeGreaterThan(0);
    // Even in the frame that completes the last row the others are still missing, because the view
    // first waits for a number of quiet frames. The four runs below let them pass.
    expect(screen.queryByText('Second question')).toBeNull();
    for (let i = 0; i < 4; i += 1) act(() => harness.runFrames());
    expect(screen.getByText('Second question')).toBeTruthy();
  });
});
