/**
 * A hand-written engine for the send flow's tests: conversations go through the real store on an
 * in-memory local store, and every request is a script the test drives (pieces, result, failure),
 * behaving on a stop as the real engine does.
 */
import { FakeFileExport, MemoryKeyValueStore } from '../../platform/fakes';
import type { TextPrompt } from '../../platform/types';
import type { Attachment, PickedFile } from '../../attachments/attachments';
import { loadConversations, saveConversations, type DirectConversation } from '../engine/conversationStore';
import type { DirectChatRequest } from '../engine/directChat';
import {
  defaultDirectConfig, loadDirectConfig, loadImageConfig, saveDirectConfig, saveImageConfig, type DirectConfig, type ImageConfig,
} from '../engine/directConfig';
import type { GeneratedImage, ImageRequest } from '../engine/imageGeneration';
import type { BackupContent, DirectChatEngine } from './directChatEngine';
import { makeBackup, readBackup } from '../engine/conversationBackup';
import { directConfigKey, imageConfigKey } from '../engine/directConfig';
import type { ListedModel } from '../engine/modelList';
import type { IdSources } from '../../attachments/makeId';

/**
 * A promise with its two ends held outside it, so that a test decides when an awaited call
 * settles.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail; });
  return { promise, resolve, reject };
}

/** One chat request in flight: the test feeds it pieces and ends it. */
export class ScriptedChat {
  /**
   * Settles once: after `finish` or `fail`, a later stop changes nothing, and the reverse holds
   * too.
   */
  private readonly outcome = deferred<string>();
  /**
   * Text fed so far, which decides how a stop ends the request and is what `finish` returns by
   * default.
   */
  private received = '';

  /**
   * Reports the debug record during construction, before the engine has put this chat in `chats`.
   * Nothing is dropped in this fake, so the raw and sent counts are equal.
   */
  constructor(readonly request: DirectChatRequest) {
    request.onDebug?.({ rawCount: request.messages.length, sentCount: request.messages.length, roles: request.messages.map((m) => m.role), model: request.config.model });
    // As the transport does: a stop after text ends with that text, a stop before fails with the cancel.
    request.signal?.addEventListener('abort', () => {
      if (this.received !== '') this.outcome.resolve(this.received);
      else this.outcome.reject(request.signal?.reason);
    }, { once: true });
  }

  get result(): Promise<string> { return this.outcome.promise; }

  /**
   * The text is added before the callback runs, so a stop made from inside `onDelta` already
   * counts this piece and resolves with it instead of rejecting.
   */
  piece(text: string): void {
    this.received += text;
    this.request.onDelta(text);
  }

  /**
   * Without an argument the reply is the joined pieces: after `piece('Hel')` and `piece('lo')` it
   * resolves with `Hello`. An argument gives a final text that differs from what was streamed.
   */
  finish(text = this.received): void { this.outcome.resolve(text); }

  fail(error: unknown): void { this.outcome.reject(error); }
}

/**
 * One image request in flight. It has no partial result, so a stop rejects with the signal's
 * reason, unlike a chat that has already received text.
 */
export class ScriptedImage {
  private readonly outcome = deferred<GeneratedImage>();

  constructor(readonly request: ImageRequest) {
    request.signal?.addEventListener('abort', () => this.outcome.reject(request.signal?.reason), { once: true });
  }

  get result(): Promise<GeneratedImage> { return this.outcome.promise; }
  finish(image: GeneratedImage): void { this.outcome.resolve(image); }
  fail(error: unknown): void { this.outcome.reject(error); }
}

/**
 * Used as the stored model record when a test gives no seed of its own; its provider id makes the
 * key's name `api_key_custom` in `keyLog`, `keys` and `failingKeyWrites`.
 */
export const customConfig: DirectConfig = { ...defaultDirectConfig, providerId: 'custom', endpoint: 'https://provider.test/v1', model: 'sim-1' };

export const readyImageConfig: ImageConfig = { enabled: true, endpoint: 'https://images.test/v1', model: 'img-1', size: '1024x1024', mode: 'manual' };

/**
 * Stands in for the engine at its interface. Records and conversations pass through the real load
 * and save functions over `local`, while chats, images, key reads and model lists stay pending
 * until the test settles them. The public arrays and maps are both the script and the record:
 * tests fill some before a call and inspect others after it.
 */
export class FakeDirectChatEngine implements DirectChatEngine {
  readonly local = new MemoryKeyValueStore();
  readonly chats: ScriptedChat[] = [];
  readonly images: ScriptedImage[] = [];
  /** Secure-store calls in order, as `set name value` / `remove name`. */
  readonly keyLog: string[] = [];
  /**
   * What key writes have left behind. `loadApiKey` does not read from here; its answer comes from
   * `apiKeyRead`.
   */
  readonly keys = new Map<string, string>();
  /**
   * Full key names, such as `api_key_custom` or `image_api_key`, whose writes and removals fail.
   */
  readonly failingKeyWrites = new Set<string>();
  /** Answers of the rename prompt, in order; null is a cancel. */
  readonly promptAnswers: (string | null)[] = [];
  readonly files = new Map<string, Attachment | Error>();
  /**
   * Counts calls to `saveConversations` on the engine; the constructor's seeding goes straight to
   * the store and is not counted.
   */
  saves = 0;
  /**
   * The clock stands still until a test changes it; ids, new conversations and backups read it at
   * the time of the call.
   */
  time = 1_000_000;
  private ids = 0;
  /** Ids for records the store mends on reading; the flow's own ids come from `makeId`. */
  private readonly idSources: IdSources = { now: () => this.time, uuid: () => undefined, random: () => 0.5 };
  /**
   * Not readonly, so a test can put in a new deferred before a second read. Otherwise later reads
   * get the same promise, whatever provider they ask for.
   */
  apiKeyRead = deferred<string>();
  imageKeyRead = deferred<string>();

  /**
   * Seeds the store directly, so the setup leaves no entries in `keyLog`. A model record is
   * written even without a seed; image settings and conversations are written only when given.
   */
  constructor(seed: { config?: DirectConfig; imageConfig?: ImageConfig; conversations?: DirectConversation[] } = {}) {
    saveDirectConfig(this.local, seed.config ?? customConfig);
    if (seed.imageConfig) saveImageConfig(this.local, seed.imageConfig);
    if (seed.conversations) saveConversations(this.local, seed.conversations, { ids: this.idSources });
  }

  /** The list as the store would give it back after a restart. */
  stored(): DirectConversation[] { return loadConversations(this.local, this.idSources); }

  loadDirectConfig = () => loadDirectConfig(this.local);
  saveDirectConfig = (config: DirectConfig) => {
    // Logged in the same list as the key writes, so a test can check that the key was stored
    // before the record. The entry is made before saving and stays even if the save throws.
    this.keyLog.push('save config');
    saveDirectConfig(this.local, config);
  };
  loadApiKey = (_providerId: string) => this.apiKeyRead.promise;
  saveApiKey = (providerId: string, key: string) => this.writeKey(`api_key_${providerId}`, key);
  deleteApiKey = (providerId: string) => this.writeKey(`api_key_${providerId}`, null);
  loadImageConfig = () => loadImageConfig(this.local);
  saveImageConfig = (config: ImageConfig) => {
    this.keyLog.push('save image config');
    saveImageConfig(this.local, config);
  };
  loadImageApiKey = () => this.imageKeyRead.promise;
  saveImageApiKey = (key: string) => this.writeKey('image_api_key', key);
  deleteImageApiKey = () => this.writeKey('image_api_key', null);

  /**
   * Shared by saving and removing, with null meaning remove. A failing write throws before the log
   * and the map are touched, so neither shows it.
   */
  private async writeKey(name: string, value: string | null): Promise<void> {
    // Puts the effect off to a later microtask, so a caller that forgets to await the write sees
    // the key missing.
    await Promise.resolve();
    if (this.failingKeyWrites.has(name)) throw new Error('keystore locked');
    this.keyLog.push(value === null ? `remove ${name}` : `set ${name} ${value}`);
    if (value === null) this.keys.delete(name);
    else this.keys.set(name, value);
  }

  loadConversations = () => loadConversations(this.local, this.idSources);
  saveConversations = (conversations: readonly DirectConversation[]) => {
    this.saves += 1;
    saveConversations(this.local, conversations, { ids: this.idSources });
  };
  newConversation = (): DirectConversation => ({ id: this.makeId('c'), title: '', updatedAt: this.time, messages: [] });

  /**
   * Requests are kept in the order they were sent, so a test reaches the first one as `chats[0]`
   * and drives it from there.
   */
  sendDirectChat = (request: DirectChatRequest) => {
    const chat = new ScriptedChat(request);
    this.chats.push(chat);
    return chat.result;
  };

  generateImage = (request: ImageRequest) => {
    const image = new ScriptedImage(request);
    this.images.push(image);
    return image.result;
  };

  /**
   * Looks the outcome up by name after one microtask: an attachment is returned and an Error is
   * thrown. A name without a script also throws, so a forgotten setup shows up by file name.
   */
  readAttachment = async (file: PickedFile): Promise<Attachment> => {
    await Promise.resolve();
    const outcome = this.files.get(file.name);
    if (outcome === undefined) throw new Error(`no script for ${file.name}`);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };

  /**
   * One counter serves all prefixes, so ids are predictable but not consecutive per prefix: `c`
   * and then `m` give `c-1` and `m-2`.
   */
  makeId = (prefix: string) => {
    this.ids += 1;
    return `${prefix}-${this.ids}`;
  };

  now = () => this.time;

  /**
   * Takes the next scripted answer; once the list is empty, the prompt counts as cancelled.
   */
  prompt: TextPrompt = async () => this.promptAnswers.shift() ?? null;

  /** Model list requests in flight, each settled by the test. */
  readonly modelLists: { config: DirectConfig; apiKey: string; answer: Deferred<ListedModel[]> }[] = [];
  /**
   * Keeps the config and key of each request beside its answer, so a test can settle overlapping
   * requests in whatever order it needs.
   */
  listModels = (config: DirectConfig, apiKey: string) => {
    const answer = deferred<ListedModel[]>();
    this.modelLists.push({ config, apiKey, answer });
    return answer.promise;
  };

  readonly exported = new FakeFileExport();
  saveFile = (file: Parameters<FakeFileExport['save']>[0]) => this.exported.save(file);
  makeBackup = (content: BackupContent) => makeBackup(content, this.time, this.idSources);
  readBackup = (text: string) => readBackup(text, this.idSources);
  /**
   * Either record is enough. The raw entries are checked, since the loaders could not tell a
   * stored record from a default one.
   */
  hasStoredSettings = () => this.local.getItem(directConfigKey) !== null || this.local.getItem(imageConfigKey) !== null;
}

/** A picked file by name only; the fake reader looks its outcome up by name. */
export function pickedFile(name: string): PickedFile {
  // The one-byte content only makes it a real Blob; `readAttachment` above looks at the name
  // alone.
  return Object.assign(new Blob(['x']), { name });
}

/**
 * The size matches the three characters of `abc`, so the record agrees with itself.
 */
export function textAttachment(id: string, name = `${id}.txt`): Attachment {
  return { id, kind: 'text', name, mimeType: 'text/plain', size: 3, text: 'abc' };
}
