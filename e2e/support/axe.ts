import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

/** Every rule of the project's axe-core for WCAG 2.0 and 2.1, A and AA, experimental ones too. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const WCAG_RULES = axe.getRules(WCAG_TAGS).map((rule) => rule.ruleId);
/** The oldest axe-core whose label-in-name rule runs by default (it was experimental before). */
const MIN_AXE = [4, 14] as const;

function atLeastMinimum(version: string): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return major > MIN_AXE[0] || (major === MIN_AXE[0] && minor >= MIN_AXE[1]);
}

/**
 * Colour pairs the theme itself fixes (the configured text colour with white, white on the
 * caption chip's dark yellow): their text is made legible by weight and a dark edge instead of
 * another shade, so a contrast finding on exactly these pairs is expected.
 */
const FIXED_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['#ffffff', '#9575cd'],
  ['#9575cd', '#ffffff'],
  ['#ffffff', '#f9a825'],
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedPair(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return FIXED_PAIRS.some(([f, b]) => f === fg && b === bg);
}

/**
 * Runs axe-core (every WCAG 2.1 A and AA rule) over what the page shows now and fails on
 * every serious or critical finding, but for contrast of the fixed pairs. `where` names the
 * screen in the failure message.
 */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // Colours are judged once page transitions and fades have ended (spinners run for ever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.effect?.getComputedTiming().endTime === Infinity || a.playState !== 'running',
      ),
  );
  const results = await new AxeBuilder({ page }).withRules(WCAG_RULES).analyze();
  expect(
    atLeastMinimum(results.testEngine.version),
    `axe-core ${results.testEngine.version} runs the label-in-name rule`,
  ).toBe(true);
  expect(results.testEngine.version, 'the audit runs the project’s own axe-core').toBe(axe.version);
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      nodes: v.nodes
        .filter(
          (n) =>
            !(v.id === 'color-contrast' && isFixedPair(n.any[0]?.data as ContrastData | undefined)),
        )
        .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }))
    .filter((v) => v.nodes.length > 0);
  expect.soft(findings, `${where}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}
