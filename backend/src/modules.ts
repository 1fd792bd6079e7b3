import type { BackendModule } from './core/backend';
import { islKeysModule } from './isl-keys/isl-keys-module';
import { pushModule } from './push/push-module';

/** Every stand-in service, in start order. */
export const modules: BackendModule[] = [pushModule, islKeysModule];
