import type { KeyValueStore } from '../platform/types';
import type { UiLanguage } from '../ui/language';
import type { ToastRequest as QueuedToast } from '../ui/toastQueue';
import { readPreferences, writePreference, type AppModule, type RemoteSurface } from './preferences';
import type { NavigationTab, NavigationToken } from '../remote/workbench/workbenchFrame';

/** The shell's toasts: warnings, failures and information. */
export type ToastColor = 'warning' | 'danger' | 'primary';

/** What the shell's toast layer shows, through the app's one toast queue. */
export type ToastRequest = QueuedToast<ToastColor>;

export interface ShellState {
  module: AppModule;
  navigation: NavigationToken;
  settingsOpen: boolean;
  pairingOpen: boolean;
  projectsOpen: boolean;
  /** Grows with each toast, so a repeated text still shows as a new toast. */
  toastId: number;
  toast: ToastRequest | null;
  openArtifact: string | null;
  surface: RemoteSurface;
  chatFontScale: number;
  language: UiLanguage;
}

/** How the shell touches the document: the style value of the chat text size and the language tag. */
export interface DocumentPort {
  setFontScale(value: string): void;
  setLanguageTag(tag: string): void;
}

/**
 * The shell's own state: preferences, module, sheet flags, navigation requests and the one toast.
 * A plain store so that the start-up rules run without React.
 */
export class ShellStore {
  private state: ShellState;
  private listeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore, private readonly doc: DocumentPort) {
    const preferences = readPreferences(store);
    this.state = {
      module: preferences.module,
      navigation: { id: 0, tab: 'home' },
      settingsOpen: false,
      pairingOpen: false,
      projectsOpen: false,
      toastId: 0,
      toast: null,
      openArtifact: null,
      surface: preferences.surface,
      chatFontScale: preferences.chatFontScale,
      language: preferences.language,
    };
    // Written back at once, so a rejected stored value is replaced by its default from the first start.
    this.applyFontScale(preferences.chatFontScale);
    this.applyLanguage(preferences.language);
    writePreference(store, 'module', preferences.module);
    writePreference(store, 'surface', preferences.surface);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  };

  getState = (): ShellState => this.state;

  private set(patch: Partial<ShellState>) {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private applyFontScale(scale: number) {
    this.doc.setFontScale(String(scale));
    writePreference(this.store, 'chatFontScale', scale);
  }

  private applyLanguage(language: UiLanguage) {
    this.doc.setLanguageTag(language === 'en' ? 'en' : 'zh-CN');
    writePreference(this.store, 'language', language);
  }

  setModule(module: AppModule) {
    if (module === this.state.module) return;
    writePreference(this.store, 'module', module);
    this.set({ module });
  }

  setSurface(surface: RemoteSurface) {
    writePreference(this.store, 'surface', surface);
    if (surface !== this.state.surface) this.set({ surface });
  }

  /** The sheet offers only its own range, so the value is applied as given. */
  setChatFontScale(scale: number) {
    this.applyFontScale(scale);
    this.set({ chatFontScale: scale });
  }

  setLanguage(language: UiLanguage) {
    this.applyLanguage(language);
    this.set({ language });
  }

  navigate(tab: NavigationTab) {
    this.set({ navigation: { id: this.state.navigation.id + 1, tab } });
  }

  showToast(message: string, color: ToastColor) {
    this.set({ toast: { message, color }, toastId: this.state.toastId + 1 });
  }

  /** Clears the toast that has gone; a newer one that replaced it stays. */
  toastGone(id: number) {
    if (id === this.state.toastId) this.set({ toast: null });
  }

  setSheet(sheet: 'settingsOpen' | 'pairingOpen' | 'projectsOpen', open: boolean) {
    if (this.state[sheet] !== open) this.set({ [sheet]: open });
  }

  setOpenArtifact(id: string | null) {
    if (this.state.openArtifact !== id) this.set({ openArtifact: id });
  }
}
