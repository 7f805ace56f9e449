/*
 * Feeds made-up render sizes and times to the budget and checks how many characters it then
 * allows.
 */
import { describe, expect, it } from 'vitest';
import { ParseBudget } from './parseBudget';

describe('ParseBudget', () => {
  it('starts at a slow phone figure and follows the measured speed', () => {
    const budget = new ParseBudget(14);
    // The first guess is 15 ms for 1200 characters, or 0.0125 ms each, and 14 / 0.0125 = 1120.
    expect(budget.chars).toBe(1120);
    // 28 ms for 1000 characters puts 14 ms at about 500; the later 3.5 ms puts it at about 4000.
    for (let i = 0; i < 10; i += 1) budget.observe(1000, 28);
    expect(budget.chars).toBeGreaterThan(480);
    expect(budget.chars).toBeLessThan(560);
    for (let i = 0; i < 10; i += 1) budget.observe(1000, 3.5);
    expect(budget.chars).toBeGreaterThan(3500);
  });

  it('keeps to the fastest recent render: renders that shared their time with others do not shrink it', () => {
    const budget = new ParseBudget(14);
    budget.observe(1000, 14);
    // Seven slow renders and the fast one fill the window of eight; one more pushes the fast one
    // out, and the budget falls to 420.
    for (let i = 0; i < 7; i += 1) budget.observe(1200, 40);
    expect(budget.chars).toBe(1000);
    // Once no fast render is among the recent ones, the budget follows the slower phone.
    budget.observe(1200, 40);
    expect(budget.chars).toBe(Math.round(14 / (40 / 1200)));
  });

  it.each([
    ['a render that parsed too little to tell', 100, 50],
    ['a render without a measurable time', 2000, 0],
    ['a render with a broken clock', 2000, Number.NaN],
  ])('ignores %s', (_name, cost, elapsed) => {
    const budget = new ParseBudget(14);
    budget.observe(cost, elapsed);
    expect(budget.chars).toBe(1120);
  });

  it('keeps within its bounds', () => {
    const fast = new ParseBudget(14, 300, 6000);
    for (let i = 0; i < 30; i += 1) fast.observe(5000, 0.01);
    expect(fast.chars).toBe(6000);
    const slow = new ParseBudget(14, 300, 6000);
    // At 1 ms a character the target would allow only 14, so the floor of 300 holds.
    for (let i = 0; i < 30; i += 1) slow.observe(1000, 1000);
    expect(slow.chars).toBe(300);
  });
});
