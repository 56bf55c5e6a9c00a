import { DEFAULT_ANDROID_WEBVIEW_VERSION, MINIMUM_ANDROID_WEBVIEW_VERSION } from './plugin_facts';

/** The parts of capacitor.config.json the shell's start reads. */
export interface ShellConfig {
  server?: { errorPath?: string };
  android?: { minWebViewVersion?: number };
}

/** The WebView package the phone runs (`WebView.getCurrentWebViewPackage()`). */
export interface WebViewPackage {
  packageName: string;
  versionName: string;
}

/** What the shell loads at its start: the app, or the error page at this path. */
export type StartPage = { app: true } | { errorPage: string };

/**
 * Bridge.java `loadWebView` on Android 8 and later, with CapConfig.java's reading of the
 * config: the WebView's major version (the first digits of its version name) against
 * `android.minWebViewVersion` (60 when not set, never below 55; a Huawei WebView has a minimum
 * of its own, not modelled). Below it the shell loads `server.errorPath` from the app's local
 * server, or, without one, only logs "System WebView is not supported" and loads the app anyway.
 */
export function startPage(config: ShellConfig, webView: WebViewPackage): StartPage {
  if (webView.packageName === 'com.huawei.webview')
    throw new Error('The Huawei WebView has a minimum of its own, not modelled here');
  const configured = config.android?.minWebViewVersion ?? DEFAULT_ANDROID_WEBVIEW_VERSION;
  const minimum = Math.max(configured, MINIMUM_ANDROID_WEBVIEW_VERSION);
  const major = /(\d+)/.exec(webView.versionName);
  const installed = major ? Number(major[1]) >= minimum : false;
  const errorPath = config.server?.errorPath;
  if (!installed && errorPath && errorPath.trim() !== '') return { errorPage: errorPath };
  return { app: true };
}
