// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { UiLanguage } from '../../../ui/language';
import type { RemoteMessage } from '../../connection/workspace';
import { ToolSheetContent } from './ToolSheetContent';

// Some checks query `document` directly, so a sheet left from an earlier test could satisfy them
// by mistake.
afterEach(cleanup);

/**
 * `extra` is spread last, so it can override the defaults, and the cast lets a test omit fields.
 */
function msg(id: string, role: string, extra: Record<string, unknown> = {}): RemoteMessage {
  return { id, role, text: '', at: 0, ...extra } as unknown as RemoteMessage;
}

describe('ToolSheetContent', () => {
  function drawSheet(messages: RemoteMessage[], message: RemoteMessage, language: UiLanguage = 'en') {
    return render(<ToolSheetContent messages={messages} message={message} language={language} />);
  }

  it('waits for a result and shows it as soon as the operation finishes', () => {
    const running = msg('x3', 'tool', { status: 'streaming', input: '{"command":"npm test"}', durationMs: 5000 });
    const { rerender } = drawSheet([running], running);
    expect(screen.getByText('Running')).toBeTruthy();
    expect(screen.getByText('The computer has not returned a result yet.')).toBeTruthy();
    expect(document.querySelector('[data-icon="clock"]')).not.toBeNull();

    // The `message` prop stays the streaming version on purpose. Only the list holds the finished
    // copy, so the result can appear only if the sheet looks up `x3` there.
    rerender(<ToolSheetContent messages={[{ ...running, status: 'done', output: 'all green' }]} message={running} language="en" />);
    expect(screen.getByText('Results')).toBeTruthy();
    expect(screen.getByText('all green')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
    // The spread copy still carries 5000 ms, which would read as 5.00 s; the sheet draws no
    // duration.
    expect(screen.queryByText(/Duration|5\.00/)).toBeNull();
  });

  it('keeps the version it was opened with when the message is gone', () => {
    const opened = msg('x1', 'tool', { status: 'done', output: 'kept' });
    // With an empty list no id matches, so the sheet falls back to the `message` prop.
    drawSheet([], opened);
    expect(screen.getByText('kept')).toBeTruthy();
  });

  it.each([
    ['a failed tool: results heading and the failed label', { status: 'error', output: 'boom' }, ['Failed', 'Results', 'boom'], 'close'],
    ['an empty output', { output: '' }, ['Results', 'No text output'], 'check'],
    ['no output, finished', {}, ['No text result provided.'], 'check'],
  ])('%s', (_name, extra, texts, icon) => {
    const message = msg('x1', 'tool', extra);
    drawSheet([message], message);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The two cases without a status expect `check`, since an absent status reads as done.
    expect(document.querySelector('.tool-sheet__state svg')?.getAttribute('data-icon')).toBe(icon);
  });

  it('leaves out an empty input', () => {
    const message = msg('x1', 'tool', { input: '', output: 'x' });
    drawSheet([message], message);
    // An empty input loses its heading as well, whereas an empty output keeps its heading above a
    // note.
    expect(screen.queryByText('Input')).toBeNull();
  });

  it('shows a thinking event as its kind and a plain paragraph', () => {
    const message = msg('t1', 'thinking', { text: 'Check **this**' });
    drawSheet([message], message, 'zh');
    expect(screen.getByText('思考摘要')).toBeTruthy();
    // The asterisks must survive as typed: the sheet puts reasoning text in a plain paragraph,
    // while the inline row renders it as Markdown.
    expect(screen.getByText('Check **this**').tagName).toBe('P');
  });
});
