/**
 * How many characters of markdown one render may parse, learnt from the renders themselves. The
 * parser's speed differs a lot between a desktop and a slow phone (and with what else the phone is
 * doing), so instead of a fixed figure the budget follows the measured time per character of the
 * recent renders, aiming at `targetMs` of parsing in a frame.
 */
export class ParseBudget {
  /** Milliseconds per character; the first guess is a slow phone's. */
  private msPerChar = 15 / 1200;

  constructor(
    private readonly targetMs = 10,
    private readonly minChars = 300,
    private readonly maxChars = 6000,
  ) {}

  get chars(): number {
    return Math.min(this.maxChars, Math.max(this.minChars, Math.round(this.targetMs / this.msPerChar)));
  }

  /**
   * One render parsed about `cost` characters in `elapsedMs` (with the rest of its work, so the
   * estimate errs on the slow side). Small renders say little and are left out; one slow render
   * moves the estimate part of the way, so a single collection pause does not halve the budget.
   */
  observe(cost: number, elapsedMs: number): void {
    if (cost < this.minChars || !(elapsedMs > 0)) return;
    this.msPerChar = this.msPerChar * 0.6 + (elapsedMs / cost) * 0.4;
  }
}

/** The one budget every markdown view learns into and reads from. */
export const sharedParseBudget = new ParseBudget();
