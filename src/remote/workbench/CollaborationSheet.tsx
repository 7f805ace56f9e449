/*
 * Draws the choice between working solo and working with one of the computer's teams, and keeps
 * that choice per chat. The chosen id lives in the store, not in the component: the sheet reads it
 * for its chat key, marks the matching option, and a click writes the new id back and closes the
 * sheet. An empty id stands for solo throughout. With null profiles only solo is offered, together
 * with a note on how to get teams.
 */
import { localText, type UiLanguage } from '../../ui/language';
import type { SnapshotView } from '../connection/snapshotView';
import { useWorkbench } from './useWorkbench';
import { WorkbenchIcon } from './WorkbenchIcon';
import { teamChoiceOf, type WorkbenchStore } from './workbenchStore';
import './CollaborationSheet.css';

/** The content of the `team` sheet: solo or one of the computer's team set-ups for this chat. */
export interface CollaborationSheetProps {
  store: WorkbenchStore;
  /**
   * The choice is read and written under this key, so other chats keep theirs.
   */
  chatKey: string;
  /** The computer's team set-ups; null when it cannot start teams. */
  profiles: SnapshotView['teamProfiles'];
  language: UiLanguage;
}

export function CollaborationSheet({ store, chatKey, profiles, language }: CollaborationSheetProps) {
  const text = (zh: string, en: string) => localText(language, zh, en);
  // Either a profile id or '' for solo. With `review` stored, the button of that profile is
  // pressed and Solo is not; an id that matches no listed profile leaves every option unmarked.
  const chosen = useWorkbench(store, teamChoiceOf, chatKey);
  // Shared by all the options: Solo passes '', a team passes its own id. Choosing the option that
  // is already marked stores it again and still closes the sheet.
  const choose = (profileId: string) => {
    store.setTeamChoice(profileId, chatKey);
    store.closeSheet();
  };

  // A profile whose id is empty is never marked, since '' already means solo and two options would
  // look chosen. An empty list of profiles shows Solo without the note.
  return (
    <div className="collaboration-sheet">
      <p className="collaboration-sheet__lead">
        {text('选择下一条消息的协作方式，任务会在电脑上执行。', 'Choose how to handle your next message. Work runs on your computer.')}
      </p>
      <div className="collaboration-sheet__options">
        <button type="button" className="collaboration-option" aria-pressed={chosen === ''} onClick={() => choose('')}>
          <WorkbenchIcon name="message" size={18} className="collaboration-option__icon" />
          <span className="collaboration-option__body">
            <span className="collaboration-option__title">{text('单人', 'Solo')}</span>
            <span className="collaboration-option__detail">
              {text('由主智能体处理，需要时委派子任务', 'Let the main agent handle your request')}
            </span>
          </span>
          {chosen === '' && <WorkbenchIcon name="check" size={16} className="collaboration-option__check" />}
        </button>
        {profiles?.map((profile, index) => (
          <button
            // Ids come from the computer and may repeat or be empty; the position keeps keys apart.
            key={`${index}:${profile.id}`}
            type="button"
            className="collaboration-option"
            aria-pressed={profile.id !== '' && chosen === profile.id}
            onClick={() => choose(profile.id)}
          >
            <WorkbenchIcon name="team" size={18} className="collaboration-option__icon" />
            <span className="collaboration-option__body">
              <span className="collaboration-option__title">{profile.title}</span>
              {profile.members !== '' && <span className="collaboration-option__detail">{profile.members}</span>}
            </span>
            {profile.id !== '' && chosen === profile.id && <WorkbenchIcon name="check" size={16} className="collaboration-option__check" />}
          </button>
        ))}
      </div>
      {profiles === null && (
        <p className="collaboration-sheet__note">
          {text(
            '请更新到支持手机团队的配套电脑版，并开启团队协作。成员开始参与后会出现在「成员」。',
            'Update Desktop to a version that supports mobile teams and enable Team Access. Members appear here when they join.',
          )}
        </p>
      )}
    </div>
  );
}
