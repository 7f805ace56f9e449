/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.namiv.code',
  appName: 'Namiv Code',
  webDir: 'dist',
  plugins: {
    // The app calls the native HTTP function explicitly for provider requests; the global
    // fetch stays the browser's own.
    CapacitorHttp: { enabled: false },
    LocalNotifications: {
      // The mark's strokes in white (android/app/src/main/res/drawable/ic_stat_namiv.xml), tinted with its gold.
      smallIcon: 'ic_stat_namiv',
      iconColor: '#DEC86F',
      // iOS: still shown while the app is open on another screen than the workbench; no badge, which nothing would clear.
      presentationOptions: ['banner', 'list', 'sound'],
    },
  },
  android: { allowMixedContent: false },
};

export default config;
