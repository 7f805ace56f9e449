/**
 * The app shell: makes the services, the shell store and the remote session controller once, and
 * draws the two modules side by side (one hidden), the shell's sheets each in a boundary of its own,
 * the toast and the attention notifications. It provides the platform to every screen below it.
 */
import { lazy, memo, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/types';
import { PlatformProvider } from '../ui/platformContext';
import { textOf } from '../remote/connection/fieldReaders';
import { lastContactOf, type SnapshotView } from '../remote/connection/snapshotView';
import { ErrorBoundary } from '../remote/workbench/ErrorBoundary';
import { WorkbenchScreen } from '../remote/workbench/WorkbenchScreen';
import { createAppServices } from './appServices';
import { LaunchScreen } from './LaunchScreen';
import { SheetBoundary } from './SheetBoundary';
import { RemoteSessionController, shellPortOf } from './remoteSessionController';
import { ShellStore, type ShellState } from './shellStore';
import type { AppServices } from './appServices';
import { useRemoteSession } from './useRemoteSession';
import { notificationSettingOf, useAttentionNotifications } from './useAttentionNotifications';

// Loaded beside the launch path rather than on it: the phone chat is created at start but is not
// what the first screen shows, and the sheets are drawn closed until asked for.
// Every toolkit screen waits for the toolkit's set-up first.
const withToolkit = <T,>(load: () => Promise<T>) => import('./ionicSetup').then(load);
// Memoised: its props stay the same while the computer's snapshots redraw the shell.
const DirectChatScreen = lazy(() => withToolkit(() => import('../direct/screens/DirectChatScreen')).then((m) => ({ default: memo(m.DirectChatScreen) })));
const loadSheets = () => withToolkit(() => import('./shellSheets'));
const PairingSheet = lazy(() => loadSheets().then((m) => ({ default: m.PairingSheet })));
const SettingsSheet = lazy(() => loadSheets().then((m) => ({ default: m.SettingsSheet })));
const ProjectSwitcher = lazy(() => loadSheets().then((m) => ({ default: m.ProjectSwitcher })));
const ArtifactViewer = lazy(() => loadSheets().then((m) => ({ default: m.ArtifactViewer })));
const ToastLayer = lazy(() => loadSheets().then((m) => ({ default: m.ToastLayer })));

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
  useAttentionNotifications(controller, shell, services);

  useEffect(() => {
    const onToast = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      const message = textOf(detail);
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
  const view = remote.view;
  const chatIdentity = view ? `${view.device.id}\u0000${view.activeProjectId}\u0000${view.activeSessionId}` : '';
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
  // Read by the devices page alone, from the controller's latest snapshot.
  const lastContact = useMemo(() => ({
    subscribe: (listener: () => void) => controller.subscribe((change) => { if (change !== 'pieces') listener(); }),
    get: () => lastContactOf(controller.getState().snapshot),
  }), [controller]);

  const { language } = state;
  return (
    <PlatformProvider platform={platform}>
      <div className={`app app-module--${state.module}`}>
        <div className="app-slot app-slot--direct" hidden={state.module !== 'direct'}>
          <Suspense fallback={null}>
            <DirectChatScreen language={language} onHome={actions.onHome} hidden={state.module !== 'direct'} platform={platform} secureKeys={services.secureKeys} />
          </Suspense>
        </div>
        <div className="app-slot app-slot--remote" hidden={state.module !== 'remote'}>
          {remote.loading && !view && state.module === 'remote' ? <LaunchScreen language={language} /> : null}
          {view ? (
            <WorkbenchScreen
              hidden={state.module !== 'remote'}
              navigation={state.navigation}
              view={view}
              lastContact={lastContact}
              state={remote.connection}
              artifacts={remote.artifacts}
              artifactsLoading={remote.artifactsLoading}
              artifactError={remote.artifactError}
              language={language}
              demo={remote.demo}
              cachedAt={remote.cachedAt}
              computer={services.client}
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
        <ShellSheets
          shell={shell}
          shellState={state}
          controller={controller}
          services={services}
          hasSnapshot={view !== null}
          deviceName={view?.device.name ?? ''}
          projects={view?.projects ?? NO_PROJECTS}
          activeProjectId={view?.activeProjectId ?? ''}
          demo={remote.demo}
          // Read only while the switcher is open: every switch would otherwise redraw the closed sheets twice.
          switchDisabled={state.projectsOpen && (!remote.connected || remote.switching)}
        />
      </div>
    </PlatformProvider>
  );
}

const NO_PROJECTS: SnapshotView['projects'] = [];

interface ShellSheetsProps {
  shell: ShellStore;
  shellState: ShellState;
  controller: RemoteSessionController;
  services: AppServices;
  /** The sheets are drawn once there is a snapshot. */
  hasSnapshot: boolean;
  deviceName: string;
  projects: SnapshotView['projects'];
  activeProjectId: string;
  demo: boolean;
  switchDisabled: boolean;
}

/** The shell's state the sheets do not read: a change of module, page or surface (each switch of session) leaves them alone. */
const UNREAD_BY_SHEETS: ReadonlySet<keyof ShellState> = new Set(['module', 'navigation', 'surface']);

function sameSheets(a: ShellSheetsProps, b: ShellSheetsProps): boolean {
  return (Object.keys(a) as (keyof ShellSheetsProps)[]).every((key) => (key === 'shellState'
    ? (Object.keys(a.shellState) as (keyof ShellState)[]).every((field) => UNREAD_BY_SHEETS.has(field) || a.shellState[field] === b.shellState[field])
    : Object.is(a[key], b[key])));
}

/**
 * The shell's sheets and toast, each in its own error boundary, which tries again when what its sheet
 * shows changes. Memoised on values that a streamed reply, a new snapshot of the same chat or a switch
 * of session does not touch, so those redraw the workbench only, not the toolkit's overlays.
 */
const ShellSheets = memo(function ShellSheets({ shell, shellState: state, controller, services, hasSnapshot, deviceName, projects, activeProjectId, demo, switchDisabled }: ShellSheetsProps) {
  const { language } = state;
  const closePairing = () => shell.setSheet('pairingOpen', false);
  const closeSettings = () => shell.setSheet('settingsOpen', false);
  const closeProjects = () => shell.setSheet('projectsOpen', false);
  const closeArtifact = () => shell.setOpenArtifact(null);
  return (
    <>
      {hasSnapshot ? (
        <Suspense fallback={null}>
          <SheetBoundary language={language} open={state.pairingOpen} onDismiss={closePairing} resetKey={`${demo}\u0000${deviceName}`}>
            <PairingSheet
              open={state.pairingOpen}
              isDemo={demo}
              deviceName={services.client.currentConfig().deviceName || deviceName}
              onDismiss={closePairing}
              onPair={(text) => controller.pair(text)}
              onUseDemo={() => void controller.unpair()}
              language={language}
            />
          </SheetBoundary>
          <SheetBoundary language={language} open={state.settingsOpen} onDismiss={closeSettings} resetKey={state.settingsOpen}>
            <SettingsSheet
              open={state.settingsOpen}
              onDismiss={closeSettings}
              chatFontScale={state.chatFontScale}
              onChatFontScaleChange={(scale) => shell.setChatFontScale(scale)}
              language={language}
              onLanguageChange={(next) => shell.setLanguage(next)}
              notifications={notificationSettingOf(shell, state.notifications, services.platform)}
            />
          </SheetBoundary>
          <SheetBoundary language={language} open={state.projectsOpen} onDismiss={closeProjects} resetKey={projects}>
            <ProjectSwitcher
              open={state.projectsOpen}
              projects={projects}
              activeProjectId={activeProjectId}
              disabled={switchDisabled}
              language={language}
              onDismiss={closeProjects}
              onSelect={(id) => void controller.selectProject(id)}
            />
          </SheetBoundary>
          <SheetBoundary language={language} open={state.openArtifact !== null} onDismiss={closeArtifact} resetKey={state.openArtifact}>
            <ArtifactViewer path={state.openArtifact} onDismiss={closeArtifact} language={language} client={services.client} />
          </SheetBoundary>
        </Suspense>
      ) : null}
      <Suspense fallback={null}>
        {/* A toast that cannot be shown is dropped; the next one tries again. */}
        <ErrorBoundary language={language} resetKey={state.toastId} fallback={() => null}>
          <ToastLayer toast={state.toast} id={state.toastId} onGone={(id) => shell.toastGone(id)} />
        </ErrorBoundary>
      </Suspense>
    </>
  );
}, sameSheets);
