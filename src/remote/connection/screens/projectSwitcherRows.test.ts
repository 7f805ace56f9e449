/*
 * Checks that `readProjects`, used here as `projectRows`, turns an untyped value into displayable
 * rows without failing on malformed input.
 */
import { describe, expect, it } from 'vitest';
import { hostileValues } from '../hostileValues';
import { readProjects as projectRows } from '../snapshotView';

describe('projectRows', () => {
  it('keeps the computer\'s order and reads each field', () => {
    expect(projectRows([
      { id: 'p1', name: 'app', lastSeenAt: 5 },
      { id: 'p2', name: 'site', lastSeenAt: '昨天' },
    ])).toEqual([
      { key: 'p1', id: 'p1', name: 'app', lastSeenAt: 5 },
      { key: 'p2', id: 'p2', name: 'site', lastSeenAt: '昨天' },
    ]);
  });

  it.each(hostileValues)('leaves out an item that is %s when it is not a record, and reads its fields as text when it is', (_name, value) => {
    const rows = projectRows([value, { id: value, name: value, lastSeenAt: value }, { id: 'p1', name: 'app', lastSeenAt: 1 }]);
    // Looked up from the end because the number of rows ahead of it depends on the value; finding
    // it intact shows that a bad item does not stop the reading.
    expect(rows.at(-1)).toEqual({ key: 'p1', id: 'p1', name: 'app', lastSeenAt: 1 });
    for (const row of rows) {
      expect(typeof row.name).toBe('string');
      expect(['number', 'string']).toContain(typeof row.lastSeenAt);
    }
  });

  it('gives repeated ids distinct keys', () => {
    // The list needs unique React keys, so the second `p` gets `p#1`.
    expect(projectRows([{ id: 'p' }, { id: 'p' }]).map((row) => row.key)).toEqual(['p', 'p#1']);
  });

  it.each<[string, unknown]>([['nothing', undefined], ['a record', { id: 'p' }], ['null', null]])('reads %s as no projects', (_name, value) => {
    expect(projectRows(value)).toEqual([]);
  });
});
