/**
 * The operations the app asks of the paired computer, as one interface with two implementations:
 * `HttpGateway` for a paired computer and `DemoGateway` for the unpaired app.
 */
import type { Attachment } from '../../attachments/attachments';
import type { ChatEvent, ConnectionState } from './eventStream';
import type { FunCharacterInput, FunMemory, FunSpeech, FunState } from './gatewayFun';
import type { ArtifactContent, ArtifactEntry, HistoryMessage } from './gatewayRecords';
import type { GatewayRequestOptions } from './gatewayRequest';
import type { SessionSurface, ReceivedSnapshot } from './workspace';

/** A gateway reply handed over as received: a record, or no fields when the reply was none. */
export type GatewayReply = Record<string, unknown>;
/** The reply's named fields are kept only when they have their type; the rest as received. */
export type ChatAccepted = GatewayReply & { accepted?: boolean; requestId?: string };
export type SessionAccepted = GatewayReply & { accepted?: boolean; sessionId?: string; switching?: boolean };
export type ProjectList = GatewayReply & { projects?: unknown[]; activeProjectId?: string };

export interface SendChatOptions {
  surface?: SessionSurface | string;
  teamProfileId?: string;
}

export interface Gateway {
  /** One gateway call; the demo makes none and fails. */
  request(path: string, options?: GatewayRequestOptions, limitMs?: number): Promise<unknown>;
  getSnapshot(signal?: AbortSignal): Promise<ReceivedSnapshot>;
  getProjects(): Promise<ProjectList>;
  selectProject(projectId: string): Promise<GatewayReply>;
  sendChat(text: string, attachments?: Attachment[], options?: SendChatOptions): Promise<ChatAccepted>;
  selectSession(sessionId: string): Promise<SessionAccepted>;
  createSession(surface: SessionSurface): Promise<SessionAccepted>;
  getChatHistory(): Promise<HistoryMessage[]>;
  getFunState(): Promise<FunState>;
  upsertFunCharacter(character: FunCharacterInput): Promise<GatewayReply>;
  getFunHistory(characterId: string): Promise<unknown[]>;
  getFunMemory(characterId: string): Promise<FunMemory>;
  sendFunMessage(characterId: string, text: string, thinkMode: unknown): Promise<GatewayReply>;
  clearFunHistory(characterId: string): Promise<void>;
  getFunSpeech(characterId: string, text: string): Promise<FunSpeech>;
  cancelCurrentTask(): Promise<void>;
  getArtifacts(): Promise<ArtifactEntry[]>;
  getArtifactContent(path: string): Promise<ArtifactContent>;
  decidePermission(approvalId: string, decision: 'allow' | 'deny'): Promise<void>;
  /** Starts the live link; the returned operation stops it. */
  subscribe(
    onSnapshot: (snapshot: ReceivedSnapshot) => void,
    onState: (state: ConnectionState) => void,
    onChatEvent?: (event: ChatEvent) => void,
    onFunEvent?: (payload: unknown) => void,
  ): () => void;
}
