/**
 * The fixed, ordered catalog of model providers the phone chat can talk to. Each preset carries all
 * the engine needs for one provider: base address, default and suggested models, wire format and
 * how the API key travels.
 */

export type ProviderGroup = 'cn' | 'global' | 'custom';

/**
 * Tells which protocol a request follows. `modelListCall`, for one, adds the version header and
 * `/v1/models` for `anthropic`, and plain `/models` otherwise.
 */
export type ApiFormat = 'openai' | 'anthropic';

/**
 * A suggested model. Suggestions don't limit the choice: `modelAcceptsImages` also handles names
 * that are not listed.
 */
export interface ModelOption {
  /**
   * Compared exactly, including case, when `modelAcceptsImages` looks for a listed model.
   */
  readonly id: string;
  /** Use, speed, price or picture support, in Chinese only. */
  readonly note: string;
  /** True when the model accepts pictures; absent means false. */
  readonly vision?: boolean;
}

/**
 * One provider's settings. The catalog's entries are frozen and shared, so a caller that wants
 * different values has to build its own object.
 */
export interface ProviderPreset {
  /**
   * The lookup key of `findProvider`, which takes the first match, so ids must stay unique. The
   * two custom ids are also written out in `isCustomProvider`; renaming one here means changing it
   * there.
   */
  readonly id: string;
  readonly label: string;
  /** Absolute HTTPS base address without a trailing slash; empty for the custom presets. */
  readonly endpoint: string;
  /**
   * The default model; empty for the custom presets, otherwise one of the ids in `models`.
   */
  readonly model: string;
  /**
   * Presets of one group stand next to each other in the catalog.
   */
  readonly group: ProviderGroup;
  /**
   * Absent for the custom presets, where picture support is then judged by the model name alone.
   */
  readonly models?: readonly ModelOption[];
  /** The provider's console or API-key page. */
  readonly docs?: string;
  /**
   * Also decides what the base address must contain: an OpenAI-compatible one includes its version
   * path, while the Anthropic one leaves out `/v1`, which `modelListCall` appends.
   */
  readonly apiFormat: ApiFormat;
  /**
   * Name of the request header that carries the key.
   */
  readonly apiKeyHeader: string;
  /**
   * Goes straight before the key with nothing in between, so a separating blank has to be part of
   * it; empty means the bare key is sent.
   */
  readonly apiKeyPrefix: string;
}

/**
 * Keyed by the whole `ProviderGroup` union, so a group added there does not compile until it has
 * labels in both languages.
 */
export const providerGroupLabels: Readonly<Record<ProviderGroup, { readonly zh: string; readonly en: string }>> = {
  cn: { zh: '国内服务商', en: 'China' },
  global: { zh: '海外服务商', en: 'Global' },
  custom: { zh: '自定义', en: 'Custom' },
};

/**
 * Builds a frozen preset for a provider that takes the OpenAI format with a bearer key. Presets in
 * the Anthropic format can't use it, because format, header and prefix are fixed here; they are
 * written out in the catalog.
 */
function openAiCompatible(
  id: string,
  label: string,
  endpoint: string,
  model: string,
  group: ProviderGroup,
  models?: readonly ModelOption[],
  docs?: string,
): ProviderPreset {
  // The trailing blank in the prefix separates the scheme from the key.
  const preset: ProviderPreset = { id, label, endpoint, model, group, apiFormat: 'openai', apiKeyHeader: 'Authorization', apiKeyPrefix: 'Bearer ' };
  // `Object.freeze` is shallow, so the option list and its options are frozen separately. `models`
  // and `docs` are added only when given, which leaves the member out instead of setting it to
  // undefined.
  return Object.freeze({
    ...preset,
    ...(models ? { models: Object.freeze(models.map((option) => Object.freeze(option))) } : {}),
    ...(docs ? { docs } : {}),
  });
}

/**
 * Stands for a bare `true` in the table below, so that the third argument explains itself.
 */
const IMAGES = true;
/**
 * Builds one option. Without the flag the `vision` member is left out, which `modelAcceptsImages`
 * reads as no picture support.
 */
const m = (id: string, note: string, vision?: boolean): ModelOption => (vision ? { id, note, vision } : { id, note });

/**
 * Order carries meaning: the first entry becomes `defaultProvider`, so moving another preset to
 * the front changes what unknown ids resolve to. Groups run cn, global, custom. Apart from the
 * custom presets, each entry's default model must also appear among its own suggestions, and the
 * tests fix both the sequence of ids and which entries have a key page.
 */
export const providerCatalog: readonly ProviderPreset[] = Object.freeze([
  openAiCompatible('doubao', '豆包 · 火山方舟', 'https://ark.cn-beijing.volces.com/api/v3', 'doubao-seed-1-6-flash-250715', 'cn', [
    m('doubao-seed-code-preview', '代码专用 · Coding Plan'),
    m('doubao-seed-1-6-250615', '旗舰 · 支持图片', IMAGES),
    m('doubao-seed-1-6-flash-250715', '快而便宜 · 支持图片', IMAGES),
    m('doubao-seed-1-6-thinking-250715', '深度思考'),
    m('doubao-1-5-vision-pro-32k-250115', '视觉理解', IMAGES),
  ], 'https://console.volcengine.com/ark/region:ark+cn-beijing/apiKey'),
  openAiCompatible('deepseek', 'DeepSeek 深度求索', 'https://api.deepseek.com/v1', 'deepseek-chat', 'cn', [
    m('deepseek-chat', '通用对话'),
    m('deepseek-reasoner', '深度推理 R1'),
  ], 'https://platform.deepseek.com/api_keys'),
  openAiCompatible('dashscope', '通义千问 · DashScope', 'https://dashscope.aliyuncs.com/compatible-mode/v1', 'qwen-plus', 'cn', [
    m('qwen-plus', '均衡首选'),
    m('qwen-max', '最强效果'),
    m('qwen-turbo', '快而便宜'),
    m('qwen-vl-plus', '图片理解', IMAGES),
    m('qwen3-coder-plus', '代码专用'),
  ], 'https://bailian.console.aliyun.com/?apiKey=1#/api-key'),
  openAiCompatible('moonshot', 'Kimi · Moonshot', 'https://api.moonshot.cn/v1', 'kimi-k2-0905-preview', 'cn', [
    m('kimi-k2-0905-preview', '最新 K2'),
    m('moonshot-v1-8k', '短上下文'),
    m('moonshot-v1-128k', '长文档'),
  ], 'https://platform.moonshot.cn/console/api-keys'),
  openAiCompatible('zhipu', '智谱清言 · GLM', 'https://open.bigmodel.cn/api/paas/v4', 'glm-4-flash', 'cn', [
    m('glm-4-flash', '免费额度大'),
    m('glm-4-plus', '旗舰'),
    m('glm-4v-plus', '图片理解', IMAGES),
  ], 'https://open.bigmodel.cn/usercenter/apikeys'),
  openAiCompatible('hunyuan', '腾讯混元', 'https://api.hunyuan.cloud.tencent.com/v1', 'hunyuan-turbos-latest', 'cn', [
    m('hunyuan-turbos-latest', '最新 turbo'),
    m('hunyuan-lite', '免费'),
    m('hunyuan-vision', '图片理解', IMAGES),
  ]),
  openAiCompatible('qianfan', '百度文心 · 千帆', 'https://qianfan.baidubce.com/v2', 'ernie-4.5-turbo-128k', 'cn', [
    m('ernie-4.5-turbo-128k', '最新 4.5'),
    m('ernie-4.0-8k', '旗舰 4.0'),
    m('ernie-speed-128k', '快而便宜'),
  ]),
  openAiCompatible('stepfun', '阶跃星辰 · StepFun', 'https://api.stepfun.com/v1', 'step-2-mini', 'cn', [
    m('step-2-mini', '轻量快速'),
    m('step-1-8k', '通用'),
    m('step-1v-8k', '图片理解', IMAGES),
  ]),
  openAiCompatible('minimax', 'MiniMax 海螺', 'https://api.minimax.chat/v1', 'MiniMax-Text-01', 'cn', [
    m('MiniMax-Text-01', '长上下文'),
  ]),
  openAiCompatible('lingyiwanwu', '零一万物 · Yi', 'https://api.lingyiwanwu.com/v1', 'yi-lightning', 'cn', [
    m('yi-lightning', '快而便宜'),
    m('yi-vision-v2', '图片理解', IMAGES),
  ]),
  openAiCompatible('baichuan', '百川智能', 'https://api.baichuan-ai.com/v1', 'Baichuan4-Air', 'cn', [
    m('Baichuan4-Air', '性价比'),
    m('Baichuan4-Turbo', '更强'),
  ]),
  openAiCompatible('spark', '讯飞星火', 'https://spark-api-open.xf-yun.com/v1', 'generalv3.5', 'cn', [
    m('generalv3.5', 'Spark Max'),
    m('4.0Ultra', '最强'),
    m('lite', '免费'),
  ]),
  openAiCompatible('siliconflow', 'SiliconFlow 硅基流动', 'https://api.siliconflow.cn/v1', 'deepseek-ai/DeepSeek-V3', 'cn', [
    m('deepseek-ai/DeepSeek-V3', 'DeepSeek V3'),
    m('Qwen/Qwen2.5-Coder-32B-Instruct', '代码专用'),
    m('Qwen/Qwen2.5-7B-Instruct', '免费'),
  ], 'https://cloud.siliconflow.cn/account/ak'),
  openAiCompatible('modelscope', '魔搭 ModelScope', 'https://api-inference.modelscope.cn/v1', 'Qwen/Qwen2.5-7B-Instruct', 'cn', [
    m('Qwen/Qwen2.5-7B-Instruct', '免费额度'),
    m('deepseek-ai/DeepSeek-V3', 'DeepSeek V3'),
  ]),
  openAiCompatible('openai', 'OpenAI', 'https://api.openai.com/v1', 'gpt-4o-mini', 'global', [
    m('gpt-4o-mini', '便宜 · 支持图片', IMAGES),
    m('gpt-4o', '旗舰 · 支持图片', IMAGES),
    m('o4-mini', '推理模型'),
  ], 'https://platform.openai.com/api-keys'),
  Object.freeze<ProviderPreset>({
    id: 'anthropic',
    label: 'Anthropic Claude',
    endpoint: 'https://api.anthropic.com',
    model: 'claude-sonnet-4-5',
    group: 'global',
    models: Object.freeze([
      m('claude-sonnet-4-5', '均衡 · 支持图片', IMAGES),
      m('claude-opus-4-1', '最强 · 支持图片', IMAGES),
      m('claude-haiku-4-5', '最快 · 支持图片', IMAGES),
    ].map((option) => Object.freeze(option))),
    docs: 'https://console.anthropic.com/settings/keys',
    apiFormat: 'anthropic',
    apiKeyHeader: 'x-api-key',
    apiKeyPrefix: '',
  }),
  openAiCompatible('gemini', 'Google Gemini', 'https://generativelanguage.googleapis.com/v1beta/openai', 'gemini-2.0-flash', 'global', [
    m('gemini-2.0-flash', '快 · 支持图片', IMAGES),
    m('gemini-2.5-pro', '最强 · 支持图片', IMAGES),
  ], 'https://aistudio.google.com/app/apikey'),
  openAiCompatible('xai', 'xAI Grok', 'https://api.x.ai/v1', 'grok-2-latest', 'global', [
    m('grok-2-latest', '通用'),
    m('grok-2-vision-latest', '图片理解', IMAGES),
  ]),
  openAiCompatible('groq', 'Groq', 'https://api.groq.com/openai/v1', 'llama-3.3-70b-versatile', 'global', [
    m('llama-3.3-70b-versatile', '极快'),
    m('qwen-2.5-coder-32b', '代码专用'),
  ], 'https://console.groq.com/keys'),
  openAiCompatible('openrouter', 'OpenRouter 聚合', 'https://openrouter.ai/api/v1', 'deepseek/deepseek-chat', 'global', [
    m('deepseek/deepseek-chat', 'DeepSeek'),
    m('anthropic/claude-sonnet-4.5', 'Claude', IMAGES),
    m('google/gemini-2.0-flash-001', 'Gemini', IMAGES),
  ], 'https://openrouter.ai/keys'),
  openAiCompatible('together', 'Together AI', 'https://api.together.xyz/v1', 'meta-llama/Llama-3.3-70B-Instruct-Turbo', 'global', [
    m('meta-llama/Llama-3.3-70B-Instruct-Turbo', 'Llama 3.3'),
    m('Qwen/Qwen2.5-Coder-32B-Instruct', '代码专用'),
  ]),
  openAiCompatible('custom', '自定义 · OpenAI 兼容', '', '', 'custom'),
  Object.freeze<ProviderPreset>({
    id: 'custom-anthropic',
    label: '自定义 · Anthropic 兼容',
    endpoint: '',
    model: '',
    group: 'custom',
    apiFormat: 'anthropic',
    apiKeyHeader: 'x-api-key',
    apiKeyPrefix: '',
  }),
]);

/** The default provider, and the one an unknown id resolves to. */
export const defaultProvider: ProviderPreset = providerCatalog[0] as ProviderPreset;

/** The preset with exactly this id, or the catalog's first preset when none has it. Never fails. */
export function findProvider(id: string | null | undefined): ProviderPreset {
  // Strict comparison, so null, undefined, an empty string or a different case match nothing and
  // give the default. A caller therefore can't tell from the result alone that the id was unknown,
  // except by comparing `id`.
  return providerCatalog.find((preset) => preset.id === id) ?? defaultProvider;
}

/**
 * Compares the two ids themselves and doesn't go through `findProvider`, so an unknown id is
 * false. It doesn't look at `group` either: a further custom preset would have to be added here.
 */
export function isCustomProvider(id: string | null | undefined): boolean {
  return id === 'custom' || id === 'custom-anthropic';
}

/**
 * Guesses picture support from a model name. It matches anywhere in the name and ignores case, so
 * `deepseek-VL2` fits through `vl`. `seed-1-[68]` takes `doubao-seed-1-8-pro` but not
 * `doubao-seed-1-7-pro`. It has no `g` flag, so `test` keeps no position between calls and the
 * shared object can be reused.
 */
const VISION_NAME = /vision|vl|4o|gpt-5|gemini|claude|seed-1-[68]|omni/i;

/**
 * Whether the model accepts pictures. A listed model answers with its own flag, so a listed entry
 * without the flag stays false even when its name would match the pattern.
 */
export function modelAcceptsImages(config: { readonly providerId: string; readonly model: string }): boolean {
  // An unknown provider is looked up in the default provider's list, so a doubao model id still
  // gets its listed answer. A preset without suggestions yields undefined here and leaves the
  // decision to the pattern.
  const listed = findProvider(config.providerId).models?.find((option) => option.id === config.model);
  // The strict comparison turns an absent flag into false. For `o4-mini` under `openai` the search
  // ends here.
  if (listed) return listed.vision === true;
  // Reached for unlisted names: `my-omni-model` is true through `omni`, `llama-3` is false.
  return VISION_NAME.test(config.model);
}
