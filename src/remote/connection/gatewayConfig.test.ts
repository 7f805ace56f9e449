import { describe, expect, it } from 'vitest';
import { gatewayUrl, settingsOf, validateGatewayBase } from './gatewayConfig';

describe('validateGatewayBase', () => {
  it.each([
    ['only a trailing slash', 'https://gw.example/', 'https://gw.example'],
    ['the default port written out', 'https://gw.example:443', 'https://gw.example'],
    ['another port', 'https://gw.example:8443', 'https://gw.example:8443'],
    ['blanks around it', '  https://127.0.0.1:8443/ \n', 'https://127.0.0.1:8443'],
    ['upper-case scheme and host', 'HTTPS://GW.Example', 'https://gw.example'],
  ])('accepts an address with %s', (_label, address, origin) => {
    expect(validateGatewayBase(address)).toBe(origin);
  });

  it.each([
    ['plain HTTP', 'http://gw.example'],
    ['plain HTTP on the loopback address', 'http://127.0.0.1:49380'],
    ['plain HTTP with a path (the scheme is tested first)', 'http://gw.example/api'],
    ['a web socket scheme', 'wss://gw.example'],
  ])('refuses %s', (_label, address) => {
    expect(() => validateGatewayBase(address)).toThrow('远程 Gateway 必须使用 HTTPS。');
  });

  it.each([
    ['a path', 'https://gw.example/api'],
    ['a path with a trailing slash', 'https://gw.example/api/'],
    ['a query', 'https://gw.example/?a=1'],
    ['a fragment', 'https://gw.example/#top'],
    ['a user name', 'https://me@gw.example'],
    ['a user name and password', 'https://me:secret@gw.example'],
  ])('refuses an address with %s', (_label, address) => {
    expect(() => validateGatewayBase(address)).toThrow('Gateway 地址必须是干净的站点根地址。');
  });

  it.each([[''], ['gw.example'], ['not a url']])('fails %j with the URL parser\'s own failure', (address) => {
    expect(() => validateGatewayBase(address)).toThrow(TypeError);
  });
});

describe('gatewayUrl', () => {
  it('joins a path to a base address trimmed of blanks and trailing slashes', () => {
    expect(gatewayUrl(' https://gw.example// ', '/v1/snapshot')).toBe('https://gw.example/v1/snapshot');
  });
});

describe('settingsOf', () => {
  it('keeps the stored fields and never the token', () => {
    expect(settingsOf({ baseUrl: 'https://a', token: 'secret', demo: false, deviceName: 'PC' })).toEqual({ baseUrl: 'https://a', deviceName: 'PC' });
  });
});
