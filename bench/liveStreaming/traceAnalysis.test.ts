/*
 * Checks how `topLevelTasks` merges, keeps or drops trace events. Small helpers build complete
 * events and reduce the result to [start, duration] pairs in microseconds, which a table of cases
 * compares; a last case feeds begin and end events instead.
 */
import { describe, expect, it } from 'vitest';
import { topLevelTasks, type TraceEvent } from './traceAnalysis';

/**
 * Must equal the reader's own unexported names, since it skips events with any other name.
 */
const TASK = 'ThreadControllerImpl::RunTask';
const CHECKPOINT = 'BlinkScheduler_PerformMicrotaskCheckpoint';
const on = (name: string, ts: number, dur: number, tid = 1): TraceEvent => ({ name, ph: 'X', pid: 1, tid, ts, dur });
const spans = (events: TraceEvent[]) => topLevelTasks(events, 1, 1).map((task) => [task.start, task.duration]);

describe('the main thread tasks of a trace', () => {
  // A checkpoint joins up to 100 µs after a task's end: 13 <= 10 + 100 gives 70,013. A second task
  // 10 µs later stays separate.
  it.each([
    // A fetch answer's promise chain runs beside a task of almost nothing: the page is blocked for both.
    ['a checkpoint right after its task', [on(TASK, 0, 10), on(CHECKPOINT, 13, 70_000)], [[0, 70_013]]],
    ['a checkpoint inside its task', [on(TASK, 0, 50_000), on(CHECKPOINT, 40_000, 5_000)], [[0, 50_000]]],
    ['a checkpoint after a gap', [on(TASK, 0, 1_000), on(CHECKPOINT, 5_000, 2_000)], [[0, 1_000], [5_000, 2_000]]],
    ['two tasks back to back', [on(TASK, 0, 30_000), on(TASK, 30_010, 30_000)], [[0, 30_000], [30_010, 30_000]]],
    ['a nested task', [on(TASK, 0, 30_000), on(TASK, 10_000, 5_000)], [[0, 30_000]]],
    ['another thread', [on(TASK, 0, 30_000, 2), on(TASK, 40_000, 1_000)], [[40_000, 1_000]]],
    ['other events', [on('Paint', 0, 30_000), on(TASK, 40_000, 1_000)], [[40_000, 1_000]]],
  ])('%s', (_, events, expected) => {
    expect(spans(events)).toEqual(expected);
  });

  it('pairs begin and end events by name', () => {
    // Pairing yields 0 to 20 and 40 to 60,040; the 20 µs gap then merges them.
    const events: TraceEvent[] = [
      { name: TASK, ph: 'B', pid: 1, tid: 1, ts: 0 },
      { name: TASK, ph: 'E', pid: 1, tid: 1, ts: 20 },
      { name: CHECKPOINT, ph: 'B', pid: 1, tid: 1, ts: 40 },
      { name: CHECKPOINT, ph: 'E', pid: 1, tid: 1, ts: 60_040 },
    ];
    expect(spans(events)).toEqual([[0, 60_040]]);
  });
});
