import { memo, useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, refreshOutline } from 'ionicons/icons';
import type { FrameScheduler } from '../../platform/types';
import { AttachmentChips } from '../../ui/AttachmentChips';
import { BrandMark } from '../../ui/BrandMark';
import { clockTimeText, localText, type UiLanguage } from '../../ui/language';
import { hasRichBlocks, MarkdownText, useFrameBatchedText } from '../../ui/markdown';
import { transitionFrames } from '../../ui/markdown/useFrameBatchedText';
import type { Attachment } from '../../attachments/attachments';
import type { DirectMessage } from '../engine/conversationStore';

export interface MessageRowProps {
  message: DirectMessage;
  language: UiLanguage;
  /** Only a failed message's Retry reads it; other rows get false so that they stay memoised. */
  retryDisabled: boolean;
  onRetry: (id: string) => void;
  onOpenImage: (attachment: Attachment) => void;
  frame: FrameScheduler;
  /**
   * The last row, which the user reads first: drawn finished (a conversation just opened), its text
   * comes in fewer, larger renders.
   */
  foremost?: boolean;
}

/**
 * Whether a bubble needs the full width. While a reply streams its text only grows, and both
 * patterns are confined to one line, so only the lines from the previous look's last line on are
 * searched: a frame's cost follows what arrived, not the reply's length.
 */
function useRichBlocks(text: string, streaming: boolean): boolean {
  const seen = useRef({ length: 0, rich: false });
  const previous = seen.current;
  let rich: boolean;
  if (!streaming || text.length < previous.length) rich = hasRichBlocks(text);
  else if (previous.rich) rich = true;
  else rich = hasRichBlocks(text.slice(Math.max(0, text.lastIndexOf('\n', previous.length - 1))));
  seen.current = { length: text.length, rich };
  return rich;
}

/**
 * One message of the phone chat. Rows are memoised on the message object, which the send flow
 * replaces only when that message changes; a streaming reply is drawn at most once per frame.
 */
export const MessageRow = memo(function MessageRow({ message, language, retryDisabled, onRetry, onOpenImage, frame, foremost = false }: MessageRowProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const streaming = message.status === 'streaming';
  // The text is drawn as a transition, which React renders in slices between frames: the chat's own
  // update (at the redraw pace) is urgent, and drawing the text's new blocks in that same task made
  // tasks of 50 to 90 ms at 4x throttling.
  const textFrames = useMemo(() => transitionFrames(frame), [frame]);
  // Only a text drawn finished (a conversation opened) is drawn as the foremost: a reply that just
  // finished streaming here keeps the budget it streamed with, so its last renders stay as small.
  const [drawnFinished] = useState(!streaming);
  const batched = useFrameBatchedText(message.text, textFrames);
  const text = streaming ? batched : message.text;
  const assistant = message.role === 'assistant';
  const failed = message.status === 'error';
  const attachments = message.attachments ?? [];
  const rich = useRichBlocks(text, streaming);
  const wide = assistant && rich;

  return (
    <div className={`direct-message direct-message--${message.role}`}>
      {assistant && (
        <span className="direct-message__avatar">
          <BrandMark small />
        </span>
      )}
      <div className={`direct-message__bubble${wide ? ' direct-message__bubble--wide' : ''}`}>
        {attachments.length > 0 && <AttachmentChips attachments={attachments} language={language} onOpenImage={onOpenImage} />}
        {text !== '' ? (
          <MarkdownText text={text} language={language} streaming={streaming} frame={frame} foremost={foremost && drawnFinished && !streaming} />
        ) : (
          assistant && !failed && attachments.length === 0 && (
            <span className="direct-message__typing" role="status" aria-label={t('正在回复', 'Replying')}>
              <span />
              <span />
              <span />
            </span>
          )
        )}
        {failed && (
          <div className="direct-message__error">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <span className="direct-message__error-text">{message.error || t('回复失败', 'Reply failed')}</span>
            <button type="button" className="direct-message__retry" disabled={retryDisabled} onClick={() => onRetry(message.id)}>
              <IonIcon icon={refreshOutline} aria-hidden="true" />
              {t('重试', 'Retry')}
            </button>
          </div>
        )}
        <div className="direct-message__meta">{streaming ? t('正在回复', 'Replying') : clockTimeText(message.at, language)}</div>
      </div>
    </div>
  );
});
