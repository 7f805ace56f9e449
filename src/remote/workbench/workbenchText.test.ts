/*
 * Pins the Chinese-to-English table and the lookup over it, where the Chinese text is itself the
 * key. The first block checks the table's size, ends and sample entries; the second checks how
 * language tags and unlisted texts fall back to the Chinese given.
 */
import { describe, expect, it } from 'vitest';
import { workbenchDictionary, workbenchText } from './workbenchText';

describe('workbenchDictionary', () => {
  it('holds 145 distinct texts, each with a non-empty English form', () => {
    // Repeated keys collapse into one entry, so a duplicate lowers this count; adding or removing
    // a text means changing it.
    expect(workbenchDictionary.size).toBe(145);
    for (const [zh, en] of workbenchDictionary) {
      expect(zh.length, zh).toBeGreaterThan(0);
      expect(en.trim().length, zh).toBeGreaterThan(0);
    }
  });

  it('keeps the table order from first to last entry', () => {
    const keys = [...workbenchDictionary.keys()];
    // Only the two ends are compared, so reordering entries between them goes unnoticed.
    expect(keys[0]).toBe('对话模式');
    expect(keys.at(-1)).toBe('正在读取项目文件…');
  });

  // Spaces at the edges belong to the text, as in ' s', and different keys may share one English
  // form.
  it.each([
    ['对话模式', 'Dialogue'],
    ['会话', 'Chats'],
    ['尚未连接电脑，当前显示演示内容', 'No computer connected. Showing demo content.'],
    ['已保留内容和草稿。', 'Content and drafts are preserved.'],
    [' · 离线缓存', ' · Offline cache'],
    ['让电脑继续做点什么…', 'Ask the computer to continue…'],
    ['正在提交…', 'Submitting…'],
    ['需要确认', 'Approval needed'],
    ['需要你确认', 'Approval needed'],
    ['失败', 'Failed'],
    ['执行失败', 'Failed'],
    ['返回会话列表', 'Back to chats'],
    ['返回会话', 'Back to chats'],
    [
      '此决定只应用于当前操作，后续操作仍按电脑端权限策略处理。',
      'This decision applies only to the current action. Future actions follow the computer’s approval policy.',
    ],
    ['耗时', 'Duration '],
    ['秒', ' s'],
    ['正在读取项目文件…', 'Loading project files…'],
  ])('translates %j to %j in English', (zh, en) => {
    expect(workbenchText('en', zh)).toBe(en);
  });
});

describe('workbenchText', () => {
  // Only the exact tag 'en' translates; 'EN', empty and undefined keep the Chinese.
  it.each([
    ['zh', '重试', '重试'],
    ['en', '重试', 'Retry'],
    ['EN', '重试', '重试'],
    ['', '重试', '重试'],
    [undefined, '重试', '重试'],
  ])('in language %j gives %j as %j', (language, zh, shown) => {
    expect(workbenchText(language, zh)).toBe(shown);
  });

  // Near misses in punctuation or spacing must not match, nor may names that every plain object
  // inherits, such as 'constructor'.
  it.each([
    '重试。',
    ' 重试',
    '重试 ',
    '·离线缓存',
    '已保留内容和草稿.',
    '让电脑继续做点什么...',
    '不在词典里的文字',
    '',
    'constructor',
    'toString',
  ])('leaves %j unchanged in both languages', (zh) => {
    expect(workbenchText('en', zh)).toBe(zh);
    expect(workbenchText('zh', zh)).toBe(zh);
  });
});
