import type { Attachment } from '../../attachments/attachments';
import { isRecord, textOf } from './fieldReaders';
import type { RemoteMessage, RemoteMessageStatus, RemoteRole } from './workspace';

/** A result file of the current project; `id` is also its path for the download. */
export interface ArtifactEntry {
  id: string;
  name: string;
  kind: string;
  size: number;
  modifiedAt: number;
}

export interface ArtifactContent {
  name: string;
  mimeType: string;
  blob: Blob;
}

/** A message of the computer's chat history, in the fields of `RemoteMessage`. */
export type HistoryMessage = Omit<RemoteMessage, 'attachments'>;

/** What a chat message carries to the computer for each attachment. */
export interface RemoteAttachment {
  kind: Attachment['kind'];
  name: string;
  mimeType: string;
  size: number;
  dataUrl?: string;
  text?: string;
}

const ROLES: readonly string[] = ['user', 'assistant', 'thinking', 'tool'] satisfies RemoteRole[];
const STATUSES: readonly string[] = ['streaming', 'done', 'error', 'interrupted'] satisfies RemoteMessageStatus[];
const PASSED_THROUGH = ['turnId', 'toolCallId', 'input', 'output', 'durationMs', 'mode'] as const;

function record(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

/** The reply's `conversation` as history messages; ids are made up where the gateway sent none. */
export function normaliseHistory(conversation: unknown, now: number): HistoryMessage[] {
  if (!Array.isArray(conversation)) return [];
  const kept = conversation.map(record).filter((message) => message !== null && ROLES.includes(message.role as string));
  return kept.map((source, index) => {
    const message = source as Record<string, unknown>;
    const id = textOf(message.id);
    const result: HistoryMessage = {
      id: id !== '' ? id : `history-${index}-${textOf(message.at)}`,
      role: message.role as RemoteRole,
      text: textOf(message.text),
      at: message.at != null ? (message.at as number | string) : now,
      status: STATUSES.includes(message.status as string) ? (message.status as RemoteMessageStatus) : 'done',
    };
    const title = textOf(message.title);
    if (title !== '') result.title = title;
    for (const field of PASSED_THROUGH) {
      if (message[field] !== undefined) (result as unknown as Record<string, unknown>)[field] = message[field];
    }
    return result;
  });
}

/** A number, or a text that holds one; an object is never converted, since that would call its methods. */
function finiteNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/** The reply's `artifacts` in the gateway's order; entries without a usable id are dropped. */
export function normaliseArtifacts(artifacts: unknown, now: number): ArtifactEntry[] {
  if (!Array.isArray(artifacts)) return [];
  const entries: ArtifactEntry[] = [];
  for (const item of artifacts) {
    const source = record(item);
    if (!source || typeof source.id !== 'string' || source.id === '') continue;
    entries.push({
      id: source.id,
      name: textOf(source.name) || source.id,
      kind: textOf(source.kind) || 'file',
      size: finiteNumber(source.size) ?? 0,
      modifiedAt: finiteNumber(source.modifiedAt) ?? now,
    });
  }
  return entries;
}

/** A picked attachment as the computer receives it: the send-quality picture, else its preview. */
export function toRemoteAttachment(attachment: Attachment): RemoteAttachment {
  const remote: RemoteAttachment = {
    kind: attachment.kind,
    name: attachment.name,
    mimeType: attachment.mimeType,
    size: attachment.size,
  };
  if (attachment.kind === 'image') remote.dataUrl = attachment.sendData || attachment.dataUrl || '';
  else if (attachment.kind === 'text') remote.text = attachment.text ?? '';
  return remote;
}
