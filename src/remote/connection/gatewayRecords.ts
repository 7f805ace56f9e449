import type { Attachment } from '../../attachments/attachments';
import { recordsOf, textOf, timeOf } from './fieldReaders';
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

/** Fields of a history message handed over as received, so their type is whatever the gateway sent. */
const PASSED_THROUGH = ['turnId', 'toolCallId', 'input', 'output', 'durationMs', 'mode'] as const;
type PassedThrough = (typeof PASSED_THROUGH)[number];

/** A message of the computer's chat history, in the fields of `RemoteMessage`. */
export type HistoryMessage = Omit<RemoteMessage, 'attachments' | PassedThrough> & Partial<Record<PassedThrough, unknown>>;

/** What a chat message carries to the computer for each attachment. */
export interface RemoteAttachment {
  kind: Attachment['kind'];
  name: string;
  mimeType: string;
  size: number;
  dataUrl?: string;
  text?: string;
}

const ROLES: readonly RemoteRole[] = ['user', 'assistant', 'thinking', 'tool'];
const STATUSES: readonly RemoteMessageStatus[] = ['streaming', 'done', 'error', 'interrupted'];

const isRole = (value: unknown): value is RemoteRole => ROLES.some((role) => role === value);
const isStatus = (value: unknown): value is RemoteMessageStatus => STATUSES.some((status) => status === value);

/** The reply's `conversation` as history messages; ids are made up where the gateway sent none. */
export function normaliseHistory(conversation: unknown, now: number): HistoryMessage[] {
  const history: HistoryMessage[] = [];
  for (const message of recordsOf(conversation)) {
    const role = message.role;
    if (!isRole(role)) continue;
    const id = textOf(message.id);
    const result: HistoryMessage = {
      id: id !== '' ? id : `history-${history.length}-${textOf(message.at)}`,
      role,
      text: textOf(message.text),
      at: message.at != null ? timeOf(message.at) : now,
      status: isStatus(message.status) ? message.status : 'done',
    };
    const title = textOf(message.title);
    if (title !== '') result.title = title;
    for (const field of PASSED_THROUGH) {
      if (message[field] !== undefined) result[field] = message[field];
    }
    history.push(result);
  }
  return history;
}

/** A number, or a text that holds one; an object is never converted, since that would call its methods. */
function finiteNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/** The reply's `artifacts` in the gateway's order; entries without a usable id are dropped. */
export function normaliseArtifacts(artifacts: unknown, now: number): ArtifactEntry[] {
  const entries: ArtifactEntry[] = [];
  for (const source of recordsOf(artifacts)) {
    if (typeof source.id !== 'string' || source.id === '') continue;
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
