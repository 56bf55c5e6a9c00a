import type { CapacitorConfig } from '@capacitor/cli';

/** The Android shell around the web build in `dist` (the id is the APP_ID of vite.config.ts). */
const config: CapacitorConfig = {
  appId: 'com.tarvik.agent',
  appName: 'Tarvik',
  webDir: 'dist',
  server: {
    // Shown instead of the app on a WebView older than android.minWebViewVersion (Bridge.java
    // loads it from the web folder's root); a page of its own that needs nothing of the app.
    errorPath: 'webview_too_old.html',
  },
  plugins: {
    // The back end sends no CORS headers: requests go out natively (see platform/http/native.ts).
    CapacitorHttp: { enabled: true },
  },
  android: {
    // The app talks HTTPS only; mixed content stays blocked in the WebView.
    allowMixedContent: false,
    // The oldest WebView the bundle is built for (scripts/webview_floor.ts says what sets it);
    // below it the shell shows the error page instead of a broken app.
    minWebViewVersion: 89,
  },
};

export default config;
