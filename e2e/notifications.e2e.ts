/*
 * Checks what the app tells through browser notifications, when it stays silent, and what pressing
 * a notification does. The browser's notification API is replaced in the page by a double that
 * records what is shown, and a simulated gateway plays the computer. A typical test pairs, turns
 * the setting on, hides the page and then changes the gateway's state. Results are read from the
 * double's list and from the gateway's log of requests. The double must be in place before the
 * app's code runs, so each session is opened through `openWithDouble`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import { closeApp, openApp, type AppSession } from './support/page';

let gateway: RunningGateway;
let session: AppSession | undefined;

beforeAll(async () => {
  gateway = await startGateway({ deltaMs: 15, deviceName: 'Studio Mac' });
});
afterAll(async () => {
  await gateway.close();
});
beforeEach(() => {
  gateway.control.reset();
  // With no approvals and an idle agent, the counts on the start screen and the change from
  // running to done come from the test alone.
  gateway.control.setState({ approvals: [], agent: { status: 'idle', phase: 'ready' } });
});
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

/**
 * A shown notification as read back from the page. Each action is joined as `action:title`, for
 * example `allow:允许一次`.
 */
interface Recorded {
  title: string;
  body: string;
  tag: string;
  data: Record<string, string>;
  actions: string[];
  via: 'worker' | 'page';
}

interface DoubleOptions {
  /** Whether a service worker can show notifications (then with buttons); otherwise the page's own. */
  worker: boolean;
  /** What asking the user gives. */
  answer: 'granted' | 'denied';
}

/**
 * A test double of the browser's notifications, installed before the app starts: the permission
 * (asked once), the page's `Notification` and the service worker's `showNotification`, each
 * recorded. `__notificationPress` plays what the worker's click handler posts, or the page
 * notification's click; `__setHidden` emulates the page going to the background and back.
 */
function installDouble(options: DoubleOptions) {
  // Playwright sends this function to the page as source text, so the body can use its argument,
  // its own locals and browser globals, but no value from this module.
  type Entry = { title: string; body: string; tag: string; data: Record<string, string>; actions: string[]; via: 'worker' | 'page'; onclick?: (() => void) | null };
  const shown: Entry[] = [];
  // Held in the page's memory, so every load starts again at 'default'.
  let permission: 'default' | 'granted' | 'denied' = 'default';
  const record = (title: string, init: { body?: string; tag?: string; data?: Record<string, string>; actions?: { action: string; title: string }[] }, via: Entry['via']) => {
    const entry: Entry = { title, body: init.body ?? '', tag: init.tag ?? '', data: init.data ?? {}, actions: (init.actions ?? []).map((a) => `${a.action}:${a.title}`), via };
    shown.push(entry);
    return entry;
  };
  class FakeNotification {
    /**
     * A getter, so that code reading the permission after a request sees the answer and not the
     * starting value.
     */
    static get permission() { return permission; }
    static maxActions = 2;
    static async requestPermission() {
      // Only the first request takes the configured answer; later ones return what was settled
      // then.
      if (permission === 'default') permission = options.answer;
      return permission;
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    private readonly entry: Entry;
    constructor(title: string, init: Parameters<typeof record>[1] = {}) {
      this.entry = record(title, init, 'page');
      // Looks up `onclick` at the time of the press, because a page can assign its handler only
      // after the constructor has returned.
      this.entry.onclick = () => this.onclick?.();
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { configurable: true, value: FakeNotification });
  const registration = {
    active: {},
    async showNotification(title: string, init: Parameters<typeof record>[1]) { record(title, init, 'worker'); },
    async getNotifications() { return []; },
  };
  // `navigator.serviceWorker` is absent where the browser does not offer workers, and naming
  // `ServiceWorkerContainer` there would throw.
  if (navigator.serviceWorker) {
    // Patched on the prototype, so lookups through the page's container get the double. An
    // undefined result plays a page with no worker registered.
    ServiceWorkerContainer.prototype.getRegistration = async () => (options.worker ? registration : undefined) as unknown as ServiceWorkerRegistration;
  }
  const state = window as unknown as Record<string, unknown>;
  // Leaves out the click handler, since only plain data is wanted across `page.evaluate`.
  state.__notifications = () => shown.map(({ onclick: _, ...entry }) => entry);
  state.__notificationPress = (index: number, action: string) => {
    const entry = shown[index];
    if (!entry) throw new Error(`no notification ${index}`);
    if (entry.via === 'worker') {
      // Dispatched on the container, where a page listens for messages from its worker. An empty
      // `action` stands for a tap on the notification itself, not on a button.
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'namiv-notification', action, data: { ...entry.data } } }));
    } else {
      // A page notification has no buttons here, so `action` plays no part.
      entry.onclick?.();
    }
  };
  state.__setHidden = (hidden: boolean) => {
    // An own property on `document` shadows the browser's getter. It must be configurable, or a
    // second call could not define it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    // Comes last, because listeners read both properties as soon as the event fires.
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

async function openWithDouble(options: Partial<DoubleOptions> = {}): Promise<AppSession> {
  const opened = await openApp();
  const settings: DoubleOptions = { worker: true, answer: 'granted', ...options };
  // An init script takes effect only from the next load, and `openApp` has already loaded the app;
  // the reload below starts it again with the double in place.
  await opened.context.addInitScript(installDouble, settings);
  await opened.page.reload();
  return opened;
}

const shownOf = (page: Page) => page.evaluate(() => (window as unknown as { __notifications: () => Recorded[] }).__notifications());
/**
 * `page.evaluate` passes a single argument, so index and action travel as one tuple.
 */
const press = (page: Page, index: number, action: string) =>
  page.evaluate(([i, a]) => (window as unknown as { __notificationPress: (i: number, a: string) => void }).__notificationPress(i, a), [index, action] as const);
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(h), hidden);
const decisions = () => gateway.control.requests().filter((r) => r.path.startsWith('/v1/permissions'));
/**
 * Accepts a body logged as JSON text or as an object, and gives undefined when there is no
 * request.
 */
const bodyOf = (request: { body?: unknown } | undefined) => (typeof request?.body === 'string' ? JSON.parse(request.body) : request?.body);

async function pairByPaste(page: Page) {
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  const field = page.getByRole('textbox', { name: '配对数据' });
  await field.waitFor();
  await field.fill(gateway.control.pairingData());
  await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
  await page.getByText('已连接 · 会话保持同步').waitFor();
}

/** Turns the opt-in on or off in the settings sheet and closes it again. */
async function setNotifications(page: Page, on: boolean) {
  await page.getByRole('button', { name: '设置' }).click();
  const group = page.getByRole('group', { name: '通知' });
  const choice = group.getByRole('button', { name: on ? '开启' : '关闭' });
  await choice.click();
  // Turning the setting on involves an asynchronous permission request, so the pressed state is
  // polled before the sheet is closed.
  await expect.poll(() => choice.getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByRole('dialog', { name: '设置' }).waitFor({ state: 'hidden' });
}

/** The start screen counts the approvals of every snapshot the page received, hidden or not. */
const approvalsArrived = (page: Page, count: number) => page.getByText(`${count} 项操作等你确认`).waitFor();

describe('notifications while the workbench is not on screen', () => {
  it('tells a new approval once while hidden; its Allow sends one decision and the next snapshot closes the sheet', async () => {
    session = await openWithDouble();
    const { page } = session;
    await pairByPaste(page);
    await setNotifications(page, true);
    await setHidden(page, true);
    const approval = gateway.control.addApproval({ title: '执行模拟命令', detail: 'npm run build' });
    await expect.poll(() => shownOf(page).then((list) => list.length)).toBe(1);
    // Snapshots keep coming; the approval is still told once.
    gateway.control.pushSnapshot();
    gateway.control.pushSnapshot();
    await approvalsArrived(page, 1);
    const [shown] = await shownOf(page);
    // The tag joins device id and approval id, so two approvals on one computer get different
    // tags.
    expect(shown).toMatchObject({ title: '需要你确认', tag: `approval:${gateway.control.snapshot().device.id}:${approval.id}`, actions: ['allow:允许一次', 'deny:拒绝'] });
    expect(shown?.body).toBe('执行模拟命令\n命令：npm run build\n目标：[workspace]');
    // Searches the whole record, `data` included, for the gateway's token.
    expect(JSON.stringify(shown)).not.toContain(gateway.token);

    // A tap opens the approval's sheet; it stays open while the notification's button answers.
    await press(page, 0, '');
    const sheet = page.getByRole('dialog', { name: '确认电脑上的操作' });
    await sheet.waitFor();
    await press(page, 0, 'allow');
    // A second press of the same button, which must not send a second decision.
    await press(page, 0, 'allow');
    // The sheet goes only once the approval has left the snapshot, so the decisions are counted
    // after the answer has made its round trip.
    await sheet.waitFor({ state: 'detached' });
    expect(decisions()).toHaveLength(1);
    expect(decisions()[0]?.path).toBe(`/v1/permissions/${approval.id}/decision`);
    expect(bodyOf(decisions()[0])).toEqual({ decision: 'allow' });
    expect(await shownOf(page)).toHaveLength(1);
  });

  it('tells a task that finishes while hidden once, with its outcome', async () => {
    session = await openWithDouble();
    const { page } = session;
    await pairByPaste(page);
    await setNotifications(page, true);
    await setHidden(page, true);
    // The task has to be seen running first: the test is about the change to done, not about a
    // state that was done all along.
    gateway.control.setState({ agent: { status: 'running', phase: 'running' } });
    gateway.control.setState({ agent: { status: 'done', phase: 'ready' } });
    await expect.poll(() => shownOf(page).then((list) => list.map((n) => n.title))).toEqual(['任务已完成']);
    gateway.control.pushSnapshot();
    // The approval follows the repeated snapshot, so once it is told, a second notice for the
    // finished task would already be in the list.
    gateway.control.addApproval();
    await expect.poll(() => shownOf(page).then((list) => list.length)).toBe(2);
    expect((await shownOf(page)).map((n) => n.title)).toEqual(['任务已完成', '需要你确认']);
  });

  it('without a service worker shows a plain notification whose click opens the approval', async () => {
    session = await openWithDouble({ worker: false });
    const { page } = session;
    await pairByPaste(page);
    await setNotifications(page, true);
    await setHidden(page, true);
    gateway.control.addApproval({ title: '读取网络资源', category: 'network', detail: 'https://example.com' });
    await expect.poll(() => shownOf(page).then((list) => list.length)).toBe(1);
    // The network category changes the label of the second line to 网络访问, where the command
    // approval above has 命令.
    expect((await shownOf(page))[0]).toMatchObject({ via: 'page', actions: [], body: '读取网络资源\n网络访问：https://example.com\n目标：[workspace]' });
    await press(page, 0, '');
    await page.getByRole('dialog', { name: '确认电脑上的操作' }).filter({ hasText: '读取网络资源' }).waitFor();
    // Opening the sheet by a click must not answer the approval.
    expect(decisions()).toHaveLength(0);
  });

  const prepareVisible = (page: Page) => setNotifications(page, true);
  // Turned on first, so that this covers switching off a setting that was active, not one that was
  // never used.
  const prepareTurnedOff = async (page: Page) => {
    await setNotifications(page, true);
    await setNotifications(page, false);
    await setHidden(page, true);
  };

  it.each<[string, (page: Page) => Promise<void>]>([
    ['while the workbench is on screen (and nothing of it later)', prepareVisible],
    ['after the setting is turned off', prepareTurnedOff],
  ])('tells nothing %s', async (_, prepare) => {
    session = await openWithDouble();
    const { page } = session;
    await pairByPaste(page);
    await prepare(page);
    gateway.control.setState({ agent: { status: 'running', phase: 'running' } });
    gateway.control.setState({ agent: { status: 'done', phase: 'ready' } });
    // The socket delivers in order: once the approval is counted, the task's end has arrived too.
    gateway.control.addApproval();
    await approvalsArrived(page, 1);
    // Hidden afterwards: what was on screen is not told later.
    await setHidden(page, true);
    // Acts as the control: with the setting on, this approval is told, which shows that the
    // silence before it was due to the visible page.
    gateway.control.addApproval({ id: 'approval-late', title: '第二项操作' });
    await approvalsArrived(page, 2);
    const told = await shownOf(page);
    // The first line of a body is the approval's title, so the visible case yields just '第二项操作'.
    // The completed task and the first approval must be missing from it.
    expect(told.map((n) => n.body.split('\n')[0])).toEqual(prepare === prepareVisible ? ['第二项操作'] : []);
  });

  it('tells nothing in demo mode', async () => {
    session = await openWithDouble();
    const { page } = session;
    await page.getByRole('button', { name: '连接我的电脑' }).waitFor();
    await setNotifications(page, true);
    await setHidden(page, true);
    // Silence gives nothing to wait for, so the app gets a fixed half second in which it could
    // have shown something.
    await page.waitForTimeout(500);
    expect(await shownOf(page)).toEqual([]);
  });

  it('stays off with a line when the permission is refused', async () => {
    session = await openWithDouble({ answer: 'denied' });
    const { page } = session;
    await page.getByRole('button', { name: '设置' }).click();
    const group = page.getByRole('group', { name: '通知' });
    await group.getByRole('button', { name: '开启' }).click();
    await page.getByText('通知权限被拒绝，请在系统设置中允许通知。').waitFor();
    expect(await group.getByRole('button', { name: '关闭' }).getAttribute('aria-pressed')).toBe('true');
    // A refused request must leave nothing stored under the setting's key, not even an "off"
    // value.
    expect(await page.evaluate(() => localStorage.getItem('namiv.notifications.v1'))).toBeNull();
  });
});
