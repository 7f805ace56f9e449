import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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

export default defineConfig({
  plugins: [react(), contentSecurityPolicyTag(), trimIonic()],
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
