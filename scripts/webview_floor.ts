/**
 * The oldest Android System WebView (Chromium major version) the app runs on. What sets it:
 * - Ionic React 9 supports Android with Chromium 89 or newer (its stated browser support);
 * - the upload tiles keep their square shape by CSS `aspect-ratio` (Chromium 88);
 * - the bundle keeps ES2021 syntax (`??=`, `||=`, `&&=`: Chromium 85) and class fields and
 *   private methods (74, 84) as they are.
 * Newer syntax and APIs (static blocks, `#x in`, `Object.hasOwn`, `.at()`, `structuredClone`, …)
 * are not used, which bundle_check.ts checks on the built files.
 */
export const MIN_WEBVIEW_VERSION = 89;

/** The Vite / Oxc build target for that WebView. */
export const BUILD_TARGET = `chrome${MIN_WEBVIEW_VERSION}`;
