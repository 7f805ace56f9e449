/*
 * Checks how reply text is taken from server-sent event lines, singly, from a buffer with an
 * unfinished end, and from a body read whole. The small JSON extractors below stand in for a
 * provider's format, so only line handling is under test. Both throw on bad JSON, which the code
 * must turn into empty text.
 */
import { describe, expect, it } from 'vitest';
import { consumeEventLines, linePiece, parseWholeBody } from './eventLines';

const extract = (payload: string) => String((JSON.parse(payload) as { t?: unknown }).t ?? '');
const whole = (body: string) => String((JSON.parse(body) as { whole?: unknown }).whole ?? '');
const event = (text: string) => `data: ${JSON.stringify({ t: text })}\n\n`;

describe('linePiece', () => {
  // The row with leading blanks takes the slower path that trims a copy of the line; rows starting
  // with 'data:' are read by character codes.
  it.each([
    ['a data line', 'data: {"t":"x"}', 'x'],
    ['no blank after the colon', 'data:{"t":"x"}', 'x'],
    ['surrounding white space and a carriage return', '  data: {"t":"x"} \r', 'x'],
    ['an event name', 'event: {"t":"x"}', ''],
    ['a comment', ': {"t":"x"}', ''],
    ['an id', 'id: 4', ''],
    ['upper-case field', 'DATA: {"t":"x"}', ''],
    ['an empty payload', 'data:   ', ''],
    ['the end marker', 'data: [DONE]', ''],
    ['bad JSON', 'data: {"t":', ''],
    ['an event without text', 'data: {"other":1}', ''],
  ])('%s', (_name, line, expected) => {
    expect(linePiece(line, extract)).toBe(expected);
  });
});

describe('consumeEventLines', () => {
  it('consumes complete lines and keeps the incomplete last one', () => {
    const pieces: string[] = [];
    const result = consumeEventLines(`${event('a')}${event('b')}data: {"t":"c`, extract, (piece) => {
      pieces.push(piece);
      return true;
    });
    expect(result).toEqual({ pending: 'data: {"t":"c', wantsMore: true });
    expect(pieces).toEqual(['a', 'b']);
  });

  it('reports when no more text is wanted and drops the pending text', () => {
    const pieces: string[] = [];
    // The sink receives 'a' before refusing, so 'a' is recorded, 'b' is never offered, and the
    // trailing 'data:' is not handed back.
    const refuse = (piece: string) => {
      pieces.push(piece);
      return false;
    };
    expect(consumeEventLines(`${event('a')}${event('b')}data:`, extract, refuse)).toEqual({ pending: '', wantsMore: false });
    expect(pieces).toEqual(['a']);
  });
});

describe('parseWholeBody', () => {
  // The end marker does not stop a whole read, hence 'ab'. In the third row the pieces join to
  // nothing, so the entire body is tried as JSON and fails.
  it.each([
    ['an event stream in one piece', `${event('a')}data: [DONE]\n\n${event('b')}`, 'ab'],
    ['a plain JSON answer', '{"whole":"entire"}', 'entire'],
    ['data lines without text in a body that is not JSON', 'data: {"t":""}\n{"whole":"w"}', ''],
    ['a body that is not JSON', 'oops', ''],
    ['an empty body', '', ''],
  ])('%s', (_name, body, expected) => {
    expect(parseWholeBody(body, extract, whole)).toBe(expected);
  });
});
