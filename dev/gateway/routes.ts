/**
 * The gateway's HTTP interface under `/v1/` and the relay's `/relay/pair`, answered from the
 * simulated workspace. Every `/v1/` call needs the bearer token; through the relay (`server` mode)
 * it also needs `X-Namiv-Device` naming this computer.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { SessionSurface } from '../../src/remote/connection/workspace';
import type { EventSockets } from './eventSockets';
import type { ChatRequest, ScriptedAgent } from './scriptedAgent';
import type { SimulatedWorkspace } from './simulatedWorkspace';

/**
 * Only "server" changes the answers here: it opens the pairing route and demands the device
 * header. The other two modes are answered alike.
 */
export type GatewayMode = 'tunnel' | 'server' | 'direct';
/**
 * Chooses what the socket ticket route returns: a ticket, a success without one, or a 503.
 */
export type TicketMode = 'normal' | 'missing' | 'fail';

export interface Reply {
  status: number;
  body: string | Buffer;
  headers?: Record<string, string>;
}

/**
 * Routes read these fields on each call, so a changed relayReply or ticketMode takes effect with
 * the next request.
 */
export interface GatewayContext {
  workspace: SimulatedWorkspace;
  agent: ScriptedAgent;
  sockets: EventSockets;
  mode: GatewayMode;
  token: string;
  relayDeviceId: string;
  /** One-time pairing tickets the relay still accepts. */
  pairingTickets: Set<string>;
  /** Fields the relay puts in place of its real answer, for tests of a relay naming another computer. */
  relayReply: Record<string, unknown> | null;
  ticketMode: TicketMode;
  /** Runs `work` after `ms`, on a timer the server releases when it closes. */
  later(ms: number, work: () => void): void;
}

export function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value), headers: { 'Content-Type': 'application/json; charset=utf-8' } };
}

const ok = (value: unknown = { ok: true }) => json(200, value);
/**
 * The client shows the text in the error field as its own failure message, so these strings reach
 * the user and the tests.
 */
const failure = (status: number, error: string) => json(status, { error });

/**
 * Routes can read fields without checking the body first: null, an array or a bare string all
 * become an empty object.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Node delivers header names in lower case, so the name passed in must be lower case too.
 */
function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value ?? '';
}

/**
 * The extended form percent-encodes the name, so "a b.md" becomes "a%20b.md". Any other style
 * yields no header, and the client then has to name the file from its path.
 */
function contentDisposition(name: string, style: string): string | undefined {
  if (style === 'plain') return `attachment; filename=${name}`;
  if (style === 'quoted') return `attachment; filename="${name}"`;
  if (style === 'extended') return `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
  return undefined;
}

function relayPair(ctx: GatewayContext, body: Record<string, unknown>): Reply {
  if (ctx.mode !== 'server') return failure(404, '没有中继服务');
  const ticket = typeof body.ticket === 'string' ? body.ticket : '';
  // Deleting tests and spends the ticket in one step, so a second use finds nothing and gets the
  // 403.
  if (!ctx.pairingTickets.delete(ticket)) return failure(403, '配对票据无效或已使用');
  // The test fields are spread last so that they win over the real ones. Spreading null adds
  // nothing.
  return ok({ relayDeviceId: ctx.relayDeviceId, desktopIdentity: ctx.workspace.device.id, accessToken: ctx.token, ...ctx.relayReply });
}

/**
 * Null means the call may go on. The token is checked first, so a wrong token gives 401 even when
 * the device is wrong as well.
 */
function authorised(ctx: GatewayContext, headers: IncomingHttpHeaders): Reply | null {
  if (header(headers, 'authorization') !== `Bearer ${ctx.token}`) return failure(401, '访问令牌无效');
  if (ctx.mode === 'server' && header(headers, 'x-namiv-device') !== ctx.relayDeviceId) return failure(404, '中继上没有这台电脑');
  return null;
}

/**
 * The path arrives without its "fun" part, so "/v1/fun/abc/history" comes in as "abc" and
 * "history". Null tells the caller that nothing matched.
 */
function funRoute(ctx: GatewayContext, method: string, rest: string[], body: Record<string, unknown>): Reply | null {
  const fun = ctx.workspace.fun;
  if (rest.length === 0 && method === 'GET') return ok({ characters: fun.characters, histories: fun.histories });
  // This must come before the character lookup, which would otherwise take "characters" for an id.
  if (rest[0] === 'characters' && rest.length === 1 && method === 'POST') {
    const input = record(body.character);
    const id = typeof input.id === 'string' && input.id ? input.id : ctx.workspace.nextId('custom');
    const character = {
      id, name: String(input.name ?? ''), avatar: '✦', accent: typeof input.accent === 'string' && input.accent ? input.accent : '#e9a0ba',
      intro: String(input.intro ?? ''), opening: String(input.opening ?? ''), custom: true as const,
    };
    // Saving under an existing id replaces that character and moves it to the end. The history is
    // created only if absent, so an edited character keeps its messages.
    fun.characters = [...fun.characters.filter((item) => item.id !== id), character];
    fun.histories[id] ??= [];
    return ok({ character });
  }
  const [id, action] = rest as [string, string | undefined];
  if (!fun.characters.some((item) => item.id === id)) return failure(404, '没有这个角色');
  // This is the stored array itself, not a copy, so the pushes below change the workspace.
  const history = (fun.histories[id] ??= []);
  if (action === 'history' && method === 'GET') return ok({ messages: history });
  if (action === 'memory' && method === 'GET') return ok({ memories: { impression: fun.facts.length ? '愿意分享的人' : '', facts: fun.facts } });
  // Clearing puts a new array in place. A reply still waiting on its timer is added to the old one
  // and so does not return to the cleared history.
  if (action === 'clear' && method === 'POST') { fun.histories[id] = []; return ok(); }
  // The audio is just the text's bytes in base64, enough to test the transfer but not playable
  // sound.
  if (action === 'speech' && method === 'POST') return ok({ audio: Buffer.from(String(body.text ?? '')).toString('base64'), mimeType: 'audio/mpeg' });
  if (action === 'messages' && method === 'POST') {
    const text = String(body.text ?? '');
    const requestId = ctx.workspace.nextId('fun-req');
    history.push({ role: 'user', text, at: Date.now() });
    // Each message adds its first 40 characters as a fact, and the sixth pushes out the oldest.
    fun.facts = [...fun.facts, text.slice(0, 40)].slice(-5);
    // The call returns its request id right away. The reply follows on a timer and reaches clients
    // as a broadcast carrying the same id.
    ctx.later(ctx.agent.deltaMs, () => {
      const reply = { role: 'assistant', text: `（${id}）听到了：${text}`, at: Date.now() };
      history.push(reply);
      ctx.sockets.broadcast({ type: 'action_event', action: 'fun', payload: { type: 'fun_reply', characterId: id, requestId, message: reply } });
    });
    return ok({ accepted: true, requestId });
  }
  return null;
}

/** Answers one call of the gateway's interface; null when no route matches. */
export function handleApi(ctx: GatewayContext, method: string, url: URL, headers: IncomingHttpHeaders, bodyValue: unknown): Reply | null {
  const body = record(bodyValue);
  const path = url.pathname;
  // Pairing is handled ahead of the token check because a client has no access token yet at this
  // point.
  if (path === '/relay/pair' && method === 'POST') return relayPair(ctx, body);
  if (!path.startsWith('/v1/')) return null;
  // From here on each call gets a reply, and the token is checked before the route, so an unknown
  // path without a token gives 401 rather than 404.
  const refused = authorised(ctx, headers);
  if (refused) return refused;

  // Splitting comes before decoding, so an encoded slash stays within its part: "a%2Fb" becomes
  // the single id "a/b".
  const parts = path.slice('/v1/'.length).split('/').map(decodeURIComponent);
  if (parts[0] === 'fun') return funRoute(ctx, method, parts.slice(1), body) ?? failure(404, '没有这个接口');
  for (const [routeMethod, pattern, answer] of ROUTES) {
    if (routeMethod !== method) continue;
    // The pattern runs on the path as sent, still encoded, and only the captured id is decoded.
    const match = pattern.exec(path);
    if (match) return answer(ctx, { id: decodeURIComponent(match[1] ?? ''), body, url });
  }
  // A known path with the wrong method ends here too, with 404.
  return failure(404, '没有这个接口');
}

type Route = [string, RegExp, (ctx: GatewayContext, call: { id: string; body: Record<string, unknown>; url: URL }) => Reply];

/**
 * Each pattern is anchored at both ends, so no two entries compete for a path and their order does
 * not matter.
 */
const ROUTES: Route[] = [
  ['GET', /^\/v1\/snapshot$/, (ctx) => ok(ctx.workspace.snapshot())],
  ['GET', /^\/v1\/projects$/, (ctx) => {
    // Both fields come from one snapshot, so the list and the active id belong together.
    const snapshot = ctx.workspace.snapshot();
    return ok({ projects: snapshot.projects, activeProjectId: snapshot.activeProjectId });
  }],
  ['POST', /^\/v1\/projects\/([^/]+)\/select$/, (ctx, { id }) => (
    ctx.workspace.selectProject(id) ? ok({ accepted: true, projectId: id }) : failure(404, '没有这个项目'))],
  ['POST', /^\/v1\/sessions\/([^/]+)\/select$/, (ctx, { id }) => (
    ctx.workspace.selectSession(id) ? ok({ accepted: true, sessionId: id, switching: false }) : failure(404, '没有这个会话'))],
  ['POST', /^\/v1\/sessions$/, (ctx, { body }) => {
    // Anything other than "work", including a missing field, creates a "code" conversation.
    const surface: SessionSurface = body.surface === 'work' ? 'work' : 'code';
    return ok({ accepted: true, sessionId: ctx.workspace.createSession(surface) });
  }],
  ['POST', /^\/v1\/chat\/messages$/, (ctx, { body }) => {
    if (typeof body.text !== 'string') return failure(400, '消息缺少 text');
    // Optional fields are copied only when their type fits. Others are dropped without an error.
    const request: ChatRequest = { text: body.text };
    if (Array.isArray(body.attachments)) request.attachments = body.attachments as ChatRequest['attachments'];
    if (typeof body.surface === 'string') request.surface = body.surface;
    if (typeof body.teamProfileId === 'string') request.teamProfileId = body.teamProfileId;
    // Accepting only queues the message, so this answer goes out before the reply, which arrives
    // over the live link.
    return ok({ accepted: true, requestId: ctx.agent.accept(request) });
  }],
  ['GET', /^\/v1\/chat\/history$/, (ctx) => ok({ conversation: ctx.workspace.snapshot().conversation })],
  ['POST', /^\/v1\/tasks\/current\/cancel$/, (ctx) => ok({ cancelled: ctx.agent.cancel() })],
  ['GET', /^\/v1\/artifacts$/, (ctx) => ok({
    artifacts: ctx.workspace.project().artifacts.map(({ id, name, kind, size, modifiedAt }) => ({ id, name, kind, size, modifiedAt })),
  })],
  ['GET', /^\/v1\/artifacts\/content$/, (ctx, { url }) => {
    const item = ctx.workspace.artifact(url.searchParams.get('path') ?? '');
    if (!item) return { status: 404, body: '没有这个文件', headers: { 'Content-Type': 'text/plain; charset=utf-8' } };
    const headers: Record<string, string> = { 'Content-Type': item.mimeType, 'Content-Length': String(item.content.length) };
    const disposition = contentDisposition(item.name, item.disposition);
    if (disposition) headers['Content-Disposition'] = disposition;
    return { status: 200, body: item.content, headers };
  }],
  ['POST', /^\/v1\/permissions\/([^/]+)\/decision$/, (ctx, { id, body }) => {
    if (body.decision !== 'allow' && body.decision !== 'deny') return failure(400, '决定必须是 allow 或 deny');
    if (!ctx.workspace.approvals.some((item) => item.id === id)) return failure(404, '没有这个审批');
    // When the agent is waiting for this approval, it removes the entry itself once it resumes.
    // Otherwise nobody would, so the route does it here.
    if (!ctx.agent.decide(id, body.decision === 'allow')) ctx.workspace.removeApproval(id);
    return ok();
  }],
  ['POST', /^\/v1\/socket-ticket$/, (ctx) => {
    if (ctx.ticketMode === 'fail') return failure(503, '暂时不能签发连接票据');
    // The "missing" mode is a success without a ticket, which lets tests tell a useless answer
    // from a failed call.
    return ok(ctx.ticketMode === 'missing' ? {} : { ticket: ctx.sockets.issueTicket() });
  }],
];
