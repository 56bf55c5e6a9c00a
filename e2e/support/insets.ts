import type { Page } from '@playwright/test';
import { safeAreaScript } from '../../src/testing/bridge/plugin_facts';

/**
 * Sets the system bars' insets on the page as Capacitor's SystemBars does on a phone whose
 * WebView draws under them: its own script, with `top` and `bottom` css px.
 */
export async function handOverInsets(page: Page, top: number, bottom: number): Promise<void> {
  await page.evaluate(safeAreaScript({ top, right: 0, bottom, left: 0 }));
}
