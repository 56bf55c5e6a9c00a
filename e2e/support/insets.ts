import type { Page } from '@playwright/test';
import { systemBarsHandOver } from '../../src/testing/bridge/system_bars';

/**
 * Hands the system bars' insets to the page as Capacitor's SystemBars does on a phone whose
 * WebView (140 or later, the app asking for `viewport-fit=cover`) draws under them: its own
 * script, with `top` and `bottom` css px.
 */
export async function handOverInsets(page: Page, top: number, bottom: number): Promise<void> {
  const handOver = systemBarsHandOver({
    webViewMajor: 140,
    viewportCover: true,
    bars: { top, bottom },
  });
  await page.evaluate(handOver.script);
}
