import { safeAreaScript, WEBVIEW_WITH_SAFE_AREA } from './plugin_facts';

export interface BarInsets {
  top: number;
  bottom: number;
}

export interface SystemBarsHandOver {
  /** What the page is told, through the root element's --safe-area-inset-* properties. */
  page: BarInsets;
  /** How far Android pads the WebView itself, so the page's viewport is that much smaller. */
  webViewPadding: BarInsets;
  /** The script SystemBars runs in the page. */
  script: string;
}

/**
 * What Capacitor's SystemBars does with the system bars' insets (SystemBars.java, CSS
 * handling, the keyboard hidden): on a WebView of 140 or later whose page asks for
 * `viewport-fit=cover`, the insets pass through to the page and are also set as the root's
 * properties; otherwise Android pads the WebView by them and the page is told 0.
 */
export function systemBarsHandOver(options: {
  webViewMajor: number;
  viewportCover: boolean;
  bars: BarInsets;
}): SystemBarsHandOver {
  const passThrough = options.webViewMajor >= WEBVIEW_WITH_SAFE_AREA && options.viewportCover;
  const page = passThrough ? options.bars : { top: 0, bottom: 0 };
  return {
    page,
    webViewPadding: passThrough ? { top: 0, bottom: 0 } : options.bars,
    script: safeAreaScript({ top: page.top, right: 0, bottom: page.bottom, left: 0 }),
  };
}
