/**
 * All phone-chat conversations and settings as one JSON file, and reading such a file back. The
 * file holds only what the normalisers of the store and of the settings make of the records, so
 * it never carries an API key (those live in the secure store, not in any record). A file is
 * checked whole before anything is used; merging never drops or replaces a conversation of the
 * phone's except by a newer copy of the same one.
 */
import type { IdSources } from '../../attachments/makeId';
import { conversationLimits, normalizeConversations, type DirectConversation } from './conversationStore';
import { normalizeDirectConfig, normalizeImageConfig, type DirectConfig, type ImageConfig } from './directConfig';

export const backupFormat = 'namiv-direct-backup';
export const backupVersion = 1;

export interface DirectBackup {
  format: typeof backupFormat;
  version: typeof backupVersion;
  exportedAt: number;
  settings: { config: DirectConfig; imageConfig: ImageConfig };
  conversations: DirectConversation[];
}

/** Why a file was refused: not JSON at all, not ours, from a newer release, or ours but damaged. */
export type BackupProblem = 'not-json' | 'foreign' | 'newer' | 'damaged';

export class BackupError extends Error {
  constructor(readonly problem: BackupProblem) {
    super(`backup refused: ${problem}`);
    this.name = 'BackupError';
  }
}

export function makeBackup(
  content: { conversations: readonly DirectConversation[]; config: DirectConfig; imageConfig: ImageConfig },
  exportedAt: number,
  ids: IdSources,
): DirectBackup {
  return {
    format: backupFormat,
    version: backupVersion,
    exportedAt,
    settings: { config: normalizeDirectConfig(content.config), imageConfig: normalizeImageConfig(content.imageConfig) },
    conversations: normalizeConversations(content.conversations, ids),
  };
}

export function backupText(backup: DirectBackup): string {
  return `${JSON.stringify(backup, null, 1)}\n`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a backup file, or fails with a `BackupError`. Marker, version and the shape of the parts
 * are checked; the records then pass the same normalisers as stored data, which mend or drop what
 * is wrong inside them. A list whose elements are not conversation objects counts as damaged.
 */
export function readBackup(text: string, ids: IdSources): DirectBackup {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new BackupError('not-json');
  }
  if (!isRecord(parsed) || parsed.format !== backupFormat) throw new BackupError('foreign');
  if (typeof parsed.version !== 'number' || !Number.isInteger(parsed.version) || parsed.version < 1) throw new BackupError('damaged');
  if (parsed.version > backupVersion) throw new BackupError('newer');
  const { settings, conversations } = parsed;
  if (!Array.isArray(conversations) || !conversations.every((item) => isRecord(item) && Array.isArray(item.messages))) {
    throw new BackupError('damaged');
  }
  if (settings !== undefined && !isRecord(settings)) throw new BackupError('damaged');
  return {
    format: backupFormat,
    version: backupVersion,
    exportedAt: typeof parsed.exportedAt === 'number' ? parsed.exportedAt : 0,
    settings: { config: normalizeDirectConfig(settings?.config), imageConfig: normalizeImageConfig(settings?.imageConfig) },
    conversations: normalizeConversations(conversations, ids),
  };
}

export interface MergeResult {
  conversations: DirectConversation[];
  /** Conversations the phone did not have. */
  added: number;
  /** The phone's conversations replaced by a newer copy from the file. */
  updated: number;
  /** New conversations left out because the store keeps no more. */
  skipped: number;
}

/**
 * The phone's list with the file's conversations merged in. Same id: the copy with the later
 * `updatedAt` wins, the phone's on a tie. New ones are added newest first while the store's limit
 * leaves room, so that none of the phone's own is pushed out; the result is ordered newest first.
 */
export function mergeConversations(
  existing: readonly DirectConversation[],
  restored: readonly DirectConversation[],
  limit: number = conversationLimits.conversations,
): MergeResult {
  const incoming = new Map(restored.map((conversation) => [conversation.id, conversation]));
  let updated = 0;
  const kept = existing.map((conversation) => {
    const other = incoming.get(conversation.id);
    if (other === undefined) return conversation;
    incoming.delete(conversation.id);
    if (other.updatedAt > conversation.updatedAt) {
      updated += 1;
      return other;
    }
    return conversation;
  });
  const fresh = [...incoming.values()].sort((a, b) => b.updatedAt - a.updatedAt);
  const room = Math.max(0, limit - kept.length);
  const added = fresh.slice(0, room);
  const conversations = [...kept, ...added].sort((a, b) => b.updatedAt - a.updatedAt);
  return { conversations, added: added.length, updated, skipped: fresh.length - added.length };
}
