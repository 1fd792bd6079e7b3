import { test as base, expect } from '@playwright/test';
import { startBackendProcess, type BackendProcess } from './backend';

/**
 * Each Playwright worker gets its own back-end (own port, own data folder), so tests in
 * different workers never see each other's state. `page` starts at the back-end's address.
 */
export const test = base.extend<{ resetBackend: void }, { backend: BackendProcess }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const b = await startBackendProcess();
      await use(b);
      await b.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  resetBackend: [
    async ({ backend }, use) => {
      await backend.admin('/reset');
      await use();
    },
    { auto: true },
  ],
});

export { expect };
