// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { MemoryKeyValueStore } from '../platform/fakes';
import { OfflineCache } from '../remote/connection/offlineCache';
import { RemoteSessionController } from './remoteSessionController';
import { FakeGateway, FakeShell, flush, snapshotOf } from './remoteSessionFakes';
import { useRemoteSession } from './useRemoteSession';
import { asSnapshot } from '../remote/connection/fakeSnapshots';

afterEach(cleanup);

it('redraws with each change of the remote state', async () => {
  const gateway = new FakeGateway().paired('mac-1');
  const clock = { now: () => 1 };
  const controller = new RemoteSessionController({
    gateway, shell: new FakeShell(), clock, cache: new OfflineCache(new MemoryKeyValueStore(), clock),
  });
  const { result } = renderHook(() => useRemoteSession(controller));
  expect(result.current).toMatchObject({ loading: true, snapshot: null });

  await act(async () => {
    controller.start();
    await flush();
    gateway.link.onSnapshot(snapshotOf());
  });
  expect(asSnapshot(result.current.snapshot)?.device.id).toBe('mac-1');
  expect(result.current.loading).toBe(false);

  act(() => gateway.link.onState('connected'));
  expect(result.current.connected).toBe(true);
});
