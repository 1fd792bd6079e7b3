import {
  type BackendModule,
  type BackendOptions,
  type RunningBackend,
  startBackend,
} from './backend';

/**
 * A back-end in test mode on loopback, for tests and benchmarks: a free port unless one is
 * given, and no log lines below errors (none at all unless asked).
 */
export function startLocalBackend(
  dataDir: string,
  modules: readonly BackendModule[],
  extra: Partial<BackendOptions> = {},
): Promise<RunningBackend> {
  return startBackend(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      mode: 'test',
      settings: {},
      logLevel: 'error',
      logWrite: () => {},
      ...extra,
    },
    modules,
  );
}
