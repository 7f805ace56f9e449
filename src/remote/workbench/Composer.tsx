import { memo, useMemo, useRef, type ChangeEvent, type FormEvent } from 'react';
import { readAttachment as readWithCodec, type Attachment, type AttachmentReading, type PickedFile } from '../../attachments/attachments';
import { idSourcesOf } from '../../attachments/makeId';
import { localText, type UiLanguage } from '../../ui/language';
import { usePlatform } from '../../ui/platformContext';
import { hasText } from './composerActions';
import { useWorkbench } from './useWorkbench';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { WorkbenchDerived } from './workbenchFrame';
import { fields, attachmentsOf, draftOf, teamChoiceOf, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';
import './Composer.css';

/** Images of any kind and the text files the computer reads. */
export const composerFileTypes = 'image/*,.txt,.md,.json,.csv,.ts,.tsx,.js,.py,.log,.html,.css,.xml,.yaml,.yml';

export interface ComposerProps {
  store: WorkbenchStore;
  status: Pick<WorkbenchDerived, 'chatKey' | 'ready' | 'focusedApproval' | 'surfaceLabel'>;
  language: UiLanguage;
  /**
   * Reads one picked file. Optional: without it the composer reads with the platform's image codec;
   * tests and other hosts inject their own.
   */
  readAttachment?: (file: PickedFile) => Promise<Attachment>;
}

/**
 * The composer of the `chat` view: per-chat draft, picked files and team choice, and the send.
 * Memoised: a snapshot that changes a message redraws the conversation page, and the composer's
 * field would be handed its props again for nothing.
 */
export const Composer = memo(function Composer({ store, status: derived, language, readAttachment }: ComposerProps) {
  const picker = useRef<HTMLInputElement>(null);
  const platform = usePlatform();
  const read = useMemo(() => {
    if (readAttachment) return readAttachment;
    const reading: AttachmentReading = { codec: platform.imageCodec, ids: idSourcesOf(platform) };
    return (file: PickedFile) => readWithCodec(file, reading);
  }, [readAttachment, platform]);
  const { chatKey } = derived;
  const view = useWorkbench(store, fields.view);
  const busy = useWorkbench(store, fields.busy);
  const reading = useWorkbench(store, fields.reading);
  const draft = useWorkbench(store, draftOf, chatKey);
  const attachments = useWorkbench(store, attachmentsOf, chatKey);
  const team = useWorkbench(store, teamChoiceOf, chatKey);

  if (view !== 'chat') return null;

  const t = (zh: string) => workbenchText(language, zh);
  const canSend = derived.ready && !busy && !reading && derived.focusedApproval === undefined
    && (hasText(draft) || attachments.length > 0);

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.currentTarget.files ?? []);
    // Cleared at once, so that picking the same file again is noticed.
    event.currentTarget.value = '';
    if (files.length > 0) void store.addFiles(files, read);
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void store.send(read);
  };
  const mode = team !== '' ? localText(language, '团队协作', 'Team') : localText(language, '单人', 'Solo');
  // The name starts with the mode on the button, so a voice command that says what is shown finds it.
  const teamButtonName = `${mode}${localText(language, '，', ', ')}${localText(language, '选择协作方式', 'Choose collaboration mode')}`;

  return (
    <form className="composer" onSubmit={onSubmit}>
      <input ref={picker} className="composer__picker" type="file" multiple accept={composerFileTypes} tabIndex={-1} aria-hidden="true" onChange={onPick} />
      {attachments.length > 0 && (
        <ul className="composer__tray">
          {attachments.map((attachment) => (
            <li key={attachment.id} className="composer__chip">
              <span className="composer__chip-name">{attachment.name}</span>
              <button
                type="button"
                className="composer__chip-remove"
                aria-label={localText(language, `移除 ${attachment.name}`, `Remove ${attachment.name}`)}
                onClick={() => store.removeAttachment(attachment.id, chatKey)}
              >
                <WorkbenchIcon name="close" size={12} />
              </button>
            </li>
          ))}
        </ul>
      )}
      <textarea
        className="composer__field"
        rows={2}
        aria-label={t('发送到电脑的消息')}
        placeholder={t(derived.ready ? '让电脑继续做点什么…' : '连接恢复后继续，草稿会保留')}
        value={draft}
        onChange={(event) => store.setDraft(event.currentTarget.value, chatKey)}
      />
      <div className="composer__bar">
        <div className="composer__tools">
          <button
            type="button"
            className="composer__attach"
            aria-label={t('添加附件')}
            disabled={busy || reading}
            onClick={() => picker.current?.click()}
          >
            <WorkbenchIcon name="add" size={18} />
          </button>
          <span className="composer__surface">
            <WorkbenchIcon name="desktop" size={14} />
            {derived.surfaceLabel}
          </span>
          <button
            type="button"
            className="composer__team"
            aria-label={teamButtonName}
            onClick={() => store.openSheet({ kind: 'team' })}
          >
            <WorkbenchIcon name={team !== '' ? 'team' : 'message'} size={14} />
            <span>{mode}</span>
            <WorkbenchIcon name="down" size={12} />
          </button>
        </div>
        <button type="submit" className="composer__send" aria-label={t('发送消息')} disabled={!canSend}>
          <WorkbenchIcon name="arrow" size={18} />
        </button>
      </div>
    </form>
  );
});
