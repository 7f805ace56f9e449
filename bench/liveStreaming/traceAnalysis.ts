/**
 * Reads a Chromium trace (categories `toplevel` and `blink.user_timing`): the top-level tasks of
 * the renderer main thread that put the probe's marks, and the marks themselves, on the trace's
 * microsecond clock. Every task counts, the page's own and the browser's work for it (style,
 * layout, paint, socket and network callbacks), so a window's busy time is what the page cost.
 */

interface TraceEvent {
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

  const found: Task[] = [];
  const open: number[] = [];
  for (const event of events) {
    if (event.name !== TASK || event.pid !== thread.pid || event.tid !== thread.tid || event.ts === undefined) continue;
    if (event.ph === 'X' && event.dur !== undefined) found.push({ start: event.ts, duration: event.dur });
    else if (event.ph === 'B') open.push(event.ts);
    else if (event.ph === 'E') {
      const start = open.pop();
      if (start !== undefined) found.push({ start, duration: event.ts - start });
    }
  }
  found.sort((a, b) => a.start - b.start);
  // A task run inside another (a nested loop) is already part of the outer one's time.
  const tasks: Task[] = [];
  let reach = -Infinity;
  for (const task of found) {
    if (task.start + task.duration <= reach) continue;
    tasks.push(task);
    reach = task.start + task.duration;
  }
  return { tasks, marks };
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
