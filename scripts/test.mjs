// Every check the project has, in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const steps = [
  ['system packages', 'bash', ['scripts/ensure-system-deps.sh']],
  ['lint', 'npm', ['run', 'lint']],
  ['type-check', 'npm', ['run', 'typecheck']],
  ['unit tests', 'npx', ['vitest', 'run']],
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

const only = process.argv.slice(2);
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  console.log(
    `=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
