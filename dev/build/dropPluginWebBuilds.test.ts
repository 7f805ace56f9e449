/*
 * Checks the removal of `web` entries from Capacitor plugin registrations, first on small sources
 * written out here and then on the installed packages. The small sources pin down the exact output
 * and the cases that must stay untouched; the installed ones show that the real modules still have
 * a form the parser-based edit recognises.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dropPluginWebBuild } from './dropPluginWebBuilds';

const imported = "import { registerPlugin } from '@capacitor/core';\n";

describe('dropPluginWebBuild', () => {
  // The edit replaces the whole options object: kept entries are copied verbatim and joined by a
  // bare comma, which is why the expected text loses the spaces around them.
  it.each([
    ['the only entry', "const Dialog = registerPlugin('Dialog', {\n    web: () => import('./web').then((m) => new m.DialogWeb()),\n});", "const Dialog = registerPlugin('Dialog', {});"],
    [
      'one of several, the phone loaders kept',
      "const proxy = registerPlugin('SecureStorage', { web: async () => new (await import('./web.js')).Web(), ios: async () => (await import('./native.js')).n, android: () => a });",
      "const proxy = registerPlugin('SecureStorage', {ios: async () => (await import('./native.js')).n,android: () => a});",
    ],
    ['a quoted key, under another local name', "import { registerPlugin as r } from '@capacitor/core';\nconst S = r('Share', { 'web': () => import('./web') });", "import { registerPlugin as r } from '@capacitor/core';\nconst S = r('Share', {});"],
    [
      "the core's own, registered through the core's global",
      "const registerPlugin = Capacitor.registerPlugin;\nconst CapacitorHttp = registerPlugin('CapacitorHttp', { web: () => new CapacitorHttpPluginWeb() });",
      "const registerPlugin = Capacitor.registerPlugin;\nconst CapacitorHttp = registerPlugin('CapacitorHttp', {});",
    ],
  ])('leaves out the web implementation when it is %s', (_case, code, expected) => {
    // Rows that bring their own `registerPlugin` are used as they are. The others, such as the
    // Dialog row, get the import line in front on both sides, because without a known name for the
    // function nothing would be edited.
    const own = code.startsWith('import') || code.startsWith('const registerPlugin');
    const source = own ? code : imported + code;
    const result = own ? expected : imported + expected;
    expect(dropPluginWebBuild(source)).toBe(result);
  });

  // Null tells the build step to leave the module alone. In the spread row the `web` key is found,
  // but the spread isn't a plain entry and could carry anything, so the object is kept whole.
  it.each([
    ['no web entry', `${imported}const P = registerPlugin('P', { ios: () => a });`],
    ['no options', `${imported}const P = registerPlugin('P');`],
    ['options spread in', `${imported}const P = registerPlugin('P', { ...base, web: () => a });`],
    ['a registerPlugin not from Capacitor', "import { registerPlugin } from './own';\nconst P = registerPlugin('P', { web: () => a });"],
    ['a registerPlugin of any other object', "const registerPlugin = registry.registerPlugin;\nconst P = registerPlugin('P', { web: () => a });"],
  ])('changes nothing with %s', (_case, code) => {
    expect(dropPluginWebBuild(code)).toBeNull();
  });

  // Reads the packages from node_modules, so an upgrade that registers its plugin in another form
  // fails here instead of silently shipping the web chunk again.
  it.each([
    '@capacitor/dialog', '@capacitor/local-notifications', '@capacitor/network', '@capacitor/filesystem', '@capacitor/share', '@aparajita/capacitor-secure-storage',
    '@capacitor/core',
  ])(
    'finds the web implementation of the installed %s',
    (name) => {
      // The core has its entry one folder higher than the plugins, the same two places the build
      // step's path filter accepts.
      const file = name === '@capacitor/core' ? 'dist/index.js' : 'dist/esm/index.js';
      const code = readFileSync(resolve(import.meta.dirname, '../../node_modules', name, file), 'utf8');
      const result = dropPluginWebBuild(code);
      expect(result).not.toBeNull();
      expect(result).not.toMatch(/\bweb\s*:/);
    },
  );
});
