/// <reference lib="webworker" />
/**
 * The markdown parser, built as a worker: rows drawn above the view while the user scrolls up have
 * their sources parsed here into element trees, off the page's main thread, which then only turns a
 * ready tree into elements (see `treeParsing`).
 */
// First: the parser's entity decoder needs it as it loads.
import './workerDocument';
import { markdownTree, type TreeReply, type TreeRequest } from './markdownTree';

addEventListener('message', (event: MessageEvent<readonly TreeRequest[]>) => {
  const trees = event.data.map(({ key, source, listStart }) => {
    try {
      return { key, tree: markdownTree(source, listStart) };
    } catch {
      return { key, tree: null };
    }
  });
  postMessage({ trees } satisfies TreeReply);
});
