import { relative } from 'node:path';
import type { Reporter, Suite, TestCase } from '@playwright/test/reporter';
import { type RetriedTest, writeRetriedTests } from './retried-tests';

/** The describe titles and the test's own, without the project and file. */
function titleInFile(test: TestCase): string {
  const names = [test.title];
  for (let s: Suite | undefined = test.parent; s && s.type === 'describe'; s = s.parent) {
    names.unshift(s.title);
  }
  return names.join(' › ');
}

/** Lists the browser tests that needed a retry (Playwright's "flaky" ones and the failed ones). */
export default class PlaywrightRetries implements Reporter {
  private readonly tests = new Set<TestCase>();

  onTestEnd(test: TestCase): void {
    this.tests.add(test);
  }

  onEnd(): void {
    const retried: RetriedTest[] = [];
    for (const test of this.tests) {
      const runs = test.results.length;
      if (runs < 2) continue;
      retried.push({
        file: relative(process.cwd(), test.location.file),
        name: titleInFile(test),
        retries: runs - 1,
        passed: test.outcome() === 'flaky',
      });
    }
    writeRetriedTests('browser', retried);
  }
}
