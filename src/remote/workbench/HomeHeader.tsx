import { WorkbenchMark } from '../../ui/BrandMark';
import { localText, type UiLanguage } from '../../ui/language';
import { useWorkbench } from './useWorkbench';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { WorkbenchPage } from './workbenchFrame';
import { fields, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';

export interface HomeHeaderProps {
  store: WorkbenchStore;
  page: WorkbenchPage;
  /** The computer is paired and connected: a new chat can start once no action is in flight. */
  canCreate: boolean;
  language: UiLanguage;
  onSettings: () => void;
}

/** The header of the four pages with the navigation bar: the product, and settings or a new chat. */
export function HomeHeader({ store, page, canCreate, language, onSettings }: HomeHeaderProps) {
  const busy = useWorkbench(store, fields.busy);
  const t = (zh: string) => workbenchText(language, zh);
  return (
    <header className="home-header">
      <span className="home-header__mark">
        <WorkbenchMark />
      </span>
      <span className="home-header__name">Namiv</span>
      <span className="home-header__divider" aria-hidden="true" />
      <span className="home-header__tagline wb-grow">{localText(language, '随时接着做', 'Your workspace')}</span>
      {page === 'home' ? (
        <button type="button" className="wb-icon-button" aria-label={t('设置')} onClick={() => onSettings()}>
          <WorkbenchIcon name="settings" />
        </button>
      ) : (
        <button
          type="button"
          className="wb-icon-button"
          aria-label={t('新建远程会话')}
          disabled={!canCreate || busy}
          onClick={() => store.openSheet({ kind: 'new' })}
        >
          <WorkbenchIcon name="add" />
        </button>
      )}
    </header>
  );
}
