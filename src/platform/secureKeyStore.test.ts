/*
 * Runs the key store over an in-memory secure storage and checks that storage's data and call log.
 * The store sets the prefix before it does a job's work, so items sit in the storage under prefix
 * and key joined, 'p_' and 'k' as 'p_k'. The cases cover the order of jobs, a failing job, the
 * conversion of stored values and removal.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from './fakes';
import { SecureKeyStore } from './secureKeyStore';

describe('SecureKeyStore', () => {
  it('runs jobs asked for at once one after the other, each under its own prefix', async () => {
    const storage = new MemorySecureStorage(5);
    storage.data.set('namiv_remote_gateway_token', 'remote-token');
    storage.data.set('namiv_direct_api_key', 'direct-key');
    const store = new SecureKeyStore(storage);

    // Both jobs are asked for before either is awaited. If they overlapped, the second prefix
    // could be set before the first read, which would then look for namiv_direct_gateway_token.
    const [remote, direct] = await Promise.all([
      store.get('namiv_remote_', 'gateway_token'),
      store.get('namiv_direct_', 'api_key'),
    ]);

    expect(remote).toBe('remote-token');
    expect(direct).toBe('direct-key');
    expect(storage.log).toEqual([
      'prefix namiv_remote_', 'get namiv_remote_gateway_token',
      'prefix namiv_direct_', 'get namiv_direct_api_key',
    ]);
  });

  it('hands a failure to its own caller only and goes on with the next job', async () => {
    const storage = new MemorySecureStorage();
    storage.failKeys.add('namiv_remote_gateway_token');
    const store = new SecureKeyStore(storage);

    const first = store.set('namiv_remote_', 'gateway_token', 'x'.repeat(32));
    const second = store.set('namiv_direct_', 'api_key', 'key');

    // The second job was queued behind the first before that one failed; it still runs because the
    // queue's tail swallows the failure.
    await expect(first).rejects.toThrow('secure store failed for namiv_remote_gateway_token');
    await expect(second).resolves.toBeUndefined();
    expect(storage.data.get('namiv_direct_api_key')).toBe('key');
    expect(storage.log).toEqual([
      'prefix namiv_remote_', 'set namiv_remote_gateway_token',
      'prefix namiv_direct_', 'set namiv_direct_api_key',
    ]);
  });

  it.each([
    ['a text', 'abc', 'abc'],
    ['a number', 42, '42'],
    ['nothing', null, null],
    ['undefined', undefined, null],
  ])('gives %s stored as %j back as %j', async (_label, stored, expected) => {
    const storage = new MemorySecureStorage();
    storage.data.set('p_k', stored);
    await expect(new SecureKeyStore(storage).get('p_', 'k')).resolves.toBe(expected);
  });

  it('removes an item under its prefix', async () => {
    const storage = new MemorySecureStorage();
    storage.data.set('p_k', 'v');
    const store = new SecureKeyStore(storage);
    await store.remove('p_', 'k');
    await expect(store.get('p_', 'k')).resolves.toBeNull();
  });
});
