/**
 * A deterministic GitHub-flavoured reply of the size the streaming target names: headings,
 * paragraphs with inline marks, lists, task lists, quotes, tables and code fences, in varying sizes.
 */

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const WORDS = 'stream block parse render frame budget reply table column value module request socket cache event token draft'.split(' ');

export function replyText(length = 120_000, seed = 42): string {
  const next = random(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const count = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const sentence = () => {
    const parts = [words(count(4, 9)), `**${words(2)}**`, words(count(3, 7)), `\`${pick(WORDS)}()\``, words(count(2, 6))];
    if (next() < 0.4) parts.push(`[${words(2)}](https://example.com/${pick(WORDS)})`);
    return `${parts.join(' ')}.`;
  };
  const paragraph = () => Array.from({ length: count(2, 5) }, sentence).join(' ');
  const list = (ordered: boolean) =>
    Array.from({ length: count(3, 8) }, (_, i) => {
      const marker = ordered ? `${i + 1}.` : '-';
      const item = `${marker} ${sentence()}`;
      return next() < 0.2 ? `${item}\n   - ${words(count(3, 8))}` : item;
    }).join('\n');
  const tasks = () => Array.from({ length: count(2, 5) }, () => `- [${next() < 0.5 ? 'x' : ' '}] ${words(count(3, 7))}`).join('\n');
  const table = () => {
    const rows = Array.from({ length: count(4, 12) }, (_, i) => `| ${pick(WORDS)} ${i} | ${words(count(2, 4))} | ${(next() * 1000).toFixed(1)} | ${pick(['yes', 'no', 'maybe'])} |`);
    return ['| Name | Detail | Amount | State |', '|:-----|:-------|-------:|:-----:|', ...rows].join('\n');
  };
  const code = () => {
    const language = pick(['ts', 'py', 'sh', 'json', 'go', '']);
    const lines = Array.from({ length: count(8, 40) }, (_, i) => `${'  '.repeat(count(0, 3))}const ${pick(WORDS)}${i} = ${pick(WORDS)}(${count(0, 99)}); // ${words(count(1, 6))}`);
    return `\`\`\`${language}\n${lines.join('\n')}\n\`\`\``;
  };
  const quote = () => `> ${sentence()}\n> ${sentence()}`;

  const parts: string[] = [];
  let size = 0;
  for (let section = 1; ; section += 1) {
    const blocks = [`## ${section}. ${words(count(2, 5))}`, paragraph()];
    for (let i = count(3, 6); i > 0; i -= 1) {
      blocks.push(pick([paragraph, () => list(false), () => list(true), table, code, quote, tasks, paragraph])());
    }
    if (section % 4 === 0) blocks.push(`### ${words(3)}`, paragraph());
    const chunk = `${blocks.join('\n\n')}\n\n`;
    if (size + chunk.length > length - 400) break;
    parts.push(chunk);
    size += chunk.length;
  }
  // A closing paragraph fills the text to its exact length and ends it at a block boundary.
  let filler = '';
  while (filler.length < length - size - 2) filler += `${sentence()} `;
  parts.push(`${filler.slice(0, length - size - 3).trimEnd().padEnd(length - size - 3, '.')}.\n\n`);
  return parts.join('');
}

/**
 * The benchmark's reply: a stretch of text, other text, and the first stretch again. A piece near
 * the end then draws exactly what the piece near the start drew, only after a long reply.
 */
export function benchmarkReply(length = 120_000, repeated = 12_000): string {
  const head = replyText(repeated, 7);
  return head + replyText(length - 2 * repeated, 42) + head;
}

/** The text cut into `count` pieces of (nearly) equal length, as a stream would deliver it. */
export function pieces(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => text.slice(i * size, (i + 1) * size));
}
