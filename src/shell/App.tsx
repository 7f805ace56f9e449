import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { IonApp } from '@ionic/react';
import type { Platform } from '../platform/types';
import { DirectChatScreen } from '../direct/screens/DirectChatScreen';
import { PairingSheet } from '../remote/connection/PairingSheet';
import { WorkbenchScreen } from '../remote/workbench/WorkbenchScreen';
import { ProjectSwitcher } from '../remote/connection/ProjectSwitcher';
import { SettingsSheet } from '../ui/SettingsSheet';
import { createAppServices } from './appServices';
import { LaunchScreen } from './LaunchScreen';
import { RemoteSessionController, shellPortOf } from './remoteSessionController';
import { ShellStore } from './shellStore';
import { ToastLayer } from './ToastLayer';
import { useRemoteSession } from './useRemoteSession';

/** The app-wide event through which any part of the app asks for a warning toast. */
export const CHAT_TOAST_EVENT = 'namiv-chat-toast';

const documentPort = {
  setFontScale: (value: string) => document.documentElement.style.setProperty('--chat-font-scale', value),
  setLanguageTag: (tag: string) => { document.documentElement.lang = tag; },
};

function useAppRoot(platform: Platform) {
  const [root] = useState(() => {
    const services = createAppServices(platform);
    const shell = new ShellStore(platform.local, documentPort);
    const controller = new RemoteSessionController({
      gateway: services.client,
      cache: services.cache,
      shell: shellPortOf(shell),
      clock: platform.clock,
    });
    return { services, shell, controller };
  });
  return root;
}

export function App({ platform }: { platform: Platform }) {
  const { services, shell, controller } = useAppRoot(platform);
  const state = useSyncExternalStore(shell.subscribe, shell.getState);
  const remote = useRemoteSession(controller);

  useEffect(() => {
    const onToast = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      const message = typeof detail === 'string' ? detail : detail == null ? '' : String(detail);
      if (message) shell.showToast(message, 'warning');
    };
    window.addEventListener(CHAT_TOAST_EVENT, onToast);
    controller.start();
    return () => {
      window.removeEventListener(CHAT_TOAST_EVENT, onToast);
      controller.dispose();
    };
  }, [shell, controller]);

  // A file of one chat never stays open in another.
  const snapshot = remote.snapshot;
  const chatIdentity = snapshot ? `${snapshot.device?.id}\u0000${snapshot.activeProjectId}\u0000${snapshot.activeSessionId}` : '';
  useEffect(() => {
    shell.setOpenArtifact(null);
  }, [shell, chatIdentity]);

  // Stable actions, so the screens' memoised parts do not redraw for new function identities.
  const actions = useMemo(() => ({
    onHome: () => { shell.setModule('remote'); shell.navigate('home'); },
    onRefreshArtifacts: () => controller.refreshArtifacts(),
    onReconnect: () => controller.reconnect(),
    onPair: () => shell.setSheet('pairingOpen', true),
    onSettings: () => shell.setSheet('settingsOpen', true),
    onDirect: () => shell.setModule('direct'),
    onProjects: () => void controller.openProjects(),
    onSession: (id: string) => controller.switchSession(id),
    onCreate: (surface?: 'code' | 'work') => controller.createChat(surface),
    onOpenArtifact: (id: string) => shell.setOpenArtifact(id),
  }), [shell, controller]);

  const { language } = state;
  return (
    <IonApp className={`app-module--${state.module}`}>
      <div className="app-slot app-slot--direct" hidden={state.module !== 'direct'}>
        <DirectChatScreen language={language} onHome={actions.onHome} hidden={state.module !== 'direct'} platform={platform} secureKeys={services.secureKeys} />
      </div>
      <div className="app-slot app-slot--remote" hidden={state.module !== 'remote'}>
        {remote.loading && !snapshot && state.module === 'remote' ? <LaunchScreen language={language} /> : null}
        {snapshot ? (
          <WorkbenchScreen
            hidden={state.module !== 'remote'}
            navigation={state.navigation}
            snapshot={snapshot}
            messages={remote.messages}
            state={remote.connection}
            artifacts={remote.artifacts}
            artifactsLoading={remote.artifactsLoading}
            artifactError={remote.artifactError}
            language={language}
            demo={remote.demo}
            cachedAt={remote.cachedAt}
            client={services.client}
            onRefreshArtifacts={actions.onRefreshArtifacts}
            onReconnect={actions.onReconnect}
            onPair={actions.onPair}
            onSettings={actions.onSettings}
            onDirect={actions.onDirect}
            onProjects={actions.onProjects}
            onSession={actions.onSession}
            onCreate={actions.onCreate}
            onOpenArtifact={actions.onOpenArtifact}
          />
        ) : null}
      </div>
      {snapshot ? (
        <>
          <PairingSheet
            open={state.pairingOpen}
            isDemo={remote.demo}
            deviceName={services.client.currentConfig().deviceName || String(snapshot.device?.name ?? '')}
            onDismiss={() => shell.setSheet('pairingOpen', false)}
            onPair={(text) => controller.pair(text)}
            onUseDemo={() => void controller.unpair()}
            language={language}
          />
          <SettingsSheet
            open={state.settingsOpen}
            onDismiss={() => shell.setSheet('settingsOpen', false)}
            chatFontScale={state.chatFontScale}
            onChatFontScaleChange={(scale) => shell.setChatFontScale(scale)}
            language={language}
            onLanguageChange={(next) => shell.setLanguage(next)}
          />
          <ProjectSwitcher
            open={state.projectsOpen}
            projects={Array.isArray(snapshot.projects) ? snapshot.projects : []}
            activeProjectId={String(snapshot.activeProjectId ?? '')}
            disabled={!remote.connected || remote.switching}
            language={language}
            onDismiss={() => shell.setSheet('projectsOpen', false)}
            onSelect={(id) => void controller.selectProject(id)}
          />
        </>
      ) : null}
      <ToastLayer toast={state.toast} id={state.toastId} onGone={(id) => shell.toastGone(id)} />
    </IonApp>
  );
}
