import { relative } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';
import { type RetriedTest, writeRetriedTests } from './retried-tests';

/** Lists the unit tests that needed a retry, so a race is not hidden by a passing second run. */
export default class VitestRetries implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const retried: RetriedTest[] = [];
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const retries = test.diagnostic()?.retryCount ?? 0;
        if (retries === 0) continue;
        retried.push({
          file: relative(process.cwd(), module.moduleId),
          name: test.fullName,
          retries,
          passed: test.result().state === 'passed',
        });
      }
    }
    writeRetriedTests('unit', retried);
  }
}
