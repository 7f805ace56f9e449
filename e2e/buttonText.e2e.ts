/*
 * Measures in a real browser whether text inside the workbench's buttons keeps the line spacing of
 * the text around it. Each test pairs the app with one shared simulated computer, brings up a page
 * or sheet and lists the texts to measure. The list goes through crampedTexts, which takes font
 * size, line height and the real distance between lines from spacing and returns the texts that
 * are too tight. An empty result is a pass. The computer is reset before each test and the app
 * closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startGateway, type RunningGateway } from '../dev/gateway/server';
import { closeApp, openApp, type AppSession } from './support/page';

let gateway: RunningGateway;
let session: AppSession | undefined;

beforeAll(async () => {
  gateway = await startGateway({ deltaMs: 15, deviceName: 'Studio Mac' });
});
afterAll(async () => {
  await gateway.close();
});
beforeEach(() => {
  gateway.control.reset();
});
afterEach(async () => {
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

/**
 * These texts are long enough to take more than one line at the app's width; crampedTexts reports
 * a text marked as wrapping that stays on one line, so shortening them can fail the test.
 */
const LONG_TITLE = '检查构建脚本里每一个步骤的输出，再整理出一份可以直接发给团队的说明';
const LONG_PREVIEW = '构建脚本没有问题，不过打包步骤的缓存目录每次都会重新生成，建议把它放到项目之外，并在说明里写清楚原因。';
const LONG_APPROVAL = '在项目目录里执行模拟命令，清理旧的构建产物并重新生成全部文件';

const navigation = (page: Page) => page.getByRole('navigation', { name: '远程工作台导航' });

async function openPairedApp(): Promise<Page> {
  session = await openApp();
  const { page } = session;
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  await page.getByRole('textbox', { name: '配对数据' }).fill(gateway.control.pairingData());
  await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
  await page.getByText('已连接 · 会话保持同步').waitFor();
  return page;
}

interface Spacing {
  fontSize: number;
  /** The computed line height in pixels; NaN for `normal`. */
  lineHeight: number;
  /** How many lines the element's text takes on screen. */
  lines: number;
  /** The distance from one line's text to the next; 0 for a single line. */
  pitch: number;
}

/** How the element's text is set: its size, its line height and, when it wraps, the distance between its lines. */
function spacing(element: Locator): Promise<Spacing> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    const range = document.createRange();
    range.selectNodeContents(el);
    // A range over wrapped text yields a rectangle for each line, but nested inline elements add
    // more on the same line. Rounding the tops and passing them through a Set leaves one entry per
    // line, and zero-width rectangles are dropped first. The sort needs its comparator because the
    // default one orders numbers as strings.
    const tops = [...new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))].sort((a, b) => a - b);
    const first = tops[0] ?? 0;
    const last = tops[tops.length - 1] ?? 0;
    // The pitch is the average step between lines: tops of 100, 121 and 142 give (142 - 100) / 2 =
    // 21 pixels.
    return {
      fontSize: parseFloat(style.fontSize),
      lineHeight: parseFloat(style.lineHeight),
      lines: tops.length,
      pitch: tops.length > 1 ? (last - first) / (tops.length - 1) : 0,
    };
  });
}

/**
 * The last entry says that the text must take at least two lines, so that its pitch can be judged
 * and not just its computed line height.
 */
type Case = [name: string, element: Locator, wraps: boolean];

/**
 * Which texts are packed tighter than the text around them (1.45): a line height under 1.3 times
 * the font size, or, for a text that must wrap, lines closer than that. Every case is measured, so
 * a failure lists them all.
 */
async function crampedTexts(cases: Case[]): Promise<string[]> {
  const cramped: string[] = [];
  for (const [name, element, wraps] of cases) {
    const measured = await spacing(element);
    // At a font size of 14 pixels, a line height of 20.3 gives 1.45 and passes, while 18 gives
    // about 1.29 and is reported.
    const tight = measured.lineHeight / measured.fontSize <= 1.3;
    // A text that should wrap but takes a single line is reported too, since its pitch of 0 would
    // say nothing about the spacing.
    const unwrapped = wraps && (measured.lines < 2 || measured.pitch / measured.fontSize <= 1.3);
    if (tight || unwrapped) cramped.push(`${name}: ${JSON.stringify(measured)}`);
  }
  return cramped;
}

describe('text inside workbench buttons', () => {
  it('keeps its line spacing on the sessions page: wrapped titles and previews, the attention banner, the workspace card', async () => {
    const page = await openPairedApp();
    const { sessions } = gateway.control.snapshot();
    // Keeps the sessions the computer already has and replaces only their texts. The first one
    // keeps its own preview; its row is measured as the one awaiting approval, with the long
    // approval title added next.
    gateway.control.setState({
      overrides: { sessions: sessions.map((item, index) => ({ ...item, title: LONG_TITLE, preview: index === 0 ? item.preview : LONG_PREVIEW })) },
    });
    gateway.control.addApproval({ title: LONG_APPROVAL });
    await navigation(page).getByRole('button', { name: '会话' }).click();
    await page.getByText('有 1 项操作需要你确认').waitFor();
    const rows = page.locator('.session-row');
    // The cases below pick rows by index, so both must be drawn before anything is measured.
    await expect.poll(() => rows.count()).toBe(2);

    const cases: Case[] = [
      ['active session title', rows.nth(0).locator('.session-row__title'), true],
      ['active session preview (awaiting approval)', rows.nth(0).locator('.session-row__preview'), true],
      ['other session title', rows.nth(1).locator('.session-row__title'), true],
      ['other session preview', rows.nth(1).locator('.session-row__preview'), true],
      ['attention banner title', page.locator('.attention-banner__title'), false],
      ['attention banner detail', page.locator('.attention-banner__detail'), false],
      ['workspace card name', page.locator('.workspace-card__name'), false],
      ['workspace card computer', page.locator('.workspace-card__computer'), false],
    ];
    // Comparing with an empty list makes a failure print the name and measurements of each cramped
    // text.
    expect(await crampedTexts(cases)).toEqual([]);
  });

  it('keeps its line spacing in the new-chat sheet\'s choices', async () => {
    const page = await openPairedApp();
    await navigation(page).getByRole('button', { name: '会话' }).click();
    await page.getByRole('button', { name: '新建远程会话' }).click();
    const choices = page.getByRole('dialog', { name: '新建会话' }).locator('.wb-row--choice');
    await expect.poll(() => choices.count()).toBe(2);
    // Builds two cases for each of the two choices, four in all. None has to wrap, so only the
    // computed line height is judged.
    const cases = [0, 1].flatMap((index): Case[] => [
      [`choice ${index + 1} title`, choices.nth(index).locator('.wb-row__title'), false],
      [`choice ${index + 1} detail`, choices.nth(index).locator('.wb-row__detail'), false],
    ]);
    expect(await crampedTexts(cases)).toEqual([]);
  });
});
