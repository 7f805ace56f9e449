/*
 * Draws one button for each entry of a fixed table and reports a press to the store through
 * goToPage. The bar keeps no state: the current page and the inbox dot come in as props, so a
 * press shows up here once the parent passes the new page.
 */
import { localText, type UiLanguage } from '../../ui/language';
import { WorkbenchIcon, type WorkbenchIconName } from './WorkbenchIcon';
import type { WorkbenchPage } from './workbenchFrame';
import type { WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';

interface NavigationItem {
  page: WorkbenchPage;
  icon: WorkbenchIconName;
  label: (language: UiLanguage) => string;
}

/**
 * The order here is the order on screen. Labels are functions because the language is known only
 * when the bar is drawn.
 */
const ITEMS: readonly NavigationItem[] = [
  { page: 'home', icon: 'home', label: (language) => localText(language, '首页', 'Home') },
  { page: 'sessions', icon: 'message', label: (language) => workbenchText(language, '会话') },
  { page: 'inbox', icon: 'inbox', label: (language) => workbenchText(language, '待处理') },
  { page: 'devices', icon: 'desktop', label: (language) => workbenchText(language, '设备') },
];

export interface NavigationBarProps {
  store: WorkbenchStore;
  page: WorkbenchPage;
  language: UiLanguage;
  /** Paired, and an approval waits. */
  inboxDot: boolean;
}

/** The bar of the four home pages; the button of the page on screen is marked as current. */
export function NavigationBar({ store, page, language, inboxDot }: NavigationBarProps) {
  // An undefined aria-current leaves the attribute out on the other buttons. The dot is hidden
  // from assistive technology, so the inbox button keeps its plain label as its name.
  return (
    <nav className="navigation-bar" aria-label={workbenchText(language, '远程工作台导航')}>
      {ITEMS.map((item) => (
        <button
          key={item.page}
          type="button"
          className="navigation-bar__button"
          aria-current={page === item.page ? 'page' : undefined}
          onClick={() => store.goToPage(item.page)}
        >
          <span className="navigation-bar__icon">
            <WorkbenchIcon name={item.icon} size={22} />
            {item.page === 'inbox' && inboxDot && <span className="navigation-bar__dot" aria-hidden="true" />}
          </span>
          <span className="navigation-bar__label">{item.label(language)}</span>
        </button>
      ))}
    </nav>
  );
}
