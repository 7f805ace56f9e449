/**
 * The grammars the code highlighter knows: the languages people paste most. A fence key (lower case,
 * as `codeLanguageKey` reads it) names one of them, directly or by a usual alias; any other key, and
 * a fence without one, stays plain text.
 */
export type HighlightGrammar =
  | 'typescript'
  | 'javascript'
  | 'python'
  | 'bash'
  | 'json'
  | 'yaml'
  | 'xml'
  | 'css'
  | 'sql'
  | 'go'
  | 'rust'
  | 'java'
  | 'c'
  | 'cpp'
  | 'diff'
  | 'markdown';

const GRAMMAR_OF_KEY: Readonly<Record<string, HighlightGrammar>> = {
  ts: 'typescript', tsx: 'typescript', typescript: 'typescript', mts: 'typescript', cts: 'typescript',
  js: 'javascript', jsx: 'javascript', javascript: 'javascript', mjs: 'javascript', cjs: 'javascript',
  py: 'python', python: 'python',
  sh: 'bash', bash: 'bash', zsh: 'bash', shell: 'bash',
  json: 'json', jsonc: 'json',
  yaml: 'yaml', yml: 'yaml',
  html: 'xml', xml: 'xml', svg: 'xml', xhtml: 'xml',
  css: 'css',
  sql: 'sql',
  go: 'go', golang: 'go',
  rs: 'rust', rust: 'rust',
  java: 'java',
  c: 'c', h: 'c',
  cpp: 'cpp', 'c++': 'cpp', cc: 'cpp', cxx: 'cpp', hpp: 'cpp',
  diff: 'diff', patch: 'diff',
  md: 'markdown', markdown: 'markdown',
};

export function highlightGrammar(key: string): HighlightGrammar | undefined {
  return Object.hasOwn(GRAMMAR_OF_KEY, key) ? GRAMMAR_OF_KEY[key] : undefined;
}

/**
 * Longer code stays plain: the highlighter's work grows with the code and runs in one piece, and
 * a block this long is read by scrolling, not at a glance.
 */
export const MAX_HIGHLIGHT_CHARS = 20_000;
