/*
 * These tests cover the notification opt-in of ShellStore, from the stored text through the
 * permission question to the text stored afterwards. Most build a fresh shell over a memory store
 * and then compare both the shell's state and the store, because a refusal must change the state
 * without writing a setting. The permission is supplied by a fake, by a promise the test settles
 * itself, or directly as the result of a check at start.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotifications, MemoryKeyValueStore } from '../platform/fakes';
import type { NotificationPermission } from '../platform/types';
import { NOTIFICATIONS_KEY } from './preferences';
import { ShellStore } from './shellStore';

/**
 * Does nothing on purpose: the document effects of the shell play no part in these tests.
 */
const doc = { setFontScale() {}, setLanguageTag() {} };

/**
 * The text is stored before the shell is built, because the tests read the opt-in straight after
 * construction.
 */
function makeShell(stored?: string) {
  const store = new MemoryKeyValueStore();
  if (stored !== undefined) store.setItem(NOTIFICATIONS_KEY, stored);
  return { shell: new ShellStore(store, doc), store };
}

describe('the notification opt-in', () => {
  it.each([
    [undefined, false],
    ['on', true],
    ['off', false],
    ['On', false],
    ['true', false],
  ])('reads a stored %j as enabled %s, and writes nothing at start', (stored, enabled) => {
    const { shell, store } = makeShell(stored);
    expect(shell.getState().notifications).toEqual({ enabled, note: 'none', asking: false });
    expect(store.getItem(NOTIFICATIONS_KEY)).toBe(stored ?? null);
  });

  // The columns are the permission before, the prepared answer, then the expected result. In the
  // row `denied`, `granted` the prepared answer has no effect. A null in the last column means
  // that a refusal stores nothing, not even `off`.
  it.each<[NotificationPermission, NotificationPermission, boolean, string, string | null]>([
    ['prompt', 'granted', true, 'none', 'on'],
    ['prompt', 'denied', false, 'blocked', null],
    // The user closed the question without answering: still not allowed.
    ['prompt', 'prompt', false, 'blocked', null],
    ['denied', 'granted', false, 'blocked', null],
    ['granted', 'granted', true, 'none', 'on'],
    ['unsupported', 'unsupported', false, 'unsupported', null],
  ])('permission %s, answered %s: enabled %s, note %s, stored %j', async (state, answer, enabled, note, stored) => {
    const { shell, store } = makeShell();
    const notifications = new FakeNotifications(state, answer);
    const turning = shell.turnNotificationsOn(() => notifications.requestPermission());
    // Checked before the await, so `asking` has to be set in the call itself, not after the
    // answer.
    expect(shell.getState().notifications.asking).toBe(true);
    await turning;
    expect(shell.getState().notifications).toEqual({ enabled, note, asking: false });
    expect(store.getItem(NOTIFICATIONS_KEY)).toBe(stored);
  });

  it('asks once while the question is open, and drops its answer when turned off meanwhile', async () => {
    const { shell, store } = makeShell();
    let answer: (value: NotificationPermission) => void = () => undefined;
    let asked = 0;
    // Hands the resolver out to the test, so the question stays open until `answer` is called.
    const ask = () => { asked += 1; return new Promise<NotificationPermission>((resolve) => { answer = resolve; }); };
    const turning = shell.turnNotificationsOn(ask);
    void shell.turnNotificationsOn(ask);
    shell.turnNotificationsOff();
    // The grant arrives after the user turned the setting off; the later choice wins, and `off`
    // stays stored.
    answer('granted');
    await turning;
    expect(asked).toBe(1);
    expect(shell.getState().notifications.enabled).toBe(false);
    expect(store.getItem(NOTIFICATIONS_KEY)).toBe('off');
  });

  // An unanswered permission turns the opt-in off without a note here, whereas the same outcome
  // right after asking is noted as `blocked`.
  it.each<[NotificationPermission, boolean, string]>([
    ['granted', true, 'none'],
    ['denied', false, 'blocked'],
    ['prompt', false, 'none'],
  ])('at start a stored opt-in with the permission %s stays %s', (permission, enabled, note) => {
    const { shell } = makeShell('on');
    shell.checkNotifications(permission);
    expect(shell.getState().notifications).toEqual({ enabled, note, asking: false });
  });
});
