import type { SecureStorage } from './types';

/**
 * The app's one way to the platform's secure store. The store's key prefix is a single store-wide
 * setting, so every job sets it and then does its work while no other job runs: jobs form one
 * first-in, first-out queue whose only state is its tail.
 */
export class SecureKeyStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecureStorage) {}

  get(prefix: string, key: string): Promise<string | null> {
    return this.enqueue(prefix, async () => {
      const value = await this.storage.get(key);
      if (value == null) return null;
      return typeof value === 'string' ? value : String(value);
    });
  }

  set(prefix: string, key: string, value: string): Promise<void> {
    return this.enqueue(prefix, () => this.storage.set(key, value));
  }

  remove(prefix: string, key: string): Promise<void> {
    return this.enqueue(prefix, () => this.storage.remove(key));
  }

  private enqueue<T>(prefix: string, work: () => Promise<T>): Promise<T> {
    const job = this.tail.then(async () => {
      await this.storage.setKeyPrefix(prefix);
      return work();
    });
    // The queue waits for a job to settle but never inherits its failure; the caller gets that.
    this.tail = job.then(() => undefined, () => undefined);
    return job;
  }
}
