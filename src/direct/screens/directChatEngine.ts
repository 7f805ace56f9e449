/**
 * What the phone-chat send flow needs from the engine and the platform, as one interface, so that
 * the flow's rules run in tests against a hand-written fake. `createDirectChatEngine` wires the real
 * engine to the platform services.
 */
import type { ImageCodec } from '../../platform/types';
import type { OutgoingFile, Platform, TextPrompt } from '../../platform/types';
import {
  deleteApiKey, deleteImageApiKey, loadApiKey, loadImageApiKey, saveApiKey, saveImageApiKey, type DirectKeyStore,
} from '../engine/apiKeys';
import { readAttachment, type Attachment, type PickedFile } from '../../attachments/attachments';
import { loadConversations, newConversation, saveConversations, type DirectConversation } from '../engine/conversationStore';
import { sendDirectChat, type DirectChatRequest } from '../engine/directChat';
import {
  loadDirectConfig, loadImageConfig, saveDirectConfig, saveImageConfig, type DirectConfig, type ImageConfig,
} from '../engine/directConfig';
import { generateImage, type GeneratedImage, type ImageRequest } from '../engine/imageGeneration';
import { idSourcesOf, makeId, type IdSources } from '../../attachments/makeId';
import { PictureThumbnails } from '../engine/pictureThumbnails';
import { makeBackup, readBackup, type DirectBackup } from '../engine/conversationBackup';
import { directConfigKey, imageConfigKey } from '../engine/directConfig';
import { listModels, type ListedModel } from '../engine/modelList';

export type BackupContent = Parameters<typeof makeBackup>[0];

export interface DirectChatEngine {
  loadDirectConfig(): DirectConfig;
  /** Validates and writes; a validation failure carries its user message. */
  saveDirectConfig(config: DirectConfig): void;
  loadApiKey(providerId: string): Promise<string>;
  saveApiKey(providerId: string, key: string): Promise<void>;
  deleteApiKey(providerId: string): Promise<void>;
  loadImageConfig(): ImageConfig;
  saveImageConfig(config: ImageConfig): void;
  loadImageApiKey(): Promise<string>;
  saveImageApiKey(key: string): Promise<void>;
  deleteImageApiKey(): Promise<void>;
  loadConversations(): DirectConversation[];
  /** Writes the store's normalised copy; a refused write is ignored by the store. */
  saveConversations(conversations: readonly DirectConversation[]): void;
  newConversation(): DirectConversation;
  sendDirectChat(request: DirectChatRequest): Promise<string>;
  generateImage(request: ImageRequest): Promise<GeneratedImage>;
  readAttachment(file: PickedFile): Promise<Attachment>;
  makeId(prefix: string): string;
  now(): number;
  /** The system's text prompt (rename). */
  prompt: TextPrompt;
  /** The provider's models for this address and key; failures are `ModelListError`s. */
  listModels(config: DirectConfig, apiKey: string, signal?: AbortSignal): Promise<ListedModel[]>;
  /** Hands a file to the user: a download, or the phone's share sheet. */
  saveFile(file: OutgoingFile): Promise<void>;
  makeBackup(content: BackupContent): DirectBackup;
  /** Fails with a `BackupError` on a file that is not a readable backup. */
  readBackup(text: string): DirectBackup;
  /** Whether settings of this phone's own are stored, so a restored backup's would replace them. */
  hasStoredSettings(): boolean;
}

export function createDirectChatEngine(platform: Platform, keys: DirectKeyStore, codec: ImageCodec): DirectChatEngine {
  const ids: IdSources = idSourcesOf(platform);
  const transport = { fetch: platform.streamFetch ?? platform.fetch, nativeHttp: platform.nativeHttp, timers: platform.timers };
  // Small copies of generated pictures, ready for the synchronous save to fall back on when the store is full.
  const thumbnails = new PictureThumbnails(codec);
  return {
    loadDirectConfig: () => loadDirectConfig(platform.local),
    saveDirectConfig: (config) => { saveDirectConfig(platform.local, config); },
    loadApiKey: (providerId) => loadApiKey(keys, providerId),
    saveApiKey: (providerId, key) => saveApiKey(keys, providerId, key),
    deleteApiKey: (providerId) => deleteApiKey(keys, providerId),
    loadImageConfig: () => loadImageConfig(platform.local),
    saveImageConfig: (config) => { saveImageConfig(platform.local, config); },
    loadImageApiKey: () => loadImageApiKey(keys),
    saveImageApiKey: (key) => saveImageApiKey(keys, key),
    deleteImageApiKey: () => deleteImageApiKey(keys),
    loadConversations: () => {
      const list = loadConversations(platform.local, ids);
      void thumbnails.prepare(list);
      return list;
    },
    saveConversations: (conversations) => {
      saveConversations(platform.local, conversations, { ids, pictureThumbnail: thumbnails.lookup });
      void thumbnails.prepare(conversations);
    },
    newConversation: () => newConversation(ids),
    sendDirectChat: (request) => sendDirectChat(request, transport),
    generateImage: (request) => generateImage(request, { ...transport, clock: platform.clock }),
    readAttachment: (file) => readAttachment(file, { codec, ids }),
    makeId: (prefix) => makeId(prefix, ids),
    now: () => platform.clock.now(),
    prompt: platform.prompt,
    listModels: (config, apiKey, signal) => listModels(config, apiKey, { fetch: platform.fetch, nativeHttp: platform.nativeHttp, timers: platform.timers }, signal),
    saveFile: (file) => platform.files.save(file),
    makeBackup: (content) => makeBackup(content, platform.clock.now(), ids),
    readBackup: (text) => readBackup(text, ids),
    hasStoredSettings: () => {
      try {
        return platform.local.getItem(directConfigKey) !== null || platform.local.getItem(imageConfigKey) !== null;
      } catch {
        return false;
      }
    },
  };
}
