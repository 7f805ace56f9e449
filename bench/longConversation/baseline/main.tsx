/**
 * The naive way to show a conversation, as the benchmark's baseline: a tap renders every message
 * with react-markdown at once and scrolls to the end; a snapshot renders them all again from new
 * objects. The benchmark drives this page the way it drives the app: a list of conversations to
 * tap, a feed region named "Conversation", messages found by their links.
 */
import { useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { longReply } from '../../liveStreaming/longReply';
import { benchConversation, withLastChanged, type BenchMessage } from '../conversation';

type View = { kind: 'list' } | { kind: 'conversation'; messages: BenchMessage[] } | { kind: 'reply'; text: string };

const root = createRoot(document.getElementById('root') as HTMLElement);
const conversations = new Map<number, BenchMessage[]>();

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function Feed({ messages }: { messages: BenchMessage[] }) {
  const region = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = region.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, []);
  return (
    <div ref={region} className="feed" role="region" aria-label="Conversation">
      {messages.map((message) => (
        <div key={message.id} className={`message message--${message.role}`}>
          <Markdown remarkPlugins={[remarkGfm]}>{message.text}</Markdown>
        </div>
      ))}
    </div>
  );
}

let current: View = { kind: 'list' };

function show(view: View): void {
  current = view;
  root.render(<Page view={view} />);
}

function Page({ view }: { view: View }) {
  if (view.kind === 'conversation') return <Feed messages={view.messages} />;
  if (view.kind === 'reply') {
    return (
      <div className="feed" role="region" aria-label="Conversation">
        <Markdown remarkPlugins={[remarkGfm]}>{view.text}</Markdown>
      </div>
    );
  }
  return (
    <div className="list">
      {[...conversations.entries()].map(([count, messages]) => (
        <button key={count} type="button" onClick={() => show({ kind: 'conversation', messages: messages.map((message) => ({ ...message })) })}>
          Open {count} messages
        </button>
      ))}
    </div>
  );
}

const naiveConversation = {
  /** Makes the conversations of these sizes and shows the list. */
  async prepare(counts: number[]): Promise<void> {
    for (const count of counts) conversations.set(count, benchConversation(count));
    show({ kind: 'list' });
    await nextFrame();
  },
  async showList(): Promise<void> {
    show({ kind: 'list' });
    await nextFrame();
  },
  /** The open conversation again from new objects, unchanged or with its last message changed. */
  async push(kind: 'unchanged' | 'changed', k: number): Promise<void> {
    if (current.kind !== 'conversation') throw new Error('no conversation open');
    const base = conversations.get(current.messages.length) ?? current.messages;
    const messages = kind === 'changed' ? withLastChanged(base, k) : current.messages.map((message) => ({ ...message }));
    show({ kind: 'conversation', messages });
    await nextFrame();
  },
  async showReply(characters: number, ending: string): Promise<void> {
    show({ kind: 'reply', text: `${longReply(characters)}${ending}` });
    await nextFrame();
  },
};

declare global {
  interface Window {
    naiveConversation?: typeof naiveConversation;
  }
}

window.naiveConversation = naiveConversation;
