import { useEffect, useId, useRef } from 'react';
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { SheetTitleBar } from './SheetTitleBar';
import { languageOutline, notificationsOutline } from 'ionicons/icons';
import { localText, type UiLanguage } from './language';
import './SettingsSheet.css';

/**
 * The opt-in to notifications, owned by the shell. `asking` while the system's question is open;
 * `note` says why it stayed off after the user tried to turn it on.
 */
export interface NotificationSettingProps {
  enabled: boolean;
  asking: boolean;
  note: 'none' | 'blocked' | 'unsupported';
  onChange: (enabled: boolean) => void;
}

export interface SettingsSheetProps {
  open: boolean;
  onDismiss: () => void;
  chatFontScale: number;
  onChatFontScaleChange: (scale: number) => void;
  language: UiLanguage;
  onLanguageChange: (language: UiLanguage) => void;
  /** Absent where the app offers no notifications. */
  notifications?: NotificationSettingProps;
}

export const MIN_CHAT_FONT_SCALE = 0.9;
export const MAX_CHAT_FONT_SCALE = 1.35;
const SCALE_STEP = 0.05;
const PRESET_TOLERANCE = 0.01;
const PREVIEW_BASE_PX = 11;
const RELEASE_VERSION = '1.7.0';

/** A scale on the two-decimal grid of the slider: the range's own arithmetic leaves binary noise (1.1500000000000001). */
export function snapScale(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The scale as a whole percentage, as shown beside the heading. */
export function scalePercentText(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** A preset counts as chosen when the current scale lies within 0.01 of it. */
export function isPresetChosen(scale: number, preset: number): boolean {
  // The epsilon keeps a scale exactly 0.01 away from counting as outside through float error.
  return Math.abs(scale - preset) <= PRESET_TOLERANCE + 1e-9;
}

/** The sheet's title, which is also the accessible name of its dialog. */
function sheetTitle(language: UiLanguage): string {
  return localText(language, '设置', 'Settings');
}

export type SettingsSheetContentProps = Omit<SettingsSheetProps, 'open'>;

/** The inside of the settings sheet: title bar and the language, text-size and release cards. */
export function SettingsSheetContent({
  onDismiss,
  chatFontScale,
  onChatFontScaleChange,
  language,
  onLanguageChange,
  notifications,
}: SettingsSheetContentProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const sizeHeadingId = useId();
  const presets = [
    { label: t('紧凑', 'Compact'), scale: 0.95 },
    { label: t('标准', 'Default'), scale: 1.1 },
    { label: t('舒适', 'Comfort'), scale: 1.25 },
    { label: t('大字', 'Large'), scale: 1.35 },
  ];
  const whatsNew = [
    t('对话与过程两种模式，记住阅读选择', 'Switch between dialogue and process views'),
    t('紧凑审批面板，明确单次授权范围', 'Compact approval sheets with one-time decisions'),
    t('恢复远程连接，保留各会话草稿', 'Recover connections and preserve session drafts'),
    t('Desktop Code / Work 会话与项目结果', 'Desktop Code / Work sessions and project results'),
  ];
  const languages: readonly { value: UiLanguage; label: string }[] = [
    { value: 'zh', label: '中文' },
    { value: 'en', label: 'English' },
  ];

  return (
    <>
      <SheetTitleBar title={sheetTitle(language)} language={language} onDone={onDismiss} doneClassName="settings-sheet__done" />
      <IonContent className="settings-sheet__content">
        <section className="settings-card">
          <div className="settings-card__head">
            <span className="settings-card__icon" aria-hidden="true">
              <IonIcon icon={languageOutline} />
            </span>
            <div>
              <p className="settings-card__label">LANGUAGE</p>
              <h2 className="settings-card__heading">{t('界面语言', 'Interface language')}</h2>
            </div>
          </div>
          <p className="settings-card__text">
            {t('选择 Namiv Code 的界面显示语言。', 'Choose the language used by Namiv Code.')}
          </p>
          <div className="settings-segments" role="group" aria-label="Interface language">
            {languages.map((choice) => (
              <button
                key={choice.value}
                type="button"
                className="settings-segment"
                aria-pressed={language === choice.value}
                onClick={() => onLanguageChange(choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </section>

        <section className="settings-card">
          <p className="settings-card__label">READING</p>
          <div className="settings-card__title-row">
            <h2 id={sizeHeadingId} className="settings-card__heading">
              {t('对话字体大小', 'Chat text size')}
            </h2>
            <span className="settings-card__value">{scalePercentText(chatFontScale)}</span>
          </div>
          <p className="settings-preview" style={{ fontSize: `${PREVIEW_BASE_PX * chatFontScale}px` }}>
            {t('这是一段对话内容预览，代码和表格也会同步缩放。', 'Preview text. Code blocks and tables scale with it.')}
          </p>
          <div className="settings-slider">
            <span aria-hidden="true">{t('小', 'Small')}</span>
            <input
              type="range"
              min={MIN_CHAT_FONT_SCALE}
              max={MAX_CHAT_FONT_SCALE}
              step={SCALE_STEP}
              value={chatFontScale}
              aria-labelledby={sizeHeadingId}
              aria-valuetext={scalePercentText(chatFontScale)}
              onChange={(event) => onChatFontScaleChange(snapScale(Number(event.currentTarget.value)))}
            />
            <span aria-hidden="true">{t('大', 'Large')}</span>
          </div>
          <div className="settings-segments settings-segments--presets">
            {presets.map((preset) => (
              <button
                key={preset.scale}
                type="button"
                className="settings-segment"
                aria-pressed={isPresetChosen(chatFontScale, preset.scale)}
                onClick={() => onChatFontScaleChange(preset.scale)}
              >
                {preset.label}
              </button>
            ))}
          </div>
        </section>

        {notifications ? <NotificationCard setting={notifications} language={language} /> : null}

        <section className="settings-card">
          <p className="settings-card__label">NAMIV CODE</p>
          <h2 className="settings-card__heading">
            {t('版本', 'Version')} {RELEASE_VERSION}
          </h2>
          <p className="settings-card__text">{t('本次更新', "What's new")}</p>
          <ul className="settings-notes">
            {whatsNew.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        </section>
      </IonContent>
    </>
  );
}

/** The opt-in to notifications: off and on, and why it stayed off when the system refused. */
function NotificationCard({ setting, language }: { setting: NotificationSettingProps; language: UiLanguage }) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  const choices = [
    { enabled: false, label: t('关闭', 'Off') },
    { enabled: true, label: t('开启', 'On') },
  ];
  const note = setting.note === 'blocked'
    ? t('通知权限被拒绝，请在系统设置中允许通知。', 'Notifications are blocked; allow them in the system settings.')
    : setting.note === 'unsupported'
      ? t('这个浏览器不能显示通知。', 'This browser cannot show notifications.')
      : '';
  return (
    <section className="settings-card">
      <div className="settings-card__head">
        <span className="settings-card__icon" aria-hidden="true">
          <IonIcon icon={notificationsOutline} />
        </span>
        <div>
          <p className="settings-card__label">NOTIFICATIONS</p>
          <h2 className="settings-card__heading">{t('通知', 'Notifications')}</h2>
        </div>
      </div>
      <p className="settings-card__text">
        {t('电脑等待你确认或任务结束时，在不看工作台时提醒你。', 'Get a notification when the computer waits for your approval or a task ends while the workbench is not on screen.')}
      </p>
      <div className="settings-segments" role="group" aria-label={t('通知', 'Notifications')}>
        {choices.map((choice) => (
          <button
            key={String(choice.enabled)}
            type="button"
            className="settings-segment"
            aria-pressed={setting.enabled === choice.enabled}
            disabled={setting.asking}
            onClick={() => {
              if (choice.enabled !== setting.enabled) setting.onChange(choice.enabled);
            }}
          >
            {choice.label}
          </button>
        ))}
      </div>
      {/* Present while empty, so the line is announced when it appears. */}
      <p className="settings-card__text" role="status" style={note ? undefined : { margin: 0 }}>{note}</p>
    </section>
  );
}

/** The app-wide reading preferences as a bottom sheet; the shell owns the values and the open flag. */
export function SettingsSheet({ open, onDismiss, ...content }: SettingsSheetProps) {
  const title = sheetTitle(content.language);
  const modalRef = useRef<HTMLIonModalElement>(null);
  // The modal copies aria-label onto the dialog inside its shadow root only when it first loads,
  // so a later change of language is carried over here.
  useEffect(() => {
    modalRef.current?.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', title);
  }, [title, open]);
  // Done already tells the shell; the modal's own dismissal after that must not tell it twice,
  // while a swipe or backdrop tap (open still set) must.
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  }, [open]);

  return (
    <IonModal
      ref={modalRef}
      className="settings-sheet"
      isOpen={open}
      breakpoints={[0, 0.78, 1]}
      initialBreakpoint={0.78}
      aria-label={title}
      onDidDismiss={() => {
        if (openRef.current) onDismiss();
      }}
    >
      <SettingsSheetContent onDismiss={onDismiss} {...content} />
    </IonModal>
  );
}
