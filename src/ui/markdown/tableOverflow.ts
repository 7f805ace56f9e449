/** What a table's scrolling area reports about its width and position, in pixels. */
export interface ScrollMetrics {
  scrollWidth: number;
  clientWidth: number;
  scrollLeft: number;
}

export interface TableOverflow {
  /** More than 4 px of the table lie outside the visible width. */
  overflowing: boolean;
  /** Scrolled to within 4 px of the right end (always true when nothing overflows). */
  atEnd: boolean;
}

/** Sub-pixel widths and rounding leave a few pixels of slack that should not count as more content. */
const SLACK = 4;

export function tableOverflow({ scrollWidth, clientWidth, scrollLeft }: ScrollMetrics): TableOverflow {
  const amount = scrollWidth - clientWidth;
  return { overflowing: amount > SLACK, atEnd: amount <= SLACK || scrollLeft >= amount - SLACK };
}
