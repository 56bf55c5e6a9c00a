import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIN_WEBVIEW_VERSION } from '../../../scripts/webview_floor.ts';
import { type ShellConfig, startPage } from './webview_start';

/**
 * The shell's start on a phone with an old WebView, from the committed capacitor.config.json
 * (what `cap sync` wrote into the Android project) and Bridge.java's rule (webview_start.ts,
 * its facts pinned in plugin_sources.test.ts).
 */
const root = path.resolve(import.meta.dirname, '../../..');
const shellConfig = JSON.parse(
  fs.readFileSync(path.join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
) as ShellConfig;
const webView = (versionName: string) => ({
  packageName: 'com.google.android.webview',
  versionName,
});

describe('the Android shell on an old WebView', () => {
  it.each([
    { versionName: '87.0.4280.141', page: 'error' },
    { versionName: `${MIN_WEBVIEW_VERSION - 1}.0.4389.105`, page: 'error' },
    { versionName: `${MIN_WEBVIEW_VERSION}.0.4389.105`, page: 'app' },
    { versionName: '140.0.7339.51', page: 'app' },
  ])('with WebView $versionName loads the $page page', ({ versionName, page }) => {
    const start = startPage(shellConfig, webView(versionName));
    expect(start).toEqual(page === 'app' ? { app: true } : { errorPage: expect.any(String) });
  });

  it('shows a page of its own from the web folder, in Thai, that tells the agent what to update', () => {
    const errorPath = shellConfig.server?.errorPath ?? '';
    // The local server serves the web build's folder, made from public/ by the build.
    const page = fs.readFileSync(path.join(root, 'public', errorPath), 'utf8');
    expect(page).toContain('"Android System WebView"');
    expect(page).toContain('กรุณาอัปเดต');
    expect(page).toContain(`${MIN_WEBVIEW_VERSION}`);
    // Nothing it could fail to run or load on that WebView.
    expect(page).not.toMatch(/<script|<link|\bsrc=|url\(/i);
  });

  it('sets the minimum in capacitor.config.ts as the build target does', () => {
    expect(shellConfig.android?.minWebViewVersion).toBe(MIN_WEBVIEW_VERSION);
    expect(fs.readFileSync(path.join(root, 'capacitor.config.ts'), 'utf8')).toContain(
      `minWebViewVersion: ${MIN_WEBVIEW_VERSION},`,
    );
  });

  it("without a minimum and an error page, Capacitor's own minimum lets an old WebView run the app", () => {
    expect(startPage({}, webView('70.0.3538.110'))).toEqual({ app: true });
    expect(startPage({}, webView('59.0.3071.125'))).toEqual({ app: true });
  });
});
