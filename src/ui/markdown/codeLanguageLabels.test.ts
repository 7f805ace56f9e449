/*
 * Checks the path from a code element's class text to the label in a block's head: codeLanguageKey
 * cuts out the key, and codeLanguageLabel turns it into a word.
 */
import { describe, expect, it } from 'vitest';
import { codeLanguageKey, codeLanguageLabel, codeLanguageLabels } from './codeLanguageLabels';

describe('codeLanguageLabels', () => {
  it('holds the 34 language keys, all in lower case', () => {
    const keys = Object.keys(codeLanguageLabels);
    expect(keys).toHaveLength(34);
    // codeLanguageKey lower-cases what it reads, so an entry with a capital could not be reached
    // by its keys.
    expect(keys.every((key) => key === key.toLowerCase())).toBe(true);
  });

  it.each([
    ['language-ts', 'ts'],
    ['language-PY', 'py'],
    ['language-c++ extra', 'c++'],
    ['hljs language-Dockerfile', 'dockerfile'],
    ['language-', ''],
    ['', ''],
    [undefined, ''],
  ])('reads the key of the class text %j as %j', (className, key) => {
    expect(codeLanguageKey(className)).toBe(key);
  });

  // Every object inherits `constructor`, so a bare index would find a function there; the own-key
  // check returns the key instead.
  it.each([
    ['py', 'zh', 'Python'],
    ['zsh', 'en', 'Shell'],
    ['ps1', 'en', 'PowerShell'],
    ['cs', 'zh', 'C#'],
    ['elixir', 'en', 'elixir'],
    ['', 'zh', '代码'],
    ['', 'en', 'code'],
    ['constructor', 'en', 'constructor'],
  ] as const)('labels the key %j in %s as %j', (key, language, label) => {
    expect(codeLanguageLabel(key, language)).toBe(label);
  });
});
