/**
 * The models a provider lists for a key: OpenAI-compatible `GET {base}/models`, Anthropic
 * `GET {base}/v1/models` with its version header, sent the way chat requests go (native HTTP
 * first on a phone, the general client otherwise) with the same key header. Failures are
 * `ModelListError`s with a reason, so the settings sheet can say in either language what went wrong.
 */
import { ConnectionFailure, abortReason } from './abort';
import { anthropicVersion } from './directChat';
import { canonicalEndpoint, normalizeDirectConfig, type DirectConfig } from './directConfig';
import {
  RequestDeadline, fetchCall, isSuccess, nativeCall, readErrorDetail, requestDeadlineMs,
  type HttpCall, type ProviderResponse, type TransportOptions,
} from './transport';

export type ModelListProblem = 'no-endpoint' | 'endpoint' | 'no-key' | 'auth' | 'not-found' | 'status' | 'network' | 'timeout' | 'format' | 'empty';

export class ModelListError extends Error {
  constructor(readonly problem: ModelListProblem, message: string, readonly status = 0) {
    super(message);
    this.name = 'ModelListError';
  }
}

export interface ListedModel {
  id: string;
  /** The provider's display name, when it gives one that differs from the id. */
  name?: string;
}

/** More are listed by some aggregators; the sheet shows a part and the field takes any name. */
export const listedModelCap = 500;
const idCut = 200;

export function modelListCall(config: DirectConfig, apiKey: string): HttpCall {
  const normalized = normalizeDirectConfig(config);
  if (normalized.endpoint.trim() === '') throw new ModelListError('no-endpoint', '请填写 API 地址。');
  let endpoint: string;
  try {
    endpoint = canonicalEndpoint(normalized.endpoint);
  } catch (error) {
    throw new ModelListError('endpoint', error instanceof Error ? error.message : String(error));
  }
  const key = apiKey.trim();
  if (key === '') throw new ModelListError('no-key', '请先填写 API Key。');
  const headers: Record<string, string> = { Accept: 'application/json', [normalized.apiKeyHeader]: `${normalized.apiKeyPrefix}${key}` };
  if (normalized.apiFormat === 'anthropic') {
    headers['anthropic-version'] = anthropicVersion;
    return { url: `${endpoint}/v1/models`, method: 'GET', headers };
  }
  return { url: `${endpoint}/models`, method: 'GET', headers };
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * The models of a list answer: `{"data":[{"id":…}]}` in both formats (Anthropic adds
 * `display_name`), also a bare array or a `models` member, as some compatible services answer.
 * Entries without a text id are skipped, repeats dropped.
 */
export function parseModelList(body: string): ListedModel[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new ModelListError('format', '模型列表格式无法识别。');
  }
  const list = Array.isArray(parsed) ? parsed : record(parsed).data ?? record(parsed).models;
  if (!Array.isArray(list)) throw new ModelListError('format', '模型列表格式无法识别。');
  const seen = new Set<string>();
  const models: ListedModel[] = [];
  for (const item of list) {
    const fields = record(item);
    const raw = typeof item === 'string' ? item : typeof fields.id === 'string' ? fields.id : typeof fields.name === 'string' ? fields.name : '';
    const id = raw.trim().slice(0, idCut);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const name = typeof fields.display_name === 'string' ? fields.display_name.trim() : '';
    models.push(name !== '' && name !== id ? { id, name } : { id });
    if (models.length >= listedModelCap) break;
  }
  if (models.length === 0) throw new ModelListError('empty', '服务商没有列出任何模型。');
  return models;
}

async function send(call: HttpCall, signal: AbortSignal, transport: TransportOptions): Promise<ProviderResponse> {
  if (transport.nativeHttp) {
    try {
      return await nativeCall(transport.nativeHttp, call, signal, transport.deadlineMs ?? requestDeadlineMs);
    } catch (error) {
      if (signal.aborted) throw error;
    }
  }
  return fetchCall(transport.fetch, call, signal);
}

/** Asks the provider for its models; a stop fails with the cancellation. */
export async function listModels(config: DirectConfig, apiKey: string, transport: TransportOptions, signal?: AbortSignal): Promise<ListedModel[]> {
  const call = modelListCall(config, apiKey);
  const deadline = new RequestDeadline(signal, transport.deadlineMs ?? requestDeadlineMs, transport.timers);
  try {
    const response = await send(call, deadline.signal, transport);
    if (!isSuccess(response.status)) {
      const detail = (await readErrorDetail(response)).trim();
      const status = response.status;
      const problem: ModelListProblem = status === 401 || status === 403 ? 'auth' : status === 404 ? 'not-found' : 'status';
      throw new ModelListError(problem, detail === '' ? `HTTP ${status}` : `HTTP ${status}: ${detail}`, status);
    }
    return parseModelList(await response.text());
  } catch (error) {
    if (signal?.aborted) throw abortReason(signal);
    if (deadline.timedOut) throw new ModelListError('timeout', '获取模型列表超时。');
    if (error instanceof ConnectionFailure) throw new ModelListError('network', '无法连接模型服务商。');
    throw error;
  } finally {
    deadline.dispose();
  }
}
