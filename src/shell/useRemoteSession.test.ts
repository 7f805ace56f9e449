// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { globalTimers, MemoryKeyValueStore } from '../platform/fakes';
import { sharedStreamPace } from '../ui/markdown/streamPace';
import { OfflineCache } from '../remote/connection/offlineCache';
import { RemoteSessionController } from './remoteSessionController';
import { FakeGateway, FakeShell, flush, snapshotOf } from './remoteSessionFakes';
import { drawnAtOnce, useRemoteSession } from './useRemoteSession';
import { asSnapshot } from '../remote/connection/fakeSnapshots';

// Unmounts the hook after each case, which runs its effect's cleanup: the subscription to the
// controller ends and the pacer is disposed, so neither reaches into the next case.
afterEach(cleanup);

it('redraws with each change of the remote state', async () => {
  const gateway = new FakeGateway().paired('mac-1');
  const clock = { now: () => 1 };
  const controller = new RemoteSessionController({
    gateway, shell: new FakeShell(), clock, cache: new OfflineCache(new MemoryKeyValueStore(), clock),
  });
  const { result } = renderHook(() => useRemoteSession(controller));
  // Holds before `start`, since the hook's first render reads the controller's state directly and
  // does not wait for a change.
  expect(result.current).toMatchObject({ loading: true, snapshot: null });

  // The flush between the start and the snapshot lets pending promise work of `start` run before
  // the link is used.
  await act(async () => {
    controller.start();
    await flush();
    gateway.link.onSnapshot(snapshotOf());
  });
  expect(asSnapshot(result.current.snapshot)?.device.id).toBe('mac-1');
  expect(result.current.loading).toBe(false);

  act(() => gateway.link.onState('connected'));
  expect(result.current.connected).toBe(true);
});

it('draws the pieces of a streaming reply at the streaming pace and any other change at once, the pieces with it', async () => {
  // With fake timers, waiting pieces stay undrawn until the test moves the clock. The `finally`
  // below restores the real ones even when an expectation fails.
  vi.useFakeTimers();
  try {
    const gateway = new FakeGateway().paired('mac-1');
    const clock = { now: () => 1 };
    const controller = new RemoteSessionController({
      gateway, shell: new FakeShell(), clock, cache: new OfflineCache(new MemoryKeyValueStore(), clock),
    });
    const { result } = renderHook(() => useRemoteSession(controller, globalTimers));
    await act(async () => {
      controller.start();
      // Advancing by 0 ms lets promise callbacks run without moving the fake clock.
      await vi.advanceTimersByTimeAsync(0);
      gateway.link.onSnapshot(snapshotOf());
    });
    const shown = () => result.current.view?.messages.at(-1)?.text;
    const piece = (delta: string) => act(() => gateway.link.onChatEvent({ type: 'chat_delta', requestId: 'r1', delta }));

    piece('Wor');
    expect(shown()).toBe('Wor');
    // The first piece was drawn at once; these two wait for the interval, so the text stays `Wor`
    // until the clock has moved and then becomes `Working`.
    piece('k');
    piece('ing');
    expect(shown()).toBe('Wor');
    act(() => vi.advanceTimersByTime(sharedStreamPace.intervalMs()));
    expect(shown()).toBe('Working');

    piece(' on');
    // A change of the link's state goes through `pacer.now()`. The drawing reads the controller's
    // whole state, so the waiting ` on` appears with it although the clock has not moved.
    act(() => gateway.link.onState('connected'));
    expect([shown(), result.current.connected]).toEqual(['Working on', true]);
  } finally {
    vi.useRealTimers();
  }
});

it('keeps the session for a snapshot sent again unchanged, and gives a new one when a message changes', async () => {
  const gateway = new FakeGateway().paired('mac-1');
  const clock = { now: () => 1 };
  const controller = new RemoteSessionController({
    gateway, shell: new FakeShell(), clock, cache: new OfflineCache(new MemoryKeyValueStore(), clock),
  });
  const { result } = renderHook(() => useRemoteSession(controller));
  await act(async () => {
    controller.start();
    await flush();
    gateway.link.onSnapshot(snapshotOf());
  });
  const first = result.current;
  act(() => gateway.link.onSnapshot(snapshotOf()));
  // Asks for the very same object, not an equal one, because React skips the redraw only when the
  // state setter gets back the previous reference.
  expect(result.current).toBe(first);

  // Only the conversation differs from the snapshot sent before, so the new session must come from
  // the changed message.
  const changed = snapshotOf();
  changed.conversation = [{ id: 'm1', role: 'user', text: 'changed', at: 1 }];
  act(() => gateway.link.onSnapshot(changed));
  expect(result.current).not.toBe(first);
  expect(result.current.view?.messages.map((message) => message.text)).toEqual(['changed']);
});

// A null on either side gives false before any chat keys are compared, which covers the first
// snapshot and unpairing. Between two snapshots a new title leaves the key as it was, while
// another session, project or computer changes it.
it.each([
  ['the first snapshot', null, snapshotOf(), false],
  ['the same chat again', snapshotOf(), snapshotOf({ title: 'renamed' }), false],
  ['another session', snapshotOf(), snapshotOf({ sessionId: 's2' }), true],
  ['another project', snapshotOf(), snapshotOf({ projectId: 'p2' }), true],
  ['another computer', snapshotOf(), snapshotOf({ deviceId: 'mac-2' }), true],
  ['no snapshot any more (unpaired)', snapshotOf(), null, false],
] as const)('%s is drawn at once: %s', (_name, drawn, next, atOnce) => {
  expect(drawnAtOnce(drawn, next)).toBe(atOnce);
});
