import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Pure logic: every plain module outside the platform folder, except React hooks, the toolkit's
// set-up, the wiring of the platform into the app, and test helpers.
const notLogic = [
  'src/platform/**', 'src/**/use*.ts', 'src/**/*.test.ts', 'src/**/*Fakes.ts', 'src/**/fake*.ts',
  'src/shell/ionicSetup.ts', 'src/shell/appServices.ts',
];

// Pure logic: no React, no toolkit, no Capacitor, no browser globals, no clock or timers of its own.
// Time, timers, storage and the network come in through the interfaces of src/platform.
const deviceGlobals = [
  'window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'fetch', 'WebSocket',
  'self', 'globalThis', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval',
];
const reactAndDevices = [
  { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Pure logic stays free of React.' },
  { group: ['@ionic/*', '@capacitor/*', '@aparajita/*', 'ionicons', 'ionicons/*'], message: 'Use the platform interfaces.' },
  { group: ['**/platform', '**/platform/index'], importNames: ['getPlatform', 'setPlatform'], message: 'Platform services come in as parameters.' },
];

/**
 * One folder's rules: the folders above it or beside it that it may not import, and for its pure
 * logic modules React and the devices too. (A later rule replaces an earlier one of the same name,
 * so each file gets one list with everything that applies to it.)
 */
function layer(folder, forbidden) {
  const files = [`src/${folder}/**`];
  const crossing = forbidden.map(({ folder: other, why }) => ({ group: [`**/${other}/**`, `**/${other}`], message: why }));
  return [
    { files, rules: { 'no-restricted-imports': ['error', { patterns: crossing }] } },
    {
      files: files.map((glob) => `${glob}/*.ts`).concat(`src/${folder}/*.ts`),
      ignores: notLogic,
      rules: {
        'no-restricted-imports': ['error', { patterns: [...crossing, ...reactAndDevices] }],
        'no-restricted-globals': ['error', ...deviceGlobals],
      },
    },
  ];
}

const up = {
  main: { folder: 'main', why: 'Nothing imports the start-up module.' },
  shell: { folder: 'shell', why: 'The shell stands above both modules: it hands them what they need.' },
  remote: { folder: 'remote', why: 'The computer workspace is a module of its own: the phone chat and the shared layers never import it.' },
  direct: { folder: 'direct', why: 'The phone chat is a module of its own: the computer workspace and the shared layers never import it.' },
  ui: { folder: 'ui', why: 'The shared presentation stands above the platform and the attachment model.' },
  attachments: { folder: 'attachments', why: 'The attachment model stands above the platform.' },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-restricted-properties': [
        'error',
        { object: 'describe', property: 'only' },
        { object: 'it', property: 'only' },
        { object: 'test', property: 'only' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Layers, from the ground up: platform ← attachments ← ui ← direct, remote ← shell ← main.
  ...layer('platform', [up.attachments, up.ui, up.direct, up.remote, up.shell, up.main]),
  ...layer('attachments', [up.ui, up.direct, up.remote, up.shell, up.main]),
  ...layer('ui', [up.direct, up.remote, up.shell, up.main]),
  ...layer('direct', [up.remote, up.shell, up.main]),
  ...layer('remote', [up.direct, up.shell, up.main]),
  ...layer('shell', [up.main]),
);
