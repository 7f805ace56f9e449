import type { KeyValueStore } from '../platform/types';
import type { UiLanguage } from '../ui/language';

export type AppModule = 'direct' | 'remote';
export type RemoteSurface = 'code' | 'work';

export interface Preferences {
  module: AppModule;
  chatFontScale: number;
  language: UiLanguage;
  surface: RemoteSurface;
}

export const preferenceKeys = {
  module: 'namiv.activeModule',
  chatFontScale: 'namiv.chatFontScale',
  language: 'namiv.uiLanguage',
  surface: 'namiv.remoteSurface',
} as const;

const DEFAULT_FONT_SCALE = 1.1;

function read(store: KeyValueStore, key: string): string | null {
  try {
    return store.getItem(key);
  } catch {
    return null;
  }
}

/** Reads the four preferences; anything but the exact accepted texts gives the default. */
export function readPreferences(store: KeyValueStore): Preferences {
  // An absent scale reads as 0, which is out of range and so gives the default.
  const scale = Number(read(store, preferenceKeys.chatFontScale) ?? 0);
  return {
    module: read(store, preferenceKeys.module) === 'direct' ? 'direct' : 'remote',
    chatFontScale: Number.isFinite(scale) && scale >= 0.9 && scale <= 1.35 ? scale : DEFAULT_FONT_SCALE,
    language: read(store, preferenceKeys.language) === 'en' ? 'en' : 'zh',
    surface: read(store, preferenceKeys.surface) === 'work' ? 'work' : 'code',
  };
}

/** Stores one preference; a full store keeps the value for this run only. */
export function writePreference<K extends keyof Preferences>(store: KeyValueStore, name: K, value: Preferences[K]): void {
  try {
    store.setItem(preferenceKeys[name], String(value));
  } catch {
    // Preferences are a few bytes; a refused write only means the value is not remembered.
  }
}

/**
 * The opt-in to notifications while the app is not on the workbench. Apart from the four above: it
 * is off unless the user turned it on (exactly `on`), and it is written only when it changes.
 */
export const NOTIFICATIONS_KEY = 'namiv.notifications.v1';

export function readNotificationsPreference(store: KeyValueStore): boolean {
  return read(store, NOTIFICATIONS_KEY) === 'on';
}

export function writeNotificationsPreference(store: KeyValueStore, enabled: boolean): void {
  try {
    store.setItem(NOTIFICATIONS_KEY, enabled ? 'on' : 'off');
  } catch {
    // As for the others: not remembered past this run.
  }
}

/** The language tag of the document for a language. */
export function languageTag(language: UiLanguage): string {
  return language === 'en' ? 'en' : 'zh-CN';
}
