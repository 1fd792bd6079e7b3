import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A test that needed more than one run; `passed` false when it failed on every run. */
export interface RetriedTest {
  file: string;
  name: string;
  retries: number;
  passed: boolean;
}

/** Where each runner leaves its list for `npm test` to show at the end. */
export const retriedTestsFile = (runner: 'unit' | 'browser') =>
  `test-results/retried-${runner}-tests.json`;

export function writeRetriedTests(runner: 'unit' | 'browser', tests: RetriedTest[]): void {
  const file = retriedTestsFile(runner);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(tests, null, 2));
}
