/*
 * Checks language choice, the steps of relative time and the clock text, with ready-made strings
 * passing through both time functions untouched.
 */
import { describe, expect, it } from 'vitest';
import { clockTimeText, localText, relativeTimeText } from './language';

/**
 * A fixed present handed to each relative call keeps the results independent of the real clock.
 */
const NOW = Date.UTC(2026, 7, 20, 12, 0, 0);

describe('localText', () => {
  it.each([
    ['en', 'English'],
    ['zh', '中文'],
    ['fr', '中文'],
    ['', '中文'],
  ])('picks the text for %j', (language, expected) => {
    expect(localText(language, '中文', 'English')).toBe(expected);
  });
});

describe('relativeTimeText', () => {
  it.each([
    [59_999, 'en', 'Just now'],
    [60_000, 'en', '1 min ago'],
    [3_599_999, 'en', '59 min ago'],
    [3_600_000, 'en', '1 hr ago'],
    [86_399_999, 'en', '23 hr ago'],
    [-60_000, 'en', 'Just now'],
    [300_000, 'zh', '5 分钟前'],
    [7_200_000, 'zh', '2 小时前'],
    [30_000, 'zh', '刚刚'],
  ] as const)('%d ms ago in %s gives %j', (ago, language, expected) => {
    // The pairs sit one millisecond either side of a step. A negative age, a time in the future,
    // falls under the first minute and reads as just now.
    expect(relativeTimeText(NOW - ago, language, NOW)).toBe(expected);
  });

  it('gives the short date from one day on', () => {
    const value = NOW - 86_400_000;
    // Both sides format in the machine's own time zone, so the day agrees wherever the test runs.
    expect(relativeTimeText(value, 'en', NOW)).toBe(new Date(value).toLocaleDateString('en-US', { month: 'short', day: 'numeric' }));
    expect(relativeTimeText(value, 'en', NOW)).toMatch(/^[A-Z][a-z]{2} \d{1,2}$/);
    expect(relativeTimeText(value, 'zh', NOW)).toMatch(/^\d{1,2}月\d{1,2}日$/);
  });

  it('returns a ready-made text unchanged', () => {
    expect(relativeTimeText('昨天', 'en', NOW)).toBe('昨天');
  });
});

describe('clockTimeText', () => {
  it.each(['en', 'zh'] as const)('shows 24-hour two-digit time in %s', (language) => {
    // Built from local time parts because the formatter prints local time. Seven past midnight
    // must read 00, not 24 or 12.
    expect(clockTimeText(new Date(2026, 7, 20, 21, 5).getTime(), language)).toBe('21:05');
    expect(clockTimeText(new Date(2026, 7, 20, 0, 7).getTime(), language)).toBe('00:07');
    expect(clockTimeText(new Date(2026, 7, 20, 9, 30).getTime(), language)).toBe('09:30');
  });

  it('returns a text unchanged', () => {
    expect(clockTimeText('09:41', 'en')).toBe('09:41');
  });
});
