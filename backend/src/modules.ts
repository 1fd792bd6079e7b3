import type { BackendModule } from './core/backend';

/** Every stand-in service, in start order. */
export const modules: BackendModule[] = [];
