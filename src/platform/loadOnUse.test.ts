/*
 * Checks the load-once wrapper by counting loader calls, and the notifications wrapper by holding
 * its load open until the test resolves it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNotifications } from './fakes';
import { loadOnUse, notificationsOnUse } from './loadOnUse';

describe('services loaded on first use', () => {
  it('loads once for every use, and again after a load that failed', async () => {
    const load = vi.fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue('service');
    const service = loadOnUse(load);
    await expect(service()).rejects.toThrow('chunk failed');
    // Both calls share one pending promise, so the loader runs twice in total: the rejected
    // attempt, then this one.
    expect(await Promise.all([service(), service()])).toEqual(['service', 'service']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands responses to a listener once loaded, and never to one released before', async () => {
    const loaded = new FakeNotifications();
    let finish: (value: FakeNotifications) => void = () => undefined;
    const notifications = notificationsOnUse(() => new Promise((resolve) => { finish = resolve; }));
    const heard: string[] = [];
    notifications.subscribe((response) => heard.push(`kept ${response.action}`));
    const stop = notifications.subscribe((response) => heard.push(`released ${response.action}`));
    stop();
    finish(loaded);
    // The loader ran inside the first subscribe, so finish was already the real resolver. This
    // call waits on the same promise, behind the kept listener's attachment, which is therefore
    // done before respond.
    await notifications.permission();
    loaded.respond({ action: 'allow', data: {} });
    expect(heard).toEqual(['kept allow']);
    expect(loaded.listenerCount).toBe(1);
  });
});
