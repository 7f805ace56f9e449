/*
 * Checks the way from a typed message to a finished picture: whether the text asks for one, which
 * base address is used, how large a data URL is, how a picture is downloaded, and how
 * generateImage uses the phone's native function. The first three are pure functions tested
 * through tables. The download and generation tests pass in fake fetch and native functions, so no
 * request leaves the test. Failed downloads give undefined, whereas a failed generation rejects
 * with a message for the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../platform/fakes';
import type { FetchFunction, NativeHttpFunction } from '../../platform/types';
import { normalizeImageConfig } from './directConfig';
import {
  canonicalImageEndpoint, downloadAsDataUrl, estimatedImageBytes, generateImage, imageNetworkFailureText, imageRequestPatterns,
  looksLikeImageRequest,
} from './imageGeneration';

describe('looksLikeImageRequest', () => {
  // One text per pattern, in the order of the list.
  const matching = [
    '画一只猫', '绘制流程图', '生成一张风景图', '画图给我', '出张图', '文章配图', '来点插画', '活动海报', '换个头像', '手机壁纸',
    '应用图标', '帮忙生图', '能出图吗', '帮我画', '给我画', '来一张猫的图', '要一张夕阳的图', '图片可以生成吗', '卡通形象设计',
    '表情包', '封面图', 'a new logo please', 'draw a cat', 'generate an image', 'create some artwork', 'make a drawing',
    'picture of a dog', 'the image of it', 'illustrate this', 'render the scene', 'design a poster', 'a photo of mars',
    'an image of snow', 'text-to-image', 'image generation',
  ];

  // The next test pairs texts and patterns by position, so a pattern added to or moved in the list
  // needs the same change in `matching`.
  it('has 35 patterns', () => {
    expect(imageRequestPatterns).toHaveLength(35);
    expect(matching).toHaveLength(35);
  });

  // The pattern at its own position is tested first because several texts match more than one: 'an
  // image of snow' also matches the plain 'image of' pattern, so looksLikeImageRequest alone would
  // not notice a broken entry. The texts go to the pattern unchanged, so they must already be
  // lower-case.
  it.each(matching.map((text, index) => [index + 1, text] as const))('pattern %i matches %j', (index, text) => {
    expect(imageRequestPatterns[index - 1]?.test(text)).toBe(true);
    expect(looksLikeImageRequest(text)).toBe(true);
  });

  // Length is checked after trimming, so one character between spaces is still too short. Word
  // boundaries keep 'drawback' and 'withdraw' from counting as 'draw', and `.` does not cross the
  // line break between 'generate' and 'image'.
  it.each([
    ['one character', '画', false],
    ['white space around one character', '  图  ', false],
    ['draw inside a longer word', 'what is the drawback here', false],
    ['withdraw', 'withdraw money', false],
    ['plain chat', 'explain closures in JavaScript', false],
    ['a line break between generate and image', 'generate\nimage', false],
    ['a Chinese request starting with 帮我画', '帮我画一只在月球上的猫', true],
    ['an English request to design a logo', 'Please design a logo for my bakery', true],
    ['Picture of in capitals', 'PICTURE OF a lighthouse', true],
    ['a Chinese poster request', '做一张活动海报', true],
  ])('%s gives %s', (_name, text, expected) => {
    expect(looksLikeImageRequest(text)).toBe(expected);
  });
});

describe('canonicalImageEndpoint', () => {
  // Trailing slashes go first, since the generation path is only removed at the very end of the
  // address. The result is rebuilt from protocol, host and path, which keeps port 8443 and leaves
  // out the rest.
  it.each([
    ['a base address', 'https://img.test/v1', 'https://img.test/v1'],
    ['the full generation address with a slash', ' https://img.test/v1/images/generations/ ', 'https://img.test/v1'],
    ['the generation path in capitals', 'https://img.test/v1/Images/Generations', 'https://img.test/v1'],
    ['a bare host with a slash', 'https://img.test/', 'https://img.test'],
    ['a query, fragment and user name, dropped', 'https://me:pw@img.test:8443/v1?key=1#x', 'https://img.test:8443/v1'],
  ])('%s', (_name, text, expected) => {
    expect(canonicalImageEndpoint(text)).toBe(expected);
  });

  // An address without a scheme does not parse as a URL, so it gets the message for an invalid
  // address, not the one about HTTPS.
  it.each([
    ['', '请填写有效的生图 API 地址。'],
    ['img.test/v1', '请填写有效的生图 API 地址。'],
    ['http://img.test/v1', '生图 API 地址必须使用 HTTPS。'],
  ])('refuses %j', (text, message) => {
    expect(() => canonicalImageEndpoint(text)).toThrow(message);
  });
});

describe('estimatedImageBytes', () => {
  // The leading part is 22 characters long. Five characters after it give 5 × 0.75 = 3.75, rounded
  // to 4; 'short' would give a negative size and is raised to 0.
  it.each([
    ['data:image/png;base64,', 0],
    ['data:image/png;base64,AAAA', 3],
    ['data:image/png;base64,AAAAA', 4],
    ['short', 0],
  ])('%j gives %i', (dataUrl, bytes) => {
    expect(estimatedImageBytes(dataUrl)).toBe(bytes);
  });
});

describe('downloadAsDataUrl', () => {
  // The same Response object is returned on every call and its body can be read only once, so each
  // case needs its own.
  const answering = (response: Response | Error): FetchFunction => () => (response instanceof Error ? Promise.reject(response) : Promise.resolve(response));
  // 250 is not valid UTF-8 in this place, so a body passed through text would not come back as
  // these bytes.
  const bytes = new Uint8Array([1, 2, 3, 250]);

  it('encodes the body with the response type', async () => {
    const fetch = answering(new Response(bytes, { headers: { 'Content-Type': 'image/webp; q=1' } }));
    expect(await downloadAsDataUrl('https://cdn.test/p', { fetch })).toBe('data:image/webp;base64,AQID+g==');
  });

  // The limit is 8 bytes. The 4-byte body with a declared length of 99 would fit, so the header
  // alone must refuse it. The streamed body declares no length and never ends; its chunks add up
  // to 3, 6, then 9, and reading has to stop there.
  it.each([
    ['an unsuccessful status', answering(new Response(bytes, { status: 404 }))],
    ['a network failure', answering(new TypeError('fetch failed'))],
    ['an empty body', answering(new Response(new Uint8Array(0)))],
    ['a declared length over the limit', answering(new Response(bytes, { headers: { 'Content-Length': '99' } }))],
    ['a streamed body over the limit', answering(new Response(new ReadableStream({
      pull(controller) { controller.enqueue(new Uint8Array(3)); },
    })))],
  ])('gives nothing for %s', async (_name, fetch) => {
    expect(await downloadAsDataUrl('https://cdn.test/p', { fetch, maxDownloadBytes: 8 })).toBeUndefined();
  });

  it('gives nothing once its signal has fired', async () => {
    const controller = new AbortController();
    // This fetch settles only through the signal, so the test also shows that the signal is handed
    // on. The download calls fetch before its first await, so the listener is in place when
    // `abort` runs.
    const fetch: FetchFunction = (_url, init) => new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
    });
    const download = downloadAsDataUrl('https://cdn.test/p', { fetch }, controller.signal);
    controller.abort();
    expect(await download).toBeUndefined();
  });
});

describe('generateImage through the native function', () => {
  const config = normalizeImageConfig({ enabled: true, endpoint: 'https://img.test/v1', model: 'gpt-image-1' });
  const clock = { now: () => 1700000000000 };

  it('uses the native function when the phone has one', async () => {
    // The native answer carries a parsed object, while generateImage reads its response as JSON
    // text, so nativeCall has to bridge the two.
    const native = vi.fn<NativeHttpFunction>(() => Promise.resolve({ status: 200, headers: {}, data: { data: [{ b64_json: 'QUJD' }] } }));
    const fetch = vi.fn<FetchFunction>();
    const image = await generateImage({ config, apiKey: ' k ', prompt: 'a cat' }, { fetch, nativeHttp: native, timers: globalTimers, clock });
    // The base64 text is passed through unchanged, and the fixed clock makes the file name
    // predictable.
    expect(image).toEqual({ dataUrl: 'data:image/png;base64,QUJD', name: 'namiv-image-1700000000000.png' });
    // The key was given as ' k ', so the header also shows the trimming. Fields not listed here,
    // such as the body, are not checked.
    expect(native).toHaveBeenCalledWith(expect.objectContaining({
      url: 'https://img.test/v1/images/generations',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer k' },
    }));
    expect(fetch).not.toHaveBeenCalled();
  });

  it('does not fall back to the general client when the native function fails', async () => {
    const native: NativeHttpFunction = () => Promise.reject(new Error('plugin failed'));
    const fetch = vi.fn<FetchFunction>();
    const making = generateImage({ config, apiKey: 'k', prompt: 'a cat' }, { fetch, nativeHttp: native, timers: globalTimers, clock });
    // generateImage uses this text only for a ConnectionFailure and rethrows other errors as they
    // are, so the plugin's error must have been wrapped on the way.
    await expect(making).rejects.toThrow(imageNetworkFailureText);
    // A fallback would send the same POST twice, and the provider might then make two pictures.
    // The model list, a plain GET, does fall back.
    expect(fetch).not.toHaveBeenCalled();
  });
});
