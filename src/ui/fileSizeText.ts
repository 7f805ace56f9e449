const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * The short size text of a byte count, in steps of 1024: "0 B", "812 B", "1.5 KB", "12 MB". One
 * decimal below 10 units (dropped when it is 0), whole numbers from 10 on. Anything that is not a
 * count of bytes (negative, not finite) reads as 0 B.
 */
export function fileSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = Math.round(bytes);
  let unit = 0;
  if (value < 1024) return `${value} B`;
  value = bytes;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  let shown = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  // 1023.7 KB rounds to 1024 KB, which reads better as the next unit.
  if (shown >= 1024 && unit < UNITS.length - 1) {
    shown = 1;
    unit += 1;
  }
  return `${shown} ${UNITS[unit]}`;
}
