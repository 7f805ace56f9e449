/*
 * Checks that a received snapshot turns into a view the screens can draw, and that a second
 * reading reuses what did not change. The first tests read one fixture with good and then with
 * hostile values. The later ones hand an earlier view back as `previous`, so that view has to be
 * built before the changed snapshot is read. There `toBe` carries the contract: it compares object
 * identity, while `toEqual` would also pass if the parts were rebuilt on each reading. The last
 * group reads single messages and their attachments.
 */
import { describe, expect, it } from 'vitest';
import { isRecord } from './fieldReaders';
import { hostileValues } from './hostileValues';
import { lastContactOf, readMessage, viewOfSnapshot } from './snapshotView';
import type { ReceivedSnapshot } from './workspace';

/**
 * `extra` replaces whole top-level parts, it does not merge into them: passing `agent` drops the
 * default phase and timeline too. The values are `unknown` and the result is cast, so tests can
 * put in what the type forbids. Each call builds new objects, so only a snapshot held in a
 * variable can show reuse by identity.
 */
function snapshot(extra: Partial<Record<keyof ReceivedSnapshot, unknown>> = {}): ReceivedSnapshot {
  return {
    device: { id: 'dev', name: 'Studio Mac', workspace: 'namiv-app', lastSeenAt: 5 },
    agent: { status: 'running', phase: 'running', timeline: [] },
    activeSessionId: 's1',
    activeProjectId: 'p1',
    projects: [{ id: 'p1', name: 'app', lastSeenAt: 1 }],
    sessions: [{ id: 's1', title: 'Fix the build', preview: '', updatedAt: 0, surface: 'code' }],
    conversation: [
      { id: 'u1', role: 'user', text: 'hi', at: 1 },
      { id: 'a1', role: 'assistant', text: 'hello', at: 2 },
    ],
    approvals: [{ id: 'ap1', title: 'Run', category: 'command', requestedAt: 3 }],
    collaboration: { canStartTeam: true, profiles: [{ id: 'duo', title: 'Duo', members: ['A', 'B'] }], team: null, members: [{ id: 'm', name: 'Reviewer', status: 'running', rounds: [{ round: 1 }] }] },
    ...extra,
  } as ReceivedSnapshot;
}

/** The same snapshot as the computer would send it again: equal content, new objects. */
function resent(value: ReceivedSnapshot): ReceivedSnapshot {
  // The JSON round trip breaks every shared reference, so anything still identical afterwards was
  // matched by content. It suits plain data only, since getters and undefined fields would not
  // survive it.
  return JSON.parse(JSON.stringify(value)) as ReceivedSnapshot;
}

describe('viewOfSnapshot', () => {
  it('reads every part the screens show', () => {
    const view = viewOfSnapshot(snapshot());
    expect(view.device).toEqual({ id: 'dev', name: 'Studio Mac', workspace: 'namiv-app' });
    // `lastSeenAt` is missing from the exact device match above because it is read straight from
    // the raw snapshot, outside the view.
    expect(lastContactOf(snapshot())).toBe(5);
    expect(view.agent).toEqual({ status: 'running', phase: 'running' });
    expect(view.chatKey).toBe('dev:p1:s1');
    expect(view.sessions).toEqual([{ id: 's1', title: 'Fix the build', preview: '', updatedAt: 0, surface: 'code' }]);
    expect(view.approvals[0]).toMatchObject({ id: 'ap1', title: 'Run', category: 'command', detail: '', decisionReason: '', requestedAt: 3 });
    expect(view.projects).toEqual([{ key: 'p1', id: 'p1', name: 'app', lastSeenAt: 1 }]);
    // The round number 1 arrives as a number and is shown as the text '1'; the prompt and result
    // that were not sent become empty texts.
    expect(view.team.members[0]).toMatchObject({ id: 'm', name: 'Reviewer', rounds: [{ round: '1', prompt: '', result: '' }] });
    expect(view.teamProfiles).toEqual([{ id: 'duo', title: 'Duo', members: 'A · B' }]);
    expect(view.messages.map((message) => message.id)).toEqual(['u1', 'a1']);
  });

  it('uses the shown conversation when the shell gives one', () => {
    const raw = snapshot();
    // The third argument takes the place of the snapshot's own conversation instead of being added
    // to it, which is why the list repeats the original messages before the live reply.
    const view = viewOfSnapshot(raw, undefined, [...raw.conversation, { id: 'response-r1', role: 'assistant', text: 'par', at: 3 }]);
    expect(view.messages.map((message) => message.id)).toEqual(['u1', 'a1', 'response-r1']);
  });

  it.each(hostileValues)('reads %s in every field as text, and leaves it out of every list', (_name, value) => {
    // `canStartTeam` stays a real `true` here, because otherwise `teamProfiles` would be null and
    // the hostile profile fields would go unread. The message role stays valid as well.
    const raw = snapshot({
      device: value,
      agent: { status: value, phase: value, timeline: [] },
      activeProjectId: value,
      projects: [value, { id: value, name: value, lastSeenAt: value }],
      sessions: [value, { id: value, title: value, preview: value, updatedAt: value, workspace: value }],
      conversation: [value, { id: value, role: 'user', text: value, title: value, at: value, attachments: value }],
      approvals: [value, { id: value, title: value, detail: value, requestedAt: value }],
      collaboration: { canStartTeam: true, profiles: [value, { id: value, title: value, members: [value] }], team: value, members: [value, { id: value, name: value, rounds: value }] },
    });
    const view = viewOfSnapshot(raw);
    const texts = [
      view.device.id, view.device.name, view.device.workspace, view.agent.status, view.activeProjectId,
      ...view.projects.map((project) => project.name), ...view.sessions.map((session) => session.title),
      ...view.messages.map((message) => message.text), ...view.approvals.map((approval) => approval.title),
      ...(view.teamProfiles ?? []).map((profile) => profile.members), ...view.team.members.map((member) => member.name),
    ];
    for (const text of texts) expect(text).toBe('');
    // A last contact that is not a finite number reads as 0, so callers get a number in any case.
    expect(lastContactOf(raw)).toBe(0);
    // A hostile value that is itself a record stays in a list, as a record without the fields it lacks.
    const kept = isRecord(value) ? 2 : 1;
    // Each list was given two items, the bare value and a record filled with it. For a value such
    // as a number only the second is a record, so the length is 1.
    expect([view.projects.length, view.sessions.length, view.approvals.length, view.team.members.length]).toEqual([kept, kept, kept, kept]);
  });

  it('does not read again the parts a new snapshot holds as the same objects', () => {
    const first = snapshot();
    let reads = 0;
    // The getter counts how often the title is read, which exposes a second reading even when its
    // result would be equal.
    const session = { id: 's1', preview: '', updatedAt: 0, get title() { reads += 1; return 'Fix the build'; } };
    const withGetter = { ...first, sessions: [session] } as ReceivedSnapshot;
    const view = viewOfSnapshot(withGetter);
    const read = reads;
    // The spread copies the reference to the `sessions` array without touching the getter, so the
    // raw part is the same object as before. The device is a new object and does get read, but its
    // shown fields are equal, so the previous device view is kept.
    const next = viewOfSnapshot({ ...withGetter, device: { id: 'dev', name: 'Studio Mac', workspace: 'namiv-app', lastSeenAt: 6 } } as ReceivedSnapshot, view);
    expect(reads).toBe(read);
    expect(next.sessions).toBe(view.sessions);
    expect(next.agent).toBe(view.agent);
    // The last contact is no part of the view: a snapshot that changes only it is the same view.
    expect(next.device).toBe(view.device);
  });

  it('gives the identical view for the identical input', () => {
    const raw = snapshot();
    const first = viewOfSnapshot(raw);
    // The raw snapshot and its conversation are both the remembered ones, so the call returns
    // before reading any part.
    expect(viewOfSnapshot(raw, first)).toBe(first);
  });

  it('gives the previous view for a resent snapshot whose content did not change, and a new key once a part changes', () => {
    const raw = snapshot();
    const first = viewOfSnapshot(raw);
    const again = resent(raw);
    // Nothing is shared by identity here: the parts are read, found equal to the earlier ones, and
    // the fresh view is thrown away in favour of `first`.
    expect(viewOfSnapshot(again, first)).toBe(first);
    // The resent snapshot is now what the view was read from: the same one again is not read.
    expect(viewOfSnapshot(again, first)).toBe(first);
    const changed = resent(raw);
    (changed.agent as { status?: string }).status = 'done';
    const second = viewOfSnapshot(changed, first);
    // A new key object is made for every new raw snapshot, but it only reaches the caller when
    // some part differs; otherwise the previous view comes back with its old key.
    expect(second.snapshotKey).not.toBe(first.snapshotKey);
    expect(second.messages).toBe(first.messages);
  });

  // Each row holds a label, an edit made in place, and the one view part that edit may replace.
  // The edit runs on a resent copy that has not been read yet, so neither `first` nor the record
  // of messages already found clean is disturbed.
  it.each<[string, (raw: ReceivedSnapshot) => void, string]>([
    ['one message', (raw) => { (raw.conversation[1] as { text: string }).text = 'hello again'; }, 'messages'],
    ['one session', (raw) => { (raw.sessions[0] as { title: string }).title = 'Renamed'; }, 'sessions'],
    ['the agent', (raw) => { (raw.agent as { status?: string }).status = 'done'; }, 'agent'],
    ['one member', (raw) => { ((raw.collaboration as { members: { status: string }[] }).members[0] as { status: string }).status = 'done'; }, 'team'],
  ])('a change of %s changes that part only', (_name, change, part) => {
    const raw = snapshot();
    const first = viewOfSnapshot(raw);
    const next = resent(raw);
    change(next);
    const second = viewOfSnapshot(next, first);
    for (const key of ['device', 'agent', 'sessions', 'approvals', 'projects', 'team', 'messages'] as const) {
      // The second argument of `expect` names the part in a failure, since the loop would
      // otherwise not tell which one broke.
      if (key === part) expect(second[key], key).not.toBe(first[key]);
      else expect(second[key], key).toBe(first[key]);
    }
  });

  it('a resent conversation of 1 000 messages keeps its list and every message; one changed message is the only new one', () => {
    const conversation = Array.from({ length: 1000 }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', text: `message ${i}`, at: i }));
    const raw = snapshot({ conversation });
    const first = viewOfSnapshot(raw);
    const unchanged = viewOfSnapshot(resent(raw), first);
    expect(unchanged.messages).toBe(first.messages);

    const next = resent(raw);
    (next.conversation[500] as { text: string }).text = 'edited';
    const changed = viewOfSnapshot(next, unchanged);
    expect(changed.messages).not.toBe(first.messages);
    // Messages are compared place by place with the first view, so this proves that the other 999
    // are the very same objects, not just equal ones.
    expect(changed.messages.filter((message, i) => message !== first.messages[i]).map((message) => message.id)).toEqual(['m500']);
  });

  it('a changed message gets a new view while the others keep theirs', () => {
    const raw = snapshot();
    const first = viewOfSnapshot(raw);
    // The same raw snapshot with another conversation is the live reply case: the view is copied
    // from the previous one and only its messages are read, so the sessions and `snapshotKey`
    // carry over.
    const second = viewOfSnapshot(raw, first, [raw.conversation[0], { id: 'a1', role: 'assistant', text: 'hello!', at: 2 }]);
    expect(second.messages[0]).toBe(first.messages[0]);
    expect(second.messages[1]).not.toBe(first.messages[1]);
    expect(second.sessions).toBe(first.sessions);
    expect(second.snapshotKey).toBe(first.snapshotKey);
  });
});

describe('readMessage', () => {
  it('returns a clean message unchanged, so rows can compare by identity', () => {
    // Empty texts and a zero time still count as clean. The attachment list must be clean too,
    // because a rebuilt list would make the whole message a copy.
    const clean = { id: 'a', role: 'tool', text: '', at: 0, status: 'done', turnId: 't', input: '{}', output: '', durationMs: 5, attachments: [{ kind: 'text', name: 'a.txt', mimeType: 'text/plain', size: 3 }] };
    expect(readMessage(clean)).toBe(clean);
  });

  // Numbers become texts, as 42 becomes '42', while an object gives an empty text. An unknown
  // status is left out, not passed on.
  it.each<[string, unknown, unknown]>([
    ['not a record', 7, null],
    ['null', null, null],
    ['wrong field types', { id: 5, role: 'assistant', text: 42, at: {} }, { id: '5', role: 'assistant', text: '42', at: '' }],
    ['an object as its text', { role: 'user', text: { a: 1 } }, { id: '', role: 'user', text: '', at: '' }],
    ['a status outside the known ones', { id: 'x', role: 'tool', text: '', at: 0, status: 'weird' }, { id: 'x', role: 'tool', text: '', at: 0 }],
  ])('reads a message with %s', (_name, raw, expected) => {
    expect(readMessage(raw)).toEqual(expected);
  });

  it('filters attachments that are not objects and fills their fields', () => {
    // The null and the 'x' are dropped. The remaining record gets the text '3' for its numeric
    // name, an empty media type and size 0.
    const message = readMessage({ id: 'u', role: 'user', text: '', at: 1, attachments: [null, { name: 3, kind: 'image', dataUrl: 'data:x' }, 'x'] });
    expect(message?.attachments).toEqual([{ kind: 'image', name: '3', mimeType: '', size: 0, dataUrl: 'data:x' }]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a picture address with a toString key', { dataUrl: JSON.parse('{"toString":"data:image/png;base64,"}') }],
    ['a media type that is a list', { mimeType: [1] }],
    ['a file text that is an object', { text: { valueOf: 1 } }],
  ])('reads an attachment with %s into texts, so the chips never convert it', (_name, fields) => {
    // `fields` is spread last so that it overrides the good default. An object whose `toString` is
    // a text throws a TypeError when converted to a string, so a value like that must not reach
    // the drawing code.
    const message = readMessage({ id: 'u', role: 'user', text: 'hi', at: 1, attachments: [{ kind: 'image', name: 'a.png', mimeType: 'image/png', size: 1, ...fields }] });
    const [attachment] = message?.attachments ?? [];
    expect(typeof attachment?.mimeType).toBe('string');
    // A picture address that is not text is left out altogether, whereas a file text that is
    // present goes through `textOf`.
    expect(attachment?.dataUrl === undefined || typeof attachment.dataUrl === 'string').toBe(true);
    expect(attachment?.text === undefined || typeof attachment.text === 'string').toBe(true);
  });
});
