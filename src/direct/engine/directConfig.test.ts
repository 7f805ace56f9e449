/*
 * Pins how model and picture settings are normalised, validated, stored and moved between
 * providers. Normalisation sits under nearly everything here: defaults are its result for no
 * input, loading runs stored JSON through it, and saving writes what it returns. Validation
 * normalises too, then canonicalises the address, but only to check it; the record keeps the
 * address as entered. Each storage test builds its own in-memory store, so no test depends on
 * another's writes. Expected addresses, models and messages are mostly spelled out as literals, so
 * a changed preset or wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/fakes';
import {
  canonicalEndpoint, defaultDirectConfig, defaultImageConfig, defaultSystemPrompt, directConfigKey, imageConfigKey,
  isDirectConfigValid, isImageConfigured, loadDirectConfig, loadImageConfig, normalizeDirectConfig,
  normalizeImageConfig, saveDirectConfig, saveImageConfig, switchProvider, validateDirectConfig, type DirectConfig,
} from './directConfig';

/**
 * Both messages are compared in full, since toThrow with an Error object matches the whole
 * message, while a plain string need only be contained in it.
 */
const HTTPS_ONLY = 'API 地址必须使用 HTTPS。';
const PLAIN_ADDRESS = 'API 地址不能包含账号、密码、查询参数或片段。';

describe('defaults', () => {
  it('pins the default system prompt word for word', () => {
    expect(defaultSystemPrompt).toBe(
      '你是 Namiv Code 内置的 AI 助手，风格亲切、回答清晰。检测用户最新消息的语言并用相同语言回答；用户用中文或语言不明确时，全部使用简体中文。代码、命令、文件名、API 名称保持原文。',
    );
  });

  it('starts on doubao with its address and model, in the stored field order', () => {
    // Entries are compared instead of the object because toEqual ignores key order, and
    // JSON.stringify writes the saved record in this order.
    expect(Object.entries(defaultDirectConfig)).toEqual([
      ['providerId', 'doubao'],
      ['endpoint', 'https://ark.cn-beijing.volces.com/api/v3'],
      ['model', 'doubao-seed-1-6-flash-250715'],
      ['apiFormat', 'openai'],
      ['apiKeyHeader', 'Authorization'],
      ['apiKeyPrefix', 'Bearer '],
      ['systemPrompt', defaultSystemPrompt],
      ['temperature', 0.7],
    ]);
  });
});

describe('normalizeDirectConfig', () => {
  // Out-of-range numbers are clamped to 0 to 1.2, while unreadable ones become 0.7. Infinity
  // counts as unreadable, so it gives 0.7 and not the upper limit. Null and blank text read as 0,
  // unlike a missing value. '0x1' would be 1 for Number(), but the decimal pattern refuses it
  // first.
  it.each([
    [3, 1.2], [-1, 0], [0.3, 0.3], ['0.3', 0.3], [' 1 ', 1], ['', 0], ['   ', 0], [null, 0],
    [undefined, 0.7], ['warm', 0.7], ['0x1', 0.7], [Number.POSITIVE_INFINITY, 0.7], [Number.NaN, 0.7], [true, 0.7],
  ])('reads temperature %j as %s', (temperature, expected) => {
    expect(normalizeDirectConfig({ temperature }).temperature).toBe(expected);
  });

  // The prompt is cut but not trimmed, so two blanks survive as a deliberate prompt; only an empty
  // or non-text value brings back the default.
  it.each([
    ['empty', '', defaultSystemPrompt],
    ['missing', undefined, defaultSystemPrompt],
    ['not text', 42, defaultSystemPrompt],
    ['blank kept', '  ', '  '],
    ['long', 'p'.repeat(9000), 'p'.repeat(8000)],
  ])('system prompt %s', (_case, systemPrompt, expected) => {
    expect(normalizeDirectConfig({ systemPrompt }).systemPrompt).toBe(expected);
  });

  it('trims and cuts the address and the model, falling back to the preset', () => {
    // Trimming must come before cutting. The address is 20 + 3000 characters, and its first 2000
    // are expected; cutting first would spend two of them on the leading blanks and leave 1998.
    const endpoint = `https://example.com/${'a'.repeat(3000)}`;
    const config = normalizeDirectConfig({ providerId: 'openai', endpoint: `  ${endpoint}  `, model: ` ${'m'.repeat(300)} ` });
    expect(config.endpoint).toBe(endpoint.slice(0, 2000));
    expect(config.model).toBe('m'.repeat(200));
    expect(normalizeDirectConfig({ providerId: 'openai', endpoint: '   ', model: '' })).toMatchObject({ endpoint: 'https://api.openai.com/v1', model: 'gpt-4o-mini' });
    // The custom preset has no address or model to fall back on, so both stay empty here and it is
    // left to validation to refuse them.
    expect(normalizeDirectConfig({ providerId: 'custom' })).toMatchObject({ endpoint: '', model: '' });
  });

  it('keeps the address as entered, without canonicalising it', () => {
    expect(normalizeDirectConfig({ providerId: 'custom', endpoint: 'https://Example.com/v1///' }).endpoint).toBe('https://Example.com/v1///');
  });

  it('takes format and key settings from the preset, never from the stored record', () => {
    // The stored values contradict the provider on purpose: a record written under other preset
    // values must still get the header and format its provider has now.
    const config = normalizeDirectConfig({ providerId: 'anthropic', apiFormat: 'openai', apiKeyHeader: 'Authorization', apiKeyPrefix: 'Bearer ' });
    expect(config).toMatchObject({ providerId: 'anthropic', apiFormat: 'anthropic', apiKeyHeader: 'x-api-key', apiKeyPrefix: '' });
  });

  // Lists and non-objects are read as an empty record, and an unknown or empty id resolves to the
  // same preset as no id at all.
  it.each([
    ['nothing', undefined], ['null', null], ['a text', 'doubao'], ['a list', [1, 2]], ['an unknown provider', { providerId: 'gone' }], ['an empty id', { providerId: '' }],
  ])('turns %s into the defaults', (_case, value) => {
    expect(normalizeDirectConfig(value)).toEqual(defaultDirectConfig);
  });
});

describe('canonicalEndpoint', () => {
  // The parser lower-cases the host and drops 443 as the HTTPS default, but keeps 8443. A bare
  // root path loses its slash too, so appending a path to the result cannot produce a double
  // slash.
  it.each([
    ['https://api.example.com/v1///', 'https://api.example.com/v1'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com', 'https://api.example.com'],
    ['  HTTPS://API.Example.COM:443/v1/  ', 'https://api.example.com/v1'],
    ['https://api.example.com:8443/openai/v1/', 'https://api.example.com:8443/openai/v1'],
  ])('%j gives %j', (text, expected) => {
    expect(canonicalEndpoint(text)).toBe(expected);
  });

  // A lone '?' or '#' leaves search and hash empty, so those two rows pass only through the test
  // on href. The ':secret@' row has an empty user name and needs the separate password check.
  it.each([
    ['http://api.example.com/v1', HTTPS_ONLY],
    ['ftp://api.example.com', HTTPS_ONLY],
    ['https://api.example.com/v1?key=1', PLAIN_ADDRESS],
    ['https://api.example.com/v1?', PLAIN_ADDRESS],
    ['https://api.example.com/v1#top', PLAIN_ADDRESS],
    ['https://api.example.com/v1#', PLAIN_ADDRESS],
    ['https://user@api.example.com/v1', PLAIN_ADDRESS],
    ['https://:secret@api.example.com/v1', PLAIN_ADDRESS],
  ])('refuses %j', (text, message) => {
    expect(() => canonicalEndpoint(text)).toThrow(new Error(message));
  });

  // These texts have no scheme and no base address is given, so the URL constructor throws; its
  // TypeError is neither caught nor translated.
  it.each(['api.example.com/v1', '', '/v1'])('passes on the parser failure for %j', (text) => {
    expect(() => canonicalEndpoint(text)).toThrow(TypeError);
  });
});

describe('validateDirectConfig', () => {
  // Under the custom provider, blank fields get no preset fallback, so each row reaches validation
  // with exactly what it sets.
  const custom = (fields: Partial<DirectConfig>) => ({ ...defaultDirectConfig, providerId: 'custom', endpoint: '', model: '', ...fields });

  // The order of checks is empty address, then address form, then model. The last row breaks two
  // rules and must report the address.
  it.each([
    ['no address nor model', custom({}), '请填写 API 地址。'],
    ['an address without a model', custom({ endpoint: 'https://llm.example.com/v1' }), '请填写模型名称。'],
    ['a plain-HTTP address without a model', custom({ endpoint: 'http://llm.example.com/v1' }), HTTPS_ONLY],
  ])('refuses %s with the first problem', (_case, config, message) => {
    expect(() => validateDirectConfig(config)).toThrow(new Error(message));
    expect(isDirectConfigValid(config)).toBe(false);
  });

  it('gives the canonical address of a usable config', () => {
    expect(validateDirectConfig(custom({ endpoint: 'https://llm.example.com/v1/', model: 'x' }))).toBe('https://llm.example.com/v1');
    expect(validateDirectConfig({ providerId: 'anthropic' })).toBe('https://api.anthropic.com');
    expect(isDirectConfigValid(defaultDirectConfig)).toBe(true);
  });

  // Only the absence of an exception is checked: the first three values normalise to the valid
  // defaults, while the last fails in the URL parser and is turned into false.
  it.each([undefined, null, 'junk', { providerId: 'custom', endpoint: 'not an address', model: 'x' }])('isDirectConfigValid never fails on %j', (value) => {
    expect(() => isDirectConfigValid(value)).not.toThrow();
  });
});

describe('loading and saving the model settings', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{broken'],
    ['not an object', '[1,2,3]'],
  ])('falls back to the defaults when the record is %s', (_case, stored) => {
    const store = new MemoryKeyValueStore();
    // Null in the table means the key is never written, which covers a first start.
    if (stored != null) store.setItem(directConfigKey, stored);
    expect(loadDirectConfig(store)).toEqual(defaultDirectConfig);
  });

  it('normalises what it reads', () => {
    const store = new MemoryKeyValueStore();
    store.setItem(directConfigKey, JSON.stringify({ providerId: 'deepseek', temperature: '2', systemPrompt: '' }));
    expect(loadDirectConfig(store)).toMatchObject({ providerId: 'deepseek', model: 'deepseek-chat', temperature: 1.2, systemPrompt: defaultSystemPrompt });
  });

  it('writes the normalised record with the address as entered', () => {
    const store = new MemoryKeyValueStore();
    const saved = saveDirectConfig(store, { ...defaultDirectConfig, providerId: 'custom', endpoint: ' https://llm.example.com/v1/ ', model: 'm', temperature: 5 });
    // If nothing was written, the empty fallback makes JSON.parse throw and the test fail.
    expect(JSON.parse(store.getItem(directConfigKey) ?? '')).toEqual(saved);
    expect(saved).toMatchObject({ endpoint: 'https://llm.example.com/v1/', temperature: 1.2 });
    // Loading normalises a second time, so equality also shows that normalising a saved record
    // changes nothing.
    expect(loadDirectConfig(store)).toEqual(saved);
  });

  it('writes nothing when validation fails', () => {
    const store = new MemoryKeyValueStore();
    expect(() => saveDirectConfig(store, { ...defaultDirectConfig, providerId: 'custom', endpoint: '', model: '' })).toThrow('请填写 API 地址。');
    // Validation has to run before the write, or a refused config would replace the last usable
    // record.
    expect(store.writes).toBe(0);
  });

  it('passes a full store on to the caller', () => {
    expect(() => saveDirectConfig(new MemoryKeyValueStore(10), defaultDirectConfig)).toThrow(/quota/);
  });
});

describe('switchProvider', () => {
  // Format and key settings come from the named provider, while prompt and temperature differ from
  // the defaults so that losing them in a switch would show.
  const from = (providerId: string, endpoint: string, model: string): DirectConfig => ({
    ...normalizeDirectConfig({ providerId }), endpoint, model, systemPrompt: 'be brief', temperature: 0.2,
  });

  // Address and model are kept only when both sides are custom. The unknown id is resolved before
  // that test, so leaving custom for 'gone' takes the doubao preset and drops 'mine'.
  it.each([
    ['deepseek to openai takes the preset', from('deepseek', 'https://api.deepseek.com/v1', 'deepseek-reasoner'), 'openai',
      { providerId: 'openai', endpoint: 'https://api.openai.com/v1', model: 'gpt-4o-mini', apiKeyHeader: 'Authorization', apiKeyPrefix: 'Bearer ' }],
    ['custom to custom-anthropic keeps address and model', from('custom', 'https://llm.example.com', 'mine'), 'custom-anthropic',
      { providerId: 'custom-anthropic', endpoint: 'https://llm.example.com', model: 'mine', apiFormat: 'anthropic', apiKeyHeader: 'x-api-key', apiKeyPrefix: '' }],
    ['openai to custom empties address and model', from('openai', 'https://api.openai.com/v1', 'gpt-4o'), 'custom',
      { providerId: 'custom', endpoint: '', model: '', apiFormat: 'openai' }],
    ['custom to an unknown id lands on doubao', from('custom', 'https://llm.example.com', 'mine'), 'gone',
      { providerId: 'doubao', endpoint: 'https://ark.cn-beijing.volces.com/api/v3', model: 'doubao-seed-1-6-flash-250715' }],
  ])('%s', (_case, config, target, expected) => {
    const moved = switchProvider(config, target);
    expect(moved).toMatchObject({ ...expected, systemPrompt: 'be brief', temperature: 0.2 });
    expect(moved).not.toBe(config);
  });
});

describe('image settings', () => {
  // Matching is strict: 'AUTO' is not 'auto', and the text 'true' does not switch pictures on.
  it.each([
    ['nothing', undefined, defaultImageConfig],
    ['an unlisted size', { size: '512x512' }, { ...defaultImageConfig, size: '1024x1024' }],
    ['a listed size', { size: '1024x1792' }, { ...defaultImageConfig, size: '1024x1792' }],
    ['auto in capitals', { mode: 'AUTO' }, { ...defaultImageConfig, mode: 'manual' }],
    ['auto', { mode: 'auto' }, { ...defaultImageConfig, mode: 'auto' }],
    ['enabled as text', { enabled: 'true' }, { ...defaultImageConfig, enabled: false }],
    ['blank address and model', { enabled: true, endpoint: '  ', model: '' }, { ...defaultImageConfig, enabled: true }],
    ['own address and model, trimmed', { endpoint: ' https://img.example.com/v1 ', model: ' dall-e-3 ' },
      { ...defaultImageConfig, endpoint: 'https://img.example.com/v1', model: 'dall-e-3' }],
  ])('normalises %s', (_case, value, expected) => {
    expect(normalizeImageConfig(value)).toEqual(expected);
  });

  it('defaults to OpenAI picture generation, switched off', () => {
    expect(Object.entries(defaultImageConfig)).toEqual([
      ['enabled', false], ['endpoint', 'https://api.openai.com/v1'], ['model', 'gpt-image-1'], ['size', '1024x1024'], ['mode', 'manual'],
    ]);
  });

  it('loads what was saved, falls back on damage, and ignores a full store', () => {
    const store = new MemoryKeyValueStore();
    // Without 'as const' the mode would widen to string and no longer fit ImageConfig.
    const config = { ...defaultImageConfig, enabled: true, mode: 'auto' as const };
    saveImageConfig(store, config);
    expect(loadImageConfig(store)).toEqual(config);
    store.setItem(imageConfigKey, 'not json');
    expect(loadImageConfig(store)).toEqual(defaultImageConfig);
    // Unlike the model settings, a failed write is swallowed here: the caller still gets the
    // normalised config, and the store stays empty.
    const full = new MemoryKeyValueStore(5);
    expect(saveImageConfig(full, config)).toEqual(config);
    expect(full.getItem(imageConfigKey)).toBeNull();
  });

  // The check does not normalise, so an empty address or model counts as unconfigured instead of
  // being replaced by the default.
  it.each([
    [{ ...defaultImageConfig, enabled: true }, true],
    [defaultImageConfig, false],
    [{ ...defaultImageConfig, enabled: true, endpoint: '' }, false],
    [{ ...defaultImageConfig, enabled: true, model: '' }, false],
  ])('isImageConfigured(%j) is %s', (config, expected) => {
    expect(isImageConfigured(config)).toBe(expected);
  });
});
