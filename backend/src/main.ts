/*
 * Starts the back-end from environment variables and stops it on a signal. The mode and the
 * production keys are checked first, so a refused start exits with code 2 before a port or data
 * folder is opened.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { startBackend } from './core/backend';
import type { LogLevel } from './core/log';
import { loadSettings, productionProblems, type Mode } from './core/settings';
import { modules } from './modules';

const env = process.env;
/**
 * The cast is checked by the next test, which also refuses an empty value, since `??` replaces
 * only a missing one.
 */
const mode = (env.VELMORA_MODE ?? 'dev') as Mode;
if (!['dev', 'test', 'production'].includes(mode)) {
  console.error(`VELMORA_MODE must be dev, test or production, not ${mode}`);
  process.exit(2);
}
if (mode === 'production') {
  const problems = productionProblems(env);
  if (problems.length > 0) {
    console.error(`Velmora will not start in production: ${problems.join('; ')}.`);
    console.error('Set the gateway keys of this deployment in the environment.');
    process.exit(2);
  }
}
/**
 * Two levels up from `backend/src`, so the default folders do not depend on the working directory.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const devStatic: Record<string, string> = {};
if (env.FIXTURES_DIR) devStatic['/__fixtures/'] = resolve(env.FIXTURES_DIR);

const backend = await startBackend(
  {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    dataDir: resolve(env.DATA_DIR ?? resolve(repo, '.data')),
    mode,
    settings: loadSettings(env),
    logLevel: (env.LOG_LEVEL as LogLevel | undefined) ?? 'info',
    staticDir: resolve(env.STATIC_DIR ?? resolve(repo, 'app/dist')),
    devStatic,
  },
  modules,
);
// `main.test.ts` waits for this text to know that the start succeeded.
if (mode !== 'test') console.log(`\n  Velmora is running at ${backend.url}\n`);

/**
 * Exits once closing has finished, with 0, or 1 if it failed.
 */
const stop = () => {
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
