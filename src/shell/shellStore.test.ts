/*
 * Runs `ShellStore` against an in-memory key-value store and a small object that records what
 * reaches the document. The start-up group fills the storage before construction, because the
 * constructor reads the preferences, applies them and writes them back. The state group calls the
 * setters on a shell with defaults and compares its state, the stored strings and the recorded
 * document values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/fakes';
import { preferenceKeys } from './preferences';
import { ShellStore } from './shellStore';

function makeShell(values: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(values)) store.setItem(key, value);
  const doc = { fontScale: '', tag: '', setFontScale(v: string) { this.fontScale = v; }, setLanguageTag(t: string) { this.tag = t; } };
  return { shell: new ShellStore(store, doc), store, doc };
}

describe('ShellStore start-up', () => {
  it('writes all four preferences with their defaults on a first start', () => {
    const { shell, store, doc } = makeShell();
    // Compares the whole storage, so an extra key would fail as well: the notifications opt-in is
    // read at start but not written.
    expect(Object.fromEntries(store.data)).toEqual({
      [preferenceKeys.module]: 'remote',
      [preferenceKeys.chatFontScale]: '1.1',
      [preferenceKeys.language]: 'zh',
      [preferenceKeys.surface]: 'code',
    });
    // The document gets the full tag `zh-CN`, while storage keeps the short `zh`.
    expect(doc).toMatchObject({ fontScale: '1.1', tag: 'zh-CN' });
    expect(shell.getState()).toMatchObject({ module: 'remote', language: 'zh', chatFontScale: 1.1, surface: 'code', navigation: { id: 0, tab: 'home' } });
  });

  it('replaces rejected stored values by their defaults at once', () => {
    // The language and module differ from accepted values only in their capitals, so matching has
    // to be exact.
    const { store } = makeShell({ [preferenceKeys.chatFontScale]: '1.4', [preferenceKeys.language]: 'EN', [preferenceKeys.module]: 'Direct' });
    expect(store.getItem(preferenceKeys.chatFontScale)).toBe('1.1');
    expect(store.getItem(preferenceKeys.language)).toBe('zh');
    expect(store.getItem(preferenceKeys.module)).toBe('remote');
  });

  it('restores stored English and the phone-chat module', () => {
    const { shell, doc } = makeShell({ [preferenceKeys.language]: 'en', [preferenceKeys.module]: 'direct' });
    expect(shell.getState()).toMatchObject({ language: 'en', module: 'direct' });
    expect(doc.tag).toBe('en');
  });
});

describe('ShellStore state', () => {
  it('raises the navigation id on every request, the same tab included', () => {
    const { shell } = makeShell();
    shell.navigate('chat');
    shell.navigate('chat');
    expect(shell.getState().navigation).toEqual({ id: 2, tab: 'chat' });
  });

  it('keeps one toast: a newer one replaces it and only the current one is cleared', () => {
    const { shell } = makeShell();
    shell.showToast('first', 'warning');
    const firstId = shell.getState().toastId;
    shell.showToast('second', 'danger');
    // The current id is 2 by now and this one is 1, so a late report about the first toast must
    // leave the second in place.
    shell.toastGone(firstId);
    expect(shell.getState().toast).toEqual({ message: 'second', color: 'danger' });
    shell.toastGone(shell.getState().toastId);
    expect(shell.getState().toast).toBeNull();
  });

  it('stores font scale, language, module and surface when they change', () => {
    const { shell, store, doc } = makeShell();
    // All four values differ from the defaults, which matters for module and surface: their
    // setters return early, without writing, when the value is already the current one.
    shell.setChatFontScale(1.35);
    shell.setLanguage('en');
    shell.setModule('direct');
    shell.setSurface('work');
    expect(store.getItem(preferenceKeys.chatFontScale)).toBe('1.35');
    expect(store.getItem(preferenceKeys.language)).toBe('en');
    expect(store.getItem(preferenceKeys.module)).toBe('direct');
    expect(store.getItem(preferenceKeys.surface)).toBe('work');
    expect(doc).toMatchObject({ fontScale: '1.35', tag: 'en' });
  });
});
