import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonApp } from '@ionic/react';
import type { Platform } from '../platform/types';
import { LaunchScreen } from './LaunchScreen';
import { ShellStore } from './shellStore';
import { ToastLayer } from './ToastLayer';

/** The app-wide event through which any part of the app asks for a warning toast. */
export const CHAT_TOAST_EVENT = 'namiv-chat-toast';

const documentPort = {
  setFontScale: (value: string) => document.documentElement.style.setProperty('--chat-font-scale', value),
  setLanguageTag: (tag: string) => { document.documentElement.lang = tag; },
};

export function App({ platform }: { platform: Platform }) {
  const [shell] = useState(() => new ShellStore(platform.local, documentPort));
  const state = useSyncExternalStore(shell.subscribe, shell.getState);

  useEffect(() => {
    const onToast = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      const message = typeof detail === 'string' ? detail : detail == null ? '' : String(detail);
      if (message) shell.showToast(message, 'warning');
    };
    window.addEventListener(CHAT_TOAST_EVENT, onToast);
    return () => window.removeEventListener(CHAT_TOAST_EVENT, onToast);
  }, [shell]);

  return (
    <IonApp className={`app-module--${state.module}`}>
      <div className="app-slot app-slot--direct" hidden={state.module !== 'direct'} />
      <div className="app-slot app-slot--remote" hidden={state.module !== 'remote'}>
        <LaunchScreen language={state.language} />
      </div>
      <ToastLayer toast={state.toast} id={state.toastId} onGone={(id) => shell.toastGone(id)} />
    </IonApp>
  );
}
