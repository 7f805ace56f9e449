import { BottomSheet, SheetError } from './BottomSheet';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { WorkbenchFrame } from './workbenchFrame';

/** The computer and the chat at a glance, with syncing again and stopping the task. */
export function DeviceSheet({ frame }: { frame: WorkbenchFrame }) {
  const { t, inputs, derived, busy, error } = frame;
  const tone = derived.ready ? 'green' : 'amber';
  const facts: readonly [string, string][] = [
    [t('项目'), derived.workspaceName],
    [t('会话'), derived.activeSession?.title || t('新会话')],
    [t('执行通道'), derived.surfaceLabel],
  ];
  return (
    <BottomSheet title={t('会话与设备')} language={inputs.language} onClose={frame.closeSheet}>
      <div className="device-sheet__computer">
        <span className="wb-tile">
          <WorkbenchIcon name="desktop" size={29} />
        </span>
        <span className="wb-grow">
          <span className="device-sheet__name">{derived.computerName}</span>
          <span className="device-sheet__status">{derived.ready ? t('当前会话已同步') : derived.connectionDetail}</span>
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
            inputs.onReconnect();
            frame.closeSheet();
          }}
        >
          <WorkbenchIcon name="retry" size={19} />
          <span className="wb-grow">{t('重新同步')}</span>
        </button>
        {derived.taskRunning && (
          <button
            type="button"
            className="wb-row"
            disabled={!derived.ready || busy}
            onClick={() => frame.openSheet({ kind: 'stop' })}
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
