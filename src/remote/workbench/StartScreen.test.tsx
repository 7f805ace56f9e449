// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { UiLanguage } from '../../ui/language';
import { DemoWorkspace } from '../connection/demoWorkspace';
import { StartScreen, type StartScreenSnapshot } from './StartScreen';

afterEach(cleanup);

/**
 * Ids run from s0, so the default active session s1 is the second row. The third, s2, is the only
 * one with a surface. With a count of 0 the active id matches no row.
 */
function snapshotWith(sessionCount: number, approvals = 0, activeSessionId = 's1'): StartScreenSnapshot {
  return {
    device: { name: 'Studio Mac' },
    approvals: Array.from({ length: approvals }, (_, i) => ({ id: `a${i}` })),
    sessions: Array.from({ length: sessionCount }, (_, i) => ({
      id: `s${i}`,
      title: `Session ${i}`,
      ...(i === 2 ? { surface: 'work' } : {}),
    })),
    activeSessionId,
  };
}

/**
 * Draws a paired, connected screen in English with five sessions unless told otherwise, and
 * returns new spies on each call, so call counts start at zero.
 */
function draw(options: { snapshot?: StartScreenSnapshot; demo?: boolean; ready?: boolean; language?: UiLanguage } = {}) {
  const actions = {
    onDirect: vi.fn(),
    onPair: vi.fn(),
    onSessions: vi.fn(),
    onSession: vi.fn(),
    onInbox: vi.fn(),
    onDemo: vi.fn(),
  };
  render(
    <StartScreen
      snapshot={options.snapshot ?? snapshotWith(5)}
      demo={options.demo ?? false}
      ready={options.ready ?? true}
      language={options.language ?? 'en'}
      {...actions}
    />,
  );
  return actions;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives an empty array when no list is drawn, so a missing list shows up as a failed comparison
 * and not as a lookup error.
 */
const recentRows = () => {
  const list = screen.queryByRole('list');
  return list ? within(list).getAllByRole('button') : [];
};

describe('StartScreen', () => {
  it('shows the pairing path and no conversations while unpaired, though the demo has sessions', () => {
    // A fixed clock keeps the demo snapshot from depending on when the test runs.
    const demoSnapshot = new DemoWorkspace({ now: () => 1_700_000_000_000 }).snapshot();
    // Makes sure there is something to hide: with no demo sessions, the checks below for missing
    // conversations would prove nothing.
    expect(demoSnapshot.sessions.length).toBeGreaterThan(0);
    const actions = draw({ demo: true, ready: false, snapshot: demoSnapshot });
    expect(screen.getByRole('heading', { name: 'What would you like to do?' })).toBeTruthy();
    expect(screen.getByText('Let your computer do the work. Follow progress, review actions, and read results here.')).toBeTruthy();
    expect(screen.getByText('On Desktop, open Phone pairing and scan the pairing code.')).toBeTruthy();
    expect(screen.getByText('Start a conversation. Bring in a team when you need one.')).toBeTruthy();
    // Unpaired, there is no connection to report, so the status line is left out, and the name of
    // the demo device with it.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText(demoSnapshot.device.name)).toBeNull();
    expect(screen.queryByText('Recent conversations')).toBeNull();
    expect(screen.queryByRole('button', { name: /actions need your review/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue a conversation' })).toBeNull();

    fireEvent.click(button('Connect my computer'));
    fireEvent.click(button('Explore a demo conversation'));
    // A pattern, because a string would have to equal the whole accessible name of the button.
    fireEvent.click(button(/Chat on your phone/));
    expect(actions.onPair).toHaveBeenCalledTimes(1);
    expect(actions.onDemo).toHaveBeenCalledTimes(1);
    expect(actions.onDirect).toHaveBeenCalledTimes(1);
  });

  it('lists the first three conversations, all enabled, when connected', () => {
    const actions = draw({ snapshot: snapshotWith(5) });
    expect(screen.getByText('Studio Mac')).toBeTruthy();
    // An exact comparison, so the dot inside the status line must add no text of its own.
    expect(screen.getByRole('status').textContent).toBe('Connected · Conversations are synced');
    expect(screen.getByRole('status').querySelector('.start-screen__dot--lit')).not.toBeNull();
    const rows = recentRows();
    // Five sessions go in and the first three come out in their given order, with no sorting.
    expect(rows.map((row) => row.querySelector('.start-screen__row-title')?.textContent)).toEqual([
      'Session 0',
      'Session 1',
      'Session 2',
    ]);
    expect(rows.every((row) => !(row as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByRole('button', { name: 'Explore a demo conversation' })).toBeNull();

    // s0 is not the active session, so this also shows that the id of the pressed row is passed
    // on.
    fireEvent.click(rows[0] as HTMLElement);
    expect(actions.onSession).toHaveBeenCalledWith('s0');
    fireEvent.click(button('See all'));
    fireEvent.click(button('Continue a conversation'));
    // Both buttons lead to the same callback, which makes two calls.
    expect(actions.onSessions).toHaveBeenCalledTimes(2);
  });

  it('keeps only the active conversation tappable while offline', () => {
    // Of the three rows s0, s1 and s2 only s1 is active, hence disabled reads true, false, true
    // below.
    draw({ ready: false, snapshot: snapshotWith(3, 0, 's1') });
    expect(screen.getByRole('status').textContent).toBe('Offline · Synced conversations are still available');
    expect(screen.getByRole('status').querySelector('.start-screen__dot--lit')).toBeNull();
    expect(recentRows().map((row) => (row as HTMLButtonElement).disabled)).toEqual([true, false, true]);
  });

  it('treats no row as active when the computer has no open conversation', () => {
    // The row's id and the active id are equal here, so comparing them alone would mark the row as
    // current and leave it enabled offline. The test expects neither.
    draw({ ready: false, snapshot: { ...snapshotWith(2, 0, ''), sessions: [{ id: '', title: 'Untitled' }] } });
    const [row] = recentRows();
    expect((row as HTMLButtonElement).disabled).toBe(true);
    expect(row?.textContent).not.toContain('Current');
  });

  it.each([
    ['en', 1, '1 actions need your review'],
    ['en', 4, '4 actions need your review'],
    ['zh', 1, '1 项操作等你确认'],
  ] as const)('in %s with %i approvals offers the review button %j', (language, count, text) => {
    // One session is enough, as the number on the button follows the approvals: 4 of them give 4
    // actions.
    const actions = draw({ language, snapshot: snapshotWith(1, count) });
    fireEvent.click(button(text));
    expect(actions.onInbox).toHaveBeenCalledTimes(1);
  });

  it('offers no review button without approvals and no recent list without sessions', () => {
    draw({ snapshot: snapshotWith(0) });
    expect(screen.queryByRole('button', { name: /actions need your review/ })).toBeNull();
    expect(screen.queryByText('Recent conversations')).toBeNull();
    // The way to the sessions page stays even when there is no recent conversation to list.
    expect(button('Continue a conversation')).toBeTruthy();
  });

  // Rows without a surface read Code, and the third is the one given as work. The mark of the
  // current conversation is added after the surface, here on s1.
  it.each([
    ['en', ['Code', 'Code · Current', 'Work']],
    ['zh', ['Code', 'Code · 当前会话', 'Work']],
  ] as const)('labels the surface and the current conversation in %s', (language, labels) => {
    draw({ language, snapshot: snapshotWith(3, 0, 's1') });
    expect(recentRows().map((row) => row.querySelector('.start-screen__row-meta')?.textContent)).toEqual(labels);
  });

  it('draws every text in Chinese for zh', () => {
    // Demo and not ready, because the pairing help and the demo button belong to the unpaired
    // screen.
    draw({ language: 'zh', demo: true, ready: false });
    for (const text of [
      '从这里开始',
      '随手聊一个想法，或接着电脑上的任务。',
      '在手机上聊聊',
      '写作、问答、整理想法，无需连接电脑',
      '电脑工作台',
      '让电脑执行任务，在手机上查看进度、确认操作和接收结果。',
      '连接我的电脑',
      '在电脑版打开「手机扫码配对」，扫描配对码即可。',
      '一个人开始，也可以让团队协作。',
      'Code 与 Work 会话都支持查看团队和子智能体的进展。',
      '先看看演示会话',
    ]) {
      // getByText throws when a text is missing or found twice, so each must be drawn exactly once
      // as the whole text of its element.
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('draws the paired texts in Chinese for zh', () => {
    // Paired but offline: the status line, the recent list and the button to continue replace the
    // pairing help.
    draw({ language: 'zh', ready: false });
    expect(screen.getByRole('status').textContent).toBe('当前离线，仍可查看已同步的内容');
    expect(screen.getByText('最近的会话')).toBeTruthy();
    expect(button('全部')).toBeTruthy();
    expect(button('继续电脑上的会话')).toBeTruthy();
  });

  it('uses the workbench icons and hides them from assistive technology', () => {
    draw({ demo: true, ready: false });
    const icons = [...document.querySelectorAll('svg.workbench-icon')];
    // Comparing sets ignores order and repeats, but an icon added to or dropped from this screen
    // fails the test.
    expect(new Set(icons.map((icon) => icon.getAttribute('data-icon')))).toEqual(
      new Set(['message', 'chevron', 'desktop', 'link', 'team']),
    );
    // The icons stand beside text that already names the action, so a screen reader should pass
    // over them.
    expect(icons.every((icon) => icon.getAttribute('aria-hidden') === 'true')).toBe(true);
  });
});
