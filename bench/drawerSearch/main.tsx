/**
 * Browser side of the drawer search benchmark: the phone chat's real `ConversationDrawer`, with
 * the app's styles, over the generated history of 200 conversations of 100 messages. The drawer
 * gets the frame scheduler and clock the app gives it, wrapped so that the page knows when the
 * read-ahead of the search has finished. `run.ts` opens it, types into its field and reads the
 * figures from `window.drawerBench`.
 */
import '../../src/shell/ionicSetup';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/shell/theme.css';
import '../../src/shell/app.css';
import '../../src/direct/screens/directChat.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { FrameScheduler } from '../../src/platform/types';
import { normalizeForSearch } from '../../src/direct/engine/conversationSearch';
import { ConversationDrawer } from '../../src/direct/screens/ConversationDrawer';
import { clockTimeText } from '../../src/ui/language';
import { benchmarkConversations } from './conversations';

const conversations = benchmarkConversations();
const monotonic = () => performance.now();
const ignore = () => undefined;

/** Frames asked for through the drawer's scheduler, so that the end of its read-ahead is seen. */
const frames = { pending: new Set<number>(), callbacks: 0, longestCallbackMs: 0, idleSince: 0, onIdle: null as (() => void) | null };

const frame: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(() => {
    frames.pending.delete(id);
    const started = performance.now();
    callback();
    const ended = performance.now();
    frames.callbacks += 1;
    frames.longestCallbackMs = Math.max(frames.longestCallbackMs, ended - started);
    if (frames.pending.size === 0) {
      frames.idleSince = ended;
      frames.onIdle?.();
    }
  });
  frames.pending.add(id);
  return () => {
    cancelAnimationFrame(id);
    frames.pending.delete(id);
  };
};

let setOpen: (open: boolean) => void = ignore;

/**
 * The phone chat screen the drawer opens over, drawn in the app's styles from the first
 * conversation's last messages: in the app the page's text, fonts and styles are on screen before
 * the drawer is opened, so that the opening measured is the drawer's own work.
 */
function ChatScreenStandIn() {
  const conversation = conversations[0];
  if (!conversation) return null;
  return (
    <div className="direct-chat">
      <header className="direct-header"><span className="direct-header__name">{conversation.title}</span></header>
      {conversation.messages.slice(-6).map((message) => (
        <div key={message.id} className={`direct-message direct-message--${message.role}`}>
          <div className="direct-message__bubble">
            <p>{message.text.slice(0, 240)}</p>
            <div className="direct-message__meta">{clockTimeText(message.at, 'zh')}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

function Page() {
  const [open, set] = useState(false);
  setOpen = set;
  return (
    <>
      <ChatScreenStandIn />
      <ConversationDrawer
        language="zh"
        open={open}
        conversations={conversations}
        activeId={conversations[0]?.id ?? ''}
        onDismiss={() => set(false)}
        onNew={ignore}
        onSelect={ignore}
        onRename={ignore}
        onDelete={ignore}
        onOpenSettings={ignore}
        onExport={ignore}
        onBackup={ignore}
        onRestore={ignore}
        frame={frame}
        monotonic={monotonic}
      />
    </>
  );
}

interface LongFrame {
  duration: number;
  blockingDuration?: number;
  startTime: number;
  scripts?: { invoker?: string; sourceFunctionName?: string; duration: number }[];
}

/** Records every animation frame over 50 ms (long-animation-frame) from now until the returned stop. */
function observeLongFrames() {
  const entries: LongFrame[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => entries.push(entry as unknown as LongFrame)));
  observer.observe({ type: 'long-animation-frame', buffered: false });
  return () => {
    observer.disconnect();
    const worst = [...entries].sort((a, b) => b.duration - a.duration)[0];
    return {
      count: entries.length,
      maxMs: Math.round(worst?.duration ?? 0),
      worstScripts: (worst?.scripts ?? []).map((script) => `${script.invoker ?? script.sourceFunctionName ?? '?'} ${Math.round(script.duration)} ms`).slice(0, 4),
    };
  };
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame((time) => resolve(time)));
}

const drawer = () => document.querySelector('ion-modal.direct-sheet');
const rowsShown = () => drawer()?.querySelectorAll('.direct-drawer__list > li').length ?? 0;

let stopFrames: (() => ReturnType<ReturnType<typeof observeLongFrames>>) | null = null;

/** Opens the drawer and resolves once its first rows are drawn and its read-ahead has ended. */
async function open() {
  await nextFrame();
  performance.mark('drawer:open-start');
  const longFrames = observeLongFrames();
  const started = performance.now();
  frames.callbacks = 0;
  frames.longestCallbackMs = 0;
  flushSync(() => setOpen(true));
  while (rowsShown() === 0) await nextFrame();
  const rowsMs = performance.now() - started;
  // Watched from here: the read-ahead starts once the first rows are drawn and keeps a frame asked
  // for until it ends, while a frame left from the screen's own warm-up could end earlier and look
  // like the end of it.
  const readAhead = new Promise<void>((done) => {
    if (frames.pending.size > 0) frames.onIdle = done;
    else {
      frames.idleSince = performance.now();
      done();
    }
  });
  await readAhead;
  frames.onIdle = null;
  const readAheadMs = frames.idleSince - started;
  // A few quiet frames, so that the modal's entrance has ended too.
  for (let i = 0; i < 30; i += 1) await nextFrame();
  performance.mark('drawer:open-end');
  return {
    rows: rowsShown(),
    firstRowsMs: Math.round(rowsMs),
    readAheadMs: Math.round(readAheadMs),
    readAheadSlices: frames.callbacks,
    longestSliceMs: Math.round(frames.longestCallbackMs * 10) / 10,
    longAnimationFrames: longFrames(),
  };
}

const input = () => drawer()?.querySelector<HTMLInputElement>('input[type="search"]') ?? null;
let lastInputAt = 0;
let inputs = 0;

/** From here on, every keystroke's input event is timed and long frames are recorded. */
function armTyping() {
  inputs = 0;
  lastInputAt = 0;
  input()?.addEventListener('input', () => { inputs += 1; lastInputAt = performance.now(); }, { capture: true });
  stopFrames = observeLongFrames();
  performance.mark('drawer:typing-start');
}

export interface Expected {
  query: string;
  /** Every conversation that matches. */
  total: number;
}

/**
 * Whether the drawer shows the list for `expected`: rows on the page (the list draws those near
 * the view), each with its mark and each telling the whole list's length.
 */
function showing(expected: Expected): boolean {
  const root = drawer();
  if (!root || input()?.value !== expected.query) return false;
  if (expected.total === 0) return root.querySelector('.direct-drawer__none') !== null;
  const rows = [...root.querySelectorAll('.direct-drawer__list > li')];
  if (rows.length === 0 || !rows.every((row) => row.getAttribute('aria-setsize') === String(expected.total))) return false;
  const needle = normalizeForSearch(expected.query).trim();
  if (needle === '') return root.querySelector('.direct-drawer__list mark') === null;
  return rows.every((row) => [...row.querySelectorAll('mark')].some((mark) => normalizeForSearch(mark.textContent ?? '') === needle));
}

/**
 * Resolves when the list for the last typed query is on the page: the time from the last input
 * event to the change that drew it (a mutation observer) and to the next frame (its paint).
 */
function shown(expected: Expected, timeoutMs: number) {
  return new Promise<{ query: string; keys: number; committedMs: number; paintedMs: number } | { query: string; timedOut: true }>((resolve) => {
    const root = drawer() ?? document.body;
    let committedAt = 0;
    const check = () => {
      if (committedAt === 0 && showing(expected)) {
        committedAt = performance.now();
        observer.disconnect();
        void nextFrame().then(() => {
          const painted = performance.now();
          resolve({ query: expected.query, keys: inputs, committedMs: Math.round(committedAt - lastInputAt), paintedMs: Math.round(painted - lastInputAt) });
        });
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    setTimeout(() => { observer.disconnect(); if (committedAt === 0) resolve({ query: expected.query, timedOut: true }); }, timeoutMs);
    check();
  });
}

async function endTyping() {
  for (let i = 0; i < 30; i += 1) await nextFrame();
  performance.mark('drawer:typing-end');
  return { longAnimationFrames: stopFrames?.() ?? null };
}

const bench = {
  history: () => ({ conversations: conversations.length, messages: conversations.reduce((sum, c) => sum + c.messages.length, 0), characters: conversations.reduce((sum, c) => sum + c.messages.reduce((n, m) => n + m.text.length, 0), 0) }),
  open,
  armTyping,
  shown,
  endTyping,
};

declare global {
  interface Window {
    drawerBench?: typeof bench;
  }
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
window.drawerBench = bench;
