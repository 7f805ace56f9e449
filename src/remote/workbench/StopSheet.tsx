import { BottomSheet, SheetError } from './BottomSheet';
import type { WorkbenchFrame } from './workbenchFrame';

/** Asks the computer to stop its task; received content and activity stay. */
export function StopSheet({ frame }: { frame: WorkbenchFrame }) {
  const { t, inputs, derived, busy, error } = frame;

  const stop = async () => {
    const startedIn = frame.currentChatKey();
    const startedSheet = frame.currentSheet();
    const stopped = await frame.runAction(() => inputs.client.cancelCurrentTask());
    // Only this sheet, still open in the chat where it was pressed: never one opened meanwhile.
    if (stopped && frame.currentChatKey() === startedIn && frame.currentSheet() === startedSheet) frame.closeSheet();
  };

  const footer = (
    <div className="wb-sheet-buttons">
      <button type="button" className="wb-button" onClick={frame.closeSheet}>
        {t('继续任务')}
      </button>
      <button type="button" className="wb-button wb-button--danger" disabled={!derived.ready || busy} onClick={() => void stop()}>
        {busy ? t('正在请求…') : t('停止任务')}
      </button>
    </div>
  );

  return (
    <BottomSheet title={t('停止当前任务？')} language={inputs.language} onClose={frame.closeSheet} footer={footer}>
      <p className="wb-sheet-text">{t('将请求电脑停止当前任务。已经收到的内容和执行记录会保留。')}</p>
      <SheetError error={error} />
    </BottomSheet>
  );
}
