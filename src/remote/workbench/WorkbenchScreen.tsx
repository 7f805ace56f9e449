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
import { useWorkbenchFrame } from './useWorkbenchFrame';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { SheetRequest, WorkbenchFrame, WorkbenchInputs } from './workbenchFrame';
import './workbench.css';
import './WorkbenchScreen.css';

export interface WorkbenchScreenProps extends WorkbenchInputs {
  /** Where the display mode is kept: the platform's local store unless a host passes its own. */
  preferences?: KeyValueStore;
}

function Start({ frame }: { frame: WorkbenchFrame }) {
  const { inputs, derived } = frame;
  const snapshot: StartScreenSnapshot = {
    device: inputs.view.device,
    approvals: derived.approvals,
    sessions: derived.sessions,
    activeSessionId: inputs.view.activeSessionId,
  };
  return (
    <StartScreen
      snapshot={snapshot}
      demo={inputs.demo}
      ready={derived.ready}
      language={inputs.language}
      onDirect={() => inputs.onDirect()}
      onPair={() => inputs.onPair()}
      onSessions={() => frame.goToPage('sessions')}
      onSession={(id) => void frame.openSession(id)}
      onInbox={() => frame.goToPage('inbox')}
      onDemo={() => frame.goToPage('conversation')}
    />
  );
}

function HomePageContent({ frame }: { frame: WorkbenchFrame }) {
  switch (frame.page) {
    case 'sessions':
      return frame.inputs.demo ? <Start frame={frame} /> : <SessionsPage frame={frame} />;
    case 'inbox':
      return <InboxPage frame={frame} />;
    case 'devices':
      return <DevicesPage frame={frame} />;
    default:
      return <Start frame={frame} />;
  }
}

function sheetKey(sheet: SheetRequest): string {
  if (sheet.kind === 'approval') return `approval:${sheet.approvalId}`;
  if (sheet.kind === 'tool') return `tool:${sheet.message.id}`;
  return sheet.kind;
}

function SheetContent({ frame, sheet }: { frame: WorkbenchFrame; sheet: SheetRequest }) {
  const { t, inputs, error } = frame;
  switch (sheet.kind) {
    case 'device':
      return <DeviceSheet frame={frame} />;
    case 'new':
      return <NewChatSheet frame={frame} />;
    case 'stop':
      return <StopSheet frame={frame} />;
    case 'approval':
      return <ApprovalSheet frame={frame} />;
    case 'team':
      return (
        <BottomSheet title={localText(inputs.language, '选择协作方式', 'Collaboration')} language={inputs.language} onClose={frame.closeSheet}>
          <CollaborationSheet frame={frame} />
          <SheetError error={error} />
        </BottomSheet>
      );
    case 'tool':
      return (
        <BottomSheet title={newestVersion(inputs.view.messages, sheet.message).title || t('执行详情')} language={inputs.language} onClose={frame.closeSheet}>
          <ToolSheetContent frame={frame} message={sheet.message} />
          <SheetError error={error} />
        </BottomSheet>
      );
  }
}

/** A sheet that failed to draw still closes, since everything behind it is inert. */
function FailedSheet({ frame, note }: { frame: WorkbenchFrame; note: ReactNode }) {
  return (
    <BottomSheet title={failureText(frame.inputs.language)} language={frame.inputs.language} onClose={frame.closeSheet}>
      {note}
    </BottomSheet>
  );
}

/** The conversation page that failed to draw keeps its way back to the list. */
function FailedConversation({ frame, note }: { frame: WorkbenchFrame; note: ReactNode }) {
  return (
    <div className="conversation">
      <header className="conversation__title-bar">
        <button type="button" className="wb-icon-button" aria-label={frame.t('返回会话列表')} onClick={() => frame.goToPage('sessions')}>
          <WorkbenchIcon name="back" />
        </button>
      </header>
      {note}
    </div>
  );
}

/**
 * The remote module's screen: the four home pages with their navigation bar, the conversation
 * page, and at most one sheet over them. The shell keeps it mounted while the phone chat is on
 * screen (`hidden`), so drafts, choices and scroll positions survive a trip to the other module.
 */
export function WorkbenchScreen({ preferences, ...inputs }: WorkbenchScreenProps) {
  const platform = usePlatform();
  const [store] = useState(() => preferences ?? platform.local);
  const { frame, scroll } = useWorkbenchFrame(inputs, store);
  useEffect(prefetchConversationViews, []);
  const { page, sheet } = frame;
  const language = inputs.language;

  return (
    <div className="workbench workbench-palette" hidden={inputs.hidden ?? false}>
      <div className="workbench__main" inert={sheet != null}>
        {page === 'conversation' ? (
          <ErrorBoundary
            language={language}
            resetKey={inputs.view.snapshotKey}
            fallback={(note) => <FailedConversation frame={frame} note={note} />}
          >
            <ConversationPage frame={frame} scroll={scroll} />
          </ErrorBoundary>
        ) : (
          <div className="workbench__home">
            <HomeHeader frame={frame} />
            <main className="workbench__page">
              <ErrorBoundary key={page} language={language} resetKey={inputs.view.snapshotKey}>
                <HomePageContent frame={frame} />
              </ErrorBoundary>
            </main>
            <NavigationBar frame={frame} />
          </div>
        )}
      </div>
      {sheet && (
        <ErrorBoundary
          key={sheetKey(sheet)}
          language={language}
          fallback={(note) => <FailedSheet frame={frame} note={note} />}
        >
          <SheetContent frame={frame} sheet={sheet} />
        </ErrorBoundary>
      )}
    </div>
  );
}
