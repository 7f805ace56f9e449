/*
 * Draws the message composer as a controlled component: draft, tray and flags come in as props,
 * and every change leaves through a callback. The component itself holds just refs to the text
 * field and to two hidden file inputs. A pick runs from a button through openPicker to a hidden
 * input, whose change event reaches onFiles by way of onPicked. Enter and the send button both end
 * in onSend. While busy, the field is locked and the stop button takes the send button's place.
 */
import { memo, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import {
  attachOutline, closeOutline, documentTextOutline, imageOutline, paperPlane, sparklesOutline, stop,
} from 'ionicons/icons';
import { fileSizeText } from '../../ui/fileSizeText';
import { localText, type UiLanguage } from '../../ui/language';
import type { Attachment, PickedFile } from '../../attachments/attachments';
import type { ContextDebugInfo } from '../engine/directChat';

/**
 * Counted in UTF-16 units, so many emoji take two or more. Applied twice below: maxLength limits
 * typing, and the slice in onChange limits whatever value reaches onDraft.
 */
export const DRAFT_LIMIT = 4000;
/**
 * Both accept lists only steer the system's file chooser. The browser does not enforce them, so
 * onFiles can receive files of other types.
 */
export const IMAGE_ACCEPT = 'image/*';
export const TEXT_FILE_ACCEPT =
  '.txt,.md,.json,.csv,.log,.yml,.yaml,.ts,.tsx,.js,.jsx,.py,.java,.kt,.go,.rs,.c,.h,.cpp,.cs,.php,.rb,.swift,.sql,.sh,.ps1,.html,.css,.xml,text/*';

export interface ComposerProps {
  language: UiLanguage;
  /**
   * When false, the tray, buttons, field and both file inputs are left out; the hint and any debug
   * line still show.
   */
  configured: boolean;
  busy: boolean;
  /**
   * Disables the two picker buttons and changes the image button's icon, but leaves typing and
   * sending available.
   */
  reading: boolean;
  draft: string;
  /**
   * One or more attachments enable the send button even with a blank draft. Each id is both the
   * chip's key and the argument of onRemove, so ids must be unique.
   */
  tray: readonly Attachment[];
  contextDebug: ContextDebugInfo | null;
  onDraft: (draft: string) => void;
  onSend: () => void;
  onStop: () => void;
  onGenerateImage: () => void;
  onFiles: (files: PickedFile[]) => void;
  onRemove: (id: string) => void;
}

/**
 * Formats the debug line under the composer. With sentCount 3, rawCount 5 and the roles user,
 * assistant, user, the English text begins "Context debug: sent 3 (raw 5) · roles
 * user→assistant→user", followed by the model.
 */
export function contextDebugText(language: UiLanguage, info: ContextDebugInfo): string {
  const roles = info.roles.join('→');
  return localText(
    language,
    `上下文调试：本请求发送 ${info.sentCount} 条（原始 ${info.rawCount} 条）· 角色 ${roles} · 模型 ${info.model}`,
    `Context debug: sent ${info.sentCount} (raw ${info.rawCount}) · roles ${roles} · ${info.model}`,
  );
}

/** The tray, the buttons and the text field of the phone chat; its state is the send flow's. Memoised: a streaming reply does not redraw it. */
export const Composer = memo(function Composer({
  language, configured, busy, reading, draft, tray, contextDebug, onDraft, onSend, onStop, onGenerateImage, onFiles, onRemove,
}: ComposerProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const field = useRef<HTMLTextAreaElement>(null);
  // Two inputs, because each has its own accept list. They are on the page only while configured
  // is true, so the refs can be null, which openPicker checks.
  const imagePicker = useRef<HTMLInputElement>(null);
  const filePicker = useRef<HTMLInputElement>(null);
  // A draft of spaces or line breaks counts as blank, which disables image generation, and sending
  // too when the tray is empty. The draft itself is left untrimmed.
  const blank = draft.trim() === '';

  // Grows with its content from one line; the stylesheet caps the height.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // scrollHeight is never less than the element's current height, so without this reset the
    // field would grow but not shrink after text is deleted. Both writes happen in a layout
    // effect, before the browser paints, so the intermediate height is not seen.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [draft]);

  const openPicker = (picker: HTMLInputElement | null) => {
    if (!picker) return;
    // Cleared first, so that picking the same file twice in a row still reports a change.
    picker.value = '';
    picker.click();
  };

  const onPicked = (picker: HTMLInputElement) => {
    // Copied into a plain array, so the caller's list does not depend on the input, whose
    // selection the next openPicker empties.
    onFiles(Array.from(picker.files ?? []));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An input method's Enter confirms its candidate text; it never sends.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the browser from adding a line break to the draft that is being sent. Shift+Enter has
    // returned above and keeps its line break.
    event.preventDefault();
    onSend();
  };

  return (
    <footer className="direct-composer">
      {configured && (
        <>
          {tray.length > 0 && (
            <ul className="direct-tray">
              {tray.map((attachment) => (
                <li key={attachment.id} className="direct-tray__chip">
                  {attachment.kind === 'image' && attachment.dataUrl ? (
                    <img className="direct-tray__thumb" src={attachment.dataUrl} alt="" />
                  ) : (
                    <IonIcon className="direct-tray__doc" icon={documentTextOutline} aria-hidden="true" />
                  )}
                  <span className="direct-tray__text">
                    <span className="direct-tray__name">{attachment.name}</span>
                    <span className="direct-tray__size">{fileSizeText(attachment.size)}</span>
                  </span>
                  <button type="button" className="direct-tray__remove" aria-label={t('移除附件', 'Remove attachment')} onClick={() => onRemove(attachment.id)}>
                    <IonIcon icon={closeOutline} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className="direct-composer__row">
            <button
              type="button"
              className="direct-icon-button"
              aria-label={t('添加图片', 'Add image')}
              disabled={busy || reading}
              onClick={() => openPicker(imagePicker.current)}
            >
              <IonIcon icon={reading ? sparklesOutline : imageOutline} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="direct-icon-button"
              aria-label={t('添加文件', 'Add file')}
              disabled={busy || reading}
              onClick={() => openPicker(filePicker.current)}
            >
              <IonIcon icon={attachOutline} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="direct-icon-button"
              aria-label={t('生图', 'Generate image')}
              disabled={busy || blank}
              onClick={onGenerateImage}
            >
              <IonIcon icon={sparklesOutline} aria-hidden="true" />
            </button>
            <textarea
              ref={field}
              className="direct-composer__field"
              rows={1}
              maxLength={DRAFT_LIMIT}
              enterKeyHint="send"
              aria-label={t('消息', 'Message')}
              placeholder={busy ? t('正在回复…', 'Replying…') : t('给 Namiv 发消息…', 'Message Namiv…')}
              disabled={busy}
              value={draft}
              onChange={(event) => onDraft(event.currentTarget.value.slice(0, DRAFT_LIMIT))}
              onKeyDown={onKeyDown}
            />
            {busy ? (
              <button type="button" className="direct-round-button direct-round-button--stop" aria-label={t('停止生成', 'Stop generating')} onClick={onStop}>
                <IonIcon icon={stop} aria-hidden="true" />
              </button>
            ) : (
              <button
                type="button"
                className="direct-round-button"
                aria-label={t('发送', 'Send')}
                disabled={blank && tray.length === 0}
                onClick={onSend}
              >
                <IonIcon icon={paperPlane} aria-hidden="true" />
              </button>
            )}
          </div>
          <input ref={imagePicker} type="file" accept={IMAGE_ACCEPT} multiple hidden onChange={(event) => onPicked(event.currentTarget)} />
          <input ref={filePicker} type="file" accept={TEXT_FILE_ACCEPT} multiple hidden onChange={(event) => onPicked(event.currentTarget)} />
        </>
      )}
      <p className="direct-composer__hint">{t('手机直连模型服务商，对话仅保存在本机', 'Connects directly to the provider; chats stay on this device')}</p>
      {contextDebug && <p className="direct-composer__debug">{contextDebugText(language, contextDebug)}</p>}
    </footer>
  );
});
