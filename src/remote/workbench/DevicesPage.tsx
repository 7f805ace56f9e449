/*
 * Draws the paired computer with its link state, three facts and a list of actions. Derived status
 * and callbacks come in as props and busy comes from the store, while the time of the last contact
 * has a subscription of its own, so a new contact redraws this page without a new status object.
 * Each action is described as a row first, and one loop then draws them all alike.
 */
import { useSyncExternalStore } from 'react';
import type { UiLanguage } from '../../ui/language';
import { useWorkbench } from './useWorkbench';
import { WorkbenchIcon, type WorkbenchIconName } from './WorkbenchIcon';
import type { LastContact, WorkbenchDerived, WorkbenchInputs } from './workbenchFrame';
import { lastSyncedText } from './workbenchState';
import { fields, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';

interface ActionRow {
  icon: WorkbenchIconName;
  label: string;
  enabled: boolean;
  /**
   * Called without arguments, so the click event does not reach the shell's callback.
   */
  run: () => void;
}

export interface DevicesPageProps {
  store: WorkbenchStore;
  status: Pick<WorkbenchDerived, 'ready' | 'workspaceName' | 'activeSession' | 'computerName' | 'connectionDetail'>;
  lastContact: LastContact;
  language: UiLanguage;
  actions: Pick<WorkbenchInputs, 'onReconnect' | 'onPair' | 'onProjects' | 'onSettings' | 'onDirect'>;
}

/** The paired computer and the link to it, with the connection and module actions. */
export function DevicesPage({ store, status: derived, lastContact, language, actions: inputs }: DevicesPageProps) {
  const busy = useWorkbench(store, fields.busy);
  // Both functions are passed detached from their object, so they must not rely on `this`. `get`
  // has to return the same value until a change is announced, or React would keep redrawing.
  const lastSeenAt = useSyncExternalStore(lastContact.subscribe, lastContact.get);
  const t = (zh: string) => workbenchText(language, zh);
  const tone = derived.ready ? 'green' : 'amber';
  // A last contact of 0 or undefined yields no time text, so `||` falls through to the waiting
  // text.
  const facts: readonly [string, string][] = [
    [t('当前项目'), derived.workspaceName],
    [t('当前会话'), derived.activeSession?.title || t('新会话')],
    [t('最近同步'), lastSyncedText(lastSeenAt, language) || t('等待连接')],
  ];
  // The icon is the React key of its row, so a new action needs an icon not used here yet.
  // Switching projects needs a ready link and no action in flight, direct chat just the latter.
  // Reconnecting, pairing and settings stay enabled, as they are the way out of a broken link.
  const rows: readonly ActionRow[] = [
    { icon: 'retry', label: t('重新连接'), enabled: true, run: inputs.onReconnect },
    { icon: 'link', label: t('扫码连接电脑'), enabled: true, run: inputs.onPair },
    { icon: 'folder', label: t('切换项目'), enabled: derived.ready && !busy, run: inputs.onProjects },
    { icon: 'more', label: t('设置'), enabled: true, run: inputs.onSettings },
    { icon: 'message', label: t('手机直连聊天'), enabled: !busy, run: inputs.onDirect },
  ];

  return (
    <div className="wb-page devices-page">
      <div className="wb-page__title-row">
        <h2 className="wb-page__heading">{t('设备')}</h2>
      </div>

      <div className="devices-page__profile">
        <span className="wb-tile wb-tile--large">
          <WorkbenchIcon name="desktop" size={32} />
        </span>
        <h3 className="devices-page__name">{derived.computerName}</h3>
        <p className="devices-page__status">
          <span className={`wb-dot wb-dot--${tone}`} aria-hidden="true" />
          <span>{derived.ready ? t('连接正常，会话已同步') : derived.connectionDetail}</span>
        </p>
      </div>

      <dl className="wb-facts wb-card">
        {facts.map(([label, value]) => (
          <div key={label} className="wb-facts__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>

      <div className="wb-rows wb-card">
        {rows.map((action) => (
          <button key={action.icon} type="button" className="wb-row" disabled={!action.enabled} onClick={() => action.run()}>
            <WorkbenchIcon name={action.icon} size={19} />
            <span className="wb-grow">{action.label}</span>
            <WorkbenchIcon name="chevron" size={16} />
          </button>
        ))}
      </div>

      <p className="wb-hint">{t('工作在电脑上运行。电脑需要保持开启，并允许远程连接。')}</p>
    </div>
  );
}
