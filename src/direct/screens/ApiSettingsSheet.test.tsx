// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { defaultDirectConfig, defaultImageConfig, defaultSystemPrompt, type DirectConfig, type ImageConfig } from '../engine/directConfig';
import { ModelListError, type ListedModel } from '../engine/modelList';
import { ApiSettingsSheetContent, type ApiSettingsSheetContentProps } from './ApiSettingsSheet';

// Pins Ionic to one mode, so what is drawn does not depend on platform detection in the test
// environment.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts the drawn tree after each test; a sheet left in the document would make the next test's
// `screen` queries find two of everything.
afterEach(cleanup);

/**
 * The saved starting point for the tests. Its provider differs from the one they switch to, so a
 * key or list carried across would show up.
 */
const deepseek: DirectConfig = { ...defaultDirectConfig, providerId: 'deepseek', endpoint: 'https://api.deepseek.com/v1', model: 'deepseek-reasoner' };

/**
 * Renders the sheet's content directly, with no full-screen wrapper around it. `props` is spread
 * last and wins over the defaults, but the returned `onSave` and `onSaveImage` are still the local
 * spies, so a test that overrides them must keep its own reference.
 */
function draw(props: Partial<ApiSettingsSheetContentProps> = {}) {
  // Both savers push into this one array, so it records the order across the two, which separate
  // spies would not show directly.
  const calls: string[] = [];
  const onSave = vi.fn(async (config: DirectConfig, key: string) => { calls.push(`model ${config.providerId} ${key}`); });
  const onSaveImage = vi.fn(async (config: ImageConfig, key: string) => { calls.push(`image ${config.enabled} ${key}`); });
  const all: ApiSettingsSheetContentProps = {
    language: 'en', config: deepseek, apiKey: 'sk-deep', imageConfig: defaultImageConfig, imageApiKey: '', onDismiss: vi.fn(), onSave, onSaveImage, ...props,
  };
  const view = render(<ApiSettingsSheetContent {...all} />);
  // `all` is handed back so that a test can rerender with the same callbacks and change just the
  // props it is about.
  return { calls, onSave, onSaveImage, view, all };
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const save = async () => {
  // Save awaits two promises in turn; the async `act` lets them settle and the state updates land
  // before the assertions run.
  await act(async () => { fireEvent.click(screen.getByText('Save')); });
};

describe('ApiSettingsSheetContent', () => {
  it('lists the catalog by group with the current provider highlighted; choosing one switches the copy', async () => {
    const { onSave } = draw();
    // A pattern, because the toggle's accessible name joins the provider label and its group name.
    // The list is still closed, so the toggle is the single match.
    fireEvent.click(screen.getByRole('button', { name: /DeepSeek 深度求索/ }));
    // Model chips and the picture mode buttons also sit in elements with the group role, so the
    // catalog's groups are picked out by label.
    const groups = screen.getAllByRole('group').filter((g) => ['China', 'Global', 'Custom'].includes(g.getAttribute('aria-label') ?? ''));
    // Fixes both the order of the groups and the size of each; adding a provider to the catalog
    // means changing a number here.
    expect(groups.map((g) => [g.getAttribute('aria-label'), within(g).getAllByRole('button').length])).toEqual([['China', 14], ['Global', 7], ['Custom', 2]]);
    // Chips and picture mode buttons use `aria-pressed` as well, hence `toContain` and not an
    // exact list.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toContain('DeepSeek 深度求索');

    fireEvent.click(screen.getByRole('button', { name: 'OpenAI' }));
    expect(input('API address').value).toBe('https://api.openai.com/v1');
    expect(input('Model').value).toBe('gpt-4o-mini');
    // Another provider's key is not carried over to a new address.
    expect(input('API Key').value).toBe('');
    const chip = screen.getByRole('button', { name: /gpt-4o-mini/ });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    // The note comes straight from the catalog and is not translated, so it reads the same
    // although the sheet is drawn in English.
    within(chip).getByText('便宜 · 支持图片');
    screen.getByText('This model accepts pictures.');
    // This pattern cannot hit the other chip: `gpt-4o-mini` contains `4o-mini`, not `o4-mini`.
    fireEvent.click(screen.getByRole('button', { name: /o4-mini/ }));
    expect(input('Model').value).toBe('o4-mini');
    expect(screen.getByRole('link', { name: /Get an API key/ }).getAttribute('rel')).toBe('noopener noreferrer');

    // The spaces around the key are deliberate: the sheet passes the key on exactly as typed, and
    // any trimming is left to `onSave`.
    fireEvent.change(input('API Key'), { target: { value: ' sk-open ' } });
    await save();
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ providerId: 'openai', model: 'o4-mini', apiKeyHeader: 'Authorization' }), ' sk-open ');
  });

  it('saves the picture side and then the model side, and shows a failure inline', async () => {
    const validation = 'API 地址必须使用 HTTPS。';
    const { calls, onSave } = draw();
    // Replaces the first call only. The throwing version records nothing, and the second Save
    // falls back to the recording implementation.
    onSave.mockImplementationOnce(async () => { throw new Error(validation); });
    fireEvent.click(screen.getByLabelText('Enable image generation'));
    fireEvent.change(input('Image API key'), { target: { value: 'ik' } });
    await save();
    // The picture side was already stored when the model side failed; the sheet does not roll it
    // back.
    expect(calls).toEqual(['image true ik']);
    expect(screen.getByRole('alert').textContent).toBe(validation);
    await save();
    // A retry runs both savers again, so the picture entry appears twice before the model entry.
    expect(calls).toEqual(['image true ik', 'image true ik', 'model deepseek sk-deep']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('edits prompt and temperature, and toggles the key between hidden and shown', () => {
    const { view } = draw({ config: { ...deepseek, systemPrompt: 'Be brief.', temperature: 0.7 } });
    const prompt = screen.getByLabelText('System prompt') as HTMLTextAreaElement;
    expect(prompt.value).toBe('Be brief.');
    fireEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(prompt.value).toBe(defaultSystemPrompt);
    const slider = input('Temperature');
    expect([slider.min, slider.max, view.container.querySelector('.api-badge')?.textContent]).toEqual(['0', '1.2', '0.7']);
    fireEvent.change(slider, { target: { value: '1.2' } });
    // 1.2 is the slider's upper bound, and rounding to two decimals leaves it as it is.
    expect(view.container.querySelector('.api-badge')?.textContent).toBe('1.2');

    expect(input('API Key').type).toBe('password');
    // There are two secret fields; the model key comes first in the document, so index 0 is its
    // button.
    fireEvent.click(screen.getAllByRole('button', { name: 'Show key' })[0]!);
    expect(input('API Key').type).toBe('text');
    // `getByRole` throws unless exactly one button matches, which also proves that the picture key
    // is still hidden.
    screen.getByRole('button', { name: 'Hide key' });
  });

  it('a key read that arrives while the sheet is open fills the untouched field only', () => {
    const { view, all } = draw({ apiKey: '', imageApiKey: '' });
    fireEvent.change(input('Image API key'), { target: { value: 'typed' } });
    // Rerendering keeps the component's state, so the keys arrive as changed props and must pass
    // through the effects, not the initial state.
    view.rerender(<ApiSettingsSheetContent {...all} apiKey="sk-late" imageApiKey="ik-late" />);
    expect(input('API Key').value).toBe('sk-late');
    expect(input('Image API key').value).toBe('typed');
  });
});

describe('ApiSettingsSheetContent model list', () => {
  function drawWithList() {
    // Each fetch leaves a pending promise here with its own `resolve` and `reject`, so a test
    // decides when the answer comes and can look at the sheet before that.
    const requests: { config: DirectConfig; key: string; signal?: AbortSignal; resolve: (models: ListedModel[]) => void; reject: (error: unknown) => void }[] = [];
    const onFetchModels = (config: DirectConfig, key: string, signal?: AbortSignal) => new Promise<ListedModel[]>((resolve, reject) => {
      requests.push({ config, key, signal, resolve, reject });
    });
    const drawn = draw({ onFetchModels });
    return { ...drawn, requests };
  }
  const fetchButton = () => screen.getByRole('button', { name: 'Fetch models' });

  it('lists the provider\'s models as chips beside the preset\'s; a chip sets the model, typing still works', async () => {
    const { requests, onSave } = drawWithList();
    fireEvent.click(fetchButton());
    expect(requests[0]).toMatchObject({ config: { providerId: 'deepseek' }, key: 'sk-deep' });
    // The button's name changes while a request runs, so `fetchButton()` would find nothing at
    // this moment.
    screen.getByRole('button', { name: 'Fetching models…' });
    await act(async () => { requests[0]!.resolve([{ id: 'deepseek-chat' }, { id: 'deepseek-v4', name: 'DeepSeek V4' }]); });
    const listed = screen.getByRole('group', { name: "Provider's models" });
    // A chip's text is the id followed directly by the optional name, hence `deepseek-v4DeepSeek
    // V4`; the first model has no name and shows its id alone.
    expect(within(listed).getAllByRole('button').map((chip) => chip.textContent)).toEqual(['deepseek-chat', 'deepseek-v4DeepSeek V4']);
    screen.getByRole('group', { name: 'Suggested models' });
    fireEvent.click(within(listed).getByRole('button', { name: /deepseek-v4/ }));
    expect(input('Model').value).toBe('deepseek-v4');
    expect(within(listed).getByRole('button', { name: /deepseek-v4/ }).getAttribute('aria-pressed')).toBe('true');
    // The typed name is in neither list, and it must still reach `onSave` unchanged.
    fireEvent.change(input('Model'), { target: { value: 'typed-model' } });
    await save();
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ model: 'typed-model' }), 'sk-deep');
  });

  // The network row carries no status because its sentence prints none.
  it.each<[string, unknown, string]>([
    ['401', new ModelListError('auth', 'HTTP 401', 401), 'The API key was refused, so the model list could not be fetched (HTTP 401).'],
    ['404', new ModelListError('not-found', 'HTTP 404', 404), 'This address offers no model list (HTTP 404). Check the API address, or type the model name.'],
    ['a network failure', new ModelListError('network', 'x'), 'Could not reach the provider. Check your network and the API address.'],
  ])('says what went wrong on %s', async (_name, failure, text) => {
    const { requests } = drawWithList();
    fireEvent.click(fetchButton());
    await act(async () => { requests[0]!.reject(failure); });
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('drops the list and a late answer when the provider changes', async () => {
    const { requests } = drawWithList();
    fireEvent.click(fetchButton());
    fireEvent.click(screen.getByRole('button', { name: /DeepSeek 深度求索/ }));
    fireEvent.click(screen.getByRole('button', { name: 'OpenAI' }));
    expect(requests[0]?.signal?.aborted).toBe(true);
    // The fake request ignores its abort signal, so this late answer does arrive. It is the hook's
    // check for the current request that must discard it.
    await act(async () => { requests[0]!.resolve([{ id: 'late-model' }]); });
    expect(screen.queryByText('late-model')).toBeNull();
    // The button is back to its idle name because dropping the request also resets the fetching
    // flag; the old request may no longer do that itself.
    screen.getByRole('button', { name: 'Fetch models' });
  });
});
