// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameScheduler } from '../../platform/types';
import { markdownTree, type TreeReply, type TreeRequest } from './markdownTree';

/** A parsing worker the test answers: it parses what it was sent when told to (other workers never answer). */
class FakeWorker {
  /**
   * The newest worker started under the markdown parser's name, through which a test answers or
   * fails it; reset before each test.
   */
  static last: FakeWorker | null = null;
  readonly inbox: (readonly TreeRequest[])[] = [];
  private readonly listeners = new Map<string, ((event: { data?: TreeReply }) => void)[]>();
  constructor(_url: URL, options?: { name?: string }) {
    if (options?.name === 'namiv-markdown') FakeWorker.last = this;
  }
  addEventListener(type: string, listener: (event: { data?: TreeReply }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(requests: readonly TreeRequest[]) {
    this.inbox.push(requests);
  }
  /**
   * Needed because the page's error handler terminates the worker before giving it up.
   */
  terminate() {}
  emit(type: string, data?: TreeReply) {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
  answer() {
    // Taking the requests out of the inbox keeps a second answer from repeating them. The clone
    // stands in for the copy a real worker's message makes, so the page never shares objects with
    // the parser.
    const requests = this.inbox.splice(0).flat();
    this.emit('message', { trees: requests.map(({ key, source, listStart }) => ({ key, tree: structuredClone(markdownTree(source, listStart)) })) });
  }
}

const TEXT = [
  '# Plan',
  'Some **bold** text with [a link](https://example.com) and <b>raw</b> HTML &amp; an entity.',
  '| a | b |\n|---|---|\n| 1 | 2 |',
  '- one\n- two',
  '```ts\nconst a = 1;\n```',
].join('\n\n');

/**
 * Frames that run only when the test says so. Callbacks are copied and the set emptied before they
 * run, so one that asks for another frame lands in the next round; twenty rounds at most keep a
 * view that always asks again from hanging the test.
 */
function frameQueue() {
  const waiting = new Set<() => void>();
  const frame: FrameScheduler = (callback) => {
    waiting.add(callback);
    return () => waiting.delete(callback);
  };
  const flush = () => {
    for (let i = 0; i < 20 && waiting.size > 0; i += 1) {
      act(() => {
        const callbacks = [...waiting];
        waiting.clear();
        for (const callback of callbacks) callback();
      });
    }
  };
  return { frame, flush };
}

async function load() {
  // The worker, its ready and failed trees and the drawing flag live at module level, so each test
  // needs fresh modules. Both are imported after the same reset, so the component reads the very
  // flag the test sets.
  vi.resetModules();
  const [{ MarkdownText }, parsing] = await Promise.all([import('./MarkdownText'), import('./treeParsing')]);
  return { MarkdownText, ...parsing };
}

beforeEach(() => {
  FakeWorker.last = null;
  // Must be in place before markdown first asks for the worker, since the outcome of that one
  // start is kept.
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('markdown drawn above the view', () => {
  it('waits for the worker’s trees, then draws what the page would have parsed itself', async () => {
    const { MarkdownText, drawingAbove } = await load();
    const { parsedSources } = await import('./markdownComponents');
    const frames = frameQueue();
    drawingAbove(true);
    const above = render(<MarkdownText text={TEXT} language="en" frame={frames.frame} />);
    // The flag is on only while the markdown mounts, as when a feed draws a slice of earlier rows.
    drawingAbove(false);
    // Requests are posted from a microtask, so this lets them go out, gathered in one message.
    await Promise.resolve();
    expect(above.container.querySelector('h1')).toBeNull();
    expect(FakeWorker.last?.inbox).toHaveLength(1);

    FakeWorker.last?.answer();
    frames.flush();
    // Cleared so that the second view cannot draw on what the first left there; mounted with the
    // flag off, it is the page's own parse to compare with.
    parsedSources.clear();
    const here = render(<MarkdownText text={TEXT} language="en" frame={frames.frame} />);
    frames.flush();
    // The same elements; only the ids React hands out and a group's first size estimate (taken when
    // the page drew its first blocks alone) differ.
    const drawn = (view: typeof here) => view.container.innerHTML.replace(/_r_\w+_/g, 'id').replace(/contain-intrinsic-block-size: auto \d+px;/g, '');
    expect(drawn(above)).toBe(drawn(here));
  });

  // The two failures take different paths: an error gives up the worker for good, while a null
  // tree marks only that source as failed. Either way the source is no longer awaited, and the
  // page parses it.
  it.each([
    ['the worker fails', (worker: FakeWorker) => worker.emit('error')],
    ['the worker gives no tree', (worker: FakeWorker) => worker.emit('message', { trees: worker.inbox.splice(0).flat().map(({ key }) => ({ key, tree: null })) })],
  ])('parses on the page when %s', async (_name, fail) => {
    const { MarkdownText, drawingAbove } = await load();
    const frames = frameQueue();
    drawingAbove(true);
    const above = render(<MarkdownText text={TEXT} language="en" frame={frames.frame} />);
    drawingAbove(false);
    await Promise.resolve();
    fail(FakeWorker.last as FakeWorker);
    frames.flush();
    expect(above.container.querySelector('h1')?.textContent).toBe('Plan');
    expect(above.container.querySelector('td')?.textContent).toBe('1');
  });

  it('draws the text the user looks at first at once', async () => {
    const { MarkdownText, drawingAbove } = await load();
    drawingAbove(true);
    const view = render(<MarkdownText text={TEXT} language="en" foremost />);
    drawingAbove(false);
    // No answer is given and no frame is run, so the heading can only come from a parse during the
    // render itself, although the flag was on.
    expect(view.container.querySelector('h1')?.textContent).toBe('Plan');
  });
});
