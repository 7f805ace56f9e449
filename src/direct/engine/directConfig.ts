/**
 * The phone chat's model settings (`DirectConfig`) and picture settings (`ImageConfig`): defaults,
 * the normalisation every stored value passes, validation, and their place in the local store.
 */
import type { KeyValueStore } from '../../platform/types';
import { findProvider, isCustomProvider, type ApiFormat } from './providerCatalog';

export interface DirectConfig {
  providerId: string;
  /** As the user entered it; canonicalised again for every request. */
  endpoint: string;
  model: string;
  apiFormat: ApiFormat;
  apiKeyHeader: string;
  apiKeyPrefix: string;
  systemPrompt: string;
  temperature: number;
}

export type ImageMode = 'manual' | 'auto';

export const imageSizes = ['1024x1024', '1792x1024', '1024x1792'] as const;
export type ImageSize = (typeof imageSizes)[number];

export interface ImageConfig {
  enabled: boolean;
  endpoint: string;
  model: string;
  size: ImageSize;
  mode: ImageMode;
}

export const directConfigKey = 'namiv.direct.config.v1';
export const imageConfigKey = 'namiv.direct.image.v1';

export const defaultSystemPrompt =
  '你是 Namiv Code 内置的 AI 助手，风格亲切、回答清晰。检测用户最新消息的语言并用相同语言回答；用户用中文或语言不明确时，全部使用简体中文。代码、命令、文件名、API 名称保持原文。';

const MAX_ENDPOINT = 2000;
const MAX_MODEL = 200;
const MAX_SYSTEM_PROMPT = 8000;
const MAX_TEMPERATURE = 1.2;
const DEFAULT_TEMPERATURE = 0.7;

function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number as stored: numbers as they are, decimal texts as their value, blank text and null as 0; otherwise NaN. */
function storedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  return Number.NaN;
}

function trimmedText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export function normalizeDirectConfig(value?: unknown): DirectConfig {
  const raw = fields(value);
  const preset = findProvider(typeof raw.providerId === 'string' ? raw.providerId : undefined);
  const reading = storedNumber(raw.temperature);
  const temperature = Number.isFinite(reading) ? Math.min(MAX_TEMPERATURE, Math.max(0, reading)) : DEFAULT_TEMPERATURE;
  const prompt = typeof raw.systemPrompt === 'string' ? raw.systemPrompt.slice(0, MAX_SYSTEM_PROMPT) : '';
  const systemPrompt = prompt === '' ? defaultSystemPrompt : prompt;
  const endpoint = trimmedText(raw.endpoint, MAX_ENDPOINT) || preset.endpoint;
  const model = trimmedText(raw.model, MAX_MODEL) || preset.model;
  return {
    providerId: preset.id,
    endpoint,
    model,
    apiFormat: preset.apiFormat,
    apiKeyHeader: preset.apiKeyHeader,
    apiKeyPrefix: preset.apiKeyPrefix,
    systemPrompt,
    temperature,
  };
}

export const defaultDirectConfig: Readonly<DirectConfig> = Object.freeze(normalizeDirectConfig());

/**
 * Scheme, host and port as the URL parser writes them, then the path without trailing slashes.
 * Only plain HTTPS addresses pass: credentials, queries and fragments would leak or be dropped
 * silently when paths are appended to the address.
 */
export function canonicalEndpoint(text: string): string {
  const url = new URL(text.trim());
  if (url.protocol !== 'https:') throw new Error('API 地址必须使用 HTTPS。');
  // An empty "?" or "#" leaves search and hash empty, but the parser keeps the marker in href.
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || /[?#]/.test(url.href)) {
    throw new Error('API 地址不能包含账号、密码、查询参数或片段。');
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

/** The canonical endpoint of a usable config; fails with the first problem found. */
export function validateDirectConfig(config: unknown): string {
  const normalized = normalizeDirectConfig(config);
  if (normalized.endpoint === '') throw new Error('请填写 API 地址。');
  const endpoint = canonicalEndpoint(normalized.endpoint);
  if (normalized.model === '') throw new Error('请填写模型名称。');
  return endpoint;
}

export function isDirectConfigValid(config: unknown): boolean {
  try {
    validateDirectConfig(config);
    return true;
  } catch {
    return false;
  }
}

function readJson(store: KeyValueStore, key: string): { found: boolean; value?: unknown } {
  try {
    const text = store.getItem(key);
    if (text == null) return { found: false };
    return { found: true, value: JSON.parse(text) as unknown };
  } catch {
    return { found: false };
  }
}

export function loadDirectConfig(store: KeyValueStore): DirectConfig {
  return normalizeDirectConfig(readJson(store, directConfigKey).value);
}

/** Writes the normalised record; validation failures and store failures reach the caller. */
export function saveDirectConfig(store: KeyValueStore, config: DirectConfig): DirectConfig {
  const normalized = normalizeDirectConfig(config);
  validateDirectConfig(normalized);
  store.setItem(directConfigKey, JSON.stringify(normalized));
  return normalized;
}

/** A copy moved to another preset; prompt and temperature carry over. */
export function switchProvider(config: DirectConfig, providerId: string): DirectConfig {
  const preset = findProvider(providerId);
  const keepAddress = isCustomProvider(preset.id) && isCustomProvider(config.providerId);
  const emptyAddress = isCustomProvider(preset.id) && !keepAddress;
  return {
    ...config,
    providerId: preset.id,
    endpoint: keepAddress ? config.endpoint : emptyAddress ? '' : preset.endpoint,
    model: keepAddress ? config.model : emptyAddress ? '' : preset.model,
    apiFormat: preset.apiFormat,
    apiKeyHeader: preset.apiKeyHeader,
    apiKeyPrefix: preset.apiKeyPrefix,
  };
}

const DEFAULT_IMAGE_ENDPOINT = 'https://api.openai.com/v1';
const DEFAULT_IMAGE_MODEL = 'gpt-image-1';

export function normalizeImageConfig(value?: unknown): ImageConfig {
  const raw = fields(value);
  const size = imageSizes.find((candidate) => candidate === raw.size) ?? imageSizes[0];
  return {
    enabled: raw.enabled === true,
    endpoint: trimmedText(raw.endpoint, Number.POSITIVE_INFINITY) || DEFAULT_IMAGE_ENDPOINT,
    model: trimmedText(raw.model, Number.POSITIVE_INFINITY) || DEFAULT_IMAGE_MODEL,
    size,
    mode: raw.mode === 'auto' ? 'auto' : 'manual',
  };
}

export const defaultImageConfig: Readonly<ImageConfig> = Object.freeze(normalizeImageConfig());

export function loadImageConfig(store: KeyValueStore): ImageConfig {
  return normalizeImageConfig(readJson(store, imageConfigKey).value);
}

/** Writes the normalised record; a full store is ignored, as the settings stay in memory. */
export function saveImageConfig(store: KeyValueStore, config: ImageConfig): ImageConfig {
  const normalized = normalizeImageConfig(config);
  try {
    store.setItem(imageConfigKey, JSON.stringify(normalized));
  } catch {
    // The previous record stays; the screen keeps its own copy for this run.
  }
  return normalized;
}

export function isImageConfigured(config: ImageConfig): boolean {
  return config.enabled && config.endpoint !== '' && config.model !== '';
}
