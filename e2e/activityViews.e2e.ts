/*
 * Plays fixed conversations through a simulated computer and checks how the app shows reasoning
 * and tool events: as one summary line per turn, as a stream of single events, as the log of one
 * turn and as a tool's detail sheet. Each test hands its messages to the gateway through the
 * callback of startPairedApp, opens the chat and reads the page through small locator helpers. The
 * second test also changes a message while its sheet is open. After each test the app is stopped,
 * and errors collected on the way fail the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RemoteMessage } from '../src/remote/connection/workspace';
import { openComputerChat, startPairedApp, stopPairedApp, type PairedApp } from './pairedApp';

let app: PairedApp | undefined;
// The variable is cleared before the assertion, so a test that ends with page errors does not
// leave its stopped app behind for the next one.
afterEach(async () => {
  const errors = await stopPairedApp(app);
  app = undefined;
  expect(errors).toEqual([]);
});

/**
 * Every message gets this same time, so only the position in the array tells the order of events
 * within a conversation.
 */
const at = Date.now() - 60_000;
/**
 * The fields are spread last and so win over the defaults; the type insists on an id and a role
 * because neither has a default here.
 */
const message = (fields: Partial<RemoteMessage> & Pick<RemoteMessage, 'id' | 'role'>): RemoteMessage => ({ text: '', at, mode: 'agent', ...fields });

/** An older turn with one reasoning summary and one tool, then a turn with two summaries and one tool. */
const twoTurns: RemoteMessage[] = [
  message({ id: 'a-user', role: 'user', text: '先看一下依赖' }),
  message({ id: 'a-think', role: 'thinking', title: '依赖检查', text: '读取 package.json。', status: 'done', turnId: 'turn-a' }),
  message({ id: 'a-tool', role: 'tool', title: 'read_file', status: 'done', turnId: 'turn-a', input: '{"path":"package.json"}', output: '{ "name": "app" }', durationMs: 30 }),
  message({ id: 'a-reply', role: 'assistant', text: '依赖都是最新的。', turnId: 'turn-a' }),
  message({ id: 'b-user', role: 'user', text: '再跑一遍测试' }),
  message({ id: 'b-think-1', role: 'thinking', title: '理解请求', text: '用户想**再跑一遍**测试。', status: 'done', turnId: 'turn-b' }),
  message({ id: 'b-think-2', role: 'thinking', title: '选择命令', text: '用 npm test。', status: 'done', turnId: 'turn-b' }),
  message({ id: 'b-tool', role: 'tool', title: 'bash', status: 'done', turnId: 'turn-b', input: '{"command":"npm test"}', output: '12 passed', durationMs: 1234 }),
  message({ id: 'b-reply', role: 'assistant', text: '测试全部通过。', turnId: 'turn-b' }),
];

const region = (page: Page, name: string) => page.getByRole('region', { name });
const summaries = (page: Page) => region(page, '对话内容').locator('.process-summary');
const activityRows = (page: Page) => region(page, '执行记录').locator('.activity-row');
/**
 * Reads what is on the page at once, without waiting for rows to appear. Callers poll it or first
 * wait for the region that holds the rows.
 */
const titlesOf = (rows: ReturnType<Page['locator']>, title: string) => rows.locator(title).allTextContents();

describe('reasoning and tool activity of the computer', () => {
  it('reads a turn as one summary in dialogue mode and one element per event in process mode; a summary opens its own turn', async () => {
    app = await startPairedApp(({ control }) => control.setConversation(twoTurns));
    const { page } = app;
    await openComputerChat(page);

    // Dialogue mode: one line per turn, placed before the turn's reply.
    await expect.poll(() => summaries(page).count()).toBe(2);
    // Both lines read the same although the second turn has two reasoning summaries: only tools
    // count as operations, and each turn has one.
    expect(await summaries(page).locator('.process-summary__line').allTextContents()).toEqual(['1 项操作已完成', '1 项操作已完成']);
    expect(await region(page, '对话内容').locator('.wb-event').count()).toBe(0);

    await page.getByRole('group', { name: '事件流展示模式' }).getByRole('button', { name: '过程模式' }).click();
    const stream = region(page, '完整事件流');
    await stream.waitFor();
    const events = stream.locator('.wb-event');
    // The view opens at its last row and draws the rows above it a few frames later.
    await expect.poll(() => titlesOf(events, '.wb-event__title')).toEqual(['依赖检查', 'read_file', '理解请求', '选择命令', 'bash']);
    expect(await stream.locator('.process-summary').count()).toBe(0);
    // The tool's element opens on its input, result and duration.
    const bash = events.filter({ hasText: 'bash' });
    await bash.getByRole('button').click();
    expect(await bash.getByRole('button').getAttribute('aria-expanded')).toBe('true');
    for (const text of ['输入', '结果', '12 passed', '耗时1.23秒']) await bash.getByText(text, { exact: true }).waitFor();
    // The input was sent as compact JSON, {"command":"npm test"}; the page shows it parsed and
    // indented by two spaces.
    expect(await bash.locator('pre').first().textContent()).toBe('{\n  "command": "npm test"\n}');
    // It stays open across a trip to dialogue mode.
    await page.getByRole('group', { name: '事件流展示模式' }).getByRole('button', { name: '对话模式' }).click();
    await summaries(page).first().waitFor();
    await page.getByRole('group', { name: '事件流展示模式' }).getByRole('button', { name: '过程模式' }).click();
    await bash.getByText('12 passed').waitFor();

    await page.getByRole('group', { name: '事件流展示模式' }).getByRole('button', { name: '对话模式' }).click();
    await summaries(page).first().click();
    await region(page, '执行记录').waitFor();
    // The first summary belongs to the older turn, so its log must hold that turn's two events and
    // none of the three from the newer one.
    expect(await titlesOf(activityRows(page), '.activity-row__title')).toEqual(['依赖检查', 'read_file']);
    // Two rows but 1 / 1: the count leaves out the reasoning summary and covers the single tool,
    // which is done.
    expect(await region(page, '执行记录').locator('.activity-view__count').textContent()).toBe('1 / 1项完成');

    await page.getByRole('button', { name: '返回对话' }).click();
    await summaries(page).last().click();
    await region(page, '执行记录').waitFor();
    expect(await titlesOf(activityRows(page), '.activity-row__title')).toEqual(['理解请求', '选择命令', 'bash']);
    // Reasoning rows offer to be expanded, while the tool row gives its state and duration: 1234
    // ms is shown as 1.23 seconds.
    expect(await activityRows(page).locator('.activity-row__state').allTextContents()).toEqual(['展开查看', '展开查看', '已完成 · 1.23 秒']);
  });

  it('switches an open detail sheet to the result when the tool output arrives', async () => {
    const running: RemoteMessage[] = [
      message({ id: 'c-user', role: 'user', text: '构建一下' }),
      message({ id: 'c-think', role: 'thinking', title: '准备构建', text: '先构建再检查。', status: 'done', turnId: 'turn-c' }),
      message({ id: 'c-tool', role: 'tool', title: 'run_command', status: 'streaming', turnId: 'turn-c', input: '{"command":"npm run build"}' }),
    ];
    app = await startPairedApp(({ control }) => control.setConversation(running));
    const { page, gateway } = app;
    await openComputerChat(page);

    // A tool still streaming counts as unfinished, which gives 0 done and 1 open. Filtering by
    // this text also waits for the summary to reach that state before the click.
    await summaries(page).filter({ hasText: '0 项操作已完成，1 项未完成' }).click();
    // A locator is looked up anew at each use, so this same row can be checked again after the
    // update has redrawn it.
    const row = activityRows(page).filter({ hasText: 'run_command' });
    await row.getByText('进行中', { exact: true }).waitFor();
    await row.click();
    const sheet = page.getByRole('dialog', { name: 'run_command' });
    await sheet.getByText('电脑尚未返回结果。').waitFor();
    expect(await sheet.locator('.tool-sheet__state').textContent()).toBe('进行中');

    // Changes the message while the sheet is open; the test does not close or reopen it, so the
    // result has to reach the sheet by itself.
    gateway.control.updateMessage('c-tool', { status: 'done', output: 'build ok', durationMs: 2500 });
    await sheet.getByRole('heading', { name: '结果' }).waitFor();
    // The first block is the input, indented as before, and the second the new output, shown as
    // plain text because it is not JSON.
    expect(await sheet.locator('pre').allTextContents()).toEqual(['{\n  "command": "npm run build"\n}', 'build ok']);
    expect(await sheet.locator('.tool-sheet__state').textContent()).toBe('已完成');
    expect(await sheet.getByText('电脑尚未返回结果。').count()).toBe(0);

    // The log behind it followed the same snapshot.
    await page.keyboard.press('Escape');
    // The sheet must be gone before the log is read, so that the state checked next is the row's
    // own: 2500 ms appears as 2.50 seconds.
    await sheet.waitFor({ state: 'detached' });
    await row.getByText('已完成 · 2.50 秒').waitFor();
    expect(await region(page, '执行记录').locator('.activity-view__count').textContent()).toBe('1 / 1项完成');
  });
});
