import { type Cloud, createCloud, doc } from '@velmora/platform/cloud';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { HalvoriCrashlytics } from 'halvori-v2/services/firebase/halvori-crashlytics';
import { deployment } from '../../deployment';

export interface FirestoreServiceDeps {
  cloud(): Promise<Cloud>;
  userId(): string;
  reportError(error: unknown): void;
}

let sharedCloud: Promise<Cloud> | null = null;

/** The app's one connection to the document store and object storage, opened on first use. */
export function appCloud(): Promise<Cloud> {
  return (sharedCloud ??= createCloud({
    adapter: deployment.cloudAdapter,
    baseUrl: deployment.backendBaseUrl || undefined,
    firebase: { options: deployment.firebase },
  }));
}

const defaultDeps: FirestoreServiceDeps = {
  cloud: appCloud,
  userId: () => HalvoriV2.instance.userId,
  reportError: (error) => HalvoriCrashlytics.instance.recordError(error),
};

/** The user's cloud documents. */
export class FirestoreService {
  private static _instance: FirestoreService | null = null;

  static get instance(): FirestoreService {
    return (FirestoreService._instance ??= new FirestoreService(defaultDeps));
  }

  static resetForTests(deps: Partial<FirestoreServiceDeps>): FirestoreService {
    FirestoreService._instance = new FirestoreService({ ...defaultDeps, ...deps });
    return FirestoreService._instance;
  }

  private constructor(private readonly deps: FirestoreServiceDeps) {}

  /**
   * Writes users/{uid} with the user's id and the push flag. Merged, not replaced: the
   * document also holds fields other writers keep there, and a start must not erase them.
   * A failure is recorded, never thrown.
   */
  async setUser(): Promise<void> {
    try {
      const uid = this.deps.userId();
      const cloud = await this.deps.cloud();
      await cloud.db.setDoc(
        doc(`users/${uid}`),
        { user_id: uid, use_onesignal: true },
        { merge: true },
      );
    } catch (error) {
      this.deps.reportError(error);
    }
  }
}
