import type { KeyValueStore, NotificationPermission } from '../platform/types';
import type { UiLanguage } from '../ui/language';
import type { ToastRequest as QueuedToast } from '../ui/toastQueue';
import {
  readNotificationsPreference, readPreferences, writeNotificationsPreference, writePreference, type AppModule, type RemoteSurface,
} from './preferences';
import type { NavigationTab, NavigationToken } from '../remote/workbench/workbenchFrame';

/** The shell's toasts: warnings, failures and information. */
export type ToastColor = 'warning' | 'danger' | 'primary';

/** What the shell's toast layer shows, through the app's one toast queue. */
export type ToastRequest = QueuedToast<ToastColor>;

/**
 * The opt-in to notifications: on only once the system allows them. `note` says why it stayed off
 * after the user tried to turn it on; `asking` while the system's question is open.
 */
export interface NotificationSetting {
  enabled: boolean;
  note: 'none' | 'blocked' | 'unsupported';
  asking: boolean;
}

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
  notifications: NotificationSetting;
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
      notifications: { enabled: readNotificationsPreference(store), note: 'none', asking: false },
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

  /** Raised by each change of the opt-in, so the answer to an older question is dropped. */
  private notificationsChange = 0;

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

  /** Each snapshot tells the surface again; only a change is written. */
  setSurface(surface: RemoteSurface) {
    if (surface === this.state.surface) return;
    writePreference(this.store, 'surface', surface);
    this.set({ surface });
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

  /** Shows a tab of the workbench; with an approval's id, that approval's sheet while it waits. */
  navigate(tab: NavigationTab, approvalId?: string) {
    const id = this.state.navigation.id + 1;
    this.set({ navigation: approvalId === undefined ? { id, tab } : { id, tab, approvalId } });
  }

  showToast(message: string, color: ToastColor) {
    this.set({ toast: { message, color }, toastId: this.state.toastId + 1 });
  }

  /** Clears the toast that has gone; a newer one that replaced it stays. */
  toastGone(id: number) {
    if (id === this.state.toastId) this.set({ toast: null });
  }

  /** Asks the system first; only its yes turns the opt-in on, any other answer leaves it off and says why. */
  async turnNotificationsOn(ask: () => Promise<NotificationPermission>): Promise<void> {
    if (this.state.notifications.enabled || this.state.notifications.asking) return;
    const change = ++this.notificationsChange;
    this.set({ notifications: { enabled: false, note: 'none', asking: true } });
    let answer: NotificationPermission;
    try {
      answer = await ask();
    } catch {
      answer = 'denied';
    }
    if (change !== this.notificationsChange) return;
    const enabled = answer === 'granted';
    if (enabled) writeNotificationsPreference(this.store, true);
    this.set({ notifications: { enabled, note: enabled ? 'none' : answer === 'unsupported' ? 'unsupported' : 'blocked', asking: false } });
  }

  turnNotificationsOff(): void {
    this.notificationsChange += 1;
    writeNotificationsPreference(this.store, false);
    this.set({ notifications: { enabled: false, note: 'none', asking: false } });
  }

  /** At start: an opt-in whose permission was taken back in the system settings is off again. */
  checkNotifications(permission: NotificationPermission): void {
    const { enabled, asking } = this.state.notifications;
    if (!enabled || asking || permission === 'granted') return;
    this.notificationsChange += 1;
    writeNotificationsPreference(this.store, false);
    const note = permission === 'denied' ? 'blocked' : permission === 'unsupported' ? 'unsupported' : 'none';
    this.set({ notifications: { enabled: false, note, asking: false } });
  }

  setSheet(sheet: 'settingsOpen' | 'pairingOpen' | 'projectsOpen', open: boolean) {
    if (this.state[sheet] !== open) this.set({ [sheet]: open });
  }

  setOpenArtifact(id: string | null) {
    if (this.state.openArtifact !== id) this.set({ openArtifact: id });
  }
}
