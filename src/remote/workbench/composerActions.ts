/**
 * The composer's two operations, kept apart from the component so their rules are tested with
 * fakes. Both wait (for the gateway, for file reading) and then act on the chat where they began,
 * so they read the screen through a getter that gives its state as it is after the wait.
 */
import { maxAttachmentsPerMessage, type Attachment, type PickedFile } from '../../attachments/attachments';
import type { SendChatOptions } from '../connection/gatewayClient';
import { localText, type UiLanguage } from '../../ui/language';
import { workbenchText } from './workbenchText';

/** What the composer's operations need of the screen, read afresh through `ComposerSource`. */
export interface ComposerPorts {
  language: UiLanguage;
  /** Picked files are being read. */
  reading: boolean;
  /** The snapshot lists at least one approval. */
  approvalPending: boolean;
  /** The active session's surface, or `code` when it has none. */
  surface: string;
  currentChatKey(): string;
  draft(key: string): string;
  setDraft(text: string, key: string): void;
  attachments(key: string): Attachment[];
  setAttachments(list: Attachment[], key: string): void;
  teamChoice(key: string): string;
  runAction(step: () => Promise<unknown>): Promise<boolean>;
  followNewest(): void;
  setReading(reading: boolean): void;
  setError(error: string): void;
  sendChat(text: string, attachments: Attachment[], options: SendChatOptions): Promise<unknown>;
  readAttachment(file: PickedFile): Promise<Attachment>;
}

export type ComposerSource = () => ComposerPorts;

/** True when the text has anything but white space. */
export function hasText(text: string): boolean {
  return text.trim() !== '';
}

/**
 * Sends the current chat's draft and picked attachments. Resolves yes when the computer accepted
 * the message; the feed shows it once a snapshot lists it, so nothing is added here.
 */
export async function sendToComputer(source: ComposerSource): Promise<boolean> {
  const ports = source();
  const key = ports.currentChatKey();
  const text = ports.draft(key);
  const attachments = ports.attachments(key);
  if ((!hasText(text) && attachments.length === 0) || ports.approvalPending || ports.reading) return false;

  const team = ports.teamChoice(key);
  const options: SendChatOptions = { surface: ports.surface || 'code' };
  if (team !== '') options.teamProfileId = team;
  const sent = await ports.runAction(() => ports.sendChat(text.trim(), attachments, options));
  if (!sent) return false;

  const after = source();
  // A draft edited while the message was on its way is the user's next message: keep it.
  if (after.draft(key) === text) after.setDraft('', key);
  const sentIds = new Set(attachments.map((attachment) => attachment.id));
  after.setAttachments(after.attachments(key).filter((attachment) => !sentIds.has(attachment.id)), key);
  if (after.currentChatKey() === key) after.followNewest();
  return true;
}

/**
 * Reads picked files into the current chat's list: all of them or, when one fails or there is no
 * room, none. Not a gateway action, so it works offline and in demo mode.
 */
export async function addAttachments(source: ComposerSource, files: readonly PickedFile[]): Promise<boolean> {
  const ports = source();
  const key = ports.currentChatKey();
  ports.setReading(true);
  ports.setError('');
  try {
    const room = maxAttachmentsPerMessage - ports.attachments(key).length;
    if (files.length > room) {
      throw new Error(localText(ports.language, '每条消息最多添加 6 个附件', 'Up to 6 attachments per message'));
    }
    const read = await Promise.all(files.map((file) => ports.readAttachment(file)));
    const after = source();
    after.setAttachments([...after.attachments(key), ...read].slice(0, maxAttachmentsPerMessage), key);
    return true;
  } catch (error) {
    const after = source();
    if (after.currentChatKey() === key) {
      const message = error instanceof Error ? error.message : '';
      after.setError(message || workbenchText(after.language, '无法读取附件'));
    }
    return false;
  } finally {
    source().setReading(false);
  }
}
