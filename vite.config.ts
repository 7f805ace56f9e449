import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compileAhead, sheetModules } from './dev/build/compileAhead.ts';
import { dropPluginWebBuilds } from './dev/build/dropPluginWebBuilds.ts';
import { dropUnreachableChunks } from './dev/build/dropUnreachableChunks.ts';
import { keepWorkerExports } from './dev/build/keepWorkerExports.ts';
import { trimIonic } from './dev/build/trimIonic.ts';

/**
 * The policy of the built page: scripts only from the app itself, network only over TLS (the
 * gateway and the providers), pictures from the app, data URLs and blobs. Ionic sets inline style
 * attributes, hence the inline styles. Added at build time only; the dev server needs its own
 * inline client script.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'connect-src https: wss:',
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicyTag(): Plugin {
  return {
    name: 'namiv-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * The installed web app's service worker (built only; src/platform/web/serviceWorker.ts registers
 * it). It precaches the build, so that the app starts with no network and the offline cache can be
 * read, and answers only same-origin GETs of those files plus page loads with index.html. Nothing
 * is cached at run time: every other request, the gateway's and the providers' included, goes to
 * the network untouched.
 */
function appServiceWorker() {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    // public/manifest.webmanifest is the manifest, linked from index.html.
    manifest: false,
    workbox: {
      // Workbox would take the QR reader's WebAssembly too (401 KB gzipped): most starts never scan,
      // and pairing needs the computer anyway, so the first scan loads it. The PNG icons are read
      // only when the app is installed.
      globPatterns: ['**/*.{html,js,css,svg,webmanifest}'],
      navigateFallback: 'index.html',
      runtimeCaching: [],
      // The notifications' click handler (public/notificationClicks.js).
      importScripts: ['notificationClicks.js'],
      // A new build waits until every window of the app has closed, so an open page keeps being
      // served the chunks it was built with. The first visit's page is taken over at once.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      disableDevLogs: true,
    },
  });
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyTag(), trimIonic(), dropPluginWebBuilds(), dropUnreachableChunks(), compileAhead(sheetModules), appServiceWorker()],
  resolve: {
    alias: [
      // @ionic/react defines `ion-icon` from the ionicons package, which brings a second copy of the
      // components' runtime (Stencil) along with its own build of the element; the toolkit's own
      // build of the same element runs on the runtime the toolkit already ships.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
      // The markdown pipeline's clone of plain node data: the browser's own (see the module).
      { find: /^@ungap\/structured-clone$/, replacement: fileURLToPath(new URL('./dev/build/nativeStructuredClone.ts', import.meta.url)) },
    ],
  },
  worker: {
    // Workers are modules: the code highlighting worker loads its grammars as chunks, and the page
    // imports a worker's own file where no worker can start (see src/ui/markdown/codeHighlighter.ts).
    format: 'es',
    plugins: () => [keepWorkerExports()],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register custom elements at import time; marking them
        // side-effect free lets the bundler drop every component the app never renders.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // @ionic/react builds some wrappers (page, nav, router outlet, tab bar, icon) with factory
        // calls it does not mark pure, so every component they reference stayed. A wrapper made by
        // these only defines its element when it is made, and only the wrapper draws it. (Its
        // `React.memo` and `React.createContext` calls are marked by trimIonic: this option does
        // not reach a member of a CommonJS import.)
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
});
