// Every check the project has, in order; stops at the first failure. At the end it lists the
// tests that needed a retry: a retry that passes hides a race users will hit.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const steps = [
  ['system packages', 'bash', ['scripts/ensure-system-deps.sh']],
  ['lint', 'npm', ['run', 'lint']],
  ['type-check', 'npm', ['run', 'typecheck']],
  ['android java', 'node', ['--import', 'tsx', 'scripts/android-javac/check.ts']],
  ['unit tests', 'npx', ['vitest', 'run']],
  // The Android web part first: the app build after it leaves dist/ as the browser tests need.
  // A phone build needs its back-end's address; the recorded start-up test serves this one.
  [
    'android sync',
    'npm',
    ['run', 'sync:android', '-w', 'app'],
    {
      VITE_BACKEND_BASE_URL: process.env.VITE_BACKEND_BASE_URL ?? 'http://velmora-backend.invalid',
    },
  ],
  ['plugin inventory', 'node', ['--import', 'tsx', 'scripts/plugin-inventory.ts']],
  // A committed Android project that `cap sync` changes is out of date.
  ['android sync drift', 'git', ['diff', '--exit-code', '--', 'app/android']],
  ['app build', 'npm', ['run', 'build']],
];
if (existsSync('e2e/fixtures/vite.config.ts')) {
  steps.push([
    'test fixtures build',
    'npx',
    ['vite', 'build', '--config', 'e2e/fixtures/vite.config.ts'],
  ]);
}
steps.push(['browser tests', 'npx', ['playwright', 'test']]);

const retriedFiles = {
  unit: 'test-results/retried-unit-tests.json',
  browser: 'test-results/retried-browser-tests.json',
};
for (const file of Object.values(retriedFiles)) rmSync(file, { force: true });

function reportRetries() {
  console.log('\n=== tests that needed a retry ===');
  for (const [runner, file] of Object.entries(retriedFiles)) {
    if (!existsSync(file)) continue;
    const tests = JSON.parse(readFileSync(file, 'utf8'));
    console.log(`${runner}: ${tests.length === 0 ? 'none' : tests.length}`);
    for (const t of tests) {
      const outcome = t.passed ? `passed on retry ${t.retries}` : `failed ${t.retries + 1} times`;
      console.log(`  ${t.file}: ${t.name} (${outcome})`);
    }
  }
}

const only = process.argv.slice(2);
for (const [name, cmd, args, env] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(
    `=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (r.status !== 0) {
    reportRetries();
    process.exit(r.status ?? 1);
  }
}
reportRetries();
