import { localText, type UiLanguage } from '../language';

/** The label shown in a code block's head for the language key of its fence (lower case). */
export const codeLanguageLabels: Readonly<Record<string, string>> = Object.freeze({
  js: 'JavaScript',
  jsx: 'JSX',
  ts: 'TypeScript',
  tsx: 'TSX',
  json: 'JSON',
  py: 'Python',
  python: 'Python',
  java: 'Java',
  kt: 'Kotlin',
  go: 'Go',
  rs: 'Rust',
  c: 'C',
  cpp: 'C++',
  cs: 'C#',
  php: 'PHP',
  rb: 'Ruby',
  swift: 'Swift',
  sql: 'SQL',
  sh: 'Shell',
  bash: 'Bash',
  zsh: 'Shell',
  toml: 'TOML',
  ps1: 'PowerShell',
  powershell: 'PowerShell',
  yaml: 'YAML',
  yml: 'YAML',
  html: 'HTML',
  css: 'CSS',
  scss: 'SCSS',
  md: 'Markdown',
  diff: 'Diff',
  xml: 'XML',
  ini: 'INI',
  dockerfile: 'Dockerfile',
});

/** The language key of a code element's class text: what follows `language-`, lower case; empty when absent. */
export function codeLanguageKey(className: string | null | undefined): string {
  const match = /language-(\S*)/.exec(className ?? '');
  return match?.[1]?.toLowerCase() ?? '';
}

/** The head label for a language key: the table's label, else the key itself, else the word for code. */
export function codeLanguageLabel(key: string, language: UiLanguage): string {
  if (!key) return localText(language, '代码', 'code');
  return Object.hasOwn(codeLanguageLabels, key) ? (codeLanguageLabels[key] as string) : key;
}
