// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkdownTable } from './MarkdownTable';

/**
 * Tests the table's overflow state, its keyboard access and its copy button without a real layout.
 * The tests write sizes straight onto the scrolling element, then trigger a measurement through a
 * scroll event, a reported resize or a new render. What the component makes of those sizes shows
 * in its has-more class, its hint and its region role. A fake observer and a fake clock are
 * installed before each test, so both must be in place before the table is rendered.
 */
type Metrics = { scrollWidth: number; clientWidth: number; scrollLeft: number };

/**
 * The getters are put on the element itself and hide the ones it inherits. They are configurable
 * because a test may set new sizes on the same element, which would throw otherwise. Nothing is
 * measured by this alone.
 */
function defineMetrics(area: Element, metrics: Metrics) {
  for (const [name, value] of Object.entries(metrics)) {
    Object.defineProperty(area, name, { configurable: true, get: () => value });
  }
}

/**
 * The scroll event runs the component's measurement, so the new sizes have taken effect when this
 * returns.
 */
function setMetrics(area: Element, metrics: Metrics) {
  defineMetrics(area, metrics);
  fireEvent.scroll(area);
}

/** Stands in for the browser's ResizeObserver: the test says when sizes were reported. */
class FakeResizeObserver {
  /**
   * Filled by the constructor, which is how a test reaches the observer that the component creates
   * for itself. It is emptied before each test.
   */
  static all: FakeResizeObserver[] = [];
  readonly observed: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: () => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Observers that were disconnected are skipped, as a browser would do. The act applies the state
   * changes before the test reads the page.
   */
  static report() {
    act(() => FakeResizeObserver.all.filter((observer) => !observer.disconnected).forEach((observer) => observer.callback()));
  }
}

/**
 * The cell a|b is there for the copy test, where its bar must not be taken for a column border.
 */
function renderTable(copyText = vi.fn(async () => true)) {
  const view = render(
    <MarkdownTable language="en" copyText={copyText}>
      <thead>
        <tr>
          <th>Key</th>
          <th>Value</th>
        </tr>
      </thead>
      <tbody>
        <tr>
          <td>a|b</td>
          <td>1</td>
        </tr>
      </tbody>
    </MarkdownTable>,
  );
  const wrap = view.container.querySelector('.markdown-table-wrap') as HTMLElement;
  const area = view.container.querySelector('.markdown-table-shell > .markdown-table-scroll') as HTMLElement;
  return { ...view, wrap, area, copyText };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without this, the first entry could be an observer left by an earlier test.
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
// The unmount comes first, so the component's effects are undone while the stubbed globals are
// still there.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('MarkdownTable', () => {
  it('lets the keyboard reach the scrolling area, named by the label, only while the table overflows', () => {
    const { area } = renderTable();
    // A table 4 px wider than its area still counts as fitting.
    setMetrics(area, { scrollWidth: 304, clientWidth: 300, scrollLeft: 0 });
    expect(area.hasAttribute('tabindex')).toBe(false);
    expect(screen.queryByRole('region')).toBeNull();
    setMetrics(area, { scrollWidth: 520, clientWidth: 300, scrollLeft: 0 });
    expect(area.tabIndex).toBe(0);
    expect(screen.getByRole('region', { name: 'Table' })).toBe(area);
    // The stop has to go away again once the table fits, not just be absent at the start.
    setMetrics(area, { scrollWidth: 300, clientWidth: 300, scrollLeft: 0 });
    expect(area.hasAttribute('tabindex')).toBe(false);
  });

  it('shows the toolbar label and no hint while the table fits', () => {
    const { wrap, area } = renderTable();
    setMetrics(area, { scrollWidth: 304, clientWidth: 300, scrollLeft: 0 });
    expect(screen.getByText('Table').className).toBe('markdown-table-label');
    expect(wrap.classList.contains('has-more')).toBe(false);
    expect(screen.queryByText('← Swipe to see the full table →')).toBeNull();
  });

  it.each([
    [0, true],
    [195, true],
    [196, false],
    [200, false],
  ])('an overflowing table scrolled to %i px marks more to the right: %s, and keeps its hint', (scrollLeft, more) => {
    const { wrap, area } = renderTable();
    // The area can scroll 500 - 300 = 200 px. At 195 px there are 5 px left, which counts as more
    // to see; at 196 px the remaining 4 px count as the end. The hint depends on the overflow
    // alone, so it stays in every row.
    setMetrics(area, { scrollWidth: 500, clientWidth: 300, scrollLeft });
    expect(wrap.classList.contains('has-more')).toBe(more);
    expect(screen.getByText('← Swipe to see the full table →').className).toBe('markdown-table-hint');
  });

  it('measures when the table is shown and whenever the area or the table changes size', () => {
    const { wrap, area, container, unmount } = renderTable();
    const [observer] = FakeResizeObserver.all;
    // Both are watched because either can change the overflow: the area when the screen changes,
    // the table when its content does.
    expect(observer?.observed).toEqual([area, container.querySelector('table')]);
    defineMetrics(area, { scrollWidth: 500, clientWidth: 300, scrollLeft: 0 });
    // Changed sizes alone do nothing; the class follows only after the observer's report.
    expect(wrap.classList.contains('has-more')).toBe(false);
    FakeResizeObserver.report();
    expect(wrap.classList.contains('has-more')).toBe(true);
    defineMetrics(area, { scrollWidth: 300, clientWidth: 300, scrollLeft: 0 });
    FakeResizeObserver.report();
    expect(wrap.classList.contains('has-more')).toBe(false);
    unmount();
    expect(observer?.disconnected).toBe(true);
  });

  it('measures after every render where the platform has no resize observer', () => {
    // The component looks for the observer while rendering, so the stub has to be replaced before
    // the table is drawn.
    vi.stubGlobal('ResizeObserver', undefined);
    const { wrap, area, rerender } = renderTable();
    defineMetrics(area, { scrollWidth: 500, clientWidth: 300, scrollLeft: 0 });
    // No scroll event and no report happens here. The layout effect that runs after this render is
    // what reads the sizes set above.
    rerender(
      <MarkdownTable language="en">
        <tbody>
          <tr>
            <td>a much wider row</td>
          </tr>
        </tbody>
      </MarkdownTable>,
    );
    expect(wrap.classList.contains('has-more')).toBe(true);
  });

  it('copies the table as markdown and confirms for 1600 ms', async () => {
    const { copyText } = renderTable();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    // The bar inside the cell is escaped, so that the copied row still has two columns when it is
    // read as markdown.
    expect(copyText).toHaveBeenCalledWith('| Key | Value |\n| --- | --- |\n| a\\|b | 1 |');
    const button = screen.getByRole('button', { name: 'Copied' });
    expect(button.classList.contains('is-copied')).toBe(true);
    expect(button.classList.contains('markdown-table-copy')).toBe(true);
    // One millisecond before the end the confirmation must still stand, and the next step ends it;
    // together they pin the duration at exactly 1600 ms.
    await act(async () => vi.advanceTimersByTime(1599));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('shows nothing when the copy fails', async () => {
    renderTable(vi.fn(async () => false));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
  });
});
