/**
 * The phone chat's turns: its conversations and their saving, the composer's draft and tray, and the
 * four routines of a turn (`sendMessage`, `stopReply`, `retryReply`, `addFiles`). One turn runs at a
 * time; `status` says where it is: `sending` from the send until the first piece of a reply,
 * `streaming` while pieces arrive, `idle` once it has ended. The settings it sends with, the toasts
 * it raises and the language of the texts it makes come in from its owner.
 */
import type { Attachment, PickedFile } from '../../attachments/attachments';
import { maxAttachmentsPerMessage } from '../../attachments/attachments';
import { mergeConversations, type MergeResult } from '../engine/conversationBackup';
import { titleFromText, type DirectConversation, type DirectMessage } from '../engine/conversationStore';
import type { ContextDebugInfo } from '../engine/directChat';
import { isImageConfigured } from '../engine/directConfig';
import { estimatedImageBytes, looksLikeImageRequest } from '../engine/imageGeneration';
import { localText, type UiLanguage } from '../../ui/language';
import type { DirectToastColor } from './chatScreenState';
import type { DirectChatEngine } from './directChatEngine';
import type { ModelSettings } from './directSettings';
import { StateStore } from './stateStore';

export type TurnStatus = 'idle' | 'sending' | 'streaming';

export interface SendFlowState {
  conversations: readonly DirectConversation[];
  /** Empty for none. */
  activeId: string;
  draft: string;
  tray: readonly Attachment[];
  reading: boolean;
  status: TurnStatus;
  /** Counts the turns begun; the screen brings each new one into view. */
  turn: number;
  /** The latest request's; kept once set. */
  contextDebug: ContextDebugInfo | null;
}

export interface SendOptions {
  forceImage?: boolean;
}

export type TurnEngine = Pick<DirectChatEngine,
  'loadConversations' | 'saveConversations' | 'newConversation' | 'sendDirectChat' | 'generateImage'
  | 'readAttachment' | 'makeId' | 'now' | 'prompt'>;

export interface SendFlowPorts {
  /** The settings of the moment a turn begins. */
  settings: () => ModelSettings;
  toast: (message: string, color: DirectToastColor) => void;
  /** The language of texts made from now on (titles, replies, toasts). */
  language: () => UiLanguage;
}

/** A request (chat or picture) runs; the screen locks what would change it. */
export function isBusy(state: Pick<SendFlowState, 'status'>): boolean {
  return state.status !== 'idle';
}

export function activeConversation(state: Pick<SendFlowState, 'conversations' | 'activeId'>): DirectConversation | undefined {
  return state.activeId === '' ? undefined : state.conversations.find((conversation) => conversation.id === state.activeId);
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

type MessageChange = (message: DirectMessage) => DirectMessage | null;

export class SendFlow extends StateStore<SendFlowState> {
  private cancel: AbortController | null = null;

  constructor(private readonly engine: TurnEngine, private readonly ports: SendFlowPorts) {
    const conversations = engine.loadConversations();
    super({
      conversations,
      activeId: conversations[0]?.id ?? '',
      draft: '',
      tray: [],
      reading: false,
      status: 'idle',
      turn: 0,
      contextDebug: null,
    });
  }

  /** Ends the screen's life: the running request, if any, is cancelled. */
  dispose(): void {
    this.cancel?.abort();
  }

  private text(zh: string, en: string): string {
    return localText(this.ports.language(), zh, en);
  }

  /** Replaces one conversation, keeping the order; an id no longer listed changes nothing. */
  updateConversation(id: string, change: (conversation: DirectConversation) => DirectConversation, save = true, also: Partial<SendFlowState> = {}): void {
    const conversations = this.getState().conversations.map((conversation) => (conversation.id === id ? change(conversation) : conversation));
    this.set({ ...also, conversations });
    if (save) this.engine.saveConversations(conversations);
  }

  private updateMessage(conversationId: string, messageId: string, change: MessageChange, touch: boolean, save = true, also: Partial<SendFlowState> = {}): void {
    this.updateConversation(conversationId, (conversation) => ({
      ...conversation,
      updatedAt: touch ? this.engine.now() : conversation.updatedAt,
      messages: conversation.messages.flatMap((message) => {
        if (message.id !== messageId) return [message];
        const next = change(message);
        return next ? [next] : [];
      }),
    }), save, also);
  }

  private addConversation(): DirectConversation {
    const conversation = this.engine.newConversation();
    const conversations = [conversation, ...this.getState().conversations];
    this.set({ conversations, activeId: conversation.id });
    this.engine.saveConversations(conversations);
    return conversation;
  }

  /** Whether a conversation was started: nothing changes while a request runs. */
  startNewChat(): boolean {
    if (isBusy(this.getState())) return false;
    this.addConversation();
    this.set({ draft: '' });
    return true;
  }

  /** Whether the conversation was chosen: nothing changes while a request runs. */
  selectConversation(id: string): boolean {
    if (isBusy(this.getState())) return false;
    this.set({ activeId: id });
    return true;
  }

  async renameConversation(id: string): Promise<void> {
    const conversation = this.getState().conversations.find((candidate) => candidate.id === id);
    if (!conversation) return;
    let answer: string | null;
    try {
      answer = await this.engine.prompt({ title: this.text('给这段对话起个名字', 'Name this conversation'), value: conversation.title });
    } catch {
      return;
    }
    const title = answer?.trim() ?? '';
    if (title === '') return;
    this.updateConversation(id, (current) => ({ ...current, title }));
  }

  deleteConversation(id: string): void {
    const state = this.getState();
    const conversations = state.conversations.filter((conversation) => conversation.id !== id);
    const activeId = state.activeId === id ? conversations[0]?.id ?? '' : state.activeId;
    this.set({ conversations, activeId });
    this.engine.saveConversations(conversations);
  }

  /**
   * Merges the conversations of a backup into the list and saves it: none of the phone's own is
   * lost, and one of the same id is replaced only by a newer copy. With none active, the newest
   * becomes active.
   */
  restoreConversations(restored: readonly DirectConversation[]): MergeResult {
    const state = this.getState();
    const result = mergeConversations(state.conversations, restored);
    const activeId = state.activeId !== '' ? state.activeId : result.conversations[0]?.id ?? '';
    this.set({ conversations: result.conversations, activeId });
    this.engine.saveConversations(result.conversations);
    return result;
  }

  setDraft(draft: string): void {
    this.set({ draft });
  }

  removeFromTray(id: string): void {
    this.set({ tray: this.getState().tray.filter((attachment) => attachment.id !== id) });
  }

  async sendMessage(text?: string, attachments?: readonly Attachment[], excludedIds: readonly string[] = [], options: SendOptions = {}): Promise<void> {
    const state = this.getState();
    const messageText = (text ?? state.draft).trim();
    const files = attachments ?? (text !== undefined && messageText !== '' ? [] : state.tray);
    if ((messageText === '' && files.length === 0) || isBusy(state)) return;

    const language = this.ports.language();
    const target = activeConversation(state) ?? this.addConversation();
    const excluded = new Set(excludedIds);
    const earlier = target.messages.filter((message) => !excluded.has(message.id));
    const now = this.engine.now();
    const userMessage: DirectMessage = { id: this.engine.makeId('m'), role: 'user', text: messageText, at: now, status: 'done' };
    if (files.length > 0) userMessage.attachments = [...files];
    const placeholderId = this.engine.makeId('m');
    const placeholder: DirectMessage = { id: placeholderId, role: 'assistant', text: '', at: now, status: 'streaming' };
    this.updateConversation(target.id, (conversation) => ({
      ...conversation,
      title: conversation.title || titleFromText(messageText || localText(language, '图片消息', 'Image message')),
      updatedAt: now,
      messages: [...conversation.messages, userMessage, placeholder],
    }));

    const cancel = new AbortController();
    this.cancel = cancel;
    this.set({ draft: '', tray: [], status: 'sending', turn: this.getState().turn + 1 });

    const { imageConfig, imageApiKey, config, apiKey } = this.ports.settings();
    const imageReady = isImageConfigured(imageConfig) && imageApiKey.trim() !== '';
    const automatic = imageConfig.mode === 'auto' && looksLikeImageRequest(messageText);
    const imageRequest = options.forceImage === true || (automatic && imageReady);
    let streamed = '';
    try {
      if (imageRequest) {
        if (!imageReady) {
          throw new Error(localText(language,
            '生图功能还没配置好：请在「API 设置 → 生图」里填写生图 API 与 Key。',
            'Image generation is not set up: add the image API and key under API settings → Image generation.'));
        }
        const image = await this.engine.generateImage({ config: imageConfig, apiKey: imageApiKey, prompt: messageText, signal: cancel.signal });
        const picture: Attachment = {
          id: this.engine.makeId('att'),
          kind: 'image',
          name: image.name,
          mimeType: 'image/png',
          size: estimatedImageBytes(image.dataUrl),
          dataUrl: image.dataUrl,
          sendData: image.dataUrl,
        };
        this.updateMessage(target.id, placeholderId, (message) => ({
          ...message,
          text: localText(language, '已为你生成图片：', 'Here is your generated image:'),
          status: 'done',
          isImage: true,
          attachments: [picture],
        }), true);
      } else {
        const reply = await this.engine.sendDirectChat({
          config,
          apiKey,
          messages: [...earlier, userMessage],
          signal: cancel.signal,
          onDebug: (contextDebug) => this.set({ contextDebug }),
          onDelta: (piece) => {
            streamed += piece;
            this.updateMessage(target.id, placeholderId, (message) => ({ ...message, text: message.text + piece }), true, false, { status: 'streaming' });
          },
        });
        // The text drawn while streaming is kept when the reply is the same: the screen already holds
        // it, and a long reply would otherwise stay in memory twice, once drawn and once stored.
        const finished = reply || streamed;
        this.updateMessage(target.id, placeholderId, (message) => ({ ...message, text: message.text === finished ? message.text : finished, status: 'done' }), true);
      }
    } catch (error) {
      if (cancel.signal.aborted) {
        this.updateMessage(target.id, placeholderId, (message) => (message.text !== '' ? { ...message, status: 'done' } : null), false);
        this.ports.toast(localText(language, '已停止生成', 'Generation stopped'), 'medium');
      } else {
        const errorText = failureMessage(error) || localText(language, '发送失败，请检查网络或 API 设置。', 'Send failed. Check your network or API settings.');
        this.updateMessage(target.id, placeholderId, (message) => ({
          ...message,
          status: 'error',
          error: errorText,
          ...(imageRequest ? { isImage: true } : {}),
        }), false);
        this.ports.toast(errorText, 'danger');
      }
    } finally {
      if (this.cancel === cancel) this.cancel = null;
      this.set({ status: 'idle' });
    }
  }

  stopReply(): void {
    this.cancel?.abort();
  }

  async retryReply(id: string): Promise<void> {
    const state = this.getState();
    if (isBusy(state)) return;
    const conversation = activeConversation(state);
    if (!conversation) return;
    const index = conversation.messages.findIndex((message) => message.id === id);
    const failed = conversation.messages[index];
    if (!failed) return;
    const asked = conversation.messages.slice(0, index).findLast((message) => message.role === 'user');
    if (!asked) return;
    this.updateConversation(conversation.id, (current) => ({
      ...current,
      messages: current.messages.filter((message) => message.id !== failed.id && message.id !== asked.id),
    }));
    await this.sendMessage(asked.text, asked.attachments ?? [], [failed.id, asked.id], { forceImage: failed.isImage === true });
  }

  async addFiles(files: readonly PickedFile[]): Promise<void> {
    if (files.length === 0) return;
    const free = maxAttachmentsPerMessage - this.getState().tray.length;
    if (free <= 0) {
      this.ports.toast(this.text('最多只能附带 6 个文件', 'At most 6 files per message'), 'warning');
      return;
    }
    this.set({ reading: true });
    const read: Attachment[] = [];
    let firstFailure: string | undefined;
    for (const file of files.slice(0, free)) {
      try {
        read.push(await this.engine.readAttachment(file));
      } catch (error) {
        firstFailure ??= failureMessage(error) || file.name;
      }
    }
    // A send while reading emptied the tray; these files are for the next message then.
    this.set({ tray: [...this.getState().tray, ...read].slice(0, maxAttachmentsPerMessage), reading: false });
    if (firstFailure !== undefined) this.ports.toast(firstFailure, 'warning');
  }
}
