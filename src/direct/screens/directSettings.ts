/**
 * The phone chat's settings as the screen holds them: the model and picture records with their keys,
 * read at start and saved from the settings sheet. The keys are read later than the records, and a
 * read that lands after the user saved a newer key is dropped.
 */
import { isDirectConfigValid, type DirectConfig, type ImageConfig } from '../engine/directConfig';
import { localText, type UiLanguage } from '../../ui/language';
import type { DirectChatEngine } from './directChatEngine';
import { StateStore } from './stateStore';

export interface ModelSettings {
  config: DirectConfig;
  /** Empty until read. */
  apiKey: string;
  imageConfig: ImageConfig;
  imageApiKey: string;
}

export type SettingsEngine = Pick<DirectChatEngine,
  'loadDirectConfig' | 'saveDirectConfig' | 'loadApiKey' | 'saveApiKey' | 'deleteApiKey'
  | 'loadImageConfig' | 'saveImageConfig' | 'loadImageApiKey' | 'saveImageApiKey' | 'deleteImageApiKey' | 'hasStoredSettings'>;

/** The model side cannot be used: settings invalid, or no key (also while the key is still being read). */
export function isUnconfigured(settings: Pick<ModelSettings, 'config' | 'apiKey'>): boolean {
  return !isDirectConfigValid(settings.config) || settings.apiKey.trim() === '';
}

export class DirectSettings extends StateStore<ModelSettings> {
  // Raised by each save, so that a key read at start that lands later does not overwrite the saved one.
  private keyGeneration = 0;
  private imageKeyGeneration = 0;

  constructor(private readonly engine: SettingsEngine, private readonly language: () => UiLanguage) {
    const config = engine.loadDirectConfig();
    super({ config, apiKey: '', imageConfig: engine.loadImageConfig(), imageApiKey: '' });
    const keyGeneration = this.keyGeneration;
    void engine.loadApiKey(config.providerId).then((apiKey) => {
      if (keyGeneration === this.keyGeneration) this.set({ apiKey });
    }, () => undefined);
    const imageKeyGeneration = this.imageKeyGeneration;
    void engine.loadImageApiKey().then((imageApiKey) => {
      if (imageKeyGeneration === this.imageKeyGeneration) this.set({ imageApiKey });
    }, () => undefined);
  }

  /**
   * Key first, then the record, as the key store and the record are separate places: a key is
   * kept even when the record then fails validation. Failures carry their message for the sheet.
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
    this.set({ config: this.engine.loadDirectConfig(), apiKey: trimmed });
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

  /**
   * Takes a backup's settings only where this phone has none of its own stored (a new phone, a
   * browser whose storage was cleared), so a restore never replaces what the user set here. The
   * keys stay where they are; the key of the restored provider is read from the secure store.
   * True when the settings were taken.
   */
  adoptRestored(config: DirectConfig, imageConfig: ImageConfig): boolean {
    if (this.engine.hasStoredSettings()) return false;
    try {
      this.engine.saveDirectConfig(config);
    } catch {
      return false;
    }
    this.engine.saveImageConfig(imageConfig);
    const loaded = this.engine.loadDirectConfig();
    // A key read for the previous provider does not belong to the restored one.
    const apiKey = loaded.providerId === this.getState().config.providerId ? this.getState().apiKey : '';
    this.set({ config: loaded, apiKey, imageConfig: this.engine.loadImageConfig() });
    this.keyGeneration += 1;
    const keyGeneration = this.keyGeneration;
    void this.engine.loadApiKey(loaded.providerId).then((apiKey) => {
      if (keyGeneration === this.keyGeneration) this.set({ apiKey });
    }, () => undefined);
    return true;
  }

  private keyFailureText(error: unknown): string {
    const detail = error instanceof Error ? error.message : '';
    const base = localText(this.language(), 'API Key 没能存入安全存储，请重试。', 'The API key could not be saved to secure storage. Please try again.');
    return detail === '' ? base : `${base} (${detail})`;
  }
}
