/** The interface language. Every value other than `en` behaves as `zh`. */
export type UiLanguage = 'zh' | 'en';

/** Picks the English text for `en` and the Chinese text for anything else. */
export function localText(language: UiLanguage | string | null | undefined, zh: string, en: string): string {
  return language === 'en' ? en : zh;
}

/** The locale of dates and times for a language. */
export function localeOf(language: UiLanguage | string | null | undefined): 'en-US' | 'zh-CN' {
  return language === 'en' ? 'en-US' : 'zh-CN';
}

// Building a date formatter costs far more than using one, and lists redraw these texts often.
const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(locale: string, kind: 'day' | 'clock'): Intl.DateTimeFormat {
  const key = `${locale}:${kind}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, kind === 'day' ? { month: 'short', day: 'numeric' } : { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(key, format);
  }
  return format;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** How long ago `value` was; a ready-made text comes back unchanged. `now` is injectable for tests. */
export function relativeTimeText(value: number | string, language: UiLanguage = 'zh', now: number = Date.now()): string {
  if (typeof value === 'string') return value;
  const d = now - value;
  if (d < MINUTE) return localText(language, '刚刚', 'Just now');
  if (d < HOUR) {
    const n = Math.max(1, Math.floor(d / MINUTE));
    return localText(language, `${n} 分钟前`, `${n} min ago`);
  }
  if (d < DAY) {
    const n = Math.max(1, Math.floor(d / HOUR));
    return localText(language, `${n} 小时前`, `${n} hr ago`);
  }
  return formatOf(localeOf(language), 'day').format(value);
}

/** The time of day of `value` as HH:MM on a 24-hour clock; a text comes back unchanged. */
export function clockTimeText(value: number | string, language: UiLanguage = 'zh'): string {
  if (typeof value === 'string') return value;
  return formatOf(localeOf(language), 'clock').format(value);
}
