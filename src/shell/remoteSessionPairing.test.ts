/*
 * Checks that the controller runs one pairing at a time: requests made while one runs join it and
 * share its outcome, and the gateway is asked once. The tests start from the demo workspace, begin
 * pairings without awaiting them, flush so that the call reaches the gateway, then settle
 * `configureFromPairing` by hand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fakes';
import { OfflineCache } from '../remote/connection/offlineCache';
import { RemoteSessionController } from './remoteSessionController';
import { FakeGateway, FakeShell, flush, pairingText, snapshotOf } from './remoteSessionFakes';

/** A controller showing the demo workspace with the pairing sheet open. */
async function shownDemo() {
  const gateway = new FakeGateway();
  const shell = new FakeShell();
  const clock = { now: () => 1_700_000_000_000 };
  const controller = new RemoteSessionController({ gateway, shell, clock, cache: new OfflineCache(new MemoryKeyValueStore(), clock) });
  controller.start();
  await flush();
  await gateway.resolve('getSnapshot', snapshotOf({ deviceId: 'demo' }));
  // Opened only after the start, so a success can be seen to close the sheet and a failure to
  // leave it open.
  shell.pairingOpen = true;
  return { gateway, shell, controller, state: () => controller.getState() };
}

/**
 * Turns success and failure into a text that can be compared. The rejection handler is attached at
 * once, so a failure that comes before the test awaits it is not reported as unhandled.
 */
const outcome = (pairing: Promise<void>) => pairing.then(() => 'paired', (error: Error) => error.message);

describe('one pairing at a time', () => {
  it('a second request while a pairing runs starts nothing and shares its success', async () => {
    const { gateway, shell, controller, state } = await shownDemo();
    const first = outcome(controller.pair(pairingText('Studio Mac', 'mac-2')));
    await flush();
    // A double tap, or a scan and a paste: the same data again, or other data.
    const again = outcome(controller.pair(pairingText('Studio Mac', 'mac-2')));
    // Other data does not queue a second pairing. This request answers `paired` although only
    // Studio Mac was sent, which is also the one name in the toasts.
    const other = outcome(controller.pair(pairingText('Office PC', 'pc-3')));
    await flush();
    expect(gateway.count('configureFromPairing')).toBe(1);

    await gateway.resolve('configureFromPairing');
    expect(await Promise.all([first, again, other])).toEqual(['paired', 'paired', 'paired']);
    expect(shell.toasts).toEqual([{ message: '正在连接 Studio Mac', color: 'primary' }]);
    expect(shell).toMatchObject({ pairingOpen: false, navigations: ['home'] });
    // The demo snapshot is gone and loading is on again until the new computer sends its first
    // one.
    expect(state()).toMatchObject({ demo: false, loading: true, snapshot: null });
    expect(gateway.count('configureFromPairing')).toBe(1);
  });

  it('a failure reaches the requests of that pairing once, and the next request pairs anew', async () => {
    const { gateway, shell, controller } = await shownDemo();
    const first = outcome(controller.pair(pairingText()));
    const again = outcome(controller.pair(pairingText()));
    await flush();
    await gateway.reject('configureFromPairing', new Error('配对票据无效或已使用'));
    expect(await Promise.all([first, again])).toEqual(['配对票据无效或已使用', '配对票据无效或已使用']);
    expect(gateway.count('configureFromPairing')).toBe(1);
    expect(shell).toMatchObject({ pairingOpen: true, toasts: [], navigations: [] });

    const retry = outcome(controller.pair(pairingText()));
    await flush();
    // One call for the failed pairing and one for the retry: the failed one must be forgotten, or
    // the retry would join it and fail too.
    expect(gateway.count('configureFromPairing')).toBe(2);
    await gateway.resolve('configureFromPairing');
    expect(await retry).toBe('paired');
  });

  it('data that does not parse ends its request at once and blocks no later one', async () => {
    const { gateway, controller } = await shownDemo();
    // The text is cut off, so parsing fails before the gateway is called; the count of 1 below
    // belongs to the second request alone.
    expect(await outcome(controller.pair('{"service":"namiv-remote"'))).toBe('配对数据不是有效的 JSON。');
    const next = outcome(controller.pair(pairingText()));
    await flush();
    expect(gateway.count('configureFromPairing')).toBe(1);
    await gateway.resolve('configureFromPairing');
    expect(await next).toBe('paired');
  });
});
