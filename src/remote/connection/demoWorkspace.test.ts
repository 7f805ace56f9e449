/*
 * Pins down the demo content and how it changes as sessions are selected or created. Each case
 * gets its own workspace over a clock it can move, so relative times come out exact and no change
 * leaks into another case. Content is read through snapshots, the conversation and the project
 * list, which must be copies: several cases spoil what they were given and then check that the
 * workspace did not notice.
 */
import { describe, expect, it } from 'vitest';
import { DemoWorkspace } from './demoWorkspace';
import { isValidSnapshot } from './workspace';

const START = 1_720_000_000_000;

function setup() {
  // `now` reads `time` through `this`, so assigning `clock.time` moves the workspace's clock as
  // well, provided it is called as a method of this object.
  const clock = { time: START, now() { return this.time; } };
  return { clock, demo: new DemoWorkspace(clock) };
}

describe('DemoWorkspace', () => {
  it('is a valid snapshot of a computer whose agent is mid-task', () => {
    const snapshot = setup().demo.snapshot();
    expect(isValidSnapshot(snapshot)).toBe(true);
    expect(snapshot.device).toEqual({
      id: 'dev-mainboard', name: 'DESKTOP-MAINBOARD', workspace: 'orchard-bench · 主板', online: true, latencyMs: 38, lastSeenAt: START,
    });
    expect(snapshot.agent).toMatchObject({ status: 'running', phase: 'running', progress: 68, elapsedMs: 161000, technicalEventCount: 3 });
    expect(snapshot.agent.timeline.map((step) => [step.id, step.state, step.at])).toEqual([
      ['e1', 'done', '14:08'], ['e2', 'done', '14:09'], ['e3', 'active', '现在'], ['e4', 'queued', '稍后'],
    ]);
    // The messages are placed 90, 70 and 40 seconds before the start, oldest first.
    expect(snapshot.conversation.map((m) => [m.id, m.role, m.at])).toEqual([
      ['c1', 'user', START - 90000], ['c2', 'thinking', START - 70000], ['c3', 'assistant', START - 40000],
    ]);
    // The reply must hold a table's pipe and, somewhere after it, a fenced ts block.
    expect(snapshot.conversation[2]?.text).toMatch(/\|[\s\S]*```ts\n/);
    expect(snapshot.sessions.map((s) => [s.id, s.updatedAt, s.surface])).toEqual([
      ['s1', '刚刚', undefined], ['s2', '昨天', undefined], ['s3', '8 月 10 日', undefined],
    ]);
    expect(snapshot.approvals.map((a) => a.id)).toEqual(['p1']);
    // The key itself must be absent; one holding undefined would fail here.
    expect(snapshot).not.toHaveProperty('collaboration');
  });

  it('shows the website project as opened one day before start', () => {
    // One day is 24 × 3600 × 1000 = 86400000 ms.
    expect(setup().demo.projects()).toEqual({
      activeProjectId: 'project-mainboard',
      projects: [
        { id: 'project-mainboard', name: 'orchard-bench · 主板', lastSeenAt: START },
        { id: 'project-website', name: 'Namiv Website', lastSeenAt: START - 86400000 },
      ],
    });
  });

  it('hands out deep copies that never change the content', () => {
    const { demo } = setup();
    const first = demo.snapshot();
    const second = demo.snapshot();
    expect(first).toEqual(second);
    expect(first).not.toBe(second);
    // These changes reach into nested arrays and objects, so a copy of the outer object alone
    // would let them through. `second` was taken beforehand and serves as the untouched reference.
    first.agent.timeline.length = 0;
    first.sessions[0]!.title = 'changed';
    demo.conversation().pop();
    demo.projects().projects.pop();
    expect(demo.snapshot()).toEqual(second);
  });

  it('switches to an empty conversation and back to the pristine one', () => {
    const { demo } = setup();
    const original = demo.conversation();
    original[0]!.text = 'mutated by a screen';
    expect(demo.selectSession('s2')).toEqual({ accepted: true, sessionId: 's2', switching: false });
    const switched = demo.snapshot();
    expect(switched.activeSessionId).toBe('s2');
    expect(switched.conversation).toEqual([]);
    // Only the run's own fields are reset; the title and the progress of 68 stay as they were.
    expect(switched.agent).toMatchObject({
      status: 'idle', phase: 'ready', timeline: [], finalResponse: null, elapsedMs: null, title: '正在构建 Namiv Remote', progress: 68,
    });
    demo.selectSession('s1');
    // Compared with a new workspace, because `original` was altered above and can no longer serve
    // as the reference.
    expect(demo.conversation()).toEqual(setup().demo.conversation());
  });

  it('creates a new conversation first in the list and makes it active', () => {
    const { demo, clock } = setup();
    // Moved after the workspace was built, so the id and `updatedAt` show that the time is read at
    // creation of the session: START + 5000 gives `demo-1720000005000`.
    clock.time = START + 5000;
    expect(demo.createSession('work')).toEqual({ accepted: true, sessionId: `demo-${START + 5000}` });
    const snapshot = demo.snapshot();
    expect(snapshot.sessions[0]).toEqual({ id: `demo-${START + 5000}`, title: '新对话', preview: '', updatedAt: START + 5000, surface: 'work' });
    expect(snapshot.sessions).toHaveLength(4);
    expect(snapshot.activeSessionId).toBe(`demo-${START + 5000}`);
    expect(snapshot.conversation).toEqual([]);
    expect(snapshot.agent.status).toBe('idle');
  });
});
