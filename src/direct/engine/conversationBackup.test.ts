/*
 * Covers writing a backup, reading it back and merging it into the phone's list. Reading works in
 * two stages: a wrong envelope refuses the whole file with a `BackupError`, while wrong values
 * inside acceptable records are mended or dropped. Merging is tested by itself on small lists,
 * where `updatedAt` decides between copies and sets the order.
 */
import { describe, expect, it } from 'vitest';
import type { IdSources } from '../../attachments/makeId';
import { BackupError, backupText, makeBackup, mergeConversations, readBackup, type BackupProblem } from './conversationBackup';
import type { DirectConversation } from './conversationStore';
import { defaultDirectConfig, defaultImageConfig, type DirectConfig } from './directConfig';

/**
 * The fixed time of 5000 reappears below as the `updatedAt` of a conversation whose own value is
 * unusable.
 */
const ids: IdSources = { now: () => 5000, uuid: () => undefined, random: () => 0.5 };
/**
 * The text can be set apart from the id, so that a merge test can tell which of two copies with
 * the same id survived.
 */
const chat = (id: string, updatedAt: number, text = `text of ${id}`): DirectConversation => ({
  id, title: id, updatedAt, messages: [{ id: `${id}-m`, role: 'user', text, at: updatedAt, status: 'done' }],
});
const config: DirectConfig = { ...defaultDirectConfig, providerId: 'custom', endpoint: 'https://sim.test/v1', model: 'sim-model' };

describe('makeBackup and readBackup', () => {
  it('round-trips conversations and settings under its format marker and version', () => {
    const text = backupText(makeBackup({ conversations: [chat('c-1', 2), chat('c-2', 1)], config, imageConfig: defaultImageConfig }, 9000, ids));
    expect(JSON.parse(text)).toMatchObject({ format: 'namiv-direct-backup', version: 1, exportedAt: 9000 });
    const back = readBackup(text, ids);
    expect(back.conversations.map((c) => c.id)).toEqual(['c-1', 'c-2']);
    expect(back.settings.config).toEqual(config);
  });

  it('carries no key: records hold none, and strays on them or send copies are left out', () => {
    const secret = 'sk-very-secret';
    // The cast lets a field through that the type does not know, as an object built elsewhere
    // could carry one at run time. The normaliser has to leave it out.
    const withStrays = { ...config, apiKey: secret } as DirectConfig;
    const conversation = chat('c-1', 1);
    conversation.messages[0]!.attachments = [{ id: 'a', kind: 'image', name: 'p.png', mimeType: 'image/png', size: 1, dataUrl: 'data:image/png;base64,AA', sendData: secret }];
    const text = backupText(makeBackup({ conversations: [conversation], config: withStrays, imageConfig: { ...defaultImageConfig, imageApiKey: secret } as never }, 1, ids));
    expect(text).not.toContain(secret);
    // Looks for the field names too, since a field kept with an emptied or altered value would
    // pass the check above.
    expect(text).not.toMatch(/"(apiKey|imageApiKey|sendData)"/);
  });

  // The problem reported depends on the order of the checks: JSON, marker, version, then the
  // parts. The first row has the right marker but is cut off inside a string, so it fails as JSON.
  // The row with version 2 counts as newer before its conversations are looked at, and a missing
  // version is damage.
  it.each<[string, string, BackupProblem]>([
    ['not JSON', '{"format":"namiv-direct-backup", "vers', 'not-json'],
    ['another program\'s JSON', '{"conversations":[]}', 'foreign'],
    ['a JSON list', '[]', 'foreign'],
    ['a newer release', '{"format":"namiv-direct-backup","version":2,"conversations":[]}', 'newer'],
    ['no version', '{"format":"namiv-direct-backup","conversations":[]}', 'damaged'],
    ['conversations not a list', '{"format":"namiv-direct-backup","version":1,"conversations":{}}', 'damaged'],
    ['a conversation that is no record', '{"format":"namiv-direct-backup","version":1,"conversations":[1]}', 'damaged'],
    ['a conversation without messages', '{"format":"namiv-direct-backup","version":1,"conversations":[{"id":"c"}]}', 'damaged'],
    ['settings that are no record', '{"format":"namiv-direct-backup","version":1,"settings":"x","conversations":[]}', 'damaged'],
  ])('refuses %s', (_name, text, problem) => {
    expect(() => readBackup(text, ids)).toThrow(BackupError);
    // The line above proves that something is thrown; without it, this one would pass silently if
    // the file were accepted.
    try { readBackup(text, ids); } catch (error) { expect((error as BackupError).problem).toBe(problem); }
  });

  it('mends what is wrong inside the records through the store\'s normalisers', () => {
    // There are no settings in this file, which is allowed: the settings normalisers then start
    // from undefined.
    const text = JSON.stringify({ format: 'namiv-direct-backup', version: 1, conversations: [
      { id: 'c-1', title: 'x', updatedAt: 'soon', messages: [{ role: 'system', text: 'dropped' }, { role: 'assistant', text: 'hi', status: 'streaming' }] },
    ] });
    const [conversation] = readBackup(text, ids).conversations;
    // The text "soon" gives way to the clock's 5000, the system message is gone, and a reply saved
    // while streaming comes back as an error.
    expect(conversation).toMatchObject({ id: 'c-1', updatedAt: 5000, messages: [{ role: 'assistant', text: 'hi', status: 'error' }] });
  });
});

describe('mergeConversations', () => {
  it('adds new ones, keeps the newer copy of the same id, and never loses the phone\'s own', () => {
    const phone = [chat('c-1', 10, 'phone newer'), chat('c-2', 5, 'phone older'), chat('c-3', 1)];
    const file = [chat('c-1', 8, 'file older'), chat('c-2', 7, 'file newer'), chat('c-4', 6)];
    // For `c-1` the phone's 10 beats 8, and for `c-2` the file's 7 beats 5, which counts as one
    // update. `c-4` is new, and sorting by time gives 10, 7, 6, 1.
    const result = mergeConversations(phone, file);
    expect(result.conversations.map((c) => [c.id, c.messages[0]?.text])).toEqual([
      ['c-1', 'phone newer'], ['c-2', 'file newer'], ['c-4', 'text of c-4'], ['c-3', 'text of c-3'],
    ]);
    expect([result.added, result.updated, result.skipped]).toEqual([1, 1, 0]);
  });

  it('a tie keeps the phone\'s copy; new ones beyond the limit are left out, newest first kept', () => {
    // The limit of 2 less the phone's one conversation leaves room for one. Of the new ones `c-3`
    // (time 3) comes before `c-2` (time 1), so `c-2` is skipped.
    const result = mergeConversations([chat('c-1', 5, 'phone')], [chat('c-1', 5, 'file'), chat('c-2', 1), chat('c-3', 3)], 2);
    expect(result.conversations.map((c) => c.id)).toEqual(['c-1', 'c-3']);
    expect(result.conversations[0]?.messages[0]?.text).toBe('phone');
    expect([result.added, result.updated, result.skipped]).toEqual([1, 0, 1]);
  });
});
