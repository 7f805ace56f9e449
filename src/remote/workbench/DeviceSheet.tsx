/*
 * Shows the paired computer, its link and the current project, chat and channel in a bottom sheet,
 * with buttons to sync again and to stop a running task. Derived status comes in as props, while
 * busy and error are read from the store, so a failed action can be shown while the sheet is open.
 * Reconnecting is left to the caller; stopping only opens the stop sheet.
 */
import type { UiLanguage } from '../../ui/language';
import { BottomSheet, SheetError } from './BottomSheet';
import { useWorkbench } from './useWorkbench';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { WorkbenchDerived } from './workbenchFrame';
import { fields, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';

export interface DeviceSheetProps {
  store: WorkbenchStore;
  /**
   * `ready` and `taskRunning` act separately on the stop row: a running task makes it appear, and
   * a link that is not ready leaves it there but disabled.
   */
  status: Pick<WorkbenchDerived, 'ready' | 'computerName' | 'connectionDetail' | 'workspaceName' | 'activeSession' | 'surfaceLabel' | 'taskRunning'>;
  language: UiLanguage;
  onReconnect: () => void;
}

/** The computer and the chat at a glance, with syncing again and stopping the task. */
export function DeviceSheet({ store, status, language, onReconnect }: DeviceSheetProps) {
  const busy = useWorkbench(store, fields.busy);
  const error = useWorkbench(store, fields.error);
  const t = (zh: string) => workbenchText(language, zh);
  const tone = status.ready ? 'green' : 'amber';
  // The label doubles as the React key of its row, so two facts must not share a label. A chat
  // with an empty title reads as a new one.
  const facts: readonly [string, string][] = [
    [t('项目'), status.workspaceName],
    [t('会话'), status.activeSession?.title || t('新会话')],
    [t('执行通道'), status.surfaceLabel],
  ];
  return (
    <BottomSheet title={t('会话与设备')} language={language} onClose={store.closeSheet}>
      <div className="device-sheet__computer">
        <span className="wb-tile">
          <WorkbenchIcon name="desktop" size={29} />
        </span>
        <span className="wb-grow">
          <span className="device-sheet__name">{status.computerName}</span>
          <span className="device-sheet__status">{status.ready ? t('当前会话已同步') : status.connectionDetail}</span>
        </span>
        <span className={`wb-dot wb-dot--${tone}`} aria-hidden="true" />
      </div>
      <dl className="wb-facts">
        {facts.map(([label, value]) => (
          <div key={label} className="wb-facts__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="wb-rows">
        <button
          type="button"
          className="wb-row"
          onClick={() => {
            // The sheet closes right after the reconnect is asked for, without waiting for the
            // outcome; progress shows in the link status outside the sheet. If the callback threw,
            // the sheet would stay open.
            onReconnect();
            store.closeSheet();
          }}
        >
          <WorkbenchIcon name="retry" size={19} />
          <span className="wb-grow">{t('重新同步')}</span>
        </button>
        {status.taskRunning && (
          <button
            type="button"
            className="wb-row"
            disabled={!status.ready || busy}
            onClick={() => store.openSheet({ kind: 'stop' })}
          >
            <WorkbenchIcon name="stop" size={19} />
            <span className="wb-grow">{t('停止任务')}</span>
          </button>
        )}
      </div>
      <SheetError error={error} />
    </BottomSheet>
  );
}
