/*
 * Checks how the drawer's rows are let onto the page a few at a time, as a table of windows, rows
 * already drawn, budgets and the focused row.
 */
import { describe, expect, it } from 'vitest';
import { budgetRows } from './drawerRowBudget';

describe('budgetRows', () => {
  it.each<[string, string[], string[], number, string | undefined, string[], boolean]>([
    ['an empty page gets the first rows of the window', ['a', 'b', 'c', 'd'], [], 2, undefined, ['a', 'b'], true],
    ['rows already on the page stay beside the new ones', ['a', 'b', 'c', 'd'], ['c'], 2, undefined, ['a', 'b', 'c'], true],
    ['the whole window once it fits the budget', ['a', 'b', 'c'], ['a'], 2, undefined, ['a', 'b', 'c'], false],
    ['the focused row comes in beyond the budget', ['a', 'b', 'c', 'd'], [], 1, 'd', ['a', 'd'], true],
    ['rows gone from the window leave', ['c', 'd'], ['a', 'b', 'c'], 5, undefined, ['c', 'd'], false],
    ['an empty window draws nothing', [], ['a'], 3, undefined, [], false],
  ])('%s', (_name, window, onPage, budget, kept, draw, pending) => {
    // With budget 1 and `d` focused in a, b, c, d, `a` uses up the budget, b and c wait, and `d`
    // passes uncounted, so two rows are drawn and `pending` is true.
    expect(budgetRows(window, new Set(onPage), budget, kept)).toEqual({ draw, pending });
  });
});
