/*
 * Checks the two side views of a computer conversation: the project's result files with their
 * viewer, and the team with its members. Each test starts its own paired computer and sets the
 * files or the team before the app first reads them, then changes that state through
 * `gateway.control` and watches the open page follow. The file tests share one list of four files,
 * the team test builds its snapshots from the same three members. `app` holds the running pair for
 * the hook that shuts it down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Collaboration, TeamMember } from '../src/remote/connection/workspace';
import type { ArtifactInput } from '../dev/gateway/simulatedWorkspace';
import { openComputerChat, startPairedApp, stopPairedApp, viewEntry, type PairedApp } from './pairedApp';

let app: PairedApp | undefined;
afterEach(async () => {
  const errors = await stopPairedApp(app);
  app = undefined;
  // Compared last, so that a page error does not keep the app and the gateway from being closed.
  expect(errors).toEqual([]);
});

/** A 2×1 PNG, so a decoded picture is told apart from a broken one by its width. */
const PNG_2X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAD0lEQVR4nGP4z8DAwPAfAAcAAf9+CLHQAAAAAElFTkSuQmCC';
/**
 * The PDF text below is a 9-byte header line plus 3063 zeros, together 3072 bytes, which the list
 * shows as 3 KB.
 */
const PDF_BYTES = 3 * 1024;

const files: ArtifactInput[] = [
  { path: '.namiv/out/notes.txt', mimeType: 'text/plain; charset=utf-8', text: '第一行\n第二行 <b>不是标记</b>\n' },
  { path: '.namiv/out/result.json', mimeType: 'application/json', text: '{"passed":12,"failed":0}' },
  { path: '.namiv/out/chart.png', mimeType: 'image/png', base64: PNG_2X1, disposition: 'extended' },
  { path: '.namiv/out/report.pdf', mimeType: 'application/pdf', text: `%PDF-1.4\n${'0'.repeat(PDF_BYTES - 9)}` },
];

/** The toolkit keeps a closed sheet's element, hidden. */
const viewer = (page: Page) => page.locator('ion-modal.artifact-viewer');

async function openResults(page: Page) {
  await viewEntry(page, '结果').click();
  // The count belongs to `files`, so a test that seeds a different list cannot use this helper.
  await page.getByRole('region', { name: '项目结果' }).getByText('4 个文件').waitFor();
}

/** Opens a file from the results list and waits for its title to turn from the path to the name. */
async function openFile(page: Page, name: string) {
  await page.locator('.result-row').filter({ hasText: name }).click();
  // `exact` matters: the title first shows the full path, which contains the name and would match
  // too early.
  await viewer(page).locator('.artifact-viewer__title').getByText(name, { exact: true }).waitFor();
  await viewer(page).locator('ion-spinner').waitFor({ state: 'detached' });
}

async function closeFile(page: Page) {
  await viewer(page).getByRole('button', { name: '关闭' }).click();
  await viewer(page).waitFor({ state: 'hidden' });
}

describe('project results and the file viewer', () => {
  it('opens a text file, a JSON file, a picture and a PDF', async () => {
    app = await startPairedApp(({ control }) => control.setArtifacts(files));
    const { page } = app;
    await openComputerChat(page);
    await openResults(page);
    // Sizes count UTF-8 bytes, not characters: notes.txt has 10 Chinese characters at 3 bytes and
    // 10 ASCII ones, which makes 40.
    expect(await page.locator('.result-row__meta').allTextContents()).toEqual(['file · 40 B', 'file · 24 B', 'file · 72 B', 'file · 3 KB']);

    await openFile(page, 'notes.txt');
    // The tags must come back as text. Rendered as HTML, they would vanish from `textContent`.
    expect(await viewer(page).locator('pre').textContent()).toBe('第一行\n第二行 <b>不是标记</b>\n');
    await closeFile(page);

    await openFile(page, 'result.json');
    expect(await viewer(page).locator('pre').textContent()).toBe('{"passed":12,"failed":0}');
    await closeFile(page);

    await openFile(page, 'chart.png');
    const picture = viewer(page).getByRole('img', { name: 'chart.png' });
    // The expression is false while the picture loads and 0 when it is broken, so 2 is reached
    // only by a decoded image.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
    await closeFile(page);

    await openFile(page, 'report.pdf');
    await viewer(page).getByText('手机暂不支持预览此格式（application/pdf，3 KB），请在电脑端打开 .namiv/out。').waitFor();
    // The message stands in for a preview, so neither a text block nor a picture may be left from
    // the files opened before.
    expect(await viewer(page).locator('pre, img').count()).toBe(0);
    await closeFile(page);
  });

  it('reads the list again on request and shows a failed download as a note', async () => {
    app = await startPairedApp(({ control }) => control.setArtifacts(files));
    const { page, gateway } = app;
    await openComputerChat(page);
    await openResults(page);
    const results = page.getByRole('region', { name: '项目结果' });
    const refresh = results.getByRole('button', { name: '刷新结果' });

    gateway.control.setArtifacts([{ path: '.namiv/out/summary.md', mimeType: 'text/markdown', text: '# 总结' }]);
    // The delay holds the reading state on screen long enough for the three checks after the
    // click.
    gateway.control.delay('/v1/artifacts', 1500, 1);
    await refresh.click();
    // While it reads, the old rows are gone and the button waits.
    await results.getByRole('status').getByText('正在读取项目文件…').waitFor();
    expect(await refresh.isDisabled()).toBe(true);
    expect(await results.locator('.result-row').count()).toBe(0);
    await results.getByText('1 个文件').waitFor();
    expect(await results.locator('.result-row__name').allTextContents()).toEqual(['summary.md']);
    expect(await refresh.isDisabled()).toBe(false);

    // The body of the failed answer is expected word for word in the viewer's alert.
    gateway.control.fault({ path: '/v1/artifacts/content', status: 500, body: '电脑上的文件已被移走', times: 1 });
    await results.locator('.result-row').click();
    await viewer(page).getByRole('alert').getByText('电脑上的文件已被移走', { exact: true }).waitFor();
    await closeFile(page);
  });

  it('closes the viewer when the computer switches the conversation while a file loads, and the late file never shows', async () => {
    app = await startPairedApp(({ control }) => control.setArtifacts(files));
    const { page, gateway } = app;
    await openComputerChat(page);
    await openResults(page);
    gateway.control.delay('/v1/artifacts/content', 1500, 1);

    // Registered before the click so that the response cannot slip by, and awaited only after the
    // conversation has changed.
    const download = page.waitForResponse((response) => response.url().includes('/v1/artifacts/content'));
    await page.locator('.result-row').filter({ hasText: 'notes.txt' }).click();
    await viewer(page).locator('.artifact-viewer__title').getByText('.namiv/out/notes.txt').waitFor();
    await viewer(page).locator('ion-spinner').waitFor();
    // Comes while the spinner shows and the answer is still held back, so the viewer has to close
    // with its download unfinished.
    gateway.control.selectSession('sim-s2');
    await viewer(page).waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: '周报整理' }).waitFor();

    // The delayed download is answered after all, and nothing of it comes back on screen.
    await (await download).finished();
    // Two animation frames give the page time to draw the late file if it were going to; without
    // them the checks below could pass too early.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await viewer(page).isVisible()).toBe(false);
    expect(await page.getByText('第一行').count()).toBe(0);
  });
});

/**
 * The type makes id, name and status mandatory and leaves the rest optional, so a fixture states
 * just the fields its case needs.
 */
const member = (fields: Partial<TeamMember> & Pick<TeamMember, 'id' | 'name' | 'status'>): TeamMember => fields;
/**
 * Team and profile stay the same in every snapshot, so the member list is the one thing that
 * differs between them.
 */
const team = (members: TeamMember[]): Collaboration => ({
  canStartTeam: true,
  profiles: [{ id: 'review-team', title: '评审小组', members: ['架构师', '测试员'] }],
  team: { id: 'team-1', title: '评审小组', status: 'running' },
  members,
});

/**
 * Carries both a single result and two rounds, to show which of them the detail prefers. Its
 * 12,340 ms should read as 12.3s.
 */
const architect = member({
  id: 'm-arch', name: '架构师', status: 'done', prompt: '审查模块边界', result: '第二轮的结论', durationMs: 12_340,
  rounds: [
    { round: 1, prompt: '先列出模块', result: '共有三个模块' },
    { round: 2, prompt: '再看依赖方向', result: '依赖方向正确' },
  ],
});
/**
 * A duration of 0 is falsy but still a real value, so the detail has to show 0.0s and not leave
 * the time out.
 */
const tester = member({ id: 'm-test', name: '测试员', status: 'running', prompt: '补齐边界测试', durationMs: 0 });
/**
 * With neither prompt nor result, this row has nothing to preview and falls back to the general
 * hint.
 */
const reviewer = member({ id: 'm-review', name: '审阅人', status: 'waiting' });

describe('the team view', () => {
  it('shows members with their rounds, a running member at 0.0 s, and keeps the selection across snapshots', async () => {
    app = await startPairedApp(({ control }) => control.setState({ collaboration: team([architect, tester, reviewer]) }));
    const { page, gateway } = app;
    await openComputerChat(page);
    await viewEntry(page, '成员').click();
    const view = page.getByRole('region', { name: '团队与子智能体' });
    await view.getByRole('heading', { name: '评审小组' }).waitFor();
    expect(await view.locator('.team-row__name').allTextContents()).toEqual(['架构师', '测试员', '审阅人']);
    expect(await view.locator('.team-status').allTextContents()).toEqual(['已完成', '进行中', '等待中']);
    expect(await view.locator('.team-row__preview').last().textContent()).toBe('查看成员详情');

    // Two rounds take the place of the single response.
    await view.getByRole('button', { name: /架构师/ }).click();
    expect(await view.locator('.team-detail__section-title').allTextContents()).toEqual(['负责的任务', '第 1 轮', '第 2 轮']);
    for (const text of ['先列出模块', '共有三个模块', '再看依赖方向', '依赖方向正确']) await view.getByText(text).waitFor();
    // The member's own `result` differs from both round texts, so finding it would mean that the
    // detail shows the response twice.
    expect(await view.getByText('第二轮的结论').count()).toBe(0);
    await view.getByText('用时 12.3s').waitFor();
    await view.getByRole('button', { name: '全部成员' }).click();

    await view.getByRole('button', { name: /测试员/ }).click();
    await view.getByText('用时 0.0s').waitFor();
    await view.getByText('正在处理，收到回复后会自动更新。').waitFor();

    // The next snapshot carries the response: the open detail shows it.
    const finished = { ...tester, status: 'done' as const, result: '边界测试已补齐', durationMs: 4_200 };
    // The id stays `m-test`, which lets the open detail follow the member into the new snapshot
    // without a tap.
    gateway.control.setState({ collaboration: team([architect, finished, reviewer]) });
    await view.getByRole('heading', { name: '成员回复' }).waitFor();
    await view.getByText('边界测试已补齐').waitFor();
    await view.getByText('用时 4.2s').waitFor();

    // A snapshot without the member shows the list; listed again, its detail comes back.
    gateway.control.setState({ collaboration: team([architect, reviewer]) });
    await view.locator('.team-row').first().waitFor();
    expect(await view.locator('.team-row__name').allTextContents()).toEqual(['架构师', '审阅人']);
    gateway.control.setState({ collaboration: team([architect, finished, reviewer]) });
    // Nothing was tapped since the member disappeared, so the view must have kept the selection
    // while it showed the list.
    await view.getByRole('heading', { name: '测试员' }).waitFor();
    await view.getByText('边界测试已补齐').waitFor();

    // Another conversation starts the view afresh, on the list.
    gateway.control.selectSession('sim-s2');
    await page.getByRole('heading', { name: '周报整理' }).waitFor();
    // Waiting for a row first makes sure that the list has been drawn; the heading's absence would
    // prove little on a view still loading.
    await view.locator('.team-row').first().waitFor();
    expect(await view.getByRole('heading', { name: '测试员' }).count()).toBe(0);
  });
});
