import type { FrameScheduler } from '../../platform/types';

/**
 * Runs small jobs a few at a time: as many as fit into `budgetMs` (at least one), the rest in later
 * frames. A reply that shows twenty finished code blocks at once then highlights them over a few
 * frames instead of in one long task.
 */
export class PacedQueue {
  private readonly jobs = new Set<() => void>();
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly schedule: FrameScheduler,
    private readonly now: () => number,
    private readonly budgetMs = 8,
  ) {}

  /** Queues a job; the function returned takes it out again if it has not run. */
  add(job: () => void): () => void {
    this.jobs.add(job);
    this.cancelFrame ??= this.schedule(() => this.run());
    return () => {
      this.jobs.delete(job);
      if (this.jobs.size === 0) {
        this.cancelFrame?.();
        this.cancelFrame = null;
      }
    };
  }

  private run(): void {
    this.cancelFrame = null;
    const started = this.now();
    try {
      for (const job of this.jobs) {
        this.jobs.delete(job);
        job();
        if (this.now() - started >= this.budgetMs) break;
      }
    } finally {
      // A job that threw leaves the others queued for the next frame.
      if (this.jobs.size > 0) this.cancelFrame = this.schedule(() => this.run());
    }
  }
}
