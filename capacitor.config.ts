import type { CapacitorConfig } from '@capacitor/cli';

/** The Android shell around the web build in `dist` (the id is the APP_ID of vite.config.ts). */
const config: CapacitorConfig = {
  appId: 'com.tarvik.agent',
  appName: 'Tarvik',
  webDir: 'dist',
  plugins: {
    // The back end sends no CORS headers: requests go out natively (see platform/http/native.ts).
    CapacitorHttp: { enabled: true },
  },
  android: {
    // The app talks HTTPS only; mixed content stays blocked in the WebView.
    allowMixedContent: false,
  },
};

export default config;
