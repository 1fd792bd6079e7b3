import { oneSignal, type OneSignalPort } from '@velmora/platform/onesignal';
import { HalvoriV2 } from 'halvori-v2/halvori-v2';
import { deployment } from '../../deployment';

export interface OnesignalServiceDeps {
  port(): OneSignalPort;
  appId: string;
  userId(): string;
  verboseLogs: boolean;
}

const defaultDeps = (): OnesignalServiceDeps => ({
  port: oneSignal,
  appId: deployment.oneSignalAppId,
  userId: () => HalvoriV2.instance.userId,
  verboseLogs: deployment.verbosePushLogs,
});

const verbose = 6;
const warnings = 2;

/**
 * OneSignal push: logs the device in under the SDK's user id and keeps OneSignal from showing
 * notifications while the app is in front. What a tap opens comes with the notification work.
 */
export class OnesignalService {
  private static _instance: OnesignalService | null = null;

  static get instance(): OnesignalService {
    return (OnesignalService._instance ??= new OnesignalService(defaultDeps()));
  }

  static resetForTests(deps: Partial<OnesignalServiceDeps>): OnesignalService {
    OnesignalService._instance = new OnesignalService({ ...defaultDeps(), ...deps });
    return OnesignalService._instance;
  }

  private constructor(private readonly deps: OnesignalServiceDeps) {}

  async init(): Promise<void> {
    const port = this.deps.port();
    port.initialize(this.deps.appId);
    // Verbose logs carry the user id and push tokens, so release builds keep to warnings.
    port.setLogLevel(this.deps.verboseLogs ? verbose : warnings);
    port.login(this.deps.userId());
    port.addClickListener(() => {});
    port.addForegroundWillDisplayListener((event) => event.preventDefault());
  }
}
