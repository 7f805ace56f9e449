/*
 * Drives `ResultList` through ports the test controls: a call of `read` parks its promise's
 * resolve and reject in an array, so a case decides when an answer arrives and in which order. A
 * case calls `follow` or `refresh`, settles a parked reading, lets the promise callbacks run with
 * `flush`, and then compares `state` and the count of `onChange` calls. The second group checks
 * `resultListTrigger`, which turns an untyped snapshot into the text fields that `follow`
 * compares.
 */
import { describe, expect, it } from 'vitest';
import type { ArtifactEntry } from '../remote/connection/gatewayRecords';
import { hostileValues } from '../remote/connection/hostileValues';
import { ResultList, resultListTrigger, type ResultListTrigger } from './resultList';
import { flush } from './remoteSessionFakes';

const file = (id: string): ArtifactEntry => ({ id, name: id, kind: 'file', size: 1, modifiedAt: 1 });

/**
 * Meets every condition for a reading, so a case that spreads it and changes one field can put a
 * different result down to that field alone.
 */
const shown: ResultListTrigger = {
  module: 'remote', connection: 'connected', demo: false, deviceId: 'mac-1', projectId: 'p1', sessionId: 's1',
  agentStatus: 'idle', agentPhase: 'ready',
};

/** A result list whose every reading waits until the test settles it. */
function setup() {
  // Index 0 is the first call of `read`, so the array's length is also the number of requests
  // made.
  const readings: Array<{ resolve(list: ArtifactEntry[]): void; reject(error: unknown): void }> = [];
  let changes = 0;
  const list = new ResultList({
    read: () => new Promise((resolve, reject) => { readings.push({ resolve, reject }); }),
    onChange: () => { changes += 1; },
  });
  // The counter is handed out through a function; returned as a plain number it would stay at 0
  // for the caller.
  return { list, readings, changes: () => changes };
}

describe('ResultList', () => {
  it('reads when a connected workbench is shown, and shows the answer', async () => {
    const { list, readings, changes } = setup();
    expect(list.follow(shown)).toBe(true);
    expect(list.state).toEqual({ artifacts: [], artifactsLoading: true, artifactError: '' });
    readings[0]?.resolve([file('a.txt')]);
    await flush();
    expect(list.state).toEqual({ artifacts: [file('a.txt')], artifactsLoading: false, artifactError: '' });
    // One and not two: the loading state was set inside `follow`, which reports it by its return
    // value, and only the settled reading calls `onChange`.
    expect(changes()).toBe(1);
  });

  it.each<[string, Partial<ResultListTrigger>]>([
    ['the phone chat is on screen', { module: 'direct' }],
    ['the link is down', { connection: 'reconnecting' }],
    ['the app is in demo mode', { demo: true }],
  ])('clears the list and reads nothing while %s', (_name, change) => {
    const { list, readings } = setup();
    list.follow({ ...shown, ...change });
    // `follow` has stored the trigger although it read nothing, so `refresh` gets past its null
    // check and meets the same condition again.
    list.refresh();
    expect(readings).toHaveLength(0);
    expect(list.state).toEqual({ artifacts: [], artifactsLoading: false, artifactError: '' });
  });

  it.each<[keyof ResultListTrigger, string]>([
    ['deviceId', 'mac-2'], ['projectId', 'p2'], ['sessionId', 's2'], ['agentStatus', 'done'], ['agentPhase', 'stopped'],
  ])('reads again when %s changes, and not for the same trigger', async (field, value) => {
    const { list, readings } = setup();
    list.follow(shown);
    readings[0]?.resolve([file('a.txt')]);
    await flush();
    // The copy is a new object with equal fields, so the answer is false only because the triggers
    // are compared field by field.
    expect(list.follow({ ...shown })).toBe(false);
    expect(list.state.artifacts).toEqual([file('a.txt')]);
    expect(list.follow({ ...shown, [field]: value })).toBe(true);
    expect(readings).toHaveLength(2);
    expect(list.state).toMatchObject({ artifacts: [], artifactsLoading: true });
  });

  it('drops the answer of an older reading, and every answer after disposal', async () => {
    const { list, readings, changes } = setup();
    list.follow(shown);
    // This second reading raises the generation from 1 to 2. The answer to the first one then
    // arrives under 1, and `settle` returns before it touches the state.
    expect(list.refresh()).toBe(true);
    readings[0]?.resolve([file('old.txt')]);
    await flush();
    expect(list.state).toMatchObject({ artifacts: [], artifactsLoading: true });
    // Disposal raises the generation to 3, so the reading asked under 2 is dropped in the same
    // way.
    list.dispose();
    readings[1]?.resolve([file('new.txt')]);
    await flush();
    expect(list.state.artifacts).toEqual([]);
    expect(changes()).toBe(0);
    expect(list.follow({ ...shown, projectId: 'p2' })).toBe(false);
  });

  // An `Error` gives its message and a string gives itself. An empty message falls through `||` to
  // the fallback, and a plain object gets there too, because its `message` is not read unless it
  // is an `Error`.
  it.each<[string, unknown, string]>([
    ['its text', new Error('Gateway request failed (500)'), 'Gateway request failed (500)'],
    ['a failure given as text', 'down', 'down'],
    ['the fallback', new Error(''), '无法读取项目文件'],
    ['the fallback for a failure that is neither', { message: 'x' }, '无法读取项目文件'],
  ])('shows a failed reading with %s', async (_name, failure, text) => {
    const { list, readings } = setup();
    list.follow(shown);
    readings[0]?.reject(failure);
    await flush();
    expect(list.state).toEqual({ artifacts: [], artifactsLoading: false, artifactError: text });
  });
});

describe('resultListTrigger', () => {
  const context = { module: 'remote', connection: 'connected', demo: false } as const;

  it('reads the device, project, conversation and task of a snapshot', () => {
    const snapshot = { device: { id: 'mac-1' }, activeProjectId: 'p1', activeSessionId: 's1', agent: { status: 'idle', phase: 'ready' } };
    expect(resultListTrigger(snapshot, context)).toEqual(shown);
  });

  it.each(hostileValues)('reads %s in each field as empty text', (_name, value) => {
    const snapshot = { device: { id: value }, activeProjectId: value, activeSessionId: value, agent: { status: value, phase: value } };
    expect(resultListTrigger(snapshot, context)).toMatchObject({ deviceId: '', projectId: '', sessionId: '', agentStatus: '', agentPhase: '' });
    // Here the value replaces the whole snapshot, so reading the nested device id must cope with a
    // missing or odd parent as well.
    expect(resultListTrigger(value, context).deviceId).toBe('');
  });
});
