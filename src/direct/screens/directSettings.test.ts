/*
 * Checks how the settings combine stored records with keys that are read asynchronously. The fake
 * engine leaves each key read pending until a test resolves it, and `keyLog` records key writes
 * and record saves in one sequence, which is how the order between them is asserted.
 */
import { describe, expect, it } from 'vitest';
import { defaultDirectConfig } from '../engine/directConfig';
import { DirectSettings, isUnconfigured } from './directSettings';
import { customConfig, FakeDirectChatEngine, readyImageConfig } from './fakeDirectChatEngine';

/**
 * Gives the promise chain behind a key read time to reach the state, using microtasks alone.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Both key reads are still pending when this returns.
 */
function start() {
  const engine = new FakeDirectChatEngine();
  return { engine, settings: new DirectSettings(engine, () => 'en') };
}

describe('start-up', () => {
  it('counts as unconfigured until the key has been read, and with an invalid record', async () => {
    const { engine, settings } = start();
    expect(settings.getState()).toMatchObject({ config: customConfig, apiKey: '' });
    // The record is already valid here, so the empty key alone makes it unconfigured.
    expect(isUnconfigured(settings.getState())).toBe(true);
    engine.apiKeyRead.resolve('sk-1');
    await settle();
    expect(isUnconfigured(settings.getState())).toBe(false);
    // The reverse case: a key is present, but the endpoint is not HTTPS.
    expect(isUnconfigured({ config: { ...customConfig, endpoint: 'http://plain.test' }, apiKey: 'sk-1' })).toBe(true);
  });

  it('drops a key read that lands after the user saved a key', async () => {
    const { engine, settings } = start();
    // Saved while the start-up read is still open, so the old key arrives last and must not win.
    await settings.saveModelSettings(customConfig, ' sk-new ');
    engine.apiKeyRead.resolve('sk-old');
    engine.imageKeyRead.resolve('ik-old');
    await settle();
    // The guard is per key: saving the model key does not discard the pending image key read.
    expect(settings.getState()).toMatchObject({ apiKey: 'sk-new', imageApiKey: 'ik-old' });
  });
});

describe('saving settings', () => {
  it('writes the key and then the record, and reloads the record', async () => {
    const { engine, settings } = start();
    await settings.saveModelSettings({ ...customConfig, model: '  sim-2  ' }, '  sk-9  ');
    expect(engine.keyLog).toEqual(['set api_key_custom sk-9', 'save config']);
    // The trimmed model shows that the state holds the reloaded record, not the object passed in.
    expect(settings.getState()).toMatchObject({ apiKey: 'sk-9', config: { model: 'sim-2' } });
  });

  it('a blank key deletes the stored one', async () => {
    const { engine, settings } = start();
    await settings.saveModelSettings(customConfig, '   ');
    expect(engine.keyLog).toEqual(['remove api_key_custom', 'save config']);
  });

  it('an invalid record fails with its message after the key step and keeps the record', async () => {
    const { engine, settings } = start();
    await expect(settings.saveModelSettings({ ...customConfig, endpoint: 'http://plain.test' }, 'sk')).rejects.toThrow('API 地址必须使用 HTTPS。');
    // The log notes the attempt to save, so it appears although validation failed; the key written
    // before it stays.
    expect(engine.keyLog).toEqual(['set api_key_custom sk', 'save config']);
    expect(settings.getState().config).toEqual(customConfig);
  });

  it('a key the secure store refuses is reported and the record is not written', async () => {
    const { engine, settings } = start();
    // Key names include the provider id, so this must match the provider of `defaultDirectConfig`.
    engine.failingKeyWrites.add('api_key_doubao');
    await expect(settings.saveModelSettings(defaultDirectConfig, 'sk')).rejects.toThrow(
      'The API key could not be saved to secure storage. Please try again. (keystore locked)');
    // Empty means the record save was never attempted after the key was refused.
    expect(engine.keyLog).toEqual([]);
    engine.failingKeyWrites.add('image_api_key');
    await expect(settings.saveImageSettings(readyImageConfig, 'ik')).rejects.toThrow('keystore locked');
    expect(settings.getState().imageApiKey).toBe('');
  });

  it('image settings: key first, then the record', async () => {
    const { engine, settings } = start();
    await settings.saveImageSettings({ ...readyImageConfig, mode: 'auto' }, ' ik ');
    expect(engine.keyLog).toEqual(['set image_api_key ik', 'save image config']);
    expect(settings.getState()).toMatchObject({ imageApiKey: 'ik', imageConfig: { mode: 'auto' } });
  });
});
