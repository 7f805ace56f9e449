import { useEffect, useState, type ReactNode } from 'react';
import { usePlatform } from '../../ui/platformContext';
import type { KeyValueStore } from '../../platform/types';
import { BottomSheet } from './BottomSheet';
import { ConversationPage, prefetchConversationViews } from './ConversationPage';
import { ErrorBoundary, failureText } from './ErrorBoundary';
import { HomeHeader } from './HomeHeader';
import { NavigationBar } from './NavigationBar';
import { SessionsPage } from './SessionsPage';
import { StartScreen, type StartScreenSnapshot } from './StartScreen';
import { useWorkbench, useWorkbenchDerived } from './useWorkbench';
import { WorkbenchIcon } from './WorkbenchIcon';
import { loadAhead } from './loadAhead';
import type { SheetRequest, WorkbenchDerived, WorkbenchInputs, WorkbenchPage } from './workbenchFrame';
import { workbenchText } from './workbenchText';
import { fields, WorkbenchStore } from './workbenchStore';
import './workbench.css';
import './WorkbenchScreen.css';

// Off the launch path: the sheets open only on request, and the inbox and the devices page only
// when the user goes there (or a notification's tap does).
const sheetView = loadAhead(() => import('./laterViews').then((module) => module.WorkbenchSheet));
const inboxView = loadAhead(() => import('./laterViews').then((module) => module.InboxPage));
const devicesView = loadAhead(() => import('./laterViews').then((module) => module.DevicesPage));
const SheetContent = sheetView.View;
const InboxPage = inboxView.View;
const DevicesPage = devicesView.View;

/** Loads the views that are not on the launch path. */
export function loadWorkbenchViews(): Promise<unknown> {
  return Promise.all([sheetView.load(), inboxView.load(), devicesView.load()]);
}

export interface WorkbenchScreenProps extends WorkbenchInputs {
  /** Where the display mode is kept: the platform's local store unless a host passes its own. */
  preferences?: KeyValueStore;
}

interface HostedProps {
  store: WorkbenchStore;
  inputs: WorkbenchInputs;
  status: WorkbenchDerived;
}

function Start({ store, inputs, status }: HostedProps) {
  const snapshot: StartScreenSnapshot = {
    device: inputs.view.device,
    approvals: status.approvals,
    sessions: status.sessions,
    activeSessionId: inputs.view.activeSessionId,
  };
  return (
    <StartScreen
      snapshot={snapshot}
      demo={inputs.demo}
      ready={status.ready}
      language={inputs.language}
      onDirect={() => inputs.onDirect()}
      onPair={() => inputs.onPair()}
      onSessions={() => store.goToPage('sessions')}
      onSession={(id) => void store.openSession(id, inputs.onSession)}
      onInbox={() => store.goToPage('inbox')}
      onDemo={() => store.goToPage('conversation')}
    />
  );
}

function HomePageContent({ page, ...hosted }: HostedProps & { page: WorkbenchPage }) {
  const { store, inputs, status } = hosted;
  switch (page) {
    case 'sessions':
      return inputs.demo ? (
        <Start {...hosted} />
      ) : (
        <SessionsPage
          store={store}
          status={status}
          language={inputs.language}
          onProjects={inputs.onProjects}
          onOpenSession={(id) => void store.openSession(id, inputs.onSession)}
        />
      );
    case 'inbox':
      return (
        <InboxPage
          store={store}
          approvals={inputs.demo ? [] : status.approvals}
          sessionTitle={status.activeSession?.title ?? ''}
          language={inputs.language}
        />
      );
    case 'devices':
      return <DevicesPage store={store} status={status} lastContact={inputs.lastContact} language={inputs.language} actions={inputs} />;
    default:
      return <Start {...hosted} />;
  }
}

function sheetKey(sheet: SheetRequest): string {
  if (sheet.kind === 'approval') return `approval:${sheet.approvalId}`;
  if (sheet.kind === 'tool') return `tool:${sheet.message.id}`;
  return sheet.kind;
}

/** A sheet that failed to draw still closes, since everything behind it is inert. */
function FailedSheet({ store, language, note }: { store: WorkbenchStore; language: WorkbenchInputs['language']; note: ReactNode }) {
  return (
    <BottomSheet title={failureText(language)} language={language} onClose={store.closeSheet}>
      {note}
    </BottomSheet>
  );
}

/** The conversation page that failed to draw keeps its way back to the list. */
function FailedConversation({ store, language, note }: { store: WorkbenchStore; language: WorkbenchInputs['language']; note: ReactNode }) {
  return (
    <div className="conversation">
      <header className="conversation__title-bar">
        <button type="button" className="wb-icon-button" aria-label={workbenchText(language, '返回会话列表')} onClick={() => store.goToPage('sessions')}>
          <WorkbenchIcon name="back" />
        </button>
      </header>
      {note}
    </div>
  );
}

/**
 * The remote module's screen: the four home pages with their navigation bar, the conversation
 * page, and at most one sheet over them. It makes the WorkbenchStore once and hands each view the
 * store and the parts of the snapshot view it reads; the view itself stays a prop, so the
 * computer's changes redraw as the shell's transitions. The shell keeps it mounted while the phone
 * chat is on screen (`hidden`), so drafts, choices and scroll positions survive a trip to the other
 * module.
 */
export function WorkbenchScreen({ preferences, ...inputs }: WorkbenchScreenProps) {
  const platform = usePlatform();
  const [store] = useState(
    () => new WorkbenchStore({ computer: inputs.computer, preferences: preferences ?? platform.local, navigation: inputs.navigation, frame: platform.frame }),
  );
  const status = useWorkbenchDerived(store, inputs);
  const page = useWorkbench(store, fields.page);
  const sheet = useWorkbench(store, fields.sheet);
  useEffect(() => {
    prefetchConversationViews();
    loadWorkbenchViews().catch(() => undefined);
  }, []);
  const { language } = inputs;
  const hosted: HostedProps = { store, inputs, status };

  return (
    <div className="workbench workbench-palette" hidden={inputs.hidden ?? false}>
      <div className="workbench__main" inert={sheet != null}>
        {page === 'conversation' ? (
          <ErrorBoundary
            language={language}
            resetKey={inputs.view.snapshotKey}
            fallback={(note) => <FailedConversation store={store} language={language} note={note} />}
          >
            <ConversationPage store={store} inputs={inputs} status={status} />
          </ErrorBoundary>
        ) : (
          <div className="workbench__home">
            <HomeHeader store={store} page={page} canCreate={status.ready} language={language} onSettings={inputs.onSettings} />
            <main className="workbench__page">
              <ErrorBoundary key={page} language={language} resetKey={inputs.view.snapshotKey}>
                <HomePageContent page={page} {...hosted} />
              </ErrorBoundary>
            </main>
            <NavigationBar store={store} page={page} language={language} inboxDot={!inputs.demo && status.focusedApproval !== undefined} />
          </div>
        )}
      </div>
      {sheet && (
        <ErrorBoundary
          key={sheetKey(sheet)}
          language={language}
          fallback={(note) => <FailedSheet store={store} language={language} note={note} />}
        >
          <SheetContent {...hosted} sheet={sheet} />
        </ErrorBoundary>
      )}
    </div>
  );
}
