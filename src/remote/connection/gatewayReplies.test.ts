/*
 * Checks that the reply readers never fail on odd data: a non-record becomes an empty object,
 * unnamed fields pass through untouched, and a named field of the wrong type is left out without
 * costing the others.
 */
import { describe, expect, it } from 'vitest';
import { chatAcceptedOf, projectListOf, replyOf, sessionAcceptedOf } from './gatewayReplies';
import { hostileValues } from './hostileValues';

describe('replies handed over as received', () => {
  it.each<[string, unknown]>([['a list', [1]], ['a text', 'OK'], ['null', null], ['a number', 3]])(
    '%s reads as a reply without fields',
    (_name, reply) => {
      expect(replyOf(reply)).toEqual({});
      expect(chatAcceptedOf(reply)).toEqual({});
    },
  );

  it('keeps every field of a record, the named ones with their type', () => {
    const reply = { accepted: true, requestId: 'r1', queued: 2, note: { a: 1 } };
    expect(chatAcceptedOf(reply)).toEqual(reply);
    expect(sessionAcceptedOf({ accepted: true, sessionId: 's2', switching: false, extra: 'x' }))
      .toEqual({ accepted: true, sessionId: 's2', switching: false, extra: 'x' });
    // Only the list itself is checked, not its items, so the null project comes through.
    expect(projectListOf({ projects: [null, { id: 'p1' }], activeProjectId: 'p1' }))
      .toEqual({ projects: [null, { id: 'p1' }], activeProjectId: 'p1' });
  });

  // No value in the table is a string or boolean, so each one is wrong for every field it fills
  // here.
  it.each(hostileValues)('drops a named field holding %s, keeping the rest', (_name, value) => {
    expect(chatAcceptedOf({ accepted: value, requestId: value, other: 1 })).toEqual({ other: 1 });
    expect(sessionAcceptedOf({ accepted: value, sessionId: value, switching: value })).toEqual({});
    // `projects` gets a text because some table values are lists, which `Array.isArray` would let
    // through.
    const projects = projectListOf({ activeProjectId: value, projects: 'none' });
    expect(projects).toEqual({});
    expect(projects.projects).toBeUndefined();
  });
});
