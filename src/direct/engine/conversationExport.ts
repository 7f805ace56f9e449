/**
 * One phone-chat conversation as a Markdown document: its title, then each message under a heading
 * with its role and time. Message texts are Markdown already and go in as written; pictures are
 * embedded as data URLs or left as a marker, as the user chose.
 */
import type { DirectConversation, DirectMessage } from './conversationStore';

export type PictureExport = 'embed' | 'marker';

/** The words of the document, in the interface language of the moment. */
export interface ExportWords {
  untitled: string;
  user: string;
  assistant: string;
  /** Put before a failed reply's error text. */
  failed: string;
  picture: string;
  file: string;
}

export interface MarkdownExportOptions {
  pictures: PictureExport;
  words: ExportWords;
  /** A message's time as the document shows it. */
  timeText: (at: number) => string;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** `2025-08-20 14:05` in the phone's own time zone. */
export function dateTimeText(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A name that cannot end a Markdown link text or image description early. */
function inlineName(name: string): string {
  return name.replace(/[[\]\\]/g, '\\$&').replace(/\s+/g, ' ');
}

function attachmentLines(message: DirectMessage, options: MarkdownExportOptions): string[] {
  const { words } = options;
  return (message.attachments ?? []).map((attachment) => {
    const name = inlineName(attachment.name);
    if (attachment.kind === 'image') {
      const url = attachment.dataUrl;
      if (options.pictures === 'embed' && url !== undefined && url.startsWith('data:image/')) return `![${name}](${url})`;
      return `[${words.picture}: ${name}]`;
    }
    return `[${words.file}: ${name}]`;
  });
}

export function conversationMarkdown(conversation: DirectConversation, options: MarkdownExportOptions): string {
  const { words } = options;
  const title = conversation.title.replace(/\s+/g, ' ').trim() || words.untitled;
  const parts = [`# ${title}`];
  for (const message of conversation.messages) {
    const role = message.role === 'user' ? words.user : words.assistant;
    const body: string[] = [`## ${role} · ${options.timeText(message.at)}`];
    if (message.text !== '') body.push(message.text);
    body.push(...attachmentLines(message, options));
    if (message.status === 'error') body.push(`> ${words.failed}${message.error ? `: ${message.error.replace(/\s+/g, ' ')}` : ''}`);
    parts.push(body.join('\n\n'));
  }
  return `${parts.join('\n\n')}\n`;
}

/** A file name from the title: characters that file systems refuse become "-", at most 40 kept. */
export function exportFileName(title: string, at: number, extension: string): string {
  const stem = title.replace(/[\\/:*?"<>|\p{Cc}]+/gu, '-').replace(/\s+/g, ' ').trim().slice(0, 40) || 'namiv-chat';
  return `${stem} ${dateTimeText(at).replace(':', '')}.${extension}`;
}
