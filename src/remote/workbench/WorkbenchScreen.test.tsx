// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MemoryKeyValueStore } from '../../platform/fakes';
import type { WorkspaceSnapshot } from '../connection/workspace';
import { agentWith, connected, deferred, renderWorkbench, workspace } from './renderWorkbench';
import { DISPLAY_MODE_KEY } from './workbenchState';

// `screen` searches the whole document, so a tree left over from an earlier test would give
// `getByRole` two matches and make it throw.
afterEach(cleanup);

/**
 * A string has to equal the whole accessible name, while a regular expression may match part of
 * it; this is what tells '停止' from '停止任务'. No match or several matches throw, so a bare call is
 * already an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const navigation = () => screen.getByRole('navigation');
/**
 * Gives the label of the navigation button marked as the current page, or undefined if none is
 * marked. It throws when no navigation bar is on the page.
 */
const currentPage = () => within(navigation()).getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'page')?.textContent;
/**
 * The cast hides a possible null, so a missing element shows up as a TypeError where the result is
 * used.
 */
const main = (container: HTMLElement) => container.querySelector('.workbench__main') as HTMLElement;

describe('pages and navigation bar', () => {
  it('starts on the home page and marks the current page in the navigation bar', () => {
    renderWorkbench();
    expect(screen.getByRole('navigation', { name: '远程工作台导航' })).toBeTruthy();
    expect(currentPage()).toBe('首页');
    expect(screen.getByText('从这里开始')).toBeTruthy();
    expect(button('设置')).toBeTruthy();
  });

  // Each row holds the navigation label to press, the label expected to be current afterwards, and
  // a text found on that page. The button for a new session must be disabled on all three, since
  // these run in demo mode.
  it.each([
    ['会话', '会话', '从这里开始'],
    ['待处理', '待处理', '暂时没有待处理事项'],
    ['设备', '设备', '扫码连接电脑'],
  ])('in demo mode, %s shows its page', (label, current, text) => {
    renderWorkbench();
    fireEvent.click(within(navigation()).getByRole('button', { name: label }));
    expect(currentPage()).toBe(current);
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('新建远程会话').hasAttribute('disabled')).toBe(true);
  });

  it('shows the inbox dot only when paired and an approval waits', () => {
    const { container, update } = renderWorkbench();
    expect(container.querySelector('.navigation-bar__dot')).toBeNull();
    // Only the demo flag and the connection state change here, so the dot was missing before
    // because of them and not for lack of an approval.
    update({ demo: false, state: 'connected' });
    expect(container.querySelector('.navigation-bar__dot')).not.toBeNull();
  });

  it('follows the language through the dictionary', () => {
    renderWorkbench({ language: 'en' });
    expect(within(navigation()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Home', 'Chats', 'Inbox', 'Devices']);
    expect(screen.getByRole('navigation', { name: 'Remote workspace' })).toBeTruthy();
    expect(screen.getByText('Your workspace')).toBeTruthy();
  });

  // The chosen page lives in component state, which unmounting would lose. Hiding therefore has to
  // set the `hidden` attribute on the root and keep the tree mounted; otherwise the last check
  // would find the home page instead of the devices page.
  it('keeps its state while hidden', () => {
    const { container, update } = renderWorkbench();
    fireEvent.click(within(navigation()).getByRole('button', { name: '设备' }));
    update({ hidden: true });
    expect((container.firstChild as HTMLElement).hidden).toBe(true);
    update({ hidden: false });
    expect(currentPage()).toBe('设备');
  });
});

describe('conversation page', () => {
  it('in demo mode: recovery strip without the note, pairing button, badge and the attention line', () => {
    const { inputs } = renderWorkbench();
    fireEvent.click(button(/先看看演示会话/));
    expect(screen.getByRole('heading', { name: '远程功能方案' })).toBeTruthy();
    // Other elements can carry the status role as well, so the strip is picked out by its class.
    const strip = screen.getAllByRole('status').find((s) => s.classList.contains('conversation__recovery'));
    expect(strip?.textContent).toContain('尚未连接电脑，当前显示演示内容');
    expect(strip?.textContent).not.toContain('已保留内容和草稿');
    fireEvent.click(button('连接电脑'));
    expect(inputs().onPair).toHaveBeenCalledTimes(1);
    expect(button(/DESKTOP-MAINBOARD/).textContent).toContain('未配对');
    // The attention line for the approval takes the place of the run line, so the text about
    // waiting for sync must be absent although nothing is connected.
    expect(screen.queryByText('等待恢复同步')).toBeNull();
    expect(screen.getByText('需要你确认')).toBeTruthy();
  });

  it.each([
    ['zh', '连接已断开，已保留内容和草稿。', '离线', '等待恢复同步', '重试'],
    ['en', 'Disconnected Content and drafts are preserved.', 'Offline', 'Waiting to reconnect', 'Retry'],
  ] as const)('offline in %s: strip with the note, badge, run line and retry', (language, strip, badge, run, retry) => {
    const { inputs } = renderWorkbench({ ...connected, state: 'offline', language, navigation: { id: 0, tab: 'chat' } });
    expect(screen.getByText(strip)).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText(run)).toBeTruthy();
    // Offline the stop button remains visible but disabled, while the retry button in the strip
    // still works.
    expect(button(language === 'en' ? 'Stop' : '停止').hasAttribute('disabled')).toBe(true);
    fireEvent.click(button(retry));
    expect(inputs().onReconnect).toHaveBeenCalledTimes(1);
  });

  it('connected: no strip, the run status and an enabled stop button', () => {
    renderWorkbench({ ...connected, navigation: { id: 0, tab: 'chat' } });
    expect(document.querySelector('.conversation__recovery')).toBeNull();
    expect(screen.getByText('进行中')).toBeTruthy();
    expect(screen.getByText('已同步')).toBeTruthy();
    expect(button('停止').hasAttribute('disabled')).toBe(false);
  });

  it('names the content region by view and mode, and the view entries toggle', () => {
    // The cast lets these entries pass with just an id and a name. Two of them are enough to make
    // the results entry show the count 2.
    const artifacts = [{ id: 'a', name: 'a.md' }, { id: 'b', name: 'b.md' }] as never;
    renderWorkbench({ ...connected, artifacts, navigation: { id: 0, tab: 'chat' } });
    expect(screen.getByRole('region', { name: '对话内容' })).toBeTruthy();
    const results = button(/结果/);
    expect(results.textContent).toContain('2');
    fireEvent.click(results);
    expect(screen.getByRole('region', { name: '项目结果' })).toBeTruthy();
    expect(results.getAttribute('aria-pressed')).toBe('true');
    // Pressing the entry that is already on leads back to the conversation. The same element is
    // used for both presses, so the entry must stay mounted while the view changes.
    fireEvent.click(results);
    expect(screen.getByRole('region', { name: '对话内容' })).toBeTruthy();
    fireEvent.click(button(/成员/));
    expect(screen.getByRole('region', { name: '团队与子智能体' })).toBeTruthy();
    // Choosing a mode also leaves the members view: the region is then named after the event
    // stream, not after the team.
    fireEvent.click(button('过程模式'));
    expect(screen.getByRole('region', { name: '完整事件流' })).toBeTruthy();
  });

  it('goes back to the session list', () => {
    renderWorkbench({ ...connected, navigation: { id: 0, tab: 'chat' } });
    fireEvent.click(button('返回会话列表'));
    expect(currentPage()).toBe('会话');
  });
});

describe('display mode', () => {
  // The stored value is compared exactly: 'Process' with a capital letter is not recognised and
  // falls back to the conversation mode, while 'process' is honoured.
  it.each([
    ['Process', '对话模式'],
    ['process', '过程模式'],
  ])('stored %j starts pressed on %s', (stored, pressed) => {
    const store = new MemoryKeyValueStore();
    // Written before rendering, because the test is about the mode the screen starts in.
    store.setItem(DISPLAY_MODE_KEY, stored);
    renderWorkbench({ navigation: { id: 0, tab: 'chat' } }, store);
    expect(within(screen.getByRole('group', { name: '事件流展示模式' })).getByRole('button', { pressed: true }).textContent).toBe(pressed);
  });

  it('stores the chosen mode and returns to the chat view, also for the current mode', () => {
    const { store } = renderWorkbench({ navigation: { id: 0, tab: 'runs' } });
    expect(screen.getByRole('region', { name: '项目结果' })).toBeTruthy();
    // This mode is already the current one, yet the press must still lead from the results view
    // back to the conversation.
    fireEvent.click(button('对话模式'));
    expect(screen.getByRole('region', { name: '对话内容' })).toBeTruthy();
    fireEvent.click(button('过程模式'));
    expect(store.getItem(DISPLAY_MODE_KEY)).toBe('process');
  });
});

describe('navigation requests', () => {
  it.each([
    ['approvals', '待处理'],
    ['home', '首页'],
  ] as const)('tab %s shows a home page', (tab, page) => {
    const { update } = renderWorkbench({ navigation: { id: 0, tab: 'chat' } });
    // The request carries a new id along with the tab. The initial request with id 0 has already
    // opened the conversation, so the page seen next comes from this one.
    update({ navigation: { id: 1, tab } });
    expect(currentPage()).toBe(page);
  });

  it('runs shows the results view, chat the chat view; each closes an open sheet; the same tab twice works twice', () => {
    const { update } = renderWorkbench({ ...connected });
    update({ navigation: { id: 1, tab: 'runs' } });
    expect(screen.getByRole('region', { name: '项目结果' })).toBeTruthy();
    fireEvent.click(button('查看会话与设备'));
    expect(screen.getByRole('dialog', { name: '会话与设备' })).toBeTruthy();
    update({ navigation: { id: 2, tab: 'chat' } });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('region', { name: '对话内容' })).toBeTruthy();
    fireEvent.click(button('返回会话列表'));
    // The tab equals that of the previous request and only the id differs, 3 after 2. Reacting to
    // the tab alone would miss this request and leave the session list showing.
    update({ navigation: { id: 3, tab: 'chat' } });
    expect(screen.getByRole('region', { name: '对话内容' })).toBeTruthy();
  });
});

describe('sheets', () => {
  it('makes everything behind an open sheet inert, and a sheet of another kind replaces it', () => {
    const { container } = renderWorkbench({ ...connected, navigation: { id: 0, tab: 'chat' } });
    fireEvent.click(button(/DESKTOP-MAINBOARD/));
    // `fireEvent` dispatches straight to an element and pays no heed to `inert`, so the property
    // itself is checked instead of trying a click behind the sheet.
    expect(main(container).inert).toBe(true);
    const dialog = screen.getByRole('dialog', { name: '会话与设备' });
    expect(within(dialog).getByText('当前会话已同步')).toBeTruthy();
    expect(within(dialog).getByText('Code')).toBeTruthy();
    // Pressed from inside the device sheet, so the stop sheet has to take its place. The
    // single-match query below would throw if two buttons named '关闭' were present, and focus has
    // to move to the one in the new sheet.
    fireEvent.click(within(dialog).getByRole('button', { name: '停止任务' }));
    expect(screen.getByRole('dialog', { name: '停止当前任务？' })).toBeTruthy();
    expect(document.activeElement).toBe(button('关闭'));
    fireEvent.click(button('继续任务'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(main(container).inert).toBe(false);
  });

  it('device sheet: sync again reconnects and closes; no stop row while nothing runs', () => {
    // The approvals are emptied and the agent is idle, so no task is running and the sheet has no
    // reason to offer a stop row.
    const { inputs } = renderWorkbench({ ...connected, snapshot: workspace({ approvals: [], agent: agentWith('idle') }), navigation: { id: 0, tab: 'chat' } });
    fireEvent.click(button('查看会话与设备'));
    expect(screen.queryByRole('button', { name: '停止任务' })).toBeNull();
    fireEvent.click(button('重新同步'));
    expect(inputs().onReconnect).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('new chat starts a session of the chosen surface and opens its conversation', async () => {
    const { inputs } = renderWorkbench({ ...connected, navigation: { id: 0, tab: 'chat' } });
    // Leaves the conversation first, so that finding its region at the end proves that creating
    // the session opened it.
    fireEvent.click(button('返回会话列表'));
    fireEvent.click(button('新建远程会话'));
    expect(screen.getByText('选择要在电脑上开始的工作。')).toBeTruthy();
    // The async `act` lets the promise returned by `onCreate` settle and its updates render before
    // the checks. The pattern matches the start of the name only, as the button holds more text
    // than the surface.
    await act(async () => fireEvent.click(button(/^Work/)));
    expect(inputs().onCreate).toHaveBeenCalledWith('work');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('region', { name: '对话内容' })).toBeTruthy();
  });

  it('while the computer switches to another session the page draws neither feed, then the new one', async () => {
    const sessions = [
      { id: 's1', title: 'Old chat', preview: '', updatedAt: 2, surface: 'code' as const },
      { id: 's2', title: 'New chat', preview: '', updatedAt: 1, surface: 'code' as const },
    ];
    const old = [{ id: 'm1', role: 'user' as const, text: 'A question of the old chat', at: 1 }];
    // A promise settled by hand keeps the switch pending until the test decides, which makes the
    // moment between the two sessions observable.
    const switching = deferred<boolean>();
    const { update } = renderWorkbench({
      ...connected, navigation: { id: 0, tab: 'chat' }, onSession: () => switching.promise,
      snapshot: workspace({ approvals: [], sessions, activeSessionId: 's1', conversation: old }), messages: old,
    });
    expect(await screen.findByText('A question of the old chat')).toBeTruthy();
    fireEvent.click(button('返回会话列表'));
    fireEvent.click(button(/New chat/));
    // The computer has accepted the switch, but the snapshot still names 's1' with the old
    // messages. Drawing them now would show the old chat under the newly chosen one, so the page
    // has to hold them back.
    await act(async () => switching.resolve(true));
    expect(screen.getByRole('region', { name: '对话内容' })).toBeTruthy();
    expect(screen.queryByText('A question of the old chat')).toBeNull();

    const next = [{ id: 'm2', role: 'user' as const, text: 'A question of the new chat', at: 3 }];
    // The snapshot now names 's2' and brings its messages, which ends the wait. Snapshot and
    // messages change in the same update, so the two never disagree about the session.
    update({ snapshot: workspace({ approvals: [], sessions, activeSessionId: 's2', conversation: next }), messages: next });
    expect(await screen.findByText('A question of the new chat')).toBeTruthy();
  });

  it('a new chat that the computer refuses leaves the sheet open and shows no error', async () => {
    // A refusal is a promise that resolves to false, not a rejection. The sheet must stay open for
    // another try, and no alert may appear.
    const { container } = renderWorkbench({ ...connected, onCreate: vi.fn(async () => false), navigation: { id: 0, tab: 'approvals' } });
    fireEvent.click(button('新建远程会话'));
    await act(async () => fireEvent.click(button(/^Code/)));
    expect(screen.getByRole('dialog', { name: '新建会话' })).toBeTruthy();
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });
});

describe('stopping the task', () => {
  // Opens the stop sheet without confirming it. No cancel has been sent when it returns, so a test
  // can still prepare the answer of `computer.cancelCurrentTask`. Overrides are spread last and
  // win over the connected defaults.
  function openStop(overrides = {}) {
    const rendered = renderWorkbench({ ...connected, navigation: { id: 0, tab: 'chat' }, ...overrides });
    fireEvent.click(button('停止'));
    return rendered;
  }

  it('two quick presses send one cancel; the sheet reads Requesting and closes on success', async () => {
    const pending = deferred<undefined>();
    const { computer } = openStop();
    computer.cancelCurrentTask.mockReturnValueOnce(pending.promise);
    const stop = within(screen.getByRole('dialog')).getByRole('button', { name: '停止任务' });
    fireEvent.click(stop);
    // The first request is still unanswered at this point, so this press has to be dropped; a
    // second cancel would raise the call count to 2.
    fireEvent.click(stop);
    expect(computer.cancelCurrentTask).toHaveBeenCalledTimes(1);
    expect(stop.textContent).toBe('正在请求…');
    expect(stop.hasAttribute('disabled')).toBe(true);
    await act(async () => pending.resolve(undefined));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failure keeps the sheet open with the error, also in the bottom area', async () => {
    const { computer } = openStop();
    computer.cancelCurrentTask.mockRejectedValueOnce(new Error('电脑拒绝停止'));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '停止任务' })));
    expect(within(screen.getByRole('dialog')).getByRole('alert').textContent).toBe('电脑拒绝停止');
    // Two matches are expected: one in the sheet, one in the bottom area of the page behind it.
    expect(screen.getAllByText('电脑拒绝停止')).toHaveLength(2);
  });

  it('an answer after the chat changed closes no sheet opened since and shows no error', async () => {
    const pending = deferred<undefined>();
    const { computer, update, container } = openStop();
    computer.cancelCurrentTask.mockReturnValueOnce(pending.promise);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '停止任务' }));
    // A different active session counts as another chat, so the sheet closes although its request
    // is still pending.
    update({ snapshot: workspace({ approvals: [], activeSessionId: 's2' }) });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('查看会话与设备'));
    // The failure belongs to the chat that was left. Handling it as current would show an alert in
    // the new chat, and closing on any answer would take away the device sheet opened in the
    // meantime.
    await act(async () => pending.reject(new Error('late')));
    expect(screen.getByRole('dialog', { name: '会话与设备' })).toBeTruthy();
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });

  it('with an approval pending the attention line replaces the run line; stop stays in the device sheet', () => {
    // `workspace()` without overrides includes an approval, unlike the snapshots here that pass an
    // empty list. The stop button in the run line is gone, so the device sheet is the remaining
    // way to stop the task.
    renderWorkbench({ ...connected, snapshot: workspace(), navigation: { id: 0, tab: 'chat' } });
    expect(screen.queryByRole('button', { name: '停止' })).toBeNull();
    fireEvent.click(button('查看会话与设备'));
    expect(button('停止任务').hasAttribute('disabled')).toBe(false);
  });
});

describe('chat changes', () => {
  it('close the open sheet and clear the error', async () => {
    const { computer, update, container } = renderWorkbench({ ...connected, navigation: { id: 0, tab: 'chat' } });
    computer.cancelCurrentTask.mockRejectedValueOnce(new Error('失败了'));
    fireEvent.click(button('停止'));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '停止任务' })));
    expect(container.querySelectorAll('[role="alert"]').length).toBeGreaterThan(0);
    // This time the project changes and not the session, so the project is part of what identifies
    // a chat. The error from the failed stop must go together with the sheet.
    update({ snapshot: workspace({ approvals: [], activeProjectId: 'project-website' }) });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });

  it('close an approval sheet once the computer no longer lists the approval', () => {
    const { update } = renderWorkbench({ demo: false, state: 'connected', navigation: { id: 0, tab: 'chat' } });
    fireEvent.click(screen.getByText('需要你确认'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Only the approval disappears; the chat stays the same. The closing therefore comes from the
    // missing approval and not from the rule for chat changes.
    update({ snapshot: workspace({ approvals: [] }) });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('snapshots with unexpected values', () => {
  // Valid defaults come first and the wrong values override them: objects where text belongs, null
  // entries in lists, a string in place of the members. The cast through `unknown` is needed
  // because the type would reject such a snapshot.
  const odd = {
    ...workspace(),
    device: { id: 5, name: { x: 1 }, workspace: ['w'], lastSeenAt: 'never' },
    agent: null,
    sessions: [null, 3, { id: 's1', title: { t: 1 }, preview: 7, updatedAt: null, workspace: 'plain' }],
    approvals: [null, { id: 9, title: ['a'] }],
    collaboration: { members: 'none' },
  } as unknown as WorkspaceSnapshot;

  it.each(['home', 'chat', 'approvals'] as const)('still draw the %s page', (tab) => {
    const { container } = renderWorkbench({ demo: false, state: 'connected', snapshot: odd, messages: [null] as never, navigation: { id: 0, tab } });
    expect(container.querySelector('.workbench')?.textContent?.length).toBeGreaterThan(0);
    // Pages differ in their landmarks, so a navigation bar or a named region is enough to show
    // that the page was drawn.
    expect(screen.queryAllByRole('navigation').length + screen.queryAllByRole('region').length).toBeGreaterThan(0);
  });

  it.each(['会话', '设备'])('still draw the %s page', (page) => {
    // Runs offline, so the odd values meet the disconnected variants of these pages too.
    renderWorkbench({ demo: false, state: 'offline', snapshot: odd });
    fireEvent.click(within(navigation()).getByRole('button', { name: page }));
    expect(currentPage()).toBe(page);
  });
});
