/**
 * The naive way to show a streamed reply, as the benchmark's baseline: every piece re-renders the
 * whole reply so far with react-markdown. Doing that for all 4 000 pieces of the long reply would
 * take most of an hour under throttling, so `naiveBench.run` times one piece's re-render at evenly
 * spread points of the reply (the middle of each of `samples` equal stretches), and the benchmark
 * scales the mean to the whole reply.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { longReply } from '../longReply';

export interface NaiveSample {
  /** Pieces delivered when this re-render ran. */
  piece: number;
  characters: number;
  ms: number;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function run(samples: number, pieces: number, characters: number): Promise<NaiveSample[]> {
  const text = longReply(characters);
  const size = Math.ceil(text.length / pieces);
  const root = createRoot(document.getElementById('root') as HTMLElement);
  const timings: NaiveSample[] = [];
  for (let k = 1; k <= samples; k += 1) {
    const piece = Math.round(((k - 0.5) * pieces) / samples);
    const shown = text.slice(0, piece * size);
    // The reply so far, already on screen, as it would be just before this piece.
    flushSync(() => root.render(<Markdown remarkPlugins={[remarkGfm]}>{text.slice(0, (piece - 1) * size)}</Markdown>));
    await nextFrame();
    const started = performance.now();
    flushSync(() => root.render(<Markdown remarkPlugins={[remarkGfm]}>{shown}</Markdown>));
    void document.body.offsetHeight;
    timings.push({ piece, characters: shown.length, ms: performance.now() - started });
    await nextFrame();
  }
  root.unmount();
  return timings;
}

declare global {
  interface Window {
    naiveBench?: { run: typeof run };
  }
}

window.naiveBench = { run };
