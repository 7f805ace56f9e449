/*
 * Offers the two kinds of session as rows in a bottom sheet. A press hands the chosen surface and
 * the shell's onCreate to the store's createChat, and the sheet reads the store's busy and error
 * fields back to lock the rows and show a failure.
 */
import type { UiLanguage } from '../../ui/language';
import { BottomSheet, SheetError } from './BottomSheet';
import { useWorkbench } from './useWorkbench';
import { WorkbenchIcon, type WorkbenchIconName } from './WorkbenchIcon';
import type { RemoteSurface } from './workbenchFrame';
import { fields, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';

interface Choice {
  surface: RemoteSurface;
  /**
   * Drawn as it stands in both languages, unlike detail.
   */
  label: 'Code' | 'Work';
  icon: WorkbenchIconName;
  /**
   * Chinese text that is passed through workbenchText when drawn.
   */
  detail: string;
}

const CHOICES: readonly Choice[] = [
  { surface: 'code', label: 'Code', icon: 'terminal', detail: '编写代码、调试与项目开发' },
  { surface: 'work', label: 'Work', icon: 'file', detail: '资料整理、文档和日常工作' },
];

export interface NewChatSheetProps {
  store: WorkbenchStore;
  /**
   * While this is false both rows stay disabled, whatever the store is doing.
   */
  ready: boolean;
  language: UiLanguage;
  /** The shell's way to start a session on the computer; no when it refused. */
  onCreate: (surface: RemoteSurface) => Promise<boolean>;
}

/** Starts a new session of either surface on the computer. */
export function NewChatSheet({ store, ready, language, onCreate }: NewChatSheetProps) {
  // Locks both rows while an action is in flight, so a second press cannot start another session.
  const busy = useWorkbench(store, fields.busy);
  const error = useWorkbench(store, fields.error);
  const t = (zh: string) => workbenchText(language, zh);
  // closeSheet is handed over without its store, so it has to work when called as a bare function.
  // The promise of createChat is dropped on purpose with void; what the user sees of the result
  // comes through the store's fields.
  return (
    <BottomSheet title={t('新建会话')} language={language} onClose={store.closeSheet}>
      <p className="wb-sheet-text">{t('选择要在电脑上开始的工作。')}</p>
      <div className="wb-rows">
        {CHOICES.map((choice) => (
          <button
            key={choice.surface}
            type="button"
            className="wb-row wb-row--choice"
            disabled={!ready || busy}
            onClick={() => void store.createChat(choice.surface, onCreate)}
          >
            <span className="wb-tile">
              <WorkbenchIcon name={choice.icon} size={20} />
            </span>
            <span className="wb-grow">
              <span className="wb-row__title">{choice.label}</span>
              <span className="wb-row__detail">{t(choice.detail)}</span>
            </span>
            <WorkbenchIcon name="chevron" size={16} />
          </button>
        ))}
      </div>
      <SheetError error={error} />
    </BottomSheet>
  );
}
