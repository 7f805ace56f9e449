import { useCallback, useLayoutEffect, useMemo, useRef, type ChangeEvent, type FormEvent } from 'react';
import { readAttachment, type AttachmentReading, type PickedFile } from '../../attachments/attachments';
import { idSourcesOf } from '../../attachments/makeId';
import { localText } from '../../ui/language';
import { usePlatform } from '../../ui/platformContext';
import { addAttachments, hasText, sendToComputer, type ComposerPorts } from './composerActions';
import { WorkbenchIcon } from './WorkbenchIcon';
import type { WorkbenchFrame } from './workbenchFrame';
import './Composer.css';

/** Images of any kind and the text files the computer reads. */
export const composerFileTypes = 'image/*,.txt,.md,.json,.csv,.ts,.tsx,.js,.py,.log,.html,.css,.xml,.yaml,.yml';

export function composerPorts(frame: WorkbenchFrame, reading: AttachmentReading): ComposerPorts {
  return {
    language: frame.inputs.language,
    reading: frame.reading,
    approvalPending: frame.derived.approvals.length > 0,
    surface: frame.derived.activeSession?.surface ?? 'code',
    currentChatKey: () => frame.currentChatKey(),
    draft: (key) => frame.draft(key),
    setDraft: (text, key) => frame.setDraft(text, key),
    attachments: (key) => frame.attachments(key),
    setAttachments: (list, key) => frame.setAttachments(list, key),
    teamChoice: (key) => frame.teamChoice(key),
    runAction: (step) => frame.runAction(step),
    followNewest: () => frame.followNewest(),
    setReading: (reading) => frame.setReading(reading),
    setError: (error) => frame.setError(error),
    sendChat: (text, attachments, options) => frame.inputs.client.sendChat(text, attachments, options),
    readAttachment: frame.readAttachment ?? ((file: PickedFile) => readAttachment(file, reading)),
  };
}

/** The composer of the `chat` view: per-chat draft, picked files and team choice, and the send. */
export function Composer({ frame }: { frame: WorkbenchFrame }) {
  const picker = useRef<HTMLInputElement>(null);
  // The operations wait and then act; they read the frame as it is after the wait.
  const latest = useRef(frame);
  useLayoutEffect(() => {
    latest.current = frame;
  });
  const platform = usePlatform();
  const fileReading = useMemo<AttachmentReading>(() => ({ codec: platform.imageCodec, ids: idSourcesOf(platform) }), [platform]);
  const source = useCallback(() => composerPorts(latest.current, fileReading), [fileReading]);

  if (frame.view !== 'chat') return null;

  const { inputs, derived, busy, reading, t } = frame;
  const { language } = inputs;
  const draft = frame.draft();
  const attachments = frame.attachments();
  const team = frame.teamChoice();
  const canSend = derived.ready && !busy && !reading && derived.focusedApproval === undefined
    && (hasText(draft) || attachments.length > 0);

  const onPick = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.currentTarget.files ?? []);
    // Cleared at once, so that picking the same file again is noticed.
    event.currentTarget.value = '';
    if (files.length > 0) void addAttachments(source, files);
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void sendToComputer(source);
  };
  const remove = (id: string) => frame.setAttachments(frame.attachments().filter((attachment) => attachment.id !== id));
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
                onClick={() => remove(attachment.id)}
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
        onChange={(event) => frame.setDraft(event.currentTarget.value)}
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
            onClick={() => frame.openSheet({ kind: 'team' })}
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
}
