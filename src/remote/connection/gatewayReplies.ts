/**
 * Readers of the replies the gateway client hands over as received: the reply's record is kept,
 * and a field the app names is kept only when it has the type the app reads it as.
 */
import { isRecord } from './fieldReaders';
import type { ChatAccepted, GatewayReply, ProjectList, SessionAccepted } from './gateway';

/** The reply when it is a record; any other JSON value reads as a reply without fields. */
export function replyOf(reply: unknown): GatewayReply {
  return isRecord(reply) ? reply : {};
}

export function projectListOf(reply: unknown): ProjectList {
  const { projects, activeProjectId, ...rest } = replyOf(reply);
  return {
    ...rest,
    ...(Array.isArray(projects) ? { projects } : {}),
    ...(typeof activeProjectId === 'string' ? { activeProjectId } : {}),
  };
}

export function chatAcceptedOf(reply: unknown): ChatAccepted {
  const { accepted, requestId, ...rest } = replyOf(reply);
  return {
    ...rest,
    ...(typeof accepted === 'boolean' ? { accepted } : {}),
    ...(typeof requestId === 'string' ? { requestId } : {}),
  };
}

export function sessionAcceptedOf(reply: unknown): SessionAccepted {
  const { accepted, sessionId, switching, ...rest } = replyOf(reply);
  return {
    ...rest,
    ...(typeof accepted === 'boolean' ? { accepted } : {}),
    ...(typeof sessionId === 'string' ? { sessionId } : {}),
    ...(typeof switching === 'boolean' ? { switching } : {}),
  };
}
