/*
 * Checks the preview reduction as pairs of markdown and expected plain words, from inline marks
 * through block markers to fences and whole lines that vanish. Each pair goes through the one
 * exported function, so the line splitting, block stripping and inline replacing are tested
 * together. Text that merely resembles a mark has its own cases, because it must come out
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { markdownPreviewText } from './plainPreview';

describe('markdownPreviewText', () => {
  // Several results hang on the order of steps. Pictures are replaced before links, so a linked
  // image first becomes `[logo](…)` and then `logo`. In a table row the escaped pipe is made plain
  // after the split into cells but before code spans are read, so it survives as `a|b` in one
  // cell. A three-backtick line cannot close a fence opened with four, so it is kept as text.
  it.each([
    ['plain text unchanged', '只看这一段', '只看这一段'],
    ['strong', '审查 **模块边界**，列出风险。', '审查 模块边界，列出风险。'],
    ['strong with underscores', 'a __bold__ move', 'a bold move'],
    ['emphasis', 'an *important* and _quiet_ word', 'an important and quiet word'],
    ['strong emphasis', '***all of it***', 'all of it'],
    ['strike-through', '~~old~~ new', 'old new'],
    ['underscores inside a word', 'call snake_case_name now', 'call snake_case_name now'],
    ['a lone asterisk', '2 * 3 = 6', '2 * 3 = 6'],
    ['code span', 'run `npm test` first', 'run npm test first'],
    ['marks inside a code span kept', 'type `**not bold**` here', 'type **not bold** here'],
    ['double-backtick span', 'the ``a ` b`` span', 'the a ` b span'],
    ['link', 'see [the guide](https://example.com/guide "Guide") now', 'see the guide now'],
    ['reference link', 'see [the guide][g]', 'see the guide'],
    ['autolink', 'open <https://example.com>', 'open https://example.com'],
    ['image', '![构建结果](out/build.png) 已生成', '构建结果 已生成'],
    ['link around an image', '[![logo](logo.png)](https://example.com)', 'logo'],
    ['escaped marks', 'a \\*star\\* and \\_line\\_', 'a *star* and _line_'],
    ['entities', 'Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    ['heading', '## 第一步：检查', '第一步：检查'],
    ['closed heading', '# Title #', 'Title'],
    ['hash without a space', '#hashtag', '#hashtag'],
    ['bullet list', '- 读取项目\n* 运行测试\n+ 提交', '读取项目 运行测试 提交'],
    ['ordered list', '1. first\n2) second', 'first second'],
    ['task list', '- [ ] todo\n- [x] done', 'todo done'],
    ['quote', '> 引用的话\n> > 更深一层', '引用的话 更深一层'],
    ['list inside a quote', '> - item', 'item'],
    ['rule', 'above\n\n---\n\nbelow', 'above below'],
    ['setext heading', 'Title\n=====\nbody', 'Title body'],
    ['link definition', 'see [g]\n\n[g]: https://example.com', 'see [g]'],
    ['fence with language', 'before\n```ts\nconst a = **1**;\n```\nafter', 'before const a = **1**; after'],
    ['tilde fence', '~~~\ncode\n~~~', 'code'],
    ['unclosed fence', '```\nstill code', 'still code'],
    ['shorter fence inside a longer one', '````\n```\ninner\n````', '``` inner'],
    ['table', '| 项目 | 值 |\n| --- | :-: |\n| `a\\|b` | **2** |', '项目 值 a|b 2'],
    ['lines joined with single spaces', 'one\r\ntwo\n\n\n  three  ', 'one two three'],
    ['marks only', '---\n\n```\n```', ''],
    ['empty', '', ''],
  ])('%s', (_, markdown, plain) => {
    // An exact comparison, so a stray space left by a removed line or marker fails too.
    expect(markdownPreviewText(markdown)).toBe(plain);
  });
});
