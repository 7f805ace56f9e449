/*
 * Asks for confirmation before a stop request: it follows two fields of the store, hands the
 * confirmed press to `stopTask`, and leaves the outcome for the store to report back through those
 * same fields.
 */
import type { UiLanguage } from '../../ui/language';
import { BottomSheet, SheetError } from './BottomSheet';
import { useWorkbench } from './useWorkbench';
import { fields, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';

/** Asks the computer to stop its task; received content and activity stay. */
export function StopSheet({ store, ready, language }: { store: WorkbenchStore; ready: boolean; language: UiLanguage }) {
  // Disables the stop button and changes its label while a request is pending; the button to
  // continue stays usable.
  const busy = useWorkbench(store, fields.busy);
  const error = useWorkbench(store, fields.error);
  const t = (zh: string) => workbenchText(language, zh);

  const footer = (
    <div className="wb-sheet-buttons">
      <button type="button" className="wb-button" onClick={store.closeSheet}>
        {t('继续任务')}
      </button>
      <button type="button" className="wb-button wb-button--danger" disabled={!ready || busy} onClick={() => void store.stopTask()}>
        {busy ? t('正在请求…') : t('停止任务')}
      </button>
    </div>
  );

  return (
    <BottomSheet title={t('停止当前任务？')} language={language} onClose={store.closeSheet} footer={footer}>
      <p className="wb-sheet-text">{t('将请求电脑停止当前任务。已经收到的内容和执行记录会保留。')}</p>
      <SheetError error={error} />
    </BottomSheet>
  );
}
