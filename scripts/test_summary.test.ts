/*
 * Feeds `summarize` small hand-made reports and checks the totals and the flaky titles, with both
 * reports, with none and with Vitest's alone.
 */
import { describe, expect, it } from 'vitest';
import { summarize, type PlaywrightReport } from './test_summary.ts';

const vitest = { numPassedTests: 10, numFailedTests: 1, numPendingTests: 2, numTodoTests: 1 };

// The shape Playwright's JSON reporter writes: files as suites, `describe` blocks nested in them.
const playwright: PlaywrightReport = {
  stats: { expected: 3, unexpected: 1, flaky: 2, skipped: 1 },
  suites: [
    {
      title: 'login.test.ts',
      specs: [
        { title: 'steady', file: 'login.test.ts', line: 5, tests: [{ status: 'expected' }] },
        { title: 'wobbly', file: 'login.test.ts', line: 9, tests: [{ status: 'flaky' }] },
      ],
      suites: [
        {
          title: 'home screen',
          specs: [
            {
              title: 'nested wobbly',
              file: 'home.test.ts',
              line: 20,
              tests: [{ status: 'flaky' }],
            },
            { title: 'broken', file: 'home.test.ts', line: 30, tests: [{ status: 'unexpected' }] },
          ],
        },
      ],
    },
  ],
};

describe('the closing summary', () => {
  // Passed is 10 + 3 and failed is 1 + 1; the 2 flaky journeys enter neither sum. Their titles
  // list a suite's own specs before those of nested suites, so the order is part of the
  // expectation.
  it('counts journeys that passed only on retry as flaky, not as passed', () => {
    expect(summarize(vitest, playwright)).toEqual({
      passed: 13,
      failed: 2,
      skipped: 4,
      flaky: ['login.test.ts:9 wobbly', 'home.test.ts:20 nested wobbly'],
    });
  });

  it('counts nothing for a step that wrote no report', () => {
    expect(summarize(undefined, undefined)).toEqual({
      passed: 0,
      failed: 0,
      skipped: 0,
      flaky: [],
    });
    // One absent report leaves the other's counts intact.
    expect(summarize(vitest, undefined).passed).toBe(10);
  });
});
