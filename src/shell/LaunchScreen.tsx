import { BrandMark } from '../ui/BrandMark';
import { localText, type UiLanguage } from '../ui/language';

/** Covers the computer workspace until its first snapshot is in hand. */
export function LaunchScreen({ language }: { language: UiLanguage }) {
  return (
    <div className="launch-screen" role="status" aria-live="polite">
      <BrandMark />
      <strong className="launch-screen__name">Namiv</strong>
      <p className="launch-screen__line">{localText(language, '正在读取你的会话', 'Loading your conversations')}</p>
      <span className="launch-screen__spinner" aria-hidden="true" />
    </div>
  );
}
