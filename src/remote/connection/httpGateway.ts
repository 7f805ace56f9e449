/**
 * The gateway of a paired computer over HTTPS: every endpoint under one fixed configuration, each
 * reply read by its normaliser, and the live link started under the same configuration.
 */
import type { Attachment } from '../../attachments/attachments';
import type { AppVisibility, Clock, FetchFunction, NetworkStatus, SocketFactory, Timers } from '../../platform/types';
import { downloadName, mediaTypeOf } from './contentDisposition';
import { isRecord, recordOf } from './fieldReaders';
import { EventStream, type ChatEvent, type ConnectionState, type EventStreamLimits } from './eventStream';
import type {
  ChatAccepted, Gateway, GatewayReply, ProjectList, SendChatOptions, SessionAccepted,
} from './gateway';
import { gatewayUrl, type GatewayConfig } from './gatewayConfig';
import { SnapshotReader } from './snapshotReader';
import {
  funHistoryOf, funMemoryOf, funSpeechOf, funStateOf,
  type FunCharacterInput, type FunMemory, type FunSpeech, type FunState,
} from './gatewayFun';
import {
  normaliseArtifacts, normaliseHistory, toRemoteAttachment,
  type ArtifactContent, type ArtifactEntry, type HistoryMessage,
} from './gatewayRecords';
import { chatAcceptedOf, projectListOf, replyOf, sessionAcceptedOf } from './gatewayReplies';
import {
  connectionHeaders, DEFAULT_LIMIT_MS, gatewayRequest, SNAPSHOT_LIMIT_MS, TICKET_LIMIT_MS, withTimeLimit,
  type GatewayRequestOptions,
} from './gatewayRequest';
import { isValidSnapshot, type SessionSurface, type ReceivedSnapshot } from './workspace';

/**
 * One object serves two paths. `gatewayRequest` takes `fetch` and `timers` from it for the HTTP
 * calls, while `subscribe` hands the socket, timers, network and visibility on to the live link.
 * The clock measures the snapshot round trip and gives the current time to the history and
 * artifact normalisers.
 */
export interface HttpGatewayDeps {
  fetch: FetchFunction;
  socket: SocketFactory;
  timers: Timers;
  clock: Clock;
  network: NetworkStatus;
  visibility: AppVisibility;
  /** Shorter live-link limits, for tests. */
  streamLimits?: Partial<EventStreamLimits>;
}

/** The client's last snapshot round trip; shared across configurations, as the client has one. */
export interface LatencyRecord {
  /**
   * Whole milliseconds, at least 1 once `getSnapshot` has measured a reply. The record is changed
   * in place, so its owner sees the new value without a callback.
   */
  lastMs: number;
}

/**
 * Keeps an id inside one path segment: `a/b` becomes `a%2Fb`, where a bare slash would address a
 * different endpoint.
 */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * The JSON calls all end in `request`; `getArtifactContent` alone calls `fetch` itself, because it
 * needs the raw bytes. The configuration is fixed for the life of the instance, so a changed token
 * or address needs a new instance, and with it a new snapshot reader.
 */
export class HttpGateway implements Gateway {
  /** The snapshot replies and the live link's messages read through it, each against the last of either. */
  private readonly snapshots = new SnapshotReader();

  constructor(
    private readonly deps: HttpGatewayDeps,
    private readonly config: GatewayConfig,
    private readonly latency: LatencyRecord,
  ) {}

  /**
   * The limit covers the whole exchange, including reading the body, because `gatewayRequest` does
   * both inside `withTimeLimit`. A status outside 200 to 299 rejects, so the callers below
   * normalise successful replies alone.
   */
  request(path: string, options: GatewayRequestOptions = {}, limitMs = DEFAULT_LIMIT_MS): Promise<unknown> {
    return gatewayRequest(this.deps, this.config, path, options, limitMs);
  }

  /**
   * Without a `body` the request carries no content and therefore no `Content-Type`, since
   * `requestHeaders` adds that header when a body is present. Passing `{}` instead would send the
   * text `{}` and the header.
   */
  private post(path: string, body?: unknown): Promise<unknown> {
    const options: GatewayRequestOptions = { method: 'POST' };
    if (body !== undefined) options.body = JSON.stringify(body);
    return this.request(path, options);
  }

  /**
   * A reply that fails the snapshot shape check fails with an empty message, which lets each
   * caller put its own text on it; both readers (the controller and the live link) refuse such a
   * reply anyway. A device that is present but not a record passes and gets no latency.
   */
  async getSnapshot(signal?: AbortSignal): Promise<ReceivedSnapshot> {
    const started = this.deps.clock.monotonic();
    // If this reader throws, `gatewayRequest` turns the failure into an empty object, so damaged
    // text reaches the shape check below instead of surfacing as a parse error.
    const read = (text: string) => this.snapshots.readSnapshot(text);
    const reply = await this.request('/v1/snapshot', signal ? { signal, read } : { read }, SNAPSHOT_LIMIT_MS);
    // The time includes reading and parsing the body. A round trip of 0.3 ms rounds to 0 and is
    // raised to 1. This runs before the shape check, so a refused reply still updates the figure,
    // while a failed request leaves the former one.
    this.latency.lastMs = Math.max(1, Math.round(this.deps.clock.monotonic() - started));
    if (!isValidSnapshot(reply)) throw new Error('');
    this.stampLatency(reply);
    return reply;
  }

  /** The client's own round trip replaces what the gateway sent, when the snapshot has a device record to hold it. */
  private stampLatency(snapshot: ReceivedSnapshot): void {
    const device: unknown = snapshot.device;
    if (isRecord(device)) device.latencyMs = this.latency.lastMs;
  }

  async getProjects(): Promise<ProjectList> {
    return projectListOf(await this.request('/v1/projects'));
  }

  async selectProject(projectId: string): Promise<GatewayReply> {
    return replyOf(await this.post(`/v1/projects/${segment(projectId)}/select`));
  }

  async sendChat(text: string, attachments: Attachment[] = [], options: SendChatOptions = {}): Promise<ChatAccepted> {
    const body: Record<string, unknown> = { text };
    // Optional fields are left out when empty, so a plain message is sent as `{"text":"hi"}`. An
    // empty `surface` or `teamProfileId` counts as not given.
    if (attachments.length > 0) body.attachments = attachments.map(toRemoteAttachment);
    if (options.surface) body.surface = options.surface;
    if (options.teamProfileId) body.teamProfileId = options.teamProfileId;
    return chatAcceptedOf(await this.post('/v1/chat/messages', body));
  }

  async selectSession(sessionId: string): Promise<SessionAccepted> {
    return sessionAcceptedOf(await this.post(`/v1/sessions/${segment(sessionId)}/select`));
  }

  async createSession(surface: SessionSurface): Promise<SessionAccepted> {
    return sessionAcceptedOf(await this.post('/v1/sessions', { surface }));
  }

  async getChatHistory(): Promise<HistoryMessage[]> {
    return normaliseHistory(recordOf(await this.request('/v1/chat/history')).conversation, this.deps.clock.now());
  }

  async getFunState(): Promise<FunState> {
    return funStateOf(await this.request('/v1/fun'));
  }

  async upsertFunCharacter(character: FunCharacterInput): Promise<GatewayReply> {
    return replyOf(await this.post('/v1/fun/characters', { character }));
  }

  async getFunHistory(characterId: string): Promise<unknown[]> {
    return funHistoryOf(await this.request(`/v1/fun/${segment(characterId)}/history`));
  }

  async getFunMemory(characterId: string): Promise<FunMemory> {
    return funMemoryOf(await this.request(`/v1/fun/${segment(characterId)}/memory`));
  }

  async sendFunMessage(characterId: string, text: string, thinkMode: unknown): Promise<GatewayReply> {
    return replyOf(await this.post(`/v1/fun/${segment(characterId)}/messages`, { text, thinkMode }));
  }

  /**
   * The reply's content is dropped, but awaiting it matters: an error status still rejects this
   * call.
   */
  async clearFunHistory(characterId: string): Promise<void> {
    await this.post(`/v1/fun/${segment(characterId)}/clear`);
  }

  async getFunSpeech(characterId: string, text: string): Promise<FunSpeech> {
    return funSpeechOf(await this.post(`/v1/fun/${segment(characterId)}/speech`, { text }));
  }

  async cancelCurrentTask(): Promise<void> {
    await this.post('/v1/tasks/current/cancel');
  }

  async getArtifacts(): Promise<ArtifactEntry[]> {
    return normaliseArtifacts(recordOf(await this.request('/v1/artifacts')).artifacts, this.deps.clock.now());
  }

  /** Downloads one result file whole; its name comes from `content-disposition`, else from the path. */
  getArtifactContent(path: string): Promise<ArtifactContent> {
    // Encoding the path keeps it one query value: `a&b.txt` becomes `a%26b.txt`, where a bare `&`
    // would end the parameter after `a`.
    const url = gatewayUrl(this.config.baseUrl, `/v1/artifacts/content?path=${encodeURIComponent(path)}`);
    // This repeats the time limit and status check of `gatewayRequest`, which reads each body as
    // text and would spoil binary content. There is no caller signal, so the limit is the one
    // thing that cancels a download.
    return withTimeLimit(this.deps.timers, DEFAULT_LIMIT_MS, undefined, async (signal) => {
      const response = await this.deps.fetch(url, { method: 'GET', headers: connectionHeaders(this.config), signal });
      if (response.status < 200 || response.status > 299) {
        // The body of a failed reply becomes the error message as it stands. If it is empty or
        // cannot be read, the message with the status takes its place.
        const text = await response.text().catch(() => '');
        throw new Error(text || `产物下载失败（${response.status}）`);
      }
      // The body has to be read inside this callback, because the limit is lifted as soon as the
      // callback settles.
      const blob = await response.blob();
      return {
        name: downloadName(response.headers.get('content-disposition'), path),
        mimeType: mediaTypeOf(response.headers.get('content-type')),
        blob,
      };
    });
  }

  async decidePermission(approvalId: string, decision: 'allow' | 'deny'): Promise<void> {
    await this.post(`/v1/permissions/${segment(approvalId)}/decision`, { decision });
  }

  /**
   * Starts a live link of its own for each call and returns the function that `start` gives for
   * ending it. The optional callbacks are passed on when given, so the stream sees no key at all
   * for a missing one.
   */
  subscribe(
    onSnapshot: (snapshot: ReceivedSnapshot) => void,
    onState: (state: ConnectionState) => void,
    onChatEvent?: (event: ChatEvent) => void,
    onFunEvent?: (payload: unknown) => void,
  ): () => void {
    const stream = new EventStream({
      baseUrl: this.config.baseUrl,
      // The ticket is asked for with a POST without a body. The stream's signal is passed along,
      // so the stream can abandon a ticket request that is still running.
      ticketSource: async (signal) => recordOf(await this.request('/v1/socket-ticket', { method: 'POST', signal }, TICKET_LIMIT_MS)),
      snapshotSource: (signal) => this.getSnapshot(signal),
      onSnapshot: (snapshot) => {
        // A snapshot that reaches this callback gets the last measured round trip before the
        // caller sees it. The stamp must come first, or the caller would be shown the latency the
        // gateway sent.
        this.stampLatency(snapshot);
        onSnapshot(snapshot);
      },
      onState,
      read: (text) => this.snapshots.readMessage(text),
      ...(onChatEvent ? { onChatEvent } : {}),
      ...(onFunEvent ? { onFunEvent } : {}),
    }, {
      socket: this.deps.socket,
      timers: this.deps.timers,
      network: this.deps.network,
      visibility: this.deps.visibility,
      ...(this.deps.streamLimits ? { limits: this.deps.streamLimits } : {}),
    });
    return stream.start();
  }
}
