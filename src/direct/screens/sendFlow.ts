/**
 * The phone chat's state and rules: its conversations, the composer's draft and tray, the settings
 * with their keys, and the four routines of a turn (`sendMessage`, `stopReply`, `retryReply`,
 * `addFiles`). A plain class that the screen reaches through `useSyncExternalStore`; every change
 * replaces the state object, so React sees it by identity.
 */
import type { Attachment, PickedFile } from '../../attachments/attachments';
import { maxAttachmentsPerMessage } from '../../attachments/attachments';
import { titleFromText, type DirectConversation, type DirectMessage } from '../engine/conversationStore';
import type { ContextDebugInfo } from '../engine/directChat';
import { isDirectConfigValid, isImageConfigured, type DirectConfig, type ImageConfig } from '../engine/directConfig';
import { estimatedImageBytes, looksLikeImageRequest } from '../engine/imageGeneration';
import { localText, type UiLanguage } from '../../ui/language';
import type { DirectChatEngine } from './directChatEngine';

/** `medium` is the neutral colour. */
export type DirectToastColor = 'success' | 'warning' | 'danger' | 'medium';

export interface DirectToast {
  /** Grows with each toast, so a repeated text still shows as a new one. */
  id: number;
  message: string;
  color: DirectToastColor;
}

export interface SendFlowState {
  conversations: readonly DirectConversation[];
  /** Empty for none. */
  activeId: string;
  draft: string;
  tray: readonly Attachment[];
  reading: boolean;
  busy: boolean;
  drawerOpen: boolean;
  settingsOpen: boolean;
  config: DirectConfig;
  apiKey: string;
  imageConfig: ImageConfig;
  imageApiKey: string;
  toast: DirectToast | null;
  viewer: Attachment | null;
  /** The latest request's; kept once set. */
  contextDebug: ContextDebugInfo | null;
}

export interface SendOptions {
  forceImage?: boolean;
}

/** The model side cannot be used: settings invalid, or no key (also while the key is still being read). */
export function isUnconfigured(state: Pick<SendFlowState, 'config' | 'apiKey'>): boolean {
  return !isDirectConfigValid(state.config) || state.apiKey.trim() === '';
}

export function activeConversation(state: Pick<SendFlowState, 'conversations' | 'activeId'>): DirectConversation | undefined {
  return state.activeId === '' ? undefined : state.conversations.find((conversation) => conversation.id === state.activeId);
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

type MessageChange = (message: DirectMessage) => DirectMessage | null;

export class SendFlow {
  private state: SendFlowState;
  private readonly listeners = new Set<() => void>();
  private language: UiLanguage = 'zh';
  private cancel: AbortController | null = null;
  private toastCount = 0;
  // A key read at start that lands after the user saved a key would overwrite the newer one.
  private keyGeneration = 0;
  private imageKeyGeneration = 0;
  /** Whether the message list sticks to its bottom; read by the screen, no redraw of its own. */
  follow = true;

  constructor(private readonly engine: DirectChatEngine) {
    const config = engine.loadDirectConfig();
    const conversations = engine.loadConversations();
    this.state = {
      conversations,
      activeId: conversations[0]?.id ?? '',
      draft: '',
      tray: [],
      reading: false,
      busy: false,
      drawerOpen: false,
      settingsOpen: false,
      config,
      apiKey: '',
      imageConfig: engine.loadImageConfig(),
      imageApiKey: '',
      toast: null,
      viewer: null,
      contextDebug: null,
    };
    const keyGeneration = this.keyGeneration;
    void engine.loadApiKey(config.providerId).then((apiKey) => {
      if (keyGeneration === this.keyGeneration) this.set({ apiKey });
    }, () => undefined);
    const imageKeyGeneration = this.imageKeyGeneration;
    void engine.loadImageApiKey().then((imageApiKey) => {
      if (imageKeyGeneration === this.imageKeyGeneration) this.set({ imageApiKey });
    }, () => undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): SendFlowState => this.state;

  /** The language of texts made from now on (titles, replies, toasts). */
  setLanguage(language: UiLanguage): void {
    this.language = language;
  }

  /** Ends the screen's life: the running request, if any, is cancelled. */
  dispose(): void {
    this.cancel?.abort();
  }

  private set(change: Partial<SendFlowState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private text(zh: string, en: string): string {
    return localText(this.language, zh, en);
  }

  private showToast(message: string, color: DirectToastColor): void {
    this.toastCount += 1;
    this.set({ toast: { id: this.toastCount, message, color } });
  }

  toastGone(id: number): void {
    if (this.state.toast?.id === id) this.set({ toast: null });
  }

  /** Replaces one conversation, keeping the order; an id no longer listed changes nothing. */
  updateConversation(id: string, change: (conversation: DirectConversation) => DirectConversation, save = true): void {
    const conversations = this.state.conversations.map((conversation) => (conversation.id === id ? change(conversation) : conversation));
    this.set({ conversations });
    if (save) this.engine.saveConversations(conversations);
  }

  private updateMessage(conversationId: string, messageId: string, change: MessageChange, touch: boolean, save = true): void {
    this.updateConversation(conversationId, (conversation) => ({
      ...conversation,
      updatedAt: touch ? this.engine.now() : conversation.updatedAt,
      messages: conversation.messages.flatMap((message) => {
        if (message.id !== messageId) return [message];
        const next = change(message);
        return next ? [next] : [];
      }),
    }), save);
  }

  private addConversation(): DirectConversation {
    const conversation = this.engine.newConversation();
    const conversations = [conversation, ...this.state.conversations];
    this.set({ conversations, activeId: conversation.id });
    this.engine.saveConversations(conversations);
    return conversation;
  }

  startNewChat(): void {
    if (this.state.busy) return;
    this.addConversation();
    this.set({ drawerOpen: false, draft: '' });
  }

  selectConversation(id: string): void {
    if (this.state.busy) return;
    this.set({ activeId: id, drawerOpen: false });
  }

  async renameConversation(id: string): Promise<void> {
    const conversation = this.state.conversations.find((candidate) => candidate.id === id);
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
    const conversations = this.state.conversations.filter((conversation) => conversation.id !== id);
    const activeId = this.state.activeId === id ? conversations[0]?.id ?? '' : this.state.activeId;
    this.set({ conversations, activeId });
    this.engine.saveConversations(conversations);
  }

  setDraft(draft: string): void {
    this.set({ draft });
  }

  removeFromTray(id: string): void {
    this.set({ tray: this.state.tray.filter((attachment) => attachment.id !== id) });
  }

  openDrawer(): void { this.set({ drawerOpen: true }); }
  closeDrawer(): void { this.set({ drawerOpen: false }); }
  openSettings(): void { this.set({ settingsOpen: true }); }
  closeSettings(): void { this.set({ settingsOpen: false }); }
  /** From the drawer: one sheet replaces the other. */
  openSettingsFromDrawer(): void { this.set({ drawerOpen: false, settingsOpen: true }); }
  openViewer(attachment: Attachment): void { this.set({ viewer: attachment }); }
  closeViewer(): void { this.set({ viewer: null }); }

  /**
   * Key first, then the record, as the key store and the record are separate places: a key is
   * kept even when the record then fails validation. Failures reach the sheet with their message.
   */
  async saveModelSettings(config: DirectConfig, key: string): Promise<void> {
    const trimmed = key.trim();
    this.keyGeneration += 1;
    try {
      if (trimmed !== '') await this.engine.saveApiKey(config.providerId, trimmed);
      else await this.engine.deleteApiKey(config.providerId);
    } catch (error) {
      throw new Error(this.keyFailureText(error), { cause: error });
    }
    this.engine.saveDirectConfig(config);
    this.set({ config: this.engine.loadDirectConfig(), apiKey: trimmed, settingsOpen: false });
    this.showToast(this.text('模型设置已保存', 'Model settings saved'), 'success');
  }

  async saveImageSettings(config: ImageConfig, key: string): Promise<void> {
    const trimmed = key.trim();
    this.imageKeyGeneration += 1;
    try {
      if (trimmed !== '') await this.engine.saveImageApiKey(trimmed);
      else await this.engine.deleteImageApiKey();
    } catch (error) {
      throw new Error(this.keyFailureText(error), { cause: error });
    }
    this.engine.saveImageConfig(config);
    this.set({ imageConfig: this.engine.loadImageConfig(), imageApiKey: trimmed });
  }

  private keyFailureText(error: unknown): string {
    const detail = failureMessage(error);
    const base = this.text('API Key 没能存入安全存储，请重试。', 'The API key could not be saved to secure storage. Please try again.');
    return detail === '' ? base : `${base} (${detail})`;
  }

  async sendMessage(text?: string, attachments?: readonly Attachment[], excludedIds: readonly string[] = [], options: SendOptions = {}): Promise<void> {
    const messageText = (text ?? this.state.draft).trim();
    const files = attachments ?? (text !== undefined && messageText !== '' ? [] : this.state.tray);
    if ((messageText === '' && files.length === 0) || this.state.busy) return;

    const language = this.language;
    const target = activeConversation(this.state) ?? this.addConversation();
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
    this.follow = true;
    this.set({ draft: '', tray: [], busy: true });

    const { imageConfig, imageApiKey, config, apiKey } = this.state;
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
            this.updateMessage(target.id, placeholderId, (message) => ({ ...message, text: message.text + piece }), true, false);
          },
        });
        this.updateMessage(target.id, placeholderId, (message) => ({ ...message, text: reply || streamed, status: 'done' }), true);
      }
    } catch (error) {
      if (cancel.signal.aborted) {
        this.updateMessage(target.id, placeholderId, (message) => (message.text !== '' ? { ...message, status: 'done' } : null), false);
        this.showToast(localText(language, '已停止生成', 'Generation stopped'), 'medium');
      } else {
        const errorText = failureMessage(error) || localText(language, '发送失败，请检查网络或 API 设置。', 'Send failed. Check your network or API settings.');
        this.updateMessage(target.id, placeholderId, (message) => ({
          ...message,
          status: 'error',
          error: errorText,
          ...(imageRequest ? { isImage: true } : {}),
        }), false);
        this.showToast(errorText, 'danger');
      }
    } finally {
      if (this.cancel === cancel) this.cancel = null;
      this.set({ busy: false });
    }
  }

  stopReply(): void {
    this.cancel?.abort();
  }

  async retryReply(id: string): Promise<void> {
    if (this.state.busy) return;
    const conversation = activeConversation(this.state);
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
    const free = maxAttachmentsPerMessage - this.state.tray.length;
    if (free <= 0) {
      this.showToast(this.text('最多只能附带 6 个文件', 'At most 6 files per message'), 'warning');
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
    this.set({ tray: [...this.state.tray, ...read].slice(0, maxAttachmentsPerMessage), reading: false });
    if (firstFailure !== undefined) this.showToast(firstFailure, 'warning');
  }
}
