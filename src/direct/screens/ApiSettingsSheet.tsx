/*
 * Draws an editable copy of the phone chat's model and picture settings and hands it back through
 * save callbacks. The props seed local state when the content mounts, the fields change that state
 * alone, and Save passes it to the caller, picture side first. A hook beside it fetches the
 * provider's model list and uses one abort controller both to cancel a request and to tell whether
 * an answer is still wanted. The exported sheet wraps the content and gives it a new key at each
 * opening, so edits left from the last one are discarded.
 */
import { memo, useEffect, useId, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkOutline, chevronDownOutline, listOutline, openOutline } from 'ionicons/icons';
import { localText, type UiLanguage } from '../../ui/language';
import {
  defaultSystemPrompt, imageSizes, switchProvider, type DirectConfig, type ImageConfig, type ImageSize,
} from '../engine/directConfig';
import { ModelListError, type ListedModel } from '../engine/modelList';
import { findProvider, modelAcceptsImages, providerCatalog, providerGroupLabels, type ProviderGroup } from '../engine/providerCatalog';
import { FullScreenSheet, stillClosed } from './FullScreenSheet';
import { SecretField } from './SecretField';
import './apiSettings.css';

export interface ApiSettingsSheetProps {
  language: UiLanguage;
  open: boolean;
  config: DirectConfig;
  apiKey: string;
  imageConfig: ImageConfig;
  imageApiKey: string;
  /**
   * Used by the Cancel button and by the full-screen wrapper alike; neither path saves anything.
   */
  onDismiss: () => void;
  /** Stores the key, then the record; fails with the validation message. Closes the sheet on success. */
  onSave: (config: DirectConfig, apiKey: string) => Promise<void>;
  /**
   * Runs before `onSave` and must reject when it fails: a rejection skips the model save and its
   * message is shown above the Save button.
   */
  onSaveImage: (config: ImageConfig, apiKey: string) => Promise<void>;
  /** The provider's models for the editing copy's address and key; failures are `ModelListError`s. */
  onFetchModels?: (config: DirectConfig, apiKey: string, signal?: AbortSignal) => Promise<ListedModel[]>;
}

/**
 * The content has no notion of being closed. Its state lives as long as one mounted instance, and
 * the wrapper decides when a new one starts.
 */
export type ApiSettingsSheetContentProps = Omit<ApiSettingsSheetProps, 'open'>;

/**
 * Upper end of the temperature slider. With the step of 0.1 from 0 it gives 13 positions: 0, 0.1
 * and so on up to 1.2.
 */
export const TEMPERATURE_MAX = 1.2;
const TEMPERATURE_STEP = 0.1;
/**
 * The order in which the groups are drawn. Providers are filtered by these ids, so a provider
 * whose group is not listed here would not appear in the sheet.
 */
const GROUPS: readonly ProviderGroup[] = ['cn', 'global', 'custom'];

/** Listed models drawn as chips; the field takes any other name. */
export const listedChipCap = 60;

/** What the user is told when the provider's model list could not be had. */
export function modelListFailureText(failure: unknown, language: UiLanguage): string {
  const t = (zh: string, en: string) => localText(language, zh, en);
  // Any other thrown value gets a general sentence; its own message is not shown, because only
  // `ModelListError` says which problem occurred.
  if (!(failure instanceof ModelListError)) return t('获取模型列表失败，请重试。', 'Could not fetch the model list. Please try again.');
  // May be absent, for example when the network failed before any response. The sentences that
  // print it belong to problems where a status is expected.
  const status = failure.status;
  switch (failure.problem) {
    case 'auth': return t(`API Key 无效或没有权限，无法获取模型列表（HTTP ${status}）。`, `The API key was refused, so the model list could not be fetched (HTTP ${status}).`);
    case 'not-found': return t('这个地址没有提供模型列表（HTTP 404），请检查 API 地址，或直接填写模型名称。', 'This address offers no model list (HTTP 404). Check the API address, or type the model name.');
    case 'network': return t('无法连接模型服务商，请检查网络和 API 地址。', 'Could not reach the provider. Check your network and the API address.');
    case 'timeout': return t('获取模型列表超时，请稍后再试。', 'Fetching the model list timed out. Try again later.');
    case 'format': return t('服务商返回的模型列表无法识别，可以直接填写模型名称。', "The provider's model list could not be read. You can type the model name.");
    case 'empty': return t('服务商没有列出任何模型，可以直接填写模型名称。', 'The provider listed no models. You can type the model name.');
    case 'no-key': return t('请先填写 API Key，再获取模型列表。', 'Enter the API key first, then fetch the models.');
    case 'no-endpoint': return t('请先填写 API 地址。', 'Enter the API address first.');
    // The address check's own message, shown in both languages as everywhere else.
    case 'endpoint': return failure.message;
    // Catches the problems without a sentence of their own and leaves the status as the clue: with
    // status 500 the English text ends in "(HTTP 500)."
    default: return t(`获取模型列表失败（HTTP ${status}）。`, `Could not fetch the model list (HTTP ${status}).`);
  }
}

/**
 * The provider's model list for the sheet: one request at a time, dropped when the provider or the
 * address changes or the sheet goes, so a late answer never lands on another provider's chips.
 */
function useListedModels(onFetchModels: ApiSettingsSheetContentProps['onFetchModels'], language: UiLanguage) {
  // Null means that no list is held and no chips are drawn. An empty array is not the same: it is
  // truthy, so it would draw an empty group with a count of 0.
  const [models, setModels] = useState<readonly ListedModel[] | null>(null);
  const [fetching, setFetching] = useState(false);
  const [failure, setFailure] = useState('');
  // The request whose answer is still wanted, or null. It is a ref because the async code must
  // read the current value after its await, not the one captured when the request began.
  const running = useRef<AbortController | null>(null);
  // Cancels the running request and returns to the state before any fetch. Clearing the ref
  // matters as much as the abort: a callback that ignores the signal may still answer, and its
  // request then no longer matches. The fetching flag must be reset here, since the dropped
  // request will skip its own reset.
  const forget = () => {
    running.current?.abort();
    running.current = null;
    setModels(null);
    setFetching(false);
    setFailure('');
  };
  // The ref is read when the cleanup runs, not when the effect is set up, so the request aborted
  // on unmount is the latest one.
  useEffect(() => () => running.current?.abort(), []);
  // Runs one fetch with the address and key passed in, which are the unsaved ones from the form.
  // Errors end up in `failure` and do not reach the caller, so the button can call this without
  // awaiting it. Chips from an earlier fetch stay visible until this one succeeds or fails.
  const fetchModels = async (config: DirectConfig, key: string) => {
    if (!onFetchModels) return;
    // A newer request replaces an older one. If A is running and B starts, A is aborted and the
    // ref points to B, so the checks below fail for A whatever it returns.
    running.current?.abort();
    const request = new AbortController();
    running.current = request;
    setFetching(true);
    setFailure('');
    try {
      const listed = await onFetchModels(config, key, request.signal);
      if (running.current === request) setModels(listed);
    } catch (error) {
      // An aborted request usually rejects. By then the ref has been cleared or points to a newer
      // request, so the user is not shown an error for a fetch that was dropped on purpose.
      if (running.current === request) {
        setModels(null);
        setFailure(modelListFailureText(error, language));
      }
    } finally {
      // Only the current request may end the fetching state; otherwise an older one finishing late
      // would enable the button while a newer one is still running.
      if (running.current === request) {
        running.current = null;
        setFetching(false);
      }
    }
  };
  return { models, fetching, failure, fetchModels, forget };
}

/**
 * Shared by the visible toolbar title and the title given to the full-screen wrapper, so the two
 * cannot drift apart.
 */
function sheetTitle(language: UiLanguage): string {
  return localText(language, 'API 设置', 'API settings');
}

/** Two decimals at most, without the binary noise of the slider's arithmetic. */
export function temperatureText(value: number): string {
  // For example 0.30000000000000004 becomes 30 after scaling and rounding, then 0.3, and prints as
  // "0.3". Trailing zeros are not added, so 1 prints as "1".
  return String(Math.round(value * 100) / 100);
}

/**
 * The editing copy of the phone chat's model and picture settings. Nothing is stored until Save;
 * Save stores the picture side first and the model side last, because a successful model save
 * closes the sheet: a failure on either side must still be shown here.
 */
export function ApiSettingsSheetContent({
  language, config: savedConfig, apiKey: savedKey, imageConfig: savedImageConfig, imageApiKey: savedImageKey, onDismiss, onSave, onSaveImage, onFetchModels,
}: ApiSettingsSheetContentProps) {
  const t = (zh: string, en: string) => localText(language, zh, en);
  // Generated ids tie each label to its input and stay unique if two instances are mounted at
  // once. The list and picture toggle ids also serve as the base for their section heading ids.
  const ids = { endpoint: useId(), model: useId(), key: useId(), prompt: useId(), temperature: useId(), list: useId(),
    imageEnabled: useId(), imageEndpoint: useId(), imageModel: useId(), imageSize: useId(), imageKey: useId(), error: useId() };
  // Copied once, on mount. A later change of the `config` prop does not reach the form, so a
  // redraw of the parent cannot overwrite edits; the same goes for the picture settings, and only
  // the keys are followed afterwards.
  const [config, setConfig] = useState<DirectConfig>(() => ({ ...savedConfig }));
  const [key, setKey] = useState(savedKey);
  const [imageConfig, setImageConfig] = useState<ImageConfig>(() => ({ ...savedImageConfig }));
  const [imageKey, setImageKey] = useState(savedImageKey);
  const [listOpen, setListOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Records which key fields must no longer be filled from the props. It is a ref because nothing
  // drawn depends on it, and the effects below need its value at the moment a key arrives. The
  // `key` flag is also set by moving to another provider, not just by typing.
  const edited = useRef({ key: false, imageKey: false });
  const listed = useListedModels(onFetchModels, language);

  // The keys are read from the secure store after start; one that lands while the sheet is open
  // replaces the empty field unless the user has typed there already.
  useEffect(() => {
    // The provider check keeps a late key with its owner: if the saved provider is DeepSeek and
    // the form now shows OpenAI, the arriving key must not land in the field. `savedKey` is the
    // sole dependency so that this runs when a key arrives and not when the provider changes,
    // which `chooseProvider` handles itself.
    if (!edited.current.key && config.providerId === savedConfig.providerId) setKey(savedKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [savedKey]);
  useEffect(() => {
    // Needs no provider check, because the picture side has an address but no provider to switch.
    if (!edited.current.imageKey) setImageKey(savedImageKey);
  }, [savedImageKey]);

  // Looked up from the editing copy, so the label, placeholders, suggested models and key link
  // follow the chosen provider before anything is saved.
  const preset = findProvider(config.providerId);
  // Switches the form to another provider and settles what happens to the key and the fetched
  // list. Choosing the provider already shown keeps both and closes the list.
  const chooseProvider = (providerId: string) => {
    setConfig((current) => switchProvider(current, providerId));
    // A key belongs to its provider: it is not carried over to another one's address.
    const next = findProvider(providerId).id;
    // Compares with the provider in the form, not the saved one, so each real switch clears the
    // previous provider's list and cancels its request.
    if (next !== config.providerId) {
      // Going back to the saved provider brings its stored key back. From DeepSeek with `sk-deep`,
      // choosing OpenAI empties the field and choosing DeepSeek again restores `sk-deep`; a key
      // typed in between is lost.
      setKey(next === savedConfig.providerId ? savedKey : '');
      // On another provider the field counts as edited even while empty, so a late key read leaves
      // it alone. Back on the saved provider the flag is false again and a late read may still
      // fill it.
      edited.current.key = next !== savedConfig.providerId;
      listed.forget();
    }
    setListOpen(false);
  };
  // Merges into the latest state and not the one captured by this render, so two edits made before
  // the next redraw both survive.
  const edit = (change: Partial<DirectConfig>) => setConfig((current) => ({ ...current, ...change }));
  const editImage = (change: Partial<ImageConfig>) => setImageConfig((current) => ({ ...current, ...change }));

  // Stores both sides one after the other and leaves closing the sheet to the caller. There is no
  // rollback: when the model side fails, the picture side is already stored, and the next Save
  // stores it again.
  const save = async () => {
    // Disables the Save button until both writes have settled, so a second tap does not start a
    // parallel save.
    setSaving(true);
    // Takes away the message of the previous attempt at once, so an alert seen afterwards belongs
    // to this one.
    setError('');
    try {
      // Must be awaited before the model save. A rejection jumps to the catch block and `onSave`
      // is not called at all.
      await onSaveImage(imageConfig, imageKey);
      await onSave(config, key);
    } catch (failure) {
      // The thrown message is shown as it is, which is how validation texts reach the user. The
      // general sentence covers thrown values that are not errors and errors with an empty
      // message.
      setError((failure instanceof Error && failure.message) || t('保存失败，请重试。', 'Could not save. Please try again.'));
    } finally {
      // Runs after a failure as well, so the button works again and the user can correct the field
      // and retry.
      setSaving(false);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{sheetTitle(language)}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="direct-sheet__done" onClick={onDismiss}>{t('取消', 'Cancel')}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="api-settings">
        <section className="api-card" aria-labelledby={`${ids.list}-heading`}>
          <p className="api-card__label">MODEL</p>
          <h2 id={`${ids.list}-heading`} className="api-card__heading">{t('模型服务商', 'Model provider')}</h2>
          <button type="button" className="api-provider" aria-expanded={listOpen} aria-controls={ids.list} onClick={() => setListOpen((open) => !open)}>
            <span className="api-provider__label">{preset.label}</span>
            <span className="api-provider__group">{localText(language, providerGroupLabels[preset.group].zh, providerGroupLabels[preset.group].en)}</span>
            <IonIcon icon={chevronDownOutline} aria-hidden="true" />
          </button>
          {listOpen && (
            <div id={ids.list} className="api-provider-list">
              {GROUPS.map((group) => (
                <div key={group} role="group" aria-label={localText(language, providerGroupLabels[group].zh, providerGroupLabels[group].en)}>
                  <p className="api-provider-list__group">{localText(language, providerGroupLabels[group].zh, providerGroupLabels[group].en)}</p>
                  {providerCatalog.filter((candidate) => candidate.group === group).map((candidate) => (
                    <button
                      key={candidate.id}
                      type="button"
                      className={`api-provider-list__item${candidate.id === preset.id ? ' is-current' : ''}`}
                      aria-pressed={candidate.id === preset.id}
                      onClick={() => chooseProvider(candidate.id)}
                    >
                      {candidate.label}
                      {candidate.id === preset.id && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
                    </button>
                  ))}
                </div>
              ))}
            </div>
          )}

          <label className="api-field__label" htmlFor={ids.endpoint}>{t('API 地址', 'API address')}</label>
          <input id={ids.endpoint} className="api-field" type="url" inputMode="url" autoComplete="off" spellCheck={false}
            placeholder={preset.endpoint || 'https://'} value={config.endpoint}
            onChange={(event) => { listed.forget(); edit({ endpoint: event.currentTarget.value }); }} />

          <label className="api-field__label" htmlFor={ids.model}>{t('模型', 'Model')}</label>
          <input id={ids.model} className="api-field" type="text" autoComplete="off" spellCheck={false} autoCapitalize="off"
            placeholder={preset.model} value={config.model} onChange={(event) => edit({ model: event.currentTarget.value })} />
          {preset.models && (
            <div className="api-models" role="group" aria-label={t('推荐模型', 'Suggested models')}>
              {preset.models.map((option) => (
                <button key={option.id} type="button" className={`api-model${option.id === config.model.trim() ? ' is-current' : ''}`}
                  aria-pressed={option.id === config.model.trim()} onClick={() => edit({ model: option.id })}>
                  <span className="api-model__id">{option.id}</span>
                  <span className="api-model__note">{option.note}</span>
                </button>
              ))}
            </div>
          )}
          {onFetchModels && (
            <button type="button" className="api-fetch-models" disabled={listed.fetching} onClick={() => void listed.fetchModels(config, key)}>
              <IonIcon icon={listOutline} aria-hidden="true" />
              {listed.fetching ? t('正在获取模型列表…', 'Fetching models…') : t('获取模型列表', 'Fetch models')}
            </button>
          )}
          {listed.failure !== '' && <p className="api-error" role="alert">{listed.failure}</p>}
          {listed.models && (
            <>
              <div className="api-models" role="group" aria-label={t('服务商的模型', "Provider's models")}>
                {listed.models.slice(0, listedChipCap).map((option) => (
                  <button key={option.id} type="button" className={`api-model${option.id === config.model.trim() ? ' is-current' : ''}`}
                    aria-pressed={option.id === config.model.trim()} onClick={() => edit({ model: option.id })}>
                    <span className="api-model__id">{option.id}</span>
                    {option.name && <span className="api-model__note">{option.name}</span>}
                  </button>
                ))}
              </div>
              <p className="api-hint" role="status">
                {listed.models.length > listedChipCap
                  ? t(`服务商列出 ${listed.models.length} 个模型，这里显示前 ${listedChipCap} 个；其他模型可以直接填写名称。`,
                    `The provider lists ${listed.models.length} models; the first ${listedChipCap} are shown. Type any other name in the field.`)
                  : t(`服务商列出 ${listed.models.length} 个模型。`, `The provider lists ${listed.models.length} models.`)}
              </p>
            </>
          )}
          {modelAcceptsImages(config) && <p className="api-hint api-hint--success">{t('这个模型可以看图片。', 'This model accepts pictures.')}</p>}

          <SecretField id={ids.key} label="API Key" value={key} language={language}
            onChange={(value) => { edited.current.key = true; setKey(value); }} />
          {preset.docs && (
            <a className="api-link" href={preset.docs} target="_blank" rel="noopener noreferrer">
              {t('去服务商获取 API Key', 'Get an API key from the provider')}
              <IonIcon icon={openOutline} aria-hidden="true" />
            </a>
          )}

          <div className="api-card__row">
            <label className="api-field__label" htmlFor={ids.prompt}>{t('系统提示词', 'System prompt')}</label>
            <button type="button" className="api-reset" onClick={() => edit({ systemPrompt: defaultSystemPrompt })}>{t('恢复默认', 'Reset')}</button>
          </div>
          <textarea id={ids.prompt} className="api-field api-field--multiline" rows={5} value={config.systemPrompt}
            onChange={(event) => edit({ systemPrompt: event.currentTarget.value })} />

          <div className="api-card__row">
            <label className="api-field__label" htmlFor={ids.temperature}>{t('温度', 'Temperature')}</label>
            <span className="api-badge">{temperatureText(config.temperature)}</span>
          </div>
          <div className="api-slider">
            <span aria-hidden="true">{t('严谨', 'Precise')}</span>
            <input id={ids.temperature} type="range" min={0} max={TEMPERATURE_MAX} step={TEMPERATURE_STEP} value={config.temperature}
              aria-valuetext={temperatureText(config.temperature)}
              onChange={(event) => edit({ temperature: Math.round(Number(event.currentTarget.value) * 100) / 100 })} />
            <span aria-hidden="true">{t('发散', 'Creative')}</span>
          </div>
        </section>

        <section className="api-card" aria-labelledby={`${ids.imageEnabled}-heading`}>
          <p className="api-card__label">IMAGE</p>
          <h2 id={`${ids.imageEnabled}-heading`} className="api-card__heading">{t('生图', 'Image generation')}</h2>
          <label className="api-toggle">
            <input id={ids.imageEnabled} type="checkbox" checked={imageConfig.enabled} onChange={(event) => editImage({ enabled: event.currentTarget.checked })} />
            {t('启用生图', 'Enable image generation')}
          </label>
          <label className="api-field__label" htmlFor={ids.imageEndpoint}>{t('生图 API 地址', 'Image API address')}</label>
          <input id={ids.imageEndpoint} className="api-field" type="url" inputMode="url" autoComplete="off" spellCheck={false}
            value={imageConfig.endpoint} onChange={(event) => editImage({ endpoint: event.currentTarget.value })} />
          <label className="api-field__label" htmlFor={ids.imageModel}>{t('生图模型', 'Image model')}</label>
          <input id={ids.imageModel} className="api-field" type="text" autoComplete="off" spellCheck={false} autoCapitalize="off"
            value={imageConfig.model} onChange={(event) => editImage({ model: event.currentTarget.value })} />
          <label className="api-field__label" htmlFor={ids.imageSize}>{t('尺寸', 'Size')}</label>
          <select id={ids.imageSize} className="api-field" value={imageConfig.size} onChange={(event) => editImage({ size: event.currentTarget.value as ImageSize })}>
            {imageSizes.map((size) => <option key={size} value={size}>{size}</option>)}
          </select>
          <div className="api-segments" role="group" aria-label={t('何时生图', 'When to make pictures')}>
            <button type="button" className="api-segment" aria-pressed={imageConfig.mode === 'manual'} onClick={() => editImage({ mode: 'manual' })}>
              {t('只用生图按钮', 'Button only')}
            </button>
            <button type="button" className="api-segment" aria-pressed={imageConfig.mode === 'auto'} onClick={() => editImage({ mode: 'auto' })}>
              {t('自动识别画图请求', 'Detect picture requests')}
            </button>
          </div>
          <SecretField id={ids.imageKey} label={t('生图 API Key', 'Image API key')} value={imageKey} language={language}
            onChange={(value) => { edited.current.imageKey = true; setImageKey(value); }} />
        </section>

        <div className="api-footer">
          {error && <p id={ids.error} className="api-error" role="alert">{error}</p>}
          <IonButton expand="block" className="api-save" disabled={saving} onClick={() => void save()}>{t('保存', 'Save')}</IonButton>
          <p className="api-footnote">{t('Key 只保存在这台手机的安全存储中，请求直接发给你选择的服务商。', "Keys stay in this phone's secure storage; requests go straight to your chosen provider.")}</p>
        </div>
      </IonContent>
    </>
  );
}

/** The phone chat's model and picture settings, as a full-screen sheet of cards; not redrawn while it stays closed. */
export const ApiSettingsSheet = memo(function ApiSettingsSheet({ open, ...content }: ApiSettingsSheetProps) {
  // A fresh copy of the saved settings each time the sheet opens.
  const [session, setSession] = useState(0);
  // The value of `open` at the last render, kept to detect a change. It starts equal to `open`, so
  // a sheet mounted already open uses session 0.
  const [wasOpen, setWasOpen] = useState(open);
  // Sets state during render on purpose: React reruns this component before drawing its children,
  // so the old copy is not shown for a frame, as it could be with an effect. The comparison is
  // what ends the loop, since the rerun finds both values equal.
  if (open !== wasOpen) {
    setWasOpen(open);
    // Counts openings only. From closed to open the session goes from 0 to 1 and the content
    // remounts; on closing it stays at 1, so the content is not reset while the sheet goes away.
    if (open) setSession((count) => count + 1);
  }
  // `session` is the content's key, so a new number discards its edits, error and fetched models
  // and seeds it again from the current props. Unmounting the old content also aborts a model
  // request it still had running.
  return (
    <FullScreenSheet open={open} title={sheetTitle(content.language)} onDismiss={content.onDismiss} className="direct-sheet">
      <ApiSettingsSheetContent key={session} {...content} />
    </FullScreenSheet>
  );
}, stillClosed);
