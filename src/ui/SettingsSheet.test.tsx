// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { UiLanguage } from './language';
import {
  MAX_CHAT_FONT_SCALE,
  MIN_CHAT_FONT_SCALE,
  SettingsSheetContent,
  isPresetChosen,
  scalePercentText,
  snapScale,
  type NotificationSettingProps,
} from './SettingsSheet';

// Fixes Ionic's styling mode once, before anything renders, so the result does not depend on
// platform detection.
beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/**
 * Renders the content with spies in place of the shell. The values are controlled, so a click only
 * records a call; redraw plays the shell's part by passing new values with the same spies.
 */
function draw(chatFontScale = 1.1, language: UiLanguage = 'en') {
  const actions = { onDismiss: vi.fn(), onChatFontScaleChange: vi.fn(), onLanguageChange: vi.fn() };
  const view = render(
    <SettingsSheetContent chatFontScale={chatFontScale} language={language} {...actions} />,
  );
  const redraw = (scale: number, lang: UiLanguage) =>
    view.rerender(<SettingsSheetContent chatFontScale={scale} language={lang} {...actions} />);
  return { actions, redraw };
}

/**
 * A function rather than a constant, because the element exists only after a test has drawn the
 * sheet.
 */
const slider = () => screen.getByRole('slider') as HTMLInputElement;
/**
 * Keeps the order of the given names. A missing button throws instead of passing as unpressed.
 */
const pressedNames = (names: string[]) =>
  names.filter((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true');

describe('scale helpers', () => {
  // Rounding matters here: 1.15 * 100 gives 114.99999999999999 in floating point, which must still
  // read 115%.
  it.each([
    [1.1, '110%'],
    [0.9, '90%'],
    [1.35, '135%'],
    [1.15, '115%'],
  ])('shows %d as %s', (scale, text) => {
    expect(scalePercentText(scale)).toBe(text);
  });

  // 1.11 and 1.09 lie on the edge of the tolerance: their float distance from 1.1 comes out
  // slightly above 0.01, and the epsilon lets them count. 1.115 is 0.015 away and stays outside.
  it.each([
    [1.1, 1.1, true],
    [1.15, 1.1, false],
    [1.11, 1.1, true],
    [1.09, 1.1, true],
    [1.115, 1.1, false],
    [1.35, 1.35, true],
  ])('scale %d chooses preset %d: %s', (scale, preset, chosen) => {
    expect(isPresetChosen(scale, preset)).toBe(chosen);
  });

  it.each([
    [1.1500000000000001, 1.15],
    [0.9000000000000001, 0.9],
    [1.35, 1.35],
  ])('snaps %d to %d', (raw, snapped) => {
    expect(snapScale(raw)).toBe(snapped);
  });
});

describe('SettingsSheetContent', () => {
  it('shows 110% and highlights Default at scale 1.1', () => {
    draw(1.1);
    expect(screen.getByText('110%')).toBeTruthy();
    expect(pressedNames(['Compact', 'Default', 'Comfort', 'Large'])).toEqual(['Default']);
  });

  // 1.15 is 0.05 from Default and 0.10 from Comfort, both well beyond the 0.01 tolerance.
  it('highlights no preset at the slider step 1.15', () => {
    draw(1.15);
    expect(screen.getByText('115%')).toBeTruthy();
    expect(pressedNames(['Compact', 'Default', 'Comfort', 'Large'])).toEqual([]);
  });

  it('offers a slider from 0.9 to 1.35 in steps of 0.05, named by its heading', () => {
    draw(1.25);
    const range = slider();
    expect([range.min, range.max, range.step, range.value]).toEqual(['0.9', '1.35', '0.05', '1.25']);
    expect([MIN_CHAT_FONT_SCALE, MAX_CHAT_FONT_SCALE]).toEqual([0.9, 1.35]);
    // The value text lets assistive technology speak the percentage rather than the raw 1.25.
    expect(range.getAttribute('aria-valuetext')).toBe('125%');
    // The heading's id is generated by useId, so the test follows the reference instead of
    // expecting a fixed id.
    const heading = document.getElementById(range.getAttribute('aria-labelledby') ?? '');
    expect(heading?.textContent).toBe('Chat text size');
  });

  it.each([
    ['1.15', 1.15],
    ['1.1500000000000001', 1.15],
    ['0.9', 0.9],
    ['1.35', 1.35],
  ])('reports the slider value %s as %d while it moves', (value, scale) => {
    // Starts at 1.1, a value no row uses, because React fires no change event when the input's
    // value stays the same.
    const { actions } = draw(1.1);
    fireEvent.change(slider(), { target: { value } });
    expect(actions.onChatFontScaleChange).toHaveBeenLastCalledWith(scale);
  });

  // Default is pressed while 1.1 is already set and still reports: the presets do not filter out
  // the current choice, unlike the notification buttons.
  it.each([
    ['Compact', 0.95],
    ['Default', 1.1],
    ['Comfort', 1.25],
    ['Large', 1.35],
  ])('sets the preset %s to %d', (name, scale) => {
    const { actions } = draw(1.1);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(actions.onChatFontScaleChange).toHaveBeenCalledWith(scale);
  });

  it('draws the preview at the current scale', () => {
    draw(1.25);
    const preview = screen.getByText('Preview text. Code blocks and tables scale with it.');
    // The base size is 11 px, and 11 × 1.25 = 13.75.
    expect(preview.style.fontSize).toBe('13.75px');
  });

  it('switches language from a labelled group whose labels never change', () => {
    const { actions, redraw } = draw(1.1, 'zh');
    // This group's accessible name is fixed in English, so the same query works while the sheet is
    // in Chinese.
    const group = screen.getByRole('group', { name: 'Interface language' });
    const labels = () => within(group).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')]);
    expect(labels()).toEqual([
      ['中文', 'true'],
      ['English', 'false'],
    ]);
    fireEvent.click(within(group).getByRole('button', { name: 'English' }));
    expect(actions.onLanguageChange).toHaveBeenCalledWith('en');

    redraw(1.1, 'en');
    // Identity of the DOM node shows that the group was updated in place rather than mounted
    // again.
    expect(screen.getByRole('group', { name: 'Interface language' })).toBe(group);
    expect(labels()).toEqual([
      ['中文', 'false'],
      ['English', 'true'],
    ]);
    fireEvent.click(within(group).getByRole('button', { name: '中文' }));
    expect(actions.onLanguageChange).toHaveBeenLastCalledWith('zh');
  });

  it('turns its own texts to English while it stays open', () => {
    const { redraw } = draw(1.1, 'zh');
    // getByText matches the whole text and throws on several hits, so each entry must appear
    // exactly once; '大' does not match '大字'.
    for (const text of ['设置', '完成', '界面语言', '选择 Namiv Code 的界面显示语言。', '对话字体大小', '小', '大', '紧凑', '标准', '舒适', '大字', '本次更新']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('这是一段对话内容预览，代码和表格也会同步缩放。')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '版本 1.7.0' })).toBeTruthy();

    redraw(1.1, 'en');
    // 'Large' is not in this list because in English it names both the slider's end and a preset,
    // which would make getByText throw.
    for (const text of ['Settings', 'Done', 'Interface language', 'Choose the language used by Namiv Code.', 'Small', "What's new"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('heading', { name: 'Version 1.7.0' })).toBeTruthy();
    expect(screen.queryByText('设置')).toBeNull();
    for (const label of ['LANGUAGE', 'READING', 'NAMIV CODE']) expect(screen.getByText(label)).toBeTruthy();
  });

  it.each([
    ['zh', ['对话与过程两种模式，记住阅读选择', '紧凑审批面板，明确单次授权范围', '恢复远程连接，保留各会话草稿', 'Desktop Code / Work 会话与项目结果']],
    [
      'en',
      [
        'Switch between dialogue and process views',
        'Compact approval sheets with one-time decisions',
        'Recover connections and preserve session drafts',
        'Desktop Code / Work sessions and project results',
      ],
    ],
  ] as const)('lists the release notes in order in %s', (language, items) => {
    draw(1.1, language);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(items);
  });

  it('calls onDismiss from Done', () => {
    const { actions } = draw(1.1, 'en');
    fireEvent.click(screen.getByText('Done'));
    expect(actions.onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('the notification card', () => {
  // Defaults to off, idle and without a note; the spread comes last so that a test's own fields
  // win.
  function drawWith(setting: Partial<NotificationSettingProps>, language: UiLanguage = 'en') {
    const notifications: NotificationSettingProps = { enabled: false, asking: false, note: 'none', onChange: vi.fn(), ...setting };
    render(
      <SettingsSheetContent chatFontScale={1.1} language={language} onDismiss={vi.fn()} onChatFontScaleChange={vi.fn()} onLanguageChange={vi.fn()} notifications={notifications} />,
    );
    // Unlike the language group, this group's name is translated, so the lookup depends on the
    // language.
    const group = screen.getByRole('group', { name: language === 'en' ? 'Notifications' : '通知' });
    return { onChange: notifications.onChange, group, pressed: () => within(group).getAllByRole('button').map((b) => b.getAttribute('aria-pressed')) };
  }

  it('is left out where the app offers no notifications', () => {
    draw(1.1, 'en');
    expect(screen.queryByText('NOTIFICATIONS')).toBeNull();
  });

  it.each([
    [false, 'On', true],
    [true, 'Off', false],
  ])('enabled %s: pressing %s asks for %s', (enabled, name, wanted) => {
    const { onChange, group, pressed } = drawWith({ enabled });
    // The buttons are drawn Off first, then On, so enabled reads as false, true.
    expect(pressed()).toEqual(enabled ? ['false', 'true'] : ['true', 'false']);
    // Pressing the side already chosen must not report anything; only the opposite side calls
    // onChange, with the wanted state.
    fireEvent.click(within(group).getByRole('button', { name: enabled ? 'On' : 'Off' }));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(within(group).getByRole('button', { name }));
    expect(onChange).toHaveBeenCalledWith(wanted);
  });

  it('cannot be pressed while the system asks', () => {
    const { group } = drawWith({ asking: true });
    // Both buttons are disabled while asking, so no second request can start from the card.
    expect(within(group).getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it.each([
    ['en', 'blocked', 'Notifications are blocked; allow them in the system settings.'],
    ['zh', 'blocked', '通知权限被拒绝，请在系统设置中允许通知。'],
    ['en', 'unsupported', 'This browser cannot show notifications.'],
    ['zh', 'unsupported', '这个浏览器不能显示通知。'],
    ['en', 'none', ''],
  ] as const)('in %s says why it stayed off (%s)', (language, note, text) => {
    drawWith({ note }, language);
    // getByRole throws if the status line is absent, so the 'none' row also proves that it stays
    // in the page with empty text.
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});
