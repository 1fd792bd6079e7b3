import type { BackendModule } from './core/backend';
import { documentsModule } from './documents/documents-module';
import { storageModule } from './storage/storage-module';
import { islKeysModule } from './isl-keys/isl-keys-module';
import { pushModule } from './push/push-module';
import { timeModule } from './time/time-module';
import { firebaseLocalModule } from './firebase-local/firebase-local-module';
import { gatewayModule } from './gateway/gateway-module';
import { processingModule } from './processing/processing-module';
import { avatarModule } from './processing/avatar-module';

/** Every stand-in service, in start order. */
export const modules: BackendModule[] = [
  documentsModule,
  storageModule,
  pushModule,
  islKeysModule,
  timeModule,
  firebaseLocalModule,
  gatewayModule,
  processingModule,
  avatarModule,
];
