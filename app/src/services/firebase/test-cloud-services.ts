import type { Cloud } from '@velmora/platform/cloud';
import { FirestoreService } from './firestore-service';
import { StorageService } from './storage-service';

/** Points the app's document and storage services at a test cloud, as user `uid` (tests). */
export function useTestCloudServices(client: Cloud, uid: string, downloadBase: string) {
  const firestore = FirestoreService.resetForTests({
    cloud: async () => client,
    userId: () => uid,
    reportError: (e) => {
      throw e;
    },
    isStaging: () => true,
    isProduction: () => false,
    appVersion: () => '1.9.0',
  });
  const storage = StorageService.resetForTests({
    cloud: async () => client,
    userId: () => uid,
    downloadBase: () => downloadBase,
  });
  return { firestore, storage };
}
