/**
 * Long conversations in the real app, in Chromium with 4x CPU throttling, each figure against a
 * naive render of the same data in the same run and beside its target:
 *
 * - opening a 100- and a 1 000-message conversation by a tap, computer workspace and phone chat:
 *   time to the last message on screen, and the longest task;
 * - an unchanged 100-message snapshot and one that changes one message: main-thread work each;
 * - a 120 000-character reply at 60 pieces a second, both modules: share of main-thread busy time,
 *   longest task, cost per piece near the end over near the start;
 * - a scroll from the end to the top of the 1 000 messages: longest frame, whether the message under
 *   the middle of the feed moved;
 * - the JS heap after the 1 000-message conversation and after the reply.
 *
 * Prints one JSON object; progress goes to stderr.
 *
 *   npx tsx bench/longConversation/run.ts [--only workbench,phone,naive]
 */
import { replyCap } from '../../src/direct/engine/replyAccumulator';
import { launchChromium } from '../../e2e/support/chromium';
import { buildApp } from '../liveStreaming/appDriver';
import { longReply } from '../liveStreaming/longReply';
import { benchConversation, replyEndAddress } from './conversation';
import { runNaivePage, runNaiveStream, type NaivePageFigures, type NaiveStreamFigures } from './naiveRuns';
import { runPhone, type PhoneFigures } from './phoneRuns';
import { runWorkbench, type StreamPlanInput, type WorkbenchFigures } from './workbenchRuns';

/**
 * Handed to the workbench, phone and naive runs alike, so app and naive figures come from equally
 * slowed pages and can be set side by side.
 */
const THROTTLING = 4;
const PIECES = 4000;
/**
 * With 4000 pieces, the paced delivery alone takes about 4000 / 60 = 67 seconds, one piece every
 * 16.7 ms. The warm-up reply carries no rate and is delivered without this pacing.
 */
const PER_SECOND = 60;
const NAIVE_STREAM_SAMPLES = 4;

/**
 * Upper limits, each inclusive. The keys ending in Ms are milliseconds, streamBusyShare is a
 * fraction of 1 and streamCostRatio a plain ratio. The object is also printed whole with the
 * result, so a changed limit shows in the output.
 */
const TARGETS = {
  open100VisibleMs: 300,
  open1000VisibleMs: 400,
  openMaxTaskMs: 50,
  snapshotUnchangedMs: 5,
  snapshotOneChangedMs: 10,
  streamBusyShare: 0.35,
  streamMaxTaskMs: 50,
  streamCostRatio: 2,
  scrollLongestFrameMs: 50,
};

/**
 * Progress stays on stderr so that stdout holds nothing but the JSON and can be piped straight
 * into a parser.
 */
const log = (line: string) => process.stderr.write(`[longConversation] ${line}\n`);

/**
 * Without `--only`, or with `--only` as the last argument and no value after it, all three parts
 * run. Names are compared exactly as split at the commas, so a space after a comma becomes part of
 * the name, and a name main does not ask for selects nothing.
 */
function parts(): Set<string> {
  const index = process.argv.indexOf('--only');
  const chosen = index >= 0 ? process.argv[index + 1] : undefined;
  return new Set((chosen ?? 'workbench,phone,naive').split(','));
}

/** A reply of the long-streaming kind, within the phone chat's cap, ending in a link the benchmark waits for. */
function reply(label: string, characters: number, seed?: number): { text: string; ending: string } {
  // The ending is built first because its length comes out of the budget: with a 50-character
  // ending and 20 000 characters asked for, longReply is asked for 19 950. The cap is applied
  // before the subtraction, so a long reply gives up body text and keeps the link that the stream
  // measurement waits for.
  const ending = `\n\n[End of the reply](${replyEndAddress(label)})`;
  return { text: `${longReply(Math.min(characters, replyCap) - ending.length, seed)}${ending}`, ending };
}

/**
 * One figure beside its naive counterpart. `meets` depends on the app's value alone; a null
 * `naive` changes no verdict, and a null `app` means there was no figure, which counts as not met.
 */
interface Judged {
  app: number | boolean | null;
  naive: number | boolean | null;
  target: string;
  meets: boolean;
}

/**
 * The limit itself still passes: 300 against 300 meets, 301 does not. An undefined figure becomes
 * null, so the key survives in the JSON instead of being dropped.
 */
const atMost = (app: number | undefined, naive: number | undefined, limit: number, unit: string): Judged => ({
  app: app ?? null, naive: naive ?? null, target: `<= ${limit}${unit}`, meets: app !== undefined && app <= limit,
});
/**
 * Compared with false strictly, so a scroll that was never measured (undefined) does not pass as
 * one that held still.
 */
const stays = (moved: boolean | undefined, naive: boolean | undefined): Judged => ({
  app: moved ?? null, naive: naive ?? null, target: 'false (does not move)', meets: moved === false,
});
/**
 * For figures without a target. Having neither `meets` nor `target`, they are passed over by
 * judged() and cannot affect the overall verdict.
 */
const shown = (app: number | undefined, naive: number | undefined, unit: string) => ({ app: app ?? null, naive: naive ?? null, unit });

/**
 * Gives the same shape whichever parts ran, with nulls where a figure is absent. Both modules are
 * set against the same naive figures, since there is one naive page and one naive stream.
 */
function summary(workbench?: WorkbenchFigures, phone?: PhoneFigures, naive?: NaivePageFigures, naiveStream?: NaiveStreamFigures) {
  const opening = (module: WorkbenchFigures | PhoneFigures | undefined) => ({
    open100: {
      lastMessageVisibleMs: atMost(module?.open100.lastMessageVisibleMs, naive?.open100.lastMessageVisibleMs, TARGETS.open100VisibleMs, ' ms'),
      maxTaskMs: atMost(module?.open100.maxTaskMs, naive?.open100.maxTaskMs, TARGETS.openMaxTaskMs, ' ms'),
    },
    open1000: {
      lastMessageVisibleMs: atMost(module?.open1000.lastMessageVisibleMs, naive?.open1000.lastMessageVisibleMs, TARGETS.open1000VisibleMs, ' ms'),
      maxTaskMs: atMost(module?.open1000.maxTaskMs, naive?.open1000.maxTaskMs, TARGETS.openMaxTaskMs, ' ms'),
    },
  });
  const streaming = (module: WorkbenchFigures | PhoneFigures | undefined) => ({
    busyShare: atMost(module?.stream.busyShare, naiveStream?.busyShare, TARGETS.streamBusyShare, ''),
    maxTaskMs: atMost(module?.stream.maxTaskMs, naiveStream?.maxTaskMs, TARGETS.streamMaxTaskMs, ' ms'),
    costRatioEndVsStart: atMost(module?.stream.costRatioEndVsStart, naiveStream?.costRatioEndVsStart, TARGETS.streamCostRatio, 'x'),
  });
  return {
    workbench: {
      ...opening(workbench),
      snapshotUnchangedMs: atMost(workbench?.snapshotUnchanged.msPerEvent, naive?.snapshotUnchanged.msPerEvent, TARGETS.snapshotUnchangedMs, ' ms'),
      snapshotOneChangedMs: atMost(workbench?.snapshotOneChanged.msPerEvent, naive?.snapshotOneChanged.msPerEvent, TARGETS.snapshotOneChangedMs, ' ms'),
      streaming: streaming(workbench),
      scroll1000: {
        longestFrameMs: atMost(workbench?.scroll1000.longestFrameMs, naive?.scroll1000.longestFrameMs, TARGETS.scrollLongestFrameMs, ' ms'),
        anchorMoved: stays(workbench?.scroll1000.anchorMoved, naive?.scroll1000.anchorMoved),
      },
      heap: {
        after1000Messages: shown(workbench?.heapAfter1000Mb, naive?.heapAfter1000Mb, 'MB'),
        afterReply: shown(workbench?.heapAfterReplyMb, naive?.heapAfterReplyMb, 'MB'),
      },
    },
    phone: {
      ...opening(phone),
      streaming: streaming(phone),
      // The phone chat keeps 100 messages a conversation: its longest conversation is scrolled.
      scroll100: {
        longestFrameMs: atMost(phone?.scroll100.longestFrameMs, undefined, TARGETS.scrollLongestFrameMs, ' ms'),
        anchorMoved: stays(phone?.scroll100.anchorMoved, undefined),
      },
      heap: {
        after1000Messages: shown(phone?.heapAfter1000Mb, naive?.heapAfter1000Mb, 'MB'),
        afterReply: shown(phone?.heapAfterReplyMb, naive?.heapAfterReplyMb, 'MB'),
      },
    },
  };
}

/** Every judged figure of the modules that ran. */
function judged(value: unknown): Judged[] {
  // typeof null is 'object', so null needs its own test before the `in` checks below, which would
  // throw on it.
  if (value === null || typeof value !== 'object') return [];
  // Has to come before the descent: a judged figure's own fields are plain values, so walking into
  // it would lose it.
  if ('meets' in value && 'target' in value) return [value as Judged];
  return Object.values(value).flatMap(judged);
}

async function main() {
  const started = performance.now();
  const chosen = parts();
  const warm = reply('warm-up', 20_000, 3);
  const paced = reply('paced', 120_000);
  // The warm-up's piece count is scaled to keep its pieces as large as the paced ones: texts of 20
  // 000 and 120 000 characters give 4000 / 6 = 667 pieces, about 30 characters each in both.
  const streams: { warm: StreamPlanInput; paced: StreamPlanInput } = {
    warm: { label: 'warm-up', text: warm.text, pieces: Math.round(PIECES * (warm.text.length / paced.text.length)), endAddress: replyEndAddress('warm-up') },
    paced: { label: 'paced', text: paced.text, pieces: PIECES, perSecond: PER_SECOND, endAddress: replyEndAddress('paced') },
  };
  log('building the app into a temporary folder');
  const site = await buildApp();
  const browser = await launchChromium();
  let workbench: WorkbenchFigures | undefined;
  let phone: PhoneFigures | undefined;
  let naive: NaivePageFigures | undefined;
  let naiveStream: NaiveStreamFigures | undefined;
  // The parts share one browser and run strictly one after another, so no part's work falls into
  // another's measurements.
  try {
    if (chosen.has('workbench')) workbench = await runWorkbench(browser, site.url, THROTTLING, streams, log);
    if (chosen.has('phone')) phone = await runPhone(browser, site.url, THROTTLING, streams, log);
    if (chosen.has('naive')) {
      // The body length and the ending go in separately, hence the subtraction: the ending is
      // already counted in paced.text.
      naive = await runNaivePage(browser, THROTTLING, { characters: paced.text.length - paced.ending.length, ending: paced.ending }, log);
      log(`naive: ${NAIVE_STREAM_SAMPLES} full react-markdown re-renders spread over the reply`);
      naiveStream = await runNaiveStream(browser, PIECES, 120_000, NAIVE_STREAM_SAMPLES, THROTTLING, PER_SECOND);
    }
    const figures = summary(workbench, phone, naive, naiveStream);
    // Only modules that ran are judged. summary() also fills in a module that was left out, with
    // every figure unmet, so including it would make a run with `--only phone` miss all the
    // workbench targets.
    const checked = [...(workbench ? judged(figures.workbench) : []), ...(phone ? judged(figures.phone) : [])];
    // `meetsTargets` needs the length check because every() is true for an empty list; a
    // naive-only run has nothing to judge and reports false. Parts that did not run are written as
    // null, since JSON.stringify would drop undefined keys.
    const result = {
      chromium: browser.version(),
      cpuThrottling: THROTTLING,
      data: {
        conversations: 'user questions and replies with lists, code, tables and quotes, from a seeded generator (bench/longConversation/conversation.ts)',
        characters: Object.fromEntries([100, 1000].map((count) => [`messages${count}`, benchConversation(count).reduce((sum, message) => sum + message.text.length, 0)])),
        reply: { characters: paced.text.length, pieces: PIECES, perSecond: PER_SECOND },
      },
      targets: TARGETS,
      summary: { ...figures, meetsTargets: checked.length > 0 && checked.every((item) => item.meets) },
      reliedOn: [
        'workbench: buttons named "返回会话列表" and by session title, the textbox "发送到电脑的消息", the feed as the region named "对话内容" (when it scrolls)',
        'phone chat: buttons "Conversations", "New chat", the conversation list rows by title, the textbox "Message", a button with aria-label "Send"; the feed as the nearest scrolling ancestor of a message',
        'messages: found by the addresses of links in their markdown (first and last message, end of the reply), drawn as <a href>',
        'setup through the live-streaming helpers (pairing by pasted data; the API settings sheet, which also uses its class names)',
      ],
      notes: [
        'lastMessageVisibleMs: from the click event of the tap to the first animation frame with the last message\'s link inside its scroll region\'s visible part (laid out, not checked for being covered by a closing sheet).',
        'maxTaskMs while opening: the longest main-thread task (with the microtasks run as it ends) from just before the tap until a second after the last message showed; the tap is a plain pointer click at the control\'s position.',
        'snapshot ms: main-thread busy time of 5 snapshots 500 ms apart, less an idle stretch of the same length, per snapshot; unchanged is the same conversation sent again on the live link (new objects), one changed replaces the last message\'s text; the naive page renders all 100 messages again from new objects.',
        `streaming: a ${paced.text.length}-character reply in ${PIECES} pieces at ${PER_SECOND} a second into a short conversation; busyShare is main-thread busy time over the stretch from the first piece until the reply showed whole; cost ratio is busy time per piece while the last tenth arrived over the first tenth. Naive: the live-streaming baseline page timed at ${NAIVE_STREAM_SAMPLES} points, busy share = mean ms per piece x ${PER_SECOND} / 1000 (capped at 1), longest task = its last sample.`,
        'scroll: the feed scrolled by one screen per animation frame (a hard fling, set from script) from the end until it rests at the top; longestFrameMs is the longest time between frames; anchorMoved: the element under the middle of the feed moved by other than the scroll applied in some frame.',
        'phone chat: the store keeps the last 100 messages of a conversation, so the 1000-message conversation opens with its last 100 and the scroll runs over the 100-message one.',
        'heap: JS heap used after a full garbage collection; naive after its 1000 messages and after the reply alone.',
      ],
      workbench: workbench ?? null,
      phone: phone ?? null,
      naive: naive ? { ...naive, stream: naiveStream ?? null } : null,
      runSeconds: Math.round((performance.now() - started) / 1000),
    };
    // Reached only when each chosen part succeeded; if one throws, no partial result is printed. A
    // missed target shows up only in `meetsTargets` and does not fail the process.
    console.log(JSON.stringify(result, null, 2));
  } finally {
    // Runs after a failure too, and the error then carries on to the caller. The browser goes
    // first, so no page is still open when the site it loaded from stops.
    await browser.close();
    await site.close();
  }
}

await main();
