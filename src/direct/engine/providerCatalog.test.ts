/*
 * Pins the provider catalog as data and the three lookups built on it. The catalog cases fix
 * order, key headers, address form, key pages and default models, so an edit to a preset that
 * breaks one of these shows up here. The lookup cases cover exact ids, the fallback to the first
 * preset, and the choice between a model's own flag and the name pattern.
 */
import { describe, expect, it } from 'vitest';
import { findProvider, isCustomProvider, modelAcceptsImages, providerCatalog, providerGroupLabels } from './providerCatalog';

describe('providerCatalog', () => {
  it('holds the 23 presets in display order, grouped cn, global, custom', () => {
    // Order matters beyond display: the first entry is also the one unknown ids resolve to.
    expect(providerCatalog.map((preset) => `${preset.group}:${preset.id}`)).toEqual([
      'cn:doubao', 'cn:deepseek', 'cn:dashscope', 'cn:moonshot', 'cn:zhipu', 'cn:hunyuan', 'cn:qianfan', 'cn:stepfun',
      'cn:minimax', 'cn:lingyiwanwu', 'cn:baichuan', 'cn:spark', 'cn:siliconflow', 'cn:modelscope',
      'global:openai', 'global:anthropic', 'global:gemini', 'global:xai', 'global:groq', 'global:openrouter', 'global:together',
      'custom:custom', 'custom:custom-anthropic',
    ]);
  });

  it('gives every OpenAI-compatible preset bearer keys and the two Anthropic-format presets x-api-key', () => {
    for (const preset of providerCatalog) {
      const anthropic = preset.id === 'anthropic' || preset.id === 'custom-anthropic';
      // The blank after `Bearer` is part of the prefix, because the key is joined to it directly.
      expect([preset.apiFormat, preset.apiKeyHeader, preset.apiKeyPrefix]).toEqual(
        anthropic ? ['anthropic', 'x-api-key', ''] : ['openai', 'Authorization', 'Bearer '],
      );
    }
  });

  it('has HTTPS base addresses without a trailing slash, ending in the documented path', () => {
    // Custom presets are filtered out first, since `new URL('')` throws. An address without a path
    // reports `/`, hence the value expected for Anthropic.
    const paths = Object.fromEntries(providerCatalog.filter((preset) => preset.endpoint).map((preset) => [preset.id, new URL(preset.endpoint).pathname]));
    // Compares just the presets named here; others may have any path.
    expect(paths).toMatchObject({
      doubao: '/api/v3', dashscope: '/compatible-mode/v1', zhipu: '/api/paas/v4', qianfan: '/v2', anthropic: '/',
      gemini: '/v1beta/openai', groq: '/openai/v1', openrouter: '/api/v1', together: '/v1',
    });
    for (const preset of providerCatalog.filter((entry) => entry.group !== 'custom')) {
      // The path is optional, but if present it must end in something other than a slash, so a
      // lone slash after the host fails as well.
      expect(preset.endpoint).toMatch(/^https:\/\/[^/]+(\/.*[^/])?$/);
    }
  });

  it('keeps the custom presets empty and gives key pages to exactly eleven presets', () => {
    const custom = providerCatalog.filter((preset) => preset.group === 'custom');
    // A custom preset has no suggestion list at all, not an empty one.
    expect(custom.map((preset) => [preset.endpoint, preset.model, preset.models])).toEqual([['', '', undefined], ['', '', undefined]]);
    expect(providerCatalog.filter((preset) => preset.docs).map((preset) => preset.id)).toEqual([
      'doubao', 'deepseek', 'dashscope', 'moonshot', 'zhipu', 'siliconflow', 'openai', 'anthropic', 'gemini', 'groq', 'openrouter',
    ]);
  });

  it('lists each non-custom default model among its suggestions', () => {
    for (const preset of providerCatalog.filter((entry) => entry.group !== 'custom')) {
      // Without a list the value is undefined and the check fails, so this also proves that the
      // preset has suggestions.
      expect(preset.models?.map((option) => option.id)).toContain(preset.model);
    }
    // The first suggestion need not be the default model; here the default is the third entry. An
    // option without picture support has no `vision` member.
    expect(findProvider('doubao').models?.[0]).toEqual({ id: 'doubao-seed-code-preview', note: '代码专用 · Coding Plan' });
  });

  it('labels the groups in both languages', () => {
    expect(providerGroupLabels).toEqual({
      cn: { zh: '国内服务商', en: 'China' },
      global: { zh: '海外服务商', en: 'Global' },
      custom: { zh: '自定义', en: 'Custom' },
    });
  });
});

describe('findProvider', () => {
  it.each([
    ['openai', 'openai'],
    ['custom-anthropic', 'custom-anthropic'],
    ['OpenAI', 'doubao'],
    ['', 'doubao'],
    ['retired-provider', 'doubao'],
    [undefined, 'doubao'],
  ])('resolves %j to %s', (id, expected) => {
    // Matching is exact: `OpenAI` differs from `openai` in case and falls back like an empty or
    // missing id.
    expect(findProvider(id).id).toBe(expected);
  });

  it('gives an unknown id the first preset with its format and key settings', () => {
    // Identity, not equality: the fallback is the catalog's own frozen object.
    expect(findProvider('gone')).toBe(providerCatalog[0]);
    expect(findProvider('gone')).toMatchObject({ apiFormat: 'openai', apiKeyHeader: 'Authorization', apiKeyPrefix: 'Bearer ' });
  });
});

it.each([
  ['custom', true], ['custom-anthropic', true], ['Custom', false], ['openai', false], ['', false],
])('isCustomProvider(%j) is %s', (id, expected) => {
  // `Custom` is refused because the comparison respects case.
  expect(isCustomProvider(id)).toBe(expected);
});

describe('modelAcceptsImages', () => {
  it.each([
    ['doubao', 'doubao-seed-1-6-flash-250715', true, 'listed with the flag'],
    ['doubao', 'doubao-seed-1-6-thinking-250715', false, 'listed without the flag, pattern not consulted'],
    ['doubao', 'doubao-seed-1-8-pro', true, 'unlisted, seed-1-8'],
    ['doubao', 'doubao-seed-1-7-pro', false, 'unlisted, seed-1-7'],
    ['deepseek', 'deepseek-VL2', true, 'unlisted, VL in capitals'],
    ['deepseek', 'deepseek-chat', false, 'listed without the flag'],
    ['openai', 'GPT-4O-MINI', true, 'not the listed id, but matches 4o'],
    ['openai', 'o4-mini', false, 'listed without the flag'],
    ['openai', 'gpt-5-mini', true, 'unlisted, gpt-5'],
    ['custom', 'my-omni-model', true, 'custom, pattern'],
    ['custom-anthropic', 'Claude-3', true, 'custom, pattern'],
    ['custom', 'llama-3', false, 'custom, no match'],
    ['unknown', 'doubao-seed-1-6-thinking-250715', false, 'unknown provider resolves to doubao'],
  ])('%s / %s is %s (%s)', (providerId, model, expected) => {
    // The fourth column serves the title alone. The thinking model shows the precedence: its name
    // contains `seed-1-6`, which the pattern accepts, yet its listing without a flag gives false.
    // `GPT-4O-MINI` goes the other way: it differs in case from the listed id, so the
    // case-insensitive pattern decides.
    expect(modelAcceptsImages({ providerId, model })).toBe(expected);
  });
});
