// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { agentWith, connected, renderWorkbench, workspace, type TestInputs } from './renderWorkbench';

// Called by hand because Testing Library cleans up by itself only where the test runner's
// afterEach is a global.
afterEach(cleanup);

/**
 * Each entry covers other fallbacks of a row. s1 names its surface and has a ready-made time text;
 * s2 has no surface, an empty preview and a numeric time five minutes back; s3 has a project name
 * of its own.
 */
const sessions = [
  { id: 's1', title: '远程功能方案', preview: '先完成 App', updatedAt: '刚刚', surface: 'work' as const },
  { id: 's2', title: 'Agent 时间线优化', preview: '', updatedAt: Date.now() - 5 * 60_000 },
  { id: 's3', title: 'Office 模式', preview: '完成附件预览', updatedAt: '8 月 10 日', workspace: { name: 'Docs' } },
];

/**
 * Starts on the chat tab and presses the back button to reach the list, whose label depends on the
 * language. Overrides are spread last and replace whole inputs: a test that passes its own
 * snapshot must include the sessions again, and loses the empty approvals list set here.
 */
function showSessions(overrides: TestInputs = {}) {
  const rendered = renderWorkbench({ ...connected, snapshot: workspace({ approvals: [], sessions }), navigation: { id: 0, tab: 'chat' }, ...overrides });
  fireEvent.click(screen.getByRole('button', { name: rendered.inputs().language === 'en' ? 'Back to chats' : '返回会话列表' }));
  return rendered;
}

/**
 * Looks the rows up again on each call, since a filter or page change replaces them. Searching
 * inside the list leaves out the filter, banner and card buttons.
 */
const rows = () => within(screen.getByRole('list')).getAllByRole('button');
/**
 * Matches the start of the name, because the waiting button also carries its count, as in 待处理1.
 */
const filter = (name: string) => within(screen.getByRole('group', { name: /筛选会话|Filter chats/ })).getByRole('button', { name: new RegExp(`^${name}`) });

describe('sessions page', () => {
  it('lists every session with chip, status, time, preview and project', () => {
    showSessions();
    const [first, second, third] = rows();
    expect(first?.textContent).toContain('Work');
    expect(first?.textContent).toContain('进行中');
    expect(first?.textContent).toContain('刚刚');
    expect(first?.textContent).toContain('当前会话');
    expect(second?.textContent).toContain('Code');
    expect(second?.textContent).toContain('5 分钟前');
    // s2 has an empty preview, so the prompt to start talking takes its place.
    expect(second?.textContent).toContain('开始一段新的远程对话');
    // s2 names no project, so the row falls back to the workspace name of the snapshot; s3 below
    // shows its own, Docs.
    expect(second?.textContent).toContain('orchard-bench · 主板');
    expect(second?.textContent).not.toContain('当前会话');
    expect(third?.textContent).toContain('8 月 10 日');
    expect(third?.textContent).toContain('Docs');
    expect(screen.getByText('会话与电脑保持同步，随时接着工作。')).toBeTruthy();
  });

  it('offline: only the active row can be pressed; the title button reads Offline next to an amber dot', () => {
    const { container } = showSessions({ state: 'offline' });
    // s1 is the active session. Offline, a row is disabled unless it is active, which gives false,
    // true, true.
    expect(rows().map((row) => row.hasAttribute('disabled'))).toEqual([false, true, true]);
    const status = screen.getByRole('button', { name: /离线/ });
    expect(status.querySelector('.wb-dot--amber')).not.toBeNull();
    expect((container.querySelector('.workspace-card') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the active row opens the conversation without asking the computer; another row asks first', async () => {
    const onSession = vi.fn(async () => true);
    showSessions({ onSession });
    fireEvent.click(rows()[0]!);
    // The conversation is already open on the computer, so no switch is requested.
    expect(onSession).not.toHaveBeenCalled();
    expect(screen.getByRole('region', { name: '对话内容' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回会话列表' }));
    // The async act lets the promise of onSession settle before the page is checked.
    await act(async () => fireEvent.click(rows()[2]!));
    expect(onSession).toHaveBeenCalledWith('s3');
    expect(screen.getByRole('region', { name: '对话内容' })).toBeTruthy();
  });

  it('a switch the computer refuses keeps the page', async () => {
    // A promise of false is the computer's refusal; the sessions heading must then still be on
    // screen.
    showSessions({ onSession: vi.fn(async () => false) });
    await act(async () => fireEvent.click(rows()[1]!));
    expect(screen.getByRole('heading', { name: '会话' })).toBeTruthy();
  });

  it('filter active while idle shows the empty state; View all chats returns to all', () => {
    // With an idle agent no session counts as running, so the active filter lists nothing even
    // though s1 is the active session.
    showSessions({ snapshot: workspace({ approvals: [], sessions, agent: agentWith('idle') }) });
    fireEvent.click(filter('进行中'));
    expect(filter('进行中').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('暂时没有进行中的会话')).toBeTruthy();
    expect(screen.getByText('可以开始一段新的对话，或查看全部会话。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看全部会话' }));
    expect(filter('全部').getAttribute('aria-pressed')).toBe('true');
    expect(rows()).toHaveLength(3);
  });

  it('filter waiting with one approval lists only the active session, with the approval as preview', () => {
    // Leaves approvals to the workspace helper, whose default holds the one approval this test
    // counts.
    const snapshot = workspace({ sessions });
    showSessions({ snapshot });
    expect(filter('待处理').textContent).toBe('待处理1');
    fireEvent.click(filter('待处理'));
    expect(rows()).toHaveLength(1);
    expect(rows()[0]?.textContent).toContain('等待确认：执行构建命令');
    expect(rows()[0]?.textContent).toContain('需要确认');
  });

  it('the filter survives page changes', () => {
    showSessions();
    // The choice lives in the store, not in the page component, so it is still there after the
    // page has been taken off the screen and drawn again.
    fireEvent.click(filter('进行中'));
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    fireEvent.click(screen.getByRole('button', { name: '会话' }));
    expect(filter('进行中').getAttribute('aria-pressed')).toBe('true');
  });

  it('the attention banner leads to the inbox, the status button to devices, the card to the project switcher', () => {
    const { inputs } = showSessions({ snapshot: workspace({ sessions }) });
    fireEvent.click(screen.getByRole('button', { name: /DESKTOP-MAINBOARD/ }));
    expect(inputs().onProjects).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: /有 1 项操作需要你确认/ }));
    // The current option matches aria-current, so this checks the page reached and not merely that
    // the button exists.
    expect(screen.getByRole('button', { name: '待处理', current: 'page' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '会话' }));
    fireEvent.click(screen.getByRole('button', { name: /电脑在线/ }));
    expect(screen.getByRole('button', { name: '设备', current: 'page' })).toBeTruthy();
  });

  it('in English, counts are chosen by language directly', () => {
    showSessions({ language: 'en', snapshot: workspace({ sessions }) });
    expect(screen.getByText('1 actions need your review')).toBeTruthy();
    fireEvent.click(filter('Inbox'));
    // Only the words around the approval are translated; its title appears as it came from the
    // computer.
    expect(rows()[0]?.textContent).toContain('Awaiting approval: 执行构建命令');
  });

  it('in demo mode shows the start screen in place of the list', () => {
    // Without the connected inputs the harness is in demo mode, where neither the list nor its
    // filter is drawn.
    renderWorkbench();
    fireEvent.click(screen.getByRole('button', { name: '会话' }));
    expect(screen.queryByRole('group', { name: '筛选会话' })).toBeNull();
    expect(screen.getByText('从这里开始')).toBeTruthy();
  });
});
