/*
 * Renders a sheet with the list of projects, or an empty state when there are none, between a
 * pairing introduction and a closing note. It keeps no state of its own: the open flag, the rows
 * and the active id come in as props, and a tap sends the project's id out through `onSelect`.
 * Picking a row does not close the sheet, so the parent has to lower `open` itself if it should.
 */
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { SheetTitleBar } from '../../../ui/SheetTitleBar';
import { folderOpenOutline, folderOutline, informationCircleOutline, laptopOutline } from 'ionicons/icons';
import { EmptyState } from '../../../ui/EmptyState';
import { localText, relativeTimeText, type UiLanguage } from '../../../ui/language';
import type { ProjectView } from '../snapshotView';
import './ProjectSwitcher.css';

export interface ProjectSwitcherProps {
  open: boolean;
  /** The snapshot's projects as read, in the computer's order. */
  projects: readonly ProjectView[];
  /**
   * Matched against each project's `id`; when none matches, no row is marked as current.
   */
  activeProjectId: string;
  /**
   * Blocks the project rows only; the sheet can still be dismissed.
   */
  disabled: boolean;
  language: UiLanguage;
  /**
   * Given to both the title bar and the modal's dismiss event, so one closing may call it twice; a
   * repeated call must do no harm.
   */
  onDismiss: () => void;
  /**
   * Gets the project's `id`, not its `key`, and also fires for the current project, whose row
   * stays enabled.
   */
  onSelect: (projectId: string) => void;
}

/** Shows the computer's projects and reports the one picked; the shell performs the switch. */
export function ProjectSwitcher({ open, projects, activeProjectId, disabled, language, onDismiss, onSelect }: ProjectSwitcherProps) {
  const title = localText(language, '切换项目', 'Switch project');
  const rows = projects;
  // Breakpoints are fractions of the sheet's full height: it opens at 0.58, can be dragged up to
  // 0.9, and the 0 lets a downward drag dismiss it.
  return (
    <IonModal isOpen={open} onDidDismiss={onDismiss} breakpoints={[0, 0.58, 0.9]} initialBreakpoint={0.58} aria-label={title} className="project-switcher">
      <SheetTitleBar title={title} language={language} onDone={onDismiss} />
      <IonContent className="ion-padding">
        <div className="project-switcher__intro">
          <IonIcon icon={laptopOutline} aria-hidden="true" />
          <div>
            <strong>{localText(language, '已配对这台电脑', 'This computer is paired')}</strong>
            <p>{localText(language, '二维码只需扫描一次；切换项目后，历史对话和当前任务会跟着项目恢复。', 'Scan once. Conversation history and active tasks follow the selected project.')}</p>
          </div>
        </div>
        {rows.length === 0 ? (
          <EmptyState
            icon={<IonIcon icon={folderOpenOutline} />}
            title={localText(language, '还没有已登记项目', 'No registered projects')}
            detail={localText(language, '在电脑上用 Namiv 插件打开一个项目，它就会自动出现在这里。', 'Open a project with Namiv on the computer and it will appear here.')}
          />
        ) : (
          <ul className="project-switcher__list">
            {rows.map((project) => {
              // Compared by `id` while React tells rows apart by `key`: two projects sharing the
              // active id would both be marked.
              const current = project.id === activeProjectId;
              return (
                <li key={project.key}>
                  <button
                    type="button"
                    className={`project-switcher__row${current ? ' project-switcher__row--current' : ''}`}
                    disabled={disabled}
                    aria-current={current ? 'true' : undefined}
                    onClick={() => onSelect(project.id)}
                  >
                    <IonIcon icon={folderOutline} aria-hidden="true" />
                    <span className="project-switcher__text">
                      <span className="project-switcher__name">{project.name}</span>
                      <span className="project-switcher__meta">
                        {current
                          ? localText(language, '当前项目', 'Current project')
                          : `${localText(language, '最近打开', 'Opened')} ${relativeTimeText(project.lastSeenAt, language)}`}
                      </span>
                    </span>
                    <span className={`project-switcher__marker${current ? ' project-switcher__marker--current' : ''}`} aria-hidden="true" />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <p className="project-switcher__note">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          {localText(language, '项目只需在 Namiv 插件中打开过一次，不需要重新扫码。', 'A project only needs to be opened once; no rescanning is required.')}
        </p>
      </IonContent>
    </IonModal>
  );
}
