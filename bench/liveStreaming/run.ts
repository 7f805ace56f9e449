/**
 * Streamed replies end to end in the real app, in Chromium with 4x CPU throttling: a reply of
 * 120 000 characters of markdown arriving as 4 000 pieces, in the computer workspace (chat events
 * on the live link) and in the phone chat (SSE deltas from the simulated provider), against a
 * naive full re-render per piece. Prints one JSON object; progress goes to stderr.
 *
 *   npx tsx bench/liveStreaming/run.ts [--only computer,phone,naive]
 */
import { replyCap } from '../../src/direct/engine/replyAccumulator';
import { launchChromium } from '../../e2e/support/chromium';
import { buildApp } from './appDriver';
import { runComputer, type ComputerFigures } from './computerRuns';
import { longReply } from './longReply';
import { runNaiveBaseline, type NaiveFigures } from './naiveBaseline';
import { runPhone, type PhoneFigures } from './phoneRuns';
import type { StreamFigures } from './streamRun';
import { round } from './traceAnalysis';

const THROTTLING = 4;
const CHARACTERS = 120_000;
const PIECES = 4000;
const NAIVE_SAMPLES = 12;
const TARGETS = { maxTaskMs: 50, costRatioEndVsStart: 2 };

const log = (line: string) => process.stderr.write(`[liveStreaming] ${line}\n`);

function parts(): Set<string> {
  const index = process.argv.indexOf('--only');
  const chosen = index >= 0 ? process.argv[index + 1] : undefined;
  return new Set((chosen ?? 'computer,phone,naive').split(','));
}

/** Main-thread frames the stream spanned, at 60 a second. */
const framesOf = (run: StreamFigures) => Math.max(1, Math.round(run.totalMs / (1000 / 60)));

function summary(runs: { fast: StreamFigures; paced60: StreamFigures }, naive: NaiveFigures | undefined) {
  const { fast, paced60 } = runs;
  return {
    fastMaxTaskMs: fast.maxTaskMs,
    paced60MaxTaskMs: paced60.maxTaskMs,
    fastCostRatioEndVsStart: fast.costRatioEndVsStart,
    paced60CostRatioEndVsStart: paced60.costRatioEndVsStart,
    fastTasksOver50ms: fast.tasksOver50ms,
    paced60TasksOver50ms: paced60.tasksOver50ms,
    fastTotalMs: fast.totalMs,
    paced60TotalMs: paced60.totalMs,
    fastMainThreadBusyMs: fast.mainThreadBusyMs,
    /** Page updates per 60 Hz frame in the fast run: about one or less when pieces are batched per frame. */
    fastUpdatesPerFrame: round(fast.domUpdateBatches / framesOf(fast)),
    naiveEstimatedTotalMs: naive?.estimatedTotalMs ?? null,
    speedUpVsNaive: naive ? round(naive.estimatedTotalMs / Math.max(1, fast.totalMs), 1) : null,
    passes: {
      maxTask: fast.maxTaskMs <= TARGETS.maxTaskMs && paced60.maxTaskMs <= TARGETS.maxTaskMs,
      // A run whose pieces arrived all at once has no per-piece cost to compare; the paced run always has.
      costRatio: [fast.costRatioEndVsStart, paced60.costRatioEndVsStart].every((ratio) => ratio === null || ratio <= TARGETS.costRatioEndVsStart)
        && paced60.costRatioEndVsStart !== null,
      batchedPerFrame: fast.domUpdateBatches <= framesOf(fast) * 1.5,
    },
  };
}

async function main() {
  const started = performance.now();
  const chosen = parts();
  const text = longReply(CHARACTERS);
  log('building the app into a temporary folder');
  const site = await buildApp();
  const browser = await launchChromium();
  let computer: ComputerFigures | undefined;
  let phone: PhoneFigures | undefined;
  let naive: NaiveFigures | undefined;
  try {
    if (chosen.has('computer')) computer = await runComputer(browser, site.url, text, THROTTLING, log);
    // The phone chat keeps a reply within its cap; the longest reply that fits is streamed there.
    if (chosen.has('phone')) phone = await runPhone(browser, site.url, text.slice(0, replyCap), THROTTLING, log);
    if (chosen.has('naive')) {
      log(`naive baseline: ${NAIVE_SAMPLES} full re-renders with react-markdown spread over the reply`);
      naive = await runNaiveBaseline(browser, PIECES, CHARACTERS, NAIVE_SAMPLES, THROTTLING);
    }
    const computerSummary = computer ? { ...summary(computer, naive), recordedReplyMaxTaskMs: computer.recordedReply.maxTaskMs } : null;
    const phoneSummary = phone ? summary(phone, naive) : null;
    const checked = [computerSummary, phoneSummary].filter((item) => item !== null);
    const result = {
      chromium: browser.version(),
      cpuThrottling: THROTTLING,
      reply: { characters: CHARACTERS, pieces: PIECES, phoneCharacters: Math.min(CHARACTERS, replyCap) },
      targets: TARGETS,
      notes: [
        'maxTaskMs: the longest main-thread task (script, style, layout, paint, and the microtasks run as it ends) in a trace from the first piece until the whole reply shows.',
        'costRatioEndVsStart: main-thread busy time per piece while pieces 3600-4000 arrived over the same while pieces 1-401 arrived; null when those pieces reached the page in a few network reads (no cost per piece to compare).',
        `naive: ${NAIVE_SAMPLES} full react-markdown re-renders timed at evenly spread pieces; the mean times ${PIECES} pieces is its estimated total.`,
        `The phone chat keeps replies within ${replyCap} characters, so its reply is the long reply cut there.`,
      ],
      summary: {
        computer: computerSummary,
        phone: phoneSummary,
        meetsTargets: checked.length > 0 && checked.every((item) => Object.values(item.passes).every(Boolean)),
      },
      computer: computer ?? null,
      phone: phone ?? null,
      naive: naive ?? null,
      runSeconds: Math.round((performance.now() - started) / 1000),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
