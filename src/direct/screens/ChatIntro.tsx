/*
 * Draws the two intro views of the phone chat: the setup steps shown before a provider is
 * connected, and the greeting with suggestion buttons shown once one is. Neither keeps state. The
 * language prop picks each text through localText, and a tap goes straight back to the caller
 * through onConnect or onSuggestion. Nothing is sent from here; a suggestion only hands over its
 * text.
 */
import { BrandMark } from '../../ui/BrandMark';
import { localText, type UiLanguage } from '../../ui/language';

/** Ready-made first messages, in display order. */
export const welcomeSuggestions: readonly { zh: string; en: string }[] = [
  { zh: '帮我写一封礼貌的请假邮件', en: 'Draft a polite time-off request email' },
  { zh: '用通俗的话解释什么是递归', en: 'Explain recursion in plain language' },
  { zh: '给我一个高效的周计划模板', en: 'Give me a focused weekly plan template' },
  { zh: '帮我润色一段自我介绍', en: 'Polish a short self-introduction' },
];

/** What the message area shows until a model provider is connected. */
export function SetupNudge({ language, onConnect }: { language: UiLanguage; onConnect: () => void }) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  // Each step's translated text is also its React key, so the steps must stay different from one
  // another in both languages.
  const steps = [
    t('选择你使用的模型服务商', 'Choose your model provider'),
    t('填写该服务商提供的 API Key', 'Add the API key from your provider'),
    t('选好模型，开始对话', 'Choose a model and start chatting'),
  ];
  return (
    <section className="direct-intro">
      <BrandMark small />
      <h2 className="direct-intro__heading">{t('随手聊，从一个想法开始', 'A conversation starts with an idea')}</h2>
      <p className="direct-intro__text">
        {t('连接你自己的模型服务商，就可以在手机上写作、问答和整理想法，无需连接电脑。', 'Connect your own model provider to write, ask questions, and explore ideas. No computer needed.')}
      </p>
      <ol className="direct-intro__steps">
        {steps.map((step) => <li key={step}>{step}</li>)}
      </ol>
      <button type="button" className="direct-intro__connect" onClick={onConnect}>{t('连接模型服务商', 'Connect a model provider')}</button>
      <p className="direct-intro__note">
        {t('聊天记录保留在这台手机上。请求直接发送给你选择的服务商。', 'Conversations stay on this phone. Requests go directly to your chosen provider.')}
      </p>
    </section>
  );
}

/** The empty conversation of a connected phone chat, with the ready-made first messages. */
export function Welcome({ language, busy, onSuggestion }: { language: UiLanguage; busy: boolean; onSuggestion: (text: string) => void }) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  return (
    <section className="direct-intro">
      <BrandMark small />
      <h2 className="direct-intro__heading">{t('你好，我是 Namiv', 'Hi, I am Namiv')}</h2>
      <p className="direct-intro__text">{t('直连你自己的模型，随便聊点什么。', 'Connected straight to your own model. Ask me anything.')}</p>
      <div className="direct-intro__suggestions">
        {welcomeSuggestions.map((suggestion) => {
          // Resolved once, so the text on the button is exactly the text onSuggestion receives.
          // The key uses the zh text in either language, so switching language updates the buttons
          // instead of replacing them; the zh texts must therefore be unique.
          const text = localText(language, suggestion.zh, suggestion.en);
          return (
            <button key={suggestion.zh} type="button" className="direct-intro__suggestion" disabled={busy} onClick={() => onSuggestion(text)}>
              {text}
            </button>
          );
        })}
      </div>
    </section>
  );
}
