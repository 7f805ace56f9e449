import type { Root } from 'hast';
import { treeKey, type TreeReply, type TreeRequest } from './markdownTree';

/**
 * Markdown parsed in the parsing worker for rows drawn above the view. A fling upwards leaves the
 * main thread no idle time, and a slice of earlier rows spent much of its task parsing: instead,
 * the rows a slice draws ask the worker for their trees and show their markdown a frame or two
 * later, when only the elements are left to make. Where no worker can start (tests, an old
 * browser) or it failed, everything is parsed on the page as before.
 */

/** Trees come back for sources asked for and wait here until their elements are made. */
const MAX_READY = 400;
const ready = new Map<string, Root>();
const asked = new Set<string>();
/** Sources the worker could not parse: the page parses them (a bounded few; cleared when full). */
const failed = new Set<string>();
let batch: TreeRequest[] = [];
/** Undefined until first wanted; null where no worker can start or it failed. */
let worker: Worker | null | undefined;

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const started = new Worker(new URL('./markdownWorker.ts', import.meta.url), { type: 'module', name: 'namiv-markdown' });
    started.addEventListener('message', (event: MessageEvent<TreeReply>) => {
      for (const { key, tree } of event.data.trees) {
        asked.delete(key);
        if (tree === null) {
          if (failed.size >= MAX_READY) failed.clear();
          failed.add(key);
          continue;
        }
        ready.set(key, tree);
        // Trees of rows that were never drawn (the conversation was left) give way first.
        for (const [oldest] of ready) {
          if (ready.size <= MAX_READY) break;
          ready.delete(oldest);
        }
      }
    });
    started.addEventListener('error', () => {
      // A worker that cannot load leaves the parsing to the page, its waiting sources included.
      started.terminate();
      worker = null;
      asked.clear();
    });
    return started;
  } catch {
    return null;
  }
}

/** Starts the worker ahead of its first sources (it loads its parser meanwhile); whether there is one. */
export function prepareTreeWorker(): boolean {
  if (worker === undefined) worker = startWorker();
  return worker !== null;
}

function send(): void {
  const requests = batch;
  batch = [];
  if (requests.length > 0) worker?.postMessage(requests);
}

/** The worker's tree for the source, once; undefined when none is waiting. */
export function takeTree(source: string, listStart: number | undefined): Root | undefined {
  const key = treeKey(source, listStart);
  const tree = ready.get(key);
  if (tree) ready.delete(key);
  return tree;
}

export function hasTree(source: string, listStart: number | undefined): boolean {
  return ready.has(treeKey(source, listStart));
}

/**
 * Whether the source's tree is still to come from the worker: asks for it the first time (the
 * sources asked for in one task go in one message). False when it is ready, or there is no worker.
 */
export function treeAwaited(source: string, listStart: number | undefined): boolean {
  if (!worker) return false;
  const key = treeKey(source, listStart);
  if (ready.has(key) || failed.has(key)) return false;
  if (asked.has(key)) return true;
  asked.add(key);
  if (batch.length === 0) queueMicrotask(send);
  batch.push({ key, source, listStart });
  return true;
}

let above = false;

/**
 * Set while a feed draws rows above the view (a slice of earlier rows): markdown that mounts then
 * has its new sources parsed in the worker. Rows drawn where the user looks are parsed at once.
 */
export function drawingAbove(on: boolean): void {
  above = on;
}

/** Whether markdown mounting now may wait for the worker's trees. */
export function parsesOffThread(): boolean {
  return above && prepareTreeWorker();
}
