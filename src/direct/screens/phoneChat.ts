/**
 * The phone chat as one object for its screen: the turns (`SendFlow`), the settings
 * (`DirectSettings`) and what the screen shows over them (`ChatScreenState`), each its own store,
 * and the few rules that span them: choosing or starting a conversation closes the drawer, saving
 * the model settings closes the sheet and confirms. The language comes from the screen, set in an
 * effect, and is read when a text is made.
 */
import type { DirectConfig, ImageConfig } from '../engine/directConfig';
import { localText, type UiLanguage } from '../../ui/language';
import { ChatArchive } from './chatArchive';
import { ChatScreenState } from './chatScreenState';
import type { DirectChatEngine } from './directChatEngine';
import { DirectSettings } from './directSettings';
import { isBusy, SendFlow } from './sendFlow';

export class PhoneChat {
  readonly settings: DirectSettings;
  readonly screen = new ChatScreenState();
  readonly turns: SendFlow;
  readonly archive: ChatArchive;

  constructor(private readonly engine: DirectChatEngine, private language: UiLanguage) {
    const languageNow = () => this.language;
    this.settings = new DirectSettings(engine, languageNow);
    this.turns = new SendFlow(engine, { settings: this.settings.getState, toast: this.screen.showToast, language: languageNow });
    this.archive = new ChatArchive(engine, { turns: this.turns, settings: this.settings, toast: this.screen.showToast, language: languageNow });
  }

  /** The provider's models for the sheet's editing copy of the settings. */
  listModels(config: DirectConfig, apiKey: string, signal?: AbortSignal) {
    return this.engine.listModels(config, apiKey, signal);
  }

  setLanguage(language: UiLanguage): void {
    this.language = language;
  }

  /** Ends the screen's life: the running request, if any, is cancelled. */
  dispose(): void {
    this.turns.dispose();
  }

  startNewChat(): void {
    if (this.turns.startNewChat()) this.screen.closeDrawer();
  }

  /**
   * While a request runs the drawer stays open, with the conversation unchanged. Otherwise the
   * drawer starts to close at once and the switch follows through `later`: the screen hands in a
   * later task, so that drawing the chosen conversation does not hold up the tap and the sheet's
   * first frame of closing. Choosing the conversation already open only closes the drawer.
   */
  selectConversation(id: string, later: (run: () => void) => void = (run) => run()): void {
    const turns = this.turns.getState();
    if (isBusy(turns)) return;
    this.screen.closeDrawer();
    // The conversation already open stays as it is drawn: only the drawer goes.
    if (turns.activeId === id) return;
    later(() => {
      this.turns.selectConversation(id);
    });
  }

  /** A failure reaches the sheet, which stays open; the key step has then already been done. */
  async saveModelSettings(config: DirectConfig, key: string): Promise<void> {
    await this.settings.saveModelSettings(config, key);
    this.screen.closeSettings();
    this.screen.showToast(localText(this.language, '模型设置已保存', 'Model settings saved'), 'success');
  }

  /** No toast and the sheet stays open: the sheet closes itself when this was its last step. */
  saveImageSettings(config: ImageConfig, key: string): Promise<void> {
    return this.settings.saveImageSettings(config, key);
  }
}
