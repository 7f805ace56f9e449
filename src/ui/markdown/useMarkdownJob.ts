import { useEffect, useState } from 'react';
import { runMarkdownJob, type MarkdownJob, type MarkdownJobReply } from './markdownJobs';
import { useFrameQueue } from './useFrameQueue';

type WorkerKind = MarkdownJob['kind'];

/** Each worker starts with its first job; null where it cannot start (then its jobs run here). */
const workers = new Map<WorkerKind, Worker | null>();
let nextId = 1;
const waiting = new Map<number, { kind: WorkerKind; done: (html: string | null) => void }>();

function startWorker(kind: WorkerKind): Worker {
  // Each `new URL` names its file literally, so that the bundler builds that worker.
  return kind === 'code'
    ? new Worker(new URL('./highlightWorker.ts', import.meta.url), { type: 'module', name: 'namiv-highlight' })
    : new Worker(new URL('./formulaWorker.ts', import.meta.url), { type: 'module', name: 'namiv-formula' });
}

function workerFor(kind: WorkerKind): Worker | null {
  if (workers.has(kind)) return workers.get(kind) ?? null;
  let worker: Worker | null = null;
  try {
    worker = startWorker(kind);
    worker.addEventListener('message', (event: MessageEvent<MarkdownJobReply>) => {
      waiting.get(event.data.id)?.done(event.data.html);
      waiting.delete(event.data.id);
    });
    worker.addEventListener('error', () => {
      // A worker that cannot load leaves its jobs to the page, the ones it held included.
      worker?.terminate();
      workers.set(kind, null);
      for (const [id, entry] of waiting) {
        if (entry.kind !== kind) continue;
        waiting.delete(id);
        entry.done(null);
      }
    });
  } catch {
    worker = null;
  }
  workers.set(kind, worker);
  return worker;
}

function runJob(job: MarkdownJob): Promise<string | null> {
  const target = workerFor(job.kind);
  if (!target) return runMarkdownJob(job).catch(() => null);
  return new Promise((resolve) => {
    const id = nextId;
    nextId += 1;
    waiting.set(id, { kind: job.kind, done: resolve });
    target.postMessage({ id, job });
  });
}

/**
 * The HTML of a job, done off the main thread and put on the page in its turn of the frame queue;
 * undefined until then, or while `job` is null. A job whose result came and went (null) gives null.
 * `key` names the job, so that a new object for the same job does not start it again.
 */
export function useMarkdownJob(key: string, job: MarkdownJob | null): string | null | undefined {
  const queue = useFrameQueue();
  const [done, setDone] = useState<{ key: string; html: string | null } | null>(null);
  const current = done !== null && done.key === key;
  const wanted = job !== null && !current;

  useEffect(() => {
    if (!wanted || !job) return undefined;
    let live = true;
    let dequeue = () => {};
    void runJob(job).then((html) => {
      if (live) dequeue = queue.add(() => setDone({ key, html }), html?.length ?? 0);
    });
    return () => {
      live = false;
      dequeue();
    };
    // The job is named by its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, wanted, queue]);

  return current ? done.html : undefined;
}
