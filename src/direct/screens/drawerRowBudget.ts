/**
 * Which rows of the drawer's window go on the page in this render. Rows already there stay; new
 * ones (or rows with new content, when a row's key is its content) come in at most `budget` at a
 * time, nearest the top of the window first, so that a new list of results or the drawer's
 * opening lays out a few rows per frame instead of a screenful in one. The row that holds focus is
 * always drawn, whatever the budget.
 */
export interface RowBudget<Key> {
  /** The window's keys to draw now, in the window's order. */
  draw: Key[];
  /** Whether some of the window waits for a later render. */
  pending: boolean;
}

export function budgetRows<Key>(window: readonly Key[], onPage: ReadonlySet<Key>, budget: number, kept?: Key): RowBudget<Key> {
  let fresh = 0;
  const draw = window.filter((key) => {
    if (onPage.has(key) || key === kept) return true;
    fresh += 1;
    return fresh <= budget;
  });
  return { draw, pending: draw.length < window.length };
}
