import type { UiLanguage } from '../../../ui/language';
import type { RemoteMessage } from '../../connection/workspace';
import { WorkbenchIcon } from '../WorkbenchIcon';
import { workbenchText } from '../workbenchText';
import {
  eventFields, eventTexts, eventTone, newestVersion, prettyInput, toolStatusIcon, toolStatusLabel, type EventFields,
} from './eventModel';
import './events.css';

export interface ToolSheetContentProps {
  /** The conversation as shown now. */
  messages: readonly RemoteMessage[];
  /** The event as it was when the sheet was opened; the sheet shows its newest version in `messages`. */
  message: RemoteMessage;
  language: UiLanguage;
}

function ToolDetail({ event, t }: { event: EventFields; t: (zh: string) => string }) {
  const pending = event.status === 'streaming' ? '电脑尚未返回结果。' : eventTexts.noTextResult;
  return (
    <>
      {event.input !== undefined && event.input !== '' && (
        <>
          <h3 className="tool-sheet__heading">{t(eventTexts.input)}</h3>
          <pre className="wb-event__pre">{prettyInput(event.input)}</pre>
        </>
      )}
      {event.output === undefined ? (
        <p className="tool-sheet__note">{t(pending)}</p>
      ) : (
        <>
          <h3 className="tool-sheet__heading">{t(eventTexts.results)}</h3>
          {event.output === ''
            ? <p className="tool-sheet__note">{t(eventTexts.noTextOutput)}</p>
            : <pre className="wb-event__pre">{event.output}</pre>}
        </>
      )}
    </>
  );
}

/**
 * The content of the event detail sheet (kind `tool`). It follows `messages` live, so an operation
 * that finishes while the sheet is open shows its result at once. Blocks show in full here: the
 * sheet's content scrolls as a whole.
 */
export function ToolSheetContent({ messages, message, language }: ToolSheetContentProps) {
  const t = (zh: string) => workbenchText(language, zh);
  const event = eventFields(newestVersion(messages, message));
  const thinking = event.role === 'thinking';
  const running = event.status === 'streaming';
  const symbol = thinking ? (running ? 'clock' : 'check') : toolStatusIcon(event);
  const tone = thinking ? (running ? 'running' : 'done') : eventTone(event);
  return (
    <div className="tool-sheet">
      <p className={`tool-sheet__state is-${tone}`}>
        <WorkbenchIcon name={symbol} size={16} />
        <span>{thinking ? t(eventTexts.reasoning) : toolStatusLabel(event, language)}</span>
      </p>
      {thinking ? <p className="tool-sheet__text">{event.text}</p> : <ToolDetail event={event} t={t} />}
    </div>
  );
}
