/**
 * The conversations the benchmark opens: user questions and replies with lists, code, tables and
 * quotes, made by a seeded generator so that the app and the naive page see the same text. The first
 * and the last message carry a link to an address of their own: a link is drawn as an `<a href>`
 * only once its markdown is on screen, and the benchmark finds it by that address, independent of
 * how the app names its elements.
 */

export interface BenchMessage {
  id: string;
  role: 'user' | 'assistant';
  text: string;
  at: number;
}

const ADDRESS = 'https://example.org/long-conversation';

/** The link in the first message of a conversation of `count` messages. */
export const startAddress = (count: number) => `${ADDRESS}/start-of-${count}`;
/** The link at the end of its last message. */
export const endAddress = (count: number) => `${ADDRESS}/end-of-${count}`;
/** The link a one-message change puts into the last message (change number `k`). */
export const editAddress = (k: number) => `${ADDRESS}/edit-${k}`;
/** The link at the end of a streamed reply. */
export const replyEndAddress = (label: string) => `${ADDRESS}/reply-end-${label}`;

const WORDS = [
  'socket', 'frame', 'snapshot', 'gateway', 'render', 'block', 'piece', 'budget', 'cache', 'queue',
  'token', 'device', 'session', 'reply', 'stream', 'parser', 'layout', 'commit', 'module', 'handler',
  'build', 'test', 'config', 'route', 'worker', 'index', 'schema', 'client', 'server', 'script',
];
const LANGUAGES = ['ts', 'python', 'sh', 'json', ''];

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function writer(seed: number) {
  const random = seeded(seed);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const word = () => WORDS[Math.floor(random() * WORDS.length)] as string;
  const words = (count: number) => Array.from({ length: count }, word).join(' ');
  const sentence = () => {
    const head = words(between(4, 9));
    const code = random() < 0.35 ? ` \`${word()}.${word()}()\`` : '';
    const strong = random() < 0.3 ? ` **${words(2)}**` : '';
    return `${head[0]?.toUpperCase()}${head.slice(1)}${strong}${code} ${words(between(2, 5))}.`;
  };
  const paragraph = () => Array.from({ length: between(1, 4) }, sentence).join(' ');
  const bullets = () => Array.from({ length: between(3, 6) }, () => `- ${sentence()}`).join('\n');
  const numbered = () => Array.from({ length: between(3, 5) }, (_, i) => `${i + 1}. ${sentence()}`).join('\n');
  const quote = () => `> ${sentence()}\n> ${sentence()}`;
  const table = () => {
    const rows = Array.from({ length: between(3, 6) }, (_, i) => `| ${word()}-${i + 1} | ${words(between(2, 4))} | ${between(1, 900)} ms |`);
    return ['| Step | Detail | Time |', '| :--- | :--- | ---: |', ...rows].join('\n');
  };
  const fence = () => {
    const lines = Array.from({ length: between(4, 14) }, (_, i) => `${'  '.repeat(between(0, 2))}const ${word()}${i} = ${word()}(${between(0, 99)});`);
    return `\`\`\`${LANGUAGES[Math.floor(random() * LANGUAGES.length)] ?? ''}\n${lines.join('\n')}\n\`\`\``;
  };
  const blocks = [bullets, numbered, quote, table, fence, paragraph];
  return {
    question: () => `${random() < 0.5 ? 'How do I' : 'Why does the'} ${words(between(3, 8))} in \`src/${word()}/${word()}.ts\`?${random() < 0.3 ? ` ${sentence()}` : ''}`,
    reply: () => {
      const parts = [paragraph()];
      for (let count = between(2, 4); count > 0; count -= 1) parts.push((blocks[Math.floor(random() * blocks.length)] as () => string)());
      if (random() < 0.4) parts.push(paragraph());
      return parts.join('\n\n');
    },
  };
}

/** A conversation of `count` messages, a question and its reply in turn, the same on every call. */
export function benchConversation(count: number, seed = 11): BenchMessage[] {
  const write = writer(seed);
  const start = Date.UTC(2026, 0, 5, 9);
  return Array.from({ length: count }, (_, i): BenchMessage => {
    const role = i % 2 === 0 ? 'user' : 'assistant';
    let text = role === 'user' ? write.question() : write.reply();
    if (i === 0) text += ` [Start of the conversation](${startAddress(count)})`;
    if (i === count - 1) text += `\n\n[End of the conversation](${endAddress(count)})`;
    return { id: `bench-${count}-${i}`, role, text, at: start + i * 45_000 };
  });
}

/** The conversation with its last message changed (change number `k`), as new objects. */
export function withLastChanged(messages: readonly BenchMessage[], k: number): BenchMessage[] {
  return messages.map((message, i) => (i === messages.length - 1 ? { ...message, text: changedText(message.text, k) } : { ...message }));
}

export function changedText(text: string, k: number): string {
  return `${text}\n\nChanged on the computer, [change ${k}](${editAddress(k)}).`;
}
