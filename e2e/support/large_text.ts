import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Emulates the phone's text size at `factor` (2 for 200 %): Android scales every font size of
 * the WebView's page, and the boxes hold what they hold. Here every font size and fixed line
 * height of the app's style sheets (and the root size, for rem and keywords) is multiplied as
 * each sheet arrives; lengths other than text stay as they are.
 */
export async function enlargeText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const scaled = new WeakSet<CSSStyleSheet>();
    const scalePx = (value: string) => {
      const px = /^([\d.]+)px$/.exec(value.trim());
      return px ? `${Number(px[1]) * factor}px` : undefined;
    };
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          const size = scalePx(rule.style.fontSize);
          if (size)
            rule.style.setProperty('font-size', size, rule.style.getPropertyPriority('font-size'));
          const line = scalePx(rule.style.lineHeight);
          if (line)
            rule.style.setProperty(
              'line-height',
              line,
              rule.style.getPropertyPriority('line-height'),
            );
        }
        if ('cssRules' in rule) scaleRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const scaleSheets = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (scaled.has(sheet)) continue;
        try {
          scaleRules(sheet.cssRules);
          scaled.add(sheet);
        } catch {
          // not readable yet (still loading); the next change tries again
        }
      }
    };
    const start = () => {
      const root = document.createElement('style');
      root.textContent = `html { font-size: ${factor * 100}%; }`;
      document.head.append(root);
      scaled.add(root.sheet!);
      scaleSheets();
      new MutationObserver(scaleSheets).observe(document.documentElement, {
        childList: true,
        subtree: true,
      });
      document.addEventListener('load', scaleSheets, true);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
    else start();
  }, factor);
}

/**
 * Fails unless the whole text of `element` can be seen: none of it is cut by the element's
 * own box or by a box around it that hides its overflow (as an ellipsis or a clip would).
 */
export async function expectWhole(element: Locator, what: string): Promise<void> {
  const cut = await element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    // A glyph's box reaches a little past its line box (the font's ascent); that is not a cut.
    const slack = Math.max(2, 0.15 * parseFloat(getComputedStyle(el).fontSize));
    const problems: string[] = [];
    // From the element itself out through slots and shadow roots, as the layout goes.
    let box: Element | null = el;
    while (box) {
      const style = getComputedStyle(box);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const r = box.getBoundingClientRect();
        if (
          text.left < r.left - 1 ||
          text.right > r.right + 1 ||
          text.top < r.top - slack ||
          text.bottom > r.bottom + slack
        )
          problems.push(
            `cut by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}: text ${Math.round(text.left)}–${Math.round(text.right)}, box ${Math.round(r.left)}–${Math.round(r.right)}`,
          );
        if (box.scrollWidth > box.clientWidth + 1 && style.textOverflow === 'ellipsis')
          problems.push(`ellipsis on ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`);
      }
      const parent: Element | null = box.assignedSlot ?? box.parentElement;
      box = parent ?? ((box.getRootNode() as ShadowRoot).host || null);
      if (box === document.documentElement) break;
    }
    return problems;
  });
  expect(cut, `${what} is whole`).toEqual([]);
}

/** Fails when the element's own content is wider than its box (its scrollWidth past its clientWidth). */
export async function expectFits(element: Locator, what: string): Promise<void> {
  const { scroll, client } = await element.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
  }));
  expect(scroll, `${what}: scrollWidth within clientWidth ${client}`).toBeLessThanOrEqual(client);
}
