import { WorkbenchMark } from '../../ui/BrandMark';
import { localText } from '../../ui/language';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { WorkbenchFrame } from './workbenchFrame';

/** The header of the four pages with the navigation bar: the product, and settings or a new chat. */
export function HomeHeader({ frame }: { frame: WorkbenchFrame }) {
  const { t, inputs, derived, busy, page } = frame;
  return (
    <header className="home-header">
      <span className="home-header__mark">
        <WorkbenchMark />
      </span>
      <span className="home-header__name">Namiv</span>
      <span className="home-header__divider" aria-hidden="true" />
      <span className="home-header__tagline wb-grow">{localText(inputs.language, '随时接着做', 'Your workspace')}</span>
      {page === 'home' ? (
        <button type="button" className="wb-icon-button" aria-label={t('设置')} onClick={() => inputs.onSettings()}>
          <WorkbenchIcon name="settings" />
        </button>
      ) : (
        <button
          type="button"
          className="wb-icon-button"
          aria-label={t('新建远程会话')}
          disabled={!derived.ready || busy}
          onClick={() => frame.openSheet({ kind: 'new' })}
        >
          <WorkbenchIcon name="add" />
        </button>
      )}
    </header>
  );
}
