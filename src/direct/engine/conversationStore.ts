/**
 * Phone-chat conversations, kept only on the phone as one JSON list in the local store. Every list
 * passes `normalizeConversations` on the way in and out, which is also where the stored copy is made
 * small: send copies are dropped, text excerpts shortened, lists and texts capped.
 */
import type { KeyValueStore } from '../../platform/types';
import type { Attachment } from '../../attachments/attachments';
import { makeId, type IdSources } from '../../attachments/makeId';

export type MessageRole = 'user' | 'assistant';
export type MessageStatus = 'streaming' | 'done' | 'error';

export interface DirectMessage {
  id: string;
  role: MessageRole;
  /** For a reply, the text received so far. */
  text: string;
  at: number;
  /** `streaming` exists only in memory; it is stored as `error`. */
  status: MessageStatus;
  /** Present only with status `error`. */
  error?: string;
  /** True on a reply that is, or was asked to be, a generated picture; never stored as false. */
  isImage?: boolean;
  attachments?: Attachment[];
}

export interface DirectConversation {
  id: string;
  title: string;
  updatedAt: number;
  /** Oldest first. */
  messages: DirectMessage[];
}

export const conversationsKey = 'namiv.direct.conversations.v1';

export const conversationLimits = {
  conversations: 40,
  messages: 100,
  messageText: 120_000,
  errorText: 300,
  attachments: 6,
  attachmentText: 40_000,
  storedAttachmentText: 400,
  title: 100,
  id: 200,
  name: 200,
  mimeType: 100,
  automaticTitle: 22,
} as const;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored scalar read as text; anything else counts as missing. */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return undefined;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function asFiniteNumber(value: unknown): number | undefined {
  const reading = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value) : Number.NaN;
  return Number.isFinite(reading) ? reading : undefined;
}

function idOf(value: unknown, prefix: string, ids: IdSources): string {
  return (asText(value) || makeId(prefix, ids)).slice(0, conversationLimits.id);
}

export function newConversation(ids: IdSources): DirectConversation {
  return { id: makeId('c', ids), title: '', updatedAt: ids.now(), messages: [] };
}

export function titleFromText(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const max = conversationLimits.automaticTitle;
  return line.length > max ? `${line.slice(0, max)}…` : line;
}

/** Well-formed attachments of a stored value: at most 6, known members only, send copies dropped. */
export function normalizeAttachments(value: unknown, ids: IdSources): Attachment[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isFields).slice(0, conversationLimits.attachments).map((raw) => {
    const attachment: Attachment = {
      id: idOf(raw.id, 'att', ids),
      kind: raw.kind === 'image' ? 'image' : 'text',
      name: (asText(raw.name) || 'file').slice(0, conversationLimits.name),
      mimeType: (asText(raw.mimeType) ?? '').slice(0, conversationLimits.mimeType),
      size: asFiniteNumber(raw.size) ?? 0,
    };
    if (typeof raw.dataUrl === 'string' && raw.dataUrl.startsWith('data:image/')) attachment.dataUrl = raw.dataUrl;
    if (typeof raw.text === 'string') attachment.text = raw.text.slice(0, conversationLimits.attachmentText);
    return attachment;
  });
}

/** The stored form of an attachment: no send copy, and a text file only as a short excerpt. */
export function storedAttachment(attachment: Attachment): Attachment {
  const { sendData: _sendData, ...stored } = attachment;
  const max = conversationLimits.storedAttachmentText;
  if (stored.kind === 'text' && stored.text !== undefined && stored.text.length > max) {
    stored.text = `${stored.text.slice(0, max)}…`;
  }
  return stored;
}

/** A well-formed message, or null when the stored one cannot be kept. */
export function normalizeMessage(value: unknown, ids: IdSources): DirectMessage | null {
  if (!isFields(value)) return null;
  const role = value.role;
  if (role !== 'user' && role !== 'assistant') return null;
  const text = (asText(value.text) ?? '').slice(0, conversationLimits.messageText);
  const attachments = normalizeAttachments(value.attachments, ids);
  // A reply still arriving when the list was written can never finish: it comes back as failed.
  const status: MessageStatus = value.status === 'streaming' || value.status === 'error' ? 'error' : 'done';
  if (text === '' && attachments.length === 0 && status !== 'error') return null;
  const message: DirectMessage = {
    id: idOf(value.id, 'm', ids),
    role,
    text,
    at: asFiniteNumber(value.at) ?? ids.now(),
    status,
  };
  if (status === 'error' && typeof value.error === 'string') message.error = value.error.slice(0, conversationLimits.errorText);
  if (value.isImage === true) message.isImage = true;
  if (attachments.length > 0) message.attachments = attachments.map(storedAttachment);
  return message;
}

export function normalizeConversations(value: unknown, ids: IdSources): DirectConversation[] {
  if (!Array.isArray(value)) return [];
  const conversations = value.filter(isFields).map((raw): DirectConversation => ({
    id: idOf(raw.id, 'c', ids),
    title: (asText(raw.title) ?? '').slice(0, conversationLimits.title),
    updatedAt: asFiniteNumber(raw.updatedAt) ?? ids.now(),
    messages: Array.isArray(raw.messages)
      ? raw.messages.slice(-conversationLimits.messages)
        .map((message) => normalizeMessage(message, ids))
        .filter((message): message is DirectMessage => message !== null)
      : [],
  }));
  // Array sort is stable, so conversations with equal times keep their order.
  conversations.sort((a, b) => b.updatedAt - a.updatedAt);
  return conversations.slice(0, conversationLimits.conversations);
}

export function loadConversations(store: KeyValueStore, ids: IdSources): DirectConversation[] {
  try {
    const text = store.getItem(conversationsKey);
    return text == null ? [] : normalizeConversations(JSON.parse(text) as unknown, ids);
  } catch {
    return [];
  }
}

export interface ConversationSaving {
  ids: IdSources;
  /**
   * A smaller stored copy (a `data:image/` URL) of a generated picture, or undefined when none has
   * been made. Called only when the store refuses the full list.
   */
  pictureThumbnail?: (picture: Attachment) => string | undefined;
}

function tryWrite(store: KeyValueStore, list: DirectConversation[]): boolean {
  try {
    store.setItem(conversationsKey, JSON.stringify(list));
    return true;
  } catch {
    return false;
  }
}

interface PicturePlace {
  conversation: number;
  message: number;
  attachment: number;
}

/** Generated pictures that still hold their full data, oldest first (the list is newest first). */
function generatedPictures(list: DirectConversation[]): PicturePlace[] {
  const places: PicturePlace[] = [];
  for (let c = list.length - 1; c >= 0; c -= 1) {
    const messages = list[c]?.messages ?? [];
    messages.forEach((message, m) => {
      if (!message.isImage) return;
      message.attachments?.forEach((attachment, a) => {
        if (attachment.kind === 'image' && attachment.dataUrl !== undefined) places.push({ conversation: c, message: m, attachment: a });
      });
    });
  }
  return places;
}

/**
 * Replaces one picture's data by its thumbnail or, when `asMarker` allows, drops the data and keeps
 * the entry (a marker the normaliser accepts). Gives null when the picture could not be shrunk.
 */
function shrinkPicture(list: DirectConversation[], place: PicturePlace, saving: ConversationSaving, asMarker: boolean): DirectConversation[] | null {
  const picture = list[place.conversation]?.messages[place.message]?.attachments?.[place.attachment];
  if (picture?.dataUrl === undefined) return null;
  const { dataUrl: full, ...marker } = picture;
  const small = saving.pictureThumbnail?.(picture);
  let replacement: Attachment;
  if (small !== undefined && small.startsWith('data:image/') && small.length < full.length) replacement = { ...marker, dataUrl: small };
  else if (asMarker) replacement = marker;
  else return null;
  return list.map((conversation, c) => (c !== place.conversation ? conversation : {
    ...conversation,
    messages: conversation.messages.map((message, m) => (m !== place.message ? message : {
      ...message,
      attachments: message.attachments?.map((attachment, a) => (a === place.attachment ? replacement : attachment)),
    })),
  }));
}

/**
 * Writes the normalised list. When the store refuses it (full), room is made rather than losing the
 * newest state, retrying after each step: older generated pictures are stored as thumbnails (or as
 * data-less markers when no thumbnail exists), the newest picture as a thumbnail, then the oldest
 * conversations are left out, and last the newest picture loses its data too. A write that still
 * fails leaves the previous stored copy as it was. Gives the list as written (the normalised list
 * when nothing could be written); callers keep their own complete list in memory.
 */
export function saveConversations(store: KeyValueStore, conversations: readonly DirectConversation[], saving: ConversationSaving): DirectConversation[] {
  const normalized = normalizeConversations(conversations, saving.ids);
  if (tryWrite(store, normalized)) return normalized;

  let list = normalized;
  const attempt = (next: DirectConversation[] | null): boolean => {
    if (next === null) return false;
    list = next;
    return tryWrite(store, list);
  };
  const pictures = generatedPictures(list);
  const newest = pictures.pop();
  for (const place of pictures) {
    if (attempt(shrinkPicture(list, place, saving, true))) return list;
  }
  if (newest && attempt(shrinkPicture(list, newest, saving, false))) return list;
  while (list.length > 1) {
    if (attempt(list.slice(0, -1))) return list;
  }
  if (newest && newest.conversation < list.length && attempt(shrinkPicture(list, newest, saving, true))) return list;
  return normalized;
}
