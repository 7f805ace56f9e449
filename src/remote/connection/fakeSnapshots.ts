/**
 * Test support: what the app keeps of the computer's data is typed as received (`unknown` beyond the
 * shape check); tests that built the data themselves read it back with the types they built it with.
 */
import type { ReceivedSnapshot, RemoteMessage, WorkspaceSnapshot } from './workspace';

export function asSnapshot<T extends ReceivedSnapshot | null | undefined>(snapshot: T): T extends ReceivedSnapshot ? WorkspaceSnapshot : WorkspaceSnapshot | null | undefined {
  return snapshot as never;
}

export function asMessages(messages: readonly unknown[]): RemoteMessage[] {
  return messages as RemoteMessage[];
}
