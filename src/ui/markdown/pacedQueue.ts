import type { FrameScheduler } from '../../platform/types';

/**
 * Runs jobs a few at a time: as many as fit into one frame's budget (at least one), the rest in later
 * frames. A job's cost is what it will put on the page (characters of highlighted code or of a
 * formula), because the page's work, the rendering and layout after the job, is what takes the time;
 * the job itself only hands over a result. A reply that shows twenty finished code blocks at once
 * then shows their colours over a few frames instead of in one long task.
 */
export class PacedQueue {
  private readonly jobs = new Map<() => void, number>();
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly schedule: FrameScheduler,
    private readonly budget = 3000,
  ) {}

  /** Queues a job; the function returned takes it out again if it has not run. */
  add(job: () => void, cost: number): () => void {
    this.jobs.set(job, cost);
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
    let spent = 0;
    try {
      for (const [job, cost] of this.jobs) {
        if (spent > 0 && spent + cost > this.budget) break;
        this.jobs.delete(job);
        spent += Math.max(1, cost);
        job();
      }
    } finally {
      // A job that threw leaves the others queued for the next frame.
      if (this.jobs.size > 0) this.cancelFrame = this.schedule(() => this.run());
    }
  }
}
