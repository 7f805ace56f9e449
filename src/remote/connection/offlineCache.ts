/**
 * The last conversations seen on each computer, kept in the local store so that a computer that
 * cannot be reached still shows where the user left off, and the placeholder snapshot built from
 * them.
 */
import type { AppVisibility, Clock, KeyValueStore } from '../../platform/types';
import type { GatewayConfig } from './gatewayConfig';
import { sameData } from './snapshotView';
import {
  normaliseCollaboration, normaliseMessage, trimMessages,
  type Collaboration, type RemoteMessage, type SessionSummary, type WorkspaceSnapshot,
} from './workspace';

export const OFFLINE_CACHE_KEY = 'namiv.remote.cache.v1';
const ENTRY_LIMIT = 10;
/** How long a deferred write waits after the snapshot that asked for it. */
const WRITE_DELAY_MS = 250;
/** The least time between two deferred store writes. */
const WRITE_SPACING_MS = 2000;

export interface OfflineCacheEntry {
  /** The controller uses "active" when the snapshot names no session. */
  sessionId: string;
  deviceId?: string;
  /** The project's display name at the time; empty when the snapshot had none. */
  workspace: string;
  messages: RemoteMessage[];
  /** When the entry was written, ms since the epoch. */
  at: number;
  projectId: string;
  collaboration?: Collaboration;
  surface?: string;
  title?: string;
}

/** The fields of a cache write beside the conversation itself. */
export interface OfflineCacheExtra {
  projectId?: string;
  collaboration?: unknown;
  surface?: string;
  title?: string;
}

/** Entries keyed by session key, newest first. */
export type OfflineCacheEntries = Record<string, OfflineCacheEntry>;

/** "{deviceId}:{sessionId}", so the same session id on two computers gives two entries. */
export function sessionKey(deviceId: string | undefined, sessionId: string): string {
  return `${deviceId || 'legacy'}:${sessionId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function newestFirst(entries: OfflineCacheEntry[]): OfflineCacheEntry[] {
  return [...entries].sort((a, b) => b.at - a.at);
}

function normaliseEntry(value: Record<string, unknown>, now: number): OfflineCacheEntry {
  const entry: OfflineCacheEntry = {
    sessionId: value.sessionId as string,
    workspace: typeof value.workspace === 'string' ? value.workspace : '',
    messages: trimMessages(value.messages, now),
    at: typeof value.at === 'number' && Number.isFinite(value.at) ? value.at : 0,
    projectId: typeof value.projectId === 'string' ? value.projectId : '',
  };
  if (typeof value.deviceId === 'string') entry.deviceId = value.deviceId;
  const collaboration = normaliseCollaboration(value.collaboration);
  if (collaboration) entry.collaboration = collaboration;
  if (typeof value.surface === 'string') entry.surface = value.surface;
  if (typeof value.title === 'string') entry.title = value.title;
  return entry;
}

function keyed(entries: OfflineCacheEntry[]): OfflineCacheEntries {
  const result: OfflineCacheEntries = {};
  for (const entry of entries) result[sessionKey(entry.deviceId, entry.sessionId)] = entry;
  return result;
}

/** The same conversation with the same fields; when it was written aside. */
function sameEntry(a: OfflineCacheEntry, b: OfflineCacheEntry): boolean {
  try {
    return sameData({ ...a, at: 0 }, { ...b, at: 0 });
  } catch {
    // A value that cannot be read twice (a hostile field passed on as it came) counts as changed.
    return false;
  }
}

/** An entry as the store holds it, with its JSON text once it has been made. */
interface HeldEntry {
  key: string;
  entry: OfflineCacheEntry;
  text?: string;
}

/** The stored text of entries in their order; a key that repeats keeps its first place and its last entry, as an object would. */
function storedText(entries: HeldEntry[]): string {
  const byKey = new Map<string, HeldEntry>();
  for (const held of entries) byKey.set(held.key, held);
  const parts: string[] = [];
  for (const [key, held] of byKey) {
    held.text ??= entryText(held.entry);
    parts.push(`${JSON.stringify(key)}:${held.text}`);
  }
  return `{${parts.join(',')}}`;
}

/** Each stored message's JSON text, made once: a conversation that changed one message joins the others' texts. */
const messageTexts = new WeakMap<RemoteMessage, string>();

/**
 * The entry's JSON text, the same as `JSON.stringify` makes. Its messages are joined from their
 * own texts in the place of the empty list: the key `"messages"` cannot occur unescaped inside a
 * text, and the fields before it are texts.
 */
function entryText(entry: OfflineCacheEntry): string {
  const messages = entry.messages.map((message) => {
    let text = messageTexts.get(message);
    if (text === undefined) {
      text = JSON.stringify(message);
      messageTexts.set(message, text);
    }
    return text;
  });
  return JSON.stringify({ ...entry, messages: [] }).replace('"messages":[]', () => `"messages":[${messages.join(',')}]`);
}

/** What a write was asked with, beside the conversation's time. */
interface WriteInput {
  key: string;
  workspace: unknown;
  messages: unknown;
  projectId: unknown;
  collaboration: unknown;
  surface: unknown;
  title: unknown;
}

function sameInput(a: WriteInput, b: WriteInput): boolean {
  if (a.key !== b.key || a.messages !== b.messages || a.workspace !== b.workspace || a.projectId !== b.projectId
    || a.surface !== b.surface || a.title !== b.title) return false;
  try {
    return sameData(a.collaboration, b.collaboration);
  } catch {
    return false;
  }
}

export interface OfflineCacheOptions {
  /**
   * Runs the store write after `delayMs`, in a task of its own, and returns its cancel. Without it
   * every write is stored at once.
   */
  defer?: (callback: () => void, delayMs: number) => () => void;
  /** A write still waiting is stored at once when the app is hidden: closed, reloaded or sent to the background. */
  visibility?: AppVisibility;
}

export class OfflineCache {
  /**
   * The store's text as this cache last read or wrote it, with its entries and their texts: a write
   * that finds the store unchanged replaces one entry and joins the texts of the others, instead of
   * reading, normalising and writing out every conversation again.
   */
  private held: { stored: string | null; entries: HeldEntry[] } | null = null;
  /**
   * The last write asked for and the entry it made. Every snapshot is written, and most repeat the
   * last one: the same conversation again (the same message list, or equal new objects) is not
   * trimmed, compared whole or stored a second time while the store still holds what was written.
   */
  private last: { input: WriteInput; entry: OfflineCacheEntry } | null = null;
  /** The entry waiting to be stored, when writes are deferred; a newer write replaces it. */
  private pending: { key: string; entry: OfflineCacheEntry } | null = null;
  /**
   * The cached form of each message object written: the controller keeps the objects of unchanged
   * messages, so a conversation with one new message normalises that one, and the others stay the
   * same objects (compared and joined by identity). Only messages with their own time are kept, as
   * the others take the time of the write.
   */
  private readonly normalised = new WeakMap<object, RemoteMessage | null>();
  private cancelPending: (() => void) | null = null;
  /** When this cache last wrote the store, by its clock. */
  private storedAt: number | null = null;
  private stopWatchingVisibility: (() => void) | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly options: OfflineCacheOptions = {},
  ) {}

  /** All entries, normalised, newest first, at most 10. Damaged data reads as empty. */
  read(): OfflineCacheEntries {
    this.flush();
    return keyed(this.entries());
  }

  private storedValue(): string | null {
    try {
      return this.store.getItem(OFFLINE_CACHE_KEY);
    } catch {
      return null;
    }
  }

  private entries(): OfflineCacheEntry[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.store.getItem(OFFLINE_CACHE_KEY) ?? '{}');
    } catch {
      return [];
    }
    if (!isRecord(parsed)) return [];
    const now = this.clock.now();
    const entries: OfflineCacheEntry[] = [];
    for (const value of Object.values(parsed)) {
      if (!isRecord(value) || typeof value.sessionId !== 'string' || !Array.isArray(value.messages)) continue;
      // One entry that cannot be read costs that entry, never the rest of the cache.
      try {
        entries.push(normaliseEntry(value, now));
      } catch {
        // Dropped like any other damaged entry.
      }
    }
    return newestFirst(entries).slice(0, ENTRY_LIMIT);
  }

  /** The store's entries, from memory while the store still holds the text this cache last saw there. */
  private heldEntries(): HeldEntry[] {
    const stored = this.storedValue();
    if (this.held && this.held.stored === stored) return this.held.entries;
    const entries = this.entries().map((entry) => ({ key: sessionKey(entry.deviceId, entry.sessionId), entry }));
    this.held = { stored, entries };
    return entries;
  }

  /** Whether what the last write made is in the store, or waiting to go there. */
  private lastWriteStands(): boolean {
    return this.pending !== null || (this.held !== null && this.storedValue() === this.held.stored);
  }

  /**
   * Records one conversation, replacing the entry of the same computer and session whole. When the
   * store is full the oldest entries give way until the new one fits; only when even it alone does
   * not fit does the previous value stay. The conversation written last, written again unchanged,
   * is left as it is (it is the newest entry already): a resent snapshot costs no store write.
   * With `defer`, the store is written in a task of its own a quarter second later, at most once
   * every two seconds, once for the writes that came meanwhile.
   */
  write(sessionId: string, workspace: unknown, messages: unknown, deviceId?: string, extra: OfflineCacheExtra = {}): void {
    if (sessionId === '') return;
    const input: WriteInput = {
      key: sessionKey(typeof deviceId === 'string' && deviceId !== '' ? deviceId : undefined, sessionId),
      workspace, messages, projectId: extra.projectId, collaboration: extra.collaboration, surface: extra.surface, title: extra.title,
    };
    const last = this.last;
    // The same message list again (the controller keeps it while the conversation is unchanged) is
    // taken as written without reading the store: another window of the app that writes reads the
    // store first, so this entry stays in what it stores.
    if (last && sameInput(last.input, input)) return;
    const now = this.clock.now();
    const entry: OfflineCacheEntry = {
      sessionId,
      workspace: typeof workspace === 'string' ? workspace : '',
      messages: this.trimmed(messages, now),
      at: now,
      projectId: typeof extra.projectId === 'string' ? extra.projectId : '',
    };
    if (typeof deviceId === 'string' && deviceId !== '') entry.deviceId = deviceId;
    const collaboration = normaliseCollaboration(extra.collaboration);
    if (collaboration) entry.collaboration = collaboration;
    if (typeof extra.surface === 'string') entry.surface = extra.surface;
    if (typeof extra.title === 'string') entry.title = extra.title;

    // Equal new objects are compared with what this cache stored, in case another window of the app wrote since.
    if (last && last.input.key === input.key && sameEntry(last.entry, entry) && this.lastWriteStands()) {
      this.last = { input, entry: last.entry };
      return;
    }
    this.last = { input, entry };
    this.pending = { key: input.key, entry };
    const { defer, visibility } = this.options;
    if (!defer) {
      this.flush();
      return;
    }
    // A moment after the snapshot, and at most once per spacing: a running task sends snapshots
    // several times a second, and each store write copies every cached conversation.
    // Bounded both ways, so a clock set back does not hold the write off.
    const due = Math.min(WRITE_SPACING_MS, Math.max(WRITE_DELAY_MS, (this.storedAt ?? -Infinity) + WRITE_SPACING_MS - this.clock.now()));
    this.cancelPending ??= defer(() => {
      this.cancelPending = null;
      this.flush();
    }, due);
    this.stopWatchingVisibility ??= visibility?.subscribe((visible) => {
      if (!visible) this.flush();
    }) ?? null;
  }

  /** `trimMessages`, normalising each message object once. */
  private trimmed(messages: unknown, now: number): RemoteMessage[] {
    return trimMessages(messages, now, (item, at) => {
      const record = typeof item === 'object' && item !== null ? item as Record<string, unknown> : null;
      const known = record ? this.normalised.get(record) : undefined;
      if (known !== undefined) return known ?? undefined;
      const message = normaliseMessage(item, at);
      if (record && (typeof record.at === 'number' || typeof record.at === 'string')) this.normalised.set(record, message ?? null);
      return message;
    });
  }

  /** Stores the write that waits, if any. */
  flush(): void {
    this.cancelPending?.();
    this.cancelPending = null;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    const pending = this.pending;
    if (!pending) return;
    this.pending = null;
    const others = this.heldEntries().filter((held) => held.key !== pending.key);
    // The new entry leads even if a stored one claims a later time (a clock set back), so it is never the one dropped.
    const kept: HeldEntry[] = [{ key: pending.key, entry: pending.entry }, ...[...others].sort((a, b) => b.entry.at - a.entry.at)].slice(0, ENTRY_LIMIT);
    for (let count = kept.length; count > 0; count -= 1) {
      try {
        const entries = kept.slice(0, count);
        const stored = storedText(entries);
        this.store.setItem(OFFLINE_CACHE_KEY, stored);
        this.held = { stored, entries };
        this.storedAt = this.clock.now();
        return;
      } catch {
        // The store is full: try again with the oldest entry left out.
      }
    }
    // Nothing was stored: the same conversation asked again is tried again.
    this.last = null;
  }

  /** The newest entry of one computer, or undefined; an empty id has none. */
  latestEntry(deviceId: string | undefined): OfflineCacheEntry | undefined {
    if (!deviceId) return undefined;
    this.flush();
    let latest: OfflineCacheEntry | undefined;
    for (const entry of this.entries()) {
      if (entry.deviceId === deviceId && (!latest || entry.at > latest.at)) latest = entry;
    }
    return latest;
  }
}

/**
 * A copy made the way the cache stores its values, so whatever could be written can be copied; a
 * structured clone recurses differently and gives up on nesting that JSON still handles.
 */
function storedCopy<T>(value: T): T | undefined {
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return undefined;
  }
}

/** The snapshot shown while the computer cannot be reached: its last cached conversation, if it is this computer's. */
export function offlineSnapshot(
  config: Pick<GatewayConfig, 'deviceId' | 'deviceName'>,
  entry: OfflineCacheEntry | undefined,
): WorkspaceSnapshot {
  const matching = config.deviceId && entry && entry.deviceId === config.deviceId ? entry : undefined;
  const messages = matching ? storedCopy(matching.messages) : undefined;
  const collaboration = matching?.collaboration ? storedCopy(matching.collaboration) : undefined;
  // An entry whose content cannot be copied is shown as no entry at all.
  const used = messages && (collaboration || !matching?.collaboration) ? matching : undefined;
  const sessions: SessionSummary[] = [];
  if (used) {
    const session: SessionSummary = { id: used.sessionId, title: used.title || '离线会话', preview: '', updatedAt: used.at };
    if (used.surface === 'code' || used.surface === 'work') session.surface = used.surface;
    sessions.push(session);
  }
  const snapshot: WorkspaceSnapshot = {
    device: {
      id: config.deviceId || 'offline-device',
      name: config.deviceName || 'Namiv computer',
      workspace: used?.workspace || '等待电脑上线',
      online: false,
      latencyMs: 0,
      lastSeenAt: used?.at ?? 0,
    },
    agent: {
      status: 'idle',
      title: '电脑暂时离线',
      detail: 'App 会在后台继续尝试连接',
      progress: 0,
      elapsed: '',
      elapsedMs: null,
      mode: 'agent',
      phase: 'ready',
      finalResponse: null,
      technicalEventCount: 0,
      timeline: [],
    },
    activeSessionId: used?.sessionId ?? '',
    activeProjectId: used?.projectId ?? '',
    projects: [],
    sessions,
    conversation: used && messages ? messages : [],
    approvals: [],
  };
  if (used && collaboration) snapshot.collaboration = collaboration;
  return snapshot;
}
