/*
 * Runs the service worker's click script in a separate VM context against fake windows and checks
 * what a click on a notification does. `worker` evaluates the script with a fake `self`, which
 * records the handlers the script registers and the addresses it opens. Its `click` then fires the
 * recorded handler and waits for the work it handed over, so each test can read the fake clients'
 * records straight afterwards. Every test builds its own clients and worker, so no records carry
 * over.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_MARK, NOTIFICATION_MESSAGE } from './webNotifications';

/** The service worker's click handler, run in a worker scope of its own with recording clients. */
const source = readFileSync(resolve(import.meta.dirname, '../../../public/notificationClicks.js'), 'utf8');

interface FakeClient {
  focused: boolean;
  posted: unknown[];
  focusCalls: number;
  postMessage(message: unknown): void;
  focus(): Promise<void>;
}

function client(focused = false): FakeClient {
  return {
    focused,
    posted: [],
    focusCalls: 0,
    // Records through `this`, so the script has to call it as a method of the client.
    postMessage(message) { this.posted.push(message); },
    async focus() { this.focusCalls += 1; },
  };
}

function worker(windows: FakeClient[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const openedClient = client();
  // The few parts of a worker's global scope the test provides; `matchAll` hands back the given
  // windows in their order, whatever options it is called with.
  const self = {
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => { opened.push(url); return openedClient; },
    },
    registration: { scope: 'https://app.example/' },
  };
  // Evaluating the script is synchronous, so its handlers are in the map before `click` can be
  // called.
  runInNewContext(source, { self });
  // Resolves to whether the notification was closed. The empty default action stands for a tap on
  // the notification itself rather than on one of its buttons.
  const click = async (data: unknown, action = '') => {
    let closed = false;
    let work: Promise<unknown> = Promise.resolve();
    handlers.get('notificationclick')?.({
      action,
      notification: { data, close: () => { closed = true; } },
      // Keeps the promise so `click` can await it; without that the assertions could run before
      // the messages are posted. If the handler never calls this, the already resolved promise
      // stays in place.
      waitUntil: (promise: Promise<unknown>) => { work = promise; },
    });
    await work;
    return closed;
  };
  return { click, opened, openedClient };
}

const ours = { kind: 'approval', approvalId: 'a1', [NOTIFICATION_MARK]: '1' };

describe('the service worker notification click', () => {
  it('closes the notification, tells the focused window what was pressed, and brings it forward', async () => {
    const background = client();
    const front = client(true);
    const { click, opened } = worker([background, front]);
    expect(await click(ours, 'allow')).toBe(true);
    expect(front.posted).toEqual([{ type: NOTIFICATION_MESSAGE, action: 'allow', data: ours }]);
    // The focused window is second in the list, so this shows that focus, not position, decides
    // who is told.
    expect([front.focusCalls, background.posted.length, opened.length]).toEqual([1, 0, 0]);
  });

  it('tells a tap as an empty action, to the first window when none has the focus', async () => {
    const only = client();
    const { click } = worker([only]);
    await click(ours);
    expect(only.posted).toEqual([{ type: NOTIFICATION_MESSAGE, action: '', data: ours }]);
  });

  it('opens the app when no window is left', async () => {
    const { click, opened, openedClient } = worker([]);
    await click(ours, 'deny');
    expect(opened).toEqual(['https://app.example/']);
    expect(openedClient.posted).toEqual([{ type: NOTIFICATION_MESSAGE, action: 'deny', data: ours }]);
  });

  // Three kinds of foreign data: an object lacking the mark, null, and a plain string, the last
  // two having no fields to look up.
  it.each([[{ kind: 'approval' }], [null], ['text']])('leaves a notification that is not the app\'s alone: %j', async (data) => {
    const window = client(true);
    const { click } = worker([window]);
    expect(await click(data)).toBe(false);
    expect(window.posted).toEqual([]);
  });
});
