/*
 * Drives the app in a real page against a simulated gateway and checks that data of the wrong
 * shape, in a whole snapshot or in single chat frames, neither stops the app nor raises a page
 * error. One gateway serves both tests and is reset before each, while each test opens its own app
 * session and pairs it by pasting the gateway's data. Bad data goes in through `gateway.control`,
 * and the proof is text that appears on the page afterwards. The hook after each test adds the
 * check on page errors.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
  // Fails a test whose own steps all passed if the page raised an error meanwhile. A test that
  // stopped before `openApp` returned has no session, which counts as no errors.
  expect(session?.pageErrors ?? []).toEqual([]);
  await closeApp(session);
  session = undefined;
});

async function pairByPaste(page: Page) {
  await page.getByRole('button', { name: '连接我的电脑' }).click();
  await page.getByRole('textbox', { name: '配对数据' }).fill(gateway.control.pairingData());
  await page.getByRole('button', { name: '使用粘贴内容连接' }).click();
  await page.getByText('已连接 · 会话保持同步').waitFor();
}

/** Snapshot fields that pass the live link's shape check, and that the app once failed to read. */
const hostileFields = { projects: [null], sessions: [null], device: 1 };

/** The computer's own state again, pushed at once. */
function restoreSnapshot() {
  // The reset drops the overrides first, so that the push carries the valid state and not the
  // hostile one.
  gateway.control.reset();
  gateway.control.pushSnapshot();
}

describe('a computer whose snapshot holds values the app cannot use', () => {
  it('stays on screen with projects [null], sessions [null] and device 1, connects, and shows the next valid snapshot', async () => {
    session = await openApp();
    const { page } = session;
    await pairByPaste(page);

    // The project switcher is open when the hostile snapshot arrives, so its list is drawn from it.
    await page.getByRole('button', { name: '设备' }).click();
    await page.getByRole('button', { name: /切换项目/ }).first().click();
    // Proves that the list held a real project before the override, so the empty-list text below
    // must come from the new snapshot.
    await page.getByRole('button', { name: /team-notes/ }).waitFor();
    gateway.control.setState({ overrides: hostileFields });
    await page.getByText('还没有已登记项目').waitFor();
    await page.getByRole('button', { name: '完成' }).click();
    // The device page reads a device that is not a record as one without a name.
    await page.locator('.devices-page__name').filter({ hasText: '开发电脑' }).waitFor();

    // Started afresh against the same computer: the start-up load and the socket both get the
    // hostile snapshot, and the computer must still be reached.
    await page.reload();
    await page.getByText('已连接 · 会话保持同步').waitFor();
    // These counts are read once, without polling, so they mean something only after the connected
    // line above has shown.
    expect(await page.getByText('正在读取你的会话').count()).toBe(0);
    expect(await page.getByText('电脑暂时离线').count()).toBe(0);

    restoreSnapshot();
    // 'Studio Mac' is the name given to `startGateway`; seeing it shows that the valid device
    // replaced the 1.
    await page.locator('.start-screen__device').filter({ hasText: 'Studio Mac' }).waitFor();
    await page.getByRole('button', { name: /继续电脑上的会话/ }).click();
    await page.getByRole('button', { name: /构建脚本检查/ }).first().waitFor();
  });

  it('takes single hostile chat frames without a page error and goes on with the next reply', async () => {
    session = await openApp();
    const { page } = session;
    await pairByPaste(page);
    await page.getByRole('button', { name: /继续电脑上的会话/ }).click();
    await page.getByRole('button', { name: /构建脚本检查/ }).first().click();
    await page.getByText('已同步').first().waitFor();

    // 10,000 arrays inside one another: valid JSON, but deep enough to exhaust the stack of code
    // that walks it recursively.
    const deep = `${'['.repeat(10000)}${']'.repeat(10000)}`;
    // The payload is spliced in as text because `JSON.stringify` could not produce every frame:
    // `__proto__` in an object literal sets the prototype and is not written out, while in JSON
    // text it parses to an ordinary own key.
    const frame = (payload: string) => `{"type":"action_event","action":"chat","payload":${payload}}`;
    const frames = [
      frame('{"type":"chat_complete","requestId":"h1","text":{"toString":"x"}}'),
      frame('{"type":"chat_delta","requestId":"h2","delta":{"valueOf":1,"toString":{}}}'),
      frame('{"type":"chat_started","requestId":{"toString":"h3"}}'),
      frame(`{"type":"chat_delta","requestId":"h4","delta":${deep}}`),
      frame(`{"type":"chat_complete","requestId":${deep},"text":"x"}`),
      frame('{"type":"chat_error","requestId":"h5","error":{"toString":"boom"}}'),
      frame('{"type":"chat_delta","requestId":"h6","delta":"ok","__proto__":{"polluted":true}}'),
      frame('null'),
      frame('[1,2]'),
    ];
    for (const raw of frames) gateway.control.send(raw);
    // Sent after the bad frames, so its text on the page shows that the chat still takes replies.
    gateway.control.send(frame('{"type":"chat_started","requestId":"after"}'));
    gateway.control.send(frame('{"type":"chat_delta","requestId":"after","delta":"Still answering after the hostile frames."}'));
    await page.getByText('Still answering after the hostile frames.').waitFor();
    // A fresh `{}` has no `polluted` of its own, so any value here would come from
    // `Object.prototype`.
    expect(await page.evaluate(() => ({} as Record<string, unknown>).polluted)).toBeUndefined();
    await page.getByText('已同步').first().waitFor();
  });
});
