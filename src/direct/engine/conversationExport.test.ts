/*
 * Compares the Markdown made from a small conversation with the exact text expected, then checks
 * the file names made from titles. The words and the time format are handed in by the tests, so
 * the document's text depends on neither language nor time zone.
 */
import { describe, expect, it } from 'vitest';
import type { DirectConversation } from './conversationStore';
import { conversationMarkdown, exportFileName, type ExportWords, type PictureExport } from './conversationExport';

const words: ExportWords = { untitled: 'New chat', user: 'You', assistant: 'Namiv', failed: 'Reply failed', picture: 'Picture', file: 'File' };
const picture = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Holds the awkward cases together: a line break in the title, brackets in a picture's name, and a
 * failed reply without text.
 */
const trip: DirectConversation = {
  id: 'c-1',
  title: 'Trip\nplan',
  updatedAt: 3,
  messages: [
    { id: 'm-1', role: 'user', text: 'What is in this photo?', at: 1, status: 'done', attachments: [
      { id: 'att-1', kind: 'image', name: 'view [1].jpg', mimeType: 'image/jpeg', size: 10, dataUrl: picture },
      { id: 'att-2', kind: 'text', name: 'notes.md', mimeType: 'text/markdown', size: 3, text: 'abc' },
    ] },
    { id: 'm-2', role: 'assistant', text: 'A **river**.\n\n```ts\nconst a = 1;\n```', at: 2, status: 'done' },
    { id: 'm-3', role: 'assistant', text: '', at: 3, status: 'error', error: 'HTTP 500' },
  ],
};

const markdown = (pictures: PictureExport, conversation = trip) => conversationMarkdown(conversation, { pictures, words, timeText: (at) => `t${at}` });

describe('conversationMarkdown', () => {
  it('writes the title, then each message under its role and time, with the text as written', () => {
    // Blocks are separated by one blank line, and the last empty element stands for the closing
    // line break. The failed reply has no text, so its error follows the heading directly.
    expect(markdown('marker')).toBe([
      '# Trip plan',
      '',
      '## You · t1',
      '',
      'What is in this photo?',
      '',
      '[Picture: view \\[1\\].jpg]',
      '',
      '[File: notes.md]',
      '',
      '## Namiv · t2',
      '',
      'A **river**.\n\n```ts\nconst a = 1;\n```',
      '',
      '## Namiv · t3',
      '',
      '> Reply failed: HTTP 500',
      '',
    ].join('\n'));
  });

  it.each<[PictureExport, string, boolean]>([
    ['embed', `![view \\[1\\].jpg](${picture})`, true],
    ['marker', '[Picture: view \\[1\\].jpg]', false],
  ])('pictures as %s', (pictures, line, holdsData) => {
    const text = markdown(pictures);
    expect(text).toContain(line);
    expect(text.includes('base64')).toBe(holdsData);
  });

  it('a picture without data stays a marker even when embedding; an untitled conversation gets the fallback title', () => {
    // The title is blank, not empty, so it has to be trimmed before the fallback can apply. The
    // attachment has no `dataUrl`, which leaves nothing to embed.
    const bare: DirectConversation = { id: 'c-2', title: ' ', updatedAt: 1, messages: [
      { id: 'm-1', role: 'assistant', text: 'Here:', at: 1, status: 'done', isImage: true, attachments: [{ id: 'a', kind: 'image', name: 'gen.png', mimeType: 'image/png', size: 0 }] },
    ] };
    expect(markdown('embed', bare)).toBe('# New chat\n\n## Namiv · t1\n\nHere:\n\n[Picture: gen.png]\n');
  });
});

describe('exportFileName', () => {
  // A run of refused characters becomes one hyphen, so "*?" adds a single "-". The blank that ends
  // each expected start marks where the title part stops.
  it.each([
    ['Trip plan', 'Trip plan '],
    ['a/b:c*?', 'a-b-c- '],
    ['   ', 'namiv-chat '],
  ])('%j', (title, start) => {
    const name = exportFileName(title, Date.UTC(2025, 0, 2, 3, 4), 'md');
    expect(name.startsWith(start)).toBe(true);
    // The time is written in the machine's own zone, so just its shape is checked. The colon is
    // dropped, as in "0304".
    expect(name).toMatch(/ \d{4}-\d{2}-\d{2} \d{4}\.md$/);
  });
});
