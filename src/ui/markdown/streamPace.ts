import type { TimerHandle, Timers } from '../../platform/types';

/**
 * How often the text of a streaming reply is drawn again, at most, before any redraw has been
 * measured. Pieces come up to 60 times a second, and each redraw of a long reply costs the page a
 * render, a layout and a paint of the growing block (about 15 ms on a slow phone): drawn for every
 * piece, the phone is busy nearly all the time the reply streams. Ten redraws a second still read as
 * text arriving, and leave most of each second to scrolling and typing.
 */
export const STREAM_REDRAW_MS = 100;

/**
 * The pace learnt from the redraws themselves: the markdown view reports what rendering a
 * streaming text took, and the pace keeps redraws to a small share of the time, since the pieces
 * themselves (reading them off the network, merging them) already take a good share. A redraw
 * costs several times that render: the screen around the text renders too, and the browser's
 * style, layout, paint and layers after it cost more than the render (measured at 4x throttling: a
 * render of 3 to 6 ms in a redraw of 35 to 40 ms, the paint of the reply's row and of the page
 * about a third of it). A fast phone draws every frame; a slow or busy one draws less often, down
 * to three times a second, and its text then arrives in chunks of a few lines. A redraw's cost
 * hardly grows with the text that waited for it (its parsing and what it puts on the page are
 * bounded by `planBlocks`' budgets, the rest follows in the next frames), so waiting longer saves
 * most of the redraws' share: at 60 pieces a second and 4x throttling the computer workspace was
 * busy 85 % of the time with a redraw at least every 50 ms, 36 % at 250 ms and 34 % at 333 ms,
 * its longest task about 50 ms in each (the paint and layout of a redraw).
 */
export class StreamRedrawPace {
  private renderMs: number;

  constructor(
    private readonly timesRender = 40,
    private readonly minMs = 16,
    private readonly maxMs = 333,
  ) {
    this.renderMs = STREAM_REDRAW_MS / timesRender;
  }

  /** The interval between redraws now. */
  intervalMs(): number {
    return Math.min(this.maxMs, Math.max(this.minMs, Math.round(this.renderMs * this.timesRender)));
  }

  /** A render of a streaming text took `ms`; one slow render moves the estimate part of the way. */
  observe(ms: number): void {
    if (!(ms >= 0) || !Number.isFinite(ms)) return;
    this.renderMs = this.renderMs * 0.7 + ms * 0.3;
  }
}

/** The one pace every streaming view learns into and the streams read. */
export const sharedStreamPace = new StreamRedrawPace();

/**
 * Tells at a steady pace. The first request after a quiet stretch is told at once; requests within
 * `intervalMs` of a tell are told together once it has passed, so a steady stream is told once per
 * interval and a single piece is never held back.
 */
export class StreamPacer {
  private window: TimerHandle | undefined;
  private open = false;
  private waiting = false;

  constructor(
    private readonly tell: () => void,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
    /** Read at each tell, so that a learnt pace applies from the next interval on. */
    private readonly intervalMs: number | (() => number) = STREAM_REDRAW_MS,
  ) {}

  /** Something changed that may wait for the pace. */
  request(): void {
    if (this.open) {
      this.waiting = true;
      return;
    }
    this.tellAndWait();
  }

  /** Something changed that may not wait: told now, with whatever waited. */
  now(): void {
    this.waiting = false;
    this.tell();
  }

  /** Tells what waits now, if anything does (at the end of a stream). */
  flush(): void {
    if (this.waiting) this.now();
  }

  dispose(): void {
    this.timers.clearTimeout(this.window);
    this.window = undefined;
    this.open = false;
    this.waiting = false;
  }

  private tellAndWait(): void {
    this.waiting = false;
    this.open = true;
    this.window = this.timers.setTimeout(() => {
      this.window = undefined;
      this.open = false;
      if (this.waiting) this.tellAndWait();
    }, typeof this.intervalMs === 'number' ? this.intervalMs : this.intervalMs());
    this.tell();
  }
}
