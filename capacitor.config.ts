import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.namiv.code',
  appName: 'Namiv Code',
  webDir: 'dist',
  plugins: {
    // The app calls the native HTTP function explicitly for provider requests; the global
    // fetch stays the browser's own.
    CapacitorHttp: { enabled: false },
  },
  android: { allowMixedContent: false },
};

export default config;
