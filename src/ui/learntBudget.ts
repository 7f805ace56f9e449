/**
 * How many characters one piece of drawing work may take, learnt from the measured time per
 * character of the recent pieces and aimed at `targetMs` a piece. Speed differs a lot between a
 * desktop and a slow phone, and with what else the phone is doing, so no fixed figure fits. A
 * piece's time is taken over more than its own work (whatever else ran in between), so a measure is
 * never below the real speed: the views choose the fastest of the recent pieces, or their median.
 */
export interface LearntBudgetOptions {
  targetMs: number;
  minChars: number;
  maxChars: number;
  /** Milliseconds per character before anything is measured: a slow phone's. */
  firstMsPerChar: number;
  /** Pieces the estimate is taken from. */
  recent: number;
  /** `fastest`: one piece that did little else sets the pace; `median`: one that shared its time cannot set it either way. */
  estimate: 'fastest' | 'median';
  /** Pieces of fewer characters say too little and are left out. */
  leastCost: number;
}

export class LearntBudget {
  private msPerChar: number;
  private readonly recent: number[] = [];

  constructor(private readonly options: LearntBudgetOptions) {
    this.msPerChar = options.firstMsPerChar;
  }

  get chars(): number {
    const { targetMs, minChars, maxChars } = this.options;
    return Math.min(maxChars, Math.max(minChars, Math.round(targetMs / this.msPerChar)));
  }

  /** A piece of about `cost` characters took `elapsedMs`. */
  observe(cost: number, elapsedMs: number): void {
    if (!(cost > 0) || cost < this.options.leastCost || !(elapsedMs > 0)) return;
    this.recent.push(elapsedMs / cost);
    if (this.recent.length > this.options.recent) this.recent.shift();
    if (this.options.estimate === 'fastest') {
      this.msPerChar = Math.min(...this.recent);
      return;
    }
    const sorted = [...this.recent].sort((a, b) => a - b);
    this.msPerChar = sorted[Math.floor(sorted.length / 2)] as number;
  }
}
