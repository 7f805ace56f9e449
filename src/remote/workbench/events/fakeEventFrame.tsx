/**
 * A workbench frame in memory for the event views' component tests: the messages, language,
 * selected turn, view and open sheet, with every call the views make recorded in order.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { UiLanguage } from '../../../ui/language';
import type { SnapshotView } from '../../connection/snapshotView';
import type { RemoteMessage } from '../../connection/workspace';
import type { ConversationView, SheetRequest, WorkbenchFrame } from '../workbenchFrame';
import { workbenchText } from '../workbenchText';

export interface EventFrameState {
  messages: RemoteMessage[];
  language: UiLanguage;
  selectedTurn: string | null;
  view: ConversationView;
  sheet: SheetRequest | null;
}

export class FakeEventFrame {
  readonly calls: string[] = [];
  state: EventFrameState;
  private built: WorkbenchFrame | null = null;
  private listeners = new Set<() => void>();

  constructor(initial: Partial<EventFrameState> = {}) {
    this.state = { messages: [], language: 'en', selectedTurn: null, view: 'activity', sheet: null, ...initial };
  }

  update(change: Partial<EventFrameState>): void {
    this.state = { ...this.state, ...change };
    this.built = null;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  frame = (): WorkbenchFrame => {
    if (this.built) return this.built;
    const s = this.state;
    const partial: Partial<WorkbenchFrame> = {
      inputs: { view: { messages: s.messages } as Partial<SnapshotView> as SnapshotView, language: s.language } as WorkbenchFrame['inputs'],
      t: (zh) => workbenchText(s.language, zh),
      view: s.view,
      sheet: s.sheet,
      selectedTurn: s.selectedTurn,
      error: '',
      saveScroll: () => {
        this.calls.push('saveScroll');
      },
      setView: (view) => {
        this.calls.push(`setView:${view}`);
        this.update({ view });
      },
      setSelectedTurn: (selectedTurn) => {
        this.calls.push(`setSelectedTurn:${selectedTurn}`);
        this.update({ selectedTurn });
      },
      openSheet: (sheet) => {
        this.calls.push(`openSheet:${sheet.kind}`);
        this.update({ sheet });
      },
      closeSheet: () => this.update({ sheet: null }),
    };
    // The event views use only the members above; the rest of the frame stays out of these tests.
    this.built = partial as WorkbenchFrame;
    return this.built;
  };
}

/** Renders `children` with the fake's frame, again whenever it changes. */
export function EventFrameHost({ store, children }: { store: FakeEventFrame; children: (frame: WorkbenchFrame) => ReactNode }) {
  const frame = useSyncExternalStore(store.subscribe, store.frame);
  return <>{children(frame)}</>;
}
