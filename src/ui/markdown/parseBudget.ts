/** Renders the estimate is taken from: enough to find one that did little else, few enough to follow a phone that slows down. */
const RECENT_RENDERS = 8;

/**
 * How many characters of markdown one render may parse, learnt from the renders themselves. The
 * parser's speed differs a lot between a desktop and a slow phone (and with what else the phone is
 * doing), so instead of a fixed figure the budget follows the measured time per character of the
 * recent renders, aiming at `targetMs` of parsing in a frame.
 */
export class ParseBudget {
  /** Milliseconds per character; the first guess is a slow phone's. */
  private msPerChar = 15 / 1200;
  /** The time per character of the last few renders that parsed enough to tell. */
  private readonly recent: number[] = [];

  constructor(
    private readonly targetMs = 10,
    private readonly minChars = 300,
    private readonly maxChars = 6000,
  ) {}

  get chars(): number {
    return Math.min(this.maxChars, Math.max(this.minChars, Math.round(this.targetMs / this.msPerChar)));
  }

  /**
   * One render parsed about `cost` characters in `elapsedMs`. The time is taken from the render to
   * its layout effects, so it also holds whatever else rendered in between (the other rows of a
   * slice, the rest of the page, a pause of a concurrent render): a measure is never below the
   * parser's real speed, often far above it. The fastest of the recent renders is the estimate, so
   * renders that shared their time with others do not shrink the budget to its floor; small
   * renders say little and are left out.
   */
  observe(cost: number, elapsedMs: number): void {
    if (cost < this.minChars || !(elapsedMs > 0)) return;
    this.recent.push(elapsedMs / cost);
    if (this.recent.length > RECENT_RENDERS) this.recent.shift();
    this.msPerChar = Math.min(...this.recent);
  }
}

/** The one budget every markdown view learns into and reads from. */
export const sharedParseBudget = new ParseBudget();
