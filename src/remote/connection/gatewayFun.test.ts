import { describe, expect, it } from 'vitest';
import { demoFunState, funHistoryOf, funMemoryOf, funSpeechOf, funStateOf } from './gatewayFun';
import { hostileValues } from './hostileValues';

describe('fun replies', () => {
  it('reads a state as characters with text fields and histories that are lists', () => {
    const state = funStateOf({
      characters: [{ id: 'c1', name: 'Mia', avatar: '✦', accent: '#ffffff', intro: 'i', opening: 'o', custom: true }, null, 'x'],
      histories: { c1: [{ text: 'hi' }], c2: 'none', ['__proto__']: [] },
    });
    expect(state.characters).toEqual([{ id: 'c1', name: 'Mia', avatar: '✦', accent: '#ffffff', intro: 'i', opening: 'o', custom: true }]);
    expect(Object.keys(state.histories)).toEqual(['c1', '__proto__']);
    expect(Object.getPrototypeOf(state.histories)).toBe(Object.prototype);
  });

  it('passes the demo state through unchanged', () => {
    expect(funStateOf(demoFunState())).toEqual(demoFunState());
  });

  it.each(hostileValues)('reads %s in every field as empty', (_name, value) => {
    expect(funStateOf({ characters: value, histories: value })).toEqual({ characters: [], histories: {} });
    expect(funStateOf({ characters: [{ id: value, name: value, custom: value }] }).characters)
      .toEqual([{ id: '', name: '', avatar: '', accent: '', intro: '', opening: '' }]);
    expect(funSpeechOf({ audio: value, mimeType: value })).toEqual({ audio: '', mimeType: '' });
    const memory = funMemoryOf({ memories: { impression: value, facts: value } });
    expect(memory.impression).toBe('');
    // A list is handed over as received, the others as empty lists.
    if (Array.isArray(value)) {
      expect(memory.facts).toBe(value);
      expect(funHistoryOf({ messages: value })).toBe(value);
    } else {
      expect(memory.facts).toEqual([]);
      expect(funHistoryOf({ messages: value })).toEqual([]);
    }
  });

  it.each<[string, unknown]>([['nothing', undefined], ['a list', []], ['memories as a text', { memories: 'x' }]])(
    'reads %s as an empty memory',
    (_name, reply) => {
      expect(funMemoryOf(reply)).toEqual({ impression: '', facts: [] });
    },
  );
});
