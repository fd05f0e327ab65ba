import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FullResult, Reporter, Suite } from '@playwright/test/reporter';

/** Where the run's outcome is written, for `.ci/run` to read. */
export const OUTCOME_FILE = 'test-results/e2e-outcome.json';

/**
 * Writes how many tests passed, failed, were flaky (passed only on a retry) and were skipped, so
 * that CI can say a flaky test out loud: it is a defect, whatever the retry made of it.
 */
export default class OutcomeReporter implements Reporter {
  private suite: Suite | undefined;

  onBegin(_config: unknown, suite: Suite): void {
    this.suite = suite;
  }

  onEnd(result: FullResult): void {
    const counts = { passed: 0, failed: 0, flaky: 0, skipped: 0 };
    const flakyTests: string[] = [];
    for (const test of this.suite?.allTests() ?? []) {
      const outcome = test.outcome();
      if (outcome === 'expected') counts.passed++;
      else if (outcome === 'unexpected') counts.failed++;
      else if (outcome === 'skipped') counts.skipped++;
      else {
        counts.flaky++;
        flakyTests.push(test.titlePath().filter(Boolean).join(' › '));
      }
    }
    mkdirSync(dirname(OUTCOME_FILE), { recursive: true });
    writeFileSync(
      OUTCOME_FILE,
      JSON.stringify({ status: result.status, ...counts, flakyTests }, null, 2) + '\n',
    );
  }
}
