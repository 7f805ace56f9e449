/**
 * The rules behind the computer's reasoning summaries and tool operations as the workbench draws
 * them: labels, targets, durations, the counts of a summary line and which events the activity view
 * lists. Pure, so every rule is tested without rendering. Messages arrive read (snapshotView.ts);
 * `eventFields` still takes any value, read with the one field reader, so nothing here throws.
 */
import { localText, type UiLanguage } from '../../../ui/language';
import { textOf } from '../../connection/fieldReaders';
import type { MessageView } from '../../connection/snapshotView';
import type { WorkbenchIconName } from '../WorkbenchIcon';
import { workbenchText } from '../workbenchText';

/** Texts that more than one event element shows; each is looked up through `workbenchText`. */
export const eventTexts = {
  reasoning: '思考摘要',
  input: '输入',
  results: '结果',
  noTextOutput: '无文本输出',
  noTextResult: '电脑未提供文本结果。',
} as const;

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return value == null ? undefined : textOf(value);
}

/** An event's fields in the types the elements draw; `input` and `output` keep "present but empty" apart from absent. */
export interface EventFields {
  id: string;
  role: string;
  /** Empty when absent. */
  title: string;
  text: string;
  /** The status as received; empty when absent, which counts as done. */
  status: string;
  /** Empty when absent; an empty turn id counts as none. */
  turnId: string;
  input?: string;
  output?: string;
  /** Only a finite number of milliseconds (or a text holding one) counts as a duration. */
  durationMs?: number;
}

function durationOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function eventFields(message: unknown): EventFields {
  const m = isFields(message) ? message : {};
  const fields: EventFields = {
    id: textOf(m.id),
    role: textOf(m.role),
    title: textOf(m.title),
    text: textOf(m.text),
    status: textOf(m.status),
    turnId: textOf(m.turnId),
  };
  const input = optionalText(m.input);
  if (input !== undefined) fields.input = input;
  const output = optionalText(m.output);
  if (output !== undefined) fields.output = output;
  const durationMs = durationOf(m.durationMs);
  if (durationMs !== undefined) fields.durationMs = durationMs;
  return fields;
}

/** A reasoning summary (`thinking`) or a tool operation (`tool`). */
export function isEventMessage(message: unknown): boolean {
  if (!isFields(message)) return false;
  return message.role === 'thinking' || message.role === 'tool';
}

function isThinking(event: EventFields): boolean {
  return event.role === 'thinking';
}

/** How a state is coloured: amber under way, red failed, muted interrupted, green otherwise. */
export type EventTone = 'running' | 'failed' | 'interrupted' | 'done';

export function eventTone(event: EventFields): EventTone {
  if (event.status === 'streaming') return 'running';
  if (event.status === 'error') return 'failed';
  if (event.status === 'interrupted') return 'interrupted';
  return 'done';
}

const statusLabels: Record<EventTone, string> = {
  running: '进行中',
  interrupted: '已中断',
  failed: '失败',
  done: '已完成',
};

/** Any status other than the three named, absent included, reads as done. */
export function toolStatusLabel(event: EventFields, language: UiLanguage): string {
  return workbenchText(language, statusLabels[eventTone(event)]);
}

const statusIcons: Record<EventTone, WorkbenchIconName> = {
  running: 'clock',
  failed: 'close',
  interrupted: 'stop',
  done: 'check',
};

export function toolStatusIcon(event: EventFields): WorkbenchIconName {
  return statusIcons[eventTone(event)];
}

/** The symbol of an event: reasoning, a command-like operation, or a file operation. */
export function eventKindIcon(event: EventFields): WorkbenchIconName {
  if (isThinking(event)) return 'activity';
  const title = event.title.toLowerCase();
  const commandLike = ['command', 'bash', 'shell'].some((word) => title.includes(word)) || title.includes('检查');
  return commandLike ? 'terminal' : 'file';
}

/** The event's own title, shown as received, or the heading of its kind. */
export function eventTitle(event: EventFields, language: UiLanguage): string {
  if (event.title !== '') return event.title;
  return workbenchText(language, isThinking(event) ? eventTexts.reasoning : '工具操作');
}

type ParsedInput = { json: true; value: unknown } | { json: false };

function parseInput(input: string | undefined): ParsedInput {
  if (input === undefined) return { json: true, value: {} };
  try {
    return { json: true, value: JSON.parse(input) as unknown };
  } catch {
    return { json: false };
  }
}

const TARGET_FIELDS = ['path', 'file_path', 'command'] as const;

function targetOf(value: unknown): string {
  if (!isFields(value)) return '';
  for (const name of TARGET_FIELDS) {
    const target = textOf(value[name]);
    if (target !== '') return target;
  }
  return '';
}

/** The file or command an operation is about, from its JSON input; empty when the input names none or is not JSON. */
export function toolTarget(event: EventFields): string {
  const parsed = parseInput(event.input);
  return parsed.json ? targetOf(parsed.value) : '';
}

/** The activity log's target: like `toolTarget`, but an input that is not JSON is its own target. */
export function logTarget(event: EventFields): string {
  const parsed = parseInput(event.input);
  return parsed.json ? targetOf(parsed.value) : (event.input ?? '');
}

/** JSON input re-serialised with two-space indentation; anything else exactly as received. */
export function prettyInput(input: string): string {
  try {
    return JSON.stringify(JSON.parse(input), null, 2) ?? input;
  } catch {
    return input;
  }
}

/** Seconds with exactly two decimals. */
export function durationText(durationMs: number): string {
  return (durationMs / 1000).toFixed(2);
}

/** "耗时1.23秒" / "Duration 1.23 s": the English pieces carry their own spaces. */
export function inlineDurationText(durationMs: number, language: UiLanguage): string {
  return `${workbenchText(language, '耗时')}${durationText(durationMs)}${workbenchText(language, '秒')}`;
}

export function logDurationText(durationMs: number, language: UiLanguage): string {
  const seconds = durationText(durationMs);
  return localText(language, ` · ${seconds} 秒`, ` · ${seconds} s`);
}

/** The activity log's state line: what a press shows for reasoning, the status for a tool, then the duration. */
export function logStateText(event: EventFields, language: UiLanguage): string {
  const state = isThinking(event) ? workbenchText(language, '展开查看') : toolStatusLabel(event, language);
  return event.durationMs === undefined ? state : state + logDurationText(event.durationMs, language);
}

export interface SummaryCounts {
  tools: number;
  /** Tools whose status is exactly `done`; one without a status is not counted here. */
  done: number;
  pending: number;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function summaryCounts(events: readonly unknown[]): SummaryCounts {
  const counts: SummaryCounts = { tools: 0, done: 0, pending: 0 };
  for (const raw of listOf(events)) {
    const event = eventFields(raw);
    if (event.role !== 'tool') continue;
    counts.tools += 1;
    if (event.status === 'done') counts.done += 1;
    if (event.status === 'streaming') counts.pending += 1;
  }
  return counts;
}

/** The line under a summary's title. */
export function summaryLine(events: readonly unknown[], language: UiLanguage): string {
  const { tools, done, pending } = summaryCounts(events);
  const line = tools > 0
    ? localText(language, `${done} 项操作已完成`, `${done} operations completed`)
    : workbenchText(language, '查看思考摘要');
  return pending > 0 ? line + localText(language, `，${pending} 项未完成`, `, ${pending} pending`) : line;
}

/** The turn a summary opens: its first event's, or none. */
export function summaryTurn(events: readonly unknown[]): string | null {
  return eventFields(listOf(events)[0]).turnId || null;
}

/** The turn of the last message, of any role, that has one. */
export function latestTurn(list: readonly MessageView[]): string | null {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const turnId = eventFields(list[i]).turnId;
    if (turnId !== '') return turnId;
  }
  return null;
}

/**
 * The events the activity view lists, in the order of `messages`: those of the selected turn, or of
 * the latest turn when none is selected, or every event when no message has a turn.
 */
export function activityItems(messages: readonly MessageView[], selectedTurn: string | null): MessageView[] {
  const events = messages.filter(isEventMessage);
  const turn = selectedTurn || latestTurn(messages);
  return turn ? events.filter((message) => eventFields(message).turnId === turn) : events;
}

/** "{done} / {total}项完成": total counts the tools among the items, done those with the status `done`. */
export function activityCountText(items: readonly unknown[], language: UiLanguage): string {
  const { tools, done } = summaryCounts(items);
  return `${done} / ${tools}${localText(language, '项完成', ' done')}`;
}

/**
 * The newest version of an opened event in `messages`, found by its id, so an operation that finishes
 * while its sheet is open shows the result; the version it was opened with once it is gone. An event
 * without an id could match any other id-less event, so it stays as opened.
 */
export function newestVersion(list: readonly MessageView[], opened: MessageView): MessageView {
  const id = opened.id;
  if (id === '') return opened;
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const candidate = list[i] as MessageView;
    if (candidate.id === id) return candidate;
  }
  return opened;
}


const DRAWN_FIELDS = ['id', 'role', 'title', 'text', 'status', 'turnId', 'input', 'output', 'durationMs'] as const;

/** Two versions of an event draw the same; lets memoised rows skip a snapshot that did not change them. */
export function sameEvent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isFields(a) || !isFields(b)) return false;
  return DRAWN_FIELDS.every((name) => Object.is(a[name], b[name]));
}

/** Two groups draw the same summary line: same length, and each event the same role, status and turn. */
export function sameEventGroup(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  const left = listOf(a);
  const right = listOf(b);
  if (left.length !== right.length) return false;
  return left.every((raw, i) => {
    const x = eventFields(raw);
    const y = eventFields(right[i]);
    return x.role === y.role && x.status === y.status && x.turnId === y.turnId;
  });
}
