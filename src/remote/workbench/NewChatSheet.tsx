import { BottomSheet, SheetError } from './BottomSheet';
import { WorkbenchIcon, type WorkbenchIconName } from './WorkbenchIcon';
import type { RemoteSurface, WorkbenchFrame } from './workbenchFrame';

interface Choice {
  surface: RemoteSurface;
  label: 'Code' | 'Work';
  icon: WorkbenchIconName;
  detail: string;
}

const CHOICES: readonly Choice[] = [
  { surface: 'code', label: 'Code', icon: 'terminal', detail: '编写代码、调试与项目开发' },
  { surface: 'work', label: 'Work', icon: 'file', detail: '资料整理、文档和日常工作' },
];

/** Starts a new session of either surface on the computer. */
export function NewChatSheet({ frame }: { frame: WorkbenchFrame }) {
  const { t, inputs, derived, busy, error } = frame;
  return (
    <BottomSheet title={t('新建会话')} language={inputs.language} onClose={frame.closeSheet}>
      <p className="wb-sheet-text">{t('选择要在电脑上开始的工作。')}</p>
      <div className="wb-rows">
        {CHOICES.map((choice) => (
          <button
            key={choice.surface}
            type="button"
            className="wb-row wb-row--choice"
            disabled={!derived.ready || busy}
            onClick={() => void frame.createChat(choice.surface)}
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
