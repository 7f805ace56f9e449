// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { UiLanguage } from '../../../ui/language';
import type { RemoteMessage } from '../../connection/workspace';
import { InlineEvent } from './InlineEvent';

// Needed because `draw` looks for a single button, and one left from an earlier test would make
// that query throw.
afterEach(cleanup);

function msg(id: string, role: string, extra: Record<string, unknown> = {}): RemoteMessage {
  return { id, role, text: '', at: 0, ...extra } as unknown as RemoteMessage;
}

/**
 * The spy records the toggle but changes nothing, so `expanded` stays as given until a test
 * renders again. The lookup of `head` also demands that the event has exactly one button.
 */
function draw(message: RemoteMessage, options: { expanded?: boolean; language?: UiLanguage } = {}) {
  const onToggle = vi.fn();
  const view = render(
    <InlineEvent message={message} expanded={options.expanded ?? false} language={options.language ?? 'en'} onToggle={onToggle} />,
  );
  return { onToggle, view, head: screen.getByRole('button') };
}

describe('InlineEvent', () => {
  it('reports the wish to open and close, and shows the body only while the flag says so', () => {
    const message = msg('x1', 'tool', { title: 'Read file', input: '{"file_path":"src/a.ts"}', status: 'done' });
    const { onToggle, view, head } = draw(message);
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(head.textContent).toContain('src/a.ts');
    expect(screen.queryByText('Input')).toBeNull();

    fireEvent.click(head);
    expect(onToggle).toHaveBeenCalledWith('x1', true);
    // Still closed after the click: the component keeps no open state of its own and only passes
    // up its id and the state it wants.
    expect(screen.queryByText('Input')).toBeNull();

    // Plays the parent that grants the wish. The same component is updated in place, so `head`
    // remains the live button and the next click asks for false.
    view.rerender(<InlineEvent message={message} expanded language="en" onToggle={onToggle} />);
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Input')).toBeTruthy();
    fireEvent.click(head);
    expect(onToggle).toHaveBeenLastCalledWith('x1', false);
  });

  it('shows no target for an input that is not JSON', () => {
    draw(msg('x1', 'tool', { title: 'Run', input: 'ls -la' }));
    // The exact text matters: title and status run together with no 'ls -la' between them. A tool
    // without a status reads as Done.
    expect(screen.getByRole('button').textContent).toBe('RunDone');
  });

  it.each([
    ['Run BASH', 'terminal'],
    ['Write notes', 'file'],
  ])('a tool titled %s gets the %s icon', (title, icon) => {
    // The title chooses the icon, and the upper-case 'BASH' shows that letter case does not
    // matter.
    const { head } = draw(msg('x1', 'tool', { title }));
    expect(head.querySelector('.wb-event__kind')?.getAttribute('data-icon')).toBe(icon);
  });

  it('draws a failed tool with its input, an error heading over the output and its duration', () => {
    draw(msg('x1', 'tool', { status: 'error', input: '{"command":"npm test"}', output: 'exit 1', durationMs: 1234 }), { expanded: true });
    expect(screen.getByRole('button').textContent).toContain('Failed');
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('exit 1').tagName).toBe('PRE');
    // By default the query collapses white space before matching. The pass-through normalizer
    // keeps the line break and the two-space indent, so this proves that the JSON was laid out
    // afresh.
    expect(screen.getByText('{\n  "command": "npm test"\n}', { normalizer: (s) => s }).tagName).toBe('PRE');
    expect(screen.getByText('Duration 1.23 s')).toBeTruthy();
  });

  it.each([
    ['empty output', { output: '' }, 'zh', '无文本输出'],
    ['streaming without output', { status: 'streaming' }, 'en', 'Waiting for a result from the computer.'],
    ['finished without output or text', {}, 'en', 'No text result provided.'],
    ['no output but an explanatory text', { text: 'Nothing changed' }, 'en', 'Nothing changed'],
    ['duration in Chinese', { output: 'ok', durationMs: 500 }, 'zh', '耗时0.50秒'],
  ])('%s', (_name, extra, language, expected) => {
    // An empty output and an absent one are different cases: '' says that there was no text
    // output, while a missing output gives the waiting text during streaming, else the message's
    // own text, else a general note. A duration keeps two decimals, so 500 ms reads 0.50.
    draw(msg('x1', 'tool', extra), { expanded: true, language: language as UiLanguage });
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('shows an empty input under its heading and a result heading for output', () => {
    // The input is present though empty, and its heading must still appear; a plain truth test on
    // the string would drop it.
    draw(msg('x1', 'tool', { input: '', output: 'fine' }), { expanded: true, language: 'zh' });
    expect(screen.getByText('输入')).toBeTruthy();
    expect(screen.getByText('结果')).toBeTruthy();
  });

  it('draws a thinking event with its kind as the status and its text as markdown', () => {
    draw(msg('t1', 'thinking', { text: 'Look at **the tests**' }), { expanded: true });
    const head = screen.getByRole('button');
    // The words appear twice because an untitled thinking event uses its kind as the title, and
    // its status shows the kind as well.
    expect(head.textContent).toBe('Reasoning summaryReasoning summary');
    // A thinking event has no outcome to mark, so its status is text without a symbol.
    expect(head.querySelector('.wb-event__status svg')).toBeNull();
    expect(screen.getByText('the tests').tagName).toBe('STRONG');
  });

  it('says so when a thinking event has no text', () => {
    // The helper fills `text` with '', so the opened body has nothing to draw and needs this note
    // in place of a blank area.
    draw(msg('t1', 'thinking', { title: 'Plan' }), { expanded: true, language: 'zh' });
    expect(screen.getByText('电脑未提供思考摘要。')).toBeTruthy();
  });

  it('survives fields of the wrong type', () => {
    // Each field has a type the component does not expect. Drawing must not throw, and the numeric
    // input 5 must still show as text.
    const odd = { id: 9, role: 'tool', title: { x: 1 }, text: 3, status: null, input: 5, output: [1], durationMs: 'x' };
    draw(odd as unknown as RemoteMessage, { expanded: true });
    expect(screen.getByText('5')).toBeTruthy();
  });
});
