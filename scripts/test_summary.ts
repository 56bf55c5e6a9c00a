/** The parts of Vitest's JSON report that the closing summary reads. */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}

interface PlaywrightSuite {
  title: string;
  specs?: Array<{ title: string; file: string; line: number; tests: Array<{ status: string }> }>;
  suites?: PlaywrightSuite[];
}

/** The parts of Playwright's JSON report that the closing summary reads. */
export interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  suites?: PlaywrightSuite[];
}

export interface TestSummary {
  passed: number;
  failed: number;
  skipped: number;
  /** Journeys that failed first and passed on a retry: named, and counted neither passed nor failed. */
  flaky: string[];
}

/** Sums both reports; a report that is missing (its step did not run) counts nothing. */
export function summarize(vitest?: VitestReport, playwright?: PlaywrightReport): TestSummary {
  const summary: TestSummary = { passed: 0, failed: 0, skipped: 0, flaky: [] };
  if (vitest) {
    summary.passed += vitest.numPassedTests;
    summary.failed += vitest.numFailedTests;
    summary.skipped += vitest.numPendingTests + vitest.numTodoTests;
  }
  if (playwright) {
    summary.passed += playwright.stats.expected;
    summary.failed += playwright.stats.unexpected;
    summary.skipped += playwright.stats.skipped;
    summary.flaky = flakyTitles(playwright.suites);
  }
  return summary;
}

function flakyTitles(suites: PlaywrightSuite[] = []): string[] {
  return suites.flatMap((suite) => [
    ...(suite.specs ?? [])
      .filter((spec) => spec.tests.some((test) => test.status === 'flaky'))
      .map((spec) => `${spec.file}:${spec.line} ${spec.title}`),
    ...flakyTitles(suite.suites),
  ]);
}
