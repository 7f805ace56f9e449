/**
 * Reads a Chromium trace (categories `toplevel` and `blink.user_timing`): the top-level tasks of
 * the renderer main thread that put the probe's marks, and the marks themselves, on the trace's
 * microsecond clock. Every task counts, the page's own and the browser's work for it (style,
 * layout, paint, socket and network callbacks), so a window's busy time is what the page cost.
 */

export interface TraceEvent {
  name?: string;
  cat?: string;
  ph?: string;
  pid?: number;
  tid?: number;
  ts?: number;
  dur?: number;
}

export interface Task {
  /** Microseconds on the trace clock. */
  start: number;
  duration: number;
}

export interface MainThreadTrace {
  tasks: Task[];
  /** Mark name to trace time (microseconds). */
  marks: Map<string, number>;
}

const TASK = 'ThreadControllerImpl::RunTask';
/**
 * The microtasks (promise callbacks, queued effects) that Blink runs once a task is done. The trace
 * puts them beside the task, not inside it: a fetch or socket answer's `then` chain can run tens of
 * milliseconds after a task of almost none, and the page can neither paint nor take input meanwhile.
 */
const CHECKPOINT = 'BlinkScheduler_PerformMicrotaskCheckpoint';
/** A checkpoint that starts this close to a task's end (microseconds) finishes that task. */
const SAME_TASK_US = 100;

/**
 * The main thread's tasks, in order, from the complete events of one thread: each top-level task
 * with the microtask checkpoint that ends it, so that a task's length is how long the page could not
 * paint or answer input. Events nested in one already counted (a nested loop, a checkpoint inside a
 * task) are part of its time.
 */
export function topLevelTasks(events: readonly TraceEvent[], pid: number, tid: number, from = -Infinity): Task[] {
  const found: (Task & { checkpoint: boolean })[] = [];
  const open: { start: number; name: string }[] = [];
  for (const event of events) {
    if ((event.name !== TASK && event.name !== CHECKPOINT) || event.pid !== pid || event.tid !== tid || event.ts === undefined || event.ts < from) continue;
    const checkpoint = event.name === CHECKPOINT;
    if (event.ph === 'X' && event.dur !== undefined) found.push({ start: event.ts, duration: event.dur, checkpoint });
    else if (event.ph === 'B') open.push({ start: event.ts, name: event.name });
    else if (event.ph === 'E') {
      const index = open.map((entry) => entry.name).lastIndexOf(event.name);
      const [begun] = index >= 0 ? open.splice(index, 1) : [];
      if (begun) found.push({ start: begun.start, duration: event.ts - begun.start, checkpoint });
    }
  }
  found.sort((a, b) => a.start - b.start || b.duration - a.duration);
  const tasks: Task[] = [];
  for (const task of found) {
    const last = tasks.at(-1);
    const reach = last ? last.start + last.duration : -Infinity;
    // Within one already counted, or the checkpoint that ends it.
    if (last && (task.start < reach || (task.checkpoint && task.start <= reach + SAME_TASK_US))) {
      last.duration = Math.max(reach, task.start + task.duration) - last.start;
      continue;
    }
    tasks.push({ start: task.start, duration: task.duration });
  }
  return tasks;
}

export function readTrace(buffer: Buffer, markPrefix: string): MainThreadTrace {
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents ?? [];
  const marks = new Map<string, number>();
  let thread: { pid: number; tid: number } | null = null;
  for (const event of events) {
    if (event.cat !== 'blink.user_timing' || !event.name?.startsWith(`${markPrefix}:`) || event.ts === undefined) continue;
    marks.set(event.name.slice(markPrefix.length + 1), event.ts);
    thread ??= { pid: event.pid ?? -1, tid: event.tid ?? -1 };
  }
  if (!thread) throw new Error(`the trace has no marks named ${markPrefix}:*`);
  return { tasks: topLevelTasks(events, thread.pid, thread.tid), marks };
}

export function markTime(trace: MainThreadTrace, name: string): number {
  const time = trace.marks.get(name);
  if (time === undefined) throw new Error(`mark ${name} missing from the trace`);
  return time;
}

/** Main-thread busy time between two trace times, in milliseconds. */
export function busyMs(trace: MainThreadTrace, from: number, to: number): number {
  let total = 0;
  for (const task of trace.tasks) {
    const start = Math.max(from, task.start);
    const end = Math.min(to, task.start + task.duration);
    if (end > start) total += end - start;
  }
  return total / 1000;
}

/** The longest tasks that overlap the window, longest first, in milliseconds from `from`. */
export function longestTasks(trace: MainThreadTrace, from: number, to: number, count: number): { atMs: number; durationMs: number }[] {
  return trace.tasks
    .filter((task) => task.start < to && task.start + task.duration > from)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, count)
    .map((task) => ({ atMs: Math.round((task.start - from) / 1000), durationMs: round(task.duration / 1000) }));
}

export function tasksOver(trace: MainThreadTrace, from: number, to: number, thresholdMs: number): number {
  return trace.tasks.filter((task) => task.start < to && task.start + task.duration > from && task.duration > thresholdMs * 1000).length;
}

export function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
