/*
 * Draws one reasoning or tool event as a button row, with a body that is mounted only while the
 * row is expanded. On each render the raw message goes through `eventFields`, and the title,
 * target, tone and icons are derived from the result, so no event data is kept in state. The
 * expanded flag is a prop: a press sends its inverse to `onToggle`, and the row changes only once
 * the caller passes the new flag back. The comparison given to `memo` decides whether a new
 * message redraws the row at all.
 */
import { memo, useId } from 'react';
import type { UiLanguage } from '../../../ui/language';
import { MarkdownText } from '../../../ui/markdown/MarkdownText';
import type { RemoteMessage } from '../../connection/workspace';
import { WorkbenchIcon } from '../WorkbenchIcon';
import { workbenchText } from '../workbenchText';
import {
  eventFields, eventKindIcon, eventTexts, eventTitle, eventTone, inlineDurationText, prettyInput, sameEvent, toolStatusIcon,
  toolStatusLabel, toolTarget, type EventFields,
} from './eventModel';
import './events.css';

export interface InlineEventProps {
  message: RemoteMessage;
  expanded: boolean;
  language: UiLanguage;
  /**
   * Receives the message's id and the new expanded flag whenever the user opens or closes the
   * element. Pass one stable callback for every row, so a memoised row stays untouched.
   */
  onToggle: (messageId: string, open: boolean) => void;
}

/**
 * An empty text gets a note instead of a blank body, even while the event is still streaming.
 */
function ThinkingBody({ event, language }: { event: EventFields; language: UiLanguage }) {
  if (event.text === '') return <p className="wb-event__note">{workbenchText(language, '电脑未提供思考摘要。')}</p>;
  return <MarkdownText text={event.text} language={language} streaming={event.status === 'streaming'} />;
}

/**
 * Absent and empty output are separate cases. With `output` undefined the event's own text is
 * shown, or the `waiting` note if that is empty too; with `output` equal to '' the heading stays
 * and a note says there was no text.
 */
function ToolBody({ event, language }: { event: EventFields; language: UiLanguage }) {
  const t = (zh: string) => workbenchText(language, zh);
  // Only `streaming` promises a result to come; every other status, an absent one included, gets
  // the finished wording.
  const waiting = event.status === 'streaming' ? '等待电脑返回结果。' : eventTexts.noTextResult;
  return (
    <>
      {event.input !== undefined && (
        <>
          <h4 className="wb-event__heading">{t(eventTexts.input)}</h4>
          {/* A bounded block scrolls, so it takes the focus for keyboard users; named by its heading. */}
          <pre className="wb-event__pre wb-event__pre--bounded" tabIndex={0} role="region" aria-label={t(eventTexts.input)}>{prettyInput(event.input)}</pre>
        </>
      )}
      {event.output !== undefined ? (
        <>
          <h4 className="wb-event__heading">{t(event.status === 'error' ? '错误' : eventTexts.results)}</h4>
          {event.output === ''
            ? <p className="wb-event__note">{t(eventTexts.noTextOutput)}</p>
            : <pre className="wb-event__pre wb-event__pre--bounded" tabIndex={0} role="region" aria-label={t(event.status === 'error' ? '错误' : eventTexts.results)}>{event.output}</pre>}
        </>
      ) : (
        <p className="wb-event__text">{event.text !== '' ? event.text : t(waiting)}</p>
      )}
      {event.durationMs !== undefined && (
        <p className="wb-event__duration">{inlineDurationText(event.durationMs, language)}</p>
      )}
    </>
  );
}

/**
 * One reasoning summary or tool operation in process mode: a summary row that is always shown and a
 * body while expanded. The flag is the caller's; a press only reports the wish through `onToggle`.
 */
export const InlineEvent = memo(function InlineEvent({ message, expanded, language, onToggle }: InlineEventProps) {
  // Unique to each mounted row, so several open rows never share a body id. The button refers to
  // it only while expanded, because the body is not in the document otherwise.
  const bodyId = useId();
  // A field newly drawn from here must also be among those `sameEvent` compares, or a change to
  // that field alone would leave the old row on screen.
  const event = eventFields(message);
  const thinking = event.role === 'thinking';
  // Applies to reasoning rows as well: a streaming one gets `is-running` although its label stays
  // fixed.
  const tone = eventTone(event);
  const target = toolTarget(event);
  return (
    <div className={`wb-event${thinking ? ' wb-event--thinking' : ''}`}>
      <button
        type="button"
        className="wb-event__head"
        aria-expanded={expanded}
        aria-controls={expanded ? bodyId : undefined}
        onClick={() => onToggle(event.id, !expanded)}
      >
        <WorkbenchIcon name={eventKindIcon(event)} size={17} className="wb-event__kind" />
        <span className="wb-event__heading-text">
          <span className="wb-event__title">{eventTitle(event, language)}</span>
          {target !== '' && <span className="wb-event__target">{target}</span>}
        </span>
        <span className={`wb-event__status is-${tone}`}>
          {!thinking && <WorkbenchIcon name={toolStatusIcon(event)} size={12} className="wb-event__status-icon" />}
          {thinking ? workbenchText(language, eventTexts.reasoning) : toolStatusLabel(event, language)}
        </span>
        <WorkbenchIcon name="chevron" size={13} className={`wb-event__chevron${expanded ? ' is-open' : ''}`} />
      </button>
      {expanded && (
        <div className="wb-event__body" id={bodyId}>
          {thinking ? <ThinkingBody event={event} language={language} /> : <ToolBody event={event} language={language} />}
        </div>
      )}
    </div>
  );
}, (a, b) => a.expanded === b.expanded && a.language === b.language && a.onToggle === b.onToggle && sameEvent(a.message, b.message));
