import { useEffect, useState, type ReactNode } from 'react';
import { usePlatform } from '../../ui/platformContext';
import type { KeyValueStore } from '../../platform/types';
import { localText } from '../../ui/language';
import { ApprovalSheet } from './approvals/ApprovalSheet';
import { InboxPage } from './approvals/InboxPage';
import { BottomSheet, SheetError } from './BottomSheet';
import { CollaborationSheet } from './CollaborationSheet';
import { ConversationPage, prefetchConversationViews } from './ConversationPage';
import { DevicesPage } from './DevicesPage';
import { DeviceSheet } from './DeviceSheet';
import { ErrorBoundary, failureText } from './ErrorBoundary';
import { newestVersion } from './events/eventModel';
import { ToolSheetContent } from './events/ToolSheetContent';
import { HomeHeader } from './HomeHeader';
import { NavigationBar } from './NavigationBar';
import { NewChatSheet } from './NewChatSheet';
import { SessionsPage } from './SessionsPage';
import { StartScreen, type StartScreenSnapshot } from './StartScreen';
import { StopSheet } from './StopSheet';
import { useWorkbench, useWorkbenchDerived } from './useWorkbench';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { SheetRequest, WorkbenchDerived, WorkbenchInputs, WorkbenchPage } from './workbenchFrame';
import { workbenchText } from './workbenchText';
import { fields, WorkbenchStore } from './workbenchStore';
import './workbench.css';
import './WorkbenchScreen.css';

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
      return <DevicesPage store={store} status={status} lastSeenAt={inputs.view.device.lastSeenAt} language={inputs.language} actions={inputs} />;
    default:
      return <Start {...hosted} />;
  }
}

function sheetKey(sheet: SheetRequest): string {
  if (sheet.kind === 'approval') return `approval:${sheet.approvalId}`;
  if (sheet.kind === 'tool') return `tool:${sheet.message.id}`;
  return sheet.kind;
}

function SheetContent({ store, inputs, status, sheet }: HostedProps & { sheet: SheetRequest }) {
  const { language } = inputs;
  const error = useWorkbench(store, fields.error);
  switch (sheet.kind) {
    case 'device':
      return <DeviceSheet store={store} status={status} language={language} onReconnect={inputs.onReconnect} />;
    case 'new':
      return <NewChatSheet store={store} ready={status.ready} language={language} onCreate={inputs.onCreate} />;
    case 'stop':
      return <StopSheet store={store} ready={status.ready} language={language} />;
    case 'approval':
      return <ApprovalSheet store={store} status={status} deviceName={inputs.view.device.name} language={language} />;
    case 'team':
      return (
        <BottomSheet title={localText(language, '选择协作方式', 'Collaboration')} language={language} onClose={store.closeSheet}>
          <CollaborationSheet store={store} chatKey={status.chatKey} profiles={inputs.view.teamProfiles} language={language} />
          <SheetError error={error} />
        </BottomSheet>
      );
    case 'tool':
      return (
        <BottomSheet
          title={newestVersion(inputs.view.messages, sheet.message).title || workbenchText(language, '执行详情')}
          language={language}
          onClose={store.closeSheet}
        >
          <ToolSheetContent messages={inputs.view.messages} message={sheet.message} language={language} />
          <SheetError error={error} />
        </BottomSheet>
      );
  }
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
    () => new WorkbenchStore({ computer: inputs.computer, preferences: preferences ?? platform.local, navigation: inputs.navigation }),
  );
  const status = useWorkbenchDerived(store, inputs);
  const page = useWorkbench(store, fields.page);
  const sheet = useWorkbench(store, fields.sheet);
  useEffect(prefetchConversationViews, []);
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
