/**
 * The long reply both benchmark runs stream: GitHub-flavoured markdown of an exact length, made
 * from a seeded generator so that every run (and the baseline page) sees the same text.
 */

const VOCABULARY = [
  'socket', 'frame', 'snapshot', 'gateway', 'render', 'block', 'piece', 'budget', 'cache', 'queue',
  'token', 'device', 'session', 'reply', 'stream', 'parser', 'layout', 'commit', 'module', 'handler',
];
const LANGUAGES = ['ts', 'python', 'sh', 'json', 'rust', ''];

/** A linear congruential generator: small, fast and the same on every engine. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export function longReply(characters = 120_000, seed = 7): string {
  const random = seeded(seed);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const word = () => VOCABULARY[Math.floor(random() * VOCABULARY.length)] as string;
  const words = (count: number) => Array.from({ length: count }, word).join(' ');

  const sentence = () => {
    const head = words(between(3, 8));
    const marked = random() < 0.5 ? ` **${words(2)}**` : ` _${words(2)}_`;
    const code = random() < 0.4 ? ` \`${word()}.${word()}()\`` : '';
    const link = random() < 0.25 ? ` [${words(2)}](https://example.org/${word()})` : '';
    return `${head[0]?.toUpperCase()}${head.slice(1)}${marked}${code} ${words(between(2, 6))}${link}.`;
  };
  const paragraph = () => Array.from({ length: between(2, 6) }, sentence).join(' ');
  const bullets = () => Array.from({ length: between(3, 7) }, () => `- ${sentence()}`).join('\n');
  const numbered = () => Array.from({ length: between(3, 7) }, (_, i) => `${i + 1}. ${sentence()}`).join('\n');
  const tasks = () => Array.from({ length: between(2, 5) }, () => `- [${random() < 0.5 ? 'x' : ' '}] ${words(between(3, 6))}`).join('\n');
  const quote = () => `> ${sentence()}\n> ${sentence()}`;
  const table = () => {
    const rows = Array.from({ length: between(3, 10) }, (_, i) =>
      `| ${word()}-${i + 1} | ${words(between(2, 4))} | ${(random() * 1000).toFixed(2)} | ${random() < 0.5 ? 'ok' : 'late'} |`);
    return ['| Name | Detail | Cost | State |', '| :--- | :--- | ---: | :---: |', ...rows].join('\n');
  };
  const fence = () => {
    const lines = Array.from({ length: between(6, 30) }, (_, i) =>
      `${'  '.repeat(between(0, 2))}const ${word()}${i} = ${word()}(${between(0, 500)}); // ${words(between(1, 5))}`);
    return `\`\`\`${LANGUAGES[Math.floor(random() * LANGUAGES.length)] ?? ''}\n${lines.join('\n')}\n\`\`\``;
  };
  const kinds = [paragraph, paragraph, bullets, numbered, tasks, quote, table, fence];

  const parts: string[] = [];
  let length = 0;
  // Sections until about two thousand characters are left; a plain paragraph fills the rest, so the
  // reply ends in text that reads the same rendered as written (the benchmark looks for its tail).
  for (let section = 1; length < characters - 2000; section += 1) {
    const blocks = [`## ${section}. ${words(between(2, 5))}`, paragraph()];
    for (let count = between(3, 7); count > 0; count -= 1) blocks.push((kinds[Math.floor(random() * kinds.length)] as () => string)());
    if (section % 3 === 0) blocks.push(`### ${words(3)}`, paragraph());
    const part = `${blocks.join('\n\n')}\n\n`;
    parts.push(part);
    length += part.length;
  }
  let closing = '';
  while (closing.length < characters - length) closing += `${words(between(4, 9))}. `;
  return (parts.join('') + closing).slice(0, characters);
}

/** The reply's last characters as they show on screen. */
export function tailOf(text: string, length = 24): string {
  return text.trimEnd().slice(-length).trimStart();
}

/** The text cut into `count` pieces of (nearly) equal size, as a provider or the computer sends them. */
export function piecesOf(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += size) pieces.push(text.slice(start, start + size));
  return pieces;
}
