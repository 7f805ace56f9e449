// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { connected, renderWorkbench, workspace, type TestInputs } from './renderWorkbench';

afterEach(cleanup);

/**
 * Opens the page the way a user does, through the navigation button. The pattern takes either
 * language, and its anchors keep it from matching a longer button name.
 */
function showDevices(overrides: TestInputs = {}) {
  const rendered = renderWorkbench({ ...connected, ...overrides });
  fireEvent.click(screen.getByRole('button', { name: /^(设备|Devices)$/ }));
  return rendered;
}

/**
 * Reads the value beside a label: the `dt` holds the label and its next sibling, the `dd`, the
 * value. A missing label throws.
 */
const fact = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
const row = (name: string) => screen.getByRole('button', { name });

describe('devices page', () => {
  it('connected: profile, facts with the last sync time, and every action enabled', () => {
    showDevices();
    expect(screen.getByRole('heading', { name: 'DESKTOP-MAINBOARD' })).toBeTruthy();
    expect(screen.getByText('连接正常，会话已同步')).toBeTruthy();
    expect(fact('当前项目')).toBe('orchard-bench · 主板');
    expect(fact('当前会话')).toBe('远程功能方案');
    expect(fact('最近同步')).toBe('14:05:09');
    for (const name of ['重新连接', '扫码连接电脑', '切换项目', '设置', '手机直连聊天']) {
      // The name is passed as the message, so a failure tells which button was disabled.
      expect(row(name).hasAttribute('disabled'), name).toBe(false);
    }
  });

  it('shows each new last contact while it is on screen', () => {
    const { update } = showDevices();
    const snapshot = workspace({ approvals: [] });
    // The time is built from local parts (month 4 is May), so 14:07:30 is expected in whatever
    // time zone the tests run.
    act(() => update({ snapshot: { ...snapshot, device: { ...snapshot.device, lastSeenAt: new Date(2024, 4, 6, 14, 7, 30).getTime() } } }));
    expect(fact('最近同步')).toBe('14:07:30');
  });

  it.each([
    ['zero', 0],
    ['absent', undefined],
  ])('a last contact of %s reads Waiting for connection', (_case, lastSeenAt) => {
    // An empty active session id leaves no session to name, which brings up the new-chat text
    // checked below.
    const snapshot = workspace({ approvals: [], activeSessionId: '' });
    // The cast lets `undefined` past the number type, to cover a device that reports no last
    // contact.
    showDevices({ snapshot: { ...snapshot, device: { ...snapshot.device, lastSeenAt: lastSeenAt as number } } });
    expect(fact('最近同步')).toBe('等待连接');
    expect(fact('当前会话')).toBe('新会话');
  });

  it('offline: the detail, and switching project disabled while the rest stays', () => {
    showDevices({ state: 'offline' });
    expect(screen.getByText('连接已断开')).toBeTruthy();
    // Switching projects needs the computer; reconnecting and direct chat do not.
    expect(row('切换项目').hasAttribute('disabled')).toBe(true);
    expect(row('重新连接').hasAttribute('disabled')).toBe(false);
    expect(row('手机直连聊天').hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['重新连接', 'onReconnect'],
    ['扫码连接电脑', 'onPair'],
    ['切换项目', 'onProjects'],
    ['设置', 'onSettings'],
    ['手机直连聊天', 'onDirect'],
  ] as const)('%s calls %s', (name, callback) => {
    const { inputs } = showDevices();
    fireEvent.click(row(name));
    expect(inputs()[callback]).toHaveBeenCalledTimes(1);
  });

  it('in English uses the en-US time of day with seconds', () => {
    showDevices({ language: 'en' });
    // `\s` also accepts the narrow no-break space that some ICU data puts before PM.
    expect(fact('Last synced')).toMatch(/^2:05:09\sPM$/);
    expect(screen.getByText('Work runs on the computer. Keep it on and allow remote connections.')).toBeTruthy();
  });
});
