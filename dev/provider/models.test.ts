/** The provider's model list against the simulator over real HTTPS, in both wire formats and under its faults. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globalTimers } from '../../src/platform/fakes';
import { normalizeDirectConfig } from '../../src/direct/engine/directConfig';
import { listModels, ModelListError, type ModelListProblem } from '../../src/direct/engine/modelList';
import { simulatedModels, startProvider, type ProviderFault, type RunningProvider } from './server';
import { sendDirectChat } from '../../src/direct/engine/directChat';

// The simulator's certificate is made at start; this test process alone skips its verification.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

/**
 * Filled in by beforeAll and shared by every test below; the port is picked at start, so the
 * address is unknown until then.
 */
let provider: RunningProvider;
beforeAll(async () => { provider = await startProvider(); });
afterAll(async () => { await provider.close(); });
// Queued faults and recorded requests live in the shared provider, so a fault one test leaves
// unused would otherwise answer a request of the next.
beforeEach(() => { provider.control.reset(); });

const transport = { fetch: (url: string, init?: RequestInit) => fetch(url, init), timers: globalTimers };
/**
 * Each config is a function because this table is built while the tests are collected, before
 * beforeAll has set provider. The OpenAI endpoint carries /v1 and the Anthropic one does not, yet
 * both must end up at /v1/models.
 */
const formats = [
  { format: 'openai', config: () => normalizeDirectConfig({ providerId: 'custom', endpoint: `${provider.url}/v1`, model: '' }) },
  { format: 'anthropic', config: () => normalizeDirectConfig({ providerId: 'custom-anthropic', endpoint: provider.url, model: '' }) },
] as const;

describe.each(formats)('$format format', ({ format, config }) => {
  it('lists the simulated models at /v1/models with the key headers of the format', async () => {
    const models = await listModels(config(), 'sk-list', transport);
    expect(models.map((model) => model.id)).toEqual([...simulatedModels]);
    const received = provider.control.lastRequest();
    expect(received).toMatchObject({ method: 'GET', path: '/v1/models' });
    if (format === 'openai') {
      expect(received?.headers.authorization).toBe('Bearer sk-list');
    } else {
      expect(received?.headers).toMatchObject({ 'x-api-key': 'sk-list', 'anthropic-version': '2023-06-01' });
      // The simulator turns the id sim-model into the display name "Sim model", and sends display
      // names only in the Anthropic form.
      expect(models[0]?.name).toBe('Sim model');
    }
  });

  // Each kind here is one a model list request takes from the queue; another kind would stay
  // queued and the normal list would come back.
  it.each<[string, ProviderFault, ModelListProblem]>([
    ['401', { kind: 'status', status: 401, message: 'invalid key' }, 'auth'],
    ['404', { kind: 'status', status: 404 }, 'not-found'],
    ['a broken connection', { kind: 'break' }, 'network'],
    ['a body that is not JSON', { kind: 'not-json' }, 'format'],
    ['an empty list', { kind: 'models', ids: [] }, 'empty'],
  ])('%s', async (_name, fault, problem) => {
    provider.control.fault(fault);
    // The rejection becomes a plain value; if the call resolves, the returned list fails the class
    // check below.
    const failure = await listModels(config(), 'sk', transport).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ModelListError);
    expect((failure as ModelListError).problem).toBe(problem);
  });
});

it('names the models a fault gives, and leaves a chat fault queued for the chat request', async () => {
  provider.control.fault({ kind: 'models', ids: ['one', 'two'] });
  provider.control.fault({ kind: 'reply', text: 'queued for chat' });
  // The first call takes the models fault. The second finds the reply fault at the head of the
  // queue, leaves it there and gets the default names.
  expect((await listModels(formats[0].config(), 'sk', transport)).map((model) => model.id)).toEqual(['one', 'two']);
  expect((await listModels(formats[0].config(), 'sk', transport)).map((model) => model.id)).toEqual([...simulatedModels]);
  // The shared config has an empty model, so one is set here. The reply fault is streamed in
  // pieces of six characters, so this text arrives as three deltas that must join up again.
  const reply = await sendDirectChat({
    config: { ...formats[0].config(), model: 'sim-model' }, apiKey: 'sk', messages: [{ id: 'm', role: 'user', text: 'hi', at: 1, status: 'done' }], onDelta: () => undefined,
  }, { ...transport, debugLog: () => undefined });
  expect(reply).toBe('queued for chat');
});
