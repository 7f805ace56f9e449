import { localText } from '../../ui/language';
import { WorkbenchIcon, type WorkbenchIconName } from './WorkbenchIcon';
import type { WorkbenchFrame, WorkbenchPage } from './workbenchFrame';

interface NavigationItem {
  page: WorkbenchPage;
  icon: WorkbenchIconName;
  label: (frame: WorkbenchFrame) => string;
}

const ITEMS: readonly NavigationItem[] = [
  { page: 'home', icon: 'home', label: (frame) => localText(frame.inputs.language, '首页', 'Home') },
  { page: 'sessions', icon: 'message', label: (frame) => frame.t('会话') },
  { page: 'inbox', icon: 'inbox', label: (frame) => frame.t('待处理') },
  { page: 'devices', icon: 'desktop', label: (frame) => frame.t('设备') },
];

/** The bar of the four home pages; the button of the page on screen is marked as current. */
export function NavigationBar({ frame }: { frame: WorkbenchFrame }) {
  const { t, page, inputs, derived } = frame;
  const inboxDot = !inputs.demo && derived.focusedApproval !== undefined;
  return (
    <nav className="navigation-bar" aria-label={t('远程工作台导航')}>
      {ITEMS.map((item) => (
        <button
          key={item.page}
          type="button"
          className="navigation-bar__button"
          aria-current={page === item.page ? 'page' : undefined}
          onClick={() => frame.goToPage(item.page)}
        >
          <span className="navigation-bar__icon">
            <WorkbenchIcon name={item.icon} size={22} />
            {item.page === 'inbox' && inboxDot && <span className="navigation-bar__dot" aria-hidden="true" />}
          </span>
          <span className="navigation-bar__label">{item.label(frame)}</span>
        </button>
      ))}
    </nav>
  );
}
