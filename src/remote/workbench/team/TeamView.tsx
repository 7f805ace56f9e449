/*
 * Shows a team as a list of members and, after a click, one member's detail in place of the list.
 * The one piece of state is the selected id; each draw looks that id up in the current `team`, and
 * the result decides which face appears. A switch made by the user also leaves a focus request in
 * a ref, which a layout effect carries out once the new face is in the page. Names, previews,
 * tones and the kind of body come from `teamModel`, so the components here decide layout and
 * accessible naming.
 */
import { useId, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { localText, type UiLanguage } from '../../../ui/language';
import { MarkdownText } from '../../../ui/markdown/MarkdownText';
import { WorkbenchIcon } from '../WorkbenchIcon';
import {
  durationText,
  findMember,
  memberBody,
  memberName,
  memberPreview,
  memberStatusLabel,
  memberTone,
  type TeamMemberView,
  type TeamViewModel,
} from './teamModel';
import '../workbench.css';
import './team.css';

export interface TeamViewProps {
  /** The snapshot's team, as read for the screens. */
  team: TeamViewModel;
  language: UiLanguage;
}

/** Where the focus goes after the user has switched faces, so a screen reader follows the switch. */
type FocusRequest = { to: 'detail' } | { to: 'row'; index: number } | null;

/**
 * Who works on the open conversation besides the main agent, read-only. The selection is kept by
 * id, so a member that drops out of one snapshot comes back in its detail when a later one lists it.
 * Mount it with a key per chat: a new chat starts on the list.
 */
export function TeamView({ team, language }: TeamViewProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Looked up on each draw so that the detail follows new snapshots. An id that is not listed
  // finds nothing and the list is drawn, while `selectedId` stays set.
  const selected = findMember(team.members, selectedId);
  // A ref, because writing a request must not cause a draw of its own; the state change made right
  // after it does that.
  const focusRequest = useRef<FocusRequest>(null);
  const detailHeading = useRef<HTMLHeadingElement>(null);
  // Row buttons by list index, filled in by the rows' ref callbacks. Slots can hold null or be
  // missing, hence the optional call when focusing.
  const rows = useRef<(HTMLButtonElement | null)[]>([]);

  // Has no dependency list, so it runs after each draw and mostly finds no request. As a layout
  // effect it runs once the refs are attached and before the browser paints.
  useLayoutEffect(() => {
    const request = focusRequest.current;
    if (request === null) return;
    // Cleared before use, so that the next snapshot's draw does not pull the focus back from
    // wherever the user has moved it.
    focusRequest.current = null;
    if (request.to === 'detail') detailHeading.current?.focus();
    else rows.current[request.index]?.focus();
  });

  const open = (member: TeamMemberView) => {
    focusRequest.current = { to: 'detail' };
    setSelectedId(member.id);
  };

  const back = () => {
    // Found in the present list, since snapshots can reorder members: if Coder was opened at index
    // 1 and is now first, the focus goes to row 0. It has to be read before the selection is
    // cleared.
    focusRequest.current = { to: 'row', index: team.members.findIndex((member) => member.id === selectedId) };
    setSelectedId(null);
  };

  // When a snapshot alone causes the switch, no focus request is pending and the effect moves
  // nothing.
  if (selected) {
    return <MemberDetail member={selected} language={language} headingRef={detailHeading} onBack={back} />;
  }

  return (
    <div className="team-view">
      <header className="team-view__intro">
        <h2 className="team-view__heading">{team.title !== '' ? team.title : t('团队与子智能体', 'Team & subagents')}</h2>
        <p className="team-view__lead">
          {t('查看每位成员负责什么、进展如何，再展开阅读回复。', 'See what each member is doing, then open their response.')}
        </p>
      </header>
      {team.members.length > 0 ? (
        <ul className="team-view__list">
          {team.members.map((member, index) => (
            <li key={index}>
              <MemberRow
                member={member}
                language={language}
                buttonRef={(element) => {
                  // React calls this with null when the row goes away, so removed buttons are not
                  // kept.
                  rows.current[index] = element;
                }}
                onOpen={() => open(member)}
              />
            </li>
          ))}
        </ul>
      ) : (
        <div className="team-view__empty">
          <span className="team-view__empty-tile" aria-hidden="true">
            <WorkbenchIcon name="team" size={24} />
          </span>
          <h3 className="team-view__empty-title">{t('成员参与后会出现在这里', 'Members appear when they join')}</h3>
          <p className="team-view__empty-detail">
            {t('在输入框选择团队协作，或由主智能体委派子任务。', 'Choose team collaboration in the composer, or let the main agent delegate a subtask.')}
          </p>
        </div>
      )}
    </div>
  );
}

function StatusLabel({ status, language, id }: { status: string; language: UiLanguage; id?: string }) {
  const label = memberStatusLabel(status, language);
  // An unknown status has no label, and then no element carries `id`; `MemberRow` makes the same
  // test before it refers to that id.
  if (label === '') return null;
  return (
    <span id={id} className={`team-status team-status--${memberTone(status)}`}>
      {label}
    </span>
  );
}

interface MemberRowProps {
  member: TeamMemberView;
  language: UiLanguage;
  /**
   * Receives the button on mount and null on unmount; the parent keeps it to return the focus
   * here.
   */
  buttonRef: (element: HTMLButtonElement | null) => void;
  onOpen: () => void;
}

function MemberRow({ member, language, buttonRef, onOpen }: MemberRowProps) {
  // Ids are generated per row, so the references below stay within their own row even when members
  // share a name or an id.
  const nameId = useId();
  const statusId = useId();
  const previewId = useId();
  const done = member.status === 'done';
  // Gives the button a short name such as "Planner Completed". Without this, the name would be
  // taken from all of the button's content, preview included; the preview is linked as the
  // description instead.
  const labelled = memberStatusLabel(member.status, language) !== '' ? `${nameId} ${statusId}` : nameId;
  return (
    <button
      ref={buttonRef}
      type="button"
      className="team-row"
      aria-labelledby={labelled}
      aria-describedby={previewId}
      onClick={onOpen}
    >
      <span className={done ? 'team-avatar team-avatar--done' : 'team-avatar'} aria-hidden="true">
        <WorkbenchIcon name={done ? 'check' : 'team'} size={18} />
      </span>
      <span className="team-row__body">
        <span className="team-row__top">
          <span id={nameId} className="team-row__name">
            {memberName(member)}
          </span>
          <StatusLabel id={statusId} status={member.status} language={language} />
        </span>
        <span id={previewId} className="team-row__preview">
          {memberPreview(member, language)}
        </span>
      </span>
      <WorkbenchIcon name="chevron" size={16} className="team-row__chevron" />
    </button>
  );
}

interface MemberDetailProps {
  member: TeamMemberView;
  language: UiLanguage;
  /**
   * Owned by `TeamView`, whose effect focuses the heading. The heading's `tabIndex` of -1 allows
   * that focus from code without adding a tab stop.
   */
  headingRef: RefObject<HTMLHeadingElement | null>;
  onBack: () => void;
}

/**
 * The duration is compared with undefined, so 0 still gets its line, while empty prompts and
 * errors are left out.
 */
function MemberDetail({ member, language, headingRef, onBack }: MemberDetailProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const headingId = useId();
  // Has one of three kinds, of which one is drawn: the rounds, a single response, or a pending
  // line worded by `running`. The error is separate and can stand above any of them.
  const body = memberBody(member);
  return (
    <section className="team-view team-detail" aria-labelledby={headingId}>
      <button type="button" className="team-detail__back" onClick={onBack}>
        <WorkbenchIcon name="back" size={16} />
        <span>{t('全部成员', 'All members')}</span>
      </button>
      <div className="team-detail__head">
        <h2 id={headingId} ref={headingRef} tabIndex={-1} className="team-view__heading">
          {memberName(member)}
        </h2>
        <StatusLabel status={member.status} language={language} />
      </div>
      {member.durationMs !== undefined && <p className="team-detail__duration">{durationText(member.durationMs, language)}</p>}
      {member.prompt !== '' && (
        <DetailSection title={t('负责的任务', 'Task')}>
          <MarkdownText text={member.prompt} language={language} />
        </DetailSection>
      )}
      {member.error !== '' && (
        <p className="team-detail__error" role="alert">
          {member.error}
        </p>
      )}
      {body.kind === 'rounds' &&
        body.rounds.map((round, index) => (
          <DetailSection key={index} title={t(`第 ${round.round} 轮`, `Round ${round.round}`)}>
            {round.prompt !== '' && (
              <div className="team-detail__round-prompt">
                <MarkdownText text={round.prompt} language={language} />
              </div>
            )}
            {round.result !== '' && <MarkdownText text={round.result} language={language} />}
          </DetailSection>
        ))}
      {body.kind === 'response' && (
        <DetailSection title={t('成员回复', 'Response')}>
          <MarkdownText text={body.text} language={language} />
        </DetailSection>
      )}
      {body.kind === 'pending' && (
        <p className="team-detail__pending">
          {body.running
            ? t('正在处理，收到回复后会自动更新。', 'Working. The response will appear here automatically.')
            : t('电脑尚未提供回复内容。', 'No response content has been provided yet.')}
        </p>
      )}
    </section>
  );
}

/**
 * Tying the section to its heading makes it a region named by `title`, so a screen reader can
 * announce and jump to "Task" or "Round 2". The id is generated because several sections share the
 * page.
 */
function DetailSection({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <section className="team-detail__section" aria-labelledby={titleId}>
      <h3 id={titleId} className="team-detail__section-title">
        {title}
      </h3>
      {children}
    </section>
  );
}
