import { useSyncExternalStore } from 'react';
import type { PhoneChat } from './phoneChat';

/**
 * The phone chat's three states; the component redraws whenever one of them is replaced. A
 * streamed piece replaces only the turns' state, so the parts drawn from the other two stay put.
 */
export function usePhoneChat(chat: PhoneChat) {
  const { turns, screen, settings } = chat;
  return {
    turns: useSyncExternalStore(turns.subscribe, turns.getState, turns.getState),
    screen: useSyncExternalStore(screen.subscribe, screen.getState, screen.getState),
    settings: useSyncExternalStore(settings.subscribe, settings.getState, settings.getState),
  };
}
