import { describe, expect, it } from 'vitest';
import type { Attachment } from '../../attachments/attachments';
import { normaliseArtifacts, normaliseHistory, toRemoteAttachment } from './gatewayRecords';
import { hostileValues } from './hostileValues';

const NOW = 1_700_000_000_000;

describe('normaliseHistory', () => {
  it('keeps the four roles, fills ids and defaults, and passes the tool fields through', () => {
    const history = normaliseHistory([
      { id: 'm1', role: 'user', text: 'hi', at: 5 },
      { role: 'system', text: 'hidden' },
      'not a message',
      { role: 'assistant', text: 'answer', at: 'just now', status: 'weird', title: '' },
      { role: 'tool', title: 'read_file', turnId: 't', toolCallId: 'c', input: '{"path":"a"}', output: 'x', durationMs: 0, mode: 'agent', status: 'streaming' },
      { id: 7, role: 'thinking', status: 'interrupted' },
    ], NOW);
    expect(history).toEqual([
      { id: 'm1', role: 'user', text: 'hi', at: 5, status: 'done' },
      { id: 'history-1-just now', role: 'assistant', text: 'answer', at: 'just now', status: 'done' },
      {
        id: 'history-2-', role: 'tool', title: 'read_file', text: '', at: NOW, status: 'streaming',
        turnId: 't', toolCallId: 'c', input: '{"path":"a"}', output: 'x', durationMs: 0, mode: 'agent',
      },
      { id: '7', role: 'thinking', text: '', at: NOW, status: 'interrupted' },
    ]);
  });

  it.each([[undefined], [null], [{}], ['text']])('reads %j as an empty history', (conversation) => {
    expect(normaliseHistory(conversation, NOW)).toEqual([]);
  });
});

describe('normaliseArtifacts', () => {
  it('drops entries without a usable id and fills the defaults, in the gateway\'s order', () => {
    expect(normaliseArtifacts([
      { id: 'b.txt', name: 'B', kind: 'text', size: '12', modifiedAt: 9 },
      { name: 'no id' },
      { id: '', name: 'empty id' },
      { id: 42 },
      null,
      { id: 'a/report.pdf', name: '', size: 'big', modifiedAt: 'yesterday' },
    ], NOW)).toEqual([
      { id: 'b.txt', name: 'B', kind: 'text', size: 12, modifiedAt: 9 },
      { id: 'a/report.pdf', name: 'a/report.pdf', kind: 'file', size: 0, modifiedAt: NOW },
    ]);
  });

  it('reads a missing list as empty', () => {
    expect(normaliseArtifacts(undefined, NOW)).toEqual([]);
  });
});

describe('records whose fields hold something that is not text', () => {
  it.each(hostileValues)('a history message with %s in every text field is read without throwing', (_name, value) => {
    const [message] = normaliseHistory([{ id: value, role: 'assistant', text: value, title: value, at: 3 }], NOW);
    expect(message).toMatchObject({ id: 'history-0-3', role: 'assistant', text: '', at: 3, status: 'done' });
    expect(message?.title).toBeUndefined();
  });

  it.each(hostileValues)('an artifact with %s as name, kind, size and time gets the defaults', (_name, value) => {
    expect(normaliseArtifacts([{ id: 'a.txt', name: value, kind: value, size: value, modifiedAt: value }], NOW))
      .toEqual([{ id: 'a.txt', name: 'a.txt', kind: 'file', size: 0, modifiedAt: NOW }]);
  });
});

describe('toRemoteAttachment', () => {
  const picture: Attachment = { id: 'att-1', kind: 'image', name: 'p.jpg', mimeType: 'image/jpeg', size: 10, sendData: 'data:send', dataUrl: 'data:thumb' };

  it.each([
    ['the send copy of a picture', picture, { kind: 'image', name: 'p.jpg', mimeType: 'image/jpeg', size: 10, dataUrl: 'data:send' }],
    ['the preview when the send copy is empty', { ...picture, sendData: '' }, { kind: 'image', name: 'p.jpg', mimeType: 'image/jpeg', size: 10, dataUrl: 'data:thumb' }],
    ['a text file\'s text', { id: 'att-2', kind: 'text', name: 'a.md', mimeType: 'text/markdown', size: 3, text: '# a' } as Attachment,
      { kind: 'text', name: 'a.md', mimeType: 'text/markdown', size: 3, text: '# a' }],
  ])('carries %s', (_label, attachment, expected) => {
    expect(toRemoteAttachment(attachment)).toEqual(expected);
  });
});
