/*
 * Checks that the bar insets go either to the page or into the WebView's padding, never both, with
 * the other side given zeros.
 */
import { describe, expect, it } from 'vitest';
import { systemBarsHandOver } from './system_bars';

/**
 * Unequal values, so that swapping top and bottom would fail the comparisons.
 */
const bars = { top: 24, bottom: 48 };
const none = { top: 0, bottom: 0 };

describe('systemBarsHandOver', () => {
  it.each([
    { webViewMajor: 140, viewportCover: true, page: bars, webViewPadding: none },
    { webViewMajor: 139, viewportCover: true, page: none, webViewPadding: bars },
    { webViewMajor: 141, viewportCover: false, page: none, webViewPadding: bars },
  ])(
    'WebView $webViewMajor, cover $viewportCover: the page is told $page',
    ({ webViewMajor, viewportCover, page, webViewPadding }) => {
      const handOver = systemBarsHandOver({ webViewMajor, viewportCover, bars });
      expect(handOver.page).toEqual(page);
      expect(handOver.webViewPadding).toEqual(webViewPadding);
      // The first row expects "48px"; the other two expect an explicit "0px", not a missing
      // property.
      expect(handOver.script).toContain(
        `document.documentElement.style.setProperty("--safe-area-inset-bottom", "${page.bottom}px");`,
      );
    },
  );
});
